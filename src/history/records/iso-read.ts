import { parseIsoDateTime, type IsoDateTime } from '../../lib/dates';

/**
 * The history's date-time reader. A day holds up to 86,400 positions, nearly all in the one
 * form the service writes (2024-03-05T10:00:00.000Z): that form is read digit by digit, without
 * a regular expression or a Date; every other text goes to the general reader, which decides.
 */

const ZERO = 48;

/** Two digits at `i` as a number, or -1. */
function two(s: string, i: number): number {
  const a = s.charCodeAt(i) - ZERO;
  const b = s.charCodeAt(i + 1) - ZERO;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function three(s: string, i: number): number {
  const a = two(s, i);
  const c = s.charCodeAt(i + 2) - ZERO;
  return a >= 0 && c >= 0 && c <= 9 ? a * 10 + c : -1;
}

/** Reads an ISO-8601 date-time as `parseIsoDateTime` does; null when it is none. */
export function readIsoDateTime(s: string): IsoDateTime | null {
  const length = s.length;
  // yyyy-MM-ddTHH:mm:ss with an optional .SSS and an optional Z: lengths 19, 20, 23, 24.
  if (length >= 19 && length <= 24 && s.charCodeAt(4) === 45 && s.charCodeAt(7) === 45 && s.charCodeAt(13) === 58 && s.charCodeAt(16) === 58) {
    const sep = s.charCodeAt(10);
    const utc = s.charCodeAt(length - 1) === 90; // Z
    const rest = length - (utc ? 1 : 0);
    if ((sep === 84 || sep === 32) && (rest === 19 || (rest === 23 && s.charCodeAt(19) === 46))) {
      const hi = two(s, 0);
      const lo = two(s, 2);
      const month = two(s, 5);
      const day = two(s, 8);
      const hour = two(s, 11);
      const minute = two(s, 14);
      const second = two(s, 17);
      const ms = rest === 23 ? three(s, 20) : 0;
      // Years below 100 take the general path: Date.UTC would read them as 19xx.
      if (hi >= 1 && lo >= 0 && month >= 0 && day >= 0 && hour >= 0 && minute >= 0 && second >= 0 && ms >= 0) {
        const year = hi * 100 + lo;
        const epochMs = utc
          ? Date.UTC(year, month - 1, day, hour, minute, second, ms)
          : new Date(year, month - 1, day, hour, minute, second, ms).getTime();
        return { epochMs, micros: 0, isUtc: utc };
      }
    }
  }
  return parseIsoDateTime(s);
}

// Wall-clock arithmetic in a named IANA time zone. History queries arrive as a
// day and "HH:mm" readings of the service's clock, so they must be turned into
// UTC instants with the zone's offset on that day (DST included).

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Throws RangeError for a zone name the runtime does not know. */
export function checkTimeZone(timeZone: string): string {
  formatter(timeZone);
  return timeZone;
}

/** ISO-8601 UTC text with milliseconds, as every record's date-time is written. */
export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}

export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function wallClock(utcMs: number, timeZone: string): WallClock {
  const out: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(utcMs))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year ?? 0,
    month: out.month ?? 0,
    day: out.day ?? 0,
    hour: out.hour ?? 0,
    minute: out.minute ?? 0,
    second: out.second ?? 0,
  };
}

/** Local time minus UTC, in ms, at the given instant. */
export function zoneOffsetMs(utcMs: number, timeZone: string): number {
  const w = wallClock(utcMs, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (utcMs - (((utcMs % 1000) + 1000) % 1000));
}

/**
 * The UTC instant at which the zone's clock reads the given wall time.
 * Fields may overflow (minute 60, hour 24) as with Date.UTC. A reading that
 * falls in a DST gap is read with the offset in force before the gap (02:30
 * becomes 03:30); an ambiguous one (DST end) takes its first occurrence.
 */
export function zonedToUtc(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  timeZone: string,
): number {
  const naive = Date.UTC(year, month - 1, day, hour, minute);
  const offsets = new Set([
    zoneOffsetMs(naive - 36 * 3600_000, timeZone),
    zoneOffsetMs(naive, timeZone),
    zoneOffsetMs(naive + 36 * 3600_000, timeZone),
  ]);
  let consistent = Infinity;
  let latest = -Infinity;
  for (const o of offsets) {
    const t = naive - o;
    if (zoneOffsetMs(t, timeZone) === o) consistent = Math.min(consistent, t);
    latest = Math.max(latest, t);
  }
  return Number.isFinite(consistent) ? consistent : latest;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** Reads "yyyy-MM-dd"; null when malformed or not a real calendar day. */
export function parseDay(text: string): CalendarDay | null {
  const m = DAY_RE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

/** Reads "HH:mm" (24-hour); minutes since midnight, or null. */
export function parseClock(text: string): number | null {
  const m = TIME_RE.exec(text);
  if (!m) return null;
  return Number(m[1]) * 60 + Number(m[2]);
}

/**
 * The half-open UTC interval [from, to) covered by the window start..end on
 * the given day: the end minute is included whole, so "00:00".."23:59" is the
 * entire day.
 */
export function dayWindow(
  day: CalendarDay,
  startMinute: number,
  endMinute: number,
  timeZone: string,
): [number, number] {
  const from = zonedToUtc(day.year, day.month, day.day, 0, startMinute, timeZone);
  const to = zonedToUtc(day.year, day.month, day.day, 0, endMinute + 1, timeZone);
  return [from, to];
}

export function formatDay(d: CalendarDay): string {
  return `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

/** The calendar day the zone's clock shows at the instant, shifted by `offsetDays`. */
export function localDay(utcMs: number, timeZone: string, offsetDays = 0): CalendarDay {
  const w = wallClock(utcMs, timeZone);
  const d = new Date(Date.UTC(w.year, w.month - 1, w.day + offsetDays));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Local date-time text without zone, as the phone sends trip times: 2024-03-05T15:07:09.123 */
export function localDateTimeText(utcMs: number, timeZone: string): string {
  const w = wallClock(utcMs, timeZone);
  const p2 = (n: number) => String(n).padStart(2, '0');
  const ms = String(((utcMs % 1000) + 1000) % 1000).padStart(3, '0');
  return `${formatDay(w)}T${p2(w.hour)}:${p2(w.minute)}:${p2(w.second)}.${ms}`;
}

import { formatDateTimeText, parseIsoDateTime } from '../lib/dates';

/** The digits at [from, from + count) as a number; -1 when one is not a digit. */
function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The form live servers send, "YYYY-MM-DDTHH:MM:SS.mmmZ" (toISOString), read digit by digit:
 * every fix of every tracker passes here. null for anything else or a field out of range, which
 * then takes the full reader.
 */
function readUtcMillisText(text: string): number | null {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 /* Z */ || text.charCodeAt(10) !== 84 /* T */) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const milli = digits(text, 20, 3);
  // Years before 1000 are left to the full reader (Date.UTC takes 0–99 as 1900–1999).
  if (year < 1000 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  if (second < 0 || second > 59 || milli < 0) return null;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > DAYS_IN_MONTH[month - 1] + (leap ? 1 : 0)) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, milli);
}

/**
 * A date-time text as microseconds since the epoch: a "Z" or an offset makes it a UTC instant,
 * none makes it local time. null for a text that is not a date-time.
 */
export function parseDateTime(text: string): number | null {
  const ms = readUtcMillisText(text);
  if (ms !== null) return ms * 1000;
  const value = parseIsoDateTime(text);
  return value === null ? null : value.epochMs * 1000 + value.micros;
}

const lastText = { minute: NaN, text: '' };

/**
 * The live map's date-time text, local time: "yyyy-MM-dd hh:mm a" (e.g. 2024-03-05 03:07 PM).
 * The text changes once a minute (zone offsets change on whole minutes too) while a tracker
 * reports every few seconds: the last minute's text is kept.
 */
export function dateTimeText(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  const minute = Math.floor(ms / 60_000);
  if (minute !== lastText.minute) {
    lastText.minute = minute;
    lastText.text = formatDateTimeText(new Date(ms));
  }
  return lastText.text;
}

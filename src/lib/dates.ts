/**
 * Date-times as the server and the store write them. A value keeps whether it was read as a
 * UTC instant ("Z" or an offset) or as a local wall-clock time, and keeps microseconds, which a
 * JavaScript Date cannot hold.
 */
export interface IsoDateTime {
  /** The instant, whole milliseconds since 1970-01-01 00:00 UTC. */
  readonly epochMs: number;
  /** Microseconds beyond `epochMs`, 0–999. */
  readonly micros: number;
  /** Read with "Z" or an offset; written back with "Z". */
  readonly isUtc: boolean;
}

// Date, then optionally "T" or a space and a time, then optionally "Z" or an offset.
// Dashes and colons may be left out; the year may carry a sign and have 4 to 6 digits.
const ISO_FORM =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

// The range of instants a Date can hold.
const MAX_EPOCH_MS = 8.64e15;

/** Fraction digits as microseconds: the first six digits count, the rest are dropped. */
function fractionMicros(digits: string | undefined): number {
  if (digits === undefined) return 0;
  return Number(digits.slice(0, 6).padEnd(6, '0'));
}

function localEpochMs(year: number, month: number, day: number, h: number, m: number, s: number, ms: number): number {
  const date = new Date(0);
  // setFullYear keeps years 0–99 as they are (the Date constructor would add 1900).
  date.setFullYear(year, month - 1, day);
  date.setHours(h, m, s, ms);
  return date.getTime();
}

/** The digits at [from, from + count) as a number; -1 when one is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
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
 * The form the servers write, "YYYY-MM-DDTHH:MM:SS.mmmZ" (toISOString), as milliseconds since
 * the epoch, read digit by digit: every vehicle of a list and every live fix passes here. null
 * for any other text or a field out of range (years before 1000 included), which the full
 * reading then takes.
 */
export function readIsoUtcMillis(text: string): number | null {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 /* Z */ || text.charCodeAt(10) !== 84 /* T */) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const milli = digitsAt(text, 20, 3);
  // Date.UTC would take the years 0–99 as 1900–1999.
  if (year < 1000 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  if (second < 0 || second > 59 || milli < 0) return null;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > DAYS_IN_MONTH[month - 1] + (leap ? 1 : 0)) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, milli);
}

/** Reads an ISO-8601 date-time; null when the text has any other form or lies out of range. */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const fast = readIsoUtcMillis(text);
  if (fast !== null) return { epochMs: fast, micros: 0, isUtc: true };
  const match = ISO_FORM.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const totalMicros = fractionMicros(match[7]);
  const ms = Math.floor(totalMicros / 1000);
  const micros = totalMicros % 1000;
  const isUtc = match[8] !== undefined;

  let epochMs: number;
  if (isUtc) {
    // Out-of-range fields roll over into the next larger one, as Date.UTC does.
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    epochMs = utc.getTime();
    if (match[9] !== undefined) {
      const sign = match[9] === '-' ? -1 : 1;
      const offsetMinutes = Number(match[10]) * 60 + (match[11] === undefined ? 0 : Number(match[11]));
      epochMs -= sign * offsetMinutes * 60_000;
    }
  } else {
    epochMs = localEpochMs(year, month, day, hour, minute, second, ms);
  }
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return null;
  return { epochMs, micros, isUtc };
}

export function isoFromDate(date: Date, isUtc = false, micros = 0): IsoDateTime {
  return { epochMs: date.getTime(), micros, isUtc };
}

/** The same instant as a local time. */
export function toLocal(value: IsoDateTime): IsoDateTime {
  return value.isUtc ? { ...value, isUtc: false } : value;
}

/** The same instant as UTC. */
export function toUtc(value: IsoDateTime): IsoDateTime {
  return value.isUtc ? value : { ...value, isUtc: true };
}

/** The instant as a Date (which shows it in the phone's local time); microseconds are dropped. */
export function toLocalDate(value: IsoDateTime): Date {
  return new Date(value.epochMs);
}

/** Orders two values by instant, microseconds included. */
export function compareIso(a: IsoDateTime, b: IsoDateTime): number {
  return a.epochMs - b.epochMs || a.micros - b.micros;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

function fieldsOf(value: IsoDateTime): Fields {
  const d = new Date(value.epochMs);
  return value.isUtc
    ? { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds(), ms: d.getUTCMilliseconds() }
    : { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds(), ms: d.getMilliseconds() };
}

const YEAR_0_MS = new Date(0).setUTCFullYear(0, 0, 1);
const YEAR_10000_MS = new Date(0).setUTCFullYear(10000, 0, 1);

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function signedYear(year: number, width: number): string {
  return (year < 0 ? '-' : '') + pad(Math.abs(year), width);
}

/** Years beyond four digits get six and a sign, so the reading above takes them back. */
function isoYear(year: number): string {
  if (year >= -9999 && year <= 9999) return signedYear(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function timeText(f: Fields, micros: number): string {
  const fraction = pad(f.ms, 3) + (micros !== 0 ? pad(micros, 3) : '');
  return `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${fraction}`;
}

/** The standard form: 2023-05-01T07:00:00.000, three more digits for microseconds, "Z" for UTC. */
export function formatIsoStandard(value: IsoDateTime): string {
  // A UTC value of years 0–9999 is the language's own ISO text, written natively (a list of
  // thousands of vehicles writes two per vehicle).
  if (value.isUtc && value.epochMs >= YEAR_0_MS && value.epochMs < YEAR_10000_MS) {
    const text = new Date(value.epochMs).toISOString();
    return value.micros === 0 ? text : `${text.slice(0, 23)}${pad(value.micros, 3)}Z`;
  }
  const f = fieldsOf(value);
  return `${isoYear(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}T${timeText(f, value.micros)}${value.isUtc ? 'Z' : ''}`;
}

/** The stored local text: 2023-05-01 07:00:00.000 (microseconds only when not zero). */
export function formatLocalStoreText(value: IsoDateTime): string {
  const f = fieldsOf(toLocal(value));
  return `${signedYear(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)} ${timeText(f, value.micros)}`;
}

// The display patterns are few and fixed, so they are written out here rather than pulling a
// formatting library into the bundle.

/** "yyyy-MM-dd" in local time (years before 1 counted as eras do: 0 is 0001). */
export function formatDay(date: Date): string {
  const year = date.getFullYear();
  return `${pad(year > 0 ? year : 1 - year, 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** "HH:mm" in local time. */
export function formatHourMinute(date: Date): string {
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}

/** "hh:mm a": 12-hour clock with an English AM/PM marker. */
export function formatClock12(date: Date): string {
  const hour = date.getHours();
  return `${pad(hour % 12 === 0 ? 12 : hour % 12, 2)}:${pad(date.getMinutes(), 2)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "yyyy-MM-dd hh:mm a". */
export function formatDateTimeText(date: Date): string {
  return `${formatDay(date)} ${formatClock12(date)}`;
}

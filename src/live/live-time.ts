import { formatDateTimeText, parseIsoDateTime, readIsoUtcMillis } from '../lib/dates';

/**
 * A date-time text as microseconds since the epoch: a "Z" or an offset makes it a UTC instant,
 * none makes it local time. null for a text that is not a date-time.
 */
export function parseDateTime(text: string): number | null {
  const ms = readIsoUtcMillis(text);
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

import { formatDateTimeText, parseIsoDateTime } from '../lib/dates';

/**
 * A date-time text as microseconds since the epoch: a "Z" or an offset makes it a UTC instant,
 * none makes it local time. null for a text that is not a date-time.
 */
export function parseDateTime(text: string): number | null {
  const value = parseIsoDateTime(text);
  return value === null ? null : value.epochMs * 1000 + value.micros;
}

/** The live map's date-time text, local time: "yyyy-MM-dd hh:mm a" (e.g. 2024-03-05 03:07 PM). */
export function dateTimeText(epochMicros: number): string {
  return formatDateTimeText(new Date(Math.floor(epochMicros / 1000)));
}

import { formatDay, formatHourMinute } from '../../lib/dates';
import type { KeptAlert } from '../../push/inbox/kept-alert';

/** A stretch of time on the phone's clock, [fromMs, toMs). */
export interface AlertWindow {
  readonly fromMs: number;
  readonly toMs: number;
}

const HOUR_MS = 3_600_000;
/** A road that runs longer than this asks for the alerts of its first days only. */
export const MAX_ALERT_DAYS = 31;

const DAY_TEXT = /^(\d{4})-(\d\d)-(\d\d)$/;
const TIME_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/;

/**
 * The window a query asks for, read on the phone's clock as the form shows it: from the start
 * minute to the end of the end minute (so "00:00"–"23:59" is the whole day). Null for a field
 * that does not read; an end before the start is an empty window.
 */
export function queryWindow(fields: { dayDate: string; timeStart: string; timeEnd: string }): AlertWindow | null {
  const day = DAY_TEXT.exec(fields.dayDate);
  const start = TIME_TEXT.exec(fields.timeStart);
  const end = TIME_TEXT.exec(fields.timeEnd);
  if (!day || !start || !end) return null;
  const [y, m, d] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
  const fromMs = new Date(y, m, d, Number(start[1]), Number(start[2])).getTime();
  const toMs = new Date(y, m, d, Number(end[1]), Number(end[2]) + 1).getTime();
  if (Number.isNaN(fromMs) || Number.isNaN(toMs)) return null;
  return { fromMs, toMs: Math.max(fromMs, toMs) };
}

/** A road's time, its end instant included. */
export function roadWindow(startMs: number, endMs: number): AlertWindow {
  return { fromMs: startMs, toMs: Math.max(startMs, endMs) + 1 };
}

function localMidnight(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function nextDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

/** The phone-local days the window touches (their midnights), in order; none for an empty window. */
export function daysTouched(window: AlertWindow): Date[] {
  const days: Date[] = [];
  if (window.toMs <= window.fromMs) return days;
  for (
    let day = localMidnight(window.fromMs);
    day.getTime() < window.toMs && days.length < MAX_ALERT_DAYS;
    day = nextDay(day)
  ) {
    days.push(day);
  }
  return days;
}

/** The alerts raised inside the window, each once, oldest first. */
export function alertsInWindow(alerts: Iterable<KeptAlert>, window: AlertWindow): KeptAlert[] {
  const byId = new Map<string, KeptAlert>();
  for (const alert of alerts) {
    if (alert.at >= window.fromMs && alert.at < window.toMs) byId.set(alert.id, alert);
  }
  return [...byId.values()].sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The query fields of an alert's history: its day, an hour either side of it, kept inside that day. */
export interface FocusQuery {
  dayDate: string;
  timeStart: string;
  timeEnd: string;
}

export function focusQuery(atMs: number): FocusQuery {
  const day = localMidnight(atMs);
  const dayEnd = nextDay(day).getTime();
  const from = Math.max(day.getTime(), atMs - HOUR_MS);
  // The end minute counts whole: the last minute of the day is 23:59.
  const to = Math.min(dayEnd - 1, atMs + HOUR_MS);
  return {
    dayDate: formatDay(day),
    timeStart: formatHourMinute(new Date(from)),
    timeEnd: formatHourMinute(new Date(to)),
  };
}

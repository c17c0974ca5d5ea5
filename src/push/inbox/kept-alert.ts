import { readIsoUtcMillis } from '../../lib/dates';

/** One alert the service kept for the user, as its inbox lists it. */
export interface KeptAlert {
  id: string;
  /** The vehicle's `_id`. */
  vehicleId: string;
  /** "warning", "info", "danger" or "success"; another kind is listed without a symbol. */
  type: string;
  title: string;
  body: string;
  /** When it was raised, ms since the epoch. */
  at: number;
  /** Where the vehicle was, when known. */
  latitude: number | null;
  longitude: number | null;
  read: boolean;
}

export interface AlertPage {
  alerts: KeptAlert[];
  /** The cursor of the page after this one; null on the last. */
  next: string | null;
}

export class AlertDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlertDecodeError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new AlertDecodeError(`${key}: expected a text`);
  return value;
}

function coordinate(json: Json, key: string, limit: number): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new AlertDecodeError(`${key}: expected a coordinate`);
  }
  return value;
}

export function decodeKeptAlert(json: unknown): KeptAlert {
  if (!isObject(json)) throw new AlertDecodeError('alert: expected an object');
  const datetime = text(json, 'datetime');
  const at = readIsoUtcMillis(datetime);
  if (at === null) throw new AlertDecodeError(`datetime: unreadable ${JSON.stringify(datetime)}`);
  const read = json.read;
  if (typeof read !== 'boolean') throw new AlertDecodeError('read: expected a boolean');
  return {
    id: text(json, 'id'),
    vehicleId: text(json, 'vehicleId'),
    type: text(json, 'type'),
    title: text(json, 'title'),
    body: text(json, 'body'),
    at,
    latitude: coordinate(json, 'latitude', 90),
    longitude: coordinate(json, 'longitude', 180),
    read,
  };
}

/** The members of a page answer (its envelope already seen to be a success). */
export function decodeAlertPage(answer: unknown): AlertPage {
  if (!isObject(answer) || !Array.isArray(answer.alerts)) throw new AlertDecodeError('alerts: expected an array');
  const next = answer.next;
  if (next !== null && next !== undefined && typeof next !== 'string')
    throw new AlertDecodeError('next: expected a text');
  return { alerts: answer.alerts.map(decodeKeptAlert), next: typeof next === 'string' ? next : null };
}

/** The `unread` member of an answer. */
export function decodeUnread(answer: unknown): number {
  const unread = isObject(answer) ? answer.unread : undefined;
  if (typeof unread !== 'number' || !Number.isInteger(unread) || unread < 0) {
    throw new AlertDecodeError('unread: expected a count');
  }
  return unread;
}

/** The record in the service's own form, for keeping a page on the phone. */
export function keptAlertToJson(a: KeptAlert): Record<string, unknown> {
  return {
    id: a.id,
    vehicleId: a.vehicleId,
    type: a.type,
    title: a.title,
    body: a.body,
    datetime: new Date(a.at).toISOString(),
    latitude: a.latitude,
    longitude: a.longitude,
    read: a.read,
  };
}

import { readIsoUtcMillis } from '../lib/dates';

/** A circle of the user's on the map (a depot, a client) that tells when a vehicle arrives or leaves. */
export interface Place {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  /** Every vehicle of the user (those added later too), or these `_id`s. */
  vehicles: 'all' | readonly string[];
  arrival: boolean;
  departure: boolean;
  /** The watched vehicles inside it now. */
  inside: readonly string[];
  /** ms since the epoch. */
  createdAt: number;
  updatedAt: number;
}

/** What a place is made or changed with: the service's body members. */
export interface PlaceFields {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  vehicles: 'all' | readonly string[];
  arrival: boolean;
  departure: boolean;
}

/** The bounds the service keeps a place within; the form says them before it asks. */
export const PLACE_RADIUS = { min: 50, max: 50_000 } as const;
export const PLACE_NAME_MAX = 60;

export class PlaceDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaceDecodeError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new PlaceDecodeError(`${key}: expected a text`);
  return value;
}

function flag(json: Json, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new PlaceDecodeError(`${key}: expected a boolean`);
  return value;
}

function number(json: Json, key: string, min: number, max: number): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new PlaceDecodeError(`${key}: expected a number from ${min} to ${max}`);
  }
  return value;
}

function ids(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((id): id is string => typeof id === 'string')) {
    throw new PlaceDecodeError(`${key}: expected a list of ids`);
  }
  return value;
}

function time(json: Json, key: string): number {
  const at = readIsoUtcMillis(text(json, key));
  if (at === null) throw new PlaceDecodeError(`${key}: unreadable ${JSON.stringify(json[key])}`);
  return at;
}

export function decodePlace(json: unknown): Place {
  if (!isObject(json)) throw new PlaceDecodeError('place: expected an object');
  const vehicles = json.vehicles === 'all' ? 'all' : ids(json.vehicles, 'vehicles');
  return {
    id: text(json, '_id'),
    name: text(json, 'name'),
    latitude: number(json, 'latitude', -90, 90),
    longitude: number(json, 'longitude', -180, 180),
    // Decoded as any positive size: a place kept before a change of the bounds still draws.
    radius: number(json, 'radius', Number.MIN_VALUE, Number.MAX_VALUE),
    vehicles,
    arrival: flag(json, 'arrival'),
    departure: flag(json, 'departure'),
    inside: ids(json.inside, 'inside'),
    createdAt: time(json, 'createdAt'),
    updatedAt: time(json, 'updatedAt'),
  };
}

/** The `places` of a list answer (its envelope already seen to be a success). */
export function decodePlaceList(answer: unknown): Place[] {
  if (!isObject(answer) || !Array.isArray(answer.places)) throw new PlaceDecodeError('places: expected an array');
  return answer.places.map(decodePlace);
}

/** The `place` of a create or change answer. */
export function decodePlaceAnswer(answer: unknown): Place {
  if (!isObject(answer)) throw new PlaceDecodeError('answer: expected an object');
  return decodePlace(answer.place);
}

/** The `_id` a deletion answers with. */
export function decodeDeletedId(answer: unknown): string {
  if (!isObject(answer)) throw new PlaceDecodeError('answer: expected an object');
  return text(answer, '_id');
}

/** The body of a create or change: the service's members, a chosen few vehicles as a list. */
export function placeBody(fields: Partial<PlaceFields>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    body[key] = Array.isArray(value) ? [...(value as readonly string[])] : value;
  }
  return body;
}

/*
 * Turns parsed but untyped JSON into checked values, one key at a time, so that a record can be
 * built by naming its members. A value of the wrong type goes to one shared helper that throws a
 * DecodeError naming the key. An unreadable date-time and an answer that is no object throw the
 * same error directly, so callers can recognise undecodable data by its class.
 */
import { parseIsoDateTime, type IsoDateTime } from '../../lib/dates';

/**
 * Member readers for the server's records. An optional member that is absent or null has no
 * value; one present with another JSON type fails the whole answer.
 */

export type JsonObject = Record<string, unknown>;

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/**
 * Returns never, which lets TypeScript narrow the value after each check. Null is named apart
 * because typeof calls it 'object'; an absent member is reported as undefined.
 */
function fail(key: string, expected: string, value: unknown): never {
  throw new DecodeError(`${key}: expected ${expected}, got ${value === null ? 'null' : typeof value}`);
}

/**
 * Null and arrays also have typeof 'object', so both are excluded by hand.
 */
export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A required object member. */
export function object(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isObject(value)) fail(key, 'an object', value);
  return value;
}

/** An object member read as an empty object when absent or null. */
export function objectOrEmpty(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  // The empty object lets a nested record be read as usual, each of its members then taking its
  // own default.
  if (value === undefined || value === null) return {};
  if (!isObject(value)) fail(key, 'an object', value);
  return value;
}

export function array(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) fail(key, 'an array', value);
  return value;
}

export function optText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

export function optInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // JSON has one number type: 12.0 arrives as 12 and passes, while 12.5 fails.
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

/** Any JSON number; 0 when absent. */
export function realOrZero(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') fail(key, 'a number', value);
  return value;
}

/** An integer; 0 when absent; 12.5 fails. */
export function intOrZero(json: JsonObject, key: string): number {
  return optInt(json, key) ?? 0;
}

/** A required ISO-8601 date-time text. */
export function dateTime(json: JsonObject, key: string, whenAbsent?: string): IsoDateTime {
  let value = json[key];
  // The default replaces only an absent or null member and is parsed like any other text. A text
  // that is present but unreadable still fails below.
  if ((value === undefined || value === null) && whenAbsent !== undefined) value = whenAbsent;
  if (typeof value !== 'string') fail(key, 'a date-time text', value);
  const parsed = parseIsoDateTime(value);
  if (parsed === null) throw new DecodeError(`${key}: unreadable date-time ${JSON.stringify(value)}`);
  return parsed;
}

export function root(json: unknown): JsonObject {
  if (!isObject(json)) throw new DecodeError('answer: expected an object');
  return json;
}

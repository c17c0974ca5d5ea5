/* eslint-disable @typescript-eslint/no-redeclare -- each record's type and its JSON reading share the record's name */
import { formatIsoStandard, type IsoDateTime } from '../../lib/dates';
import { DecodeError } from '../../fleet/records/json-read';
import { readIsoDateTime } from './iso-read';

/**
 * Records of the history answers. A day's answer holds up to 86,400 positions, so the readers
 * are written out by hand over one loop each, with no per-member helper calls: decoding costs
 * less than the JSON.parse before it. A missing required member, a member of another type or a
 * non-integer speed fails the whole answer; an optional member that is absent or null is absent.
 * Every record writes back to JSON with the same keys, absent ones left out, date-times as UTC
 * texts with milliseconds (UTC ones ending in Z).
 */

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bad(where: string, expected: string): never {
  throw new DecodeError(`${where}: expected ${expected}`);
}

function root(answer: unknown): Json {
  if (!isObject(answer)) bad('answer', 'an object');
  return answer;
}

function optText(json: Json, key: string, where: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') bad(`${where}.${key}`, 'a text');
  return value;
}

function optInt(value: unknown, where: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) bad(where, 'an integer');
  return value;
}

function real(value: unknown, where: string): number {
  if (typeof value !== 'number') bad(where, 'a number');
  return value;
}

function dateTime(value: unknown, where: string): IsoDateTime {
  if (typeof value !== 'string') bad(where, 'a date-time text');
  const parsed = readIsoDateTime(value);
  if (parsed === null) bad(where, 'a date-time text');
  return parsed;
}

function list(json: Json, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) bad(key, 'an array');
  return value;
}

/** Writes the members that are present, in the given order. */
function present<T extends Json>(entries: T): { [K in keyof T]?: NonNullable<T[K]> } {
  const out: Json = {};
  for (const key in entries) if (entries[key] !== null && entries[key] !== undefined) out[key] = entries[key];
  return out as { [K in keyof T]?: NonNullable<T[K]> };
}

// UTC instants end in Z, local ones are written as local wall-clock texts.
const isoText = (value: IsoDateTime) => formatIsoStandard(value);

// ---- positions of one vehicle ----

/** The measured values of one history position: no defaults, unlike the vehicle record's. */
export interface Data {
  latitude: number;
  longitude: number;
  /** An integer, or null when the tracker sent none. */
  speed: number | null;
  course: number | null;
}
export interface DataJson {
  latitude: number;
  longitude: number;
  speed?: number;
  course?: number;
}
export const Data = {
  toJson(d: Data): DataJson {
    return present({ latitude: d.latitude, longitude: d.longitude, speed: d.speed, course: d.course }) as DataJson;
  },
};

export interface Tracking {
  _id: string | null;
  datetime: IsoDateTime;
  data: Data;
}
export interface TrackingJson {
  _id?: string;
  datetime: string;
  data: DataJson;
}
export const Tracking = {
  toJson(t: Tracking): TrackingJson {
    return { ...present({ _id: t._id }), datetime: isoText(t.datetime), data: Data.toJson(t.data) };
  },
};

/** Takes one checked position of an answer, by index. */
export type TrackingVisitor = (i: number, id: string | null, datetime: IsoDateTime, latitude: number, longitude: number, speed: number | null, course: number | null) => void;

/**
 * Checks an answer's positions one by one and hands each one's values to `visit`, so that a
 * reader that lays them out otherwise (the browser's reader worker: in columns) builds no
 * objects of its own on the way; the checks are the same for every reader.
 */
export function visitTracking(items: unknown[], visit: TrackingVisitor): void {
  const n = items.length;
  for (let i = 0; i < n; i++) {
    const item = items[i];
    if (!isObject(item)) bad(`tracking[${i}]`, 'an object');
    const id = item._id;
    if (id !== undefined && id !== null && typeof id !== 'string') bad(`tracking[${i}]._id`, 'a text');
    const data = item.data;
    if (!isObject(data)) bad(`tracking[${i}].data`, 'an object');
    const latitude = data.latitude;
    const longitude = data.longitude;
    if (typeof latitude !== 'number') bad(`tracking[${i}].data.latitude`, 'a number');
    if (typeof longitude !== 'number') bad(`tracking[${i}].data.longitude`, 'a number');
    let speed = data.speed;
    if (speed === undefined) speed = null;
    else if (speed !== null && (typeof speed !== 'number' || !Number.isInteger(speed))) bad(`tracking[${i}].data.speed`, 'an integer');
    let course = data.course;
    if (course === undefined) course = null;
    else if (course !== null && (typeof course !== 'number' || !Number.isInteger(course))) bad(`tracking[${i}].data.course`, 'an integer');
    visit(i, (id as string | null | undefined) ?? null, dateTime(item.datetime, `tracking[${i}].datetime`), latitude, longitude, speed as number | null, course as number | null);
  }
}

function readTracking(items: unknown[]): Tracking[] {
  const out = new Array<Tracking>(items.length);
  visitTracking(items, (i, _id, datetime, latitude, longitude, speed, course) => {
    out[i] = { _id, datetime, data: { latitude, longitude, speed, course } };
  });
  return out;
}

/** An answer's envelope and positions, unread: the positions are read by `visitTracking`. */
export interface TrackingEnvelope {
  type: string | null;
  title: string | null;
  details: string | null;
  tracking: unknown[];
}

/** The answer of the position-history request. */
export interface TrackingForUnits {
  type: string | null;
  title: string | null;
  details: string | null;
  tracking: Tracking[];
}
export interface TrackingForUnitsJson {
  type?: string;
  title?: string;
  details?: string;
  tracking: TrackingJson[];
}
export const TrackingForUnits = {
  /** What the controller holds before any answer: every member absent, no positions. */
  empty(): TrackingForUnits {
    return { type: null, title: null, details: null, tracking: [] };
  },
  fromJson(answer: unknown): TrackingForUnits {
    const envelope = TrackingForUnits.envelope(answer);
    return { ...envelope, tracking: readTracking(envelope.tracking) };
  },
  /** The envelope checked, its positions left to `visitTracking`. */
  envelope(answer: unknown): TrackingEnvelope {
    const json = root(answer);
    return {
      type: optText(json, 'type', 'answer'),
      title: optText(json, 'title', 'answer'),
      details: optText(json, 'details', 'answer'),
      tracking: list(json, 'tracking'),
    };
  },
  toJson(r: TrackingForUnits): TrackingForUnitsJson {
    return { ...present({ type: r.type, title: r.title, details: r.details }), tracking: r.tracking.map(Tracking.toJson) };
  },
};

// ---- roads (phone trips) ----

export interface VehicleRoad {
  _id: string | null;
  user: string | null;
  roadState: string | null;
  roadStart: IsoDateTime;
  roadEnd: IsoDateTime;
  __v: number | null;
}
export interface VehicleRoadJson {
  _id?: string;
  user?: string;
  roadState?: string;
  roadStart: string;
  roadEnd: string;
  __v?: number;
}
export const VehicleRoad = {
  fromJson(item: unknown, where = 'road'): VehicleRoad {
    if (!isObject(item)) bad(where, 'an object');
    return {
      _id: optText(item, '_id', where),
      user: optText(item, 'user', where),
      roadState: optText(item, 'roadState', where),
      roadStart: dateTime(item.roadStart, `${where}.roadStart`),
      roadEnd: dateTime(item.roadEnd, `${where}.roadEnd`),
      __v: optInt(item.__v, `${where}.__v`),
    };
  },
  toJson(r: VehicleRoad): VehicleRoadJson {
    return {
      ...present({ _id: r._id, user: r.user, roadState: r.roadState }),
      roadStart: isoText(r.roadStart),
      roadEnd: isoText(r.roadEnd),
      ...present({ __v: r.__v }),
    };
  },
};

export interface GetRoads {
  type: string | null;
  title: string | null;
  message: string | null;
  vehicleRoads: VehicleRoad[];
}
export interface GetRoadsJson {
  type?: string;
  title?: string;
  message?: string;
  vehicleRoads: VehicleRoadJson[];
}
export const GetRoads = {
  empty(): GetRoads {
    return { type: null, title: null, message: null, vehicleRoads: [] };
  },
  fromJson(answer: unknown): GetRoads {
    const json = root(answer);
    return {
      type: optText(json, 'type', 'answer'),
      title: optText(json, 'title', 'answer'),
      message: optText(json, 'message', 'answer'),
      vehicleRoads: list(json, 'vehicleRoads').map((item, i) => VehicleRoad.fromJson(item, `vehicleRoads[${i}]`)),
    };
  },
  toJson(r: GetRoads): GetRoadsJson {
    return { ...present({ type: r.type, title: r.title, message: r.message }), vehicleRoads: r.vehicleRoads.map(VehicleRoad.toJson) };
  },
};

/** A JSON value as the phone sent it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface TrackingRoad {
  _id: string | null;
  datetime: IsoDateTime;
  latitude: number;
  longitude: number;
  /** Any JSON value, kept unchanged; undefined when the member is absent. */
  speed: JsonValue | undefined;
  registrationTime: IsoDateTime;
  __v: number | null;
}
export interface TrackingRoadJson {
  _id?: string;
  datetime: string;
  latitude: number;
  longitude: number;
  speed?: JsonValue;
  registrationTime: string;
  __v?: number;
}
export const TrackingRoad = {
  fromJson(item: unknown, where = 'point'): TrackingRoad {
    if (!isObject(item)) bad(where, 'an object');
    return {
      _id: optText(item, '_id', where),
      datetime: dateTime(item.datetime, `${where}.datetime`),
      latitude: real(item.latitude, `${where}.latitude`),
      longitude: real(item.longitude, `${where}.longitude`),
      // Straight from JSON.parse, so whatever is there is a JSON value.
      speed: item.speed as JsonValue | undefined,
      registrationTime: dateTime(item.registrationTime, `${where}.registrationTime`),
      __v: optInt(item.__v, `${where}.__v`),
    };
  },
  toJson(p: TrackingRoad): TrackingRoadJson {
    const json: Json = { ...present({ _id: p._id }), datetime: isoText(p.datetime), latitude: p.latitude, longitude: p.longitude };
    // A speed sent as JSON null is a value the phone sent: only an absent one stays out.
    if (p.speed !== undefined) json.speed = p.speed;
    json.registrationTime = isoText(p.registrationTime);
    if (p.__v !== null) json.__v = p.__v;
    return json as unknown as TrackingRoadJson;
  },
};

export interface GetTrackingRoads {
  type: string | null;
  title: string | null;
  message: string | null;
  trackingRoad: TrackingRoad[];
}
export interface GetTrackingRoadsJson {
  type?: string;
  title?: string;
  message?: string;
  trackingRoad: TrackingRoadJson[];
}
export const GetTrackingRoads = {
  empty(): GetTrackingRoads {
    return { type: null, title: null, message: null, trackingRoad: [] };
  },
  fromJson(answer: unknown): GetTrackingRoads {
    const json = root(answer);
    return {
      type: optText(json, 'type', 'answer'),
      title: optText(json, 'title', 'answer'),
      message: optText(json, 'message', 'answer'),
      trackingRoad: list(json, 'trackingRoad').map((item, i) => TrackingRoad.fromJson(item, `trackingRoad[${i}]`)),
    };
  },
  toJson(r: GetTrackingRoads): GetTrackingRoadsJson {
    return { ...present({ type: r.type, title: r.title, message: r.message }), trackingRoad: r.trackingRoad.map(TrackingRoad.toJson) };
  },
};

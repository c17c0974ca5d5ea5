import type { JsonValue } from '../records/history-records';
import { roadRecord, type ReplaySource } from './replay-source';

/**
 * A report's points in time order, one typed column per value, so a full day (86,400 points)
 * is read without an object per point.
 */
export interface ReplayTrack {
  readonly count: number;
  /** Milliseconds since 1970, never decreasing. */
  readonly time: Float64Array;
  readonly latitude: Float64Array;
  readonly longitude: Float64Array;
  /** km/h; NaN where the point has no speed or its speed does not read as a number. */
  readonly speed: Float64Array;
  /** Points whose speed is there but does not read as a number (a road point may carry any JSON value). */
  readonly unreadableSpeeds: number;
  /** The points did not arrive in time order and were sorted. */
  readonly sorted: boolean;
}

/** A speed as a number: a number as it is, a text when it reads as one ("12.5"); otherwise NaN. */
export function numericSpeed(speed: JsonValue | undefined): number {
  if (typeof speed === 'number') return Number.isFinite(speed) ? speed : NaN;
  if (typeof speed === 'string') {
    const text = speed.trim();
    if (text === '') return NaN;
    const value = Number(text);
    return Number.isFinite(value) ? value : NaN;
  }
  return NaN;
}

interface RawColumns {
  n: number;
  time: Float64Array;
  latitude: Float64Array;
  longitude: Float64Array;
  speed: Float64Array;
  unreadable: number;
}

function rawColumns(source: ReplaySource): RawColumns {
  const points = source.points;
  const n = points.length;
  const time = new Float64Array(n);
  const latitude = new Float64Array(n);
  const longitude = new Float64Array(n);
  const speed = new Float64Array(n);
  let unreadable = 0;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    time[i] = p.time.epochMs;
    latitude[i] = p.latitude;
    longitude[i] = p.longitude;
  }
  if (source.kind === 'vehicle') {
    for (let i = 0; i < n; i++) {
      const value = points[i].speed;
      speed[i] = value === null ? NaN : value;
    }
  } else {
    const roads = points.map((p) => roadRecord(p.record));
    // The phone writes its trip's start time into every point of the trip; then only the
    // server's registration times tell the points apart in time.
    const oneTime = n > 1 && roads.every((r) => r !== null) && time.every((t) => t === time[0]);
    for (let i = 0; i < n; i++) {
      const road = roads[i];
      if (oneTime && road) time[i] = road.registrationTime.epochMs;
      // The speed as the phone sent it: a number, or a text that may read as one.
      const sent = road ? road.speed : points[i].speed;
      const value = numericSpeed(sent);
      speed[i] = value;
      if (Number.isNaN(value) && sent !== undefined && sent !== null) unreadable++;
    }
  }
  return { n, time, latitude, longitude, speed, unreadable };
}

/** The loaded points as a track in time order: points out of order are sorted by time (stable). */
export function replayTrack(source: ReplaySource): ReplayTrack {
  const raw = rawColumns(source);
  const { n, time } = raw;
  let ordered = true;
  for (let i = 1; i < n && ordered; i++) if (time[i] < time[i - 1]) ordered = false;
  if (ordered) {
    return {
      count: n,
      time,
      latitude: raw.latitude,
      longitude: raw.longitude,
      speed: raw.speed,
      unreadableSpeeds: raw.unreadable,
      sorted: false,
    };
  }
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => time[a] - time[b] || a - b);
  const pick = (column: Float64Array) => Float64Array.from(order, (i) => column[i]);
  return {
    count: n,
    time: pick(time),
    latitude: pick(raw.latitude),
    longitude: pick(raw.longitude),
    speed: pick(raw.speed),
    unreadableSpeeds: raw.unreadable,
    sorted: true,
  };
}

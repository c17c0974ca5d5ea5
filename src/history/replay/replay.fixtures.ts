import type { JsonValue, Tracking, TrackingRoad } from '../records/history-records';
import type { LoadedPoint } from '../report/history-load';
import { speedText } from '../speed-text';
import type { ReplaySource } from './replay-source';

/** Metres north of the origin as degrees of latitude (near enough for tests of metres). */
export const ORIGIN = { latitude: 15.5, longitude: -88.0 } as const;
export const M_PER_DEG_LAT = 111_195.08;
export const T0 = Date.UTC(2026, 11, 19, 14, 0, 0);

/** One point: seconds after T0, metres north (and east) of the origin, a speed. */
export interface FixturePoint {
  s: number;
  north: number;
  east?: number;
  speed?: JsonValue;
}

function iso(epochMs: number) {
  return { epochMs, micros: 0, isUtc: true } as const;
}

function coordinate(p: FixturePoint) {
  const k = Math.cos((ORIGIN.latitude * Math.PI) / 180);
  return {
    latitude: ORIGIN.latitude + p.north / M_PER_DEG_LAT,
    longitude: ORIGIN.longitude + (p.east ?? 0) / (M_PER_DEG_LAT * k),
  };
}

/** The points as the report reads a vehicle's positions. */
export function vehiclePoints(points: readonly FixturePoint[]): ReplaySource {
  const loaded = points.map((p): LoadedPoint => {
    const record: Tracking = {
      _id: null,
      datetime: iso(T0 + p.s * 1000),
      data: { ...coordinate(p), speed: typeof p.speed === 'number' ? p.speed : null, course: null },
    };
    const { latitude, longitude, speed } = record.data;
    return { latitude, longitude, time: record.datetime, speed, speedText: speedText(speed), record };
  });
  return { kind: 'vehicle', points: loaded };
}

/** A road as the phone records it: every point carries the trip's start time, the server's registration time differs. */
export function roadPoints(
  points: readonly FixturePoint[],
  datetime: (p: FixturePoint) => number = () => T0,
): ReplaySource {
  const loaded = points.map((p): LoadedPoint => {
    const record: TrackingRoad = {
      _id: null,
      datetime: iso(datetime(p)),
      ...coordinate(p),
      speed: p.speed,
      registrationTime: iso(T0 + p.s * 1000),
      __v: null,
    };
    // As the report reads a road point: its speed only as text.
    return {
      latitude: record.latitude,
      longitude: record.longitude,
      time: record.datetime,
      speed: null,
      speedText: speedText(record.speed),
      record,
    };
  });
  return { kind: 'road', points: loaded };
}

/** A drive north at `kmh`, a point every `stepS` seconds, from `fromS` for `durationS`. */
export function drive(fromS: number, fromNorth: number, durationS: number, kmh: number, stepS = 60): FixturePoint[] {
  const out: FixturePoint[] = [];
  for (let t = 0; t <= durationS; t += stepS)
    out.push({ s: fromS + t, north: fromNorth + (kmh / 3.6) * t, speed: kmh });
  return out;
}

/** Standing at one place: a point every `stepS` seconds, speed 0, drifting `jitterM` east and back. */
export function park(fromS: number, north: number, durationS: number, stepS = 30, jitterM = 0): FixturePoint[] {
  const out: FixturePoint[] = [];
  for (let t = 0, k = 0; t <= durationS; t += stepS, k++)
    out.push({ s: fromS + t, north, east: k % 2 === 1 ? jitterM : 0, speed: 0 });
  if (out[out.length - 1].s !== fromS + durationS) out.push({ s: fromS + durationS, north, speed: 0 });
  return out;
}

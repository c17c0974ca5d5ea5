import type { KeptAlert } from '../../push/inbox/kept-alert';
import { KIND_ORDER, kindOf } from '../alerts/alert-kinds';
import { distanceM } from './geo';
import type { ReplayTrack } from './replay-track';
import type { Stop } from './stops';

/** A step between two points that would need more than this is a GPS jump, left out of the distance. */
export const MAX_PLAUSIBLE_KMH = 300;

export interface DaySummary {
  readonly distanceKm: number;
  readonly movingMs: number;
  readonly stoppedMs: number;
  readonly stops: number;
  /** km/h; null when no point has a speed that reads as a number. */
  readonly topSpeed: number | null;
  /** km/h over the points outside the stops, weighted by the time to the next point; null without speeds. */
  readonly averageMovingSpeed: number | null;
  /** Steps left out of the distance as jumps. */
  readonly jumps: number;
  /** Points whose speed was there but not a number, left out of the speeds. */
  readonly unreadableSpeeds: number;
}

/**
 * The day at a glance. Distance: great-circle steps between consecutive points, a step that
 * would need more than 300 km/h left out (a step of no time counts only when it moves
 * nowhere). Time stopped: the stops' durations; time in motion: the rest of the span.
 */
export function daySummary(track: ReplayTrack, stops: readonly Stop[]): DaySummary {
  const { count: n, time, latitude, longitude, speed } = track;
  let meters = 0;
  let jumps = 0;
  for (let i = 1; i < n; i++) {
    const d = distanceM(latitude[i - 1], longitude[i - 1], latitude[i], longitude[i]);
    if (d === 0) continue;
    const dt = time[i] - time[i - 1];
    if (dt <= 0 || (d / dt) * 3600 > MAX_PLAUSIBLE_KMH) {
      jumps++;
      continue;
    }
    meters += d;
  }

  let stoppedMs = 0;
  for (const stop of stops) stoppedMs += stop.durationMs;
  const spanMs = n > 0 ? time[n - 1] - time[0] : 0;

  let top = -Infinity;
  for (let i = 0; i < n; i++) if (speed[i] > top) top = speed[i];

  // Time-weighted mean of the speeds outside the stops; a plain mean where no time passes.
  let weighted = 0;
  let weight = 0;
  let plain = 0;
  let counted = 0;
  let s = 0;
  for (let i = 0; i < n; i++) {
    while (s < stops.length && stops[s].to < i) s++;
    if (s < stops.length && stops[s].from <= i) continue;
    const v = speed[i];
    if (Number.isNaN(v)) continue;
    const dt = i + 1 < n ? time[i + 1] - time[i] : 0;
    weighted += v * dt;
    weight += dt;
    plain += v;
    counted++;
  }
  const averageMovingSpeed = counted === 0 ? null : weight > 0 ? weighted / weight : plain / counted;

  return {
    distanceKm: meters / 1000,
    movingMs: Math.max(0, spanMs - stoppedMs),
    stoppedMs,
    stops: stops.length,
    topSpeed: top === -Infinity ? null : top,
    averageMovingSpeed,
    jumps,
    unreadableSpeeds: track.unreadableSpeeds,
  };
}

/** How many alerts of one kind the day had. */
export interface AlertCount {
  readonly kind: string;
  readonly count: number;
}

/** The alerts counted by kind, the most serious first; kinds without one are left out. */
export function alertCounts(alerts: readonly Pick<KeptAlert, 'type'>[]): AlertCount[] {
  const counts = new Map<string, number>();
  for (const alert of alerts) {
    const kind = kindOf(alert.type);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return KIND_ORDER.flatMap((kind) => {
    const count = counts.get(kind) ?? 0;
    return count > 0 ? [{ kind, count }] : [];
  });
}

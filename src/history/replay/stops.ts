import type { ReplayTrack } from './replay-track';

/** A stop lasts at least this long ... */
export const STOP_MIN_MS = 5 * 60_000;
/** ... within this distance of where it began. */
export const STOP_RADIUS_M = 50;

export interface Stop {
  /** First and last point of the stop (indexes into the track). */
  readonly from: number;
  readonly to: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly arrivalMs: number;
  /** The last point still there; the span's end when the stop ends the span. */
  readonly departureMs: number;
  readonly durationMs: number;
  /** The vehicle was still there at the last point. */
  readonly endsSpan: boolean;
}

const RAD = Math.PI / 180;
const EARTH_RADIUS_M = 6_371_008.8;

/**
 * The spans of at least 5 minutes in which the vehicle stayed within 50 m of where it
 * stopped. From each point, the window grows while the points stay within the radius of it;
 * a long enough window is a stop and the search goes on after it. Distances are
 * equirectangular: exact enough over 50 m and much cheaper than the great circle.
 */
export function findStops(track: ReplayTrack): Stop[] {
  const { count: n, time, latitude, longitude } = track;
  const stops: Stop[] = [];
  const r2 = (STOP_RADIUS_M / EARTH_RADIUS_M / RAD) ** 2;
  let i = 0;
  while (i < n - 1) {
    const lat0 = latitude[i];
    const lon0 = longitude[i];
    const k = Math.cos(lat0 * RAD);
    let j = i;
    while (j + 1 < n) {
      const dy = latitude[j + 1] - lat0;
      const dx = (longitude[j + 1] - lon0) * k;
      if (dx * dx + dy * dy >= r2) break;
      j++;
    }
    const durationMs = time[j] - time[i];
    if (j > i && durationMs >= STOP_MIN_MS) {
      stops.push({
        from: i,
        to: j,
        latitude: lat0,
        longitude: lon0,
        arrivalMs: time[i],
        departureMs: time[j],
        durationMs,
        endsSpan: j === n - 1,
      });
      i = j + 1;
    } else {
      i++;
    }
  }
  return stops;
}

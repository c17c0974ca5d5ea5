import { bearing } from '../../platform/map/glide';
import type { LatLng } from '../../platform/map/map.types';
import type { ReplayTrack } from './replay-track';

export interface TrackPosition {
  readonly coordinate: LatLng;
  /** Degrees clockwise from north: the direction of travel. */
  readonly heading: number;
  /** The last point at or before the time. */
  readonly index: number;
}

/** The last point whose time is at or before `t` (0 before the first). */
export function indexAt(track: ReplayTrack, t: number): number {
  const time = track.time;
  let lo = 0;
  let hi = track.count - 1;
  if (hi < 0 || t <= time[0]) return 0;
  if (t >= time[hi]) return hi;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (time[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The heading of each point: towards the next point that lies elsewhere, so a parked vehicle
 * keeps the direction it arrived in (and the last point the one before it).
 */
export function trackHeadings(track: ReplayTrack): Float64Array {
  const { count: n, latitude, longitude } = track;
  const headings = new Float64Array(n);
  let last = 0;
  let seen = false;
  for (let i = 0; i + 1 < n; i++) {
    if (latitude[i + 1] !== latitude[i] || longitude[i + 1] !== longitude[i]) {
      last = bearing(
        { latitude: latitude[i], longitude: longitude[i] },
        { latitude: latitude[i + 1], longitude: longitude[i + 1] },
      );
      if (!seen) headings.fill(last, 0, i);
      seen = true;
    }
    headings[i] = last;
  }
  if (n > 0) headings[n - 1] = last;
  return headings;
}

/** Where the vehicle was at `t`: linear between the points around it. */
export function positionAt(track: ReplayTrack, headings: Float64Array, t: number): TrackPosition {
  const i = indexAt(track, t);
  const { time, latitude, longitude } = track;
  let lat = latitude[i];
  let lon = longitude[i];
  if (i + 1 < track.count && t > time[i]) {
    const dt = time[i + 1] - time[i];
    const k = dt > 0 ? Math.min(1, (t - time[i]) / dt) : 1;
    lat += (latitude[i + 1] - lat) * k;
    lon += (longitude[i + 1] - lon) * k;
  }
  return { coordinate: { latitude: lat, longitude: lon }, heading: headings[i], index: i };
}

import type { Place } from '../../places/place';
import { distanceM } from './geo';
import type { ReplayTrack } from './replay-track';

/** Beyond the radius by this much a vehicle has left: fixes that jitter at the edge make one visit, not many. */
export const VISIT_EXIT_MARGIN_M = 20;

export interface PlaceVisit {
  readonly placeId: string;
  readonly placeName: string;
  /** ms since the epoch: the first point within the radius (the window's first point when it starts inside). */
  readonly arrival: number;
  /** The first point beyond the radius and the margin; null while it was still inside at the window's end. */
  readonly departure: number | null;
  /** To the departure, or to the window's last point. */
  readonly durationMs: number;
  /** The window starts with the vehicle already inside: it arrived earlier. */
  readonly inAtStart: boolean;
}

const M_PER_DEG = 111_320;

/**
 * The visits of a track to places, in order of arrival. A visit starts at the first point within
 * a place's radius and ends at the first point after it beyond the radius plus 20 m; points in
 * between keep it going, whatever the gaps between them.
 */
export function placeVisits(track: ReplayTrack, places: readonly Place[]): PlaceVisit[] {
  const { count: n, time, latitude, longitude } = track;
  if (n === 0 || places.length === 0) return [];
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (let i = 0; i < n; i++) {
    if (latitude[i] < south) south = latitude[i];
    if (latitude[i] > north) north = latitude[i];
    if (longitude[i] < west) west = longitude[i];
    if (longitude[i] > east) east = longitude[i];
  }
  const visits: PlaceVisit[] = [];
  for (const place of places) {
    // A box a little larger than the circle: points outside it are outside the circle.
    const dLat = place.radius / M_PER_DEG;
    const cos = Math.max(Math.cos((place.latitude * Math.PI) / 180), 1e-6);
    const dLon = Math.min(180, place.radius / (M_PER_DEG * cos));
    if (place.latitude - dLat > north || place.latitude + dLat < south) continue;
    if (dLon < 180 && (place.longitude - dLon > east || place.longitude + dLon < west)) continue;
    const exit = place.radius + VISIT_EXIT_MARGIN_M;
    let arrivedAt = -1;
    let inAtStart = false;
    for (let i = 0; i < n; i++) {
      const inBox = Math.abs(latitude[i] - place.latitude) <= dLat * 1.01 && (dLon >= 180 || Math.abs(longitude[i] - place.longitude) <= dLon * 1.01);
      if (arrivedAt < 0) {
        if (!inBox || distanceM(latitude[i], longitude[i], place.latitude, place.longitude) > place.radius) continue;
        arrivedAt = i;
        inAtStart = i === 0;
        continue;
      }
      if (distanceM(latitude[i], longitude[i], place.latitude, place.longitude) <= exit) continue;
      visits.push({
        placeId: place.id,
        placeName: place.name,
        arrival: time[arrivedAt],
        departure: time[i],
        durationMs: time[i] - time[arrivedAt],
        inAtStart,
      });
      arrivedAt = -1;
    }
    if (arrivedAt >= 0) {
      visits.push({
        placeId: place.id,
        placeName: place.name,
        arrival: time[arrivedAt],
        departure: null,
        durationMs: time[n - 1] - time[arrivedAt],
        inAtStart,
      });
    }
  }
  return visits.sort((a, b) => a.arrival - b.arrival || a.placeName.localeCompare(b.placeName));
}

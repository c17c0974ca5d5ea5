// A user's place: a circle on the globe that raises an alert when one of the
// user's vehicles arrives in it or leaves it. The limits, the rules' timing and
// the geometry the rules are checked with.

export const PLACE_LIMITS = {
  nameMax: 60,
  /** metres */
  radiusMin: 50,
  radiusMax: 50_000,
  perUser: 500,
  /** Vehicle ids one place may name. */
  vehiclesMax: 10_000,
};

export const PLACE_RULES = {
  /** Inside this long, and for two fixes in a row at least, is an arrival. */
  arriveMs: 30_000,
  arriveFixes: 2,
  /** Beyond the radius and the margin this long is a departure. */
  departMs: 60_000,
  /** The least margin past the radius, in metres; a coarser fix widens it to its accuracy. */
  marginM: 20,
  /** No fix for this long is a gap: the next fix says where the vehicle is at once. */
  gapMs: 5 * 60_000,
};

export interface Place {
  id: number;
  oid: string;
  userId: number;
  name: string;
  latitude: number;
  longitude: number;
  /** metres */
  radius: number;
  /** The vehicles it watches, by id with their public id; null: all of the user's. */
  vehicles: ReadonlyMap<number, string> | null;
  arrival: boolean;
  departure: boolean;
  createdAt: number;
  updatedAt: number;
  /** Since when the circle and its vehicles are as they are: a fix older than this tells nothing about them. */
  watchFrom: number;
}

/** A vehicle is now inside a place (since then) or no longer. */
export interface StateChange {
  placeId: number;
  vehicleId: number;
  inside: boolean;
  since: number;
}

/** A vehicle inside a place, since then, as kept. */
export interface InsideRow {
  placeId: number;
  vehicleId: number;
  since: number;
}

/** Where a vehicle reported from; `accuracy` in metres, when the tracker told it. */
export interface PlaceFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

const EARTH_M = 6_371_000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** [minLon, minLat, maxLon, maxLat] */
export type Box = [number, number, number, number];

// A hair more than the cap, so a point exactly on the circle is never left out by rounding.
const SLACK_DEG = 1e-7;

/**
 * The boxes (degrees) that hold every point within `radius` metres of the centre: one, or two
 * when the circle crosses the antimeridian; a circle around a pole takes every longitude.
 */
export function circleBoxes(latitude: number, longitude: number, radius: number): Box[] {
  const angle = radius / EARTH_M;
  const dLat = angle / RAD + SLACK_DEG;
  const minLat = Math.max(-90, latitude - dLat);
  const maxLat = Math.min(90, latitude + dLat);
  const cosLat = Math.cos(latitude * RAD);
  if (minLat <= -90 || maxLat >= 90 || Math.sin(angle) >= cosLat) return [[-180, minLat, 180, maxLat]];
  // The widest a spherical cap reaches in longitude.
  const dLon = Math.asin(Math.sin(angle) / cosLat) / RAD + SLACK_DEG;
  const minLon = longitude - dLon;
  const maxLon = longitude + dLon;
  if (minLon < -180)
    return [
      [minLon + 360, minLat, 180, maxLat],
      [-180, minLat, maxLon, maxLat],
    ];
  if (maxLon > 180)
    return [
      [minLon, minLat, 180, maxLat],
      [-180, minLat, maxLon - 360, maxLat],
    ];
  return [[minLon, minLat, maxLon, maxLat]];
}

/** The part of the world the map shows: its south-west and north-east corners. */
export interface VisibleRegion {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * A region as the clustering tests it: a latitude band and one or two longitude ranges in
 * [-180, 180] (two when it crosses the antimeridian).
 */
export interface WidenedRegion {
  readonly south: number;
  readonly north: number;
  readonly lonRanges: readonly (readonly [number, number])[];
}

function wrapLongitude(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

/**
 * The region grown on each side by `share` of its height and width. A region whose east edge
 * lies west of its west edge crosses the antimeridian; a widened region that would go round
 * the world covers every longitude, and latitudes stop at the poles.
 */
export function widenRegion(region: VisibleRegion, share: number): WidenedRegion {
  const height = Math.max(0, region.north - region.south);
  const south = Math.max(-90, region.south - height * share);
  const north = Math.min(90, region.north + height * share);

  let width = region.east - region.west;
  if (width < 0) width += 360;
  const grownWidth = width * (1 + 2 * share);
  if (grownWidth >= 360) return { south, north, lonRanges: [[-180, 180]] };

  const west = wrapLongitude(region.west - width * share);
  const east = west + grownWidth;
  if (east <= 180) return { south, north, lonRanges: [[west, east]] };
  return {
    south,
    north,
    lonRanges: [
      [west, 180],
      [-180, east - 360],
    ],
  };
}

export function regionContains(region: WidenedRegion, latitude: number, longitude: number): boolean {
  if (latitude < region.south || latitude > region.north) return false;
  for (const [west, east] of region.lonRanges) if (longitude >= west && longitude <= east) return true;
  return false;
}

export const OUTSIDE = 0;
export const CROSSING = 1;
export const INSIDE = 2;
export type CellRelation = typeof OUTSIDE | typeof CROSSING | typeof INSIDE;

/** How a closed box lies towards the region: wholly outside, across its edge or wholly inside. */
export function boxRelation(region: WidenedRegion, south: number, west: number, north: number, east: number): CellRelation {
  if (north < region.south || south > region.north) return OUTSIDE;
  const latInside = south >= region.south && north <= region.north;
  let touches = false;
  for (const [rw, re] of region.lonRanges) {
    if (east < rw || west > re) continue;
    if (latInside && west >= rw && east <= re) return INSIDE;
    touches = true;
  }
  return touches ? CROSSING : OUTSIDE;
}

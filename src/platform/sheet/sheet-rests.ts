/** The sheet's two rests, as parts of the window's height: where it opens, and drawn up. */
export const SHEET_RESTS = [0.6, 0.92] as const;

/** A released drag is carried on this long at its speed before the nearest place is chosen. */
const FLING_MS = 200;

/**
 * Where a released drag leaves the sheet: the height nearest to where its speed (points per
 * millisecond, upward positive) would carry it, among the rests and 0, which is closed.
 */
export function heightAfterDrag(rests: readonly number[], height: number, velocity: number): number {
  const projected = height + velocity * FLING_MS;
  return [0, ...rests].reduce((best, place) => (Math.abs(place - projected) < Math.abs(best - projected) ? place : best));
}

import { GEOHASH_CHARS } from './geohash';

/** Zoom thresholds of the history map: each one passed adds a geohash character to the grouping. */
export const LEVELS: readonly number[] = [1.0, 4.25, 6.75, 8.25, 11.5, 14.5, 16.0, 16.5, 20.0];

/** Share of the visible region's height and width added on each side before items are kept. */
export const EXTRA_SHARE = 0.5;

/**
 * The zoom band: how many thresholds lie at or below the zoom, at least 1. It is the number of
 * leading geohash characters two items must share to be one cluster.
 */
export function zoomBand(zoom: number, levels: readonly number[] = LEVELS): number {
  let band = 0;
  for (const threshold of levels) if (threshold <= zoom) band++;
  return Math.min(GEOHASH_CHARS, Math.max(1, band));
}

/**
 * A day's position answer as the browser's reader worker (public/history-reader.js) posts it
 * back: one typed column per measured value, moved without a copy.
 */

export interface TrackingColumns {
  type: string | null;
  title: string | null;
  details: string | null;
  count: number;
  ids: (string | null)[];
  epochMs: Float64Array;
  latitude: Float64Array;
  longitude: Float64Array;
  /** NaN where the position has no speed (or no course). */
  speed: Float64Array;
  course: Float64Array;
}

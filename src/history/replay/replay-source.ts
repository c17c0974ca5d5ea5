import type { Tracking, TrackingRoad } from '../records/history-records';

/** The points of the report now on the map, as its load drew them; null while there is none. */
export type LoadedPoints =
  | { readonly kind: 'vehicle'; readonly records: readonly Tracking[] }
  | { readonly kind: 'road'; readonly records: readonly TrackingRoad[] };

import type { TrackingRoad } from '../records/history-records';
import type { HistoryLoad, HistoryRecord, LoadedPoint } from '../report/history-load';

/** The points of the report now on the map, as its load drew them, in the answer's order. */
export interface ReplaySource {
  readonly kind: HistoryLoad['kind'];
  readonly points: readonly LoadedPoint[];
  /** Where the replay stands at first (the time of the alert the history was opened on); its start otherwise. */
  readonly cueMs?: number | null;
}

/** A road point's record (a vehicle position has no registration time). */
export function roadRecord(record: HistoryRecord): TrackingRoad | null {
  return 'registrationTime' in record ? record : null;
}

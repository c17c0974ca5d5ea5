import type { TrackingForUnits } from './history-records';

/** A position answer whose envelope has been read; its positions are decoded on demand. */
export interface TrackingAnswer {
  /** The envelope's `type`, when it is a text. */
  readonly type: string | undefined;
  /** The whole answer as a record; rejects as `TrackingForUnits.fromJson` throws. */
  decode(): Promise<TrackingForUnits>;
}

/** Reads a body; throws (rejects) when it is no JSON at all. */
export type ReadTrackingAnswer = (body: string) => Promise<TrackingAnswer>;

/**
 * Gets the reader ready before an answer is on its way, where it takes time to start (the
 * browser's worker: a thread and a script to fetch).
 */
export type PrepareTrackingReader = () => void;

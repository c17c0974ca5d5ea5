import type { BodyReader } from '../../api/base-client';
import type { ItemCoordinates } from '../clustering/geohash-index';
import type { TrackingForUnits } from './history-records';

/** A position answer whose envelope has been read; its positions are decoded on demand. */
export interface TrackingAnswer {
  /** The envelope's `type`, when it is a text. */
  readonly type: string | undefined;
  /** The whole answer as a record; rejects as `TrackingForUnits.fromJson` throws. */
  decode(): Promise<TrackingForUnits>;
  /**
   * The clustering's reading of the record's positions, where the reader makes it on the way
   * (after the record's columns: it may come later than `decode`); null where it could not.
   * Never rejects.
   */
  readonly clusterCoordinates?: Promise<ItemCoordinates | null>;
}

/**
 * A position answer's body as the platform takes it off the response: its text, or its bytes
 * where they are decoded off the main thread (the browser, for a 200 answer).
 */
export type TrackingBody = string | ArrayBuffer;

/** Takes a position answer's body off the response (see `TrackingBody`). */
export type ReadTrackingBody = BodyReader<TrackingBody>;

/** Reads a body; throws (rejects) when it is no JSON at all. */
export type ReadTrackingAnswer = (body: TrackingBody) => Promise<TrackingAnswer>;

/**
 * Gets the reader ready before an answer is on its way, where it takes time to start (the
 * browser's worker: a thread and a script to fetch).
 */
export type PrepareTrackingReader = () => void;

import type { Exchange } from '../../api/base-client';
import type { ItemCoordinates } from '../clustering/geohash-index';
import type { TrackingForUnits } from './history-records';
import type { TrackingColumns } from './tracking-columns';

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

/** A position answer read on the way (the browser's reader worker): its columns, then its clustering's sort. */
export interface ReadTracking {
  readonly columns: TrackingColumns;
  /** Never rejects; null where the sort could not be made. */
  readonly clusterCoordinates: Promise<ItemCoordinates | null>;
}

/** A position answer's body as the platform's exchange gives it: its text, or its reading made on the way. */
export type TrackingBody = string | ReadTracking;

/** Sends the position query and takes its answer (see `TrackingBody`). */
export type TrackingExchange = Exchange<TrackingBody>;

/**
 * Gets the exchange ready before the query goes, where it takes time to start (the browser's
 * worker: a thread and a script to fetch).
 */
export type PrepareTrackingExchange = () => void;

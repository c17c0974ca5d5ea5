import type { IsoDateTime } from '../../lib/dates';
import type { AlertFocus } from '../../lib/routes';
import type { KeptAlert } from '../../push/inbox/kept-alert';
import type { ItemCoordinates } from '../clustering/geohash-index';
import type { Place } from '../clustering/place';
import type { Tracking, TrackingRoad } from '../records/history-records';
import { NO_ENTRIES, type SearchEntries } from '../history-module';

/** One loaded point as every layer may read it: where, when, how fast. */
export interface LoadedPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly time: IsoDateTime;
  /** A vehicle position's speed, or a road point's speed when it is a number; null otherwise. */
  readonly speed: number | null;
  /** The speed as the screens write it. */
  readonly speedText: string;
  /** The record the point was read from, as the answer sent it (a road point's registration time, its speed as sent). */
  readonly record: HistoryRecord;
}

export type HistoryRecord = Tracking | TrackingRoad;
export type HistoryPlace = Place<HistoryRecord>;

/** Thrown out of a load's steps once a newer load (or the screen's closing) has ended it. */
export class LoadEnded extends Error {
  constructor() {
    super('a newer load took over');
  }
}

let lastLoadId = 0;

/**
 * One report asked for on the history map (a vehicle's positions or a road's points), from the
 * request to the last slice drawn and the camera framed. Every step waits through `step`, so
 * once the load is ended (a newer load began, or the screen closed) none of its work goes on.
 */
export class HistoryLoad {
  readonly id = ++lastLoadId;
  private done = false;
  private readonly endings = new Set<() => void>();

  /** `focus`: the alert the history was opened on, drawn apart and the replay's first time. */
  constructor(
    readonly kind: 'vehicle' | 'road',
    readonly focus: AlertFocus | null = null,
  ) {}

  get ended(): boolean {
    return this.done;
  }

  /** Ends the load at once; its pending steps reject with `LoadEnded`. */
  end(): void {
    if (this.done) return;
    this.done = true;
    for (const ending of [...this.endings]) ending();
    this.endings.clear();
  }

  /** Runs `run` when the load ends (at once if it has); gives back the cancel. */
  onEnd(run: () => void): () => void {
    if (this.done) {
      run();
      return () => undefined;
    }
    this.endings.add(run);
    return () => {
      this.endings.delete(run);
    };
  }

  /** Throws `LoadEnded` when the load has ended. */
  check(): void {
    if (this.done) throw new LoadEnded();
  }

  /** Waits for `task`, then goes on only if the load is still the current one. */
  async step<T>(task: Promise<T>): Promise<T> {
    const value = await task;
    this.check();
    return value;
  }
}

/**
 * What the current load has put on the map; every layer draws from it. Before the first load,
 * and for a load that stopped early, some parts are those of the load before (see `clusterItems`).
 */
export interface ReportContent {
  /** The load that decided this content; null before the first. */
  readonly load: HistoryLoad | null;
  /** The load's points in the answer's order: the route, the search and the replay read them. */
  readonly points: readonly LoadedPoint[];
  /** The search entries of the points, in the same order, made when first asked for. */
  readonly entries: SearchEntries;
  /**
   * What the clusters show: the load's points, or, where the load stopped before handing its
   * points over (an expired session, a road without a record), the markers of the load before.
   */
  readonly clusterItems: readonly HistoryPlace[];
  /** The coordinates and geohashes of `clusterItems`, read with them; null to read them anew. */
  readonly clusterCoordinates: ItemCoordinates | null;
  /** The camera frames the points (a load that drew at least one). */
  readonly frame: boolean;
}

export const EMPTY_CONTENT: ReportContent = { load: null, points: [], entries: NO_ENTRIES, clusterItems: [], clusterCoordinates: null, frame: false };

/** The alerts a load shows: its vehicle's alerts of its window, once read. */
export interface LoadAlerts {
  /** The load they belong to; null before the first. */
  readonly load: HistoryLoad | null;
  /** Oldest first. */
  readonly alerts: readonly KeptAlert[];
  /** The id of the load's focused alert, drawn larger. */
  readonly focusId: string | null;
}

export const NO_ALERTS: LoadAlerts = { load: null, alerts: [], focusId: null };

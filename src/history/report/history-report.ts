import { background } from '../../lib/background';
import { devLog } from '../../lib/log';
import { backgroundTask as platformBackgroundTask, nextTask as platformNextTask } from '../../platform/scheduling/next-task';
import { Observable } from '../../lib/observable';
import { TimeSlices } from '../../lib/time-slices';
import type { IsoDateTime } from '../../lib/dates';
import type { AlertFocus } from '../../lib/routes';
import type { KeptAlert } from '../../push/inbox/kept-alert';
import { queryWindow, type AlertWindow } from '../alerts/alert-window';
import { windowAlerts, type AlertSource } from '../alerts/window-alerts';
import { CoordinateWriter, prepareIndex, type ItemCoordinates } from '../clustering/geohash-index';
import { Place } from '../clustering/place';
import type { GetRodas } from '../get-rodas';
import type { GetTrackingToUnit } from '../get-tracking-to-unit';
import { entriesAhead, historyModule, NO_ENTRIES } from '../history-module';
import type { MarkerImages } from '../markers/marker-image.types';
import type { SearchEntry } from '../search/point-search';
import { NO_SPEED_TEXT, speedText } from '../speed-text';
import { clockTexts } from './clock-text';
import {
  EMPTY_CONTENT,
  HistoryLoad,
  LoadEnded,
  NO_ALERTS,
  type HistoryPlace,
  type HistoryRecord,
  type LoadAlerts,
  type ReportContent,
} from './history-load';
import { AlertLayer } from './layers/alert-layer';
import { CameraLayer } from './layers/camera-layer';
import { ClusterLayer } from './layers/cluster-layer';
import { InfoWindowLayer } from './layers/info-window-layer';
import type { LayerFeed, ReportLayer, ReportScreen } from './layers/report-layer';
import { RouteLayer } from './layers/route-layer';

export type { HistoryPlace, HistoryRecord, LoadAlerts, LoadedPoint, ReportContent } from './history-load';
export { HistoryLoad, LoadEnded, NO_ALERTS } from './history-load';
export type { LayerFeed, ReportLayer, ReportScreen } from './layers/report-layer';
export { CHECK_LIMIT_MS, CHECK_RETRY_MS, FIT_PADDING, POINT_ZOOM } from './layers/camera-layer';
export { ROUTE_LINE } from './layers/route-layer';

export interface ReportDeps {
  screen: ReportScreen;
  tracking: Pick<GetTrackingToUnit, 'getTrackingToUnit' | 'success' | 'response'> &
    Partial<Pick<GetTrackingToUnit, 'clusterCoordinates'>>;
  rodas: Pick<GetRodas, 'getTrackingRoads'>;
  /** The kept alerts (GetAlerts). */
  alerts: AlertSource;
  markerImages: MarkerImages;
  /** Lets the event loop run other work (a frame, an input) between steps of a large load. */
  nextTask?: () => Promise<void>;
  /** `nextTask` for work nobody waits to see (the point search's entries). */
  laterTask?: () => Promise<void>;
  /** The drawing's slices (`DRAW_SLICE_MS` unless given). */
  sliceMs?: number;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface PointFields {
  latitude: number;
  longitude: number;
  time: IsoDateTime;
  speed: SearchEntry['speed'];
  speedText: string;
}

/** About how long the drawing works between two turns of the event loop. */
export const DRAW_SLICE_MS = 16;

/** Whose alerts a load shows, and of when. */
export interface AlertsOf {
  vehicleId: string;
  window: AlertWindow;
}

/** The alert a history was opened on, as the alerts it lists. */
function focusedAlert(focus: AlertFocus, vehicleId: string): KeptAlert {
  const { id, at, type, title, body, latitude, longitude } = focus;
  return { id, vehicleId, type, title, body, at, latitude, longitude, read: true };
}

/** A road point without speed, which stops the load before its points are drawn. */
class MissingSpeed extends Error {}

/** The coordinates are those of the places, one by one. */
function sameCoordinates(coordinates: ItemCoordinates, places: readonly HistoryPlace[]): boolean {
  const { lat, lon } = coordinates;
  if (lat.length !== places.length) return false;
  for (let i = 0; i < places.length; i++) if (lat[i] !== places[i].latitude || lon[i] !== places[i].longitude) return false;
  return true;
}

/** The clustering's first pass over the places, where no reader made it. */
function coordinatesOf(places: readonly HistoryPlace[]): CoordinateWriter {
  const writer = new CoordinateWriter(places.length);
  for (let i = 0; i < places.length; i++) writer.set(i, places[i].latitude, places[i].longitude);
  return writer;
}

/**
 * The loads of the history map. Each report asked for is one `HistoryLoad`; beginning one ends
 * the one before at once, so the latest load alone decides what is shown, whatever its answer.
 * The load publishes its content; the map layers (clusters, route line, camera, information
 * window) each draw their part of it. Fills the module's route points and search entries that
 * the point search reads.
 */
export class HistoryReport {
  /** The content of the current load: what every layer draws. */
  readonly content = new Observable<ReportContent>(EMPTY_CONTENT);
  /** The load under way. */
  readonly load = new Observable<HistoryLoad | null>(null);
  /** The alerts of the load under way. */
  readonly alerts = new Observable<LoadAlerts>(NO_ALERTS);
  readonly clusters: ClusterLayer;
  readonly route: RouteLayer;
  readonly camera: CameraLayer;
  readonly window: InfoWindowLayer;
  readonly alertMarkers: AlertLayer;
  private readonly layers: ReportLayer[];
  private readonly nextTask: () => Promise<void>;
  private readonly laterTask: () => Promise<void>;
  private closed = false;

  constructor(private readonly deps: ReportDeps) {
    this.nextTask = deps.nextTask ?? platformNextTask;
    this.laterTask = deps.laterTask ?? platformBackgroundTask;
    const feed = this.feed;
    this.window = new InfoWindowLayer(deps.screen, feed);
    this.clusters = new ClusterLayer(deps.screen, feed, deps.markerImages, (...args) => this.window.infoWindow(...args), this.nextTask);
    this.route = new RouteLayer(deps.screen, feed, this.nextTask);
    this.camera = new CameraLayer(deps.screen, feed, deps.wait ?? sleep);
    this.alertMarkers = new AlertLayer(deps.screen, feed, (...args) => this.window.alertWindow(...args));
    this.layers = [this.window, this.clusters, this.route, this.camera, this.alertMarkers];
  }

  /** What a further layer (drawn by the screen) is fed with. */
  get feed(): LayerFeed {
    return { content: this.content, load: this.load, alerts: this.alerts };
  }

  close(): void {
    this.closed = true;
    this.load.value?.end();
    for (const layer of this.layers) layer.dispose();
  }

  get manager() {
    return this.clusters.manager;
  }

  infoWindow(latitude: number, longitude: number, time: string, speed: string): void {
    this.window.infoWindow(latitude, longitude, time, speed);
  }

  goToTheLake(latitude: number, longitude: number): void {
    this.camera.goToTheLake(latitude, longitude);
  }

  // ---- loads ----

  /**
   * A new load: the one before ends now (its alerts go with it), the loading card shows, the
   * sheet closes. Its own alerts are read beside its points; a focused alert shows at once.
   */
  private begin(kind: HistoryLoad['kind'], alertsOf: AlertsOf | null, focus: AlertFocus | null = null): HistoryLoad {
    this.load.value?.end();
    const load = new HistoryLoad(kind, focus);
    if (this.closed) load.end();
    this.load.value = load;
    const own = focus ? [focusedAlert(focus, alertsOf?.vehicleId ?? '')] : [];
    this.alerts.value = { load, alerts: own, focusId: focus?.id ?? null };
    this.deps.screen.setLoading(true);
    this.deps.screen.closeSheet();
    if (alertsOf && !load.ended) background(this.readAlerts(load, alertsOf, own));
    return load;
  }

  /**
   * The vehicle's alerts of the load's window, for as long as the load is the current one. A
   * failure leaves the history as it is, without them (and with the focused alert, if any).
   */
  private async readAlerts(load: HistoryLoad, { vehicleId, window }: AlertsOf, own: readonly KeptAlert[]): Promise<void> {
    let read: KeptAlert[];
    try {
      read = await windowAlerts(this.deps.alerts, vehicleId, window, (task) => load.step(task));
    } catch (error) {
      if (error instanceof LoadEnded) return;
      devLog('History: the alerts of the window were not read; the history shows without them.', error);
      return;
    }
    if (load.ended) return;
    const focusId = load.focus?.id ?? null;
    const alerts = own.length === 0 || read.some((a) => a.id === focusId) ? read : [...read, ...own].sort((a, b) => a.at - b.at);
    this.alerts.value = { load, alerts, focusId };
  }

  /** The load's content goes on the map, if the load is still the current one. */
  private publish(load: HistoryLoad, content: Omit<ReportContent, 'load'>): void {
    load.check();
    historyModule.setEntries(content.entries);
    historyModule.kLocations = content.points;
    this.content.value = { ...content, load };
  }

  /** The content before this load, kept as it is (an answer that does not decode). */
  private keep(load: HistoryLoad): void {
    const { points, entries, clusterItems, clusterCoordinates } = this.content.value;
    this.publish(load, { points, entries, clusterItems, clusterCoordinates, frame: false });
  }

  /** The search list and the route emptied; the markers of the load before stay. */
  private empty(load: HistoryLoad): void {
    const { clusterItems, clusterCoordinates } = this.content.value;
    this.publish(load, { points: [], entries: NO_ENTRIES, clusterItems, clusterCoordinates, frame: false });
  }

  /**
   * The points of one answer: clusters, search entries and route points; the camera frames
   * them. A full day is read in slices, the event loop free between them; a newer load ends
   * this one between two slices. `read` is the clustering's reading of the points where the
   * answer's reader made it (the browser's reader worker), checked point by point.
   */
  private async draw<R extends HistoryRecord>(
    load: HistoryLoad,
    records: readonly R[],
    read: (record: R) => PointFields,
    readAhead: Promise<ItemCoordinates | null> | null = null,
  ): Promise<void> {
    const n = records.length;
    const places = new Array<HistoryPlace>(n);
    // Without a reader's reading, the clustering's first pass is made on the way: each point's coordinates and geohash.
    const coordinates = readAhead ? null : new CoordinateWriter(n);
    const slices = new TimeSlices(this.deps.sliceMs ?? DRAW_SLICE_MS);
    for (let i = 0; i < n; i++) {
      if (slices.due(i)) {
        await load.step(this.nextTask());
        slices.started();
      }
      const point = read(records[i]);
      places[i] = new Place<HistoryRecord>({
        index: i,
        latitude: point.latitude,
        longitude: point.longitude,
        speedText: point.speedText,
        speed: typeof point.speed === 'number' ? point.speed : null,
        time: point.time,
        record: records[i],
      });
      coordinates?.set(i, point.latitude, point.longitude);
    }
    // Made after the drawing, at a lower priority (`read` gives the same fields again then), or
    // when the point search asks first.
    const clock = clockTexts();
    const entries = entriesAhead(
      n,
      (i) => {
        const point = read(records[i]);
        return { datetime: clock(point.time), speed: point.speed, latitude: point.latitude, longitude: point.longitude };
      },
      async () => {
        await this.laterTask();
        return !load.ended;
      },
    );
    // The clustering's sort, and then the first clusters with the camera's framing, each in a
    // task of its own: together with the last slice they would be one long task for a full day.
    await load.step(this.nextTask());
    // The reader sorted while the points were built; it is taken only for these very points.
    const given = readAhead ? await load.step(readAhead) : null;
    let clusterCoordinates: ItemCoordinates | null = given !== null && given.sorted !== undefined && sameCoordinates(given, places) ? given : null;
    if (given !== null && clusterCoordinates === null) devLog('History: the reader’s coordinates differ from the points; the clustering reads the points itself.');
    if (clusterCoordinates === null) {
      const own = coordinates ?? coordinatesOf(places);
      clusterCoordinates = prepareIndex(own.coordinates);
      await load.step(this.nextTask());
    }
    this.publish(load, { points: places, entries, clusterItems: places, clusterCoordinates, frame: n > 0 });
  }

  /**
   * "Generar reporte": the vehicle's positions of the query, and its alerts of the window. With
   * `focus` (the history opened on an alert) that alert is drawn apart and the replay starts at
   * its time.
   */
  async _initMarkers(
    query: { vehicleId: string; dayDate: string; timeStart: string; timeEnd: string },
    focus: AlertFocus | null = null,
  ): Promise<void> {
    const window = queryWindow(query);
    const load = this.begin('vehicle', window && query.vehicleId !== '' ? { vehicleId: query.vehicleId, window } : null, focus);
    const tracking = this.deps.tracking;
    await this.run(load, async () => {
      try {
        await load.step(tracking.getTrackingToUnit(query.vehicleId, query.dayDate, query.timeStart, query.timeEnd));
      } catch (error) {
        if (error instanceof LoadEnded) throw error;
        // An answer that does not decode: nothing is reset, the line is drawn again.
        devLog('Error: ', error);
        this.keep(load);
        return;
      }
      // What the controller holds now is this load's answer (or, after a transport failure, the last one).
      const success = tracking.success.value;
      const records = tracking.response.value.tracking;
      const readAhead = tracking.clusterCoordinates ?? null;
      // The answer's decoding was one task; the drawing is the next.
      await load.step(this.nextTask());
      if (!success) return this.empty(load);
      await this.draw(
        load,
        records,
        (t) => ({
          latitude: t.data.latitude,
          longitude: t.data.longitude,
          time: t.datetime,
          speed: t.data.speed ?? undefined,
          speedText: t.data.speed === null ? NO_SPEED_TEXT : String(t.data.speed),
        }),
        readAhead,
      );
    });
  }

  /** A road of the road list: its points, and the alerts of its vehicle within its time (`alertsOf`). */
  async _initMarkers2(roadId: string | null, alertsOf: AlertsOf | null = null): Promise<void> {
    const load = this.begin('road', alertsOf);
    await this.run(load, async () => {
      let record;
      try {
        record = await load.step(this.deps.rodas.getTrackingRoads(roadId));
      } catch (error) {
        if (error instanceof LoadEnded) throw error;
        devLog('Error: ', error);
        this.keep(load);
        return;
      }
      await load.step(this.nextTask());
      if (record === null) return this.empty(load);
      try {
        await this.draw(load, record.trackingRoad, (p) => {
          if (p.speed === undefined || p.speed === null)
            throw new MissingSpeed(`a point of road ${String(roadId)} has no speed`);
          const text = speedText(p.speed);
          return { latitude: p.latitude, longitude: p.longitude, time: p.datetime, speed: text, speedText: text };
        });
      } catch (error) {
        if (!(error instanceof MissingSpeed)) throw error;
        devLog('Error: ', error.message);
        this.empty(load);
      }
    });
  }

  /**
   * Runs a load's steps; a load ended on the way stops quietly. At the end no loading card is
   * left behind by a load that delivered no markers.
   */
  private async run(load: HistoryLoad, steps: () => Promise<void>): Promise<void> {
    try {
      await steps();
      // The markers have been drawn in this turn; the line in the next.
      await load.step(this.nextTask());
      this.deps.screen.setLoading(false);
    } catch (error) {
      if (!(error instanceof LoadEnded)) throw error;
    }
  }
}

import type { ReactNode } from 'react';
import { createElement } from 'react';

import { background } from '../../lib/background';
import { formatClock12, toLocalDate, type IsoDateTime } from '../../lib/dates';
import { devLog } from '../../lib/log';
import { boundsOf } from '../../platform/map/map-view-handle';
import type { CameraTarget, ImageMarker, LatLng, LatLngBounds, MapPolyline, MapViewHandle } from '../../platform/map/map.types';
import type { Cluster } from '../clustering/cluster';
import { ClusterManager, type ClusterCamera } from '../clustering/cluster-manager';
import { Place } from '../clustering/place';
import type { VisibleRegion } from '../clustering/region';
import type { GetRodas } from '../get-rodas';
import type { GetTrackingToUnit } from '../get-tracking-to-unit';
import { historyModule } from '../history-module';
import type { CustomInfoWindowController } from '../info-window-controller';
import { markerLook } from '../markers/marker-drawing';
import type { MarkerImages } from '../markers/marker-image.types';
import { MarkerGlyph } from '../markers/MarkerGlyph';
import type { Tracking, TrackingRoad } from '../records/history-records';
import type { SearchEntry } from '../search/point-search';
import { NO_SPEED_TEXT, speedText } from '../speed-text';
import type { LoadedPoints } from '../replay/replay-source';
import { clockTexts } from './clock-text';
import { HistoryInfoWindow } from './HistoryInfoWindow';

/** The route line of a load. */
export const ROUTE_LINE = { id: 'route1', color: '#7C4DFF', width: 4 } as const;
/** Logical pixels kept free around a load's points when the camera frames them. */
export const FIT_PADDING = 50;
/** Zoom of a point chosen in the search. */
export const POINT_ZOOM = 18;
/** `check` tries again this often while the map is not laid out, and gives up after `CHECK_LIMIT_MS`. */
export const CHECK_RETRY_MS = 100;
export const CHECK_LIMIT_MS = 3000;
/** The camera's move to a point chosen in the search. */
const POINT_MOVE_MS = 800;

export type HistoryRecord = Tracking | TrackingRoad;
export type HistoryPlace = Place<HistoryRecord>;

/** What the report needs of the history screen. */
export interface ReportScreen {
  readonly infoWindow: CustomInfoWindowController;
  setMarkers(markers: readonly ImageMarker[]): void;
  setPolylines(polylines: readonly MapPolyline[]): void;
  setLoading(loading: boolean): void;
  /** The points a load has drawn, or null when a load has emptied the map's lists. */
  setLoadedPoints?(points: LoadedPoints | null): void;
  closeSheet(): void;
  listenToMap(listener: {
    ready?(handle: MapViewHandle): void;
    move?(camera: CameraTarget): void;
    idle?(camera: CameraTarget): void;
  }): () => void;
}

export interface ReportDeps {
  screen: ReportScreen;
  tracking: Pick<GetTrackingToUnit, 'getTrackingToUnit' | 'success' | 'response'>;
  rodas: Pick<GetRodas, 'getTrackingRoads'>;
  markerImages: MarkerImages;
  /** Lets the event loop run other work (a frame, an input) between steps of a large load. */
  nextTask?: () => Promise<void>;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The route line's points: only the coordinates (a place carries its record too), and a point
 * repeating the one before it (a parked vehicle reports one place for hours) once: the line is
 * the same, the map has fewer points to project at every zoom.
 */
function routeOf(points: readonly LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  let lastLat = NaN;
  let lastLon = NaN;
  for (const point of points) {
    if (point.latitude === lastLat && point.longitude === lastLon) continue;
    lastLat = point.latitude;
    lastLon = point.longitude;
    out.push({ latitude: lastLat, longitude: lastLon });
  }
  return out;
}

function regionOf(bounds: LatLngBounds): VisibleRegion {
  return { south: bounds.southWest.latitude, west: bounds.southWest.longitude, north: bounds.northEast.latitude, east: bounds.northEast.longitude };
}

interface PointFields {
  latitude: number;
  longitude: number;
  time: IsoDateTime;
  speed: SearchEntry['speed'];
  speedText: string;
}

/** Points read between two turns of the event loop. */
const DRAW_SLICE = 8_000;

/** A road point without speed, which stops the load before its points are drawn. */
class MissingSpeed extends Error {}

/**
 * A loaded history on the history map: the points as clusters of orange rings, the route line
 * through them, the camera framing them, the information window of a tapped ring or a searched
 * point. Fills the module's route points and search entries that the point search reads.
 */
export class HistoryReport {
  readonly manager: ClusterManager<HistoryPlace>;
  private places: HistoryPlace[] = [];
  private map: MapViewHandle | null = null;
  private readonly stopListening: () => void;
  /** Counts the loads drawn: a camera check of an older load stops. */
  private drawn = 0;
  /** Counts the answers being drawn: a later one stops an earlier one still in its slices. */
  private filling = 0;
  /** Orders the asynchronous region readings of camera rests: only the newest counts. */
  private cameraReading = 0;
  private closed = false;
  private readonly nextTask: () => Promise<void>;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: ReportDeps) {
    this.nextTask = deps.nextTask ?? (() => sleep(0));
    this.wait = deps.wait ?? sleep;
    this.manager = this._initClusterManager();
    this.stopListening = deps.screen.listenToMap({
      ready: (handle) => this.onMapReady(handle),
      idle: (camera) => this.onCameraIdle(camera),
    });
  }

  close(): void {
    this.closed = true;
    this.drawn++;
    this.stopListening();
    this.map = null;
  }

  // ---- clustering ----

  _initClusterManager(): ClusterManager<HistoryPlace> {
    return new ClusterManager<HistoryPlace>(this.places, (clusters) => this._updateMarkers2(clusters.map((c) => this._markerBuilder(c))));
  }

  private async readCamera(handle: MapViewHandle, zoom?: number): Promise<ClusterCamera> {
    const region = regionOf(await handle.getVisibleRegion());
    return { zoom: zoom ?? (await handle.getCamera()).zoom, region };
  }

  private onMapReady(handle: MapViewHandle): void {
    this.map = handle;
    const reading = ++this.cameraReading;
    background(
      this.readCamera(handle).then((camera) => {
        if (!this.closed && reading === this.cameraReading) this.manager.setMapId(handle.id, camera);
      }),
    );
  }

  private onCameraIdle(camera: CameraTarget): void {
    const handle = this.map;
    if (!handle) return;
    const reading = ++this.cameraReading;
    background(
      this.readCamera(handle, camera.zoom).then((now) => {
        if (!this.closed && reading === this.cameraReading) this.manager.onCameraIdle(now);
      }),
    );
  }

  /** One marker per cluster: a 75 px ring for a lone point, 125 px with the count for more. */
  _markerBuilder(cluster: Cluster<HistoryPlace>): ImageMarker {
    const { size, label } = markerLook(cluster.count);
    const image = this.deps.markerImages.getMarkerBitmap(size, label);
    const latitude = cluster.latitude;
    const longitude = cluster.longitude;
    return {
      id: cluster.id,
      coordinate: { latitude, longitude },
      image: { uri: image.png ?? '', width: size, height: size },
      content: image.png === null ? createElement(MarkerGlyph, { drawing: image.drawing }) : undefined,
      onPress: () => {
        const first = cluster.firstItem;
        this.infoWindow(latitude, longitude, formatClock12(toLocalDate(first.time)), first.speedText);
      },
    };
  }

  _updateMarkers2(markers: readonly ImageMarker[]): void {
    if (this.closed) return;
    this.deps.screen.setMarkers(markers);
    this.deps.screen.setLoading(false);
  }

  // ---- the window, the line, the camera ----

  /** Shows the window over the point, in place of any window shown before. */
  infoWindow(latitude: number, longitude: number, time: string, speed: string): void {
    const content: ReactNode = createElement(HistoryInfoWindow, { time, speed });
    this.deps.screen.infoWindow.addInfoWindow(content, { latitude, longitude });
  }

  showPolyLine(): void {
    const points = routeOf(historyModule.kLocations);
    // No points, no line: the phone's map is not handed a line without a point.
    this.deps.screen.setPolylines(points.length === 0 ? [] : [{ id: ROUTE_LINE.id, points, color: ROUTE_LINE.color, width: ROUTE_LINE.width, zIndex: 0 }]);
  }

  goToTheLake(latitude: number, longitude: number): void {
    (historyModule._googleMapController ?? this.map)?.moveCamera({ center: { latitude, longitude }, zoom: POINT_ZOOM }, POINT_MOVE_MS);
  }

  /**
   * Frames the bounds again until the map reports a laid-out region (a phone map reports a
   * south-west latitude of −90 before its layout), every 100 ms, for at most 3 s; then gives
   * up with a diagnostic line. Stops as soon as a later load has been drawn.
   */
  async check(bounds: LatLngBounds, handle: MapViewHandle, load: number): Promise<void> {
    const started = Date.now();
    for (;;) {
      if (load !== this.drawn) return;
      background(handle.fitBounds(bounds, FIT_PADDING));
      const main = historyModule._googleMapController;
      if (main) background(main.fitBounds(bounds, FIT_PADDING));
      const first = await handle.getVisibleRegion();
      const second = await handle.getVisibleRegion();
      if (first.southWest.latitude !== -90 && second.southWest.latitude !== -90) return;
      if (Date.now() - started >= CHECK_LIMIT_MS) {
        devLog(`History map: no laid-out region after ${CHECK_LIMIT_MS} ms; the camera was not framed again.`);
        return;
      }
      await this.wait(CHECK_RETRY_MS);
    }
  }

  private frame(load: number): void {
    const bounds = boundsOf(historyModule.kLocations);
    const handle = historyModule._googleMapController ?? this.map;
    if (!bounds || !handle) return;
    background(
      handle.fitBounds(bounds, FIT_PADDING).then(() => this.check(bounds, handle, load)),
    );
  }

  // ---- loads ----

  /** Empties the lists the search and the route read (step 4 of a load). */
  private resetLists(): void {
    historyModule.array = [];
    historyModule.kLocations = [];
    this.places = [];
    this.deps.screen.setLoadedPoints?.(null);
  }

  /**
   * The points of one answer: clusters, search entries and route points; the camera frames
   * them. A full day is read in slices, the event loop free between them; a later answer
   * arriving meanwhile takes over and this one stops. Gives back whether it drew.
   */
  private async draw<R extends HistoryRecord>(records: readonly R[], read: (record: R) => PointFields): Promise<boolean> {
    const filling = ++this.filling;
    const clock = clockTexts();
    const n = records.length;
    const places = new Array<HistoryPlace>(n);
    const entries = new Array<SearchEntry>(n);
    for (let i = 0; i < n; i++) {
      if (i > 0 && i % DRAW_SLICE === 0) {
        await this.nextTask();
        if (filling !== this.filling || this.closed) return false;
      }
      const point = read(records[i]);
      places[i] = new Place<HistoryRecord>({ index: i, latitude: point.latitude, longitude: point.longitude, speedText: point.speedText, time: point.time, record: records[i] });
      entries[i] = { datetime: clock(point.time), speed: point.speed, latitude: point.latitude, longitude: point.longitude };
    }
    const load = ++this.drawn;
    this.places = places;
    this.manager.setItems(places);
    historyModule.array = entries;
    // A place is its own route point.
    historyModule.kLocations = places;
    if (n > 0) this.frame(load);
    return true;
  }

  /** "Generar reporte": the vehicle's positions of the query. */
  async _initMarkers(query: { vehicleId: string; dayDate: string; timeStart: string; timeEnd: string }): Promise<void> {
    const screen = this.deps.screen;
    screen.setLoading(true);
    screen.closeSheet();
    try {
      try {
        await this.deps.tracking.getTrackingToUnit(query.vehicleId, query.dayDate, query.timeStart, query.timeEnd);
      } catch (error) {
        // An answer that does not decode: nothing is reset, the line is drawn again.
        devLog('Error: ', error);
        return;
      }
      // The answer's decoding was one task; the drawing is the next.
      await this.nextTask();
      if (this.closed) return;
      this.resetLists();
      if (!this.deps.tracking.success.value) return;
      const records = this.deps.tracking.response.value.tracking;
      const drawn = await this.draw(records, (t) => ({
        latitude: t.data.latitude,
        longitude: t.data.longitude,
        time: t.datetime,
        speed: t.data.speed ?? undefined,
        speedText: t.data.speed === null ? NO_SPEED_TEXT : String(t.data.speed),
      }));
      if (drawn) screen.setLoadedPoints?.({ kind: 'vehicle', records });
    } finally {
      await this.finish();
    }
  }

  /** A road of the road list: its points. */
  async _initMarkers2(roadId: string | null): Promise<void> {
    const screen = this.deps.screen;
    screen.setLoading(true);
    screen.closeSheet();
    try {
      let record;
      try {
        record = await this.deps.rodas.getTrackingRoads(roadId);
      } catch (error) {
        devLog('Error: ', error);
        return;
      }
      await this.nextTask();
      if (this.closed) return;
      this.resetLists();
      if (record === null) return;
      try {
        const records = record.trackingRoad;
        const drawn = await this.draw(records, (p) => {
          if (p.speed === undefined || p.speed === null) throw new MissingSpeed(`a point of road ${String(roadId)} has no speed`);
          const text = speedText(p.speed);
          return { latitude: p.latitude, longitude: p.longitude, time: p.datetime, speed: text, speedText: text };
        });
        if (drawn) screen.setLoadedPoints?.({ kind: 'road', records });
      } catch (error) {
        if (!(error instanceof MissingSpeed)) throw error;
        devLog('Error: ', error.message);
      }
    } finally {
      await this.finish();
    }
  }

  /**
   * The end of every load: the route line from the route points, and no loading card left
   * behind by a load that delivered no markers.
   */
  private async finish(): Promise<void> {
    // The markers have been drawn in this turn; a day's line is drawn in the next.
    await this.nextTask();
    if (this.closed) return;
    this.showPolyLine();
    this.deps.screen.setLoading(false);
  }
}

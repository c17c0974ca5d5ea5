import { background } from '../lib/background';
import { devLog } from '../lib/log';
import { Observable } from '../lib/observable';
import type { AlertFocus } from '../lib/routes';
import type { Unitsforuser } from '../fleet/records/unitsforuser';
import type { CameraTarget, ImageMarker, MapPolyline, MapViewHandle } from '../platform/map/map.types';
import { startSessionChecks } from '../session/session-checks';
import type { CacheManager } from '../store/cache-manager';
import type { CounterController } from '../live/counter-controller';
import type { GetRodas } from './get-rodas';
import type { GetTrackingToUnit } from './get-tracking-to-unit';
import { focusQuery, roadWindow } from './alerts/alert-window';
import type { AlertSource } from './alerts/window-alerts';
import { applyMapMode, type MapLook } from './history-map-mode';
import { customInfoWindowController, historyModule } from './history-module';
import { EMPTY_QUERY, keyValueModels, type KeyValueModel, type QueryFields } from './query-form';
import { markerImages as platformMarkerImages } from './markers/marker-image';
import type { MarkerImages } from './markers/marker-image.types';
import type { VehicleRoad } from './records/history-records';
import { HistoryReport } from './report/history-report';

export interface HistoryScreenDeps {
  store: CacheManager;
  auth: { checkLoginStatus(): void };
  tracking: GetTrackingToUnit;
  rodas: GetRodas;
  /** The kept alerts (GetAlerts). */
  alerts: AlertSource;
  counter: CounterController;
  /** A new GetUnitsForUser's fetch: the decoded list, or null. */
  fetchVehicles: () => Promise<Unitsforuser | null>;
  /** Called once, after the first frame. */
  afterFirstFrame: (run: () => void) => void;
  /** The marker pictures; the platform's own by default. */
  markerImages?: MarkerImages;
  /** How `check` waits between its tries (tests pass a quicker clock). */
  wait?: (ms: number) => Promise<void>;
}

/** The sheet open now: the query form (or the economic vehicle list), or the road list. */
export type QuerySheet =
  | { kind: 'query'; plan: string | null; vehicles: KeyValueModel[]; nameReport: string | null }
  | { kind: 'roads' }
  | null;

export interface HistoryScreenView {
  menuVisible: boolean;
  loading: boolean;
  selectedTab: number;
  look: MapLook;
  /** The markers shown on the map (the report's points and clusters). */
  markers: readonly ImageMarker[];
  /** The current load's alerts, above the rings. */
  alertMarkers: readonly ImageMarker[];
  /** The route lines shown on the map. */
  polylines: readonly MapPolyline[];
  sheet: QuerySheet;
  /** The roads of the vehicle last chosen in the economic list. */
  roads: readonly VehicleRoad[];
  /** The point search page is open. */
  searchOpen: boolean;
}

/** What the map tells the screen; the report's layers (clusters, overlay) listen here. */
export interface HistoryMapListener {
  ready?(handle: MapViewHandle): void;
  move?(camera: CameraTarget): void;
  idle?(camera: CameraTarget): void;
}

/** The initial camera of the history map. */
export const HISTORY_CAMERA: CameraTarget = { center: { latitude: 15.560114, longitude: -88.020259 }, zoom: 0 };

/**
 * The history screen's state object: made with the screen, opened when it enters the view
 * tree, closed when it leaves. Owns the session-check timer, the query fields and the layers
 * the map draws.
 */
export class HistoryScreenState {
  readonly state: Observable<HistoryScreenView>;
  readonly query = new Observable<QueryFields>(EMPTY_QUERY);
  readonly infoWindow = customInfoWindowController();
  private readonly mapListeners = new Set<HistoryMapListener>();
  private stopSessionChecks: (() => void) | null = null;
  private stopCounter: (() => void) | null = null;
  private closed = false;
  private report: HistoryReport | null = null;
  /** The vehicle whose roads the road list shows. */
  private roadVehicleId: string | null = null;

  constructor(private readonly deps: HistoryScreenDeps) {
    this.state = new Observable<HistoryScreenView>({
      menuVisible: true,
      loading: false,
      selectedTab: 0,
      look: applyMapMode({ mapType: 'hybrid', style: null }, deps.counter.counter.value),
      markers: [],
      alertMarkers: [],
      polylines: [],
      sheet: null,
      roads: [],
      searchOpen: false,
    });
  }

  get tracking(): GetTrackingToUnit {
    return this.deps.tracking;
  }

  get rodas(): GetRodas {
    return this.deps.rodas;
  }

  /** The shared map-mode counter. */
  get counterValue(): Observable<number> {
    return this.deps.counter.counter;
  }

  get store(): CacheManager {
    return this.deps.store;
  }

  private patch(change: Partial<HistoryScreenView>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  /**
   * Opens the screen: the query sheet after the first frame, or, opened on an alert (`focus`),
   * that alert's history at once, without the sheet.
   */
  open(focus: AlertFocus | null = null): void {
    this.closed = false;
    this.deps.afterFirstFrame(() => {
      if (this.closed) return;
      background(focus ? this.showAlertHistory(focus) : this._showModalInputsToCoordinates());
    });
    try {
      this.deps.auth.checkLoginStatus();
    } catch (error) {
      devLog('Error: ', error);
    }
    this.stopSessionChecks = startSessionChecks(this.deps.auth);
    this.stopCounter = this.deps.counter.counter.subscribe(() => this.changeMapMode());
    this.report = new HistoryReport({
      screen: this,
      tracking: this.deps.tracking,
      rodas: this.deps.rodas,
      alerts: this.deps.alerts,
      markerImages: this.deps.markerImages ?? platformMarkerImages,
      wait: this.deps.wait,
    });
  }

  /** The drawing of the loads; there while the screen is open. */
  get drawing(): HistoryReport | null {
    return this.report;
  }

  close(): void {
    this.closed = true;
    background(this.deps.store.removeNameReport());
    historyModule._googleMapController = null;
    this.infoWindow.dispose();
    this.stopSessionChecks?.();
    this.stopSessionChecks = null;
    this.stopCounter?.();
    this.stopCounter = null;
    this.report?.close();
    this.report = null;
    this.mapListeners.clear();
  }

  // ---- the map ----

  /** The map-mode button. */
  nextMapMode(): void {
    this.deps.counter.incrementCounterChange();
  }

  changeMapMode(): void {
    this.patch({ look: applyMapMode(this.state.value.look, this.deps.counter.counter.value) });
  }

  showMenuOptions(): void {
    this.patch({ menuVisible: !this.state.value.menuVisible });
  }

  /** A report layer hears the map from now on; gives back the stop. */
  listenToMap(listener: HistoryMapListener): () => void {
    this.mapListeners.add(listener);
    const handle = historyModule._googleMapController;
    if (handle) listener.ready?.(handle);
    return () => {
      this.mapListeners.delete(listener);
    };
  }

  onMapReady(handle: MapViewHandle): void {
    if (this.closed) return;
    historyModule._googleMapController = handle;
    this.infoWindow.setMap(handle);
    for (const listener of [...this.mapListeners]) listener.ready?.(handle);
  }

  onCameraMove(camera: CameraTarget): void {
    this.infoWindow.onCameraMove();
    for (const listener of [...this.mapListeners]) listener.move?.(camera);
  }

  onCameraIdle(camera: CameraTarget): void {
    for (const listener of [...this.mapListeners]) listener.idle?.(camera);
  }

  onMapPress(): void {
    this.infoWindow.hideInfoWindow();
  }

  /** The markers the map shows; the report's clustering hands its set here. */
  setMarkers(markers: readonly ImageMarker[]): void {
    this.patch({ markers });
  }

  setAlertMarkers(alertMarkers: readonly ImageMarker[]): void {
    this.patch({ alertMarkers });
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    this.patch({ polylines });
  }

  setLoading(loading: boolean): void {
    this.patch({ loading });
  }

  // ---- the bottom bar and the query sheet ----

  onTabTapped(index: number): void {
    this.patch({ selectedTab: index });
    if (index === 0) background(this._showModalInputsToCoordinates());
    else if (index === 1) this._showModalCoordinates();
  }

  /** "Recorridos": the search over the points of the last load. */
  _showModalCoordinates(): void {
    this.patch({ searchOpen: true });
  }

  closeSearch(): void {
    if (this.state.value.searchOpen) this.patch({ searchOpen: false });
  }

  /** A searched point: its window, the camera on it at zoom 18, and the search closes. */
  showSearchedPoint(entry: { latitude: number; longitude: number; datetime: string; speedText: string }): void {
    this.report?.infoWindow(entry.latitude, entry.longitude, entry.datetime, entry.speedText);
    this.report?.goToTheLake(entry.latitude, entry.longitude);
    this.closeSearch();
  }

  /** Fetches the vehicles, then opens the query sheet; without a list nothing opens. */
  async _showModalInputsToCoordinates(): Promise<void> {
    const units = await this.deps.fetchVehicles();
    if (units === null || this.closed) return;
    const plan = this.deps.store.getPlan();
    const vehicles = keyValueModels(units.vehicles);
    // A query made without the drop-down (an alert's history) names its vehicle from the list.
    const queried = this.query.value.vehicleId;
    const nameReport = this.deps.store.getNameReport() ?? (queried === '' ? null : (vehicles.find((v) => v._id === queried)?.name ?? null));
    this.patch({ sheet: { kind: 'query', plan, vehicles, nameReport } });
  }

  /**
   * The history of an alert: the opened vehicle's positions of the alert's day an hour either
   * side of it (within that day), asked for as the form would, without the form.
   */
  async showAlertHistory(focus: AlertFocus): Promise<void> {
    const { dayDate, timeStart, timeEnd } = focusQuery(focus.at);
    this.query.value = { vehicleId: this.deps.store.getIdUnit() ?? '', dayDate, timeStart, timeEnd };
    await this.report?._initMarkers(this.query.value, focus);
  }

  closeSheet(): void {
    if (this.state.value.sheet !== null) this.patch({ sheet: null });
  }

  /** A vehicle chosen in the drop-down: its id goes into the query, its name is remembered. */
  chooseVehicle(model: KeyValueModel): void {
    this.setField('vehicleId', String(model._id));
    background(this.deps.store.saveNameReport(model.name));
  }

  setField(field: keyof QueryFields, text: string): void {
    this.query.value = { ...this.query.value, [field]: text };
  }

  /** "Generar reporte": the query leaves with the fields as they are. */
  async _initMarkers(): Promise<void> {
    await this.report?._initMarkers(this.query.value);
  }

  /** A row of the road list: the road's points, and its vehicle's alerts within the road's time. */
  async _initMarkers2(roadId: string | null): Promise<void> {
    const road = this.state.value.roads.find((r) => r._id === roadId);
    const vehicleId = this.roadVehicleId;
    const alertsOf = road && vehicleId ? { vehicleId, window: roadWindow(road.roadStart.epochMs, road.roadEnd.epochMs) } : null;
    await this.report?._initMarkers2(roadId, alertsOf);
  }

  /** The economic list's choice: the vehicle's roads; without a record the sheet stays. */
  async getRoadTrack(vehicleId: string | null): Promise<void> {
    const record = await this.deps.rodas.getRoads(vehicleId);
    if (record === null || this.closed) return;
    this.roadVehicleId = vehicleId;
    this.closeSheet();
    this.patch({ roads: [...record.vehicleRoads] });
    this._showModalToRoadsTracking();
  }

  /** The road list sheet over the map. */
  _showModalToRoadsTracking(): void {
    this.patch({ sheet: { kind: 'roads' } });
  }
}

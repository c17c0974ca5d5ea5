import { decodeLivePosition } from '../api/live-position';
import { readIsoUtcMillis, parseIsoDateTime } from '../lib/dates';
import { Observable } from '../lib/observable';
import { registry } from '../lib/registry';
import type { CameraTarget } from '../platform/map/map.types';
import { AuthenticationManager } from '../session/authentication-manager';
import { fixOfListVehicle, fleetStateOf, onTheMap, type FleetFilter, type FleetFix, type FleetState } from './fleet-state';
import type { VehicleJson } from './records/unitsforuser';
import { _runFilter, buildFilterIndex, type FilterIndex } from './vehicle-filter';

export type FleetCounts = Readonly<Record<FleetFilter, number>>;

/** What the vehicle list screen shows on a phone: its rows or the fleet map. */
export type FleetView = 'list' | 'map';

/** How often the states are looked at again with nothing arriving: a tracker falls silent by the clock. */
export const STATE_RECHECK_MS = 30_000;

const NO_COUNTS: FleetCounts = { all: 0, moving: 0, stopped: 0, silent: 0 };

/** A move shorter than this (metres, roughly) keeps the heading: a fix's noise must not spin the arrow. */
const HEADING_FROM_M = 5;

function bearingDegrees(fromLat: number, fromLon: number, toLat: number, toLon: number): number {
  const φ1 = (fromLat * Math.PI) / 180;
  const φ2 = (toLat * Math.PI) / 180;
  const Δλ = ((toLon - fromLon) * Math.PI) / 180;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

function roughMetres(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const k = 111_320;
  const dx = (bLon - aLon) * k * Math.cos((aLat * Math.PI) / 180);
  const dy = (bLat - aLat) * k;
  return Math.hypot(dx, dy);
}

/**
 * The signed-in user's fleet as the list and the fleet map share it: the vehicles of the last
 * list answer, each one's latest fix (the list's, then every live position for it), the search
 * text and the state filter, and what they select. The list and the map read it; it knows
 * neither React nor a map. Emptied when nobody is signed in.
 */
export class FleetStore {
  private rowsAll: readonly VehicleJson[] = [];
  private fixesAll: (FleetFix | null)[] = [];
  private statesAll: FleetState[] = [];
  private rowIndex = new Map<VehicleJson, number>();
  private byImei = new Map<string, number>();
  private index: FilterIndex = buildFilterIndex([]);
  private searchMatches: readonly VehicleJson[] = [];
  private search = '';
  private stateFilter: FleetFilter = 'all';
  private shownRows: readonly VehicleJson[] = [];
  private countsNow: FleetCounts = NO_COUNTS;
  private recheck: ReturnType<typeof setInterval> | null = null;
  /** A live fix changed a vehicle's state since the counts and rows were last taken. */
  private pendingRestate = false;

  /** Bumped when the rows shown, the counts or the filters change (the list follows it). */
  readonly listVersion = new Observable(0);
  /** Bumped when the user's choice changes what is shown (the search, the filter) or a list answer arrives: the map follows it at once. */
  readonly selectionVersion = new Observable(0);
  /** Bumped when any fix changes, or what the map shows (the map follows it, a batch at a time). */
  readonly mapVersion = new Observable(0);
  /** A full list answer has been handed over. */
  readonly loaded = new Observable(false);
  /** The phone's choice between the rows and the map, kept while the user opens a vehicle and comes back. */
  readonly view = new Observable<FleetView>('list');
  /** Where the fleet map's camera last came to rest, or was asked to go (a vehicle chosen in the list). */
  camera: CameraTarget | null = null;
  /** A place the fleet map is asked to show (a vehicle chosen in the list beside it); the map clears it once there. */
  readonly focus = new Observable<CameraTarget | null>(null);

  constructor(
    private readonly now: () => number = Date.now,
    signedIn: Observable<boolean> = registry.obtain(AuthenticationManager, () => new AuthenticationManager()).signedIn,
  ) {
    signedIn.subscribe(() => {
      if (!signedIn.value) this.reset();
    });
  }

  get vehicles(): readonly VehicleJson[] {
    return this.rowsAll;
  }

  /** The rows the list shows: the search's matches in the chosen state, in the list's order. */
  get displayed(): readonly VehicleJson[] {
    return this.shownRows;
  }

  get counts(): FleetCounts {
    return this.countsNow;
  }

  get filter(): FleetFilter {
    return this.stateFilter;
  }

  get searchText(): string {
    return this.search;
  }

  /**
   * The first rows of a long answer, shown before the rest is read: they get no fixes yet, and
   * the text typed meanwhile already applies to them.
   */
  showFirst(rows: readonly VehicleJson[]): void {
    this.setRows(rows, false);
  }

  /** The whole list answer. Live fixes already received for its vehicles are kept when newer. */
  setVehicles(rows: readonly VehicleJson[]): void {
    this.setRows(rows, true);
    this.loaded.value = true;
  }

  private setRows(rows: readonly VehicleJson[], full: boolean): void {
    const previous = new Map<string, FleetFix | null>();
    for (const [imei, i] of this.byImei) previous.set(imei, this.fixesAll[i]);
    this.rowsAll = rows;
    this.rowIndex = new Map();
    this.byImei = new Map();
    this.fixesAll = new Array<FleetFix | null>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      this.rowIndex.set(row, i);
      let fix = fixOfListVehicle(row);
      const imei = row.tracker.imei;
      if (typeof imei === 'string' && imei.length > 0) {
        this.byImei.set(imei, i);
        const live = previous.get(imei);
        if (live && (fix === null || (live.at ?? -Infinity) > (fix.at ?? -Infinity))) fix = live;
      }
      this.fixesAll[i] = fix;
    }
    this.index = buildFilterIndex(rows);
    this.searchMatches = _runFilter(this.index, this.search);
    if (full) this.startRecheck();
    this.restate(true);
  }

  /** The list's search text: applies to the rows and the map alike. */
  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    this.searchMatches = _runFilter(this.index, text);
    this.restate(true);
  }

  setFilter(filter: FleetFilter): void {
    if (filter === this.stateFilter) return;
    this.stateFilter = filter;
    this.restate(true);
  }

  /**
   * One `terminal:location` payload. Applied only when it decodes, is for one of the fleet's
   * trackers, lies on the map and is not older than the fix held; anything else changes nothing.
   * Returns whether it was applied.
   */
  applyLocation(payload: unknown): boolean {
    const position = decodeLivePosition(payload);
    if (position === null || !onTheMap(position.latitude, position.longitude)) return false;
    const i = this.byImei.get(position.imei);
    if (i === undefined) return false;
    const at = readIsoUtcMillis(position.datetime) ?? parseIsoDateTime(position.datetime)?.epochMs ?? null;
    const held = this.fixesAll[i];
    if (held && held.at !== null && at !== null && at < held.at) return false;
    let course = held?.course ?? null;
    if (held && roughMetres(held.latitude, held.longitude, position.latitude, position.longitude) >= HEADING_FROM_M) {
      course = bearingDegrees(held.latitude, held.longitude, position.latitude, position.longitude);
    }
    this.fixesAll[i] = { latitude: position.latitude, longitude: position.longitude, speed: position.speed, course, at };
    this.fixChanged(i);
    return true;
  }

  private fixChanged(i: number): void {
    const state = fleetStateOf(this.fixesAll[i], this.now());
    if (state !== this.statesAll[i]) {
      // A change of state changes the counts and maybe the rows: gathered into one restatement.
      this.statesAll[i] = state;
      this.pendingRestate = true;
    }
    this.mapVersion.value += 1;
  }

  /** Applies what the fixes changed to the counts and rows; the live feed calls it once per batch. */
  flush(): void {
    if (!this.pendingRestate) return;
    this.pendingRestate = false;
    // The states were taken as the fixes came: the counts and rows follow them now.
    this.restate(false, true);
  }

  /** A row's key in the list: its place in the answer, the same for the first rows shown ahead and the whole list. */
  keyOf = (row: VehicleJson): string => {
    const i = this.rowIndex.get(row);
    return i === undefined ? String(row._id) : String(i);
  };

  fixOf(row: VehicleJson): FleetFix | null {
    const i = this.rowIndex.get(row);
    return i === undefined ? null : this.fixesAll[i];
  }

  stateOf(row: VehicleJson): FleetState {
    const i = this.rowIndex.get(row);
    return i === undefined ? 'silent' : this.statesAll[i];
  }

  /** The vehicles the map draws: the search's matches in the chosen state that have a fix on the map. */
  forEachShown(visit: (row: VehicleJson, fix: FleetFix, state: FleetState) => void): void {
    for (const row of this.searchMatches) {
      const i = this.rowIndex.get(row);
      if (i === undefined) continue;
      const fix = this.fixesAll[i];
      const state = this.statesAll[i];
      if (fix === null || (this.stateFilter !== 'all' && state !== this.stateFilter)) continue;
      visit(row, fix, state);
    }
  }

  /** Switches the phone's list screen between the rows and the map. */
  toggleView(): void {
    this.view.value = this.view.value === 'map' ? 'list' : 'map';
  }

  /** Where the fleet map's camera came to rest. */
  rememberCamera(camera: CameraTarget): void {
    this.camera = camera;
  }

  /** The place asked for, once: the map takes it and it is gone. */
  takeFocus(): CameraTarget | null {
    const target = this.focus.value;
    this.focus.value = null;
    return target;
  }

  /** Asks the fleet map to show the vehicle close up (where it has a fix). */
  centreOn(row: VehicleJson, zoom = 15): void {
    const fix = this.fixOf(row);
    if (fix === null) return;
    const target = { center: { latitude: fix.latitude, longitude: fix.longitude }, zoom };
    this.camera = target;
    this.focus.value = target;
  }

  /** The row of the vehicle with this id, or undefined. */
  find(id: string): VehicleJson | undefined {
    return this.rowsAll.find((row) => row._id === id);
  }

  /** The row as a live map opens it: its last position is the latest fix held. */
  rowWithLatestFix(row: VehicleJson): VehicleJson {
    const fix = this.fixOf(row);
    if (fix === null || fix.at === null) return row;
    const listAt = parseIsoDateTime(row.lastPosition.datetime)?.epochMs ?? -Infinity;
    if (fix.at <= listAt) return row;
    return {
      ...row,
      lastPosition: {
        ...row.lastPosition,
        datetime: new Date(fix.at).toISOString(),
        data: { ...row.lastPosition.data, latitude: fix.latitude, longitude: fix.longitude, speed: fix.speed },
      },
    };
  }

  /** Takes the states again by the clock (a tracker that fell silent) and, when `filters` changed, the rows. */
  private restate(filters: boolean, statesChanged = false): void {
    const now = this.now();
    const n = this.rowsAll.length;
    if (this.statesAll.length !== n) this.statesAll = new Array<FleetState>(n);
    let changed = filters || statesChanged;
    for (let i = 0; i < n; i++) {
      const state = fleetStateOf(this.fixesAll[i], now);
      if (state !== this.statesAll[i]) {
        this.statesAll[i] = state;
        changed = true;
      }
    }
    if (!changed && this.shownRows.length > 0) return;
    const counts = { all: 0, moving: 0, stopped: 0, silent: 0 };
    const rows: VehicleJson[] = [];
    for (const row of this.searchMatches) {
      const state = this.statesAll[this.rowIndex.get(row) ?? -1] ?? 'silent';
      counts.all++;
      counts[state]++;
      if (this.stateFilter === 'all' || state === this.stateFilter) rows.push(row);
    }
    this.countsNow = counts;
    const sameRows = rows.length === this.shownRows.length && rows.every((row, i) => row === this.shownRows[i]);
    // All vehicles and no filter: the list's own array, so its rows keep their identity.
    if (!sameRows) this.shownRows = this.stateFilter === 'all' && this.search === '' ? this.rowsAll : rows;
    this.listVersion.value += 1;
    this.mapVersion.value += 1;
    if (filters) this.selectionVersion.value += 1;
  }

  private startRecheck(): void {
    if (this.recheck !== null) return;
    this.recheck = setInterval(() => this.restate(false), STATE_RECHECK_MS);
    // A timer of its own must not keep a test runner or a server-side render alive.
    (this.recheck as { unref?: () => void }).unref?.();
  }

  private reset(): void {
    if (this.recheck !== null) clearInterval(this.recheck);
    this.recheck = null;
    this.search = '';
    this.stateFilter = 'all';
    this.camera = null;
    this.focus.value = null;
    this.view.value = 'list';
    this.byImei = new Map();
    this.setRows([], false);
    this.loaded.value = false;
  }
}

export function fleetStore(): FleetStore {
  return registry.obtain(FleetStore, () => new FleetStore());
}


import type { FleetState } from '../fleet/fleet-state';
import type { FleetStore } from '../fleet/fleet-store';
import { vehicleLabel } from '../fleet/open-vehicle';
import type { VehicleJson } from '../fleet/records/unitsforuser';
import type { Cluster } from '../history/clustering/cluster';
import { ClusterManager, type ClusterCamera, type MapId } from '../history/clustering/cluster-manager';
import type { ClusterItem } from '../history/clustering/place';
import { Observable } from '../lib/observable';
import type { FleetPin, FleetPinsFeed, LatLngBounds } from '../platform/map/map.types';

/** The shortest time between two groupings while positions stream in: the markers move in steps of it. */
export const FLEET_REGROUP_MS = 1000;

/** The fleet map groups more eagerly than the history: a vehicle's dot is small, and thousands share a city. */
export const FLEET_LEVELS: readonly number[] = [1.0, 4.0, 6.0, 8.0, 10.0, 12.0, 14.0, 15.5, 17.0];

const STATE_TEXT: Record<FleetState, string> = { moving: 'En movimiento', stopped: 'Detenido', silent: 'Sin reportes' };

export function fleetStateText(state: FleetState): string {
  return STATE_TEXT[state];
}

/** One vehicle as the clustering sees it. */
export class FleetItem implements ClusterItem {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly row: VehicleJson,
    readonly state: FleetState,
    readonly heading: number | null,
  ) {}
}

function pinOf(cluster: Cluster<FleetItem>): FleetPin {
  if (cluster.count === 1) {
    const item = cluster.firstItem;
    const id = String(item.row._id ?? item.row.tracker.imei ?? `${item.latitude},${item.longitude}`);
    return {
      kind: 'vehicle',
      id,
      coordinate: { latitude: item.latitude, longitude: item.longitude },
      state: item.state,
      heading: item.heading,
      label: `${vehicleLabel(item.row)} ${String(item.row.registrationNumber ?? '')}, ${STATE_TEXT[item.state]}`.replace(/\s+,/, ','),
    };
  }
  let moving = 0;
  for (const item of cluster.items) if (item.state === 'moving') moving++;
  return { kind: 'cluster', id: `c${cluster.id}`, coordinate: cluster.location, count: cluster.count, moving };
}

export interface FleetPinsOptions {
  regroupMs?: number;
  now?: () => number;
}

/**
 * Turns the fleet into the map's markers: the vehicles the list's search and filter select,
 * grouped with the history's clustering for the camera, only those in and around the view.
 * A change the user made (search, filter, a new list) is grouped at once; live positions at
 * most once per `regroupMs`, so a fleet that streams thousands of fixes a second is grouped
 * once a second.
 */
export class FleetPinsController implements FleetPinsFeed {
  private readonly pins = new Observable<readonly FleetPin[]>([]);
  private readonly manager: ClusterManager<FleetItem>;
  private readonly clusters = new Map<string, Cluster<FleetItem>>();
  private readonly regroupMs: number;
  private readonly now: () => number;
  private lastGroup = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stops: (() => void)[] = [];

  constructor(private readonly store: FleetStore, options: FleetPinsOptions = {}) {
    this.regroupMs = options.regroupMs ?? FLEET_REGROUP_MS;
    this.now = options.now ?? Date.now;
    this.manager = new ClusterManager<FleetItem>([], (clusters) => this.publish(clusters), { levels: FLEET_LEVELS });
  }

  get value(): readonly FleetPin[] {
    return this.pins.value;
  }

  subscribe = (listener: () => void): (() => void) => this.pins.subscribe(listener);

  /** Follows the store until the returned function is called. */
  attach(): () => void {
    this.stops = [this.store.selectionVersion.subscribe(() => this.regroup()), this.store.mapVersion.subscribe(() => this.later())];
    this.regroup();
    return () => this.detach();
  }

  private detach(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The map is there (or its camera came to rest): grouped for where it looks. */
  setMap(mapId: MapId, camera: ClusterCamera): void {
    this.manager.setMapId(mapId, camera);
  }

  cameraIdle(camera: ClusterCamera): void {
    this.manager.onCameraIdle(camera);
  }

  /** Where a cluster's vehicles lie, to zoom to them; null for an id no longer drawn. */
  boundsOf(pinId: string): LatLngBounds | null {
    const cluster = this.clusters.get(pinId);
    if (!cluster) return null;
    let south = 90;
    let north = -90;
    let west = 180;
    let east = -180;
    for (const item of cluster.items) {
      south = Math.min(south, item.latitude);
      north = Math.max(north, item.latitude);
      west = Math.min(west, item.longitude);
      east = Math.max(east, item.longitude);
    }
    return { southWest: { latitude: south, longitude: west }, northEast: { latitude: north, longitude: east } };
  }

  /** The vehicle a pin stands for, or undefined. */
  rowOf(pinId: string): VehicleJson | undefined {
    const cluster = this.clusters.get(pinId);
    return cluster && cluster.count === 1 ? cluster.firstItem.row : undefined;
  }

  private later(): void {
    if (this.timer !== null) return;
    const wait = Math.max(0, this.lastGroup + this.regroupMs - this.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.regroup();
    }, wait);
  }

  private regroup(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.lastGroup = this.now();
    const items: FleetItem[] = [];
    this.store.forEachShown((row, fix, state) => items.push(new FleetItem(fix.latitude, fix.longitude, row, state, fix.course)));
    this.manager.setItems(items);
  }

  private publish(clusters: readonly Cluster<FleetItem>[]): void {
    this.clusters.clear();
    const pins = new Array<FleetPin>(clusters.length);
    for (let i = 0; i < clusters.length; i++) {
      const pin = pinOf(clusters[i]);
      this.clusters.set(pin.id, clusters[i]);
      pins[i] = pin;
    }
    this.pins.value = pins;
  }
}

import type { Cluster } from './cluster';
import { GeohashIndex, type ItemCoordinates } from './geohash-index';
import { EXTRA_SHARE, LEVELS, zoomBand } from './levels';
import type { ClusterItem } from './place';
import { widenRegion, type VisibleRegion, type WidenedRegion } from './region';

/** What the manager needs to know of the map's camera. */
export interface ClusterCamera {
  zoom: number;
  region: VisibleRegion;
}

export interface ClusterManagerOptions {
  levels?: readonly number[];
  /** Share of the visible height and width added on each side. */
  extraShare?: number;
}

export type MapId = string | number;

/**
 * Groups the items into clusters for the map's camera and hands every new set to
 * `onClusters`, synchronously. Knows neither React nor the map library: the screen tells it the
 * map's id and camera and turns the clusters into markers.
 */
export class ClusterManager<T extends ClusterItem> {
  private items: readonly T[];
  private index: GeohashIndex<T> | null = null;
  private coordinates: ItemCoordinates | undefined;
  private mapId: MapId | null = null;
  private camera: ClusterCamera | null = null;
  private readonly onClusters: (clusters: readonly Cluster<T>[]) => void;
  private readonly levels: readonly number[];
  private readonly extraShare: number;
  /** What the clusters last delivered were computed for. */
  private computed: { band: number; region: WidenedRegion } | null = null;

  constructor(items: readonly T[], onClusters: (clusters: readonly Cluster<T>[]) => void, options: ClusterManagerOptions = {}) {
    this.items = items;
    this.onClusters = onClusters;
    this.levels = options.levels ?? LEVELS;
    this.extraShare = options.extraShare ?? EXTRA_SHARE;
  }

  /** Replaces the item list (with its coordinates, when they are at hand) and recomputes at once. */
  setItems(items: readonly T[], coordinates?: ItemCoordinates): void {
    this.items = items;
    this.coordinates = coordinates;
    this.index = null;
    this.updateMap();
  }

  /** The map exists: its id and its current camera; recomputes. */
  setMapId(mapId: MapId, camera: ClusterCamera): void {
    this.mapId = mapId;
    this.camera = camera;
    this.updateMap();
  }

  /** Every camera change: remembered for the next recomputation. */
  onCameraMove(camera: ClusterCamera): void {
    this.camera = camera;
  }

  /** The camera came to rest: recomputes for where it is. */
  onCameraIdle(camera?: ClusterCamera): void {
    if (camera) this.camera = camera;
    this.updateMap();
  }

  /**
   * The camera came to rest: recomputes only when the clusters last delivered do not cover its
   * view, or not with a quarter of the usual margin around it (another zoom band, a view gone towards
   * the edge of the region they were computed for). A cluster is a whole geohash cell, so
   * those already delivered show the same in the view; a camera that recentres nearby (a
   * replay following its car) does not cluster the day again.
   */
  onCameraRest(camera: ClusterCamera): void {
    this.camera = camera;
    if (!this.covers(camera)) this.updateMap();
  }

  private covers(camera: ClusterCamera): boolean {
    const computed = this.computed;
    if (computed === null || computed.band !== zoomBand(camera.zoom, this.levels)) return false;
    const view = widenRegion(camera.region, this.extraShare / 4);
    if (view.south < computed.region.south || view.north > computed.region.north) return false;
    return view.lonRanges.every(([west, east]) => computed.region.lonRanges.some(([w, e]) => w <= west && east <= e));
  }

  /** Recomputes and delivers the clusters; none while there is no map yet. */
  updateMap(): void {
    this.onClusters(this.compute());
  }

  private compute(): Cluster<T>[] {
    const camera = this.camera;
    this.computed = null;
    if (this.mapId === null || camera === null) return [];
    this.index ??= new GeohashIndex(this.items, this.coordinates);
    const computed = { band: zoomBand(camera.zoom, this.levels), region: widenRegion(camera.region, this.extraShare) };
    this.computed = computed;
    return this.index.clusters(computed.region, computed.band);
  }
}

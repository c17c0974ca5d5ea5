import { createElement } from 'react';

import { background } from '../../../lib/background';
import { formatClock12, toLocalDate } from '../../../lib/dates';
import type { ImageMarker, LatLngBounds, MapViewHandle } from '../../../platform/map/map.types';
import type { Cluster } from '../../clustering/cluster';
import { ClusterManager, type ClusterCamera } from '../../clustering/cluster-manager';
import type { VisibleRegion } from '../../clustering/region';
import { markerLook } from '../../markers/marker-drawing';
import type { MarkerImages } from '../../markers/marker-image.types';
import { MarkerGlyph } from '../../markers/MarkerGlyph';
import type { HistoryPlace } from '../history-load';
import { follow, type LayerFeed, type ReportLayer, type ReportScreen } from './report-layer';

function regionOf(bounds: LatLngBounds): VisibleRegion {
  return { south: bounds.southWest.latitude, west: bounds.southWest.longitude, north: bounds.northEast.latitude, east: bounds.northEast.longitude };
}

/** Shows a point's window: where, its time text, its speed text. */
export type ShowWindow = (latitude: number, longitude: number, time: string, speed: string) => void;

/**
 * The orange rings: the current load's points clustered for the map's camera, one marker per
 * cluster, a tap showing the window of its first point.
 */
export class ClusterLayer implements ReportLayer {
  readonly manager: ClusterManager<HistoryPlace>;
  private map: MapViewHandle | null = null;
  /** The newest camera reading asked for: an older one that resolves after it is dropped. */
  private reading: Promise<ClusterCamera> | null = null;
  private disposed = false;
  private readonly stops: (() => void)[];

  constructor(
    private readonly screen: ReportScreen,
    feed: LayerFeed,
    private readonly markerImages: MarkerImages,
    private readonly showWindow: ShowWindow,
    nextTask: () => Promise<void>,
  ) {
    this.manager = new ClusterManager<HistoryPlace>(feed.content.value.clusterItems, (clusters) => this._updateMarkers2(clusters.map((c) => this._markerBuilder(c))));
    let items = feed.content.value.clusterItems;
    this.stops = [
      follow(feed.content, (content) => {
        // A load that kept the markers before it hands over the same items: nothing to redo.
        if (content.clusterItems === items) return;
        items = content.clusterItems;
        // A task after the content, apart from the camera's framing: together, for a full day, a long task.
        background(
          nextTask().then(() => {
            // Items handed over since are set by their own task.
            if (!this.disposed && items === content.clusterItems) this.manager.setItems(items, content.clusterCoordinates ?? undefined);
          }),
        );
      }),
      screen.listenToMap({
        ready: (handle) => {
          this.map = handle;
          this.read(handle, undefined, (camera) => this.manager.setMapId(handle.id, camera));
        },
        idle: (camera) => {
          if (this.map) this.read(this.map, camera.zoom, (now) => this.manager.onCameraRest(now));
        },
      }),
    ];
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops) stop();
    this.map = null;
  }

  private read(handle: MapViewHandle, zoom: number | undefined, use: (camera: ClusterCamera) => void): void {
    const reading = (async () => ({ zoom: zoom ?? (await handle.getCamera()).zoom, region: regionOf(await handle.getVisibleRegion()) }))();
    this.reading = reading;
    background(
      reading.then((camera) => {
        if (!this.disposed && this.reading === reading) use(camera);
      }),
    );
  }

  /** One marker per cluster: a 75 px ring for a lone point, 125 px with the count for more. */
  _markerBuilder(cluster: Cluster<HistoryPlace>): ImageMarker {
    const { size, label } = markerLook(cluster.count);
    const image = this.markerImages.getMarkerBitmap(size, label);
    const latitude = cluster.latitude;
    const longitude = cluster.longitude;
    return {
      id: cluster.id,
      coordinate: { latitude, longitude },
      image: { uri: image.png ?? '', width: size, height: size },
      content: image.png === null ? createElement(MarkerGlyph, { drawing: image.drawing }) : undefined,
      onPress: () => {
        const first = cluster.firstItem;
        this.showWindow(latitude, longitude, formatClock12(toLocalDate(first.time)), first.speedText);
      },
    };
  }

  _updateMarkers2(markers: readonly ImageMarker[]): void {
    if (this.disposed) return;
    this.screen.setMarkers(markers);
    this.screen.setLoading(false);
  }
}

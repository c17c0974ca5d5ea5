import type { Observable } from '../../../lib/observable';
import type { CameraTarget, ImageMarker, MapPolyline, MapViewHandle } from '../../../platform/map/map.types';
import type { CustomInfoWindowController } from '../../info-window-controller';
import type { HistoryLoad, LoadAlerts, ReportContent } from '../history-load';

/** What the report's layers need of the history screen. */
export interface ReportScreen {
  readonly infoWindow: CustomInfoWindowController;
  setMarkers(markers: readonly ImageMarker[]): void;
  /** The alert markers, apart from the rings. */
  setAlertMarkers(markers: readonly ImageMarker[]): void;
  setPolylines(polylines: readonly MapPolyline[]): void;
  setLoading(loading: boolean): void;
  closeSheet(): void;
  listenToMap(listener: {
    ready?(handle: MapViewHandle): void;
    move?(camera: CameraTarget): void;
    idle?(camera: CameraTarget): void;
  }): () => void;
}

/** What every layer is fed: the content of the current load, and each load as it begins. */
export interface LayerFeed {
  readonly content: Observable<ReportContent>;
  /** The load under way (the latest begun); null before the first. */
  readonly load: Observable<HistoryLoad | null>;
  /** The alerts of the current load (emptied as each load begins). */
  readonly alerts: Observable<LoadAlerts>;
}

/** A map layer: owns its map data, follows the feed, lets go of both when disposed. */
export interface ReportLayer {
  dispose(): void;
}

/** Calls `run` with every new value of `observable` (not the current one); gives back the stop. */
export function follow<T>(observable: Observable<T>, run: (value: T) => void): () => void {
  let last = observable.value;
  return observable.subscribe(() => {
    const value = observable.value;
    if (Object.is(value, last)) return;
    last = value;
    run(value);
  });
}

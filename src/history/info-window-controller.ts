import type { ReactNode } from 'react';

import { Observable } from '../lib/observable';
import type { LatLng, MapHandle } from '../platform/map/map.types';

/** The history's windows: 200 × 100, their bottom edge 12 above their point. */
export const HISTORY_INFO_WINDOW = { width: 200, height: 100, offset: 12 } as const;

export interface ShownInfoWindow {
  coordinate: LatLng;
  content: ReactNode;
  /** Logical pixels the window stands higher, over a marker that rises above its point (an alert's pin). */
  lift: number;
}

/**
 * Drives the information-window overlay over the history map: one window at a time, at a
 * coordinate, placed again on every camera move. The map handle comes from the map when it is
 * ready and goes when the screen closes.
 */
export class CustomInfoWindowController {
  readonly shown = new Observable<ShownInfoWindow | null>(null);
  /** Changes on every camera move, so the overlay places its window again. */
  readonly cameraTick = new Observable(0);
  readonly map = new Observable<MapHandle | null>(null);

  /** Shows `content` at the coordinate, in place of the window shown before. */
  addInfoWindow(content: ReactNode, coordinate: LatLng, lift = 0): void {
    this.shown.value = { coordinate, content, lift };
  }

  hideInfoWindow(): void {
    this.shown.value = null;
  }

  onCameraMove(): void {
    this.cameraTick.value = this.cameraTick.value + 1;
  }

  setMap(handle: MapHandle | null): void {
    this.map.value = handle;
  }

  /** The screen has gone: no window, no map. */
  dispose(): void {
    this.shown.value = null;
    this.map.value = null;
  }
}

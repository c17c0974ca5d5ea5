import type { LatLng, MapViewHandle } from '../platform/map/map.types';
import { CustomInfoWindowController } from './info-window-controller';

/**
 * State of the history module that outlives one screen: the route points and the search entries
 * of the last load (read by the point search), the information-window overlay's controller
 * (made on first use, kept for the process) and the handle of the history map now shown.
 */

/** One search entry of the last load. */
export interface SearchEntry {
  /** Local time, "hh:mm a". */
  datetime: string;
  /** A vehicle position's speed (a number, or null when absent), or a road point's speed text. */
  speed: number | string | null;
  latitude: number;
  longitude: number;
}

export const historyModule = {
  kLocations: [] as LatLng[],
  array: [] as SearchEntry[],
  _googleMapController: null as MapViewHandle | null,
};

let infoWindowController: CustomInfoWindowController | null = null;

/** The information-window overlay's controller, made on first use. */
export function customInfoWindowController(): CustomInfoWindowController {
  infoWindowController ??= new CustomInfoWindowController();
  return infoWindowController;
}

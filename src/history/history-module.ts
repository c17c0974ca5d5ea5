import type { LatLng, MapViewHandle } from '../platform/map/map.types';
import { CustomInfoWindowController } from './info-window-controller';
import type { SearchEntry } from './search/point-search';

export type { SearchEntry } from './search/point-search';

/**
 * State of the history module that outlives one screen: the route points and the search entries
 * of the last load (read by the point search), the information-window overlay's controller
 * (made on first use, kept for the process) and the handle of the history map now shown.
 */

export const historyModule = {
  kLocations: [] as readonly LatLng[],
  array: [] as readonly SearchEntry[],
  _googleMapController: null as MapViewHandle | null,
};

let infoWindowController: CustomInfoWindowController | null = null;

/** The information-window overlay's controller, made on first use. */
export function customInfoWindowController(): CustomInfoWindowController {
  infoWindowController ??= new CustomInfoWindowController();
  return infoWindowController;
}

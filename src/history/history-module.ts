import type { LatLng, MapViewHandle } from '../platform/map/map.types';
import { CustomInfoWindowController } from './info-window-controller';
import type { SearchEntry } from './search/point-search';

export type { SearchEntry } from './search/point-search';

/**
 * State of the history module that outlives one screen: the route points and the search entries
 * of the last load (read by the point search), the information-window overlay's controller
 * (made on first use, kept for the process) and the handle of the history map now shown.
 */

/** A load's search entries, made when first read (a full day's are 86,400 clock texts that its drawing need not wait for). */
export type SearchEntries = () => readonly SearchEntry[];

/** `make`, run once, when first asked. */
export function entriesOnDemand(make: () => readonly SearchEntry[]): SearchEntries {
  let made: readonly SearchEntry[] | null = null;
  return () => (made ??= make());
}

export const NO_ENTRIES: SearchEntries = () => [];

let searchEntries: SearchEntries = NO_ENTRIES;

export const historyModule = {
  kLocations: [] as readonly LatLng[],
  /** The last load's search entries (made on this first read). */
  get array(): readonly SearchEntry[] {
    return searchEntries();
  },
  set array(entries: readonly SearchEntry[]) {
    searchEntries = () => entries;
  },
  /** The last load's search entries, to be made when first read. */
  setEntries(entries: SearchEntries): void {
    searchEntries = entries;
  },
  _googleMapController: null as MapViewHandle | null,
};

let infoWindowController: CustomInfoWindowController | null = null;

/** The information-window overlay's controller, made on first use. */
export function customInfoWindowController(): CustomInfoWindowController {
  infoWindowController ??= new CustomInfoWindowController();
  return infoWindowController;
}

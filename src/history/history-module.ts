import { background } from '../lib/background';
import { TimeSlices } from '../lib/time-slices';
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

/** About how long the entries are made between two pauses. */
const ENTRIES_SLICE_MS = 16;

/**
 * A load's search entries, made a slice at a time while nothing else waits (`pause` resolves
 * between slices: false once the load is over, and the making stops) and, when the point
 * search asks before the end, the rest there and then.
 */
export function entriesAhead(count: number, entryAt: (index: number) => SearchEntry, pause: () => Promise<boolean>): SearchEntries {
  const entries = new Array<SearchEntry>(count);
  let made = 0;
  const rest = (): readonly SearchEntry[] => {
    for (; made < count; made++) entries[made] = entryAt(made);
    return entries;
  };
  const ahead = async () => {
    const slices = new TimeSlices(ENTRIES_SLICE_MS);
    while (made < count) {
      if (!(await pause())) return;
      slices.started();
      do {
        entries[made] = entryAt(made);
        made++;
      } while (made < count && !slices.due(made));
    }
  };
  background(ahead());
  return rest;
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

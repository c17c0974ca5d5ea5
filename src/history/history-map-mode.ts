import type { MapStyleName, MapType } from '../platform/map/map.types';
import { mapModeFor, type MapMode } from '../live/map-mode';

/**
 * The history map's own reading of the shared counter: like the live map's, except that the
 * first value (0) leaves the hybrid map unstyled, and hybrid (3) keeps the style set last.
 */
export function historyMapMode(counter: number): MapMode {
  if (counter === 1 || counter === 2 || counter === 3) return mapModeFor(counter);
  return { mapType: null, style: null, icon: 'mode-night', iconColor: '#44475A' };
}

export interface MapLook {
  mapType: MapType;
  style: MapStyleName | null;
}

/** The look after applying the counter's mode to the one shown so far. */
export function applyMapMode(shown: MapLook, counter: number): MapLook {
  const mode = historyMapMode(counter);
  const mapType = mode.mapType ?? shown.mapType;
  // Hybrid and the first mode set no style: whatever was set stays.
  const style = mode.style ?? shown.style;
  return { mapType, style };
}

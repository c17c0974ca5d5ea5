import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import type { MapStyleName, MapType } from '../platform/map/map.types';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface MapMode {
  /** null: keep the map type shown so far. */
  mapType: MapType | null;
  /** null: no style. */
  style: MapStyleName | null;
  icon: IconName;
  iconColor: string;
}

/** The map mode for a counter value. */
export function mapModeFor(counter: number): MapMode {
  switch (counter) {
    case 1:
      return { mapType: 'standard', style: 'night', icon: 'wb-sunny', iconColor: '#FFB86C' };
    case 2:
      return { mapType: 'standard', style: 'light', icon: 'apartment', iconColor: '#8BE9FD' };
    case 3:
      return { mapType: 'hybrid', style: null, icon: 'mode-night', iconColor: '#44475A' };
    default:
      return { mapType: null, style: 'night', icon: 'mode-night', iconColor: '#44475A' };
  }
}

/** The map type after applying a mode to the one shown so far. */
export function nextMapType(shown: MapType, mode: MapMode): MapType {
  return mode.mapType ?? shown;
}

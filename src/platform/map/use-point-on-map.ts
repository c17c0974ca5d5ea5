import { useEffect, useState } from 'react';

import type { LatLng, MapHandle, ScreenPoint } from './map.types';

/**
 * Where a coordinate lies in the map view, found again at every camera move (`cameraTick`), for
 * overlays kept over a point. The answer is given only for the coordinate it was found for, so a
 * new coordinate never shows at the old one's place.
 */
export function usePointOnMap(map: MapHandle | null, coordinate: LatLng | undefined, cameraTick: number): ScreenPoint | null {
  const [placed, setPlaced] = useState<{ coordinate: LatLng; point: ScreenPoint } | null>(null);

  useEffect(() => {
    if (!coordinate || !map) return;
    let current = true;
    map
      .pointForCoordinate(coordinate)
      .then((point) => {
        if (current && point) setPlaced({ coordinate, point });
      })
      // A map torn down while it answered has no place to give; the overlay stays hidden.
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [coordinate, map, cameraTick]);

  return map && placed && coordinate && placed.coordinate === coordinate ? placed.point : null;
}

import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useObservable } from '../lib/observable';
import type { LatLng, ScreenPoint } from '../platform/map/map.types';
import { HISTORY_INFO_WINDOW, type CustomInfoWindowController } from './info-window-controller';

/** Top-left corner of a window: centred over its point, its bottom edge 12 above it. */
export function historyWindowOrigin(point: ScreenPoint): ScreenPoint {
  return { x: point.x - HISTORY_INFO_WINDOW.width / 2, y: point.y - HISTORY_INFO_WINDOW.offset - HISTORY_INFO_WINDOW.height };
}

/** The information-window overlay: the controller's window, kept over its point as the camera moves. */
export function InfoWindowOverlay({ controller }: { controller: CustomInfoWindowController }) {
  const shown = useObservable(controller.shown);
  const map = useObservable(controller.map);
  const tick = useObservable(controller.cameraTick);
  const [placed, setPlaced] = useState<{ coordinate: LatLng; origin: ScreenPoint } | null>(null);
  const coordinate = shown?.coordinate;

  useEffect(() => {
    if (!coordinate || !map) return;
    let current = true;
    map
      .pointForCoordinate(coordinate)
      .then((point) => {
        if (current && point) setPlaced({ coordinate, origin: historyWindowOrigin(point) });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [coordinate, map, tick]);

  if (!shown || !map || !placed || placed.coordinate !== shown.coordinate) return null;
  return (
    <View pointerEvents="box-none" style={[styles.window, { left: placed.origin.x, top: placed.origin.y }]} testID="history-info-window">
      {shown.content}
    </View>
  );
}

const styles = StyleSheet.create({
  window: { position: 'absolute', width: HISTORY_INFO_WINDOW.width, height: HISTORY_INFO_WINDOW.height, zIndex: 10, elevation: 10 },
});

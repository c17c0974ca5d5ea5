import { StyleSheet, View } from 'react-native';

import { useObservable } from '../lib/observable';
import type { ScreenPoint } from '../platform/map/map.types';
import { usePointOnMap } from '../platform/map/use-point-on-map';
import { HISTORY_INFO_WINDOW, type CustomInfoWindowController } from './info-window-controller';

/** Top-left corner of a window: centred over its point, its bottom edge 12 (and `lift`) above it. */
export function historyWindowOrigin(point: ScreenPoint, lift = 0): ScreenPoint {
  return { x: point.x - HISTORY_INFO_WINDOW.width / 2, y: point.y - lift - HISTORY_INFO_WINDOW.offset - HISTORY_INFO_WINDOW.height };
}

/** The information-window overlay: the controller's window, kept over its point as the camera moves. */
export function InfoWindowOverlay({ controller }: { controller: CustomInfoWindowController }) {
  const shown = useObservable(controller.shown);
  const map = useObservable(controller.map);
  const tick = useObservable(controller.cameraTick);
  const point = usePointOnMap(map, shown?.coordinate, tick);
  if (!shown || !point) return null;
  const origin = historyWindowOrigin(point, shown.lift);
  return (
    <View pointerEvents="box-none" style={[styles.window, { left: origin.x, top: origin.y }]} testID="history-info-window">
      {shown.content}
    </View>
  );
}

const styles = StyleSheet.create({
  window: { position: 'absolute', width: HISTORY_INFO_WINDOW.width, height: HISTORY_INFO_WINDOW.height, zIndex: 10, elevation: 10 },
});

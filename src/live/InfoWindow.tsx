import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LatLng, MapHandle, ScreenPoint } from '../platform/map/map.types';
import { FONT, Palette } from '../ui/palette';
import type { InfoWindowContent } from './live-map-controller';
import { infoIconColor } from './live-position';

export const INFO_WINDOW = { width: 250, height: 135, offset: 12, arrowWidth: 20, arrowHeight: 10 } as const;

/** Top-left corner of the window: centred over the point, its bottom edge 12 above it. */
export function infoWindowOrigin(point: ScreenPoint): ScreenPoint {
  return {
    x: point.x - INFO_WINDOW.width / 2,
    y: point.y - INFO_WINDOW.offset - INFO_WINDOW.height,
  };
}

interface Props {
  content: InfoWindowContent | null;
  map: MapHandle | null;
  /** Changes on every camera move, so the window is placed again. */
  cameraTick: number;
}

/** Our own overlay over the map, kept above its coordinate. */
export function InfoWindow({ content, map, cameraTick }: Props) {
  // The place is kept with the coordinate it was computed for, so a new window never shows
  // at the old one's place.
  const [placed, setPlaced] = useState<{ coordinate: LatLng; origin: ScreenPoint } | null>(null);
  const coordinate = content?.coordinate;

  useEffect(() => {
    if (!coordinate || !map) return;
    let current = true;
    map
      .pointForCoordinate(coordinate)
      .then((point) => {
        if (current && point) setPlaced({ coordinate, origin: infoWindowOrigin(point) });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [coordinate, map, cameraTick]);

  if (!content || !map || !placed || placed.coordinate !== content.coordinate) return null;
  const { origin } = placed;
  const iconColor = infoIconColor(content.speedText);
  return (
    <View pointerEvents="none" style={[styles.window, { left: origin.x, top: origin.y }]} testID="info-window">
      <View style={styles.box}>
        <Text style={styles.title} numberOfLines={1}>
          {content.title}
        </Text>
        <View style={styles.row}>
          <MaterialIcons name="access-alarm" size={30} color={iconColor} testID="info-alarm-icon" />
          <Text style={styles.text}>{content.dateText}</Text>
        </View>
        <View style={styles.row}>
          <MaterialIcons name="speed" size={30} color={iconColor} testID="info-speed-icon" />
          <Text style={styles.text}>{`${content.speedText} km/h`}</Text>
        </View>
      </View>
      <View style={styles.arrow} />
    </View>
  );
}

const styles = StyleSheet.create({
  window: {
    position: 'absolute',
    width: INFO_WINDOW.width,
    height: INFO_WINDOW.height,
    alignItems: 'center',
    zIndex: 10,
    elevation: 10,
  },
  box: {
    width: INFO_WINDOW.width,
    height: INFO_WINDOW.height - INFO_WINDOW.arrowHeight,
    backgroundColor: Palette.surface,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingTop: 10,
  },
  title: { color: '#FFFFFF', fontFamily: FONT.semiBold, fontSize: 15, textAlign: 'center', marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginBottom: 4 },
  text: { color: '#FFFFFF', fontFamily: FONT.regular, fontSize: 14 },
  arrow: {
    width: 0,
    height: 0,
    borderLeftWidth: INFO_WINDOW.arrowWidth / 2,
    borderRightWidth: INFO_WINDOW.arrowWidth / 2,
    borderTopWidth: INFO_WINDOW.arrowHeight,
    borderStyle: 'solid',
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: Palette.surface,
  },
});

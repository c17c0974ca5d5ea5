import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MARKER_IMAGE, type MapHandle, type ScreenPoint } from '../platform/map/map.types';
import { usePointOnMap } from '../platform/map/use-point-on-map';
import { FONT, Palette } from '../ui/palette';
import type { InfoWindowContent } from './live-map-controller';
import { infoIconColor } from './live-position';

export const INFO_WINDOW = { width: 250, height: 135, arrowWidth: 20, arrowHeight: 10 } as const;
/** Room kept between the window and the button panel beside it. */
const PANEL_GAP = 8;
/** The tip keeps clear of the box's rounded corners. */
const TIP_INSET = 4;

export interface InfoWindowPlace {
  /** Top-left corner of the window in the map view. */
  origin: ScreenPoint;
  /** The tip's centre, from the window's left edge. */
  tipX: number;
}

/**
 * Where the window goes for a point: centred above it, its tip on the top edge of the marker's
 * picture (the picture is centred on the point), so the window never hides the car. Left of
 * `clearOf` lies the button panel: the window shifts right to stay clear of it, its tip still
 * over the point as far as the box reaches.
 */
export function infoWindowPlace(point: ScreenPoint, clearOf = 0): InfoWindowPlace {
  const centred = point.x - INFO_WINDOW.width / 2;
  const left = clearOf > 0 ? Math.max(centred, clearOf + PANEL_GAP) : centred;
  const tipHalf = INFO_WINDOW.arrowWidth / 2;
  const tipX = Math.min(Math.max(point.x - left, TIP_INSET + tipHalf), INFO_WINDOW.width - TIP_INSET - tipHalf);
  return {
    origin: { x: left, y: point.y - MARKER_IMAGE.size / 2 - INFO_WINDOW.height },
    tipX,
  };
}

interface Props {
  content: InfoWindowContent | null;
  map: MapHandle | null;
  /** Changes on every camera move, so the window is placed again. */
  cameraTick: number;
  /** The right edge of the button panel while it is shown; 0 when nothing is beside the map's left edge. */
  clearOf?: number;
}

/** Our own overlay over the map, kept above its coordinate. */
export function InfoWindow({ content, map, cameraTick, clearOf = 0 }: Props) {
  const point = usePointOnMap(map, content?.coordinate, cameraTick);
  if (!content || !point) return null;
  const { origin, tipX } = infoWindowPlace(point, clearOf);
  return (
    <View pointerEvents="none" style={[styles.window, { left: origin.x, top: origin.y }]} testID="info-window">
      <InfoBox content={content} />
      <View style={[styles.arrow, { left: tipX - INFO_WINDOW.arrowWidth / 2 }]} testID="info-window-tip" />
    </View>
  );
}

/** The window's texts and icons: built again for a new fix, not at every frame the camera moves. */
const InfoBox = memo(function InfoBox({ content }: { content: InfoWindowContent }) {
  const iconColor = infoIconColor(content.speedText);
  return (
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
  );
});

const styles = StyleSheet.create({
  window: {
    position: 'absolute',
    width: INFO_WINDOW.width,
    height: INFO_WINDOW.height,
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
    position: 'absolute',
    bottom: 0,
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

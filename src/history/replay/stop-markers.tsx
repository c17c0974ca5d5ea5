import { StyleSheet, Text, View } from 'react-native';

import type { ImageMarker } from '../../platform/map/map.types';
import { Palette } from '../../ui/palette';
import type { Stop } from './stops';

const SIZE = 34;

// The browser draws the picture; the phone draws the same as a view.
const STOP_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 34 34">` +
  `<circle cx="17" cy="17" r="16" fill="#FF5555" stroke="#F8F8F2" stroke-width="2"/>` +
  `<text x="17" y="23" font-family="Arial, sans-serif" font-size="18" font-weight="700" text-anchor="middle" fill="#F8F8F2">P</text></svg>`;
const STOP_URI = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(STOP_SVG)}`;

function StopGlyph() {
  return (
    <View style={styles.glyph}>
      <Text style={styles.letter}>P</Text>
    </View>
  );
}

/** One marker per stop, apart from the clustered points; a tap shows the stop's window. */
export function stopMarkers(stops: readonly Stop[], onPress: (stop: Stop) => void): ImageMarker[] {
  return stops.map((stop, i) => ({
    id: `replay-stop-${i}-${stop.arrivalMs}`,
    coordinate: { latitude: stop.latitude, longitude: stop.longitude },
    image: { uri: STOP_URI, width: SIZE, height: SIZE },
    content: <StopGlyph />,
    className: 'velmor-stop-marker',
    // Above the rings: a stop's place is where its points cluster.
    zIndex: 500,
    onPress: () => onPress(stop),
  }));
}

const styles = StyleSheet.create({
  glyph: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: Palette.red,
    borderWidth: 2,
    borderColor: Palette.foreground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: Palette.foreground, fontWeight: '700', fontSize: 18 },
});

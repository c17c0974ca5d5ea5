/*
 * Shows one stop as three lines of text in a box, with a triangle under it. The stop comes in as a
 * prop and no state is kept; the times and the duration are turned into text by the shared replay
 * helpers.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FONT, Palette } from '../../ui/palette';
import { clockText, durationText } from './replay-texts';
import type { Stop } from './stops';

/** A stop's window: arrival, departure and how long it lasted; a triangle points at the stop. */
export function StopInfoWindow({ stop }: { stop: Stop }) {
  // A stop that lasts to the end of the span gets "(fin)" after its departure, since that time is
  // where the points end.
  return (
    <View style={styles.window} testID="replayStopInfo">
      <View style={styles.box}>
        <Text style={styles.text}>{`Llegada ${clockText(stop.arrivalMs)}`}</Text>
        <Text style={styles.text}>{`Salida ${clockText(stop.departureMs)}${stop.endsSpan ? ' (fin)' : ''}`}</Text>
        <Text style={styles.duration}>{`Duración ${durationText(stop.durationMs)}`}</Text>
      </View>
      <View style={styles.triangle} />
    </View>
  );
}

/**
 * The triangle is a view of no size: its side borders are transparent, so just the top border
 * shows, as a wedge pointing down.
 */
const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  box: {
    alignSelf: 'stretch',
    flex: 1,
    backgroundColor: Palette.surface,
    borderRadius: 4,
    padding: 8,
    justifyContent: 'center',
    alignItems: 'center',
    gap: 2,
  },
  text: { color: '#FFFFFF', fontFamily: FONT.regular, fontSize: 14 },
  duration: { color: Palette.orange, fontFamily: FONT.semiBold, fontSize: 14 },
  triangle: {
    width: 0,
    height: 0,
    borderLeftWidth: 10,
    borderRightWidth: 10,
    borderTopWidth: 10,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: Palette.surface,
  },
});

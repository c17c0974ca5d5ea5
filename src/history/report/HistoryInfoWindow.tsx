import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { FONT, Palette } from '../../ui/palette';

/**
 * The window over a point: a box with its time and its speed in km/h, and a small triangle
 * pointing down at the point. Both icons are red for a stopped point ("0"), green otherwise.
 */
export function HistoryInfoWindow({ time, speed }: { time: string; speed: string }) {
  const color = speed === '0' ? Palette.red : Palette.green;
  return (
    <View style={styles.window} testID="history-info-content">
      <View style={styles.box}>
        <View style={styles.row}>
          <MaterialIcons name="access-alarm" size={30} color={color} testID="info-time-icon" />
          <Text style={styles.text} numberOfLines={1}>
            {time}
          </Text>
        </View>
        <View style={styles.row}>
          <MaterialIcons name="speed" size={30} color={color} testID="info-speed-icon" />
          <Text style={styles.text} numberOfLines={1}>
            {`${speed} km/h`}
          </Text>
        </View>
      </View>
      <View style={styles.triangle} />
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  box: {
    alignSelf: 'stretch',
    flex: 1,
    backgroundColor: Palette.surface,
    borderRadius: 4,
    paddingLeft: 8,
    paddingTop: 15,
    paddingRight: 10,
    paddingBottom: 8,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  text: { color: '#FFFFFF', fontFamily: FONT.regular, fontSize: 14, flexShrink: 1 },
  // A downward triangle 20 wide and 10 high, drawn with borders.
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

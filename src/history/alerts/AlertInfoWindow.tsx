import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { FONT, Palette } from '../../ui/palette';
import { kindLook } from './alert-kinds';

/**
 * The window over an alert's marker: its title beside the kind's glyph, its text, and the time
 * it was raised ("hh:mm a"); the same box and pointer as a point's window.
 */
export function AlertInfoWindow({
  type,
  title,
  body,
  time,
}: {
  type: string;
  title: string;
  body: string;
  time: string;
}) {
  const { color, icon } = kindLook(type);
  return (
    <View style={styles.window} testID="history-alert-info">
      <View style={styles.box}>
        <View style={styles.row}>
          <MaterialIcons name={icon} size={18} color={color} />
          <Text style={styles.title} numberOfLines={1} testID="history-alert-title">
            {title}
          </Text>
        </View>
        <Text style={styles.body} numberOfLines={2} testID="history-alert-body">
          {body}
        </Text>
        <View style={styles.row}>
          <MaterialIcons name="access-alarm" size={16} color={color} />
          <Text style={styles.time} numberOfLines={1} testID="history-alert-time">
            {time}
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
    paddingHorizontal: 8,
    paddingVertical: 6,
    justifyContent: 'space-between',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { color: '#FFFFFF', fontFamily: FONT.bold, fontSize: 13, flexShrink: 1 },
  body: { color: '#FFFFFF', fontFamily: FONT.regular, fontSize: 12, lineHeight: 16 },
  time: { color: '#FFFFFF', fontFamily: FONT.regular, fontSize: 12 },
  // As the point's window: a downward triangle 20 wide and 10 high.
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

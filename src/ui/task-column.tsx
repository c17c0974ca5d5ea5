import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { FONT, Palette } from './palette';
import type { MaterialIconName } from './snackbar';

export interface TaskColumnProps {
  icon: MaterialIconName;
  /** Badge colour. */
  color: string;
  title: string;
  value: string;
}

/** A detail row of the vehicle screen: a coloured badge with a dark icon, the title over the value. */
export function TaskColumnCar({ icon, color, title, value }: TaskColumnProps) {
  return (
    <View style={styles.row}>
      <View style={[styles.badge, styles.carBadge, { backgroundColor: color }]}>
        <MaterialIcons name={icon} size={20} color={Palette.background} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.carTitle}>{title}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
}

/** A row of the profile: a dark badge with a yellow icon, the title (bold) over the value. */
export function TaskColumnProfile({ icon, color, title, value }: TaskColumnProps) {
  return (
    <View style={styles.row}>
      <View style={[styles.badge, styles.profileBadge, { backgroundColor: color }]}>
        <MaterialIcons name={icon} size={28} color={Palette.yellow} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.profileTitle}>{title}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
}

/** The thin dark line between the rows. */
export function RowDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  badge: { alignItems: 'center', justifyContent: 'center' },
  carBadge: { width: 40, height: 40, borderRadius: 20 },
  profileBadge: { width: 60, height: 60, borderRadius: 30 },
  texts: { flex: 1, marginLeft: 14 },
  carTitle: { color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 15 },
  profileTitle: { color: Palette.foreground, fontFamily: FONT.bold, fontSize: 16 },
  value: { color: Palette.foreground, opacity: 0.8, fontFamily: FONT.regular, fontSize: 14 },
  divider: { height: 1, backgroundColor: Palette.background, opacity: 0.8 },
});

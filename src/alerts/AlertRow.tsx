/*
 * Draws a single alert as a pressable card inside a slot of fixed height. The alert's type picks
 * the icon and colour through kindLook, its time is formatted for reading, and its read flag
 * decides whether the unread styling, dot and label suffix appear. A press hands the whole alert
 * back through onOpen, so the row keeps no state and changes nothing itself. Being memoised, it
 * renders again only when a prop changes identity.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatClock12 } from '../lib/dates';
import type { KeptAlert } from '../push/inbox/kept-alert';
import { FONT, Palette } from '../ui/palette';
import { kindLook } from './alert-kinds';

/** Every row has this height, so the list places rows without measuring them. */
export const ALERT_ROW_HEIGHT = 96;

export interface AlertRowProps {
  /**
   * Compared by reference, so marking an alert read must produce a new object; changing this one
   * in place would leave the row drawn as unread.
   */
  alert: KeptAlert;
  /** The vehicle's name, once the vehicles are known. */
  vehicleName: string | undefined;
  /**
   * Should keep its identity between renders of the parent, since a new function here defeats the
   * memo for the row.
   */
  onOpen(alert: KeptAlert): void;
}

/** One kept alert: its kind's icon, title, text, time and vehicle; an unread one stands out. */
export const AlertRow = memo(function AlertRow({ alert, vehicleName, onOpen }: AlertRowProps) {
  const look = kindLook(alert.type);
  const time = formatClock12(new Date(alert.at));
  const onPress = useCallback(() => onOpen(alert), [onOpen, alert]);
  // Drives four things together: the label's ending, the card's colours, the heavier title and the
  // dot.
  const unread = !alert.read;
  // The label stands in for the nested texts in a screen reader. For an unread SOS alert it reads
  // title, body, time, then ", Gerencia, sin leer"; an undefined or empty vehicle name drops both
  // that part and the name's line.
  return (
    <View style={styles.slot}>
      <Pressable
        testID="alertRow"
        accessibilityRole="button"
        accessibilityLabel={`${alert.title}. ${alert.body}. ${time}${vehicleName ? `, ${vehicleName}` : ''}${unread ? ', sin leer' : ''}`}
        onPress={onPress}
        style={({ pressed }) => [styles.card, unread && styles.unreadCard, pressed && styles.pressed]}
      >
        <View style={[styles.icon, { borderColor: look.color }]}>
          <MaterialIcons name={look.icon} size={22} color={look.color} />
        </View>
        <View style={styles.texts}>
          <View style={styles.line}>
            <Text style={[styles.title, unread && styles.unreadTitle]} numberOfLines={1}>
              {alert.title}
            </Text>
            <Text style={styles.time}>{time}</Text>
          </View>
          <Text style={styles.body} numberOfLines={2}>
            {alert.body}
          </Text>
          {vehicleName ? (
            <Text style={styles.vehicle} numberOfLines={1}>
              {vehicleName}
            </Text>
          ) : null}
        </View>
        {unread ? <View testID="alertUnreadDot" style={[styles.dot, { backgroundColor: look.color }]} /> : null}
      </Pressable>
    </View>
  );
});

/**
 * The slot's 96 includes 4 of padding above and below, leaving 88 for the card and 86 inside its
 * 1-wide border. The texts are cut to one title line, two body lines and one vehicle line because
 * the height cannot grow with them.
 */
const styles = StyleSheet.create({
  slot: { height: ALERT_ROW_HEIGHT, paddingHorizontal: 16, paddingVertical: 4 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 12,
    backgroundColor: Palette.background,
    borderWidth: 1,
    borderColor: Palette.surface,
  },
  unreadCard: { backgroundColor: Palette.surface, borderColor: Palette.muted },
  pressed: { opacity: 0.7 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  texts: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, color: Palette.foreground, fontFamily: FONT.regular, fontSize: 15, marginRight: 8 },
  unreadTitle: { fontFamily: FONT.semiBold },
  time: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 12 },
  body: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 13, opacity: 0.9 },
  vehicle: { color: Palette.cyan, fontFamily: FONT.regular, fontSize: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, marginLeft: 8 },
});

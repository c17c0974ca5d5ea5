import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { push } from '../lib/navigation';
import { useObservable } from '../lib/observable';
import { lifecycleSource } from '../platform/lifecycle/app-state';
import { refreshUnreadAlerts, unreadAlerts } from '../push/inbox/unread-alerts';
import { FONT, Palette } from '../ui/palette';

/** "99+" past two digits: the badge keeps its size. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * The bell of the vehicle list's header: the unread alerts' count on it, and the alerts screen a
 * tap away. The count is asked for when the list opens and each time the app comes to the front
 * (alerts that came as pushes meanwhile); live alerts raise it as they come.
 */
export function AlertsBell() {
  const unread = useObservable(unreadAlerts().count);
  useEffect(() => {
    refreshUnreadAlerts();
    return lifecycleSource.observe((state) => {
      if (state === 'resumed') refreshUnreadAlerts();
    });
  }, []);
  const label = unread > 0 ? `Alertas, ${unread} sin leer` : 'Alertas';
  return (
    <Pressable
      testID="alertsButton"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => push('Alerts')}
      hitSlop={8}
      style={styles.bell}
    >
      <MaterialIcons
        name={unread > 0 ? 'notifications-active' : 'notifications-none'}
        size={28}
        color={Palette.foreground}
      />
      {unread > 0 ? (
        <View
          testID="alertsBadge"
          style={styles.badge}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text style={styles.badgeText}>{badgeText(unread)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: { padding: 4, marginRight: 8 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: Palette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontFamily: FONT.semiBold, fontSize: 11 },
});

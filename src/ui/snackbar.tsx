import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Observable, useObservable } from '../lib/observable';
import { FONT, Palette } from './palette';
import { topSnackBarLimit } from './snack-bar-top';

export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface SnackBarMessage {
  title: string;
  message: string;
  /** Colour of title and text. */
  color?: string;
  background?: string;
  icon?: MaterialIconName;
  iconColor?: string;
  position?: 'top' | 'bottom';
  durationMs?: number;
}

interface Shown extends SnackBarMessage {
  id: number;
  /** When the bar goes, on Date.now()'s clock: its time runs from the showing, not from a host's render. */
  hideAt: number;
}

const current = new Observable<Shown | null>(null);
let nextId = 1;

export const SNACK_RED = Palette.red;
export const SNACK_GREEN = Palette.green;

/** Shows a snack bar in place of the one shown before. */
export function showSnackBar(message: SnackBarMessage): void {
  current.value = { ...message, id: nextId++, hideAt: Date.now() + (message.durationMs ?? 3000) };
}

/**
 * What an alert's bar stands for, so that the waiting ones are coalesced the way the service
 * gathers its notifications: by the alerts' kind title.
 */
export interface AlertGroup {
  /** The kind title; a waiting bar of the same one gives way to the newer, which counts it in. */
  key: string;
  /** How many alerts the bar stands for (1 or more). */
  count: number;
}

interface Waiting {
  message: SnackBarMessage;
  group?: AlertGroup;
}

/**
 * The most alert bars that wait behind the one on screen. Older ones give way: their alerts are
 * kept in the inbox, and a long row of 4 s bars would keep telling old news.
 */
export const WAITING_ALERT_BARS = 3;

const waiting: Waiting[] = [];
current.subscribe(() => {
  const next = current.value === null ? waiting.shift() : undefined;
  if (next) showSnackBar(next.message);
});

function enqueueAlert(message: SnackBarMessage, group: AlertGroup): void {
  const same = waiting.findIndex((entry) => entry.group?.key === group.key);
  if (same >= 0) {
    const [earlier] = waiting.splice(same, 1);
    const count = (earlier.group?.count ?? 1) + group.count;
    waiting.push({ message: { ...message, title: `${group.key} (${count})` }, group: { key: group.key, count } });
  } else {
    waiting.push({ message, group });
  }
  let alerts = waiting.reduce((n, entry) => (entry.group ? n + 1 : n), 0);
  for (let i = 0; alerts > WAITING_ALERT_BARS && i < waiting.length; ) {
    if (waiting[i].group) {
      waiting.splice(i, 1);
      alerts -= 1;
    } else {
      i += 1;
    }
  }
}

/**
 * Shows a message once the snack bar on screen, if any, has gone: news that arrives by itself
 * (an alert) does not cut short what the user's own action was just answered with. An alert's
 * bar (with its `group`) that has to wait is coalesced with the alert bars waiting already;
 * other messages wait as they are.
 */
export function showSnackBarWhenFree(message: SnackBarMessage, group?: AlertGroup): void {
  if (current.value === null) showSnackBar(message);
  else if (group) enqueueAlert(message, group);
  else waiting.push({ message });
}

/** The standard form: top, dark, title and text in the message's colour, 3 s. */
export function showStandardSnackBar(title: string, message: string, color: string, durationMs = 3000): void {
  showSnackBar({ title, message, color, durationMs, position: 'top' });
}

/** The live map's plain form: an icon, a title and a message, at the bottom unless told otherwise. */
export function showPlainSnackBar(title: string, message: string, icon: MaterialIconName, options: Partial<SnackBarMessage> = {}): void {
  showSnackBar({
    title,
    message,
    icon,
    color: Palette.foreground,
    background: Palette.surface,
    position: 'bottom',
    durationMs: 3000,
    ...options,
  });
}

export function currentSnackBar(): SnackBarMessage | null {
  return current.value;
}

export function hideSnackBar(): void {
  current.value = null;
}

export function SnackBarHost() {
  const shown = useObservable(current);
  const below = useObservable(topSnackBarLimit);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => {
      if (current.value?.id === shown.id) current.value = null;
    }, Math.max(0, shown.hideAt - Date.now()));
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  const color = shown.color ?? Palette.foreground;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrap, shown.position === 'bottom' ? styles.bottom : below === null ? styles.top : { top: below + TOP_GAP }]}
    >
      <View testID="snack-bar" accessibilityRole="alert" style={[styles.bar, { backgroundColor: shown.background ?? Palette.background }]}>
        {shown.icon ? <MaterialIcons name={shown.icon} size={28} color={shown.iconColor ?? color} style={styles.icon} /> : null}
        <View style={styles.texts}>
          <Text style={[styles.title, { color }]}>{shown.title}</Text>
          <Text style={[styles.message, { color }]}>{shown.message}</Text>
        </View>
      </View>
    </View>
  );
}

/** Between a screen's header and a top snack bar under it. */
const TOP_GAP = 8;

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1000, elevation: 1000 },
  top: { top: 40 },
  bottom: { bottom: 30 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 8,
    maxWidth: 560,
    width: '92%',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  icon: { marginRight: 12 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontFamily: FONT.extraBold },
  message: { fontSize: 14, fontFamily: FONT.light },
});

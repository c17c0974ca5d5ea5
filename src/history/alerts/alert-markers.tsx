import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { formatClock12 } from '../../lib/dates';
import type { ImageMarker } from '../../platform/map/map.types';
import type { KeptAlert } from '../../push/inbox/kept-alert';
import { Palette } from '../../ui/palette';
import { kindLook, kindOf } from './alert-kinds';

/** A pin 30 × 40, its tip on the alert's place; the alert the history was opened on is drawn larger. */
export const ALERT_PIN = { width: 30, height: 40 } as const;
const FOCUS_SCALE = 4 / 3;
/** Above the rings (0) and the stops (500); the replay's car stays above all. */
export const ALERT_Z = 800;
export const FOCUS_Z = 900;

/** The browser's class of every alert marker's picture, and of the focused one (what its flows look for). */
export const ALERT_MARKER_CLASS = 'historyAlertMarker';
export const ALERT_FOCUS_CLASS = 'historyAlertFocus';

const INK = Palette.background;

/** A pin's size in logical pixels. */
export function alertPinSize(focused: boolean): { width: number; height: number } {
  const scale = focused ? FOCUS_SCALE : 1;
  return { width: ALERT_PIN.width * scale, height: ALERT_PIN.height * scale };
}

/** The kind's glyph inside the pin's head (centre 15, 14.5), drawn in paths: no font is needed. */
function glyph(kind: string, color: string): string {
  const bang = (top: number, dot: number) =>
    `<rect x="14" y="${top}" width="2" height="${dot - top - 2.2}" rx="1" fill="${color}"/><circle cx="15" cy="${dot}" r="1.2" fill="${color}"/>`;
  switch (kind) {
    case 'warning':
      return `<path d="M15 6 L23.5 21 H6.5 Z" fill="${INK}" stroke-linejoin="round"/>${bang(10.5, 18.6)}`;
    case 'danger':
      return `<path d="M11.6 6h6.8l4.8 4.8v6.8l-4.8 4.8h-6.8l-4.8-4.8v-6.8z" fill="${INK}"/>${bang(9.5, 18.6)}`;
    case 'info':
      return `<circle cx="15" cy="14.5" r="8.5" fill="${INK}"/><circle cx="15" cy="10.6" r="1.3" fill="${color}"/><rect x="14" y="13" width="2" height="6.6" rx="1" fill="${color}"/>`;
    case 'success':
      return `<circle cx="15" cy="14.5" r="8.5" fill="${INK}"/><path d="M10.8 14.8l3 3 5.6-6.2" fill="none" stroke="${color}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`;
    default:
      return `<circle cx="15" cy="14.5" r="4" fill="${INK}"/>`;
  }
}

function pinSvg(type: string, focused: boolean): string {
  const { color } = kindLook(type);
  const { width, height } = alertPinSize(focused);
  const edge = focused ? Palette.foreground : INK;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 30 40">` +
    `<path d="M15 38.5C15 38.5 2.5 24.5 2.5 14.5a12.5 12.5 0 0 1 25 0C27.5 24.5 15 38.5 15 38.5Z" fill="${color}" stroke="${edge}" stroke-width="${focused ? 2.5 : 1.5}"/>` +
    glyph(kindOf(type), color) +
    '</svg>'
  );
}

const uris = new Map<string, string>();

/** The browser's picture of a pin, made once per kind and emphasis. */
export function alertPinUri(type: string, focused: boolean): string {
  const key = `${kindOf(type)}:${focused}`;
  let uri = uris.get(key);
  if (uri === undefined) {
    uri = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(pinSvg(type, focused))}`;
    uris.set(key, uri);
  }
  return uri;
}

/** The phone's pin: the same drawn as views (a map marker there is a snapshot of its view). */
function AlertPinGlyph({ type, focused }: { type: string; focused: boolean }) {
  const { color, icon } = kindLook(type);
  const { width: head, height } = alertPinSize(focused);
  const tip = height - head;
  return (
    <View style={{ width: head, height: head + tip, alignItems: 'center' }}>
      <View
        style={[
          styles.head,
          {
            width: head,
            height: head,
            borderRadius: head / 2,
            backgroundColor: color,
            borderColor: focused ? Palette.foreground : INK,
          },
        ]}
      >
        <MaterialIcons name={icon} size={Math.round(head * 0.62)} color={INK} />
      </View>
      <View
        style={[
          styles.tip,
          { borderLeftWidth: tip * 0.8, borderRightWidth: tip * 0.8, borderTopWidth: tip, borderTopColor: color },
        ]}
      />
    </View>
  );
}

/**
 * An alert's marker, with its stable test id and its spoken name ("Alerta: <title>, hh:mm a")
 * for the map to give its marker where it can.
 */
export interface AlertMarker extends ImageMarker {
  readonly testID: string;
  readonly label: string;
}

/** One marker per alert with a known place, above the rings; a tap shows the alert's window. */
export function alertMarkers(
  alerts: readonly KeptAlert[],
  focusId: string | null,
  onPress: (alert: KeptAlert) => void,
): AlertMarker[] {
  const out: AlertMarker[] = [];
  for (const alert of alerts) {
    if (alert.latitude === null || alert.longitude === null) continue;
    const focused = alert.id === focusId;
    const size = alertPinSize(focused);
    out.push({
      id: `alert-${alert.id}`,
      coordinate: { latitude: alert.latitude, longitude: alert.longitude },
      image: { uri: alertPinUri(alert.type, focused), ...size },
      content: <AlertPinGlyph type={alert.type} focused={focused} />,
      className: `velmor-alert-marker ${focused ? ALERT_FOCUS_CLASS : ALERT_MARKER_CLASS}`,
      testID: focused ? ALERT_FOCUS_CLASS : ALERT_MARKER_CLASS,
      label: `Alerta: ${alert.title}, ${formatClock12(new Date(alert.at))}`,
      zIndex: focused ? FOCUS_Z : ALERT_Z,
      onPress: () => onPress(alert),
    });
  }
  return out;
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', justifyContent: 'center', borderWidth: 1.5 },
  tip: { width: 0, height: 0, borderLeftColor: 'transparent', borderRightColor: 'transparent' },
});

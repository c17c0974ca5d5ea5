import { StyleSheet, Text, View } from 'react-native';

import { type Observable, useObservable } from '../lib/observable';
import { FONT, Palette } from '../ui/palette';

export function pendingPointsText(count: number): string {
  return `${count} puntos pendientes`;
}

export function unsavedPointsText(count: number): string {
  return `${count} puntos sin guardar en el teléfono`;
}

/**
 * The phone trip's points still waiting to be sent; nothing at 0. Points the device would not
 * store (kept in memory, lost if the app is closed before they are sent) are said once, on the
 * same line, for as long as there are any.
 */
export function PendingPoints({ count, unsaved }: { count: Observable<number>; unsaved: Observable<number> }) {
  const pending = useObservable(count);
  const unsavedNow = useObservable(unsaved);
  if (pending <= 0) return null;
  const text = pendingPointsText(pending);
  const unsavedText = unsavedNow > 0 ? unsavedPointsText(unsavedNow) : null;
  return (
    <View style={styles.line} pointerEvents="none" testID="pendingPoints" accessibilityLiveRegion="polite">
      <Text style={styles.text} accessibilityLabel={text}>
        {text}
      </Text>
      {unsavedText ? (
        <Text style={[styles.text, styles.unsaved]} accessibilityLabel={unsavedText} testID="unsavedPoints">
          {unsavedText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    alignItems: 'center',
    zIndex: 20,
    backgroundColor: Palette.surface,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    opacity: 0.9,
  },
  text: { color: Palette.foreground, fontSize: 12, fontFamily: FONT.regular },
  unsaved: { color: Palette.orange },
});

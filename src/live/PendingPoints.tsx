import { StyleSheet, Text, View } from 'react-native';

import { type Observable, useObservable } from '../lib/observable';
import { FONT, Palette } from '../ui/palette';

export function pendingPointsText(count: number): string {
  return `${count} puntos pendientes`;
}

/** The phone trip's points still waiting to be sent; nothing at 0. */
export function PendingPoints({ count }: { count: Observable<number> }) {
  const pending = useObservable(count);
  if (pending <= 0) return null;
  const text = pendingPointsText(pending);
  return (
    <View style={styles.line} pointerEvents="none" testID="pendingPoints" accessibilityLiveRegion="polite">
      <Text style={styles.text} accessibilityLabel={text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    zIndex: 20,
    backgroundColor: Palette.surface,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    opacity: 0.9,
  },
  text: { color: Palette.foreground, fontSize: 12, fontFamily: FONT.regular },
});

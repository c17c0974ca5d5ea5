import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Palette } from './palette';

interface Props {
  /** Its tag: the test id (and native id), which stays the same whatever the label says. */
  testID: string;
  /** What a screen reader says. */
  label: string;
  onPress: () => void;
  children: ReactNode;
}

/** A round dark button of the columns floating over a map. */
export function MapRoundButton({ testID, label, onPress, children }: Props) {
  return (
    <Pressable
      testID={testID}
      nativeID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 5,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.7 },
});

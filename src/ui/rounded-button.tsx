/*
 * Draws a pill button with the caller's fill colour and label. The order of its style array
 * decides which look wins: the base, then the caller's `style`, then `color`, then the dimming
 * while pressed. So a `backgroundColor` given in `style` has no effect.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { FONT, Palette } from './palette';

export interface RoundedButtonProps {
  /**
   * The fill; the label on it is always dark.
   */
  color: string;
  label: string;
  onPress: () => void;
  /** Laid over the button's own look (the welcome button's higher elevation, its spacing). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The pill-shaped button of the forms and dialogs: at least 200 × 50, dark label. */
export function RoundedButton({ color, label, onPress, style, testID }: RoundedButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, style, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * A radius of 50 keeps the ends fully round up to a height of 100, twice the minimum.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    minWidth: 200,
    minHeight: 50,
    marginVertical: 16,
    paddingHorizontal: 24,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.85 },
  label: { color: Palette.background, fontFamily: FONT.medium, letterSpacing: 2, fontSize: 14 },
});

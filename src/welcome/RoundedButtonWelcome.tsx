import { Pressable, StyleSheet, Text } from 'react-native';

import { FONT, Palette } from '../ui/palette';

export interface RoundedButtonWelcomeProps {
  color: string;
  label: string;
  onPress: () => void;
}

/** The welcome screen's pill button. */
export function RoundedButtonWelcome({ color, label, onPress }: RoundedButtonWelcomeProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 200,
    minHeight: 50,
    paddingHorizontal: 24,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 10,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 5 },
  },
  pressed: { opacity: 0.85 },
  label: { color: Palette.background, fontFamily: FONT.medium, letterSpacing: 2, fontSize: 14 },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Palette } from './palette';
import { useTopSnackBarsBelow } from './snack-bar-top';

/** The white back arrow of the details and profile headers. */
export function BackArrowButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={onPress} hitSlop={8}>
      <MaterialIcons name="arrow-back" size={28} color="#FFFFFF" />
    </Pressable>
  );
}

/** A header's top row: the menu icon (it has no action) and the screen's back button. */
export function HeaderBar({ back, style }: { back: ReactNode; style?: StyleProp<ViewStyle> }) {
  const [snackBarsRef, onSnackBarsLayout] = useTopSnackBarsBelow();
  return (
    <View style={[styles.bar, style]} ref={snackBarsRef} onLayout={onSnackBarsLayout}>
      <MaterialIcons name="menu" size={28} color={Palette.foreground} />
      {back}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});

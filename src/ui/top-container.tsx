import type { ReactNode } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';

import { Palette } from './palette';

export interface TopContainerProps {
  height: DimensionValue;
  width: DimensionValue;
  children: ReactNode;
}

/** The dark header panel of the profile: bottom corners rounded, 20 of space at the sides. */
export function TopContainer({ height, width, children }: TopContainerProps) {
  return (
    <View testID="top-container" style={[styles.panel, styles.sides, { height, width }]}>
      {children}
    </View>
  );
}

export interface TopContainerCarProps extends TopContainerProps {
  padding: { left?: number; right?: number; top?: number; bottom?: number };
}

/** The same panel with the inner space given by the caller (the vehicle details). */
export function TopContainerCar({ height, width, children, padding }: TopContainerCarProps) {
  return (
    <View
      testID="top-container"
      style={[
        styles.panel,
        { height, width, paddingLeft: padding.left ?? 0, paddingRight: padding.right ?? 0, paddingTop: padding.top ?? 0, paddingBottom: padding.bottom ?? 0 },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: Palette.background, borderBottomLeftRadius: 40, borderBottomRightRadius: 40, maxWidth: '100%' },
  sides: { paddingHorizontal: 20 },
});

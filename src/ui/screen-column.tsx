import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

/** From this window width on (a tablet, a desktop browser) the form and list screens stand in one column. */
export const WIDE_FROM = 768;
/** The column's width on a wide window: a phone's form, not a stretched one. */
export const COLUMN_WIDTH = 560;
/** From this width on (a desktop window) the column is wider: details and profile read as a page, not a strip in an empty one. */
export const DESKTOP_FROM = 1024;
export const DESKTOP_COLUMN_WIDTH = 760;

export interface ScreenColumnLayout {
  /** The window is wider than a phone's. */
  wide: boolean;
  /** The column's width: the window's on a phone, COLUMN_WIDTH on a wide window, DESKTOP_COLUMN_WIDTH on a desktop one. */
  width: number;
}

export function screenColumnLayout(windowWidth: number): ScreenColumnLayout {
  const wide = windowWidth >= WIDE_FROM;
  if (windowWidth >= DESKTOP_FROM) return { wide, width: DESKTOP_COLUMN_WIDTH };
  return { wide, width: wide ? COLUMN_WIDTH : windowWidth };
}

/** The column of the window now; follows a resized browser window or a turned tablet. */
export function useScreenColumn(): ScreenColumnLayout {
  return screenColumnLayout(useWindowDimensions().width);
}

export interface ScreenColumnProps {
  children: ReactNode;
  /** Laid over the column's own look (a screen's background, a scroll content's growth). */
  style?: StyleProp<ViewStyle>;
}

/**
 * The one column of the list, form and detail screens: the whole width on a phone, centred and
 * COLUMN_WIDTH wide on a wide window, so every screen's header and body share its edges. The map
 * screens do not use it: a map takes the whole window.
 */
export function ScreenColumn({ children, style }: ScreenColumnProps) {
  const { width } = useScreenColumn();
  return (
    <View testID="screen-column" style={[styles.column, { width }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'center' },
});

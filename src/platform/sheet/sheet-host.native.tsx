import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { SheetHost as SheetHostType } from './sheet-host.types';

/** The gesture root and the sheets' modal host, drawn above the screens it wraps. */
export function SheetHost({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

export const sheetHost = SheetHost satisfies SheetHostType;

const styles = StyleSheet.create({ root: { flex: 1 } });

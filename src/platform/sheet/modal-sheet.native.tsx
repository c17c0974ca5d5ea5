import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ModalSheet as ModalSheetType, ModalSheetProps } from './modal-sheet.types';
import { SHEET_RESTS } from './sheet-rests';

const SNAP_POINTS = SHEET_RESTS.map((part) => `${Math.round(part * 100)}%`);

function Backdrop(props: BottomSheetBackdropProps) {
  // Dimmed while the sheet shows; a tap closes it. A screen reader (TalkBack reaches what is
  // around the sheet) meets it as a "Cerrar" button, not as the library's English default.
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      opacity={0.45}
      pressBehavior="close"
      accessible
      accessibilityRole="button"
      accessibilityLabel="Cerrar"
      accessibilityHint="Cierra la hoja"
    />
  );
}

/**
 * A draggable sheet (@gorhom/bottom-sheet, on reanimated and gesture-handler): it rests at 60 %
 * or 92 %, a drag on its handle or its content moves it between them (the content's own scroll
 * hands over to the sheet at its top), and a drag down past the lower rest, a tap outside it or
 * the system back closes it. The sheets are drawn by the app's one modal host (`SheetHost`), not
 * as modals of the platform's: a sheet that opens as another closes replaces it there, where
 * UIKit would refuse to present one modal while another is being dismissed.
 */
export function ModalSheet({ visible, onClose, background, label, header, children, testID }: ModalSheetProps) {
  const sheet = useRef<BottomSheetModal>(null);
  const insets = useSafeAreaInsets();
  // A dismissal the owner asked for (visible went false) is not reported back to it: the owner
  // may have opened another sheet in the same change.
  const wanted = useRef(visible);

  useEffect(() => {
    wanted.current = visible;
    if (visible) sheet.current?.present();
    else sheet.current?.dismiss();
  }, [visible]);

  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      sheet.current?.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);

  const dismissed = useCallback(() => {
    if (wanted.current) onClose();
  }, [onClose]);

  return (
    <BottomSheetModal
      ref={sheet}
      snapPoints={SNAP_POINTS}
      enableDynamicSizing={false}
      enablePanDownToClose
      stackBehavior="replace"
      topInset={insets.top}
      onDismiss={dismissed}
      backdropComponent={Backdrop}
      backgroundStyle={[styles.sheet, { backgroundColor: background }]}
      handleIndicatorStyle={styles.handle}
      accessible
      accessibilityLabel={label}
    >
      {header}
      <BottomSheetScrollView
        testID={testID}
        keyboardShouldPersistTaps="handled"
        // The last row clears the navigation bar (edge to edge) and the home indicator.
        contentContainerStyle={{ paddingBottom: 32 + insets.bottom }}
      >
        {children}
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

export const modalSheet = ModalSheet satisfies ModalSheetType;

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  handle: { backgroundColor: '#F8F8F2', opacity: 0.6, width: 30 },
});

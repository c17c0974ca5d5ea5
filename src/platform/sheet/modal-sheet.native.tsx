import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { Modal, Pressable, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { ModalSheet as ModalSheetType, ModalSheetProps } from './modal-sheet.types';

const SNAP_POINTS = ['60%', '92%'];

/**
 * A draggable sheet in a modal of its own; the modal brings its own gesture root, so the sheet
 * needs nothing from the app's root view.
 */
export function ModalSheet({ visible, onClose, background, children, testID }: ModalSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <GestureHandlerRootView style={styles.root}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Cerrar" testID="sheet-backdrop" />
        <BottomSheet
          index={0}
          snapPoints={SNAP_POINTS}
          enablePanDownToClose
          onClose={onClose}
          backgroundStyle={[styles.sheet, { backgroundColor: background }]}
          handleIndicatorStyle={styles.handle}
        >
          <BottomSheetScrollView testID={testID} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {children}
          </BottomSheetScrollView>
        </BottomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

export const modalSheet = ModalSheet satisfies ModalSheetType;

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  handle: { backgroundColor: '#F8F8F2', opacity: 0.6 },
  content: { paddingBottom: 32 },
});

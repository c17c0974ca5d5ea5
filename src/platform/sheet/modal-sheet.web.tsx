import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { SidePanel, SIDE_PANEL_FROM } from './side-panel.web';

import type { ModalSheet as ModalSheetType, ModalSheetProps } from './modal-sheet.types';

/**
 * The browser's sheet: a panel at the bottom over a dimmed page. react-native-web's modal keeps
 * the focus inside and closes on Escape; the panel scrolls instead of being dragged.
 */
export function ModalSheet(props: ModalSheetProps) {
  // A wide window has room beside the map: the sheet stands at the side, the map still usable.
  const side = useWindowDimensions().width >= SIDE_PANEL_FROM;
  return side ? <SidePanel {...props} /> : <BottomSheet {...props} />;
}

function BottomSheet({ visible, onClose, background, label, children, testID }: ModalSheetProps) {
  return (
    // react-native-web's modal is the dialog itself (its own box carries the role): it takes the name.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} accessibilityLabel={label}>
      <View style={styles.root}>
        <Pressable style={styles.backdrop} onPress={onClose} accessible={false} tabIndex={-1} testID="sheet-backdrop" />
        <View style={[styles.sheet, { backgroundColor: background }]} testID={testID}>
          <View style={styles.handle} />
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

export const modalSheet = ModalSheet satisfies ModalSheetType;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { maxHeight: '85%', width: '100%', maxWidth: 720, alignSelf: 'center', borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#F8F8F2', opacity: 0.6, marginTop: 8 },
  content: { paddingBottom: 24 },
});

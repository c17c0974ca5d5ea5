import { useEffect, useRef } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import { keepTabWithin } from '../focus/dom-focus';
import type { ModalSheet as ModalSheetType, ModalSheetProps } from './modal-sheet.types';

/**
 * The browser's sheet: a panel at the bottom over a dimmed page, in react-native-web's modal.
 * Tab stays within the sheet and Escape closes it from its first frame on; the panel scrolls
 * instead of being dragged. It fades in and leaves at once: a modal fading out would still
 * hold the focus and the keys.
 */
export function ModalSheet({ visible, onClose, background, label, children, testID }: ModalSheetProps) {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  const box = useRef<View>(null);
  useEffect(() => {
    if (!visible) return;
    // The modal keeps the keys only once it has faded in: the sheet keeps them from the start.
    // A dialog above the sheet answers its keys first (and marks them handled).
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
        return;
      }
      // react-native-web's views are DOM elements.
      const node = box.current as unknown as HTMLElement | null;
      if (node) keepTabWithin(node, event);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible]);
  if (!visible) return null;
  return (
    // react-native-web's modal is the dialog itself (its own box carries the role): it takes the name.
    <Modal visible transparent animationType="fade" onRequestClose={onClose} accessibilityLabel={label}>
      <View style={styles.root} ref={box}>
        {/* For pointers only, and not focusable: the modal's focus trap gives the focus to the
            first element it can focus, which must be the sheet's first control. */}
        <View
          style={styles.backdrop}
          testID="sheet-backdrop"
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
        />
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

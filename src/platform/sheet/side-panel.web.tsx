import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ModalSheetProps } from './modal-sheet.types';

/** From this window width on a sheet is a panel at the side of its screen (the list's two panes begin there too). */
export const SIDE_PANEL_FROM = 1024;
const PANEL_WIDTH = 380;

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A sheet as a panel along the right edge of its screen, over the map but not over the rest of
 * the page: no backdrop, the map beside it still pans and zooms. Escape closes it, as the
 * sheet's own close does; opened, it takes the focus to its first control.
 */
export function SidePanel({ visible, onClose, background, label, header, children, testID }: ModalSheetProps) {
  const panel = useRef<View | null>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!visible) return;
    const element = panel.current as unknown as HTMLElement | null;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && element?.contains(document.activeElement)) close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Back to the control that opened it, when the focus was left inside.
      if (before?.isConnected && (document.activeElement === document.body || element?.contains(document.activeElement))) before.focus();
    };
  }, [visible]);
  if (!visible) return null;
  return (
    <View ref={panel} style={[styles.panel, { backgroundColor: background }]} testID={testID} role="dialog" aria-label={label} aria-modal={false}>
      {header}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: PANEL_WIDTH,
    zIndex: 20,
    borderLeftWidth: 1,
    borderLeftColor: '#44475A',
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: -2, height: 0 },
  },
  content: { paddingTop: 12, paddingBottom: 24 },
});

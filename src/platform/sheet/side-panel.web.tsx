import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ModalSheetProps } from './modal-sheet.types';

/** From this window width on a sheet is a panel at the side of its screen (the list's two panes begin there too). */
export const SIDE_PANEL_FROM = 1024;
const PANEL_WIDTH = 380;

/**
 * A sheet as a panel along the right edge of its screen, over the map but not over the rest of
 * the page: no backdrop, the map beside it still pans and zooms, Tab goes on past it. Escape
 * with the focus inside closes it, as the sheet's own close does. (Its owner puts the focus on
 * its first control through `focusBox`.)
 */
export function SidePanel({ visible, onClose, background, label, header, children, testID, focusBox }: ModalSheetProps) {
  const own = useRef<View | null>(null);
  const panel = focusBox ?? own;
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!visible) return;
    const onKey = (event: KeyboardEvent) => {
      const element = panel.current as unknown as HTMLElement | null;
      if (event.key !== 'Escape' || event.defaultPrevented || !element?.contains(document.activeElement)) return;
      event.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, panel]);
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

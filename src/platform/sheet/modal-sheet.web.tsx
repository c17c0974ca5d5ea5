import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Modal, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { keepTabWithin } from '../focus/dom-focus';

import { SidePanel, SIDE_PANEL_FROM } from './side-panel.web';

import type { ModalSheet as ModalSheetType, ModalSheetProps } from './modal-sheet.types';
import { heightAfterDrag, SHEET_RESTS } from './sheet-rests';

/** A press that moves less than this is a press (the header's "Cerrar"), not a drag. */
const DRAG_SLOP = 8;
/** A release's speed is taken over its last this many milliseconds (pointer events come in bursts). */
const SPEED_WINDOW_MS = 100;
/** Points per millisecond: faster than a hand flicks, whatever the events say. */
const MAX_SPEED = 4;

interface Drag {
  pointer: number;
  startY: number;
  startHeight: number;
  /** The latest positions, oldest first, within the speed window. */
  samples: { y: number; time: number }[];
  moving: boolean;
}

/** Points per millisecond, upward positive, over the drag's latest samples. */
function releaseSpeed(samples: readonly { y: number; time: number }[]): number {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const speed = (first.y - last.y) / Math.max(16, last.time - first.time);
  return Math.max(-MAX_SPEED, Math.min(MAX_SPEED, speed));
}

/**
 * The browser's sheet, over a dimmed page: it opens at 60 % of the window and is dragged by its
 * handle and header (mouse, pen or finger) to 92 %, back, or down past the lower rest to close;
 * its content scrolls within the height it has. react-native-web's modal keeps the focus inside
 * and closes on Escape; a click outside closes it too.
 */
export function ModalSheet(props: ModalSheetProps) {
  // A wide window has room beside the map: the sheet stands at the side, the map still usable.
  const side = useWindowDimensions().width >= SIDE_PANEL_FROM;
  return side ? <SidePanel {...props} /> : <BottomSheet {...props} />;
}

function BottomSheet({ visible, onClose, background, label, header, children, testID, focusBox }: ModalSheetProps) {
  const { height: windowHeight } = useWindowDimensions();
  const rests = useMemo(() => SHEET_RESTS.map((part) => Math.round(windowHeight * part)), [windowHeight]);
  const [height] = useState(() => new Animated.Value(0));
  /** The height the sheet has, or is on its way to. */
  const target = useRef(0);
  const owner = useRef(onClose);
  useEffect(() => {
    owner.current = onClose;
  });
  const dragArea = useRef<View>(null);
  const box = useRef<View>(null);

  useEffect(() => {
    if (!visible) return;
    // The modal keeps the keys only once it has faded in: the sheet keeps them from the start.
    // A dialog above the sheet answers its keys first (and marks them handled).
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        owner.current();
        return;
      }
      // react-native-web's views are DOM elements.
      const node = box.current as unknown as HTMLElement | null;
      if (node) keepTabWithin(node, event);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible]);

  const settle = useCallback(
    (to: number, then?: () => void) => {
      target.current = to;
      Animated.timing(height, { toValue: to, duration: 180, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start(({ finished }) => {
        if (finished) then?.();
      });
    },
    [height],
  );

  useEffect(() => {
    if (!visible) return;
    height.setValue(0);
    settle(rests[0]);
    // Opened at the lower rest; a new window height does not reopen it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, height, settle]);

  useEffect(() => {
    // react-native-web draws a View as an element: the drag listens to its pointer events.
    const node = dragArea.current as unknown as HTMLElement | null;
    if (!visible || !node) return;
    // No page scroll under a finger, and no text selection under a mouse: a selected title
    // would be dragged away by the browser itself, which cancels the sheet's drag.
    node.style.touchAction = 'none';
    node.style.userSelect = 'none';
    node.style.cursor = 'grab';
    let drag: Drag | null = null;
    const down = (event: PointerEvent) => {
      if (event.button !== 0) return;
      height.stopAnimation();
      drag = { pointer: event.pointerId, startY: event.clientY, startHeight: target.current, samples: [{ y: event.clientY, time: event.timeStamp }], moving: false };
    };
    const move = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const dy = event.clientY - drag.startY;
      // A drag only past the slop: a press on "Cerrar" stays that button's click.
      if (!drag.moving && Math.abs(dy) < DRAG_SLOP) return;
      drag.moving = true;
      drag.samples.push({ y: event.clientY, time: event.timeStamp });
      while (drag.samples.length > 2 && event.timeStamp - drag.samples[0].time > SPEED_WINDOW_MS) drag.samples.shift();
      target.current = Math.min(rests[1], Math.max(0, drag.startHeight - dy));
      height.setValue(target.current);
      event.preventDefault();
    };
    const up = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const { moving, samples } = drag;
      drag = null;
      if (!moving) return;
      const to = heightAfterDrag(rests, target.current, releaseSpeed(samples));
      if (to === 0) settle(0, () => owner.current());
      else settle(to);
    };
    // A drag starts on the handle or the header and is followed over the whole window: a
    // quick one leaves them before the sheet has followed.
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      node.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [visible, height, settle, rests]);

  // It leaves at once: a modal fading out would still hold the focus and the keys.
  if (!visible) return null;
  return (
    // react-native-web's modal is the dialog itself (its own box carries the role): it takes the name.
    <Modal visible transparent animationType="fade" onRequestClose={onClose} accessibilityLabel={label}>
      <View style={styles.root} ref={box}>
        {/* For pointers only, and not focusable: the modal's focus trap gives the focus to the
            first element it can focus, which must be the sheet's first control. */}
        <View style={styles.backdrop} testID="sheet-backdrop" onStartShouldSetResponder={() => true} onResponderRelease={onClose} />
        <Animated.View ref={focusBox} style={[styles.sheet, { height, backgroundColor: background }]} testID={testID}>
          <View ref={dragArea} testID="sheet-drag-area">
            <View style={styles.handle} />
            {header}
          </View>
          <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {children}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

export const modalSheet = ModalSheet satisfies ModalSheetType;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { width: '100%', maxWidth: 720, alignSelf: 'center', borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#F8F8F2', opacity: 0.6, marginVertical: 8 },
  scroll: { flex: 1 },
  content: { paddingBottom: 24 },
});

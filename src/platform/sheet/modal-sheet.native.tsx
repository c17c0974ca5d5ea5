import { useEffect, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderInstance,
} from 'react-native';

import type { ModalSheet as ModalSheetType, ModalSheetProps } from './modal-sheet.types';

/** The sheet's two resting heights, as parts of the window's. */
const SNAP_POINTS = [0.6, 0.92] as const;
/** A released drag is carried on this long at its speed before the nearest rest is chosen. */
const FLING_MS = 200;
/** A drag moves the sheet only after this many points, so taps inside it stay taps. */
const DRAG_SLOP = 8;

/** The sheet's motion: where it rests, the drag, and the way out. One per sheet. */
class SheetMotion {
  /** From the top of the sheet's own box: the upper rest is 0, `height` is closed. */
  readonly offset = new Animated.Value(10_000);
  height = 0;
  private rests: number[] = [0, 0];
  private restIndex = 0;
  private dragStart = 0;
  private scrolledToTop = true;
  private closing = false;
  private onClose: () => void = () => undefined;

  readonly responder: PanResponderInstance = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => this.wants(g.dx, g.dy),
    onMoveShouldSetPanResponderCapture: (_, g) => this.wants(g.dx, g.dy),
    onPanResponderGrant: () => {
      this.offset.stopAnimation();
      this.dragStart = this.rests[this.restIndex];
    },
    onPanResponderMove: (_, g) => this.offset.setValue(Math.max(this.rests[1], this.dragStart + g.dy)),
    onPanResponderRelease: (_, g) => {
      // Where the drag would carry the sheet a moment on; it rests at the nearest place.
      const projected = this.dragStart + g.dy + g.vy * FLING_MS;
      const places = [this.rests[0], this.rests[1], this.height];
      const nearest = places.reduce((best, place) => (Math.abs(place - projected) < Math.abs(best - projected) ? place : best));
      if (nearest === this.height) return this.close();
      this.restIndex = nearest === this.rests[1] ? 1 : 0;
      this.settle(nearest);
    },
    onPanResponderTerminate: () => this.settle(this.rests[this.restIndex]),
  });

  whenClosed(onClose: () => void): void {
    this.onClose = onClose;
  }

  /** Sizes from the window's height. */
  layout(windowHeight: number): void {
    this.height = windowHeight * SNAP_POINTS[1];
    this.rests = SNAP_POINTS.map((part) => this.height - windowHeight * part);
  }

  /** From below the window to the lower rest. */
  open(): void {
    this.closing = false;
    this.restIndex = 0;
    this.offset.setValue(this.height);
    this.settle(this.rests[0]);
  }

  /** Down and out, then the owner's `onClose`. */
  close = (): void => {
    if (this.closing) return;
    this.closing = true;
    this.settle(this.height, () => this.onClose());
  };

  onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.scrolledToTop = event.nativeEvent.contentOffset.y <= 0;
  };

  /**
   * The sheet takes a vertical drag from its content only where the content cannot use it:
   * down while scrolled to the top, or up while the sheet rests low.
   */
  private wants(dx: number, dy: number): boolean {
    return Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx) && this.scrolledToTop && (dy > 0 || this.restIndex === 0);
  }

  private settle(to: number, then?: () => void): void {
    Animated.spring(this.offset, { toValue: to, useNativeDriver: true, bounciness: 0, speed: 18 }).start(({ finished }) => {
      if (finished) then?.();
    });
  }
}

/**
 * A draggable sheet in a modal of its own, drawn with the platform's own animation and touch
 * handling: it rests at 60 % or 92 % of the window, a drag on its handle (or on its content
 * scrolled to the top) moves it between them, and a drag down past the lower rest, a tap
 * outside it or the system back closes it.
 */
export function ModalSheet({ visible, onClose, background, label, children, testID }: ModalSheetProps) {
  const { height: windowHeight } = useWindowDimensions();
  const [motion] = useState(() => new SheetMotion());
  const sheetHeight = windowHeight * SNAP_POINTS[1];

  useEffect(() => {
    motion.whenClosed(onClose);
  }, [motion, onClose]);
  useEffect(() => {
    motion.layout(windowHeight);
  }, [motion, windowHeight]);
  useEffect(() => {
    if (visible) motion.open();
  }, [motion, visible]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={motion.close} statusBarTranslucent>
      <View style={styles.root}>
        <Pressable style={styles.backdrop} onPress={motion.close} accessibilityRole="button" accessibilityLabel="Cerrar" testID="sheet-backdrop" />
        <Animated.View
          {...motion.responder.panHandlers}
          accessibilityViewIsModal
          accessibilityLabel={label}
          style={[styles.sheet, { height: sheetHeight, backgroundColor: background, transform: [{ translateY: motion.offset }] }]}
        >
          <View style={styles.handleArea}>
            <View style={styles.handle} />
          </View>
          <ScrollView testID={testID} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content} onScroll={motion.onScroll} scrollEventThrottle={16}>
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
  sheet: { width: '100%', borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 30, height: 4, borderRadius: 2, backgroundColor: '#F8F8F2', opacity: 0.6 },
  content: { paddingBottom: 32 },
});

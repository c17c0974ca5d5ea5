import { useRef, type ReactNode } from 'react';
import { scrubKeyProps } from './scrub-keys';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Where a scrubbing surface stands: the span, the time in it, and that time as text ("hh:mm a"). */
export interface ScrubValue {
  startMs: number;
  endMs: number;
  timeMs: number;
  text: string;
}

/**
 * A surface that scrubs: a touch or a press and every move while it is held give the share
 * (0..1) of the width under the finger. Its children take no touches, so the position is
 * always read against the surface itself. Screen readers step with the increment and
 * decrement actions; it tells them where in the span it is, in seconds from its start, and the
 * time of day as text.
 */
export function ScrubArea({
  children,
  onScrub,
  onStep,
  style,
  testID,
  label,
  value,
  onEdge,
}: {
  children?: ReactNode;
  onScrub: (share: number) => void;
  /** A step of the keyboard or a screen reader; `big` for the page keys. */
  onStep: (direction: 1 | -1, big: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
  label: string;
  value: ScrubValue;
  /** To the span's start (-1) or end (1): the Home and End keys. */
  onEdge: (end: 1 | -1) => void;
}) {
  const width = useRef(0);
  const range = {
    min: 0,
    max: Math.max(0, Math.round((value.endMs - value.startMs) / 1000)),
    now: Math.max(0, Math.round((value.timeMs - value.startMs) / 1000)),
    text: value.text,
  };
  const scrub = (event: GestureResponderEvent) => {
    if (width.current <= 0) return;
    onScrub(Math.min(1, Math.max(0, event.nativeEvent.locationX / width.current)));
  };
  return (
    <View
      style={style}
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={range}
      // react-native-web reads only these, the phones read either.
      aria-valuemin={range.min}
      aria-valuemax={range.max}
      aria-valuenow={range.now}
      aria-valuetext={range.text}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event: AccessibilityActionEvent) =>
        onStep(event.nativeEvent.actionName === 'decrement' ? -1 : 1, false)
      }
      {...scrubKeyProps(onStep, onEdge)}
      onLayout={(event) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={scrub}
      onResponderMove={scrub}
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {children}
      </View>
    </View>
  );
}

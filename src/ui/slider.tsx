import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { Palette } from './palette';

export interface SliderProps {
  /** From 0 (left end) to 1 (right end). */
  position: number;
  /** Each move of the thumb, as a position from 0 to 1. */
  onChange: (position: number) => void;
  /** What a screen reader says of it, and of its value now. */
  label: string;
  valueText: string;
  testID: string;
}

const THUMB = 24;
const HEIGHT = 40;
/** A screen reader's step: a twentieth of the track. */
const STEP = 0.05;

const clamp = (x: number) => Math.min(1, Math.max(0, x));

/** A horizontal slider: dragged or tapped along its track, stepped by a screen reader's swipes. */
export function Slider({ position, onChange, label, valueText, testID }: SliderProps) {
  const width = useRef(0);
  const [shownWidth, setShownWidth] = useState(0);
  // Its children take no touches, so a touch's x is along the slider itself.
  const slide = (event: GestureResponderEvent) => {
    const w = width.current;
    if (w > THUMB) onChange(clamp((event.nativeEvent.locationX - THUMB / 2) / (w - THUMB)));
  };
  const left = clamp(position) * Math.max(0, shownWidth - THUMB);
  const percent = Math.round(clamp(position) * 100);
  return (
    <View
      testID={testID}
      style={styles.area}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent, text: valueText }}
      // react-native-web reads only these, the phones read either.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={valueText}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => onChange(clamp(position + (event.nativeEvent.actionName === 'increment' ? STEP : -STEP)))}
      onLayout={(event) => {
        width.current = event.nativeEvent.layout.width;
        setShownWidth(event.nativeEvent.layout.width);
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // A drag along the track is the slider's, not the scroll view's around it.
      onResponderTerminationRequest={() => false}
      onResponderGrant={slide}
      onResponderMove={slide}
    >
      <View style={styles.rail} pointerEvents="none">
        <View style={[styles.filled, { width: left }]} />
      </View>
      <View style={[styles.thumb, { left }]} pointerEvents="none" />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: HEIGHT, justifyContent: 'center' },
  rail: { height: 4, borderRadius: 2, backgroundColor: Palette.surface, marginHorizontal: THUMB / 2, overflow: 'hidden' },
  filled: { height: 4, backgroundColor: Palette.cyan },
  thumb: { position: 'absolute', top: (HEIGHT - THUMB) / 2, width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: Palette.cyan },
});

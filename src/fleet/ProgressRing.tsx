import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Palette } from '../ui/palette';

export const RING_ANIMATION_MS = 500;
const SWEEP_DEG = 270;
const HALF = 180 / SWEEP_DEG;

export interface ProgressRingProps {
  size: number;
  stroke: number;
  children?: ReactNode;
}

/**
 * A light track with a green arc that starts at the top and grows clockwise to three quarters
 * in 500 ms. Without a vector library the arc is two half-rings, each turned into its own
 * clipped half of the box, plus a dot at each end for the rounded caps.
 */
export function ProgressRing({ size, stroke, children }: ProgressRingProps) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: 1, duration: RING_ANIMATION_MS, easing: Easing.linear, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [progress]);

  const half = size / 2;
  const ring = { width: size, height: size, borderRadius: half, borderWidth: stroke };
  // The right window shows 0°–180°, the left one 180°–270°.
  const rightTurn = progress.interpolate({ inputRange: [0, HALF, 1], outputRange: ['0deg', '180deg', '180deg'] });
  const leftTurn = progress.interpolate({ inputRange: [0, HALF, 1], outputRange: ['0deg', '0deg', `${SWEEP_DEG - 180}deg`] });
  const endTurn = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', `${SWEEP_DEG}deg`] });
  const startCap = progress.interpolate({ inputRange: [0, 0.001, 1], outputRange: [0, 1, 1] });
  const cap = { width: stroke, height: stroke, borderRadius: stroke / 2, left: half - stroke / 2, top: 0 };

  return (
    <View style={{ width: size, height: size }} testID="profile-ring">
      <View style={[styles.abs, ring, styles.track]} />
      {/* Right window: a left half-ring turned clockwise into view. */}
      <View style={[styles.abs, styles.clip, { left: half, width: half, height: size }]}>
        <Animated.View style={[styles.abs, { left: -half, width: size, height: size, transform: [{ rotate: rightTurn }] }]}>
          <View style={[styles.abs, styles.clip, { left: 0, width: half, height: size }]}>
            <View style={[styles.abs, ring, styles.arc]} />
          </View>
        </Animated.View>
      </View>
      {/* Left window: a right half-ring, turning only after the first half is drawn. */}
      <View style={[styles.abs, styles.clip, { left: 0, width: half, height: size }]}>
        <Animated.View style={[styles.abs, { left: 0, width: size, height: size, transform: [{ rotate: leftTurn }] }]}>
          <View style={[styles.abs, styles.clip, { left: half, width: half, height: size }]}>
            <View style={[styles.abs, ring, styles.arc, { left: -half }]} />
          </View>
        </Animated.View>
      </View>
      <Animated.View style={[styles.abs, styles.capDot, cap, { opacity: startCap }]} />
      <Animated.View style={[styles.abs, { width: size, height: size, transform: [{ rotate: endTurn }], opacity: startCap }]}>
        <View style={[styles.abs, styles.capDot, cap]} />
      </Animated.View>
      <View style={[styles.abs, styles.center, { width: size, height: size }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  abs: { position: 'absolute', top: 0, left: 0 },
  clip: { overflow: 'hidden' },
  track: { borderColor: 'rgba(248, 248, 242, 0.25)' },
  arc: { borderColor: Palette.green },
  capDot: { backgroundColor: Palette.green },
  center: { alignItems: 'center', justifyContent: 'center' },
});

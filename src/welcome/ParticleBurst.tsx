import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import ConfettiCannon from 'react-native-confetti-cannon';

/** Play time of one burst. */
export const BURST_MS = 10_000;
const BLAST_MS = 350;

export interface ParticleBurstHandle {
  play(): void;
}

/**
 * A burst of coloured particles over the whole screen, played once on request: shot out
 * from `origin` (measured from the screen's top left), then falling for the rest of the
 * 10 seconds. Draws nothing and takes no touches otherwise.
 */
export const ParticleBurst = forwardRef<ParticleBurstHandle, { origin: { x: number; y: number } }>(function ParticleBurst(
  { origin },
  ref,
) {
  const { height } = useWindowDimensions();
  const cannon = useRef<ConfettiCannon>(null);
  useImperativeHandle(ref, () => ({ play: () => cannon.current?.start() }), []);
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <ConfettiCannon
        ref={cannon}
        count={60}
        // The cannon counts its origin upwards from the bottom edge.
        origin={{ x: origin.x, y: height - origin.y }}
        autoStart={false}
        explosionSpeed={BLAST_MS}
        fallSpeed={BURST_MS - BLAST_MS}
        fadeOut
      />
    </View>
  );
});

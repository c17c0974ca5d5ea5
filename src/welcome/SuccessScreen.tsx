/*
 * Congratulates the user and plays one particle burst over the text. The hook gives out a ref that
 * the burst component fills with its play handle, and calls it a frame after mounting. The column
 * reports its own position on layout, which sets the height the burst starts from.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FONT, Palette } from '../ui/palette';
import { ScreenColumn } from '../ui/screen-column';
import { ParticleBurst, type ParticleBurstHandle } from './ParticleBurst';

/** Plays the burst once, right after the first frame has been drawn. */
function useBurstAfterFirstFrame() {
  const burst = useRef<ParticleBurstHandle>(null);
  useEffect(() => {
    // By the time the callback runs the ref is filled; the optional call does nothing if it is
    // empty.
    const frame = requestAnimationFrame(() => burst.current?.play());
    // Leaving before that frame cancels the burst. The empty dependency list keeps later renders
    // from playing it again.
    return () => cancelAnimationFrame(frame);
  }, []);
  return burst;
}

/** The confirmation after the restore form. */
export function SuccessScreen() {
  const burst = useBurstAfterFirstFrame();
  const { width } = useWindowDimensions();
  // Stays 0 until the first layout is reported; setting it then renders the burst with the new
  // origin.
  const [emitterY, setEmitterY] = useState(0);
  return (
    <View style={styles.screen}>
      <ScreenColumn style={styles.centre}>
        <View style={styles.column} onLayout={(e) => setEmitterY(e.nativeEvent.layout.y)}>
          <View style={styles.emitter} />
          <Text style={styles.title}>Felicidades,</Text>
          <Text style={styles.text}>Reestableciste cuenta.</Text>
        </View>
      </ScreenColumn>
      {/* The burst falls over the whole screen, from the middle of the column. */}
      <ParticleBurst ref={burst} origin={{ x: width / 2, y: emitterY }} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  centre: { justifyContent: 'center', alignItems: 'center' },
  column: { alignItems: 'center' },
  emitter: { width: 0, height: 0 },
  title: { color: '#FFFFFF', fontFamily: FONT.semiBold, fontSize: 27, letterSpacing: 2 },
  text: { color: '#FFFFFF', fontFamily: FONT.semiBold, fontSize: 23, letterSpacing: 2, textAlign: 'center' },
});

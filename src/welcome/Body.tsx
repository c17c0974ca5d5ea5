/*
 * Draws the title, the moving pictures and the button that pushes the sign-in route. One hook owns
 * both animated values and their loops, from mount to unmount; the component only maps them to
 * transforms, a rotation for the ring and a sideways shift for the logo. The values move without
 * the component itself rendering again.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { push } from '../lib/navigation';
import { USE_NATIVE_DRIVER } from '../platform/animation/native-driver';
import { FONT, Palette } from '../ui/palette';
import { RoundedButtonWelcome } from './RoundedButtonWelcome';

const RING: ImageSourcePropType = require('../../assets/images/ring.png');
const LOGO: ImageSourcePropType = require('../../assets/images/VelmorIDNew.png');

const TURN_MS = 10_000;
const SWAY_MS = 2_000;
const SWAY = 15;

/** The welcome animations: the ring's endless turn (0 to 1 every 10 s) and the logo's sway. */
function useWelcomeAnimations(): { turn: Animated.Value; sway: Animated.Value } {
  // The lazy initialiser makes one value per mount. A later render gets the same object, so the
  // effect below does not run again and restart the loops.
  const [turn] = useState(() => new Animated.Value(0));
  // Starts at the left end, where the sequence also ends: a loop puts the value back to its start
  // before each round, so any other start, such as 0, would make the logo jump every 4 s.
  const [sway] = useState(() => new Animated.Value(-SWAY));
  useEffect(() => {
    // The jump back from 1 to 0 is not seen, as 360 and 0 degrees look the same. Linear easing
    // keeps the speed even across that seam; the default easing would slow the ring at each round.
    const turning = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver: USE_NATIVE_DRIVER }),
    );
    const swaying = Animated.loop(
      Animated.sequence([
        Animated.timing(sway, { toValue: SWAY, duration: SWAY_MS, easing: Easing.linear, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(sway, { toValue: -SWAY, duration: SWAY_MS, easing: Easing.linear, useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
    );
    turning.start();
    swaying.start();
    // The loops have no end of their own, so they must be stopped when the screen goes.
    return () => {
      turning.stop();
      swaying.stop();
    };
  }, [turn, sway]);
  return { turn, sway };
}

/** The welcome screen's content: title, turning ring under the swaying logo, and the way in. */
export function Body() {
  const { turn, sway } = useWelcomeAnimations();
  // A rotation needs a string with its unit, hence the mapping: a turn of 0.25 gives 90deg.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.column}>
      <Text style={styles.title} accessibilityRole="header">
        VELMOR GPS
      </Text>
      <View style={styles.stage}>
        <Animated.View testID="welcome-ring" style={[styles.ringBox, { transform: [{ rotate }] }]}>
          <Image source={RING} style={styles.ring} resizeMode="cover" />
        </Animated.View>
        <View style={styles.logoBox}>
          <Animated.Image
            source={LOGO}
            style={[styles.logo, { transform: [{ translateX: sway }] }]}
            resizeMode="contain"
            accessibilityLabel="Velmor"
          />
        </View>
      </View>
      <View style={styles.gap} />
      <RoundedButtonWelcome color={Palette.cyan} label="INGRESAR" onPress={() => push('Login')} />
    </View>
  );
}

/**
 * The ring sits at the top middle of the 300 stage, from 0 to 50. The 250 logo box is centred, so
 * it begins at 25 and, drawn later, covers the ring's lower half.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  title: { color: Palette.cyan, fontFamily: FONT.bold, fontSize: 50, letterSpacing: 10, textAlign: 'center' },
  stage: { width: 300, height: 300, alignItems: 'center', justifyContent: 'center' },
  ringBox: { position: 'absolute', top: 0, width: 50, height: 50, overflow: 'hidden' },
  ring: { width: 50, height: 50 },
  logoBox: {
    width: 250,
    height: 250,
    borderRadius: 120,
    backgroundColor: 'rgba(12, 125, 13, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 250, height: 250 },
  gap: { height: 70 },
});

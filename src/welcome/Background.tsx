/*
 * Fills the window with a stretched picture and centres one child over it. The picture is laid out
 * absolutely, so it takes no room from the child, and it is drawn first, so the child lies on top.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';

const BACKGROUND: ImageSourcePropType = require('../../assets/images/background1.png');

/** The welcome screen's frame: the background picture, shifted left and stretched, behind its child. */
export function Background({ child }: { child: ReactNode }) {
  // Read by hook, so a rotation or resize sizes the picture anew. At 400 wide it is 600 wide and
  // runs from -100 to 500; the screen's hidden overflow cuts off both ends.
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.screen}>
      <View style={[styles.picture, { width: width * 1.5, height }]}>
        <Image source={BACKGROUND} style={styles.fill} resizeMode="stretch" accessibilityIgnoresInvertColors />
      </View>
      <View style={styles.child}>{child}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#251F34', overflow: 'hidden' },
  picture: { position: 'absolute', top: 0, left: -100, backgroundColor: '#FFFFFF' },
  fill: { width: '100%', height: '100%' },
  child: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

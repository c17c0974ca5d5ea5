import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { pathPart } from '../lib/path-part';
import { push } from '../lib/navigation';
import { avatarBaseUrl } from '../lib/settings';
import { Palette } from './palette';

const LOGO: ImageSourcePropType = require('../../assets/images/VELMORID.png');

/** The logo's picture (a wide wordmark) and the box its drawing fills inside it, in pixels. */
const LOGO_IMAGE = { width: 800, height: 240 };
const LOGO_DRAWN = { x: 50, y: 35, width: 663, height: 171 };
/** The share of the circle's diameter the drawing's diagonal may take: a thin margin to the edge. */
const LOGO_REACH = 0.92;

export interface LogoFit {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the logo's picture goes in a circle of this size: as large as its drawing fits inside
 * the circle, centred on the drawing (the picture's transparent margins may reach past the edge).
 */
export function logoFit(size: number): LogoFit {
  const scale = (LOGO_REACH * size) / Math.hypot(LOGO_DRAWN.width, LOGO_DRAWN.height);
  const drawnCentre = { x: LOGO_DRAWN.x + LOGO_DRAWN.width / 2, y: LOGO_DRAWN.y + LOGO_DRAWN.height / 2 };
  return {
    left: size / 2 - drawnCentre.x * scale,
    top: size / 2 - drawnCentre.y * scale,
    width: LOGO_IMAGE.width * scale,
    height: LOGO_IMAGE.height * scale,
  };
}

/** The avatar service draws a picture from the user name; without a connection the logo stands in. */
export function avatarSource(name: string | null, conexion: boolean | null): ImageSourcePropType {
  if (conexion === true) return { uri: `${avatarBaseUrl()}${pathPart(name)}.png` };
  return LOGO;
}

export interface AvatarProps {
  /** The stored user name; absent gives the text null in the address. */
  name: string | null;
  /** The stored "conexion". */
  conexion: boolean | null;
  size?: number;
  /** The circle's colour, seen behind the picture and around the logo; a shade lighter than the headers, so the circle shows. */
  background?: string;
  /** Defaults to opening the profile; null makes the avatar a plain picture. */
  onPress?: (() => void) | null;
}

/** The user's round avatar, "profileTag" on every screen that shows it. */
export function Avatar({ name, conexion, size = 44, background = Palette.surface, onPress }: AvatarProps) {
  const online = conexion === true;
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const picture = (
    <View testID="profileTag" nativeID="profileTag" style={[styles.clip, circle, { backgroundColor: background }]}>
      <Image
        source={avatarSource(name, conexion)}
        style={online ? circle : [styles.logo, logoFit(size)]}
        resizeMode={online ? 'cover' : 'stretch'}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
  const action = onPress === undefined ? () => push('ProfileScreen') : onPress;
  if (action === null) return picture;
  return (
    <Pressable onPress={action} accessibilityRole="button" accessibilityLabel="Perfil" hitSlop={6}>
      {picture}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  // The logo is a wide wordmark: fitted inside the circle rather than cropped to its middle.
  logo: { position: 'absolute' },
});

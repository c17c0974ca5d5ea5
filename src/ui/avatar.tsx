import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { pathPart } from '../lib/path-part';
import { push } from '../lib/navigation';
import { avatarBaseUrl } from '../lib/settings';
import { Palette } from './palette';

const LOGO: ImageSourcePropType = require('../../assets/images/VELMORID.png');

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
  /** The circle's colour, seen behind the picture and around the logo. */
  background?: string;
  /** Defaults to opening the profile; null makes the avatar a plain picture. */
  onPress?: (() => void) | null;
}

/** The user's round avatar, "profileTag" on every screen that shows it. */
export function Avatar({ name, conexion, size = 44, background = Palette.background, onPress }: AvatarProps) {
  const online = conexion === true;
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const picture = (
    <View testID="profileTag" nativeID="profileTag" style={[styles.clip, circle, { backgroundColor: background }]}>
      <Image
        source={avatarSource(name, conexion)}
        style={online ? circle : styles.logo}
        resizeMode={online ? 'cover' : 'contain'}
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
  logo: { width: '86%', height: '86%' },
});

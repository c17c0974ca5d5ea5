/*
 * Draws the history screen's replacement for the map: a header with sign-out and profile buttons,
 * a search box and the text of the last error. It decides nothing itself, since the error and both
 * actions come from the parent as props. Its one piece of state is whether the search box has the
 * focus, which changes only the box's border.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type ImageSourcePropType } from 'react-native';

import { FONT, Palette } from '../ui/palette';

/**
 * Metro resolves `require` while bundling, so the path has to stay a literal string; a path put
 * together at run time would not be found.
 */
const LOGO: ImageSourcePropType = require('../../assets/images/VELMORID.png');

interface Props {
  errors: string | null;
  /**
   * Called straight from the icon's press. Any confirmation is the parent's job, and the history
   * screen passes a function that asks first.
   */
  onSignOut: () => void;
  onProfile: () => void;
}

/** `datax`: what the history screen shows when the last request failed. */
export function HistoryOffline({ errors, onSignOut, onProfile }: Props) {
  // Set by the field's focus and blur events. The typed text is kept by the native field alone, as
  // no `value` or change handler is given.
  const [searchFocused, setSearchFocused] = useState(false);
  return (
    <View style={styles.screen} testID="history-offline">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Cerrar sesión" testID="logout" onPress={onSignOut} hitSlop={8}>
          <MaterialIcons name="logout" size={28} color="#FFFFFF" />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Vehiculos
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Perfil" testID="profileTag" onPress={onProfile} style={styles.avatar}>
          <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        </Pressable>
      </View>
      <View style={[styles.search, searchFocused && styles.searchFocused]}>
        <MaterialIcons name="search" size={22} color={Palette.muted} />
        {/* The field is there to be seen: typing in it filters nothing. */}
        <TextInput
          style={styles.input}
          placeholder="¿Qué carro necesitas localizar?"
          placeholderTextColor={Palette.muted}
          accessibilityLabel="¿Qué carro necesitas localizar?"
          testID="offlineSearch"
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
        />
      </View>
      <Text style={styles.error}>{String(errors ?? null)}</Text>
    </View>
  );
}

/**
 * The blocks are placed by fixed offsets, not by flow: header 0 to 100, search box 110 to 154 (top
 * 110 plus height 44), error text from 170. Making one taller means moving those below it. The
 * search box has a 2-wide transparent border even without focus, so gaining focus changes a colour
 * and shifts nothing. The avatar's radius of 35 is half its 70 side, which makes it a circle, and
 * its hidden overflow clips the logo to that shape.
 */
const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: Palette.background },
  header: { height: 100, position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  title: { color: '#FFFFFF', fontSize: 24, fontFamily: FONT.regular },
  avatar: { width: 70, height: 70, borderRadius: 35, backgroundColor: Palette.yellow, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  logo: { width: '86%', height: '86%' },
  search: {
    position: 'absolute',
    top: 110,
    left: 16,
    right: 16,
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: Palette.surface,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  // The rounded box shows the focus; the browser's square ring would sit across it.
  searchFocused: { borderColor: Palette.focus },
  input: { flex: 1, marginLeft: 8, color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14, height: '100%', outlineStyle: 'solid', outlineWidth: 0 },
  error: { position: 'absolute', top: 170, left: 16, right: 16, textAlign: 'center', color: Palette.foreground, fontFamily: FONT.regular, fontSize: 16 },
});

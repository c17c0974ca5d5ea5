import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { FONT, Palette } from '../ui/palette';

export interface LoginFieldProps {
  /** Names the input for screen readers and browser tests. */
  name: string;
  icon: 'email' | 'lock';
  value: string;
  onChangeText: (text: string) => void;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** The validation message, when there is one. */
  error?: string | null;
  /** The keyboard's return key (Enter in a browser). */
  onSubmit?: () => void;
}

/** The dark, rounded input of the sign-in and restore forms: icon in front, border only while focused. */
export function LoginField({ name, icon, value, onChangeText, secureTextEntry, keyboardType, error, onSubmit }: LoginFieldProps) {
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  return (
    <View style={styles.wrap}>
      {/* The box takes its own presses (a tap on the icon focuses the input), so a screen that
          drops the focus on a tap outside the inputs never sees a tap inside one. It is no
          keyboard stop of its own: Tab goes from input to input. */}
      <Pressable
        accessible={false}
        tabIndex={-1}
        onPress={() => input.current?.focus()}
        style={[styles.box, focused && styles.focused, error ? styles.invalid : null]}
      >
        <MaterialIcons name={icon} size={22} color={Palette.cyan} style={styles.icon} />
        <TextInput
          ref={input}
          accessibilityLabel={name}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={secureTextEntry}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          cursorColor="#FFFFFF"
          selectionColor="#FFFFFF"
          style={styles.input}
        />
      </Pressable>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 6, marginBottom: 12 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.background,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: 'transparent',
    paddingHorizontal: 12,
    minHeight: 52,
  },
  focused: { borderColor: Palette.focus },
  invalid: { borderColor: Palette.red },
  icon: { marginRight: 10 },
  // The box's border shows the focus; a browser draws its own square ring for the "auto"
  // outline style whatever the width, hence "solid".
  input: {
    flex: 1,
    color: '#FFFFFF',
    fontFamily: FONT.regular,
    fontSize: 15,
    paddingVertical: 12,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  error: { color: Palette.redText, fontFamily: FONT.regular, fontSize: 12, marginTop: 4, marginLeft: 12 },
});

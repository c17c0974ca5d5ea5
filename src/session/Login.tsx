/*
 * Draws the sign-in form and hands the typed name, password and check-box choice to the login
 * controller. One hook holds the state and gives the screen its values, error texts and handlers;
 * the fields and the check box keep no form values of their own here. Submitting from either field
 * or pressing the button runs the same `login`, which stops at an empty input. The link at the
 * bottom opens the restore screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { push } from '../lib/navigation';
import { registry } from '../lib/registry';
import { LinkRow } from '../ui/link-row';
import { FONT, Palette } from '../ui/palette';
import { RoundedButton } from '../ui/rounded-button';
import { COLUMN_WIDTH, ScreenColumn, useScreenColumn } from '../ui/screen-column';
import { LoginController } from './login-controller';
import { LoginField } from './login-field';

const ACCOUNT: ImageSourcePropType = require('../../assets/images/account.png');

export const USER_EMPTY = 'Usuario no puede estar vacio';
export const PASSWORD_EMPTY = 'Contraseña vacia';

/** The form's state: the two inputs, the check box, and which inputs validate yet. */
function useLoginForm() {
  // The initializer form of `useState` keeps the controller from the first render, so typing,
  // which renders again at each change, does not ask the registry anew.
  const [controller] = useState(() => registry.obtain(LoginController, () => new LoginController()));
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  // An input validates once the user has changed it, and both do after a submit.
  const [touched, setTouched] = useState({ username: false, password: false });

  // Errors are worked out at each render, not stored. A fresh form shows none; typing "a" and
  // deleting it leaves the input touched with length 0, which gives `USER_EMPTY`. A single space
  // has length 1 and passes.
  const usernameError = touched.username && username.length === 0 ? USER_EMPTY : null;
  const passwordError = touched.password && password.length === 0 ? PASSWORD_EMPTY : null;

  return {
    username,
    password,
    remember,
    usernameError,
    passwordError,
    changeUsername(text: string) {
      setUsername(text);
      // The updater form keeps the other input's flag, so changing one never hides or reveals the
      // other's error.
      setTouched((t) => ({ ...t, username: true }));
    },
    changePassword(text: string) {
      setPassword(text);
      setTouched((t) => ({ ...t, password: true }));
    },
    toggleRemember() {
      setRemember((r) => !r);
    },
    /** Validates both inputs and sends them only when neither is empty. */
    login() {
      // Marking both comes before the return, so a submit on an untouched form shows both
      // messages. The new flags count only from the next render, which is why the check below
      // reads the lengths: the error values of this render may still be null.
      setTouched({ username: true, password: true });
      if (username.length === 0 || password.length === 0) return;
      // The inputs go as typed, without trimming. The promise is not awaited, so the handler
      // returns at once.
      void controller.login(username, password, remember);
    },
  };
}

interface KeyEvent {
  key: string;
  preventDefault(): void;
}

/**
 * The checked state belongs to the form; only the focus, needed for the colour, is kept here. A
 * press and the Space key both end in `onToggle`.
 */
function RememberBox({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  const [focused, setFocused] = useState(false);
  // A browser's check box flips on Space; react-native-web presses only buttons on it. Phones
  // send no key events, so this is inert there.
  const keys = {
    onKeyDown: (event: KeyEvent) => {
      // Other keys keep their usual effect, so Tab still moves the focus on.
      if (event.key !== ' ') return;
      // Without this a browser would also scroll the page on Space.
      event.preventDefault();
      onToggle();
    },
  };
  // `hitSlop` widens the touch area by 8 on each side, so the box of 20 by 20 answers to touches
  // within 36 by 36.
  return (
    <Pressable
      {...keys}
      accessibilityRole="checkbox"
      accessibilityLabel="Mantener sesión iniciada"
      aria-checked={checked}
      onPress={onToggle}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      hitSlop={8}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => {
        const color = pressed || hovered || focused ? '#2196F3' : Palette.cyan;
        // Later entries win and `false` is ignored: unchecked, only the border takes the colour;
        // checked, the fill takes it too.
        return [styles.box, { borderColor: color }, checked && { backgroundColor: color }];
      }}
    >
      {checked ? <MaterialIcons name="check" size={16} color="#FFFFFF" /> : null}
    </Pressable>
  );
}

/** The sign-in screen. */
export function Login() {
  const form = useLoginForm();
  const { width } = useScreenColumn();
  // The picture takes 30% of the window's height, 240 of 800 for example, and is sized again when
  // the window changes, as on rotation.
  const { height } = useWindowDimensions();
  // The outer Pressable closes the keyboard on a tap beside the inputs; `accessible` and
  // `tabIndex` keep it from being a stop for screen readers and the Tab key. With "handled", a tap
  // on a button while the keyboard is open reaches that button at once instead of only closing the
  // keyboard.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Pressable accessible={false} tabIndex={-1} onPress={Keyboard.dismiss} style={styles.content}>
          <ScreenColumn style={styles.column}>
            <Image source={ACCOUNT} style={{ width, height: height * 0.3 }} resizeMode="contain" />
            <View style={styles.form}>
              <Text style={styles.title}>INICIAR SESIÓN</Text>
              <Text style={styles.subtitle}>Ingresa con tu correo y contraseña.</Text>
              <Text style={styles.label}>Usuario:</Text>
              <LoginField
                name="Usuario"
                icon="email"
                keyboardType="email-address"
                value={form.username}
                onChangeText={form.changeUsername}
                error={form.usernameError}
                onSubmit={form.login}
              />
              <Text style={styles.label}>Contraseña:</Text>
              <LoginField
                name="Contraseña"
                icon="lock"
                secureTextEntry
                value={form.password}
                onChangeText={form.changePassword}
                error={form.passwordError}
                onSubmit={form.login}
              />
              <View style={styles.rememberRow}>
                <RememberBox checked={form.remember} onToggle={form.toggleRemember} />
                <Text style={styles.rememberText}>Mantener sesión iniciada</Text>
              </View>
              <RoundedButton color={Palette.purple} label="Iniciar" onPress={form.login} />
              <LinkRow
                lead="Olvidaste tu contraseña?"
                link="Ingresar aqui"
                color={Palette.cyan}
                onPress={() => push('RestoreScreen')}
              />
            </View>
          </ScreenColumn>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` lets the content fill a tall window, so the tap area that closes the keyboard reaches
 * the bottom, and still grow past a short one and scroll. The form takes the full width up to
 * `COLUMN_WIDTH`, and the column centres it beyond that.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.surface },
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  column: { alignItems: 'center' },
  form: { width: '100%', maxWidth: COLUMN_WIDTH, paddingHorizontal: 24 },
  title: { color: Palette.cyan, fontFamily: FONT.semiBold, fontSize: 30, letterSpacing: 2, textAlign: 'center' },
  subtitle: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 13, textAlign: 'center', marginBottom: 16 },
  label: { color: Palette.purpleText, fontFamily: FONT.light, fontSize: 13, marginTop: 4 },
  rememberRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  rememberText: { color: Palette.purpleText, fontFamily: FONT.light, fontSize: 13 },
});

/*
 * Shows a form with two fields and leads on to the confirmation or back to sign-in. The hook holds
 * the field texts and the busy flag, and the component passes them down and hands the setters to
 * the fields, so typed text goes up through a setter and returns as the field's value. Both ways
 * out go through push; the form makes no request of its own.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { push } from '../lib/navigation';
import { devLog } from '../lib/log';
import { LoginField } from '../session/login-field';
import { LinkRow } from '../ui/link-row';
import { FONT, Palette } from '../ui/palette';
import { RoundedButton } from '../ui/rounded-button';
import { COLUMN_WIDTH, ScreenColumn, useScreenColumn } from '../ui/screen-column';

/**
 * Loaded with a literal path, as the bundler resolves image assets at build time and cannot follow
 * a computed one.
 */
const PICTURE: ImageSourcePropType = require('../../assets/images/Loging.png');

/** The restore form's state (_CreateAccountState): what is typed (not used) and the busy flag. */
function useCreateAccountState() {
  // Both texts start as empty strings, not undefined, so the fields are controlled from the first
  // render.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  return {
    email,
    password,
    busy,
    setEmail,
    setPassword,
    /** Sends nothing anywhere: it only leads to the confirmation. */
    send() {
      setBusy(true);
      try {
        push('SuccessScreen');
      } catch (error) {
        // A push that throws is only logged: the error goes no further and the user stays on the
        // form.
        devLog('Error: ', error);
      }
      // Runs after a failed push as well, because the catch above does not rethrow. Without it the
      // overlay would stay over the form.
      setBusy(false);
    },
  };
}

/** The password-restore form of the signed-out side. */
export function RestoreScreen() {
  // Taps are persisted as "handled" in the scroll view below: with the keyboard open, the first
  // tap on a button presses it instead of only closing the keyboard.
  const state = useCreateAccountState();
  // The picture takes its width from the screen column but its height from the window: 30% of it,
  // so 240 in a window 800 high. "contain" keeps the proportions inside that box.
  const { width } = useScreenColumn();
  const { height } = useWindowDimensions();
  // The form scrolls above the keyboard, as the sign-in form does: the fields and "ENVIAR"
  // are in the lower half, where the keyboard opens.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <ScreenColumn style={styles.column}>
          <Image source={PICTURE} style={{ width, height: height * 0.3 }} resizeMode="contain" />
          <View style={styles.form}>
            <Text style={styles.title}>REESTABLECER CONTRASEÑA</Text>
            <Text style={styles.subtitle}>Ingrese su correo y contraseña para enviar codigo de autentificación.</Text>
            <Text style={styles.label}>E-mail:</Text>
            <LoginField name="E-mail" icon="email" keyboardType="email-address" value={state.email} onChangeText={state.setEmail} />
            <Text style={styles.label}>Contraseña:</Text>
            <LoginField name="Contraseña" icon="lock" secureTextEntry value={state.password} onChangeText={state.setPassword} />
            <RoundedButton color={Palette.purple} label="ENVIAR" onPress={state.send} />
            <LinkRow
              lead="Ya tienes una cuenta registrada?"
              link="Ingresa aquí"
              color={Palette.purple}
              onPress={() => push('Login')}
            />
          </View>
        </ScreenColumn>
      </ScrollView>
      {state.busy ? (
        <View style={styles.busy} accessibilityViewIsModal>
          <ActivityIndicator size="large" />
        </View>
      ) : null}
    </KeyboardAvoidingView>
  );
}

/**
 * With flexGrow the content fills at least the visible height and can still grow past it and
 * scroll. The busy layer is absolute and the last child, so it covers the form without moving it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.surface },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  column: { alignItems: 'center' },
  form: { width: '100%', maxWidth: COLUMN_WIDTH, paddingHorizontal: 24 },
  title: { color: Palette.purple, fontFamily: FONT.semiBold, fontSize: 20, letterSpacing: 2, textAlign: 'center' },
  subtitle: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14, textAlign: 'center', marginVertical: 12 },
  label: { color: Palette.purpleText, fontFamily: FONT.semiBold, fontSize: 13, marginTop: 4 },
  busy: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: 'rgba(128, 128, 128, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/*
 * Shows a dialog explaining the background location permission and turns the user's choice into a
 * promise of a boolean. The dialog's content receives a handle; each button closes the dialog
 * through it and then settles the promise, while a dismissal settles it through the options. The
 * exported texts serve both the screen and its accessibility labels.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '../ui/dialogs';
import { FONT, Palette } from '../ui/palette';

const GREY = '#BDBDBD';

/** Why the trip asks for location "all the time", said before the system asks (Android 11 and later sends the user to its settings for it). */
export const BACKGROUND_LOCATION_TEXT = {
  title: 'Ubicación todo el tiempo',
  text:
    'Para que el recorrido siga registrándose con la app en segundo plano, y también después de que el teléfono la cierre y la vuelva a abrir, Velmor Gps necesita la ubicación «todo el tiempo». En la pantalla siguiente elija «Permitir todo el tiempo».',
  note: 'Si no, el recorrido usará la ubicación solo mientras la app esté en uso. Esta pregunta no se repite.',
  go: 'Continuar',
  skip: 'Ahora no',
} as const;

/**
 * The explanation, with "Continuar" (ask the system) and "Ahora no". A tap outside it or back
 * is "Ahora no". Resolves once, with whether to ask.
 */
export function explainBackgroundLocation(): Promise<boolean> {
  // Stays pending while the dialog waits for an answer, and there is no path that rejects, so a
  // caller needs no error handling for a refusal: that is simply false.
  return new Promise((resolve) => {
    showDialog(
      (handle) => (
        <View style={styles.box} accessibilityRole="alert" accessibilityLabel={BACKGROUND_LOCATION_TEXT.title} testID="background-location-dialog">
          <Text style={styles.title}>{BACKGROUND_LOCATION_TEXT.title}</Text>
          <Text style={styles.text}>{BACKGROUND_LOCATION_TEXT.text}</Text>
          <Text style={styles.text}>{BACKGROUND_LOCATION_TEXT.note}</Text>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={BACKGROUND_LOCATION_TEXT.skip}
              testID="background-location-skip"
              style={styles.action}
              onPress={() => {
                handle.close();
                resolve(false);
              }}
            >
              <Text style={styles.answer}>{BACKGROUND_LOCATION_TEXT.skip}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={BACKGROUND_LOCATION_TEXT.go}
              testID="background-location-continue"
              style={styles.action}
              onPress={() => {
                // A promise keeps its first result, so this order relies on `close` not calling
                // `onDismiss`; otherwise the false from there would win over the true below.
                handle.close();
                resolve(true);
              }}
            >
              <Text style={styles.answer}>{BACKGROUND_LOCATION_TEXT.go}</Text>
            </Pressable>
          </View>
        </View>
      ),
      { dismissible: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * The box takes 86% of the width up to 420: on a screen 400 wide it is 344, and at 500 the
 * computed 430 is capped. The minimum height of 44 keeps the text buttons easy to hit.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: Palette.surface,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    width: '86%',
    maxWidth: 420,
    elevation: 24,
  },
  title: { color: GREY, fontSize: 20, fontFamily: FONT.semiBold, marginBottom: 12 },
  text: { color: GREY, fontSize: 15, fontFamily: FONT.regular, marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingVertical: 10, paddingHorizontal: 14, minHeight: 44, justifyContent: 'center' },
  answer: { color: Palette.purple, fontSize: 15, fontFamily: FONT.medium },
});

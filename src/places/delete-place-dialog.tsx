/*
 * Asks for confirmation and then deletes a place through the shared store. The exported function
 * opens the dialog, and the component inside it runs the removal and keeps its own busy and
 * failure state. Success closes the dialog and then calls the caller's callback; failure leaves it
 * open for another try.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { showDialog, type DialogHandle } from '../ui/dialogs';
import { FONT, Palette } from '../ui/palette';
import type { Place } from './place';
import { failureText, placesStore } from './places-store';

function DeletePlaceDialog({ place, dialog, onDeleted }: { place: Place; dialog: DialogHandle; onDeleted: () => void }) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const confirm = () => {
    // The button has no disabled prop, so a press during a running removal is dropped here.
    if (busy) return;
    setBusy(true);
    // Takes away the reason of an earlier try, so that it does not stand beside the spinner of the
    // new one.
    setFailure(null);
    placesStore()
      .remove(place.id)
      .then(
        () => {
          // Closes before the callback runs, so a caller that navigates back does so with the
          // dialog already told to go. Busy stays set, as there is no further try after a success.
          dialog.close();
          onDeleted();
        },
        (error: unknown) => {
          // The dialog stays, with the service's reason: the place is still there.
          setBusy(false);
          setFailure(failureText(error));
        },
      );
  };
  return (
    <View style={styles.box} accessibilityRole="alert" testID="placeDeleteDialog">
      <Text style={styles.title}>Eliminar lugar</Text>
      <Text style={styles.text}>
        ¿Eliminar «{place.name}»? Dejará de avisar cuando sus vehículos lleguen o salgan.
      </Text>
      {failure ? (
        <Text style={styles.failure} testID="placeDeleteError" accessibilityRole="alert">
          {failure}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable testID="placeDeleteCancel" accessibilityRole="button" style={[styles.button, styles.cancel]} onPress={() => dialog.close()}>
          <Text style={styles.label}>Cancelar</Text>
        </Pressable>
        <Pressable
          testID="placeDeleteConfirm"
          accessibilityRole="button"
          accessibilityLabel="Eliminar"
          accessibilityState={{ busy, disabled: busy }}
          style={[styles.button, styles.confirm]}
          onPress={confirm}
        >
          {busy ? <ActivityIndicator color={Palette.foreground} /> : <Text style={styles.label}>Eliminar</Text>}
        </Pressable>
      </View>
    </View>
  );
}

/** Asks before a place is deleted; Escape and "Cancelar" leave it. */
export function confirmDeletePlace(place: Place, onDeleted: () => void = () => undefined): DialogHandle {
  // The callback runs only after a successful removal. The list passes none and stays where it is;
  // the editor passes goBack, since the place it shows is gone.
  return showDialog((dialog) => <DeletePlaceDialog place={place} dialog={dialog} onDeleted={onDeleted} />, {
    dismissible: false,
    // Only closes: neither the removal nor the callback is started from here.
    onEscape: (dialog) => dialog.close(),
  });
}

/**
 * The box takes 86% of the width up to 380: about 310 in a parent 360 wide, and the full 380 from
 * about 442 on.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 20, paddingHorizontal: 24, paddingVertical: 22, width: '86%', maxWidth: 380, backgroundColor: Palette.background },
  title: { color: Palette.foreground, textAlign: 'center', fontFamily: FONT.semiBold, fontSize: 20, marginBottom: 10 },
  text: { color: Palette.foreground, textAlign: 'center', fontFamily: FONT.regular, fontSize: 15, marginBottom: 18 },
  failure: { color: Palette.redText, textAlign: 'center', fontFamily: FONT.medium, fontSize: 14, marginBottom: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  button: { flex: 1, minHeight: 44, borderRadius: 50, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  cancel: { borderWidth: 2, borderColor: Palette.red },
  confirm: { backgroundColor: Palette.red },
  label: { color: Palette.foreground, fontFamily: FONT.medium, fontSize: 15 },
});

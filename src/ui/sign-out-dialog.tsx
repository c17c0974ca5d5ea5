import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showDialog, type DialogHandle } from './dialogs';
import { FONT } from './palette';

const RED = '#F44336';

export interface SignOutDialogOptions {
  /** The dialog's background: dark on the vehicle list, the theme's on the history screen. */
  background: string;
  /** "Confirmar": the dialog stays open; the caller closes it when it leaves. Called once. */
  onConfirm: (dialog: DialogHandle) => void;
}

function SignOutDialog({ background, onConfirm, dialog }: SignOutDialogOptions & { dialog: DialogHandle }) {
  const [confirmed, setConfirmed] = useState(false);
  return (
    <View style={[styles.box, { backgroundColor: background }]} accessibilityRole="alert">
      <Text style={styles.title}>Cerrar sesión</Text>
      <Text style={styles.text}>Está seguro que desea cerrar sesión?</Text>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" style={[styles.button, styles.cancel]} onPress={() => dialog.close()}>
          <Text style={styles.label}>Cancelar</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.confirm]}
          onPress={() => {
            // A second tap would start a second sign-out.
            if (confirmed) return;
            setConfirmed(true);
            onConfirm(dialog);
          }}
        >
          <Text style={styles.label}>Confirmar</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The sign-out confirmation; not closed by a tap outside it. Escape is "Cancelar". */
export function showSignOutDialog(options: SignOutDialogOptions): DialogHandle {
  return showDialog((dialog) => <SignOutDialog {...options} dialog={dialog} />, {
    dismissible: false,
    onEscape: (dialog) => dialog.close(),
  });
}

const styles = StyleSheet.create({
  box: { borderRadius: 20, paddingHorizontal: 24, paddingVertical: 22, width: '86%', maxWidth: 380 },
  title: { color: '#FFFFFF', textAlign: 'center', fontFamily: FONT.semiBold, fontSize: 20, marginBottom: 10 },
  text: { color: '#FFFFFF', textAlign: 'center', fontFamily: FONT.regular, fontSize: 15, marginBottom: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  cancel: { borderWidth: 2, borderColor: RED },
  confirm: { backgroundColor: RED },
  label: { color: '#FFFFFF', fontFamily: FONT.medium, fontSize: 15 },
});

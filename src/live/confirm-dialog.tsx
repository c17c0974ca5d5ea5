import { Pressable, StyleSheet, Text, View } from 'react-native';

import { devLog } from '../lib/log';
import { showDialog, type DialogHandle } from '../ui/dialogs';
import { FONT, Palette } from '../ui/palette';

const GREY = '#BDBDBD';

/**
 * The "si"/"no" confirmation of a command or a trip. Shown at once; the answer arrives later
 * through `onYes`. "no" and a tap outside close it without effect. `onYes` may return a promise;
 * the dialog closes when it settles, and a second "si" meanwhile is ignored (it would flip the
 * engine or the trip back). `warning` is an extra line in orange under the question.
 */
export function showConfirmDialog(title: string, question: string, onYes: () => void | Promise<void>, warning?: string): DialogHandle {
  let answered = false;
  return showDialog(
    (handle) => (
      <View style={styles.box} accessibilityRole="alert" accessibilityLabel={title}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.question}>{question}</Text>
        {warning ? <Text style={styles.warning}>{warning}</Text> : null}
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            style={styles.action}
            onPress={() => {
              if (answered || !handle.isOpen) return;
              answered = true;
              const done = onYes();
              if (done) done.catch((error: unknown) => devLog('Error: ', error)).finally(() => handle.close());
              else handle.close();
            }}
          >
            <Text style={styles.answer}>si</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.action} onPress={() => handle.close()}>
            <Text style={styles.answer}>no</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissible: true },
  );
}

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
  question: { color: GREY, fontSize: 15, fontFamily: FONT.regular, marginBottom: 12 },
  warning: { color: Palette.orange, fontSize: 15, fontFamily: FONT.semiBold, marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingVertical: 10, paddingHorizontal: 14 },
  answer: { color: Palette.purple, fontSize: 15, fontFamily: FONT.medium },
});

/*
 * Shows a day or time as pressable text and opens the system picker to change it. On Android a
 * press opens the dialog by a direct call and its callback writes the field; elsewhere the press
 * sets `iosOpen`, which mounts a modal with a wheel. Both ways turn the chosen date into text
 * through `fieldText` before calling `onChange`. The value itself stays with the parent, so the
 * field shows a new choice only once the parent passes it back.
 */
import DateTimePicker, { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDay, formatHourMinute } from '../../lib/dates';
import type { PickerField as PickerFieldType, PickerFieldProps } from './picker-field.types';

/** What the picker's choice writes into the field: the day, or the hour and minute on a 24-hour clock. */
function fieldText(mode: 'date' | 'time', date: Date): string {
  return mode === 'date' ? formatDay(date) : formatHourMinute(date);
}

/** The iOS picker has no dialog of its own: a wheel in a small modal, kept on "Aceptar". */
function IosPicker({ props, onDone }: { props: PickerFieldProps; onDone: () => void }) {
  // `start` is passed uncalled: React runs it once, on mount. The modal is mounted anew for each
  // opening, so the wheel begins from the field's current start and not from a choice cancelled
  // earlier.
  const [picked, setPicked] = useState(props.start);
  return (
    <Modal transparent animationType="fade" onRequestClose={onDone}>
      <View style={styles.dim}>
        <View style={styles.box}>
          <DateTimePicker
            value={picked}
            mode={props.mode}
            display="spinner"
            is24Hour={false}
            // An English locale keeps the AM/PM wheel whatever the phone's clock setting.
            locale="en_US"
            minimumDate={props.minimumDate}
            maximumDate={props.maximumDate}
            themeVariant="dark"
            onChange={(_event: DateTimePickerEvent, date?: Date) => {
              // An event without a date leaves the last choice in place. Turning the wheel changes
              // only this state.
              if (date) setPicked(date);
            }}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onDone} style={styles.button}>
              <Text style={styles.buttonText}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // The one place where the wheel's choice reaches the field; "Cancelar" and the
                // system back call `onDone` alone, which drops it.
                props.onChange(fieldText(props.mode, picked));
                onDone();
              }}
              style={styles.button}
            >
              <Text style={styles.buttonText}>Aceptar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export function PickerField(props: PickerFieldProps) {
  const { mode, value, onChange, start, minimumDate, maximumDate, accessibilityLabel, testID, placeholder } = props;
  const [iosOpen, setIosOpen] = useState(false);

  const open = () => {
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: start(),
        mode,
        is24Hour: false,
        minimumDate,
        maximumDate,
        onChange: (event: DateTimePickerEvent, date?: Date) => {
          // The dialog also reports being dismissed through this callback, so only a 'set' event
          // may write; otherwise cancelling could change the field.
          if (event.type === 'set' && date) onChange(fieldText(mode, date));
        },
      });
    } else {
      setIosOpen(true);
    }
  };

  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} testID={testID} onPress={open} style={styles.field}>
        <Text style={[styles.text, value === '' && styles.placeholder]} numberOfLines={1}>
          {value === '' ? (placeholder ?? '') : value}
        </Text>
      </Pressable>
      {iosOpen ? <IosPicker props={props} onDone={() => setIosOpen(false)} /> : null}
    </>
  );
}

/**
 * Has the compiler check this component against the type shared with the web one.
 */
export const pickerField = PickerField satisfies PickerFieldType;

const styles = StyleSheet.create({
  field: { flex: 1, minHeight: 44, justifyContent: 'center' },
  text: { color: '#F8F8F2', fontFamily: 'Poppins_400Regular', fontSize: 14 },
  placeholder: { color: '#6272A4' },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center' },
  box: { backgroundColor: '#282A36', borderRadius: 16, padding: 12, width: '90%', maxWidth: 380 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { color: '#8BE9FD', fontFamily: 'Poppins_500Medium', fontSize: 15 },
});

import type { ReactNode } from 'react';

export interface PickerFieldProps {
  mode: 'date' | 'time';
  /** The field's text: "yyyy-MM-dd" for a day, "HH:mm" for a time, '' when empty. */
  value: string;
  /** The text the user picked, in the same form. */
  onChange: (text: string) => void;
  /** Where a date picker opens (the field's day or today); a time picker opens at the current time. */
  start: () => Date;
  /** The date picker's range. */
  minimumDate?: Date;
  maximumDate?: Date;
  accessibilityLabel: string;
  testID: string;
  /** Shown in the empty field where the platform shows a text of its own. */
  placeholder?: string;
}

/**
 * A day or time field that opens the platform's picker: the phone's date and time dialogs
 * (the time always on a 12-hour clock), native date and time inputs in a browser.
 */
export type PickerField = (props: PickerFieldProps) => ReactNode;

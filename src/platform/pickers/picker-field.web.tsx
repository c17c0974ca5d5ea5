import { useState } from 'react';

import { formatDay } from '../../lib/dates';
import type { PickerField as PickerFieldType, PickerFieldProps } from './picker-field.types';

const STYLE = {
  flex: 1,
  minWidth: 0,
  minHeight: 40,
  background: 'transparent',
  border: 'none',
  outline: 'none',
  color: '#F8F8F2',
  fontFamily: 'Poppins_400Regular, sans-serif',
  fontSize: 14,
  colorScheme: 'dark',
  borderRadius: 6,
} as const;

// The browser's own ring is dim on the dark sheet: ours is the palette's focus colour (#BD93F9).
const FOCUSED = { ...STYLE, outline: '2px solid #BD93F9', outlineOffset: 2 } as const;

/**
 * The browser's own date and time inputs: usable by keyboard, and their value is already the
 * field's form (yyyy-MM-dd, and HH:mm on a 24-hour clock whatever clock the browser shows).
 */
export function PickerField({ mode, value, onChange, minimumDate, maximumDate, accessibilityLabel, testID }: PickerFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <input
      type={mode}
      value={value}
      min={mode === 'date' && minimumDate ? formatDay(minimumDate) : undefined}
      max={mode === 'date' && maximumDate ? formatDay(maximumDate) : undefined}
      aria-label={accessibilityLabel}
      data-testid={testID}
      onChange={(event) => onChange(event.currentTarget.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={focused ? FOCUSED : STYLE}
    />
  );
}

export const pickerField = PickerField satisfies PickerFieldType;

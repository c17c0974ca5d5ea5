/*
 * Exercises the query form's text rules, the vehicle menu, the cycle of map modes and the phone's
 * date and time fields. The rules and map modes are called as plain functions, while the menu and
 * the fields are rendered and driven by presses. The native picker module is replaced by a
 * recorder: iOS props are collected at each render, Android options at each `open` call, and a
 * test answers as the user would by calling the recorded `onChange`. These records and
 * `Platform.OS` are shared state, so the picker tests reset them after each run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { PickerField } from '../platform/pickers/picker-field';
import { applyMapMode, historyMapMode } from './history-map-mode';
import { dayPickerStart, timeFieldText, vehicleHint, vehicleLabel } from './query-form';
import { VehicleDropdown } from './VehicleDropdown';

// The phone's pickers are native dialogs: their props and their answer are what is checked.
const mockPickerProps: Record<string, unknown>[] = [];
/**
 * Jest lifts `jest.mock` above the imports and lets its factory name outer variables only when
 * they begin with `mock`, so the prefix must stay.
 */
const mockAndroidOpen = jest.fn();
jest.mock('@react-native-community/datetimepicker', () => {
  // Required inside the factory because the file's own imports are not yet available when it runs.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Picker = (props: Record<string, unknown>) => {
    mockPickerProps.push(props);
    return <View testID="native-picker" />;
  };
  // `open` looks up `mockAndroidOpen` only when called; naming it directly here would read the
  // constant before it has its value. `__esModule` makes a default import resolve to `Picker`
  // instead of this whole object.
  return { __esModule: true, default: Picker, DateTimePickerAndroid: { open: (options: unknown) => mockAndroidOpen(options) } };
});

describe('query form rules', () => {
  it.each([
    [null, ' Buscar'],
    ['', ' Buscar'],
    ['Reparto 01', 'Reparto 01'],
  ])('the vehicle hint for a stored report name %p is %p', (name, hint) => {
    expect(vehicleHint(name)).toBe(hint);
  });

  it('labels a vehicle by name and plate, an absent part as null', () => {
    expect(vehicleLabel({ name: 'Reparto 01', registrationNumber: 'HAB 1021', _id: 'v1' })).toBe('Reparto 01 HAB 1021');
    expect(vehicleLabel({ name: 'Reparto 01', registrationNumber: null, _id: 'v1' })).toBe('Reparto 01 null');
  });

  it('writes a time picked on a 12-hour clock as 24-hour text', () => {
    expect(timeFieldText(new Date(2024, 0, 1, 14, 5))).toBe('14:05');
    expect(timeFieldText(new Date(2024, 0, 1, 0, 7))).toBe('00:07');
  });

  it("starts the date picker at the field's day, or today", () => {
    const today = new Date(2024, 5, 1);
    // Months count from 0 in `Date`, so the text's 03 becomes 2. The two fallbacks below use
    // `toBe`: `today` itself comes back, not a copy.
    expect(dayPickerStart('2022-03-04', today)).toEqual(new Date(2022, 2, 4));
    expect(dayPickerStart('', today)).toBe(today);
    expect(dayPickerStart('04/03/2022', today)).toBe(today);
  });

  it('the vehicle field tells whether its menu is open; a choice hands a screen reader’s focus back to the field', () => {
    const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const onChoose = jest.fn();
    const vehicles = [{ name: 'Reparto 01', registrationNumber: 'HAB 1021', _id: 'v1' }];
    render(<VehicleDropdown vehicles={vehicles} hint=" Buscar" onChoose={onChoose} />);
    // A function, so that each check queries the tree as it stands after the last press.
    const field = () => screen.getByTestId('vehicleDropdown');
    expect(field().props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(field());
    expect(field().props.accessibilityState).toMatchObject({ expanded: true });
    fireEvent.press(screen.getByTestId('vehicleOption-v1'));
    expect(onChoose).toHaveBeenCalledWith(vehicles[0]);
    expect(screen.queryByTestId('vehicleOption-v1')).toBeNull();
    expect(field().props.accessibilityState).toMatchObject({ expanded: false });
    expect(field().props.accessibilityLabel).toBe('Reparto 01 HAB 1021, Vehiculo');
    const [view, event] = sent.mock.calls[0] as unknown as [{ props: { testID?: string } }, string];
    // The count covers opening and choosing together: exactly one focus event is sent over both.
    expect([sent.mock.calls.length, view.props.testID, event]).toEqual([1, 'vehicleDropdown', 'focus']);
    sent.mockRestore();
  });

  it('shows "No data found" for a user without vehicles', () => {
    render(<VehicleDropdown vehicles={[]} hint=" Buscar" onChoose={jest.fn()} />);
    fireEvent.press(screen.getByLabelText(/, Vehiculo$/));
    expect(screen.getByText('No data found')).toBeTruthy();
  });
});

describe('history map modes', () => {
  it('leaves the hybrid map unstyled at 0, then cycles normal-night, normal-light, hybrid', () => {
    let look = applyMapMode({ mapType: 'hybrid', style: null }, 0);
    expect(look).toEqual({ mapType: 'hybrid', style: null });
    expect(historyMapMode(0).icon).toBe('mode-night');
    // Each step starts from the look the one before returned, which is how the style of step 2
    // reaches step 3. The final 1 shows that a kept style is replaced on the next round.
    const seen = [1, 2, 3, 1].map((counter) => (look = applyMapMode(look, counter)));
    // Hybrid keeps the style set last; the satellite picture does not show it.
    expect(seen).toEqual([
      { mapType: 'standard', style: 'night' },
      { mapType: 'standard', style: 'light' },
      { mapType: 'hybrid', style: 'light' },
      { mapType: 'standard', style: 'night' },
    ]);
    // The icon fits the mode the next step leads to: at 1 the map is night and the icon a sun, and
    // step 2 is light.
    expect([1, 2, 3].map((c) => [historyMapMode(c).icon, historyMapMode(c).iconColor])).toEqual([
      ['wb-sunny', '#FFB86C'],
      ['apartment', '#8BE9FD'],
      ['mode-night', '#44475A'],
    ]);
  });
});

describe('PickerField on the phone', () => {
  const os = Platform.OS;
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    // Emptied in place, since the mocked picker pushes to this same array.
    mockPickerProps.length = 0;
    mockAndroidOpen.mockReset();
  });

  it('iOS: a 12-hour wheel; 2:05 PM is written 14:05 on "Aceptar"', () => {
    Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
    const onChange = jest.fn();
    render(<PickerField mode="time" value="" onChange={onChange} start={() => new Date(2024, 0, 1, 9, 0)} accessibilityLabel="Desde" testID="timeStart" />);
    fireEvent.press(screen.getByLabelText('Desde'));
    // The picker adds an entry per render, so the last one holds the current props.
    const props = mockPickerProps[mockPickerProps.length - 1];
    expect(props).toMatchObject({ mode: 'time', is24Hour: false });
    // Called outside `fireEvent`, so `act` is needed to apply the state change before "Aceptar" is
    // pressed. The wheel starts at 9:00, so 14:05 can only come from this answer.
    act(() => (props.onChange as (e: unknown, d: Date) => void)({ type: 'set' }, new Date(2024, 0, 1, 14, 5)));
    fireEvent.press(screen.getByText('Aceptar'));
    expect(onChange).toHaveBeenCalledWith('14:05');
  });

  it('Android: the date dialog in range, starting at the given day; a dismissal writes nothing', () => {
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    const onChange = jest.fn();
    const start = new Date(2022, 2, 4);
    render(
      <PickerField mode="date" value="2022-03-04" onChange={onChange} start={() => start} minimumDate={new Date(1900, 0, 1)} maximumDate={new Date(2100, 0, 1)} accessibilityLabel="Fecha" testID="dayDate" />,
    );
    fireEvent.press(screen.getByLabelText('Fecha'));
    // Android's dialog is opened by a call and renders nothing, so its options are taken from the
    // first recorded call; index 0 relies on the reset after each test.
    const options = mockAndroidOpen.mock.calls[0][0] as { value: Date; mode: string; minimumDate: Date; maximumDate: Date; onChange: (e: { type: string }, d?: Date) => void };
    expect(options).toMatchObject({ value: start, mode: 'date', minimumDate: new Date(1900, 0, 1), maximumDate: new Date(2100, 0, 1) });
    // The dismissal has to come before the choice: once `onChange` has been called, the check that
    // nothing was written could no longer pass.
    options.onChange({ type: 'dismissed' });
    expect(onChange).not.toHaveBeenCalled();
    options.onChange({ type: 'set' }, new Date(2023, 11, 31));
    expect(onChange).toHaveBeenCalledWith('2023-12-31');
  });
});

/*
 * Takes the background location explanation through its three ways out: the two buttons and a
 * dismissal. Each row opens the dialog, checks its texts, gives its answer, and expects the
 * promise to resolve to the listed value with no dialog left open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeAllDialogs, DialogHost, dismissTopDialog, openDialogCount } from '../ui/dialogs';
import { BACKGROUND_LOCATION_TEXT, explainBackgroundLocation } from './background-location-dialog';

afterEach(() => act(() => closeAllDialogs()));

test.each([
  ['"Continuar"', true, () => fireEvent.press(screen.getByTestId('background-location-continue'))],
  ['"Ahora no"', false, () => fireEvent.press(screen.getByTestId('background-location-skip'))],
  ['back (or a tap outside)', false, () => dismissTopDialog()],
])('the explanation says why in Spanish; %s answers %p and closes it', async (_, ask, answer) => {
  render(<DialogHost />);
  // Starts as the opposite of the expected answer, so the test cannot pass on this initial value
  // if the call below never assigns its own promise.
  let answered: Promise<boolean> = Promise.resolve(!ask);
  act(() => {
    answered = explainBackgroundLocation();
  });
  expect(screen.getByTestId('background-location-dialog')).toBeTruthy();
  expect(screen.getByText(/«Permitir todo el tiempo»/)).toBeTruthy();
  expect(screen.getByText(/solo mientras la app esté en uso/)).toBeTruthy();
  expect(screen.getByRole('button', { name: BACKGROUND_LOCATION_TEXT.go })).toBeTruthy();
  expect(screen.getByRole('button', { name: BACKGROUND_LOCATION_TEXT.skip })).toBeTruthy();
  act(() => answer());
  await expect(answered).resolves.toBe(ask);
  expect(openDialogCount()).toBe(0);
});

/*
 * Checks that a hardware back press is answered by the open dialog and does not reach the screen
 * under it. A mocked `BackHandler` collects the listeners in one array, `pressBack` asks them
 * newest first, and the dialog count shows the outcome.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { closeAllDialogs, DialogHost, openDialogCount, showDialog } from './dialogs';

type Listener = () => boolean | null | undefined;
const listeners: Listener[] = [];

beforeEach(() => {
  listeners.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
});
afterEach(() => {
  // The second case ends with its dialog still open, so it is closed here.
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

/** What the platform does on a back press: the newest listener first, until one answers. */
function pressBack(): boolean {
  for (const listener of [...listeners].reverse()) if (listener()) return true;
  return false;
}

test.each([
  ['a dismissible dialog closes', true, 0],
  ['a dialog that is not dismissible stays', false, 1],
])('back with %s, and the screen under it is not asked', (_name, dismissible, left) => {
  render(<DialogHost />);
  const screenBack = jest.fn(() => true);
  // At the front of the array the screen's listener counts as the oldest, so it is asked last.
  listeners.unshift(screenBack);
  act(() => {
    showDialog(() => <Text>Buscar vehículo</Text>, { dismissible });
  });
  expect(screen.getByText('Buscar vehículo')).toBeTruthy();

  let answered = false;
  act(() => {
    answered = pressBack();
  });
  // True in both cases: a dialog that stays open still uses up the press.
  expect(answered).toBe(true);
  expect(screenBack).not.toHaveBeenCalled();
  expect(openDialogCount()).toBe(left);
});

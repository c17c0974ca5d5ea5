/*
 * Runs the history sign-out from the tap on "Confirmar" to the end of the session, on fake timers
 * and with `logOut` and the navigation's `dispatch` replaced by spies. The dialog is drawn by a
 * real `DialogHost`, so the press goes through the same store that `openDialogCount` reads
 * afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigationRef } from '../lib/navigation';
import { AuthenticationManager } from '../session/authentication-manager';
import { closeAllDialogs, DialogHost, openDialogCount } from '../ui/dialogs';
import { currentSnackBar, hideSnackBar } from '../ui/snackbar';
import { askHistorySignOut } from './history-sign-out';

// Dialogs and the snack bar live outside the rendered tree, so they would leak into a later test.
afterEach(() => {
  act(() => {
    closeAllDialogs();
    hideSnackBar();
  });
  jest.useRealTimers();
});

it('says goodbye at once and ends the session 3 seconds after "Confirmar", without navigating', () => {
  jest.useFakeTimers();
  const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
  const manager = new AuthenticationManager();
  const logOut = jest.spyOn(manager, 'logOut').mockResolvedValue(undefined);
  render(<DialogHost />);
  act(() => askHistorySignOut(manager));
  fireEvent.press(screen.getByText('Confirmar'));
  expect(currentSnackBar()).toMatchObject({ title: 'Sesión finalizada', message: 'Gracias por utilizar Velmor GPS', durationMs: 2000 });
  // One millisecond short of the 3000 ms delay; the next step of 1 ms reaches it.
  act(() => jest.advanceTimersByTime(2999));
  expect(logOut).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(logOut).toHaveBeenCalledTimes(1);
  expect(dispatch).not.toHaveBeenCalled();
  expect(openDialogCount()).toBe(0);
  dispatch.mockRestore();
});

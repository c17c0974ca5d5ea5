/*
 * Runs expiredSession once with a stubbed logOut and mocked navigation, then reads the snack bar
 * that is really showing.
 */
import { replaceStack } from '../lib/navigation';
import { AuthenticationManager } from './authentication-manager';
import { Palette } from '../ui/palette';
import { currentSnackBar, hideSnackBar } from '../ui/snackbar';
import { expiredSession } from './expired-session';

jest.mock('../lib/navigation', () => ({ replaceStack: jest.fn() }));

afterEach(hideSnackBar);

test('an expired session signs out on the given manager, shows the welcome screen and says why in red', () => {
  const manager = new AuthenticationManager();
  // expiredSession does not await logOut, so the stub only has to count the call and keep the real
  // sign-out from running here.
  const logOut = jest.spyOn(manager, 'logOut').mockResolvedValue();
  expiredSession(manager);
  expect(logOut).toHaveBeenCalledTimes(1);
  expect(replaceStack).toHaveBeenCalledWith('WelcomeScreen');
  expect(currentSnackBar()).toMatchObject({
    title: 'Sesión caducada',
    message: 'Su sesión ha caducado, favor inicie sesión de nuevo',
    color: Palette.red,
    durationMs: 3000,
    position: 'top',
  });
});

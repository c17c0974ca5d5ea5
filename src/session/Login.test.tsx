/*
 * Renders the sign-in screen and drives it by its labels and roles, checking the messages shown
 * and what LoginController.login receives. That method is replaced on the prototype before each
 * test, so a submit ends there without a request. The last test puts the real method back and aims
 * it at a port where nothing listens, to see the screen after a failed connection.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { push } from '../lib/navigation';
import * as settings from '../lib/settings';
import { registry } from '../lib/registry';
import { DialogHost } from '../ui/dialogs';
import { currentSnackBar, hideSnackBar, SnackBarHost } from '../ui/snackbar';
import { Login, PASSWORD_EMPTY, USER_EMPTY } from './Login';
import { LoginController } from './login-controller';

jest.mock('../lib/navigation', () => ({ push: jest.fn(), replaceStack: jest.fn() }));
jest.mock('../lib/log', () => ({ devLog: jest.fn() }));

let login: jest.SpyInstance;

beforeEach(() => {
  registry.reset();
  // Login takes its controller from the registry, so the spy sits on the prototype and catches
  // whichever instance is used.
  login = jest.spyOn(LoginController.prototype, 'login').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

test('"Iniciar" with empty inputs shows both messages and sends nothing', () => {
  render(<Login />);
  expect(screen.queryByText(USER_EMPTY)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar' }));
  // Spelled out instead of using the constants, so a change of wording fails here.
  expect(screen.getByText('Usuario no puede estar vacio')).toBeTruthy();
  expect(screen.getByText('Contraseña vacia')).toBeTruthy();
  expect(login).not.toHaveBeenCalled();
});

test('an input validates as soon as the user has changed it', () => {
  render(<Login />);
  const user = screen.getByLabelText('Usuario');
  fireEvent.changeText(user, 'a');
  // The input now counts as changed but holds one character, so there is no message until it is
  // emptied.
  expect(screen.queryByText(USER_EMPTY)).toBeNull();
  fireEvent.changeText(user, '');
  expect(screen.getByText(USER_EMPTY)).toBeTruthy();
  // The untouched password input stays quiet until a submit.
  expect(screen.queryByText(PASSWORD_EMPTY)).toBeNull();
});

test('filled inputs go to the controller as typed, with the check box', () => {
  render(<Login />);
  fireEvent.changeText(screen.getByLabelText('Usuario'), '  demo.gold ');
  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'velmor-demo');
  const box = screen.getByRole('checkbox', { name: 'Mantener sesión iniciada', checked: false });
  fireEvent.press(box);
  expect(screen.getByRole('checkbox', { name: 'Mantener sesión iniciada', checked: true })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar' }));
  // The blanks around the name must survive: the form does not trim.
  expect(login).toHaveBeenCalledWith('  demo.gold ', 'velmor-demo', true);
  expect(screen.queryByText(USER_EMPTY)).toBeNull();
});

test('the return key in either input submits the form as "Iniciar" does', () => {
  render(<Login />);
  fireEvent(screen.getByLabelText('Usuario'), 'submitEditing');
  expect(screen.getByText(USER_EMPTY)).toBeTruthy();
  expect(screen.getByText(PASSWORD_EMPTY)).toBeTruthy();
  expect(login).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByLabelText('Usuario'), 'demo.gold');
  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'velmor-demo');
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  // The third argument is false because the box was not pressed.
  expect(login).toHaveBeenCalledWith('demo.gold', 'velmor-demo', false);
});

test('the screen registers one controller and links to the restore screen', () => {
  render(<Login />);
  const first = registry.find(LoginController);
  // The first screen is still mounted; the second must find its controller in the registry instead
  // of adding another. The link below therefore appears twice, hence the index.
  render(<Login />);
  expect(registry.find(LoginController)).toBe(first);
  fireEvent.press(screen.getAllByText('Ingresar aqui')[0]);
  expect(push).toHaveBeenCalledWith('RestoreScreen');
});

test('with the server unreachable the busy dialog closes, nothing is shown and the inputs keep their text', async () => {
  login.mockRestore();
  // The snack bar's state lives outside the rendered tree, so one left by an earlier test is
  // hidden first.
  hideSnackBar();
  const closed = createServer();
  // Port 0 lets the system pick a free port; closing the server again leaves an address that
  // refuses connections.
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  jest.spyOn(settings, 'apiBaseUrl').mockReturnValue(`http://127.0.0.1:${port}`);

  render(
    <>
      <Login />
      <DialogHost />
      <SnackBarHost />
    </>,
  );
  fireEvent.changeText(screen.getByLabelText('Usuario'), 'demo.gold');
  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'velmor-demo');
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar' }));
  // Checked without waiting: the dialog has to be up by the time the press handler returns.
  expect(screen.getByTestId('busy-dialog')).toBeTruthy();
  // A refused connection answers at once, but a busy machine may take more than the default second.
  await waitFor(() => expect(screen.queryByTestId('busy-dialog')).toBeNull(), { timeout: 10_000 });
  expect(screen.getByLabelText('Usuario').props.value).toBe('demo.gold');
  expect(screen.getByLabelText('Contraseña').props.value).toBe('velmor-demo');
  expect(currentSnackBar()).toBeNull();
  expect(screen.queryByText(USER_EMPTY)).toBeNull();
});

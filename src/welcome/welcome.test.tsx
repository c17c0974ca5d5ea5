/*
 * Walks through the signed-out screens with navigation mocked: a press is judged by the route name
 * given to push, and no other screen opens.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { push } from '../lib/navigation';
import { RestoreScreen } from './RestoreScreen';
import { SuccessScreen } from './SuccessScreen';
import { WelcomeScreen } from './WelcomeScreen';

jest.mock('../lib/navigation', () => ({ push: jest.fn(), replaceStack: jest.fn() }));

// The mock is shared by all tests here; without clearing, a "Login" from an earlier test could
// satisfy a later check.
beforeEach(() => jest.mocked(push).mockClear());

test('the welcome screen leads to the sign-in screen', () => {
  render(<WelcomeScreen />);
  expect(screen.getByText('VELMOR GPS')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'INGRESAR' }));
  expect(push).toHaveBeenCalledWith('Login');
  screen.unmount();
});

test('"ENVIAR" with empty inputs shows the success screen and sends no request', () => {
  // The spy is set before rendering, so a request made on mount would count too.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  render(<RestoreScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'ENVIAR' }));
  expect(push).toHaveBeenCalledWith('SuccessScreen');
  expect(fetchSpy).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Ingresa aquí'));
  // Looks at the last call only, since the press on "ENVIAR" has already pushed once.
  expect(push).toHaveBeenLastCalledWith('Login');
  fetchSpy.mockRestore();
});

test('the success screen congratulates and has no button', () => {
  jest.useFakeTimers();
  render(<SuccessScreen />);
  // Moves past the animation frame the burst waits for, so the texts are checked after it was
  // asked to play.
  jest.advanceTimersByTime(100);
  expect(screen.getByText('Felicidades,')).toBeTruthy();
  expect(screen.getByText('Reestableciste cuenta.')).toBeTruthy();
  expect(screen.queryAllByRole('button')).toHaveLength(0);
  screen.unmount();
  jest.useRealTimers();
});

/*
 * Checks how long a snack bar stays and what takes it away. The current bar lives outside React,
 * so it is cleared before each test; the host draws it and sets the timer that removes it at
 * `hideAt`. Fake timers move the clock and the timeouts together, which the remaining time is
 * worked out from.
 */
import { act, render, screen } from '@testing-library/react-native';

import { currentSnackBar, hideSnackBar, showPlainSnackBar, showStandardSnackBar, SnackBarHost, SNACK_GREEN } from './snackbar';

beforeEach(() => {
  jest.useFakeTimers();
  hideSnackBar();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The bar on screen, by its title. */
const bar = (title: string) => screen.queryByText(title);

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

test.each<[string, string, () => void, number]>([
  ['the standard bar, 3 s by default', 'Sesión iniciada', () => showStandardSnackBar('Sesión iniciada', 'Su sesión ha sido iniciada correctamente', SNACK_GREEN), 3000],
  ['the standard bar for a stated 2 s', 'Sesión finalizada', () => showStandardSnackBar('Sesión finalizada', 'Gracias por utilizar Velmor GPS', SNACK_GREEN, 2000), 2000],
  ['the plain bar, 3 s', 'Iniciando', () => showPlainSnackBar('Iniciando', 'Espere un momento', 'power-settings-new'), 3000],
])('%s', (_name, title, show, ms) => {
  render(<SnackBarHost />);
  act(show);
  expect(bar(title)).toBeTruthy();
  // Stopping 1 ms short and then taking the last step pins the exact moment the bar goes.
  advance(ms - 1);
  expect(bar(title)).toBeTruthy();
  advance(1);
  expect(bar(title)).toBeNull();
  expect(currentSnackBar()).toBeNull();
});

test('a new bar replaces the shown one and gets its own full time', () => {
  render(<SnackBarHost />);
  act(() => showStandardSnackBar('A', 'a', SNACK_GREEN));
  advance(2000);
  act(() => showStandardSnackBar('B', 'b', SNACK_GREEN));
  expect(bar('A')).toBeNull();
  // This runs past 3000, when A was due to go; B, shown at 2000, stays until 5000.
  advance(2999);
  expect(bar('B')).toBeTruthy();
  advance(1);
  expect(bar('B')).toBeNull();
});

test('the time runs from the showing, also when the host mounts or re-renders later', () => {
  // Shown while no host is mounted (e.g. during a change of the whole stack).
  showStandardSnackBar('Sesión iniciada', 'x', SNACK_GREEN);
  // The bar is due at 3000, so a host mounted at 1000 waits only 2000 more, and the later
  // re-render adds nothing.
  advance(1000);
  render(<SnackBarHost />);
  expect(bar('Sesión iniciada')).toBeTruthy();
  advance(1000);
  screen.rerender(<SnackBarHost />);
  advance(999);
  expect(bar('Sesión iniciada')).toBeTruthy();
  advance(1);
  expect(bar('Sesión iniciada')).toBeNull();
});

test('a host that mounts when the time is up shows nothing', () => {
  showStandardSnackBar('Sesión caducada', 'x', SNACK_GREEN);
  advance(3000);
  render(<SnackBarHost />);
  // Without a host no timer ran, so the bar is still current; the mounted host sets a timeout of
  // 0, which this fires.
  advance(0);
  expect(bar('Sesión caducada')).toBeNull();
  expect(currentSnackBar()).toBeNull();
});

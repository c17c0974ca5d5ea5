/*
 * Runs the snack bars on fake timers: how long a bar stays, what replaces it, and how alerts queue
 * behind it. The bar and its queue live in the module, not in the host, so some checks read them
 * through currentSnackBar with no host mounted, while others render a SnackBarHost and look for
 * titles. That state outlives a test, so each one must leave nothing waiting for the next.
 */
import { act, render, screen } from '@testing-library/react-native';

import {
  currentSnackBar,
  hideSnackBar,
  showPlainSnackBar,
  showSnackBarWhenFree,
  showStandardSnackBar,
  SnackBarHost,
  SNACK_GREEN,
  WAITING_ALERT_BARS,
  type AlertGroup,
} from './snackbar';

beforeEach(() => {
  jest.useFakeTimers();
  // Drops only the bar on screen; a waiting one would come up in its place.
  hideSnackBar();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The bar on screen, by its title. */
const bar = (title: string) => screen.queryByText(title);

function advance(ms: number) {
  // act flushes the host's re-render after a timer fires, so the next expect sees it.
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
  // For 3000 ms the bar is still there at 2999 and gone at 3000.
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
  // B came at 2000, so it goes at 5000; a timer left over from A would take it away at 3000.
  advance(2999);
  expect(bar('B')).toBeTruthy();
  advance(1);
  expect(bar('B')).toBeNull();
});

test('the time runs from the showing, also when the host mounts or re-renders later', () => {
  // Shown while no host is mounted (e.g. during a change of the whole stack).
  showStandardSnackBar('Sesión iniciada', 'x', SNACK_GREEN);
  advance(1000);
  render(<SnackBarHost />);
  expect(bar('Sesión iniciada')).toBeTruthy();
  advance(1000);
  screen.rerender(<SnackBarHost />);
  // 1000 + 1000 + 999 = 2999 since the showing: neither the late mount nor the re-render starts
  // the time anew.
  advance(999);
  expect(bar('Sesión iniciada')).toBeTruthy();
  advance(1);
  expect(bar('Sesión iniciada')).toBeNull();
});

test('a host that mounts when the time is up shows nothing', () => {
  showStandardSnackBar('Sesión caducada', 'x', SNACK_GREEN);
  advance(3000);
  render(<SnackBarHost />);
  advance(0);
  expect(bar('Sesión caducada')).toBeNull();
  expect(currentSnackBar()).toBeNull();
});

describe('the queue of bars waiting behind the one on screen', () => {
  type Step = [title: string, message: string, group?: AlertGroup];
  // A count of 50 gives the title 'Exceso (50)' while the key stays 'Exceso', so alerts with
  // different counts still coalesce.
  const alert = (key: string, message: string, count = 1): Step => [count > 1 ? `${key} (${count})` : key, message, { key, count }];

  /** Queues each step behind a bar of the user's own action, then lists the bars shown after it. */
  function shownAfter(steps: Step[]): string[] {
    showStandardSnackBar('Encendido', 'Se envió el comando', SNACK_GREEN);
    for (const [title, message, group] of steps) showSnackBarWhenFree({ title, message }, group);
    const bars: string[] = [];
    hideSnackBar();
    // Hiding a bar brings up the next waiting one, so the loop lists them in showing order and
    // ends with the queue empty.
    for (let bar = currentSnackBar(); bar; bar = currentSnackBar()) {
      bars.push(`${bar.title}: ${bar.message}`);
      hideSnackBar();
    }
    return bars;
  }

  // In the case of the coalesced kind, A, B and C fill the three waiting places; the second A
  // gives up the old place and joins at the end, leaving B, C, A (2), so D pushes out B and not A.
  test.each<[string, Step[], string[]]>([
    ['alerts of other kinds wait in their order', [alert('A', 'a'), alert('B', 'b')], ['A: a', 'B: b']],
    [
      'a waiting alert of the same kind gives way to the newer, which counts it in',
      [alert('Alerta SOS', 'Gerencia'), alert('B', 'b'), alert('Alerta SOS', 'Reparto')],
      ['B: b', 'Alerta SOS (2): Reparto'],
    ],
    ['a burst that waits adds its own count', [alert('Exceso', 'x', 50), alert('Exceso', 'y'), alert('Exceso', 'z', 3)], ['Exceso (54): z']],
    [
      `more kinds than ${WAITING_ALERT_BARS}: the oldest give way`,
      [alert('A', 'a'), alert('B', 'b'), alert('C', 'c'), alert('D', 'd'), alert('E', 'e')],
      ['C: c', 'D: d', 'E: e'],
    ],
    [
      'a coalesced kind is news again and outlasts older ones',
      [alert('A', 'a'), alert('B', 'b'), alert('C', 'c'), alert('A', 'a2'), alert('D', 'd')],
      ['C: c', 'A (2): a2', 'D: d'],
    ],
    [
      'messages that are no alert are neither coalesced nor dropped',
      [['Aviso', '1'], alert('A', 'a'), alert('B', 'b'), ['Aviso', '2'], alert('C', 'c'), alert('D', 'd')],
      ['Aviso: 1', 'B: b', 'Aviso: 2', 'C: c', 'D: d'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(shownAfter(steps)).toEqual(expected);
  });

  test('an alert with nothing on screen shows at once; the answer to an action replaces it without touching the queue', () => {
    render(<SnackBarHost />);
    act(() => showSnackBarWhenFree({ title: 'A', message: 'a', durationMs: 4000 }, { key: 'A', count: 1 }));
    expect(bar('A')).toBeTruthy();
    act(() => showSnackBarWhenFree({ title: 'B', message: 'b', durationMs: 4000 }, { key: 'B', count: 1 }));
    act(() => showStandardSnackBar('Apagado', 'Se envió el comando', SNACK_GREEN));
    expect(bar('Apagado')).toBeTruthy();
    // Apagado took A's place for its own 3000 ms; A does not come back, and B then gets its full
    // 4000.
    advance(3000);
    expect(bar('B')).toBeTruthy();
    advance(4000);
    expect(currentSnackBar()).toBeNull();
  });
});

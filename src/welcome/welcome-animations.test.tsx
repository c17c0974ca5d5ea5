/*
 * Checks the welcome screen's two loops against a table of moments, on fake time. Each step moves
 * the clock on, then reads the logo's shift and the ring's angle out of the rendered styles.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { WelcomeScreen } from './WelcomeScreen';

jest.mock('../lib/navigation', () => ({ push: jest.fn(), replaceStack: jest.fn() }));
// Driven from JS, the animated values show in the rendered styles.
jest.mock('../platform/animation/native-driver', () => ({ USE_NATIVE_DRIVER: false }));

function transformOf(testIdOrLabel: { testID: string } | { label: string }): Record<string, unknown> {
  const node = 'testID' in testIdOrLabel ? screen.getByTestId(testIdOrLabel.testID) : screen.getByLabelText(testIdOrLabel.label);
  const flat = StyleSheet.flatten(node.props.style as never) as { transform?: Record<string, unknown>[] } | undefined;
  // Merges the list of single-key transforms into one object, so a transform can be read by name;
  // with no transform the result is empty.
  return Object.assign({}, ...(flat?.transform ?? []));
}

const sway = () => transformOf({ label: 'Velmor' }).translateX as number;
const turn = () => parseFloat(transformOf({ testID: 'welcome-ring' }).rotate as string);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the ring turns once every 10 s and the logo sways 15 left to 15 right, 2 s each way, endlessly', () => {
  render(<WelcomeScreen />);
  // [elapsed ms, logo offset, ring angle in degrees]; a loop's restart may cost a frame.
  const expected: [number, number, number][] = [
    [0, -15, 0],
    [1000, 0, 36],
    [2000, 15, 72],
    [3000, 0, 108],
    [4000, -15, 144],
    [7500, -7.5, 270],
    [12_500, -7.5, 90],
    [26_000, 15, 216],
  ];
  // At 7500 the sway is 3500 into its second 4000 round, three quarters of the way back: 15 - 30 *
  // 0.75 = -7.5. The ring is at 0.75 * 360 = 270.
  let now = 0;
  for (const [at, offset, angle] of expected) {
    act(() => {
      // The table holds absolute times but the clock moves by differences, so its rows must stay
      // in rising order.
      jest.advanceTimersByTime(at - now);
    });
    now = at;
    expect(Math.abs(sway() - offset)).toBeLessThan(1);
    expect(Math.abs(turn() - angle)).toBeLessThan(3);
  }
  // Stops both loops while the fake timers are still in place.
  screen.unmount();
});

/*
 * Checks how the scrubbing surface speaks to assistive technology and to a keyboard. The first two
 * tables render ScrubArea and look at the values it announces and the step its actions ask for.
 * The last one calls the browser's key handler directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ScrubArea } from './ScrubArea';
import { scrubKeyProps } from './scrub-keys.web';

/**
 * Months count from zero in Date.UTC, so 4 is May.
 */
const START = Date.UTC(2024, 4, 1, 6, 0, 0);

describe('the scrubbing surface for assistive technology', () => {
  // The span is two hours, 7,200,000 ms, announced as 0 to 7200 seconds; an hour in gives 3600.
  // The text is passed through unchanged, so it is the same in each row.
  it.each([
    ['at the start', START, 0],
    ['an hour in', START + 3_600_000, 3600],
    ['at the end', START + 7_200_000, 7200],
  ])('tells a screen reader its span and where it is (%s), in seconds, with the time as text', (_, timeMs, now) => {
    render(
      <ScrubArea
        testID="slider"
        label="Línea de tiempo"
        value={{ startMs: START, endMs: START + 7_200_000, timeMs, text: '07:00 AM' }}
        onScrub={jest.fn()}
        onStep={jest.fn()}
        onEdge={jest.fn()}
      />,
    );
    const slider = screen.getByTestId('slider');
    expect(slider.props.accessibilityRole).toBe('adjustable');
    expect(slider.props.accessibilityValue).toEqual({ min: 0, max: 7200, now, text: '07:00 AM' });
    // The same numbers again under the names react-native-web reads.
    expect([
      slider.props['aria-valuemin'],
      slider.props['aria-valuemax'],
      slider.props['aria-valuenow'],
      slider.props['aria-valuetext'],
    ]).toEqual([0, 7200, now, '07:00 AM']);
  });

  it.each([
    ['increment', 1],
    ['decrement', -1],
  ] as const)('the %s action steps the time by one', (actionName, direction) => {
    const onStep = jest.fn();
    // A span of 1 ms rounds to 0 seconds, and the action must still step: the direction comes from
    // the action's name alone.
    render(
      <ScrubArea
        testID="slider"
        label="Línea de tiempo"
        value={{ startMs: 0, endMs: 1, timeMs: 0, text: '' }}
        onScrub={jest.fn()}
        onStep={onStep}
        onEdge={jest.fn()}
      />,
    );
    fireEvent(screen.getByTestId('slider'), 'accessibilityAction', { nativeEvent: { actionName } });
    expect(onStep).toHaveBeenCalledWith(direction, false);
  });

  it.each([
    ['Home', 'edge', -1],
    ['End', 'edge', 1],
    ['ArrowRight', 'step', [1, false]],
    ['ArrowLeft', 'step', [-1, false]],
    ['PageUp', 'step', [1, true]],
    ['PageDown', 'step', [-1, true]],
  ] as const)('in a browser, %s moves the time (%s)', (key, kind, expected) => {
    const onStep = jest.fn();
    const onEdge = jest.fn();
    // Taken from the .web file by name, so the browser's keys are tested whatever platform the
    // test runner resolves.
    const props = scrubKeyProps(onStep, onEdge) as { onKeyDown(event: { key: string; preventDefault(): void }): void };
    const preventDefault = jest.fn();
    props.onKeyDown({ key, preventDefault });
    // An edge key expects one direction; a step key expects a pair, the direction and whether the
    // step is a big one.
    if (kind === 'edge') expect(onEdge).toHaveBeenCalledWith(expected);
    else expect(onStep).toHaveBeenCalledWith(...(expected as readonly [number, boolean]));
    // Without it the browser would also scroll the page on these keys.
    expect(preventDefault).toHaveBeenCalled();
  });
});

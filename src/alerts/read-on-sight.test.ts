/*
 * Drives ReadOnSight through timed scripts of visible ids on Jest's fake clock and compares the
 * batches handed to markRead. Each table row goes through run, which builds a fresh instance, so
 * the cases share no state.
 */
import { ReadOnSight } from './read-on-sight';

// Which rows count as read: each case is what was in view when (ms), and the hand-overs expected.

type Step = [atMs: number, inView: string[]];

/**
 * Step times are absolute and must ascend, since the clock moves by the difference from the
 * previous step. Without a stop, untilMs must reach past the dwell and batch delays for a
 * hand-over to show.
 */
function run(steps: Step[], untilMs: number, stopAt?: number): string[][] {
  jest.useFakeTimers();
  const handed: string[][] = [];
  const sight = new ReadOnSight({ dwellMs: 1500, batchMs: 500, markRead: (ids) => handed.push(ids) });
  let now = 0;
  for (const [at, ids] of steps) {
    jest.advanceTimersByTime(at - now);
    now = at;
    sight.inView(ids);
  }
  // Stopping at 1700 flushes 'a', seen at 1500, ahead of its batch due at 2000.
  if (stopAt !== undefined) {
    jest.advanceTimersByTime(stopAt - now);
    now = stopAt;
    sight.stop();
  }
  jest.advanceTimersByTime(untilMs - now);
  jest.useRealTimers();
  return handed;
}

describe('ReadOnSight', () => {
  // In 'only the rows that stayed', 'b' is in view from 0, seen at 1500 and handed over at 2000;
  // 'c' comes at 1000, is seen at 2500, after that batch closed, and goes out alone at 3000.
  it.each<[string, Step[], number, string[][], number?]>([
    ['rows that stay in view are read, in one hand-over', [[0, ['a', 'b', 'c']]], 3000, [['a', 'b', 'c']]],
    [
      'opening and leaving at once reads nothing',
      [
        [0, ['a', 'b']],
        [200, []],
      ],
      5000,
      [],
    ],
    [
      'a fling past rows reads none of them',
      [
        [0, ['a']],
        [300, ['b']],
        [600, ['c']],
        [900, ['d']],
        [1200, []],
      ],
      5000,
      [],
    ],
    [
      'only the rows that stayed',
      [
        [0, ['a', 'b']],
        [1000, ['b', 'c']],
      ],
      4000,
      [['b'], ['c']],
    ],
    [
      'a row that comes back starts its moment again',
      [
        [0, ['a']],
        [1000, []],
        [1200, ['a']],
        [2400, ['a']],
      ],
      2600,
      [],
    ],
    [
      'a row is read once, however often it comes back',
      [
        [0, ['a']],
        [2500, []],
        [3000, ['a']],
      ],
      8000,
      [['a']],
    ],
    [
      'leaving the screen hands over what was seen, not what was glimpsed',
      [
        [0, ['a']],
        [1000, ['a', 'b']],
      ],
      5000,
      [['a']],
      1700,
    ],
    // Rest parameters: a callback with more parameters than a row has columns is taken for one awaiting `done`.
  ])('%s', (...[, steps, untilMs, expected, stopAt]) => {
    expect(run(steps, untilMs, stopAt)).toEqual(expected);
  });
});

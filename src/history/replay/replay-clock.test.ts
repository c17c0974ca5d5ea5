/*
 * Drives the replay clock with made-up wall times, so no timers or real waiting are involved. Each
 * case runs its steps in order on a fresh clock and compares the whole state read at the last
 * step's wall time. Separate tests cover a span of one instant and the keyboard step to whole
 * minutes.
 */
import { clockStep, ReplayClock } from './replay-clock';

const START = 1_000_000;
/**
 * An hour of replay time: at 300× it is over after 12 s of wall time, so the case that reads at 13
 * s finds the clock stopped at the end.
 */
const END = START + 3_600_000;

/**
 * Wall times must not go back within a case; arg is the replay time to seek to, and the other
 * actions ignore it.
 */
type Step = [wallMs: number, action: 'play' | 'pause' | 'speed' | 'seek' | 'read', arg?: number];
interface Case {
  name: string;
  steps: Step[];
  /** What `read` gives after the steps, at the last step's wall time. */
  timeMs: number;
  playing: boolean;
  speed: number;
}

/**
 * In the scrub case the speed is 10× and the seek comes at 1 s, so reading at 3 s adds 2 s × 10 =
 * 20 s to the scrubbed time.
 */
const cases: Case[] = [
  { name: 'paused at first, at the start, 1×', steps: [[0, 'read']], timeMs: START, playing: false, speed: 1 },
  {
    name: 'plays in real time at 1×',
    steps: [
      [0, 'play'],
      [5000, 'read'],
    ],
    timeMs: START + 5000,
    playing: true,
    speed: 1,
  },
  {
    name: 'a speed change while playing goes on from where it is',
    steps: [
      [0, 'play'],
      [10_000, 'speed'],
      [11_000, 'read'],
    ],
    timeMs: START + 10_000 + 10 * 1000,
    playing: true,
    speed: 10,
  },
  {
    name: 'speeds cycle 1, 10, 60, 300, 1',
    steps: [
      [0, 'speed'],
      [0, 'speed'],
      [0, 'speed'],
      [0, 'speed'],
    ],
    timeMs: START,
    playing: false,
    speed: 1,
  },
  {
    name: 'a scrub while playing plays on from the scrubbed time',
    steps: [
      [0, 'speed'],
      [0, 'play'],
      [1000, 'seek', START + 1_800_000],
      [3000, 'read'],
    ],
    timeMs: START + 1_800_000 + 2000 * 10,
    playing: true,
    speed: 10,
  },
  {
    name: 'a scrub outside the span is held to it',
    steps: [
      [0, 'seek', END + 99],
      [0, 'read'],
    ],
    timeMs: END,
    playing: false,
    speed: 1,
  },
  {
    name: 'the end of the span stops playing',
    steps: [
      [0, 'speed'],
      [0, 'speed'],
      [0, 'speed'],
      [0, 'play'],
      [13_000, 'read'],
    ],
    timeMs: END,
    playing: false,
    speed: 300,
  },
  {
    name: 'play at the end starts again from the beginning',
    steps: [
      [0, 'seek', END],
      [100, 'play'],
      [1100, 'read'],
    ],
    timeMs: START + 1000,
    playing: true,
    speed: 1,
  },
  {
    name: 'pause holds the time',
    steps: [
      [0, 'play'],
      [2000, 'pause'],
      [9000, 'read'],
    ],
    timeMs: START + 2000,
    playing: false,
    speed: 1,
  },
];

describe('the replay clock', () => {
  it.each(cases)('$name', ({ steps, timeMs, playing, speed }) => {
    const clock = new ReplayClock(START, END);
    for (const [wall, action, arg] of steps) {
      // A 'read' step matches no branch: it just sets the wall time for the read after the loop.
      if (action === 'play') clock.play(wall);
      else if (action === 'pause') clock.pause(wall);
      else if (action === 'speed') clock.cycleSpeed(wall);
      else if (action === 'seek') clock.seek(wall, arg ?? 0);
    }
    const last = steps[steps.length - 1][0];
    expect(clock.read(last)).toEqual({ startMs: START, endMs: END, timeMs, playing, speed });
  });

  it('a span of one instant never plays', () => {
    // Start equals end, so there is nothing to run through and play leaves the clock paused.
    const clock = new ReplayClock(START, START);
    clock.play(0);
    expect(clock.read(10).playing).toBe(false);
  });
});

describe('a keyboard step', () => {
  const MIN = 60_000;
  // A whole hour in UTC, so it is a multiple of both step sizes in epoch milliseconds.
  const NOON = Date.UTC(2026, 11, 19, 12, 0, 0);
  it.each([
    ['on from between minutes to the next whole one', NOON - 23_000, 1, MIN, NOON],
    ['on from a whole minute by a minute', NOON, 1, MIN, NOON + MIN],
    ['back from between minutes to the last whole one', NOON + 37_000, -1, MIN, NOON],
    ['back from a whole minute by a minute', NOON, -1, MIN, NOON - MIN],
    ['on by ten minutes to the next whole ten', NOON - 4 * MIN, 1, 10 * MIN, NOON],
  ] as const)('%s', (_name, from, direction, step, to) => {
    // For the ten-minute case, 11:56 is floored to 11:50 and one step is added, giving 12:00.
    expect(clockStep(from, direction, step)).toBe(to);
  });
});

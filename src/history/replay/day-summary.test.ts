/*
 * Checks the day's figures from raw points to summary. Each case builds a track with
 * `replayTrack`, finds its stops with `findStops` and hands both to `daySummary`, in that order,
 * since the summary reads the stops as index ranges into that same track. Further tests cover
 * which clock a road replays by, how sorting treats equal times, and the alert counts.
 */
import { alertCounts, daySummary, type DaySummary } from './day-summary';
import { drive, park, roadPoints, T0, vehiclePoints, type FixturePoint } from './replay.fixtures';
import type { ReplaySource } from './replay-source';
import { replayTrack } from './replay-track';
import { findStops } from './stops';

const MIN = 60_000;

interface StopExpect {
  /**
   * Seconds after `T0`, the same scale as the `s` of the fixture points.
   */
  arrivalS: number;
  departureS: number;
  /**
   * Left out, it is compared as false, so a stop wrongly marked as ending the span still fails.
   */
  endsSpan?: boolean;
}

interface Case {
  name: string;
  points: ReplaySource;
  /**
   * Only the fields named here are compared; a case stays silent about the others.
   */
  summary: Partial<DaySummary>;
  stops: StopExpect[];
  sorted?: boolean;
}

/**
 * The good points run on at 10 m/s, 1200 m at 120 s and 1300 m at 130 s. The stray fix needs about
 * 48.8 km in 5 s each way, far over the 300 km/h limit, so it costs two steps and `jumps` is 2.
 */
const jump: FixturePoint[] = [
  ...drive(0, 0, 120, 36, 10),
  // One fix 50 km off, between two good ones 10 s apart.
  { s: 125, north: 50_000, speed: 36 },
  ...drive(130, 1300, 60, 36, 10),
];

const straight = drive(0, 0, 600, 60);
const shuffled = [...straight].reverse();
// The swap leaves an order that is neither ascending nor a plain reversal, so turning the list
// round would not be enough to pass.
[shuffled[2], shuffled[7]] = [shuffled[7], shuffled[2]];

/**
 * The halts of 299 s and 300 s pin the limit for a stop. At 299 s the halt counts as motion: 600 +
 * 299 + 600 s gives 1,499,000 ms. At 300 s it is taken out of the 1500 s span, leaving 20 minutes,
 * and its speeds leave the average, which stays 60. A single point has no time to weigh by, so its
 * average is the plain mean, 17.
 */
const cases: Case[] = [
  {
    name: 'a straight drive',
    points: vehiclePoints(straight),
    summary: {
      distanceKm: 10,
      movingMs: 10 * MIN,
      stoppedMs: 0,
      stops: 0,
      topSpeed: 60,
      averageMovingSpeed: 60,
      jumps: 0,
    },
    stops: [],
  },
  {
    name: 'a stop of 4:59 is no stop',
    points: vehiclePoints([...drive(0, 0, 600, 60), ...park(600, 10_000, 299), ...drive(899, 10_000, 600, 60)]),
    summary: { distanceKm: 20, stoppedMs: 0, stops: 0, movingMs: 1499_000 },
    stops: [],
  },
  {
    name: 'a stop of 5:00 is a stop',
    points: vehiclePoints([...drive(0, 0, 600, 60), ...park(600, 10_000, 300), ...drive(900, 10_000, 600, 60)]),
    summary: { distanceKm: 20, stoppedMs: 5 * MIN, stops: 1, movingMs: 20 * MIN, averageMovingSpeed: 60, topSpeed: 60 },
    stops: [{ arrivalS: 600, departureS: 900 }],
  },
  {
    name: 'a stop with 40 m of GPS drift is still one stop',
    points: vehiclePoints([
      ...drive(0, 0, 600, 60),
      ...park(600, 10_000, 20 * 60, 30, 40),
      ...drive(1800, 10_000, 600, 60),
    ]),
    summary: { stops: 1, stoppedMs: 20 * MIN },
    stops: [{ arrivalS: 600, departureS: 1800 }],
  },
  {
    name: 'drift of 60 m breaks the stop',
    points: vehiclePoints([
      ...drive(0, 0, 600, 60),
      ...park(600, 10_000, 20 * 60, 30, 60),
      ...drive(1800, 10_000, 600, 60),
    ]),
    summary: { stops: 0 },
    stops: [],
  },
  {
    name: 'a stop that ends the day',
    points: vehiclePoints([...drive(0, 0, 600, 60), ...park(600, 10_000, 45 * 60)]),
    summary: { distanceKm: 10, stops: 1, stoppedMs: 45 * MIN, movingMs: 10 * MIN, averageMovingSpeed: 60 },
    stops: [{ arrivalS: 600, departureS: 600 + 45 * 60, endsSpan: true }],
  },
  {
    name: 'a GPS jump is left out of the distance (both of its steps)',
    // 1.2 km, then the steps to and from the jump left out, then 0.6 km.
    points: vehiclePoints(jump),
    summary: { distanceKm: 1.8, jumps: 2, topSpeed: 36 },
    stops: [],
  },
  {
    name: 'a single point',
    points: vehiclePoints([{ s: 0, north: 0, speed: 17 }]),
    summary: { distanceKm: 0, movingMs: 0, stoppedMs: 0, stops: 0, topSpeed: 17, averageMovingSpeed: 17, jumps: 0 },
    stops: [],
  },
  {
    name: 'positions without speed',
    points: vehiclePoints([
      { s: 0, north: 0 },
      { s: 60, north: 500 },
    ]),
    summary: { distanceKm: 0.5, topSpeed: null, averageMovingSpeed: null, unreadableSpeeds: 0 },
    stops: [],
  },
  {
    name: 'text speeds of a road count when they read as numbers',
    points: roadPoints([
      { s: 0, north: 0, speed: '40' },
      { s: 60, north: 1000, speed: 'rápido' },
      { s: 120, north: 2000, speed: 80 },
      { s: 180, north: 3000, speed: ' 70.5 ' },
      { s: 240, north: 4000, speed: { kmh: 99 } },
      { s: 300, north: 5000, speed: true },
      { s: 360, north: 6000 },
    ]),
    // Weighted by the next step's time: 40, 80, 70.5 for 60 s each.
    summary: { distanceKm: 6, topSpeed: 80, averageMovingSpeed: (40 + 80 + 70.5) / 3, unreadableSpeeds: 3 },
    stops: [],
  },
  {
    name: 'points out of time order are sorted by time first',
    points: vehiclePoints(shuffled),
    summary: { distanceKm: 10, movingMs: 10 * MIN, stops: 0, jumps: 0 },
    stops: [],
    sorted: true,
  },
];

describe('the day summary and its stops', () => {
  it.each(cases)('$name', ({ points, summary, stops, sorted }) => {
    const track = replayTrack(points);
    const found = findStops(track);
    const result = daySummary(track, found);
    for (const [key, value] of Object.entries(summary)) {
      const actual = result[key as keyof DaySummary];
      // Distances and averages carry floating-point error, so numbers need only agree within
      // 0.0005. A null goes to the exact comparison below. Wrapping both sides under the key makes
      // a failure name the field.
      if (typeof value === 'number' && typeof actual === 'number')
        expect({ [key]: actual }).toEqual({ [key]: expect.closeTo(value, 3) });
      else expect({ [key]: actual }).toEqual({ [key]: value });
    }
    // Compares the full list, so an extra, missing or misplaced stop fails, and an empty `stops`
    // demands that none is found.
    expect(
      found.map((s) => ({
        arrivalS: (s.arrivalMs - T0) / 1000,
        departureS: (s.departureMs - T0) / 1000,
        endsSpan: s.endsSpan,
      })),
    ).toEqual(stops.map((s) => ({ ...s, endsSpan: s.endsSpan ?? false })));
    for (const stop of found) expect(stop.durationMs).toBe(stop.departureMs - stop.arrivalMs);
    // Cases that don't set `sorted` also require that points already in time order are not
    // reported as reordered.
    expect(track.sorted).toBe(sorted ?? false);
  });

  it('a road whose points carry one time replays by the server registration times; one with its own times by those', () => {
    const own = roadPoints(drive(0, 0, 120, 36, 60));
    expect(Array.from(replayTrack(own).time)).toEqual([T0, T0 + 60_000, T0 + 120_000]);
    // A minute of `s` becomes 5 s of own time, so the two clocks give different results: 120 s is
    // `T0` + 120,000 by registration but `T0` + 10,000 by the road's own times.
    const withOwnTimes = roadPoints(drive(0, 0, 120, 36, 60), (p) => T0 + (p.s / 60) * 5000);
    expect(Array.from(replayTrack(withOwnTimes).time)).toEqual([T0, T0 + 5000, T0 + 10_000]);
  });

  it('sorting keeps every point with its own values', () => {
    const track = replayTrack(
      vehiclePoints([
        { s: 60, north: 100, speed: 2 },
        { s: 0, north: 0, speed: 1 },
        { s: 60, north: 200, speed: 3 },
      ]),
    );
    // Two points share 60 s; speed 2 came before 3 in the input and must stay before it, so equal
    // times keep their given order.
    expect(Array.from(track.speed)).toEqual([1, 2, 3]);
    // The latitudes must have moved along with the speeds: the point at 0 m now comes before the
    // one at 100 m.
    expect(track.latitude[0]).toBeLessThan(track.latitude[1]);
  });
});

describe('the day’s alerts by kind', () => {
  it.each<[string, string[], { kind: string; count: number }[]]>([
    ['none', [], []],
    [
      'the most serious first, kinds without one left out',
      ['info', 'warning', 'danger', 'warning', 'info', 'warning'],
      [
        { kind: 'danger', count: 1 },
        { kind: 'warning', count: 3 },
        { kind: 'info', count: 2 },
      ],
    ],
    [
      'kinds none of the four counted together, last',
      ['success', 'maintenance', 'geofence'],
      [
        { kind: 'success', count: 1 },
        { kind: 'other', count: 2 },
      ],
    ],
  ])('%s', (_, types, counts) => {
    // The expected lists are in order of seriousness, not of first appearance: `info` comes first
    // in the input and last in the result.
    expect(alertCounts(types.map((type) => ({ type })))).toEqual(counts);
  });
});

/*
 * Runs the chart reductions over synthetic tracks with one point a second. `day` turns a speed
 * function into fixture points, `vehiclePoints` and `replayTrack` make a track of them, and the
 * track goes to `speedChartLine` or `speedEnvelope` with a width in pixels. The last group needs
 * no track: it gives `detailWindow` plain times and compares the hour it returns in minutes from
 * the day's start.
 */
import { vehiclePoints, type FixturePoint } from './replay.fixtures';
import { replayTrack } from './replay-track';
import { detailWindow, speedChartLine, speedEnvelope } from './speed-chart-data';

function day(speedAt: (s: number) => number | undefined, n = 86_400): FixturePoint[] {
  // The index is the second, so the default day ends at s = 86,399; an undefined speed makes a
  // point without one.
  return Array.from({ length: n }, (_, s) => ({ s, north: s, speed: speedAt(s) }));
}

describe('the speed chart line', () => {
  it('reduces a full day to about one point per pixel, in time order', () => {
    // At 400 px, 86,400 points exceed 400 * 4, so 800 runs of 108 points pass on at most 1,600 to
    // the final pick of 400.
    const line = speedChartLine(replayTrack(vehiclePoints(day((s) => 40 + 20 * Math.sin(s / 500)))), 400);
    expect(line.time.length).toBeLessThanOrEqual(400);
    expect(line.time.length).toBeGreaterThan(390);
    for (let i = 1; i < line.time.length; i++) expect(line.time[i]).toBeGreaterThan(line.time[i - 1]);
  });

  it.each([
    ['a one-second spike in a steady drive', (s: number) => (s === 43_210 ? 142 : 50), 142],
    ['a spike next to a stop', (s: number) => (s === 20_000 ? 131 : s > 19_990 && s < 20_100 ? 0 : 60), 131],
    ['peaks among noise', (s: number) => (s === 70_000 ? 155 : 50 + ((s * 7919) % 23)), 155],
  ])('keeps the peak: %s', (_name, speedAt, peak) => {
    const line = speedChartLine(replayTrack(vehiclePoints(day(speedAt))), 400);
    // Exact equality holds because points are picked, not averaged.
    expect(line.maxSpeed).toBe(peak);
    expect(Math.max(...line.speed)).toBe(peak);
  });

  it('leaves out points without a numeric speed, and keeps a short series whole', () => {
    const line = speedChartLine(replayTrack(vehiclePoints(day((s) => (s % 2 === 0 ? s : undefined), 10))), 400);
    expect(Array.from(line.speed)).toEqual([0, 2, 4, 6, 8]);
  });
});

/** Stop and go all day (30 s at 60 km/h, 30 s stopped), and from 10:00 to 11:00 up to 110 km/h. */
const stopAndGo = (s: number) => (Math.floor(s / 30) % 2 === 0 ? 0 : s >= 36_000 && s < 39_600 ? 110 : 60);
/** Share of neighbouring values that differ by more than half the top: a line that is a solid band swings in most. */
const swings = (values: ArrayLike<number>, top: number) => {
  // A change from 0 to 60 counts under a top of 110, since 60 is above 55; a NaN neighbour
  // compares false and doesn't count.
  let n = 0;
  for (let i = 1; i < values.length; i++) if (Math.abs(values[i] - values[i - 1]) > top / 2) n++;
  return n / (values.length - 1);
};

describe('the envelope of a long span', () => {
  it.each([390, 1280])('at %i px, a stop-and-go day reads as a calm line with its fast hour standing out', (width) => {
    const track = replayTrack(vehiclePoints(day(stopAndGo)));
    // Every point, reduced: a band from stop to top.
    expect(swings(speedChartLine(track, width).speed, 110)).toBeGreaterThan(0.3);
    const envelope = speedEnvelope(track, width);
    expect(envelope.columns).toBe(width / 2);
    // The high line climbs from 60 to 110 through a five-column mean, about 10 km/h a column, so
    // no step reaches 55.
    expect(swings(envelope.high, 110)).toBeLessThan(0.01);
    const at = (hour: number) => Math.floor((hour / 24) * envelope.columns);
    expect(envelope.high[at(10.5)]).toBeCloseTo(110, 0);
    expect(envelope.high[at(3)]).toBeCloseTo(60, 0);
    expect(envelope.mean[at(3)]).toBeGreaterThan(20);
    expect(envelope.mean[at(3)]).toBeLessThan(40);
    expect(envelope.maxSpeed).toBe(110);
    // Second 36,000 begins a stopped half-minute, so 36,030 is the first at 110, and equal later
    // speeds don't replace it.
    expect(envelope.maxTimeMs).toBe(track.time[36_030]);
  });

  it('leaves a gap where the tracker sent nothing, and marks a one-second peak exactly', () => {
    const points = day((s) => (s === 50_000 ? 142 : 40)).filter((p) => p.s < 20_000 || p.s >= 30_000);
    const envelope = speedEnvelope(replayTrack(vehiclePoints(points)), 400);
    // Second 25,000 falls in column 57 of 200, amid the silence; smoothing leaves an empty column
    // NaN.
    expect(Number.isNaN(envelope.high[Math.floor((25_000 / 86_399) * 200)])).toBe(true);
    expect(envelope.maxSpeed).toBe(142);
  });
});

describe('the hour drawn in full', () => {
  const start = new Date(2024, 4, 2).getTime();
  const end = start + 86_399_000;
  const minutes = (m: number) => start + m * 60_000;
  // The start is 25 minutes back, rounded down to a ten: 724 gives 699, then 690. Minute 3 gives
  // -30, held at 0.
  it.each<[string, number, [number, number] | null]>([
    ['noon: the hour about it', 720, [690, 750]],
    ['a few minutes on: the same hour', 724, [690, 750]],
    ['ten minutes on: the next step', 731, [700, 760]],
    ['the day’s first minutes: its first hour', 3, [0, 60]],
    ['its last minutes: its last hour', 1438, [1439.983 - 60, 1439.983]],
  ])('%s', (_, at, expected) => {
    const hour = detailWindow(minutes(at), start, end);
    expect(hour).not.toBeNull();
    expect((hour!.fromMs - start) / 60_000).toBeCloseTo(expected![0], 2);
    expect((hour!.toMs - start) / 60_000).toBeCloseTo(expected![1], 2);
  });

  it('a span of 90 minutes or less is drawn whole, with no hour apart', () => {
    expect(detailWindow(minutes(10), start, minutes(25))).toBeNull();
    expect(detailWindow(minutes(10), start, minutes(90))).toBeNull();
  });
});

/*
 * Checks the line drawn for a day of one point per second: its size, its time order, and that a
 * peak lasting a single second survives the reduction. `day` builds the points from a speed
 * function, and each test passes them through `replayTrack` into `speedChartLine`.
 */
import { vehiclePoints, type FixturePoint } from './replay.fixtures';
import { replayTrack } from './replay-track';
import { speedChartLine } from './speed-chart-data';

function day(speedAt: (s: number) => number | undefined, n = 86_400): FixturePoint[] {
  return Array.from({ length: n }, (_, s) => ({ s, north: s, speed: speedAt(s) }));
}

describe('the speed chart line', () => {
  it('reduces a full day to about one point per pixel, in time order', () => {
    // 86,400 points exceed 4 × 400, so 800 runs of 108 points each give up their lowest and
    // highest before the final pass picks from at most 1,600.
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
    expect(line.maxSpeed).toBe(peak);
    expect(Math.max(...line.speed)).toBe(peak);
  });

  it('leaves out points without a numeric speed, and keeps a short series whole', () => {
    // Odd seconds have no speed and become NaN in the track; the five points left are far below
    // the target of 400.
    const line = speedChartLine(replayTrack(vehiclePoints(day((s) => (s % 2 === 0 ? s : undefined), 10))), 400);
    expect(Array.from(line.speed)).toEqual([0, 2, 4, 6, 8]);
  });
});

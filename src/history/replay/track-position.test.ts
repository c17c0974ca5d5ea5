/*
 * Checks index lookup, interpolation and headings on one short track that runs 100 east, then 100
 * north, then stands still. The track, its headings and its first time are shared by the tests and
 * built while the suite is being defined, because the table below already needs `track.count`.
 */
import { drive, park, vehiclePoints } from './replay.fixtures';
import { replayTrack } from './replay-track';
import { indexAt, positionAt, trackHeadings } from './track-position';

describe('the replay position', () => {
  const track = replayTrack(
    vehiclePoints([
      { s: 0, north: 0, east: 0 },
      { s: 10, north: 0, east: 100 },
      { s: 20, north: 100, east: 100 },
      ...park(20, 100, 60).map((p) => ({ ...p, east: 100 })),
    ]),
  );
  const headings = trackHeadings(track);
  const t0 = track.time[0];

  // A point counts from its exact time on: 9.999 s still gives 0, 10 s gives 1. Times outside the
  // track give its ends.
  it.each([
    [-5, 0],
    [0, 0],
    [9.999, 0],
    [10, 1],
    [15, 1],
    [10_000, track.count - 1],
  ])('at %p s the last point at or before it is %p', (s, index) => {
    expect(indexAt(track, t0 + s * 1000)).toBe(index);
  });

  it('lies between the points around it, headed along the step', () => {
    const half = positionAt(track, headings, t0 + 5000);
    expect(half.coordinate.latitude).toBeCloseTo(track.latitude[0], 9);
    expect(half.coordinate.longitude).toBeCloseTo((track.longitude[0] + track.longitude[1]) / 2, 9);
    expect(half.heading).toBeCloseTo(90, 0);
    expect(positionAt(track, headings, t0 + 15_000).heading).toBeCloseTo(0, 0);
  });

  it('a parked vehicle keeps the heading it arrived with', () => {
    expect(positionAt(track, headings, t0 + 50_000).heading).toBeCloseTo(0, 0);
    const parkedFirst = replayTrack(vehiclePoints([...park(0, 0, 60), ...drive(60, 0, 120, 36)]));
    expect(trackHeadings(parkedFirst)[0]).toBeCloseTo(0, 0);
  });
});

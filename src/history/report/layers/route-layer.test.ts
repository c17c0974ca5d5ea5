import { routeOf } from './route-layer';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('routeOf', () => {
  // A parked vehicle repeats its place; the repeats fall on both sides of a slice's edge.
  const points = [at(1, 1), at(1, 1), at(2, 2), at(2, 2), at(2, 2), at(3, 3), at(1, 1), at(1, 1)];
  const whole = routeOf(points);

  it('keeps each run of one place once, a place met again later again', () => {
    expect(whole).toEqual([at(1, 1), at(2, 2), at(3, 3), at(1, 1)]);
  });

  it.each([1, 2, 3, 4, 7])('taken in slices of %i points gives the same line as at once', (slice) => {
    const out: { latitude: number; longitude: number }[] = [];
    for (let from = 0; from < points.length; from += slice) routeOf(points, from, Math.min(points.length, from + slice), out);
    expect(out).toEqual(whole);
  });
});

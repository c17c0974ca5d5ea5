import { createLTTB } from 'downsample';

import { largestTriangleThreeBuckets } from './lttb';

// The downsample package's LTTB is the reference: the same points are kept.
describe('largest-triangle-three-buckets', () => {
  function series(n: number, seed: number): { x: Float64Array; y: Float64Array } {
    let state = seed;
    const random = () => {
      state = (state * 16807) % 2147483647;
      return state / 2147483647;
    };
    const x = new Float64Array(n);
    const y = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      x[i] = i * 1000 + Math.floor(random() * 900);
      y[i] = random() < 0.1 ? 0 : Math.round(random() * 120);
    }
    return { x, y };
  }

  it.each([
    [10, 3],
    [100, 7],
    [1000, 400],
    [3200, 400],
    [401, 400],
    [86_400, 333],
  ])('keeps the points the reference keeps: %i points to %i', (n, target) => {
    const { x, y } = series(n, n + target);
    // Every other point, as the chart passes the points with a speed.
    const indexes = Uint32Array.from({ length: Math.ceil(n / 2) }, (_, i) => 2 * i);
    const reference = createLTTB<number>({ x: (i: number) => x[i], y: (i: number) => y[i] });
    const expected =
      indexes.length > target ? Array.from(reference(indexes, target) as Uint32Array) : Array.from(indexes);
    // Where its bucket sizes add up to a hair under the points between the ends, the reference
    // ends on the last but one point; the line ends on the last.
    expected[expected.length - 1] = indexes[indexes.length - 1];
    expect(Array.from(largestTriangleThreeBuckets(indexes, x, y, target))).toEqual(expected);
  });

  it('returns few points as they are, and the ends for a target of two', () => {
    const { x, y } = series(5, 1);
    const indexes = Uint32Array.of(0, 1, 2, 3, 4);
    expect(largestTriangleThreeBuckets(indexes, x, y, 5)).toBe(indexes);
    expect(largestTriangleThreeBuckets(indexes.subarray(0, 1), x, y, 0)).toEqual(Uint32Array.of(0));
    expect(Array.from(largestTriangleThreeBuckets(indexes, x, y, 2))).toEqual([0, 4]);
  });
});

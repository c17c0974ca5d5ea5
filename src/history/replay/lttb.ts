/**
 * Largest-triangle-three-buckets over the points `indexes` name in the `x` and `y` columns: the
 * first and the last point, and from each of `target - 2` equal buckets between them the point
 * making the largest triangle with the point kept before it and the next bucket's average.
 * Returns `indexes` itself when it holds no more than `target` (at least 2) points.
 */
export function largestTriangleThreeBuckets(
  indexes: Uint32Array,
  x: Float64Array,
  y: Float64Array,
  target: number,
): Uint32Array {
  const n = indexes.length;
  if (n <= 1 || n <= target) return indexes;
  if (target <= 2) return Uint32Array.of(indexes[0], indexes[n - 1]);
  const out = new Uint32Array(target);
  const center = n - 2;
  const bucketSize = center / (target - 2);
  // Bucket b (1 ≤ b ≤ target - 2) covers positions [bucketStart(b), bucketStart(b + 1)) of `indexes`.
  const bucketStart = (b: number) => 1 + Math.floor((b - 1) * bucketSize);
  out[0] = indexes[0];
  let previous = indexes[0];
  for (let b = 1; b <= target - 2; b++) {
    const from = bucketStart(b);
    const to = bucketStart(b + 1);
    // The next bucket's average; the last "bucket" is the last point alone.
    const nextFrom = b === target - 2 ? n - 1 : to;
    const nextTo = b === target - 2 ? n : bucketStart(b + 2);
    let averageX = 0;
    let averageY = 0;
    for (let i = nextFrom; i < nextTo; i++) {
      averageX += x[indexes[i]];
      averageY += y[indexes[i]];
    }
    averageX /= nextTo - nextFrom;
    averageY /= nextTo - nextFrom;
    const px = x[previous];
    const py = y[previous];
    let maxArea = -1;
    let kept = indexes[from];
    for (let i = from; i < to; i++) {
      const point = indexes[i];
      const area = Math.abs((px - averageX) * (y[point] - py) - (px - x[point]) * (averageY - py)) / 2;
      if (area > maxArea) {
        maxArea = area;
        kept = point;
      }
    }
    out[b] = kept;
    previous = kept;
  }
  out[target - 1] = indexes[n - 1];
  return out;
}

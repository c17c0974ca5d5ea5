import { largestTriangleThreeBuckets } from './lttb';
import type { ReplayTrack } from './replay-track';

export interface ChartLine {
  /** Times (ms) and speeds (km/h) of the kept points, in time order. */
  readonly time: Float64Array;
  readonly speed: Float64Array;
  /** The largest kept speed (0 without speeds): the chart's top. */
  readonly maxSpeed: number;
}

/** MinMaxLTTB's preselection: this many points per output point go into the LTTB pass. */
const MINMAX_RATIO = 4;

/**
 * Keeps the lowest and the highest point of each of `buckets` equal runs of `indexes`, in time
 * order: every peak and trough is still there, in a few thousand points instead of 86,400.
 */
function minMaxPreselect(indexes: Uint32Array, speed: Float64Array, buckets: number): Uint32Array {
  const m = indexes.length;
  const out = new Uint32Array(buckets * 2);
  let k = 0;
  for (let b = 0; b < buckets; b++) {
    const from = Math.floor((b * m) / buckets);
    const to = Math.floor(((b + 1) * m) / buckets);
    if (to <= from) continue;
    let lo = from;
    let hi = from;
    for (let i = from + 1; i < to; i++) {
      const v = speed[indexes[i]];
      if (v < speed[indexes[lo]]) lo = i;
      if (v > speed[indexes[hi]]) hi = i;
    }
    if (lo === hi) out[k++] = indexes[lo];
    else if (lo < hi) {
      out[k++] = indexes[lo];
      out[k++] = indexes[hi];
    } else {
      out[k++] = indexes[hi];
      out[k++] = indexes[lo];
    }
  }
  return out.subarray(0, k);
}

/**
 * The speed over the span, reduced to about one point per pixel: MinMaxLTTB, the lowest and
 * highest point of small runs first, then largest-triangle-three-buckets over
 * those, which keeps each bucket's most prominent point, so the peaks survive. Points without a
 * numeric speed are left out of the line.
 */
export function speedChartLine(track: ReplayTrack, widthPx: number): ChartLine {
  const { count: n, time, speed } = track;
  const kept = new Uint32Array(n);
  let m = 0;
  for (let i = 0; i < n; i++) if (!Number.isNaN(speed[i])) kept[m++] = i;
  const indexes = kept.subarray(0, m);
  const target = Math.max(2, Math.floor(widthPx));
  const preselected =
    m > target * MINMAX_RATIO ? minMaxPreselect(indexes, speed, (target * MINMAX_RATIO) / 2) : indexes;
  // The track's columns are read through indexes: no object per point is made.
  const picked = largestTriangleThreeBuckets(preselected, time, speed, target);
  const outTime = new Float64Array(picked.length);
  const outSpeed = new Float64Array(picked.length);
  let max = 0;
  for (let k = 0; k < picked.length; k++) {
    outTime[k] = time[picked[k]];
    outSpeed[k] = speed[picked[k]];
    if (outSpeed[k] > max) max = outSpeed[k];
  }
  return { time: outTime, speed: outSpeed, maxSpeed: max };
}

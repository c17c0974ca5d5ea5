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
export function speedChartLine(track: ReplayTrack, widthPx: number, range?: { fromMs: number; toMs: number }): ChartLine {
  const { time, speed } = track;
  const first = range === undefined ? 0 : firstAtOrAfter(time, track.count, range.fromMs);
  const end = range === undefined ? track.count : firstAtOrAfter(time, track.count, range.toMs + 1);
  const kept = new Uint32Array(Math.max(0, end - first));
  let m = 0;
  for (let i = first; i < end; i++) if (!Number.isNaN(speed[i])) kept[m++] = i;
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

/** The first of the `count` times at or after `ms` (`count` when none is). */
function firstAtOrAfter(time: Float64Array, count: number, ms: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (time[mid] < ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A long span read at a glance: per column of a few pixels, the highest speed and the mean
 * speed of the points in it, each smoothed over its neighbours. One point a second over a day
 * puts minutes into every pixel, and a line through every point (or through each pixel's
 * extremes) swings from stop to top in each one: a solid band. The highest speeds, smoothed,
 * show when the vehicle went fast; the means, how much it was on the move.
 */
export interface SpeedEnvelope {
  /** Columns, each `step` px wide, the first at x 0. */
  readonly columns: number;
  readonly step: number;
  /** Per column, km/h; NaN for a column without a speed (the tracker sent nothing then). */
  readonly high: Float64Array;
  readonly mean: Float64Array;
  /** The span's highest speed and its time (NaN without speeds): marked on the chart. */
  readonly maxSpeed: number;
  readonly maxTimeMs: number;
}

/** Pixels per column of the envelope. */
export const ENVELOPE_STEP_PX = 2;
/** Columns each side that a column's value is smoothed with. */
const SMOOTH_COLUMNS = 2;

function smoothed(values: Float64Array, radius: number): Float64Array {
  const out = new Float64Array(values.length);
  for (let c = 0; c < values.length; c++) {
    if (Number.isNaN(values[c])) {
      out[c] = NaN;
      continue;
    }
    let sum = 0;
    let n = 0;
    for (let k = Math.max(0, c - radius); k <= Math.min(values.length - 1, c + radius); k++) {
      if (Number.isNaN(values[k])) continue;
      sum += values[k];
      n++;
    }
    out[c] = sum / n;
  }
  return out;
}

export function speedEnvelope(track: ReplayTrack, widthPx: number, step = ENVELOPE_STEP_PX): SpeedEnvelope {
  const columns = Math.max(1, Math.floor(widthPx / step));
  const { count: n, time, speed } = track;
  const high = new Float64Array(columns).fill(NaN);
  const sum = new Float64Array(columns);
  const seen = new Uint32Array(columns);
  let maxSpeed = NaN;
  let maxTimeMs = NaN;
  const start = n > 0 ? time[0] : 0;
  const span = n > 1 ? Math.max(1, time[n - 1] - start) : 1;
  for (let i = 0; i < n; i++) {
    const v = speed[i];
    if (Number.isNaN(v)) continue;
    const c = Math.min(columns - 1, Math.floor(((time[i] - start) / span) * columns));
    if (!(v <= high[c])) high[c] = v;
    sum[c] += v;
    seen[c]++;
    if (!(v <= maxSpeed)) {
      maxSpeed = v;
      maxTimeMs = time[i];
    }
  }
  const mean = new Float64Array(columns);
  for (let c = 0; c < columns; c++) mean[c] = seen[c] === 0 ? NaN : sum[c] / seen[c];
  return {
    columns,
    step,
    high: smoothed(high, SMOOTH_COLUMNS),
    mean: smoothed(mean, SMOOTH_COLUMNS),
    maxSpeed,
    maxTimeMs,
  };
}

/** A span longer than this has, beside its envelope, the hour around the replay time in full. */
export const DETAIL_FROM_MS = 90 * 60_000;
const DETAIL_MS = 60 * 60_000;
/** The hour moves in steps of this, so that it is drawn anew only now and then while the replay plays. */
const DETAIL_STEP_MS = 10 * 60_000;

/**
 * The hour drawn in full under a long span's envelope: about the replay time, within the span,
 * moved in whole steps (the replay time stays in its middle part); null for a short span.
 */
export function detailWindow(timeMs: number, startMs: number, endMs: number): { fromMs: number; toMs: number } | null {
  if (endMs - startMs <= DETAIL_FROM_MS) return null;
  const centred = timeMs - (DETAIL_MS - DETAIL_STEP_MS) / 2;
  const stepped = startMs + Math.floor((centred - startMs) / DETAIL_STEP_MS) * DETAIL_STEP_MS;
  const fromMs = Math.min(Math.max(startMs, stepped), endMs - DETAIL_MS);
  return { fromMs, toMs: fromMs + DETAIL_MS };
}

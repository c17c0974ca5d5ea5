import { createLTTB } from 'downsample';

import type { ReplayTrack } from './replay-track';

export interface ChartLine {
  /** Times (ms) and speeds (km/h) of the kept points, in time order. */
  readonly time: Float64Array;
  readonly speed: Float64Array;
  /** The largest kept speed (0 without speeds): the chart's top. */
  readonly maxSpeed: number;
}

// The track's speed columns are read through indexes: no object per point is made.
interface IndexedColumns {
  time: Float64Array;
  speed: Float64Array;
}

/**
 * The speed over the span, reduced to about one point per pixel with largest-triangle-three-
 * buckets, which keeps a bucket's most prominent point, so the peaks survive. Points without
 * a numeric speed are left out of the line.
 */
export function speedChartLine(track: ReplayTrack, widthPx: number): ChartLine {
  const { count: n, time, speed } = track;
  const kept = new Uint32Array(n);
  let m = 0;
  for (let i = 0; i < n; i++) if (!Number.isNaN(speed[i])) kept[m++] = i;
  const indexes = kept.subarray(0, m);
  const columns: IndexedColumns = { time, speed };
  const lttb = createLTTB<number>({ x: (i: number) => columns.time[i], y: (i: number) => columns.speed[i] });
  const target = Math.max(2, Math.floor(widthPx));
  const picked = m > target ? (lttb(indexes, target) as Uint32Array) : indexes;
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

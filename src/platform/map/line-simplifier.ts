import type { LatLng } from './map.types';

/** Web Mercator's latitude limit (as Leaflet's projection clamps it). */
const MAX_LATITUDE = 85.0511287798;

/** Width of the world in pixels at zoom 0, as the map's tiles measure it. */
const WORLD_PX = 256;

/** Points of one run of the line simplified on its own (see the constructor). */
export const RUN_POINTS = 1024;

/** A point (by index) with the segment to split, as the simplification keeps them pending. */
interface Segment {
  from: number;
  to: number;
  /** The point farthest from the straight line from → to, -1 for none. */
  farthest: number;
  /** Its squared distance in world units. */
  squared: number;
}

/**
 * A long line's points for each zoom: Douglas–Peucker in Web Mercator, in runs of
 * `RUN_POINTS`, kept to within `tolerancePx` screen pixels at that zoom, so the map projects and draws a few thousand points where the line
 * has tens of thousands, and the line looks the same. The simplification works down only as far
 * as a zoom asked for needs, and goes on from there when a closer zoom is asked for; each zoom's
 * points are kept.
 */
export class LineSimplifier {
  readonly size: number;
  private readonly x: Float64Array;
  private readonly y: Float64Array;
  /**
   * Per point, the squared distance (world units) at which the simplification keeps it: a
   * point is on the line of a tolerance when its value is larger (the ends always are). No
   * point's value is larger than that of the point whose split found it, so the points of a
   * tolerance are exactly those a Douglas–Peucker at that tolerance keeps.
   */
  private readonly keepAbove: Float64Array;
  private pending: Segment[] = [];
  /** The smallest squared tolerance worked down to so far. */
  private reached = Infinity;
  private readonly byZoom = new Map<number, number[]>();

  constructor(
    private readonly points: readonly LatLng[],
    private readonly tolerancePx = 0.25,
  ) {
    const n = points.length;
    this.size = n;
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.keepAbove = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const { latitude, longitude } = points[i];
      const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
      const sin = Math.sin((lat * Math.PI) / 180);
      this.x[i] = (longitude + 180) / 360;
      this.y[i] = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
    }
    // The line is simplified in runs of `RUN_POINTS`, their ends kept: a day's route goes over
    // the same streets again and again, and one run from its first point to its last would be
    // split level after level over all its points.
    for (let from = 0; from < n - 1; from += RUN_POINTS) {
      const to = Math.min(n - 1, from + RUN_POINTS);
      this.keepAbove[from] = Infinity;
      this.keepAbove[to] = Infinity;
      if (to - from > 1) this.pending.push(this.segment(from, to));
    }
    if (n === 1) this.keepAbove[0] = Infinity;
  }

  /** Indices of the points kept at `zoom` (whole zooms; a fractional one is taken at its whole part), in line order. */
  indicesAt(zoom: number): readonly number[] {
    const whole = Math.max(0, Math.floor(zoom));
    const cached = this.byZoom.get(whole);
    if (cached) return cached;
    const tolerance = this.tolerancePx / (WORLD_PX * 2 ** whole);
    const squared = tolerance * tolerance;
    this.workDownTo(squared);
    const kept: number[] = [];
    const keepAbove = this.keepAbove;
    for (let i = 0; i < this.size; i++) if (keepAbove[i] > squared) kept.push(i);
    this.byZoom.set(whole, kept);
    return kept;
  }

  /** The points kept at `zoom`. */
  pointsAt(zoom: number): LatLng[] {
    return this.indicesAt(zoom).map((i) => this.points[i]);
  }

  /** Splits every pending segment whose farthest point is off the line by more than the tolerance. */
  private workDownTo(squared: number): void {
    if (squared >= this.reached) return;
    this.reached = squared;
    const work = this.pending;
    const left: Segment[] = [];
    while (work.length > 0) {
      const segment = work.pop() as Segment;
      if (segment.farthest < 0) continue;
      if (segment.squared <= squared) {
        left.push(segment);
        continue;
      }
      const at = segment.farthest;
      this.keepAbove[at] = segment.squared;
      const before = this.segment(segment.from, at, segment.squared);
      const after = this.segment(at, segment.to, segment.squared);
      work.push(before, after);
    }
    this.pending = left;
  }

  /** The segment from → to with its farthest point; its distance is held at `cap` at most. */
  private segment(from: number, to: number, cap = Infinity): Segment {
    const { x, y } = this;
    const ax = x[from];
    const ay = y[from];
    const dx = x[to] - ax;
    const dy = y[to] - ay;
    const length = dx * dx + dy * dy;
    let farthest = -1;
    let max = 0;
    for (let i = from + 1; i < to; i++) {
      const px = x[i] - ax;
      const py = y[i] - ay;
      let ex = px;
      let ey = py;
      if (length > 0) {
        let t = (px * dx + py * dy) / length;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        ex = px - t * dx;
        ey = py - t * dy;
      }
      const d = ex * ex + ey * ey;
      if (d > max) {
        max = d;
        farthest = i;
      }
    }
    return { from, to, farthest, squared: Math.min(max, cap) };
  }
}

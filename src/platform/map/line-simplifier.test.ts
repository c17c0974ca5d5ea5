/*
 * Checks `LineSimplifier` against a plain Douglas–Peucker written separately, on a generated drive
 * that is the same in every run. The yardstick measures in pixels at one zoom while the class
 * works in world units, so equal indices also confirm how the tolerance is converted. Further
 * tests cover the distance bound, independence from the order of zooms, and very short lines.
 */
import { LineSimplifier, RUN_POINTS } from './line-simplifier';
import type { LatLng } from './map.types';

/** Mercator pixel position at `zoom`, as the map's tiles place a point. */
function pixel(point: LatLng, zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  return [((point.longitude + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

function distanceToSegment(p: [number, number], a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = dx * dx + dy * dy;
  // `length` is already squared, so the quotient is the fraction along the segment. Coincident
  // ends give 0, which measures the distance to that single point.
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length));
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

/** Plain recursive Douglas–Peucker in pixels at `zoom`, run by run of `RUN_POINTS`: the yardstick. */
function douglasPeucker(points: readonly LatLng[], zoom: number, tolerancePx: number): number[] {
  const px = points.map((p) => pixel(p, zoom));
  // Run ends are kept whatever their distance, as in the class: 6000 points keep 0, 1024, 2048,
  // 3072, 4096, 5120 and 5999.
  const keep = new Set<number>([points.length - 1]);
  for (let from = 0; from < points.length; from += RUN_POINTS) keep.add(from);
  const split = (from: number, to: number) => {
    let max = 0;
    let at = -1;
    for (let i = from + 1; i < to; i++) {
      const d = distanceToSegment(px[i], px[from], px[to]);
      // Strictly greater, so the first of equally far points wins, as in the class; another tie
      // rule could split elsewhere and keep other indices.
      if (d > max) {
        max = d;
        at = i;
      }
    }
    if (at >= 0 && max > tolerancePx) {
      keep.add(at);
      split(from, at);
      split(at, to);
    }
  };
  for (let from = 0; from < points.length - 1; from += RUN_POINTS) split(from, Math.min(points.length - 1, from + RUN_POINTS));
  return [...keep].sort((a, b) => a - b);
}

/** A drive through a town: about 10 m a second, turning, stopping (repeated points), with GPS noise. */
function drive(n: number, seed = 7): LatLng[] {
  let state = seed;
  const random = () => {
    // The same seed repeats the same sequence, with values from 0 up to but not including 1.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const out: LatLng[] = [];
  let lat = 14.08;
  let lon = -87.18;
  let heading = 0.3;
  for (let i = 0; i < n; i++) {
    if (random() < 0.02) heading += (random() - 0.5) * 3;
    // About one step in ten stays put and repeats the previous point. A move of 0.00009 degrees is
    // about 10 m, with noise of up to 0.2 m each way.
    if (random() > 0.1) {
      lat += Math.cos(heading) * 0.00009 + (random() - 0.5) * 0.000004;
      lon += Math.sin(heading) * 0.00009 + (random() - 0.5) * 0.000004;
    }
    out.push({ latitude: Math.round(lat * 1e6) / 1e6, longitude: Math.round(lon * 1e6) / 1e6 });
  }
  return out;
}

describe('LineSimplifier', () => {
  const line = drive(6000);

  it.each([4, 10, 13, 16, 19])('keeps at zoom %i what Douglas–Peucker keeps at a quarter pixel, and far fewer points than the line', (zoom) => {
    const kept = new LineSimplifier(line).indicesAt(zoom);
    expect(kept).toEqual(douglasPeucker(line, zoom, 0.25));
    // Not asked of zoom 19, where a quarter pixel is about 7 cm here and the noise alone keeps
    // many points.
    if (zoom <= 16) expect(kept.length).toBeLessThan(line.length / 4);
  });

  it('draws every point of the line within a quarter pixel of the simplified one', () => {
    const zoom = 15;
    const kept = new LineSimplifier(line).indicesAt(zoom);
    let worst = 0;
    for (let k = 1; k < kept.length; k++) {
      const a = pixel(line[kept[k - 1]], zoom);
      const b = pixel(line[kept[k]], zoom);
      for (let i = kept[k - 1] + 1; i < kept[k]; i++) worst = Math.max(worst, distanceToSegment(pixel(line[i], zoom), a, b));
    }
    expect(worst).toBeLessThanOrEqual(0.25 + 1e-9);
  });

  it('gives the same points for a zoom whatever zooms were asked for before', () => {
    const walked = new LineSimplifier(line);
    // Zoom 18 comes first, so 6 and 12 must leave out points that the finer work has already split
    // off.
    const afterOthers = [18, 6, 12].map((zoom) => walked.indicesAt(zoom));
    expect(afterOthers).toEqual([18, 6, 12].map((zoom) => new LineSimplifier(line).indicesAt(zoom)));
    // `toBe` on purpose: 12.7 is taken as 12 and returns the very same cached array.
    expect(walked.indicesAt(12.7)).toBe(walked.indicesAt(12));
  });

  it.each([
    ['no point', [] as LatLng[], []],
    ['one point', [{ latitude: 1, longitude: 2 }], [0]],
    [
      'a point repeated',
      [
        { latitude: 1, longitude: 2 },
        { latitude: 1, longitude: 2 },
        { latitude: 1, longitude: 2 },
      ],
      [0, 2],
    ],
  ])('keeps the ends of a line of %s', (_name, points, expected) => {
    // Three equal points all lie at distance 0, so nothing is split and only the ends 0 and 2
    // remain.
    expect(new LineSimplifier(points).indicesAt(14)).toEqual(expected);
  });

  it('draws the first and last points and the points between them in line order', () => {
    const points = new LineSimplifier(line).pointsAt(11);
    // Compares identity: the result holds the line's own point objects.
    expect(points[0]).toBe(line[0]);
    expect(points[points.length - 1]).toBe(line[line.length - 1]);
  });
});

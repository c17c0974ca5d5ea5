// Closed driving loops in Honduras for the sample vehicles, and the motion
// model shared by the seeded history and the live simulator (so live points
// continue the stored track without a jump).

type LatLon = readonly [number, number];

const LOOPS: readonly (readonly LatLon[])[] = [
  // Tegucigalpa: the centre, north and west, back through Comayagüela
  [
    [14.0723, -87.1921],
    [14.079, -87.186],
    [14.085, -87.183],
    [14.093, -87.185],
    [14.0985, -87.19],
    [14.101, -87.199],
    [14.1005, -87.208],
    [14.096, -87.217],
    [14.092, -87.225],
    [14.084, -87.229],
    [14.075, -87.23],
    [14.067, -87.225],
    [14.06, -87.218],
    [14.059, -87.209],
    [14.062, -87.2],
    [14.067, -87.195],
  ],
  // Tegucigalpa south: by the airport, east, and back along the ring road
  [
    [14.0608, -87.2172],
    [14.052, -87.212],
    [14.045, -87.205],
    [14.04, -87.195],
    [14.038, -87.185],
    [14.043, -87.176],
    [14.05, -87.17],
    [14.06, -87.171],
    [14.07, -87.175],
    [14.074, -87.187],
    [14.075, -87.2],
    [14.069, -87.211],
  ],
  // San Pedro Sula: centre, north, west and back
  [
    [15.5042, -88.025],
    [15.512, -88.019],
    [15.52, -88.015],
    [15.529, -88.02],
    [15.535, -88.028],
    [15.534, -88.04],
    [15.53, -88.05],
    [15.52, -88.054],
    [15.51, -88.055],
    [15.499, -88.048],
    [15.49, -88.04],
    [15.486, -88.03],
    [15.485, -88.02],
    [15.495, -88.02],
  ],
  // San Pedro Sula east, towards the airport road
  [
    [15.47, -88.01],
    [15.474, -87.999],
    [15.48, -87.99],
    [15.49, -87.986],
    [15.5, -87.985],
    [15.508, -87.993],
    [15.515, -88.0],
    [15.508, -88.008],
    [15.5, -88.015],
    [15.485, -88.013],
  ],
];

const EARTH_M = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

function distanceM(a: LatLon, b: LatLon): number {
  const dLat = rad(b[0] - a[0]);
  const dLon = rad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.sqrt(h));
}

function bearingDeg(a: LatLon, b: LatLon): number {
  const y = Math.sin(rad(b[1] - a[1])) * Math.cos(rad(b[0]));
  const x =
    Math.cos(rad(a[0])) * Math.sin(rad(b[0])) - Math.sin(rad(a[0])) * Math.cos(rad(b[0])) * Math.cos(rad(b[1] - a[1]));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

export interface Fix {
  latitude: number;
  longitude: number;
  course: number;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

export class Loop {
  private readonly cumulative: number[] = [0];
  readonly length: number;

  constructor(private readonly points: readonly LatLon[]) {
    for (let i = 0; i < points.length; i++) {
      const a = points[i]!;
      const b = points[(i + 1) % points.length]!;
      this.cumulative.push(this.cumulative[i]! + distanceM(a, b));
    }
    this.length = this.cumulative[points.length]!;
  }

  /** The point `dist` metres along the loop (wrapping), with the heading there. */
  at(dist: number): Fix {
    const d = ((dist % this.length) + this.length) % this.length;
    let lo = 0;
    let hi = this.points.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.cumulative[mid]! <= d) lo = mid;
      else hi = mid - 1;
    }
    const a = this.points[lo]!;
    const b = this.points[(lo + 1) % this.points.length]!;
    const seg = this.cumulative[lo + 1]! - this.cumulative[lo]!;
    const f = seg > 0 ? (d - this.cumulative[lo]!) / seg : 0;
    return {
      latitude: round6(a[0] + (b[0] - a[0]) * f),
      longitude: round6(a[1] + (b[1] - a[1]) * f),
      course: Math.round(bearingDeg(a, b)) % 360,
    };
  }
}

export const ROUTES: readonly Loop[] = LOOPS.map((p) => new Loop(p));

export function route(index: number): Loop {
  return ROUTES[((index % ROUTES.length) + ROUTES.length) % ROUTES.length]!;
}

/**
 * Speed in km/h (an integer) of a driving vehicle at an instant: city traffic
 * between roughly 15 and 70 km/h with regular halts at lights. `phase`
 * separates the vehicles.
 */
export function citySpeed(ms: number, phase: number): number {
  const t = ms / 1000 + phase * 977;
  const halt = Math.sin((2 * Math.PI * t) / 420 + phase) > 0.9;
  if (halt) return 0;
  const v =
    42 + 20 * Math.sin((2 * Math.PI * t) / 300 + phase * 1.7) + 8 * Math.sin((2 * Math.PI * t) / 47 + phase * 0.3);
  return Math.max(0, Math.min(90, Math.round(v)));
}

/** Metres covered in `seconds` at `kmh`. */
export function advance(kmh: number, seconds: number): number {
  return (kmh / 3.6) * seconds;
}

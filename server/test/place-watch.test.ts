/*
 * Feeds PlaceWatch hand-made tracks and compares the alerts it raises and the state changes it
 * records with exact expectations. `line` and `border` build lists of fixes, `run` plays them
 * through a fresh watch holding one vehicle and one place, and the table of cases compares the
 * resulting strings. Time comes solely from the timestamps in the fixes, so minutes of driving
 * pass instantly. Two further groups check the recorded changes and the handling of edited or
 * removed places, and that `circleBoxes` covers whole circles.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Alert } from '../src/alerts/alert.ts';
import { circleBoxes, distanceM, type Place, type StateChange } from '../src/places/place.ts';
import { PlaceWatch, type PlaceVehicle } from '../src/places/watch.ts';

// The watch alone, on the test's clock: each case is a vehicle's track against one place
// (200 m around a point of Tegucigalpa) and the alerts it must raise, with their times.

const T0 = Date.UTC(2026, 11, 20, 10, 0, 0);
const CENTRE = { latitude: 14.08, longitude: -87.2 };
const RADIUS = 200;
/**
 * Metres in one degree of longitude at the centre's latitude, about 107,850 here against about
 * 111,195 at the equator. It lets tracks be written in plain metres. The sphere radius is the same
 * 6,371,000 m used in the circle test below.
 */
const M_PER_DEG_LON = (6_371_000 * Math.PI * Math.cos((CENTRE.latitude * Math.PI) / 180)) / 180;

/** A point `m` metres east of the centre. */
const east = (m: number) => ({ latitude: CENTRE.latitude, longitude: CENTRE.longitude + m / M_PER_DEG_LON });

/**
 * `vehicles: null` watches all of the user's vehicles. `watchFrom` lies before the vehicle's last
 * report, so by default a track counts as seen from outside and an entry has to wait out the
 * dwell.
 */
const PLACE: Place = {
  id: 1,
  oid: 'p1',
  userId: 3,
  name: 'Bodega Central',
  ...CENTRE,
  radius: RADIUS,
  vehicles: null,
  arrival: true,
  departure: true,
  createdAt: T0 - 3_600_000,
  updatedAt: T0 - 3_600_000,
  watchFrom: T0 - 3_600_000,
};

/** Reporting, 1 km east of the place, 3 s before the track starts. */
const VEHICLE: PlaceVehicle = {
  id: 7,
  oid: 'v7',
  userId: 3,
  name: 'Reparto 01',
  plate: 'HAB 1021',
  imei: '356938035643809',
  lastTs: T0 - 3000,
  ...east(1000),
};

/** [seconds after T0, metres east of the centre, accuracy in metres] */
type Fix = [number, number, number?];

/** A fix every `every` seconds from `from` to `to` seconds, moving from `fromM` to `toM`. */
function line(from: number, to: number, fromM: number, toM: number, every = 3): Fix[] {
  // Positions are interpolated linearly: line(0, 400, -1000, 1000) moves 5 m/s, so the fix at 162
  // s is at −190 m. The last fix falls on `to` only when the span is a multiple of `every`; here
  // it is at 399 s. Math.max keeps a zero-length span from dividing by zero.
  const out: Fix[] = [];
  for (let t = from; t <= to; t += every) out.push([t, fromM + ((toM - fromM) * (t - from)) / Math.max(1, to - from)]);
  return out;
}

interface Run {
  /** "seconds|title|body" */
  alerts: string[];
  /**
   * Filled by the watch's `record` callback, also for changes that raise no alert.
   */
  changes: StateChange[];
  watch: PlaceWatch;
}

/**
 * `inside` is an absolute time in milliseconds, not seconds after T0 like the fixes. When given,
 * the watch starts with the vehicle already in the place since then, as if restored from storage.
 */
function run(fixes: Fix[], o: { place?: Partial<Place>; vehicle?: Partial<PlaceVehicle>; inside?: number } = {}): Run {
  const raised: Alert[] = [];
  const changes: StateChange[] = [];
  const place = { ...PLACE, ...o.place };
  const vehicle = { ...VEHICLE, ...o.vehicle };
  const inside = o.inside === undefined ? [] : [{ placeId: place.id, vehicleId: vehicle.id, since: o.inside }];
  const watch = new PlaceWatch([vehicle], [place], inside, {
    timeZone: 'UTC',
    raise: (a) => raised.push(a),
    record: (c) => changes.push(c),
    lookup: () => undefined,
  });
  for (const [t, m, accuracy] of fixes) {
    // The accuracy key is left out altogether when a fix has none, rather than passed as
    // undefined.
    watch.position(vehicle.id, T0 + t * 1000, { ...east(m), ...(accuracy === undefined ? {} : { accuracy }) });
  }
  // Times become seconds after T0, so an expected alert can be read directly against the track
  // that caused it.
  return {
    alerts: raised.map((a) => `${(a.at - T0) / 1000}|${a.title}|${a.body}`),
    changes,
    watch,
  };
}

/** Ten minutes at the border, a fix a second: `offset(i)` metres from the radius. */
function border(offset: (i: number) => number, from = 0): Fix[] {
  // Negative offsets are inside: −8 puts the fix 192 m from the centre, +8 puts it at 208 m, still
  // within the margin that ends at 220 m.
  const out: Fix[] = [];
  for (let i = 0; i < 600; i++) out.push([from + i, RADIUS + offset(i)]);
  return out;
}

/**
 * Title and start of body in one piece; each case appends the clock time and, for a departure, the
 * length of the stay.
 */
const ARRIVED = 'Llegó a Bodega Central|Reparto 01 HAB 1021 llegó a las';
const LEFT = 'Salió de Bodega Central|Reparto 01 HAB 1021 salió a las';

describe('a track against a place', () => {
  // Tracks are functions, so a watch is built when its test runs and not while the table is read.
  // In the 18 km/h case the first fix inside is at 162 s, the alert comes at 162 + 30 = 192 s, and
  // its text gives the entry time, 10:02. The first fix past 220 m is at 246 s, the departure at
  // 246 + 60 = 306 s, and the stay is 246 − 162 = 84 s, told as 1 min.
  const cases: [string, () => Run, string[]][] = [
    ['straight through at 54 km/h: inside 27 s, no arrival', () => run(line(0, 132, -1000, 1000)), []],
    [
      'through at 18 km/h: inside 80 s, arrives 30 s after entering, leaves once 60 s past the margin',
      // 5 m/s: fixes within 200 m from 162 s, past 220 m from 246 s.
      () => run(line(0, 400, -1000, 1000)),
      [`192|${ARRIVED} 10:02`, `306|${LEFT} 10:04, tras 1 min`],
    ],
    [
      'stops inside for 10 minutes, then drives off',
      () => run([...line(0, 60, 790, 0), ...line(63, 660, 0, 0), ...line(663, 780, 0, 1200)]),
      // Within 200 m from 45 s; past 220 m from 687 s.
      [`75|${ARRIVED} 10:00`, `747|${LEFT} 10:11, tras 10 min`],
    ],
    [
      'two fixes a minute apart inside: arrives at the second',
      () =>
        run([
          [0, 900],
          [60, 50],
          [120, 40],
        ]),
      ['120|' + `${ARRIVED} 10:01`],
    ],
    [
      'one fix inside between fixes outside: nothing',
      () =>
        run([
          [0, 900],
          [30, 50],
          [33, 900],
          [63, 50],
          [66, 900],
        ]),
      [],
    ],
    [
      'jitter across the border for 10 minutes, a fix a second (in, out, in, …): nothing',
      () => run(border((i) => (i % 2 === 0 ? -8 : 8))),
      [],
    ],
    [
      'jitter across the border for 10 minutes, runs inside of up to 25 s: nothing',
      () => run(border((i) => (i % 26 < 25 ? -3 - (i % 5) : 5))),
      [],
    ],
    [
      'inside, then 10 minutes at the border within the margin: no departure',
      () =>
        run(
          border((i) => ((i * 7) % 31) - 15),
          { inside: T0 - 600_000 },
        ), // −15 … +15 m
      [],
    ],
    [
      'past the margin for 59 s is not a departure; 60 s is',
      () => run([...line(0, 57, 230, 230), [58, 150], ...line(61, 121, 230, 230)], { inside: T0 - 600_000 }),
      [`121|${LEFT} 10:01, tras 11 min`],
    ],
    [
      'a coarse fix widens the margin: 2 minutes at 250 m with 100 m accuracy is no departure',
      () =>
        run(
          line(0, 120, 250, 250).map(([t, m]) => [t, m, 100] as Fix),
          { inside: T0 - 600_000 },
        ),
      [],
    ],
    [
      'a fix coarser than the radius does not bring a vehicle in',
      () => run(line(0, 300, 0, 0).map(([t, m]) => [t, m, 500] as Fix)),
      [],
    ],
    [
      'a gap, then inside: inside at once, one arrival',
      () => run([[0, 900], [600, 20], ...line(603, 900, 20, 20)]),
      [`600|${ARRIVED} 10:10`],
    ],
    [
      'no fix ever before, inside: one arrival at once',
      () => run(line(0, 300, 0, 0), { vehicle: { lastTs: null, latitude: null, longitude: null } }),
      [`0|${ARRIVED} 10:00`],
    ],
    [
      'the place made around a reporting vehicle: one arrival at its next fix',
      () => run(line(1, 300, 10, 10), { place: { watchFrom: T0 }, vehicle: { lastTs: T0 - 2000, ...east(10) } }),
      [`1|${ARRIVED} 10:00`],
    ],
    [
      'inside before a gap and inside after it: nothing new',
      () =>
        run(
          [
            [0, 10],
            [1200, 15],
            [1203, 15],
          ],
          { inside: T0 - 600_000 },
        ),
      [],
    ],
    [
      'inside before a gap, far away after it: leaves 60 s after the first fix away',
      () =>
        run(
          [
            [0, 10],
            [1200, 5000],
            [1230, 5100],
            [1260, 5200],
          ],
          { inside: T0 - 600_000 },
        ),
      [`1260|${LEFT} 10:20, tras 30 min`],
    ],
    [
      'a place that raises arrivals only: leaving is silent, and a return arrives again',
      () =>
        run([...line(0, 60, 0, 0), ...line(63, 200, 1000, 1000), ...line(203, 260, 0, 0)], {
          place: { departure: false },
        }),
      [`30|${ARRIVED} 10:00`, `233|${ARRIVED} 10:03`],
    ],
    [
      'a place watching other vehicles: nothing for this one',
      () => run(line(0, 300, 0, 0), { place: { vehicles: new Map([[8, 'v8']]) } }),
      [],
    ],
    [
      'an older fix than one already seen is passed over',
      () =>
        run([
          [0, 900],
          [30, 10],
          [20, 900],
          [33, 10],
          [63, 10],
        ]),
      [`63|${ARRIVED} 10:00`],
    ],
  ];

  for (const [name, track, expected] of cases) {
    // The whole list is compared, so an extra, repeated or misordered alert fails a case as surely
    // as a missing one.
    test(name, () => assert.deepEqual(track().alerts, expected));
  }
});

describe('what the watch records and changes', () => {
  test('an arrival records the vehicle inside since its first fix in, a departure records it out', () => {
    const r = run(line(0, 400, -1000, 1000));
    // `since` is the fix that began the stay or the absence, 162 s and 246 s, not the later
    // moments, 192 s and 306 s, when the alerts went out.
    assert.deepEqual(
      r.changes.map((c) => [c.inside, (c.since - T0) / 1000]),
      [
        [true, 162],
        [false, 246],
      ],
    );
  });

  test('a changed circle lets go of a vehicle now outside it without a departure, and one inside the new circle arrives at once', () => {
    // Built by hand rather than with `run`, because the place has to change between fixes.
    const raised: Alert[] = [];
    const changes: StateChange[] = [];
    const watch = new PlaceWatch([{ ...VEHICLE, ...east(10) }], [PLACE], [{ placeId: 1, vehicleId: 7, since: T0 }], {
      timeZone: 'UTC',
      raise: (a) => raised.push(a),
      record: (c) => changes.push(c),
      lookup: () => undefined,
    });
    watch.position(7, T0 + 3000, east(10));
    // `insideOf` takes the place's numeric id and answers with the vehicles' text ids.
    assert.deepEqual(watch.insideOf(1), ['v7']);
    // Moved 2 km west: the vehicle's last fix is outside it now.
    watch.put({ ...PLACE, longitude: PLACE.longitude - 2000 / M_PER_DEG_LON, watchFrom: T0 + 4000 });
    // No fix came in between: `put` itself measures the vehicle's last position, now 2,010 m from
    // the new centre, and lets it go.
    assert.deepEqual(watch.insideOf(1), []);
    assert.deepEqual(
      changes.map((c) => c.inside),
      [false],
    );
    // Far more than 60 s of fixes outside the moved circle. The vehicle already counts as out, so
    // they must not add a departure.
    for (let t = 6; t < 200; t += 3) watch.position(7, T0 + t * 1000, east(10));
    // Moved back onto the vehicle: its next fix is in at once.
    watch.put({ ...PLACE, watchFrom: T0 + 200_000 });
    // The previous fix, at 198 s, is older than the new `watchFrom` at 200 s, so this one arrives
    // without a dwell.
    watch.position(7, T0 + 201_000, east(10));
    // The single title also proves that the move itself raised no departure.
    assert.deepEqual(
      raised.map((a) => a.title),
      ['Llegó a Bodega Central'],
    );
    watch.remove(1);
    watch.position(7, T0 + 204_000, east(5000));
    assert.equal(raised.length, 1);
  });
});

describe('the index around a circle', () => {
  test('every point of a circle lies in its boxes, at any latitude and across the antimeridian', () => {
    // Latitude, longitude and radius in metres. The circles at 179.9 and −179.95 reach over the
    // antimeridian. The one at 89.9 lies about 11 km from the pole and so contains it, while the
    // one at −89.99 stays just short of its pole.
    const circles: [number, number, number][] = [
      [14.08, -87.2, 50],
      [14.08, -87.2, 50_000],
      [-33.9, 151.2, 5000],
      [0, 179.9, 30_000],
      [0, -179.95, 20_000],
      [89.9, 0, 20_000],
      [-89.99, 40, 50],
      [70, 10, 50_000],
    ];
    for (const [lat, lon, r] of circles) {
      const boxes = circleBoxes(lat, lon, r);
      // 48 points around each circle.
      for (let bearing = 0; bearing < 360; bearing += 7.5) {
        // The point at distance r on that bearing (the sphere's direct problem).
        const d = r / 6_371_000;
        const b = (bearing * Math.PI) / 180;
        const p1 = (lat * Math.PI) / 180;
        const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
        const l2 =
          (lon * Math.PI) / 180 +
          Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
        const pLat = (p2 * 180) / Math.PI;
        // Brings the longitude into −180 up to 180: 180.17 becomes −179.83. The second modulo is
        // needed because the remainder of a negative number is negative in JavaScript.
        const pLon = (((((l2 * 180) / Math.PI + 540) % 360) + 360) % 360) - 180;
        // Checks the test's own geometry against `distanceM`, to within 1 %, before the boxes are
        // judged by it.
        assert.ok(Math.abs(distanceM(lat, lon, pLat, pLon) - r) < 0.01 * r, 'the point is on the circle');
        // Boxes are west, south, east, north. One box holding the point is enough, as a circle
        // over the antimeridian may be split between several.
        assert.ok(
          boxes.some(([x0, y0, x1, y1]) => pLon >= x0 && pLon <= x1 && pLat >= y0 && pLat <= y1),
          `(${pLat}, ${pLon}) of the circle ${r} m around (${lat}, ${lon}) is outside its boxes ${JSON.stringify(boxes)}`,
        );
      }
    }
  });
});

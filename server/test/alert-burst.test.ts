/*
 * Feeds timed alerts to a BurstGate under mocked timers and compares the notifications that leave,
 * with their times, against literal tables. `run` builds a gate for a case, moves the mocked clock
 * up to an arrival, adds its alerts, and records what the gate passes to `send`. The hooks put the
 * mocked clock in place before a test and take it away after, so the alert factory, the gate and
 * the recorder read the same time. A second table covers how `vehicleList` joins names.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import type { Alert, AlertKind } from '../src/alerts/alert.ts';
import { BurstGate, vehicleList } from '../src/alerts/burst.ts';

// The burst gate on the test's clock: each case is what alerts arrive when
// (seconds), and the notifications that must leave when.

const GATHER = 2000;
/**
 * A notification that left at second 2 holds the next of its kind until second 62, the second time
 * in the case of the burst that goes on.
 */
const SPACING = 60_000;

/**
 * `count` and `vehicleId` are present only when the gate gave them: the strict deepEqual takes a
 * key holding undefined as different from a missing key.
 */
interface Sent {
  atS: number;
  userId: number;
  title: string;
  body: string;
  count?: string;
  vehicleId?: string;
}

let n = 0;
/**
 * `at` is read from the mocked clock at the call, so an alert has to be made when its arrival
 * comes. The vehicle number shapes the texts: 7 gives the name 'Carga 0007' and the body 'cuerpo
 * 7', which shows whose own text was sent.
 */
function alert(userId: number, vehicle: number, type: AlertKind, title: string, body = `cuerpo ${vehicle}`): Alert {
  return {
    id: `a${++n}`,
    userId,
    vehicleId: vehicle,
    vehicleOid: `v${vehicle}`,
    vehicleName: `Carga ${String(vehicle).padStart(4, '0')}`,
    at: Date.now(),
    type,
    title,
    body,
  };
}

const silent = (userId: number, vehicle: number) => alert(userId, vehicle, 'warning', 'Sin reportes');
/**
 * Same type as `silent` with another title, and the case of kinds apart expects two notifications,
 * so the type alone does not group alerts.
 */
const over = (userId: number, vehicle: number) => alert(userId, vehicle, 'warning', 'Exceso de velocidad');
const sos = (userId: number, vehicle: number) => alert(userId, vehicle, 'danger', 'Alerta SOS');

/** Alerts (made when their time comes) at seconds from the start. */
type Arrival = [number, () => Alert[]];

function run(arrivals: Arrival[], untilS = 300): Sent[] {
  const sent: Sent[] = [];
  const t0 = Date.now();
  // The cases of one test share a mocked clock that keeps running, so times are taken from `t0`
  // and a fresh gate starts without the previous case's spacing.
  const gate = new BurstGate({
    gatherMs: GATHER,
    spacingMs: SPACING,
    now: Date.now,
    send: (userId, p) =>
      sent.push({
        atS: (Date.now() - t0) / 1000,
        userId,
        title: p.title,
        body: p.body,
        ...(p.count !== undefined ? { count: p.count } : {}),
        ...(p.vehicleId !== undefined ? { vehicleId: p.vehicleId } : {}),
      }),
  });
  // In steps of a tenth of a second: a timer due inside one long tick would read the clock at its end.
  let nowMs = 0;
  // `nowMs` carries over from call to call, so a call adds just the steps still missing. An
  // arrival between two tenths of a second would be added at the later one.
  const until = (ms: number) => {
    for (; nowMs < ms; nowMs += 100) mock.timers.tick(100);
  };
  // The clock cannot go back, so arrivals are played in time order, sorted on a copy to leave the
  // case's table alone.
  for (const [atS, make] of [...arrivals].sort((a, b) => a[0] - b[0])) {
    // A timer due at the very moment of an arrival fires here, before that arrival's alerts are
    // added.
    until(atS * 1000);
    for (const a of make()) gate.add(a);
  }
  // Running on to 300 s, well past the latest expected notification at 122 s, also records surplus
  // ones.
  until(untilS * 1000);
  gate.close();
  return sent;
}

/**
 * The second argument is a length, not an end: range(101, 100) runs from 101 to 200.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

// Must come before `run`, which hands the gate `Date.now` as a value: read earlier, it would be
// the real clock.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_800_000_000_000 }));
afterEach(() => mock.timers.reset());

describe('burst gate', () => {
  test('the cases', () => {
    // Rows hold the name, the arrivals and what must leave, in order. In the burst that goes on,
    // ten alerts leave at second 2; five from second 10 and five from second 40 wait for 2 + 60 =
    // 62 and leave together, counted as 10 and named from the earliest, 0011 and 0012.
    const cases: [string, Arrival[], Omit<Sent, 'userId'>[]][] = [
      [
        'one alert: itself, after the gathering, leading to its vehicle',
        [[0, () => [over(1, 7)]]],
        [{ atS: 2, title: 'Exceso de velocidad', body: 'cuerpo 7', vehicleId: 'v7' }],
      ],
      [
        '540 vehicles go quiet at once: one notification that counts them and names two',
        [[0, () => range(1, 540).map((v) => silent(1, v))]],
        [{ atS: 2, title: 'Sin reportes: 540 vehículos', body: 'Carga 0001, Carga 0002 y 538 más', count: '540' }],
      ],
      [
        'three overspeeds of three vehicles within a second: one, naming all three',
        [
          [0, () => [over(1, 1)]],
          [0.4, () => [over(1, 2)]],
          [0.9, () => [over(1, 3)]],
        ],
        [
          {
            atS: 2,
            title: 'Exceso de velocidad: 3 vehículos',
            body: 'Carga 0001, Carga 0002 y Carga 0003',
            count: '3',
          },
        ],
      ],
      [
        'an SOS in the middle of a burst leaves at once, the burst after its gathering',
        [
          [0, () => range(1, 100).map((v) => silent(1, v))],
          [1, () => [sos(1, 50)]],
          [1.5, () => range(101, 100).map((v) => silent(1, v))],
        ],
        [
          { atS: 1, title: 'Alerta SOS', body: 'cuerpo 50', vehicleId: 'v50' },
          { atS: 2, title: 'Sin reportes: 200 vehículos', body: 'Carga 0001, Carga 0002 y 198 más', count: '200' },
        ],
      ],
      [
        'SOS after SOS: each at once',
        [
          [0, () => [sos(1, 1)]],
          [5, () => [sos(1, 2)]],
        ],
        [
          { atS: 0, title: 'Alerta SOS', body: 'cuerpo 1', vehicleId: 'v1' },
          { atS: 5, title: 'Alerta SOS', body: 'cuerpo 2', vehicleId: 'v2' },
        ],
      ],
      [
        'a burst that goes on: the rest a minute after the first notification, nothing between',
        [
          [0, () => range(1, 10).map((v) => silent(1, v))],
          [10, () => range(11, 5).map((v) => silent(1, v))],
          [40, () => range(16, 5).map((v) => silent(1, v))],
        ],
        [
          { atS: 2, title: 'Sin reportes: 10 vehículos', body: 'Carga 0001, Carga 0002 y 8 más', count: '10' },
          { atS: 62, title: 'Sin reportes: 10 vehículos', body: 'Carga 0011, Carga 0012 y 8 más', count: '10' },
        ],
      ],
      [
        'kinds apart: each its own notification',
        [[0, () => [over(1, 1), silent(1, 2)]]],
        [
          { atS: 2, title: 'Exceso de velocidad', body: 'cuerpo 1', vehicleId: 'v1' },
          { atS: 2, title: 'Sin reportes', body: 'cuerpo 2', vehicleId: 'v2' },
        ],
      ],
      [
        'one vehicle twice: counted, its newest, still leading to it',
        [[0, () => [over(1, 4), alert(1, 4, 'warning', 'Exceso de velocidad', 'más rápido')]]],
        [{ atS: 2, title: 'Exceso de velocidad (2)', body: 'más rápido', count: '2', vehicleId: 'v4' }],
      ],
      [
        'two minutes apart: each on its own, undelayed',
        [
          [0, () => [over(1, 1)]],
          [120, () => [over(1, 2)]],
        ],
        [
          { atS: 2, title: 'Exceso de velocidad', body: 'cuerpo 1', vehicleId: 'v1' },
          { atS: 122, title: 'Exceso de velocidad', body: 'cuerpo 2', vehicleId: 'v2' },
        ],
      ],
    ];
    for (const [name, arrivals, expected] of cases) {
      // The expected rows leave out the user, who is 1 throughout this table.
      const sent = run(arrivals).map(({ userId: _userId, ...rest }) => rest);
      assert.deepEqual(sent, expected, name);
    }
  });

  test('one user’s burst is not another’s: each gets its own, naming only its vehicles', () => {
    // User 2's single alert keeps its own title and body although 30 others arrive at the same
    // moment; a shared count would read 31.
    const sent = run([[0, () => [...range(1, 30).map((v) => silent(1, v)), silent(2, 900)]]]);
    assert.deepEqual(
      sent.map((s) => [s.userId, s.title, s.body]),
      [
        [1, 'Sin reportes: 30 vehículos', 'Carga 0001, Carga 0002 y 28 más'],
        [2, 'Sin reportes', 'cuerpo 900'],
      ],
    );
  });

  test('lists of names read as Spanish', () => {
    // Up to three names are written out; from four on, two are named and the rest counted, so four
    // names end in "2 más" and 540 in "538 más".
    const cases: [string[], string][] = [
      [['A'], 'A'],
      [['A', 'B'], 'A y B'],
      [['A', 'B', 'C'], 'A, B y C'],
      [['A', 'B', 'C', 'D'], 'A, B y 2 más'],
    ];
    for (const [names, text] of cases) assert.equal(vehicleList(names), text);
  });
});

/*
 * Plays scripted steps into an AlertEngine on a hand-set clock and compares the alerts it raises,
 * in order. Steps are timed in seconds from `T0`; `run` turns them into calls on an engine holding
 * a single vehicle, and `texts` flattens the alerts into strings for the tables. No timers take
 * part: time moves when a step sets it, and silence shows up on a sweep step. The later tests look
 * at ids, owner, time, place and the wording of vehicle labels.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Alert } from '../src/alerts/alert.ts';
import { AlertEngine, type WatchedVehicle } from '../src/alerts/engine.ts';
import { vehicleLabel } from '../src/alerts/texts.ts';

// The engine alone, on a clock of the test's: each case is a vehicle's story
// and the alerts it must raise, in order.

const T0 = Date.UTC(2026, 11, 20, 15, 0, 0);
/**
 * `T0` is 15:00 UTC in December, 09:00 in Tegucigalpa, so a last report at s(0) reads "desde
 * 09:00" and one at s(960) "desde 09:16".
 */
const s = (seconds: number) => T0 + seconds * 1000;

/**
 * Starts as a vehicle that reports and last did so at `T0`; cases override single fields, such as
 * `speedLimit` or `reporting`.
 */
const VEHICLE: WatchedVehicle = {
  id: 7,
  oid: 'v7',
  userId: 3,
  name: 'Reparto 01',
  plate: 'HAB 1021',
  imei: '356938035643809',
  speedLimit: 80,
  lastReport: T0,
  reporting: true,
};

/**
 * The second item is the time in every kind of step, which lets `run` set the clock before it
 * looks at the kind. A command's boolean says whether the tracker confirmed it.
 */
type Step =
  | ['at', number, number] // seconds, km/h
  | ['panic', number]
  | ['command', number, string, boolean]
  | ['sweep', number];

/** Reports every `every` seconds from `from` to `to` (inclusive) at `kmh`. */
function drive(from: number, to: number, kmh: number, every = 5): Step[] {
  // drive(0, 20, 60) reports at 0, 5, 10, 15 and 20; if the span is no multiple of `every`, the
  // last report falls before `to`.
  const steps: Step[] = [];
  for (let t = from; t <= to; t += every) steps.push(['at', t, kmh]);
  return steps;
}

/**
 * A new engine per story keeps one case's armed or spent alerts out of the next. Steps are played
 * as listed, without sorting, so they must be written in time order.
 */
function run(steps: Step[], vehicle: Partial<WatchedVehicle> = {}): Alert[] {
  const alerts: Alert[] = [];
  let now = T0;
  let n = 0;
  const engine = new AlertEngine([{ ...VEHICLE, ...vehicle }], {
    // Reads the variable at the moment of the call, so assigning `now` in the loop moves the
    // engine's time.
    clock: () => now,
    timeZone: 'America/Tegucigalpa',
    raise: (a) => alerts.push(a),
    lookup: () => undefined,
    newId: () => `a${++n}`,
  });
  for (const step of steps) {
    // Set before the call, and passed along as the event's own time, so clock and event agree.
    now = s(step[1]);
    if (step[0] === 'at') engine.position(VEHICLE.id, now, step[2]);
    else if (step[0] === 'panic') engine.panic(VEHICLE.id, now);
    else if (step[0] === 'command') engine.command(VEHICLE.id, step[2], step[3], now);
    else engine.sweep(now);
  }
  return alerts;
}

const texts = (alerts: Alert[]) => alerts.map((a) => `${a.type}|${a.title}|${a.body}`);

describe('alert engine', () => {
  test('the cases of each kind', () => {
    const over = 'warning|Exceso de velocidad|Reparto 01 HAB 1021 a 97 km/h (límite 80 km/h)';
    // Speed equal to the limit raises nothing. An overspeed alert re-arms after 60 unbroken
    // seconds under: reports from 5 to 55 s are too few, from 5 to 70 s (65 s) enough. In the case
    // cut short, the dips of 5 to 40 s and 50 to 95 s add up to 80 s, yet neither reaches 60
    // alone, so one alert stands.
    const cases: [string, Step[], string[], Partial<WatchedVehicle>?][] = [
      ['under the limit all along', drive(0, 600, 80), []],
      ['crossing the limit', [...drive(0, 20, 60), ['at', 25, 97]], [over]],
      ['staying over it raises once', [...drive(0, 20, 60), ...drive(25, 300, 97)], [over]],
      ['under for 50 s, over again: still the one alert', [['at', 0, 97], ...drive(5, 55, 70), ['at', 60, 97]], [over]],
      [
        'under for 60 s or more, over again: a second alert',
        [['at', 0, 97], ...drive(5, 70, 70), ['at', 75, 97]],
        [over, over],
      ],
      [
        'a dip under that is cut short starts the 60 s afresh',
        [['at', 0, 97], ...drive(5, 40, 70), ['at', 45, 97], ...drive(50, 95, 70), ['at', 100, 97]],
        [over],
      ],
      [
        'a limit of its own',
        [['at', 0, 55], ['at', 5, 61]],
        ['warning|Exceso de velocidad|Reparto 01 HAB 1021 a 61 km/h (límite 60 km/h)'],
        { speedLimit: 60 },
      ],
      ['the panic button', [['at', 0, 30], ['panic', 3]], ['danger|Alerta SOS|Reparto 01 HAB 1021: botón de pánico']],
      ['a panic button held down is one alert', [['panic', 0], ['panic', 3], ['panic', 30]], ['danger|Alerta SOS|Reparto 01 HAB 1021: botón de pánico']],
      [
        'confirmed engine commands',
        [
          ['command', 0, 'relay,1#', true],
          ['command', 5, 'relay,0#', true],
        ],
        [
          'success|Motor bloqueado|Reparto 01 HAB 1021: el rastreador confirmó el bloqueo del motor',
          'success|Motor desbloqueado|Reparto 01 HAB 1021: el rastreador confirmó el desbloqueo del motor',
        ],
      ],
      [
        'refused engine commands and other commands raise nothing',
        [
          ['command', 0, 'relay,1#', false],
          ['command', 1, 'find#', true],
          ['command', 2, 'sos#', true],
        ],
        [],
      ],
      ['standing 9 minutes, then moving', [...drive(0, 540, 0), ['at', 545, 30]], []],
      [
        'standing 11 minutes, then moving',
        [...drive(0, 660, 0), ['at', 665, 30]],
        ['info|Vehículo en movimiento|Reparto 01 HAB 1021 salió tras 11 min detenido'],
      ],
      ['drift under 5 km/h is standing', [...drive(0, 660, 2), ['at', 665, 30]], ['info|Vehículo en movimiento|Reparto 01 HAB 1021 salió tras 11 min detenido']],
      ['silent for 14 minutes', [['at', 0, 30], ['sweep', 14 * 60]], []],
      [
        'silent for 15 minutes: one alert, with the local time of the last report',
        [['at', 0, 30], ['sweep', 15 * 60], ['sweep', 20 * 60]],
        ['warning|Sin reportes|Reparto 01 HAB 1021 no reporta desde 09:00'],
      ],
      [
        'reporting again re-arms the silence alert',
        [['at', 0, 30], ['sweep', 15 * 60], ['at', 16 * 60, 30], ['sweep', 31 * 60]],
        [
          'warning|Sin reportes|Reparto 01 HAB 1021 no reporta desde 09:00',
          'warning|Sin reportes|Reparto 01 HAB 1021 no reporta desde 09:16',
        ],
      ],
      ['already silent when the service started: nothing', [['sweep', 60]], [], { lastReport: T0 - 3_600_000 }],
      ['a tracker nothing drives, reported a minute before the start: nothing', [['sweep', 20 * 60]], [], { reporting: false }],
      [
        'a tracker nothing drives that reports after all, then goes quiet',
        [['sweep', 20 * 60], ['at', 21 * 60, 30], ['sweep', 36 * 60]],
        ['warning|Sin reportes|Reparto 01 HAB 1021 no reporta desde 09:21'],
        { reporting: false },
      ],
    ];
    // The fourth item is missing in most rows; `run` then gets undefined and falls back to its
    // empty default. The silence rows turn on 15 minutes since the last report: after the one at
    // minute 16, the sweep at minute 31 is just late enough.
    for (const [name, steps, expected, vehicle] of cases) {
      assert.deepEqual(texts(run(steps, vehicle)), expected, name);
    }
  });

  test('every alert carries its own id, the vehicle, the owner and the time of what raised it', () => {
    // One report over the limit and one panic give two alerts of different kinds, so ids must
    // count up and `at` must follow the step, 0 s and 4 s.
    const [a, b] = run([['at', 0, 97], ['panic', 4]]);
    assert.deepEqual(
      [a, b].map((x) => x && { id: x.id, userId: x.userId, vehicleId: x.vehicleId, oid: x.vehicleOid, name: x.vehicleName, at: x.at }),
      [
        { id: 'a1', userId: 3, vehicleId: 7, oid: 'v7', name: 'Reparto 01', at: s(0) },
        { id: 'a2', userId: 3, vehicleId: 7, oid: 'v7', name: 'Reparto 01', at: s(4) },
      ],
    );
  });

  test('an alert raised by a report carries the place of the report', () => {
    const alerts: Alert[] = [];
    // Built by hand because the steps of `run` carry no place.
    const engine = new AlertEngine([VEHICLE], { clock: () => T0, timeZone: 'UTC', raise: (a) => alerts.push(a), lookup: () => undefined });
    engine.position(VEHICLE.id, s(0), 97, { latitude: 14.07, longitude: -87.19 });
    // With a lookup that finds nothing, the panic has no place, even though a position came a
    // second earlier.
    engine.panic(VEHICLE.id, s(1));
    assert.deepEqual(
      alerts.map((a) => a.place),
      [{ latitude: 14.07, longitude: -87.19 }, undefined],
    );
  });

  test('a vehicle without a name or plate still reads as a sentence', () => {
    // Spaces are trimmed before a part counts as present, so a plate of one space falls through to
    // the IMEI, and with that empty too the label becomes 'Su vehículo'.
    const cases: [Pick<WatchedVehicle, 'name' | 'plate' | 'imei'>, string][] = [
      [{ name: 'Reparto 01', plate: 'HAB 1021', imei: '1' }, 'Reparto 01 HAB 1021'],
      [{ name: '', plate: 'HAB 1021', imei: '1' }, 'HAB 1021'],
      [{ name: '  Gerencia ', plate: '', imei: '1' }, 'Gerencia'],
      [{ name: '', plate: ' ', imei: '356938035643809' }, 'Vehículo 356938035643809'],
      [{ name: '', plate: '', imei: '' }, 'Su vehículo'],
    ];
    for (const [v, label] of cases) assert.equal(vehicleLabel(v), label, JSON.stringify(v));
    // The same fallback seen through the engine, inside a full alert body.
    const [alert] = run([['at', 0, 97]], { name: '', plate: '', imei: '' });
    assert.equal(alert?.body, 'Su vehículo a 97 km/h (límite 80 km/h)');
  });
});

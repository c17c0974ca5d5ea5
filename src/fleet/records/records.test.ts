/*
 * Checks how the vehicle list, the single vehicle and the profile are read from JSON and written
 * back. Tables of small variations on shared sample objects cover defaults and failures, where one
 * bad member must reject the whole answer with a DecodeError. Reading in slices is compared with
 * the plain reading, which serves as the reference. A property test then sends generated vehicles
 * through reading, writing and reading again, and expects nothing to change on the way.
 */
import * as fc from 'fast-check';

import { parseIsoDateTime } from '../../lib/dates';
import { DecodeError } from './json-read';
import { Profile } from './profile';
import { Unitbyid } from './unitbyid';
import { Unitsforuser, Vehicle, type VehicleJson } from './unitsforuser';

/**
 * The assertion fits only texts known to parse; a null would slip through unnoticed.
 */
const iso = (text: string) => parseIsoDateTime(text)!;

/**
 * Every member is filled, and one key unknown to the readers is added to show that it is dropped.
 * The tests share this object, so derive variations from a copy.
 */
const fullVehicle = {
  _id: 'v1',
  name: 'Reparto',
  brand: 'Mazda',
  model: 'CX-5',
  type: 'SUV',
  year: 2020,
  color: '#FF0000',
  registrationNumber: 'P123ABC',
  status: true,
  discharged: false,
  registeredAt: '2023-05-01T07:00:00.000Z',
  __v: 0,
  tracker: { _id: 't1', imei: '359710049095861' },
  lastPosition: { _id: 'p1', datetime: '2023-05-02T10:00:00.123456Z', data: { latitude: 14.6, longitude: -90.5, speed: 42, course: 180 } },
  extra: 'ignored',
};

/**
 * Takes unknown values on purpose, so that the failure table can pass items that are no vehicles.
 */
const list = (...vehicles: unknown[]) => ({ type: 'success', title: 'Ok', details: 'd', vehicles });

describe('Unitsforuser.fromJson', () => {
  it('reads a full vehicle, microseconds and UTC kept, unknown members ignored', () => {
    // The fraction .123456 is split: 123 milliseconds go into epochMs and the remaining 456 into
    // micros.
    const record = Unitsforuser.fromJson(list(fullVehicle));
    expect(record).toEqual({
      type: 'success',
      title: 'Ok',
      details: 'd',
      vehicles: [
        {
          _id: 'v1',
          name: 'Reparto',
          brand: 'Mazda',
          model: 'CX-5',
          type: 'SUV',
          year: 2020,
          color: '#FF0000',
          registrationNumber: 'P123ABC',
          status: true,
          discharged: false,
          registeredAt: { epochMs: Date.UTC(2023, 4, 1, 7), micros: 0, isUtc: true },
          __v: 0,
          tracker: { _id: 't1', imei: '359710049095861' },
          lastPosition: {
            _id: 'p1',
            datetime: { epochMs: Date.UTC(2023, 4, 2, 10, 0, 0, 123), micros: 456, isUtc: true },
            data: { latitude: 14.6, longitude: -90.5, speed: 42, course: 180 },
          },
        },
      ],
    });
  });

  // The smallest vehicle that reads, since registeredAt is its only required member. Its offset
  // matters to one row below: 07:00 at -06:00 is 13:00 UTC.
  const bare = { registeredAt: '2023-05-01T07:00:00-06:00' };
  // The date goes through the parser instead of being a fixed instant, because it means local
  // midnight and so depends on the machine's time zone.
  const defaultPosition = { _id: null, datetime: iso('2022-01-08'), data: { latitude: 0, longitude: 0, speed: 0, course: 0 } };

  it.each([
    ['no lastPosition', bare, { lastPosition: defaultPosition }],
    ['lastPosition null', { ...bare, lastPosition: null }, { lastPosition: defaultPosition }],
    ['lastPosition without datetime or data', { ...bare, lastPosition: { _id: 'p' } }, { lastPosition: { ...defaultPosition, _id: 'p' } }],
    ['no tracker', bare, { tracker: { _id: null, imei: null } }],
    ['an offset', bare, { registeredAt: { epochMs: Date.UTC(2023, 4, 1, 13), micros: 0, isUtc: true } }],
    ['a local time', { registeredAt: '2023-05-01 07:00:00' }, { registeredAt: { epochMs: new Date(2023, 4, 1, 7).getTime(), micros: 0, isUtc: false } }],
    ['null optional members', { ...bare, name: null, year: null, status: null }, { name: null, year: null, status: null, brand: null }],
    ['an integral real speed', { ...bare, lastPosition: { data: { speed: 12.0, latitude: 1 } } }, { lastPosition: { ...defaultPosition, data: { latitude: 1, longitude: 0, speed: 12, course: 0 } } }],
  ])('reads a vehicle with %s', (_, vehicle, expected) => {
    // Matches only the members that a row names, so each row states just the defaults it is about.
    expect(Unitsforuser.fromJson(list(vehicle)).vehicles[0]).toMatchObject(expected);
  });

  it('reads an empty vehicle list as a record with no vehicles', () => {
    expect(Unitsforuser.fromJson({ type: 'success', vehicles: [] })).toEqual({ type: 'success', title: null, details: null, vehicles: [] });
  });

  // Each row breaks one thing. Where a good vehicle precedes the bad one, the row also shows that
  // no partial list is returned.
  it.each([
    ['a fractional speed in one vehicle', list(fullVehicle, { ...bare, lastPosition: { data: { speed: 12.5 } } })],
    ['a fractional course', list({ ...bare, lastPosition: { data: { course: 0.5 } } })],
    ['a missing registeredAt in one vehicle', list(fullVehicle, { name: 'x' })],
    ['a null registeredAt', list({ registeredAt: null })],
    ['an unreadable registeredAt', list({ registeredAt: '01/05/2023' })],
    ['a numeric registeredAt', list({ registeredAt: 1682924400000 })],
    ['an unreadable position time', list({ ...bare, lastPosition: { datetime: 'ayer' } })],
    ['a text year', list({ ...bare, year: '2020' })],
    ['a numeric name', list({ ...bare, name: 7 })],
    ['a text status', list({ ...bare, status: 'true' })],
    ['a text latitude', list({ ...bare, lastPosition: { data: { latitude: '14.6' } } })],
    ['a tracker that is a text', list({ ...bare, tracker: 'x' })],
    ['a vehicle that is not an object', list(fullVehicle, 3)],
    ['no vehicles', { type: 'success' }],
    ['vehicles not an array', { type: 'success', vehicles: {} }],
    ['a body that is not an object', []],
  ])('fails the whole answer for %s', (_, body) => {
    // Asks for the class, because a stray TypeError from reading a bad value would otherwise pass
    // as a proper refusal.
    expect(() => Unitsforuser.fromJson(body)).toThrow(DecodeError);
  });
});

describe('Unitsforuser.fromJsonInSlices', () => {
  // Numbered names keep the vehicles distinguishable, so a lost or reordered one shows in the
  // comparison.
  const named = (n: number) => Array.from({ length: n }, (_, i) => ({ registeredAt: '2023-05-01T07:00:00Z', name: `v${i}` }));

  // The count is 2 in both rows. Five vehicles exceed it, so show is called once with two; two
  // vehicles do not, so show is not called.
  it.each([
    ['a long list: its first vehicles, as the record\'s own', 5, [2]],
    ['a list no longer than the first count: nothing apart', 2, []],
  ])('hands over, for %s', async (_, length, shownCounts) => {
    const shown: unknown[][] = [];
    // The array is copied when handed over, so the check sees what it held at that moment.
    const record = await Unitsforuser.fromJsonInSlices(list(...named(length)), { count: 2, show: (vehicles) => void shown.push([...vehicles]) });
    expect(record).toEqual(Unitsforuser.fromJson(list(...named(length))));
    expect(shown.map((vehicles) => vehicles.length)).toEqual(shownCounts);
    // Compares identity, not content: the early vehicles must be the very objects in the record,
    // not a second reading of them.
    shown.flat().forEach((vehicle, i) => expect(vehicle).toBe(record.vehicles[i]));
  });

  // Three good vehicles are followed by the number 3, at index 3. With a count of 2 it is item 1
  // of the remainder, so the reported place is right only if the 2 is added back.
  it('fails the whole answer for a vehicle after the first ones, naming its place', async () => {
    await expect(Unitsforuser.fromJsonInSlices(list(...named(3), 3), { count: 2, show: () => undefined })).rejects.toThrow('vehicles[3]');
  });
});

describe('inverse conversion', () => {
  it('writes the fourteen keys in order, absent values as null', () => {
    // The input has neither tracker nor position, so what is written for them comes from the
    // defaults.
    const json = Vehicle.toJson(Unitsforuser.fromJson(list({ registeredAt: '2023-05-01T07:00:00Z' })).vehicles[0]);
    // Comparing the key arrays checks their order too, which toEqual on the objects would ignore.
    expect(Object.keys(json)).toEqual([
      '_id', 'name', 'brand', 'model', 'type', 'year', 'color', 'registrationNumber', 'status', 'discharged', 'registeredAt', '__v', 'tracker', 'lastPosition',
    ]);
    expect(Object.keys(json.lastPosition)).toEqual(['_id', 'datetime', 'data']);
    expect(Object.keys(json.lastPosition.data)).toEqual(['latitude', 'longitude', 'speed', 'course']);
    expect(json).toMatchObject({ _id: null, color: null, tracker: { _id: null, imei: null } });
    expect(json.registeredAt).toBe('2023-05-01T07:00:00.000Z');
    // No Z here: the default position is a local time, and the written text must keep that
    // difference from the UTC time above.
    expect(json.lastPosition.datetime).toBe('2022-01-08T00:00:00.000');
  });

  it('keeps microseconds and the UTC mark', () => {
    const json = Vehicle.toJson(Unitsforuser.fromJson(list(fullVehicle)).vehicles[0]);
    // Six digits are written when there are microseconds; the zero case above has three.
    expect(json.lastPosition.datetime).toBe('2023-05-02T10:00:00.123456Z');
  });

  const text = fc.option(fc.string(), { nil: null });
  // Milliseconds that reach roughly 950 years either side of 1970, about 1019 to 2920, so the
  // years have four digits.
  const instant = fc.integer({ min: -30_000_000_000_000, max: 30_000_000_000_000 });
  const dateText = fc
    .record({ ms: instant, micros: fc.integer({ min: 0, max: 999 }), utc: fc.boolean() })
    .map(({ ms, micros, utc }) => {
      // Joins milliseconds and microseconds into six digits: 5 and 7 give .005007. Without the
      // padding they would read as another fraction.
      const d = new Date(ms);
      const tail = `.${String(d.getUTCMilliseconds()).padStart(3, '0')}${String(micros).padStart(3, '0')}`;
      // toISOString ends in three digits and a Z. Both are replaced, and the Z returns only for
      // UTC samples; the others are read as local time.
      return d.toISOString().replace(/\.\d{3}Z$/, tail) + (utc ? 'Z' : '');
    })
    .filter((t) => !t.startsWith('+') && !t.startsWith('-'));
  // All keys but registeredAt may be left out, and most may also be null, so both forms of absence
  // are generated.
  const vehicleJson = fc.record(
    {
      _id: text,
      name: text,
      brand: text,
      model: text,
      type: text,
      year: fc.option(fc.integer(), { nil: null }),
      color: text,
      registrationNumber: text,
      status: fc.option(fc.boolean(), { nil: null }),
      discharged: fc.option(fc.boolean(), { nil: null }),
      registeredAt: dateText,
      __v: fc.option(fc.integer(), { nil: null }),
      tracker: fc.option(fc.record({ _id: text, imei: text }), { nil: null }),
      lastPosition: fc.option(
        fc.record({
          _id: text,
          datetime: fc.option(dateText, { nil: null }),
          data: fc.option(
            fc.record({ latitude: fc.double({ noNaN: true, noDefaultInfinity: true }), longitude: fc.double({ noNaN: true, noDefaultInfinity: true }), speed: fc.integer(), course: fc.integer() }),
            { nil: null },
          ),
        }),
        { nil: null },
      ),
    },
    { requiredKeys: ['registeredAt'] },
  );

  it('reads back to the same record', () => {
    fc.assert(
      fc.property(vehicleJson, (input) => {
        const record = Vehicle.fromJson(input);
        // Going through real JSON text exposes anything that would not survive it, such as an
        // undefined member.
        const written: VehicleJson = JSON.parse(JSON.stringify(Vehicle.toJson(record)));
        const again = Vehicle.fromJson(written as unknown as Record<string, unknown>);
        // -0 does not survive JSON; compare as JSON does.
        expect(JSON.stringify(Vehicle.toJson(again))).toBe(JSON.stringify(Vehicle.toJson(record)));
        // Compared as records, so the instant, the microseconds and the UTC mark must each
        // survive.
        expect(again.registeredAt).toEqual(record.registeredAt);
        expect(again.lastPosition.datetime).toEqual(record.lastPosition.datetime);
      }),
    );
  });
});

describe('Unitbyid and Profile', () => {
  it('reads the single form without tracker or position', () => {
    // Takes away the two members that the single form lacks and the unknown one; what is left is
    // exactly what should be written back.
    const { tracker: _t, lastPosition: _p, extra: _e, ...single } = fullVehicle;
    const record = Unitbyid.fromJson({ type: 'success', message: 'm', vehicle: fullVehicle });
    // The answer does contain a tracker here, so this shows that the single form drops it.
    expect(record.vehicle).not.toHaveProperty('tracker');
    expect(Unitbyid.toJson(record).vehicle).toEqual(single);
    expect(() => Unitbyid.fromJson({ type: 'success' })).toThrow(DecodeError);
  });

  // Already in the form the writer produces, with milliseconds and a Z, so the output can be
  // compared with this object itself.
  const user = {
    _id: 'u1', username: 'demo.gold', role: 'Cliente', fullname: 'Ana', phones: ['1'], emails: [],
    primary_phone: '', primary_email: 'a@b.c', created_at: '2023-01-01T00:00:00.000Z', __v: 0,
  };

  it('reads a profile and writes it back in key order', () => {
    const record = Profile.fromJson({ type: 'success', user });
    expect(record.user.primary_phone).toBe('');
    expect(Profile.toJson(record)).toEqual({ type: 'success', title: null, message: null, user });
    // The comparison above accepts any key order, so the order needs its own check.
    expect(Object.keys(Profile.toJson(record).user)).toEqual(Object.keys(user));
  });

  it.each([['user'], ['phones'], ['emails'], ['created_at']])('fails without %s', (key) => {
    // Setting a key to undefined reads the same as leaving it out. For 'user' the whole object is
    // omitted instead.
    const body = key === 'user' ? { type: 'success' } : { type: 'success', user: { ...user, [key]: undefined } };
    expect(() => Profile.fromJson(body)).toThrow(DecodeError);
  });
});

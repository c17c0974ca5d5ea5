/*
 * Pins down how the history answers are read from JSON and written back, and that the quick
 * date-time reader agrees with the general one. Small builders make a valid item, and a failing
 * case spoils one part of it, so a broken check points at its own row. Good answers go through
 * fromJson and toJson and are compared with what went in; bad ones must throw a DecodeError
 * instead of giving a partial record.
 */
import * as fc from 'fast-check';

import { parseIsoDateTime } from '../../lib/dates';
import { DecodeError } from '../../fleet/records/json-read';
import { GetRoads, GetTrackingRoads, TrackingForUnits } from './history-records';
import { readIsoDateTime } from './iso-read';

/**
 * An override of undefined stands for an absent member. `over` is spread last, so a `data` key in
 * it replaces the whole measured object, which is how the "no data" row works.
 */
const position = (over: Record<string, unknown> = {}, data: Record<string, unknown> = {}) => ({
  _id: 'p1',
  datetime: '2024-03-05T10:00:00.000Z',
  data: { latitude: 14.6, longitude: -90.5, speed: 42, course: 180, ...data },
  ...over,
});
/**
 * Takes unknown items so that a case can slip in something that is no object, such as 7.
 */
const history = (...tracking: unknown[]) => ({ type: 'success', title: 'Historial', details: 'd', tracking });

const road = (over: Record<string, unknown> = {}) => ({
  _id: 'r1',
  user: 'u1',
  roadState: 'finished',
  roadStart: '2024-03-05T08:00:00.000Z',
  roadEnd: '2024-03-05T09:00:00.000Z',
  __v: 0,
  ...over,
});
/**
 * The speed of 12.5 is valid here, since a point's speed is kept as any JSON value; a position's
 * speed must be an integer.
 */
const point = (over: Record<string, unknown> = {}) => ({
  _id: 'k1',
  datetime: '2024-03-05T08:00:00.000Z',
  latitude: 14.6,
  longitude: -90.5,
  speed: 12.5,
  registrationTime: '2024-03-05T08:00:01.000Z',
  __v: 0,
  ...over,
});

describe('TrackingForUnits', () => {
  it('reads positions in order and writes them back unchanged', () => {
    const answer = history(position(), position({ _id: undefined, datetime: '2024-03-05T10:00:01.000Z' }, { speed: undefined, course: undefined }));
    const record = TrackingForUnits.fromJson(answer);
    expect(record.tracking.map((t) => t.data.speed)).toEqual([42, null]);
    expect(record.tracking[1]._id).toBeNull();
    // Date.UTC counts months from 0, so 2 is March.
    expect(record.tracking[0].datetime).toEqual({ epochMs: Date.UTC(2024, 2, 5, 10), micros: 0, isUtc: true });
    // Passing the answer through JSON text drops its undefined keys, giving the form in which it
    // would really arrive.
    expect(TrackingForUnits.toJson(record)).toEqual(JSON.parse(JSON.stringify(answer)));
  });

  // The row ending in 7 starts with a valid position, so one bad item must fail the good ones too.
  // The last row is an array, which typeof alone would let through as an object.
  it.each([
    ['a speed of 12.5', history(position({}, { speed: 12.5 }))],
    ['a speed given as text', history(position({}, { speed: '42' }))],
    ['a course of 1.5', history(position({}, { course: 1.5 }))],
    ['no datetime', history(position({ datetime: undefined }))],
    ['a datetime that is no date', history(position({ datetime: 'yesterday' }))],
    ['no data', history(position({ data: undefined }))],
    ['no latitude', history(position({}, { latitude: undefined }))],
    ['a longitude given as text', history(position({}, { longitude: '-90.5' }))],
    ['a position that is no object', history(position(), 7)],
    ['no tracking array', { type: 'success' }],
    ['an answer that is no object', []],
  ])('fails the whole answer for %s', (_, answer) => {
    expect(() => TrackingForUnits.fromJson(answer)).toThrow(DecodeError);
  });

  it('keeps a date-time without a zone as local time, and writes it back without one', () => {
    const record = TrackingForUnits.fromJson(history(position({ datetime: '2024-03-05T10:00:00.250' })));
    // The expected instant is built from local parts, so the test holds in whatever time zone it
    // runs.
    expect(record.tracking[0].datetime).toEqual({ epochMs: new Date(2024, 2, 5, 10, 0, 0, 250).getTime(), micros: 0, isUtc: false });
    expect(TrackingForUnits.toJson(record).tracking[0].datetime).toBe('2024-03-05T10:00:00.250');
  });
});

describe('GetRoads', () => {
  it('reads and writes back a road list', () => {
    const answer = { type: 'success', title: 't', message: 'm', vehicleRoads: [road(), road({ _id: 'r2', __v: undefined })] };
    const record = GetRoads.fromJson(answer);
    expect(record.vehicleRoads.map((r) => r._id)).toEqual(['r1', 'r2']);
    expect(GetRoads.toJson(record)).toEqual(JSON.parse(JSON.stringify(answer)));
  });

  it.each([
    ['no roadEnd', road({ roadEnd: undefined })],
    ['a roadStart that is no date', road({ roadStart: 'soon' })],
    ['a __v of 0.5', road({ __v: 0.5 })],
  ])('fails the whole list for a road with %s', (_, bad) => {
    // A valid road comes first: the reader must not skip the bad one and return the rest.
    expect(() => GetRoads.fromJson({ type: 'success', vehicleRoads: [road(), bad] })).toThrow(DecodeError);
  });
});

describe('GetTrackingRoads', () => {
  // The null row matters most: a null speed was sent and must be written back as null, unlike
  // other optional members, where null is left out.
  it.each([
    ['a real number', 12.5],
    ['a text', '0'],
    ['null', null],
    ['an object', { kmh: 3 }],
  ])('keeps a speed that is %s unchanged, there and back', (_, speed) => {
    const answer = { type: 'success', trackingRoad: [point({ speed })] };
    const record = GetTrackingRoads.fromJson(answer);
    expect(record.trackingRoad[0].speed).toEqual(speed);
    expect(GetTrackingRoads.toJson(record)).toEqual(answer);
  });

  it('leaves an absent speed absent', () => {
    const record = GetTrackingRoads.fromJson({ trackingRoad: [point({ speed: undefined })] });
    expect(record.trackingRoad[0].speed).toBeUndefined();
    // Checked with `in`, because toEqual treats a key set to undefined like a missing one.
    expect('speed' in GetTrackingRoads.toJson(record).trackingRoad[0]).toBe(false);
  });

  it.each([
    ['no registrationTime', point({ registrationTime: undefined })],
    ['no latitude', point({ latitude: undefined })],
    ['no datetime', point({ datetime: undefined })],
  ])('fails for a point with %s', (_, bad) => {
    expect(() => GetTrackingRoads.fromJson({ trackingRoad: [bad] })).toThrow(DecodeError);
  });
});

describe('readIsoDateTime', () => {
  it('reads every text as the general reader does', () => {
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    // The ranges run past real dates (month 0 or 13, day 39, hour 29) so that overflow is compared
    // too. Fractions such as .5, the separator x and the zone +02:00 lead to the fallback, while
    // plain and .123 forms take the digit path.
    const text = fc
      .record({
        year: fc.integer({ min: 0, max: 9999 }),
        month: fc.integer({ min: 0, max: 19 }),
        day: fc.integer({ min: 0, max: 39 }),
        hour: fc.integer({ min: 0, max: 29 }),
        minute: fc.integer({ min: 0, max: 69 }),
        second: fc.integer({ min: 0, max: 69 }),
        fraction: fc.constantFrom('', '.5', '.123', '.123456'),
        sep: fc.constantFrom('T', ' ', 'x'),
        zone: fc.constantFrom('', 'Z', '+02:00', 'z'),
      })
      .map((p) => `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}${p.sep}${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}${p.fraction}${p.zone}`);
    // A failed expect throws, which fast-check counts as a counterexample and shrinks to a simpler
    // text.
    fc.assert(fc.property(text, (t) => expect(readIsoDateTime(t)).toEqual(parseIsoDateTime(t))), { numRuns: 2000 });
  });
});

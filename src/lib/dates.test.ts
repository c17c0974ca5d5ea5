/*
 * Checks the reading and writing of date-times against fixed examples, against each other and
 * against date-fns. Reading tests compare the instant, the microseconds and the UTC mark; writing
 * tests start from parsed values, so they rely on the reader too. Expected local times are built
 * in the time zone of the machine running the tests, so they are not tied to one zone. Random
 * values cover the round trip and the display patterns.
 */
import { format } from 'date-fns/format';
import * as fc from 'fast-check';

import {
  compareIso,
  formatClock12,
  formatDateTimeText,
  formatDay,
  formatHourMinute,
  formatIsoStandard,
  formatLocalStoreText,
  parseIsoDateTime,
  toLocal,
} from './dates';

/**
 * The instant of a local wall-clock time, with months counted from 1. The year is set through
 * `setFullYear` because the Date constructor would take 99 as 1999, and the row for the year 0099
 * would then expect the wrong century.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
};

describe('parseIsoDateTime', () => {
  it.each([
    ['2022-01-08', local(2022, 1, 8), 0, false],
    ['20220108', local(2022, 1, 8), 0, false],
    ['2023-05-01T07:00:00', local(2023, 5, 1, 7), 0, false],
    ['2023-05-01 07:00:00.000', local(2023, 5, 1, 7), 0, false],
    ['2023-05-01T07', local(2023, 5, 1, 7), 0, false],
    ['2023-05-01T0730', local(2023, 5, 1, 7, 30), 0, false],
    ['20230501T073015,5', local(2023, 5, 1, 7, 30, 15, 500), 0, false],
    ['2023-05-01T07:00:00.123456', local(2023, 5, 1, 7, 0, 0, 123), 456, false],
    ['2023-05-01T07:00:00.1234567', local(2023, 5, 1, 7, 0, 0, 123), 456, false],
    ['0099-03-04', local(99, 3, 4), 0, false],
    ['2023-05-01T07:00:00Z', Date.UTC(2023, 4, 1, 7), 0, true],
    ['2023-05-01T07:00:00.000001Z', Date.UTC(2023, 4, 1, 7), 1, true],
    ['2023-05-01T07:00:00+02', Date.UTC(2023, 4, 1, 5), 0, true],
    ['2023-05-01T07:00:00-05:30', Date.UTC(2023, 4, 1, 12, 30), 0, true],
    ['2023-05-01T07:00:00+0130', Date.UTC(2023, 4, 1, 5, 30), 0, true],
    ['2023-05-01 07:00Z', Date.UTC(2023, 4, 1, 7), 0, true],
    ['+002023-05-01T00:00:00Z', Date.UTC(2023, 4, 1), 0, true],
    ['-0001-01-01T00:00:00Z', new Date(0).setUTCFullYear(-1, 0, 1), 0, true],
    // The servers' own form, read digit by digit; out-of-range fields roll over as elsewhere.
    ['2023-05-01T07:08:09.123Z', Date.UTC(2023, 4, 1, 7, 8, 9, 123), 0, true],
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999), 0, true],
    ['2023-02-29T10:00:00.000Z', Date.UTC(2023, 2, 1, 10), 0, true],
    ['2100-02-29T10:00:00.000Z', Date.UTC(2100, 2, 1, 10), 0, true],
    ['2023-05-01T24:00:00.000Z', Date.UTC(2023, 4, 2), 0, true],
    ['0999-12-31T00:00:00.000Z', new Date(0).setUTCFullYear(999, 11, 31), 0, true],
  ])('%s', (text, epochMs, micros, isUtc) => {
    // An offset is subtracted to reach UTC: 07:00 at -05:30 is 12:30. Of the fraction .1234567,
    // 123 becomes milliseconds, 456 microseconds, and the seventh digit is dropped. Hour 24 and 29
    // February 2023 are refused by the quick digit reading and roll over in the full one.
    expect(parseIsoDateTime(text)).toEqual({ epochMs, micros, isUtc });
  });

  it.each([
    '',
    '2023',
    '2023-05',
    '23-05-01',
    '2023-5-1',
    '2023/05/01',
    '2023-05-01T',
    '2023-05-01T7:00',
    '2023-05-01T07:00:00.',
    '2023-05-01Z',
    '2023-05-01T07:00:00+2',
    '2023-05-01T07:00:00 Z',
    ' 2023-05-01',
    '2023-05-01T07:00:00Zjunk',
    '1234567-01-01',
    '999999-12-31T00:00:00Z',
    '2023-05-01T07:08:09.12xZ',
    '2023-05-01T07:08:09-123Z',
  ])('refuses %j', (text) => {
    // A zone mark needs a time before it, so '2023-05-01Z' fails. The year 999999 fits the form
    // but lies beyond what a Date can hold. The last two texts have the 24 characters of the
    // servers' form, so both the quick reading and the full one must turn them down.
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('writers', () => {
  // The small fractions, 10 ms and 20 µs, show that each group is padded to three digits.
  const utc = parseIsoDateTime('2023-05-01T07:08:09.010Z')!;
  const withMicros = parseIsoDateTime('2023-05-01T07:08:09.010020Z')!;
  const localValue = parseIsoDateTime('2023-05-01 07:08:09.010')!;

  it('writes the standard form: three fraction digits, three more for microseconds, Z for UTC', () => {
    expect(formatIsoStandard(utc)).toBe('2023-05-01T07:08:09.010Z');
    // The microseconds go between the native text's milliseconds and its Z: .010, then 020, then
    // Z.
    expect(formatIsoStandard(withMicros)).toBe('2023-05-01T07:08:09.010020Z');
    expect(formatIsoStandard(localValue)).toBe('2023-05-01T07:08:09.010');
    // The year 12345 is past the range written natively, so this takes the field-by-field path,
    // with a sign and six year digits.
    expect(formatIsoStandard(parseIsoDateTime('+012345-01-01T00:00:00Z')!)).toBe('+012345-01-01T00:00:00.000Z');
  });

  it('writes the stored local text in local time', () => {
    expect(formatLocalStoreText(parseIsoDateTime('2022-01-08')!)).toBe('2022-01-08 00:00:00.000');
    expect(formatLocalStoreText(localValue)).toBe('2023-05-01 07:08:09.010');
    // The input is a UTC instant, so its local text differs by zone and the expected one is put
    // together from the Date's local getters.
    const d = new Date(utc.epochMs);
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    expect(formatLocalStoreText(withMicros)).toBe(
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.010020`,
    );
  });

  it('reads its own standard form back to the same value', () => {
    // The instants run from about the year 5 to about the year 9892, so the written years keep
    // four digits.
    const value = fc.record({
      epochMs: fc.integer({ min: -62_000_000_000_000, max: 250_000_000_000_000 }),
      micros: fc.integer({ min: 0, max: 999 }),
      isUtc: fc.boolean(),
    });
    fc.assert(
      fc.property(value, (v) => {
        const back = parseIsoDateTime(formatIsoStandard(v));
        expect(back).not.toBeNull();
        // `compareIso` looks at the instant and its microseconds alone, so the UTC mark needs its
        // own check.
        expect(back!.isUtc).toBe(v.isUtc);
        expect(compareIso(back!, v)).toBe(0);
        expect(formatIsoStandard(back!)).toBe(formatIsoStandard(v));
      }),
    );
  });

  it('converts UTC to local without moving the instant', () => {
    // Only the mark changes; `epochMs` and `micros` stay as they were.
    expect(toLocal(utc)).toEqual({ ...utc, isUtc: false });
  });

  it('formats the display patterns in local time, with an English AM/PM', () => {
    const date = new Date(2023, 4, 1, 19, 5);
    expect(formatDay(date)).toBe('2023-05-01');
    expect(formatHourMinute(date)).toBe('19:05');
    expect(formatClock12(date)).toBe('07:05 PM');
    // Hour 0 is written as 12 AM, since the remainder of 12 is replaced by 12.
    expect(formatDateTimeText(new Date(2023, 4, 1, 0, 30))).toBe('2023-05-01 12:30 AM');
  });

  it('writes the display patterns as date-fns does, for any date', () => {
    const cases: [(d: Date) => string, string][] = [
      [formatDay, 'yyyy-MM-dd'],
      [formatHourMinute, 'HH:mm'],
      [formatClock12, 'hh:mm a'],
      [formatDateTimeText, 'yyyy-MM-dd hh:mm a'],
    ];
    // The range reaches below the year 1, where the year is counted by eras (0 is written 0001, -1
    // is 0002), and past 9999, where it takes five digits.
    fc.assert(
      fc.property(fc.date({ min: new Date(-2000, 0, 1), max: new Date(12000, 0, 1), noInvalidDate: true }), (date) => {
        for (const [ours, pattern] of cases) expect(ours(date)).toBe(format(date, pattern));
      }),
    );
  });
});

/*
 * Compares the quick date-time reader with the general one on valid, impossible and oddly written
 * texts, then checks the kept minute text when minutes change and return. The first half holds no
 * fixed results: a text both readers refuse counts as agreement.
 */
import { parseIsoDateTime } from '../lib/dates';
import { dateTimeText, parseDateTime } from './live-time';

/**
 * The expected value comes from the general reader alone: milliseconds times 1000 plus micros,
 * with null passed through.
 */
const full = (text: string) => {
  const value = parseIsoDateTime(text);
  return value === null ? null : value.epochMs * 1000 + value.micros;
};

describe('parseDateTime', () => {
  it.each([
    '2024-03-05T15:07:09.123Z',
    '1999-12-31T23:59:59.999Z',
    '2024-02-30T10:00:00.000Z',
    '2024-02-29T10:00:00.000Z',
    '2023-02-29T10:00:00.000Z',
    '1900-02-29T10:00:00.000Z',
    '2000-02-29T23:59:59.999Z',
    '0099-01-01T00:00:00.000Z',
    '2024-13-01T00:00:00.000Z',
    '2024-03-05T15:60:00.000Z',
    '2024-03-05T15:07:60.000Z',
    '2024-03-05T15:07:0x.000Z',
    '2024/03/05T15:07:09.123Z',
    '2024-03-05T25:00:00.000Z',
    '2024-03-05 15:07:09.123Z',
    '2024-03-05T15:07:09.123456Z',
    '2024-03-05T15:07:09.123+02:00',
    '2024-03-05T15:07:09',
    'yesterday, at noon, roughly',
  ])('reads %s as the full reader does', (text) => {
    expect(parseDateTime(text)).toBe(full(text));
  });
});

describe('dateTimeText', () => {
  it('writes each minute of local time, also when minutes come back after another', () => {
    // The month counts from zero, so 2 is March. Local parts make the expected texts independent
    // of the machine's zone.
    const at = (h: number, m: number, s: number) => new Date(2024, 2, 5, h, m, s).getTime() * 1000;
    // The last input returns to 15:07 after 03:07, so a stale kept text would show.
    expect([at(15, 7, 1), at(15, 7, 59), at(15, 8, 0), at(3, 7, 0), at(15, 7, 30)].map(dateTimeText)).toEqual([
      '2024-03-05 03:07 PM',
      '2024-03-05 03:07 PM',
      '2024-03-05 03:08 PM',
      '2024-03-05 03:07 AM',
      '2024-03-05 03:07 PM',
    ]);
  });
});

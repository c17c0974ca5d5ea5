/*
 * Pins down the pure steps a live payload goes through before it is drawn: decoding, the IMEI and
 * time filters, position normalising and the icon colour. The functions share no state, so the
 * cases can run in any order. Times go through `parseDateTime` first, because the time filter
 * compares numbers, not text.
 */
import { decodeLivePosition, infoIconColor, isNotEarlier, matchesImei, normalisePosition } from './live-position';
import { parseDateTime } from './live-time';

// Longitude is half-open, so 180 becomes -180. For -190, the remainder is -10, adding 360 gives
// 350, and subtracting 180 gives 170.
describe('normalisePosition', () => {
  it.each([
    [10, 20, 10, 20],
    [95, 0, 90, 0],
    [-91, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, -540, 0, -180],
    [0, 179.5, 0, 179.5],
  ])('(%p, %p) -> (%p, %p)', (lat, lon, wantLat, wantLon) => {
    const p = normalisePosition(lat, lon);
    expect(p.latitude).toBeCloseTo(wantLat, 9);
    expect(p.longitude).toBeCloseTo(wantLon, 9);
  });
});

const good = { imei: '359', datetime: '2024-03-05T15:07:09.000Z', information: { latitude: 14.1, longitude: -87.2, speed: 40 } };

describe('decodeLivePosition', () => {
  it('reads the members the map needs and ignores others', () => {
    expect(decodeLivePosition({ ...good, extra: true })).toEqual({
      imei: '359',
      datetime: good.datetime,
      latitude: 14.1,
      longitude: -87.2,
      speed: 40,
    });
  });

  // Two cases slip past a plain `typeof` test: null is an 'object' and NaN is a 'number'.
  it.each([
    ['not an object', 'x'],
    ['null', null],
    ['numeric imei', { ...good, imei: 359 }],
    ['no datetime', { ...good, datetime: undefined }],
    ['no information', { imei: '359', datetime: good.datetime }],
    ['text latitude', { ...good, information: { ...good.information, latitude: '14.1' } }],
    ['missing speed', { ...good, information: { latitude: 1, longitude: 2 } }],
    ['NaN longitude', { ...good, information: { ...good.information, longitude: NaN } }],
  ])('drops a payload with %s', (_, payload) => {
    expect(decodeLivePosition(payload)).toBeNull();
  });
});

describe('live filters', () => {
  it('compares the IMEI as text: a numeric IMEI never matches', () => {
    expect(matchesImei({ imei: '359' }, '359')).toBe(true);
    expect(matchesImei({ imei: 359 }, '359')).toBe(false);
    expect(matchesImei({ imei: '360' }, '359')).toBe(false);
    // With no remembered IMEI nothing matches, not even the text 'null'.
    expect(matchesImei({ imei: 'null' }, null)).toBe(false);
  });

  it('shows a fix at the stored time and drops one a second earlier', () => {
    const lastdate = parseDateTime('2023-05-01 07:00:00.000');
    // Built from local parts and written as UTC, so equality holds only if text without a zone is
    // read as local time.
    const same = parseDateTime(new Date(2023, 4, 1, 7, 0, 0).toISOString());
    const earlier = parseDateTime(new Date(2023, 4, 1, 6, 59, 59).toISOString());
    expect(same).not.toBeNull();
    expect(isNotEarlier(same as number, lastdate)).toBe(true);
    expect(isNotEarlier(earlier as number, lastdate)).toBe(false);
  });

  // Both times fall within one millisecond; comparing whole milliseconds would call them equal and
  // show the earlier fix.
  it('keeps microseconds when comparing', () => {
    const last = parseDateTime('2023-05-01 07:00:00.000500');
    expect(isNotEarlier(parseDateTime('2023-05-01 07:00:00.000400') as number, last)).toBe(false);
    expect(isNotEarlier(parseDateTime('2023-05-01 07:00:00.000500') as number, last)).toBe(true);
  });

  it('paints the icons red only for the speed text "0"', () => {
    expect(infoIconColor('0')).toBe('#FF5555');
    // Compared as text, so a numeric zero written differently stays green.
    expect(infoIconColor('0.0')).toBe('#50FA7B');
    expect(infoIconColor('12')).toBe('#50FA7B');
  });
});

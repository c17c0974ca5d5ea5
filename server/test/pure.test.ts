/*
 * Runs the server's pure helpers against tables of inputs and expected results, with no server or
 * database started. A table row holds the input first and the expected value last, and its loop
 * passes the input as the assertion message, so a failure names the case. The groups cover local
 * time and zones, parsing of request fields, identifiers, and the pieces of web answers: encoding
 * choice, gzip assembly, history windows, cache lifetimes and script hashes. Random bytes are used
 * where the result must hold for any content.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { randomBytes } from 'node:crypto';
import { crc32, gunzipSync } from 'node:zlib';
import { crc32Combine, deflatePart, GzipJoiner } from '../src/history/gzip-parts.ts';
import { HISTORY_PACKING } from '../src/history/pool.ts';
import { historyParts } from '../src/store/history-rows.ts';
import { preferredEncoding } from '../src/http/packing.ts';
import { initials } from '../src/avatars/avatar.ts';
import { newId, positionId } from '../src/lib/ids.ts';
import { luhnImei } from '../src/demo/seed.ts';
import { dayWindow, localDateTimeText, localDay, parseClock, parseDay, zonedToUtc } from '../src/lib/time.ts';
import { isoDateTime } from '../src/http/validate.ts';
import { cacheControlFor, inlineScriptHashes, originOf } from '../src/http/web.ts';

// Pure pieces the endpoints rest on, checked alone with tables of cases.

describe('zone arithmetic', () => {
  test('wall readings to UTC instants, DST gaps and overlaps included', () => {
    // The numbers are year, month counted from 1, day, hour and minute on the local clock.
    // Tegucigalpa is six hours behind UTC, so its midnight is 06:00Z; Kolkata is five and a half
    // ahead, so its midnight falls on the previous UTC day.
    const cases: [string, [number, number, number, number, number], string][] = [
      ['UTC', [2024, 3, 4, 8, 30], '2024-03-04T08:30:00.000Z'],
      ['America/Tegucigalpa', [2024, 3, 4, 0, 0], '2024-03-04T06:00:00.000Z'],
      ['Asia/Kolkata', [2024, 3, 4, 0, 0], '2024-03-03T18:30:00.000Z'],
      ['America/New_York', [2024, 1, 15, 12, 0], '2024-01-15T17:00:00.000Z'],
      ['America/New_York', [2024, 7, 15, 12, 0], '2024-07-15T16:00:00.000Z'],
      // 02:30 does not exist on 10 March 2024; it reads as 03:30 EDT.
      ['America/New_York', [2024, 3, 10, 2, 30], '2024-03-10T07:30:00.000Z'],
      // 01:30 happens twice on 3 November 2024; the first (EDT) is taken.
      ['America/New_York', [2024, 11, 3, 1, 30], '2024-11-03T05:30:00.000Z'],
      ['Europe/Madrid', [2024, 3, 31, 3, 0], '2024-03-31T01:00:00.000Z'],
      // Overflowing fields roll over as in Date.UTC.
      ['UTC', [2024, 12, 31, 23, 60], '2025-01-01T00:00:00.000Z'],
    ];
    for (const [zone, [y, mo, d, h, mi], expected] of cases) {
      assert.equal(
        new Date(zonedToUtc(y, mo, d, h, mi, zone)).toISOString(),
        expected,
        `${zone} ${y}-${mo}-${d} ${h}:${mi}`,
      );
    }
  });

  test('a whole day window spans the local day, 23 or 25 hours on DST changes', () => {
    const cases: [string, string, number][] = [
      ['UTC', '2024-03-10', 24],
      ['America/New_York', '2024-03-10', 23],
      ['America/New_York', '2024-11-03', 25],
      ['America/Tegucigalpa', '2024-03-10', 24],
    ];
    for (const [zone, day, hours] of cases) {
      // The last minute is inclusive: 23:59 is minute 1439, yet an ordinary window measures 24
      // hours, so it ends at the next local midnight. In New York on 10 March that is 05:00Z to
      // 04:00Z the next day, 23 hours.
      const [from, to] = dayWindow(parseDay(day)!, 0, 23 * 60 + 59, zone);
      assert.equal((to - from) / 3_600_000, hours, `${zone} ${day}`);
    }
  });

  test('local day and local date-time text of an instant', () => {
    // At six hours behind UTC this instant is 21:07 on the 4th, so the local day differs from the
    // UTC one. The optional third argument of localDay moves by calendar days, across month ends
    // too: 1 March less one is 29 February in a leap year.
    const t = Date.parse('2024-03-05T03:07:09.123Z');
    assert.deepEqual(localDay(t, 'America/Tegucigalpa'), { year: 2024, month: 3, day: 4 });
    assert.deepEqual(localDay(t, 'America/Tegucigalpa', -1), { year: 2024, month: 3, day: 3 });
    assert.deepEqual(localDay(Date.parse('2024-03-01T12:00:00Z'), 'UTC', -1), { year: 2024, month: 2, day: 29 });
    assert.equal(localDateTimeText(t, 'America/Tegucigalpa'), '2024-03-04T21:07:09.123');
  });
});

describe('request field readers', () => {
  test('days "yyyy-MM-dd" that exist on the calendar', () => {
    // Both shape and calendar count: 2023-02-29 is well formed but does not exist, while 2024-1-01
    // lacks its padding. The trailing space shows that the whole text must match, with no
    // trimming.
    const cases: [string, boolean][] = [
      ['2024-02-29', true],
      ['2023-02-29', false],
      ['2024-04-31', false],
      ['2024-00-10', false],
      ['2024-1-01', false],
      ['24-01-01', false],
      ['2024-01-01 ', false],
      ['2024/01/01', false],
    ];
    for (const [text, ok] of cases) assert.equal(parseDay(text) !== null, ok, text);
  });

  test('times "HH:mm" on a 24-hour clock', () => {
    const cases: [string, number | null][] = [
      ['00:00', 0],
      ['08:30', 510],
      ['23:59', 1439],
      ['24:00', null],
      ['8:30', null],
      ['08:60', null],
      ['08:30:00', null],
      ['', null],
    ];
    // Results are minutes since midnight, 08:30 being 8 × 60 + 30 = 510. Midnight itself is 0, so
    // a caller must test for null and not for a falsy value.
    for (const [text, minutes] of cases) assert.equal(parseClock(text), minutes, text);
  });

  test('ISO-8601 date-times as the phone writes them', () => {
    // Date and time must both be extended (with separators) or both basic (without). A space may
    // stand for the T, a zone is optional, and a date alone is accepted.
    const cases: [string, boolean][] = [
      ['2024-03-05T15:07:09.123', true],
      ['2024-03-05T15:07:09.123456', true],
      ['2024-03-05 15:07:09', true],
      ['2024-03-05T15:07:09Z', true],
      ['2024-03-05T15:07:09+05:30', true],
      ['20240305T150709', true],
      ['2024-03-05', true],
      ['2024-13-05T15:07:09', false],
      ['2024-03-05T25:07:09', false],
      ['yesterday', false],
      ['2024-03-05T15:07:09.123 extra', false],
      // Half extended, half basic; expanded (signed, six-digit) years.
      ['2026-1220T10:00', false],
      ['202612-20T10:00', false],
      ['2026-12-20T1000', false],
      ['20261220T10:00', false],
      ['+002026-12-20T10:00', false],
      ['-002026-12-20T10:00', false],
      ['002026-12-20T10:00', false],
      ['2026-12-20T10:00', true],
      ['20261220T1000Z', true],
    ];
    for (const [text, ok] of cases) assert.equal(isoDateTime(text) !== null, ok, text);
  });
});

describe('identifiers', () => {
  test('record ids are 24 hex digits, led by their time; position ids also carry their row', () => {
    const t = Date.parse('2024-03-05T00:00:00Z');
    const a = newId(t);
    assert.match(a, /^[0-9a-f]{24}$/);
    // The first eight hex digits are whole seconds since 1970. The instant chosen has no
    // milliseconds, so dividing by 1000 is exact and needs no rounding.
    assert.equal(Number.parseInt(a.slice(0, 8), 16), t / 1000);
    // Two ids made for the same instant must still differ, so the time cannot be their only
    // content.
    assert.notEqual(newId(t), a);
    // The rows try the edges of the layout: time 0 needs eight padding zeros, the end of 2099
    // still fits 32 bits of seconds, and row 2 ** 40 needs more than 32 bits but stays exact as a
    // JavaScript number.
    for (const [row, ts] of [
      [1, 0],
      [86_400, Date.parse('2024-03-05T00:00:00Z')],
      [2 ** 40, Date.parse('2099-12-31T23:59:59Z')],
    ] as const) {
      const id = positionId(row, ts);
      assert.match(id, /^[0-9a-f]{24}$/);
      assert.equal(Number.parseInt(id.slice(0, 8), 16), Math.floor(ts / 1000));
      assert.equal(Number.parseInt(id.slice(8), 16), row);
    }
  });

  test('sample IMEIs carry a valid Luhn check digit', () => {
    // Worked for the first: every second digit is doubled, starting from the rightmost of the
    // fourteen, with 9 taken off results above 9. Those add up to 30 and the untouched digits to
    // 22; 52 needs 8 to reach a multiple of ten, hence the final 8.
    assert.equal(luhnImei('49015420323751'), '490154203237518');
    assert.equal(luhnImei('35693803564380'), '356938035643809');
  });

  test('avatar initials from user names', () => {
    // Two words or more give the first letters of the first two, without accents to worry about
    // here; a single word gives its first two letters, or one if it has no more. A name with no
    // usable letter falls back to '?', as the empty and the Japanese ones do.
    const cases: [string, string][] = [
      ['demo.gold', 'DG'],
      ['José Pérez', 'JP'],
      ['maría_de-la', 'MD'],
      ['admin', 'AD'],
      ['x', 'X'],
      ['', '?'],
      ['名前', '?'],
      ['null', 'NU'],
    ];
    for (const [name, expected] of cases) assert.equal(initials(name), expected, name);
  });
});

describe('web answers', () => {
  test('history encoding from Accept-Encoding: brotli, else gzip, else none', () => {
    // A q of 0 refuses an encoding even when it is named, and names match in either case. A bare
    // '*' gets gzip, not brotli: brotli is chosen here only when the client names it.
    const cases: [string | undefined, string][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['BR', 'br'],
      ['*', 'gzip'],
      ['identity', 'identity'],
      ['gzip;q=0', 'identity'],
      ['', 'identity'],
      [undefined, 'identity'],
    ];
    for (const [accept, expected] of cases) assert.equal(preferredEncoding(accept), expected, String(accept));
  });

  test('history answers take gzip first, else brotli, else none', () => {
    const cases: [string, string][] = [
      ['gzip, deflate, br, zstd', 'gzip'],
      ['br', 'br'],
      ['gzip;q=0, br', 'br'],
      ['*', 'gzip'],
      ['deflate', 'identity'],
    ];
    // The second argument changes the order of preference, so the header that gave 'br' above
    // gives 'gzip' here. Brotli is then the fallback for clients that refuse or omit gzip.
    for (const [accept, expected] of cases) assert.equal(preferredEncoding(accept, HISTORY_PACKING), expected, accept);
  });

  test('gzip from parts deflated apart: one member that unpacks to the parts laid end to end', () => {
    // One repeat is 46 bytes, so the last of the forty parts below, 39 × 50 repeats, is 89,700
    // bytes, well over deflate's 32 KiB window. The first of them is empty.
    const text = (n: number) => Buffer.from('{"latitude":14.084172,"longitude":-87.183414},'.repeat(n));
    const cases: [string, Buffer[]][] = [
      ['none', []],
      ['one empty part', [Buffer.alloc(0)]],
      ['one byte', [Buffer.from('[')]],
      ['empty parts between', [text(1), Buffer.alloc(0), Buffer.alloc(0), text(3)]],
      // Stored (uncompressed) blocks inside a part, and a part longer than deflate's window.
      ['random bytes', [randomBytes(70_000), text(2), randomBytes(3)]],
      ['many parts', Array.from({ length: 40 }, (_, i) => text(i * 50))],
    ];
    for (const [name, parts] of cases) {
      const joiner = new GzipJoiner();
      for (const part of parts) joiner.add(deflatePart(part));
      // gunzipSync also checks the CRC-32 and length in the gzip trailer and throws on a mismatch,
      // so this covers the joiner's running totals as well as the bytes. With no parts at all,
      // end() must still give a valid gzip of nothing.
      assert.ok(gunzipSync(joiner.end()).equals(Buffer.concat(parts)), name);
    }
  });

  test('a history window in parts: end to end, the first hour in ten minutes, then hours', () => {
    const M = 60_000;
    const H = 60 * M;
    const cases: [string, number, number, number[]][] = [
      // from, to, and the parts' lengths in minutes
      ['a day', 0, 24 * H, [10, 10, 10, 10, 10, 10, ...Array<number>(23).fill(60)]],
      ['a minute', 5 * H, 5 * H + M, [1]],
      ['25 minutes', 5 * H, 5 * H + 25 * M, [10, 10, 5]],
      ['90 minutes', H, H + 90 * M, [10, 10, 10, 10, 10, 10, 30]],
      ['empty', 3 * H, 3 * H, []],
      ['before 1970, clipped', -H, 10 * M, [10]],
    ];
    for (const [name, from, to, minutes] of cases) {
      const parts = historyParts(from, to);
      // Lengths are compared in minutes. For a day, six parts of 10 and 23 of 60 make 1440; for 90
      // minutes the first hour is cut in six and the remaining 30 form one short part.
      assert.deepEqual(
        parts.map(([a, b]) => (b - a) / M),
        minutes,
        name,
      );
      // Each part starts where the one before ends and the last ends at `to`, so no row can be
      // skipped or served twice at a boundary. In the clipped case a single ten-minute part ending
      // at 10 minutes must start at 0.
      for (let i = 1; i < parts.length; i++) assert.equal(parts[i]![0], parts[i - 1]![1], `${name}: end to end`);
      if (parts.length > 0) assert.equal(parts.at(-1)![1], to, name);
    }
    // A window of three days is refused with an error instead of being cut down to size.
    assert.throws(() => historyParts(0, 3 * 24 * H), RangeError);
  });

  test('CRC-32 of two strings laid end to end, from theirs', () => {
    for (const [a, b] of [
      [0, 0],
      [0, 7],
      [5, 0],
      [1, 1],
      [1000, 65_537],
      [3, 1 << 20],
    ] as const) {
      const x = randomBytes(a);
      const y = randomBytes(b);
      // The length of the second string is needed as well as its CRC, because the first CRC has to
      // be carried over that many bytes. With an empty second string the result is simply the
      // first CRC.
      assert.equal(crc32Combine(crc32(x), crc32(y), b), crc32(Buffer.concat([x, y])), `${a}+${b}`);
    }
  });

  test('cache lifetimes by file name: a content hash in it means immutable', () => {
    const year = 'public, max-age=31536000, immutable';
    const cases: [string, string][] = [
      ['/d/_expo/static/js/web/index-fcdcd7ab763a246a012a45a49ec1371c.js', year],
      ['/d/_expo/static/css/leaflet-df687fead8c4838a4e6b8bcb2f176a0e.css', year],
      ['/d/assets/images/ring.ef929b5ff9a357b7bbbfdc6af2b0f5ae.png', year],
      ['/d/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', year],
      ['/d/index.html', 'no-cache'],
      ['/d/favicon.ico', 'no-cache'],
      ['/d/metadata.json', 'no-cache'],
      ['/d/app-1234.js', 'no-cache'],
    ];
    for (const [path, expected] of cases) assert.equal(cacheControlFor(path), expected, path);
  });

  test('security policy sources: inline script hashes and host origins', () => {
    const html = '<script src="/a.js"></script><script>window.x=1</script><script type="module"> </script>';
    // Only the script with inline code yields a source: the one with a src has no body and the
    // last holds just a space. The digest covers the exact text between the tags, so changing one
    // character changes it.
    assert.deepEqual(inlineScriptHashes(html), [
      `'sha256-${createHash('sha256').update('window.x=1').digest('base64')}'`,
    ]);
    // A bare host gets https and keeps its port; a full URL keeps its own scheme and port and
    // loses its path.
    assert.equal(originOf('tile.openstreetmap.org'), 'https://tile.openstreetmap.org');
    assert.equal(originOf('live.example.com:8443'), 'https://live.example.com:8443');
    assert.equal(originOf('http://127.0.0.1:8080/path'), 'http://127.0.0.1:8080');
  });
});

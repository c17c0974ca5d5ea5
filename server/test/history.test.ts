/*
 * Checks position history from the HTTP answer down to the JSON the store writes. Most tests log
 * in to a test server, take the vehicle and date of its dense day, and compare counts, first and
 * last times and statuses with what the window must hold. The first group shares one UTC server
 * and session; the zone tests start a server each, since the zone is given at start. Another group
 * breaks the database while an answer is being sent, and the last one works on a store in a
 * temporary directory without any server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DB_FILE, openDb } from '../src/store/db.ts';
import { positionId } from '../src/lib/ids.ts';
import { Store } from '../src/store/store.ts';
import { access, call, login, startTestServer, userFacts, type Session, type TestServer } from './helpers.ts';

// Position history: the day and "HH:mm" window are read in the service's
// time zone; positions come back in time order with the app's members.

type Tracking = {
  /**
   * The order of members matters here: the tests compare `Object.keys` with a list, not just a set
   * of names. `datetime` is a UTC time with milliseconds, whatever the service zone.
   */
  _id: string;
  datetime: string;
  data: { latitude: number; longitude: number; speed: number; course: number };
};

/**
 * Checks no status itself, so the same helper serves the 404 and 422 tests; `message` is therefore
 * optional and `tracking` is only of use after a success.
 */
function history(server: TestServer, s: Session, body: unknown) {
  return call<{ type: string; title: string; details: string; message?: string; tracking: Tracking[] }>(
    server.url,
    'POST',
    '/api/units/getTrackingOfUnit',
    { headers: access(s), json: body },
  );
}

describe('history in the UTC service zone', () => {
  let server: TestServer;
  let gold: Session;
  before(async () => {
    server = await startTestServer({ timeZone: 'UTC' });
    gold = await login(server.url, 'demo.gold');
  });
  after(() => server.dispose());

  test('the full benchmark day answers 86,400 positions in time order, each with the app’s members', async () => {
    const { vehicleId, date } = server.facts().denseDay;
    const r = await history(server, gold, { vehicleId, dayDate: date, timeStart: '00:00', timeEnd: '23:59' });
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.body), ['type', 'title', 'details', 'tracking']);
    assert.equal(r.body.type, 'success');
    const t = r.body.tracking;
    // One position a second: 00:00 to 23:59 with the end minute whole is 1,440 minutes of 60
    // seconds, 86,400 in all.
    assert.equal(t.length, 86_400);
    assert.equal(t[0]!.datetime, `${date}T00:00:00.000Z`);
    assert.equal(t.at(-1)!.datetime, `${date}T23:59:59.000Z`);
    const ids = new Set<string>();
    // Starting below every number lets the first position pass; the strict comparison then refuses
    // equal times as well as backward ones.
    let previous = -Infinity;
    for (const p of t) {
      const ms = Date.parse(p.datetime);
      assert.ok(ms > previous, `time order at ${p.datetime}`);
      previous = ms;
      ids.add(p._id);
    }
    assert.equal(ids.size, t.length, 'ids are unique');
    // The members are looked at on one position from inside the list, as the first and last were
    // already checked for their times.
    const p = t[12_345]!;
    assert.deepEqual(Object.keys(p), ['_id', 'datetime', 'data']);
    assert.match(p._id, /^[0-9a-f]{24}$/);
    assert.deepEqual(Object.keys(p.data), ['latitude', 'longitude', 'speed', 'course']);
    assert.ok(Number.isInteger(p.data.speed) && Number.isInteger(p.data.course));
    assert.equal(typeof p.data.latitude, 'number');
  });

  test('a full day is sent packed as the client accepts it, gzip first, the same bytes once unpacked; several at once all answer whole', async () => {
    const { vehicleId, date } = server.facts().denseDay;
    // A window no other test asks for: nothing of it is kept before.
    const body = JSON.stringify({ vehicleId, dayDate: date, timeStart: '00:00', timeEnd: '23:58' });
    // Gives back the body still packed along with its headers, so that encoding, length and bytes
    // can each be compared. Node's `request` does no unpacking of its own.
    const ask = (accept: string) =>
      new Promise<{ encoding: string | undefined; length: string | undefined; bytes: Buffer }>((resolve, reject) => {
        const req = request(
          `${server.url}/api/units/getTrackingOfUnit`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'accept-encoding': accept, accesstoken: gold.accesstoken },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                encoding: res.headers['content-encoding'],
                length: res.headers['content-length'],
                bytes: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    // The unpacked answer is the yardstick for the four packed ones below.
    const plain = (await ask('identity')).bytes;
    // The window ends with minute 23:58, so it is one minute short of the day: 86,400 - 60 =
    // 86,340.
    assert.equal((JSON.parse(plain.toString()) as { tracking: unknown[] }).tracking.length, 86_340);
    // gzip is built by every worker at once; brotli (for a client that takes only that) in one stream.
    // Each twice: built (sent as it is made, so of no length told beforehand), then kept (of a known length).
    for (const [accept, encoding, unpack, streamed] of [
      ['gzip, deflate, br', 'gzip', gunzipSync, true],
      ['br', 'br', brotliDecompressSync, true],
      ['gzip, deflate', 'gzip', gunzipSync, false],
      ['br', 'br', brotliDecompressSync, false],
    ] as const) {
      // The asks must run one after another in this order: the first two rows build the gzip and
      // brotli answers, and the last two expect to find them kept. The third row offers a
      // different list of encodings but still gets the kept gzip answer.
      const raw = await ask(accept);
      assert.equal(raw.encoding, encoding, accept);
      // An answer sent while it is being made has no `content-length`; a kept one must state
      // exactly the number of packed bytes received.
      assert.equal(raw.length, streamed ? undefined : String(raw.bytes.length), accept);
      const text = unpack(raw.bytes);
      assert.ok(raw.bytes.length < text.length / 4, `${raw.bytes.length} of ${text.length} bytes`);
      // Compared as bytes, not as parsed JSON, so even a change of spacing or member order between
      // the ways of building would show.
      assert.ok(text.equals(plain), `${accept}: the unpacked answer is the unpacked one's bytes`);
    }
    // More than one user's share of workers at once: the others wait their turn.
    const all = await Promise.all(
      [1, 2, 3, 4, 5].map(() =>
        history(server, gold, { vehicleId, dayDate: date, timeStart: '00:00', timeEnd: '23:59' }),
      ),
    );
    for (const r of all) assert.equal(r.body.tracking.length, 86_400);
  });

  test('windows include their end minute whole', async () => {
    const { vehicleId, date } = server.facts().denseDay;
    // Start, end, count and first time. The end minute counts whole, so 08:30 to 08:31 is two
    // minutes, 120 positions. For 12:00 to 11:59 the end minute runs out just as the start begins,
    // which leaves none and no first time.
    const cases: [string, string, number, string | undefined][] = [
      ['08:30', '08:30', 60, `${date}T08:30:00.000Z`],
      ['08:30', '08:31', 120, `${date}T08:30:00.000Z`],
      ['23:59', '23:59', 60, `${date}T23:59:00.000Z`],
      ['12:00', '11:59', 0, undefined],
    ];
    for (const [timeStart, timeEnd, count, first] of cases) {
      const r = await history(server, gold, { vehicleId, dayDate: date, timeStart, timeEnd });
      assert.equal(r.status, 200);
      assert.equal(r.body.tracking.length, count, `${timeStart}-${timeEnd}`);
      assert.equal(r.body.tracking[0]?.datetime, first);
    }
  });

  test('every sample vehicle has history on each of the last days', async () => {
    const s = await login(server.url, 'demo.premium');
    // Days counted from the first start: the benchmark day is "yesterday".
    const yesterday = Date.parse(`${server.facts().denseDay.date}T00:00:00Z`);
    for (const v of userFacts(server, 'demo.premium').vehicles) {
      // One day before the benchmark day, then the benchmark day itself (`back` 0).
      for (const back of [1, 0]) {
        // Whole days of 86,400,000 ms can be taken off because both the parsing and `toISOString`
        // work in UTC, where no clock change shortens or lengthens a day.
        const day = new Date(yesterday - back * 86_400_000).toISOString().slice(0, 10);
        const r = await history(server, s, { vehicleId: v._id, dayDate: day, timeStart: '00:00', timeEnd: '23:59' });
        assert.equal(r.status, 200);
        assert.ok(r.body.tracking.length > 100, `${v.name} on ${day}: ${r.body.tracking.length}`);
      }
    }
  });

  test('the last position is the newest history position', async () => {
    const list = await call(server.url, 'GET', '/api/units/getUnitsOfUser', { headers: access(gold) });
    const v = (list.body.vehicles as { _id: string; lastPosition: Tracking }[])[2]!;
    // The UTC date cut from the time is also the service's day only because this group's server
    // runs in UTC.
    const day = v.lastPosition.datetime.slice(0, 10);
    const r = await history(server, gold, { vehicleId: v._id, dayDate: day, timeStart: '00:00', timeEnd: '23:59' });
    const last = r.body.tracking.at(-1)!;
    // A strict deep comparison: the vehicle list and the history must agree on id, time and data,
    // with no extra member on either side.
    assert.deepEqual(last, v.lastPosition);
  });

  test('another user’s vehicle or an unknown one is 404', async () => {
    const others = userFacts(server, 'demo.economic').vehicles[0]!._id;
    // A real vehicle of someone else gets the same 404 as an id nobody has. The text 'null' is a
    // non-empty string, so it counts as an unknown id and not as an ill-formed field.
    for (const vehicleId of [others, '0123456789abcdef01234567', 'null']) {
      const r = await history(server, gold, { vehicleId, dayDate: '2024-01-01', timeStart: '00:00', timeEnd: '23:59' });
      assert.equal(r.status, 404, vehicleId);
      assert.equal(r.body.type, 'error');
    }
  });

  test('days without data, as far back as the date picker goes, answer an empty list', async () => {
    const vehicleId = server.facts().denseDay.vehicleId;
    // Covers days before 1970, whose timestamps are negative, the first minute of 1970, a far
    // future day, and a reversed window on a day that is full of data. None of them is an error:
    // each is a 200 with an empty list.
    const cases: [string, string, string][] = [
      ['1900-01-01', '00:00', '23:59'],
      ['1969-12-31', '00:00', '23:59'],
      ['1970-01-01', '00:00', '00:00'],
      ['2099-12-31', '00:00', '23:59'],
      [server.facts().denseDay.date, '12:00', '08:00'],
    ];
    for (const [dayDate, timeStart, timeEnd] of cases) {
      const r = await history(server, gold, { vehicleId, dayDate, timeStart, timeEnd });
      assert.equal(r.status, 200, `${dayDate} ${timeStart}-${timeEnd}`);
      assert.equal(r.body.type, 'success');
      assert.deepEqual(r.body.tracking, []);
    }
  });

  test('ill-formed fields are 422 naming the field', async () => {
    // Well formed in every field, so a refusal below can only come from the one field a case
    // replaces.
    const good = {
      vehicleId: server.facts().denseDay.vehicleId,
      dayDate: '2024-03-04',
      timeStart: '08:30',
      timeEnd: '09:00',
    };
    const cases: [string, unknown][] = [
      ['vehicleId', undefined],
      ['vehicleId', 12],
      ['vehicleId', ''],
      ['dayDate', undefined],
      ['dayDate', ''],
      ['dayDate', '2024-13-01'],
      ['dayDate', '2023-02-29'],
      ['dayDate', '04/03/2024'],
      ['dayDate', '2024-3-4'],
      ['timeStart', '24:00'],
      ['timeStart', '8:30'],
      ['timeStart', '08:30:00'],
      ['timeStart', 830],
      ['timeEnd', ''],
      ['timeEnd', '12:60'],
      ['timeEnd', null],
    ];
    for (const [field, value] of cases) {
      const body: Record<string, unknown> = { ...good, [field]: value };
      // `undefined` in a case stands for a field left out, unlike `null`, which is sent as such.
      if (value === undefined) delete body[field];
      const r = await history(server, gold, body);
      assert.equal(r.status, 422, `${field}=${JSON.stringify(value)}`);
      assert.equal(r.body.type, 'error');
      // The field's name must appear in the message, which shows that the right field was refused
      // and not just any.
      assert.match(r.body.message as string, new RegExp(field));
    }
  });
});

describe('history in other service zones', () => {
  // Tegucigalpa is UTC-6 all year; Kolkata is UTC+5:30, so a day's window
  // starts the previous UTC day.
  for (const [timeZone, offsetMinutes] of [
    ['America/Tegucigalpa', -360],
    ['Asia/Kolkata', 330],
  ] as const) {
    test(`${timeZone}: the day and times are that zone's clock readings`, async () => {
      const server = await startTestServer({ timeZone });
      try {
        const s = await login(server.url, 'demo.gold');
        const { vehicleId, date } = server.facts().denseDay;
        // Local midnight as a UTC instant is the clock reading less the offset. For -360 minutes
        // that is 06:00 UTC on the same date; for +330 it is 18:30 UTC on the date before.
        const midnightUtc = Date.parse(`${date}T00:00:00Z`) - offsetMinutes * 60_000;
        const r = await history(server, s, { vehicleId, dayDate: date, timeStart: '00:00', timeEnd: '00:00' });
        assert.equal(r.body.tracking.length, 60);
        assert.equal(r.body.tracking[0]!.datetime, new Date(midnightUtc).toISOString());
        const whole = await history(server, s, { vehicleId, dayDate: date, timeStart: '00:00', timeEnd: '23:59' });
        assert.equal(whole.body.tracking.length, 86_400);
        // The last second of the local day lies 86,399 s after its midnight: 05:59:59 UTC on the
        // next date for Tegucigalpa, 18:29:59 UTC on the same date for Kolkata.
        assert.equal(whole.body.tracking.at(-1)!.datetime, new Date(midnightUtc + 86_399_000).toISOString());
      } finally {
        // The server belongs to this test alone, so it is disposed of here even when an assertion
        // fails.
        await server.dispose();
      }
    });
  }
});

describe('history answers sent as they are made', () => {
  let server: TestServer;
  let gold: Session;
  before(async () => {
    // One worker writes the parts one after another, so the table can be taken away between the first and
    // the last; a machine that still outruns it gets another window (below).
    server = await startTestServer({ timeZone: 'UTC', historyWorkers: 1 });
    gold = await login(server.url, 'demo.gold');
  });
  after(() => server.dispose());

  test('a failure before the first byte answers as any fault; one after it breaks the answer, never cuts it short', async () => {
    const { vehicleId, date } = server.facts().denseDay;
    // Another connection takes the table away under the workers: the parts written after that fail.
    const other = new Database(join(server.dataDir, DB_FILE));
    const table = (from: string, to: string) => other.exec(`ALTER TABLE ${from} RENAME TO ${to}`);
    try {
      for (const [i, accept] of ['gzip, deflate, br', 'br', 'identity'].entries()) {
        let broken = false;
        // A window of its own for each try (to 23:50, 23:51, ...): none is kept from before.
        for (let attempt = 0; attempt < 3 && !broken; attempt += 1) {
          // Three minutes for each encoding, with no overlap: 50 to 52, 53 to 55, then 56 to 58.
          // An answer kept by one try can thus never be served to another, which would leave
          // nothing to break.
          const minute = 50 + i * 3 + attempt;
          const ask = () =>
            fetch(`${server.url}/api/units/getTrackingOfUnit`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'accept-encoding': accept, accesstoken: gold.accesstoken },
              body: JSON.stringify({ vehicleId, dayDate: date, timeStart: '00:00', timeEnd: `23:${minute}` }),
            });
          const res = await ask();
          assert.equal(res.status, 200, accept);
          const reader = res.body!.getReader();
          // Waiting for the first chunk makes sure that the 200 and part of the body are already
          // out before the table goes; from then on the status can no longer tell of a failure.
          const first = await reader.read();
          assert.equal(first.done, false, accept);
          table('positions', 'positions_away');
          try {
            try {
              // Reads to the end and drops the data. A broken answer makes `read` reject, whereas
              // one merely cut short but properly ended would finish the loop and leave `broken`
              // false.
              for (let r = await reader.read(); !r.done; r = await reader.read());
            } catch {
              broken = true;
            }
            if (broken) {
              // The same window again while the table is still away: a 500 shows that the broken
              // answer was not kept. The fault is plain JSON without an encoding, though the
              // client accepts packed answers.
              const refused = await ask();
              assert.equal(refused.status, 500, accept);
              assert.equal(refused.headers.get('content-encoding'), null, accept);
              assert.equal(((await refused.json()) as { type: string }).type, 'error', accept);
            }
          } finally {
            // Put back whatever happened above, since the next ask and the tries after it need the
            // table.
            table('positions_away', 'positions');
          }
          // Broken or (when every part was written before the table went) whole, the next ask is whole.
          const whole = (await (await ask()).json()) as { tracking: unknown[] };
          // Each minute short of 23:59 takes 60 positions off: to 23:50 it is 86,400 - 9 * 60 =
          // 85,860.
          assert.equal(whole.tracking.length, 86_400 - (59 - minute) * 60, accept);
        }
        // At least one of the three tries must have been caught midway; if all came through whole,
        // the case was never exercised and the test fails.
        assert.ok(broken, `${accept}: the broken answer is not read as whole`);
      }
    } finally {
      other.close();
    }
  });
});

describe('history JSON written by the database', () => {
  test('matches the records built one by one, across UTC dates and odd values', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmor-store-'));
    const db = openDb(dir);
    try {
      const store = new Store(db);
      // The last millisecond before 29 February 2024, so `base + 1` falls on the leap day and
      // `base + 86_400_001` on 1 March: the rows lie on both sides of two UTC midnights.
      const base = Date.parse('2024-02-28T23:59:59.999Z');
      const rows: [number, number, number, number, number][] = [
        [base, 14.084194, -87.183403, 58, 359],
        [base + 1, -0.000001, 180, 0, 0],
        [base + 86_400_000, 14, -87, 120, 1],
        [base + 86_400_001, 89.999999, -179.999999, 7, 45],
        [base + 2 * 86_400_000 - 5, 1e-6, 0.5, 1, 2],
      ];
      const expected = rows.map(([ts, latitude, longitude, speed, course]) => {
        // The public id is derived from the row id and the time together, so the expected record
        // can only be built once the insert has returned its id.
        const id = store.insertPosition({ vehicleId: 7, ts, latitude, longitude, speed, course });
        return {
          _id: positionId(id, ts),
          datetime: new Date(ts).toISOString(),
          data: { latitude, longitude, speed, course },
        };
      });
      // Another vehicle's position in the middle of the window; it must not show up in the answer
      // for vehicle 7.
      store.insertPosition({ vehicleId: 8, ts: base + 10, latitude: 1, longitude: 1, speed: 1, course: 1 });
      const got = JSON.parse(store.historyJson(7, base, base + 2 * 86_400_000).toString('utf8')) as unknown;
      // Both sides are parsed values, so the database may spell a number such as 1e-6 its own way
      // as long as it reads back the same.
      assert.deepEqual(got, expected);
      // No row lies between these two milliseconds, and the answer must still be valid JSON: an
      // empty list, not empty text.
      assert.deepEqual(JSON.parse(store.historyJson(7, base + 2, base + 3).toString('utf8')), []);
    } finally {
      // Closed before the directory is removed, as some systems refuse to delete a file that is
      // still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

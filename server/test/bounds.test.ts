/*
 * Posts odd, oversized and repeated values to a running service and checks the answer against row
 * counts read from its database file, so a refusal that still wrote something would show. A trip
 * point names no road: it goes to the one opened last, which is why the trip tests begin with
 * `newRoad`. The server runs with a cap of four points per road, and the tests are sized to fit
 * it.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DB_FILE } from '../src/store/db.ts';
import { access, call, login, session, startTestServer, userFacts, type Session, type TestServer } from './helpers.ts';

// Every stored value is bounded and reads back: a request either stores and
// answers success, or stores nothing and answers an error envelope.

const MAX_POINTS = 4;

let server: TestServer;
let economic: Session;
let vehicleId: string;
before(async () => {
  server = await startTestServer({ maxRoadPoints: MAX_POINTS });
  economic = await login(server.url, 'demo.economic');
  vehicleId = userFacts(server, 'demo.economic').vehicles[0]!._id;
});
// Returns the promise of `dispose`, so the runner waits for the server to stop.
after(() => server.dispose());

/**
 * Signs with the access headers unless told otherwise. Registration passes session headers, and
 * sign-in passes an empty object because it has no token yet.
 */
const post = (path: string, json: unknown, headers: Record<string, string> = access(economic)) =>
  call(server.url, 'POST', path, { headers, json });

/**
 * The query must name its result `n`. A fresh read-only connection for each call sees what has
 * been committed so far, and `finally` closes it even when the query fails.
 */
function count(sql: string): number {
  const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
  try {
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
}
const storedPoints = () => count('SELECT count(*) AS n FROM road_points');
const storedDevices = () => count('SELECT count(*) AS n FROM devices');

/**
 * Opens a road without finishing the previous one; from then on points go to the new road.
 */
async function newRoad(): Promise<string> {
  const r = await post('/api/userRoad/create', { vehicleId });
  assert.equal(r.status, 200);
  return (r.body.vehicleRoad as { _id: string })._id;
}

/**
 * Asserts the status as well, so calling it is itself a check that the stored points can be turned
 * back into an answer.
 */
async function readPoints(roadId: string): Promise<Record<string, unknown>[]> {
  const r = await call(server.url, 'GET', `/api/userTracking/getPoints/${roadId}`, { headers: access(economic) });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.trackingRoad as Record<string, unknown>[];
}

/**
 * `nested(2)` gives `[[]]`. It is built as text and sent raw, so the test does not have to build
 * or serialise a value 100,000 levels deep itself.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * Large enough to be absurd for a field, yet the cases expect 422, the answer to a bad value,
 * rather than a refusal of the whole body for its size.
 */
const big = 'x'.repeat(900_000);

describe('trip points', () => {
  // The base that object cases are spread over. Good cases bring their own latitude, so none is
  // taken for a repeat of another, which would answer 200 without adding a row.
  const good = { datetime: '2024-03-05T15:07:09.123', latitude: 14.1, longitude: -87.2, speed: 3 };
  // [name, body change or raw body, status]; 200 means stored and readable.
  const cases: [string, Record<string, unknown> | string, number][] = [
    [
      'speed nested 4,100 deep',
      `{"datetime":"2024-03-05T15:07:09","latitude":1,"longitude":1,"speed":${nested(4100)}}`,
      422,
    ],
    [
      'speed nested 100,000 deep',
      `{"datetime":"2024-03-05T15:07:09","latitude":1,"longitude":1,"speed":${nested(100_000)}}`,
      422,
    ],
    ['speed an object', { speed: { kmh: 3 } }, 422],
    ['speed a boolean', { speed: true }, 422],
    ['speed a 900 KB text', { speed: big }, 422],
    ['speed a 33-character text', { speed: 'x'.repeat(33) }, 422],
    ['speed a 32-character text', { speed: 'x'.repeat(32), latitude: 1.5 }, 200],
    ['speed null', { speed: null, latitude: 1.6 }, 200],
    ['datetime with a 900 KB fraction', { datetime: `2024-03-05T15:07:09.${'1'.repeat(900_000)}` }, 422],
    ['datetime with 7 fraction digits', { datetime: '2024-03-05T15:07:09.1234567' }, 422],
    ['datetime with 6 fraction digits', { datetime: '2024-03-05T15:07:09.123456', latitude: 1.7 }, 200],
    ['datetime 2024-02-31', { datetime: '2024-02-31T10:00:00' }, 422],
    ['datetime 2023-02-29', { datetime: '2023-02-29T10:00:00' }, 422],
    ['datetime 2024-02-29', { datetime: '2024-02-29T10:00:00Z', latitude: 1.8 }, 200],
    ['datetime 2024-04-31 in basic form', { datetime: '20240431T100000' }, 422],
    ['datetime hour 24', { datetime: '2024-03-05T24:00:00' }, 422],
  ];

  // The table holds exactly four good cases, which is also the road's cap. A fifth would be
  // refused as a point too many unless `MAX_POINTS` grows or another road is opened.
  test('each bad input is refused and stores nothing; each good one is stored and reads back', async () => {
    const roadId = await newRoad();
    for (const [name, change, status] of cases) {
      // A row count that hides the imported hook of the same name inside this loop.
      const before = storedPoints();
      const r =
        typeof change === 'string'
          ? await call(server.url, 'POST', '/api/userTracking/add', { headers: access(economic), raw: change })
          : await post('/api/userTracking/add', { ...good, ...change });
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body).slice(0, 200)}`);
      assert.equal(r.body.type, status === 200 ? 'success' : 'error', name);
      assert.equal(storedPoints(), before + (status === 200 ? 1 : 0), `${name}: stored rows`);
      // Reading back after each good point ties a value that stores but cannot be read to the case
      // that caused it.
      if (status === 200) await readPoints(roadId);
    }
    const speeds = (await readPoints(roadId)).map((p) => p.speed);
    // The last good case is dated 29 February, earlier than the others, yet its speed of 3 does
    // not come first: points are returned in the order they were posted, not sorted by datetime.
    assert.deepEqual(speeds, ['x'.repeat(32), null, 3, 3]);
  });

  test('a repeated post of the same point answers success with the stored point and stores it once', async () => {
    const roadId = await newRoad();
    const point = { datetime: '2024-03-05T15:07:09.123', latitude: 14.2, longitude: -87.3, speed: 7 };
    const first = await post('/api/userTracking/add', point);
    assert.equal(first.status, 200);
    const before = storedPoints();
    // A retry after a lost answer, and a few at once, as a flaky network makes them.
    const again = await Promise.all([1, 2, 3].map(() => post('/api/userTracking/add', point)));
    for (const r of again) {
      assert.equal(r.status, 200);
      assert.equal(r.body.type, 'success');
      // A retry gets the stored point back, equal to the first answer in full, so the client
      // cannot tell a repeat from the original.
      assert.deepEqual(r.body.trackingRoad, first.body.trackingRoad);
    }
    assert.equal(storedPoints(), before);
    // Another place, time, speed or road is another point.
    assert.equal((await post('/api/userTracking/add', { ...point, latitude: 14.3 })).status, 200);
    assert.equal((await post('/api/userTracking/add', { ...point, datetime: '2024-03-05T15:07:10.123' })).status, 200);
    assert.equal((await post('/api/userTracking/add', { ...point, speed: 8 })).status, 200);
    assert.equal((await readPoints(roadId)).length, 4);
    await newRoad();
    assert.equal((await post('/api/userTracking/add', point)).status, 200);
    // `before` already includes the first post. Three variants on the first road and one copy on
    // the new road make four more; the three simultaneous repeats add none.
    assert.equal(storedPoints(), before + 4);
  });

  test('a full road refuses further points with a 422 envelope; a retry of a stored one still succeeds', async () => {
    const roadId = await newRoad();
    for (let i = 0; i < MAX_POINTS; i++) {
      assert.equal((await post('/api/userTracking/add', { ...good, latitude: 10 + i })).status, 200);
    }
    const before = storedPoints();
    const full = await post('/api/userTracking/add', { ...good, latitude: 20 });
    assert.equal(full.status, 422);
    assert.equal(full.body.type, 'error');
    assert.match(full.body.message as string, new RegExp(String(MAX_POINTS)));
    // Latitude 10 is the first of the stored points 10, 11, 12 and 13. That it succeeds on a full
    // road means a repeat has to be recognised before the cap is applied.
    assert.equal((await post('/api/userTracking/add', { ...good, latitude: 10 })).status, 200);
    assert.equal(storedPoints(), before);
    assert.equal((await readPoints(roadId)).length, MAX_POINTS);
    // A new road takes points again.
    await newRoad();
    assert.equal((await post('/api/userTracking/add', { ...good, latitude: 20 })).status, 200);
    await call(server.url, 'GET', '/api/userRoad/finish', { headers: access(economic) });
  });
});

describe('other texts', () => {
  test('push registration: texts over their cap are 422 and store nothing; at the cap they are kept', async () => {
    const path = '/api/notifications/registerForNotifications';
    const good = { deviceId: 'fcm-1', platform: 'mobile', deviceName: 'Pixel 6 android' };
    const before = storedDevices();
    // Apart from the first, each change is one character over its cap: 200 for the name and the
    // platform, 1024 for the device id. The accepted request below sits exactly on the caps for
    // name and id.
    for (const change of [
      { deviceName: big },
      { deviceName: 'x'.repeat(201) },
      { platform: 'x'.repeat(201) },
      { deviceId: 'x'.repeat(1025) },
    ]) {
      const r = await post(path, { ...good, ...change }, session(economic));
      // The message names the changed field, to tell the cases apart when one fails.
      assert.equal(r.status, 422, Object.keys(change)[0]);
      assert.equal(r.body.type, 'error');
    }
    assert.equal(storedDevices(), before);
    const r = await post(path, { ...good, deviceName: 'x'.repeat(200), deviceId: 'y'.repeat(1024) }, session(economic));
    assert.equal(r.status, 200);
    assert.equal(storedDevices(), before + 1);
  });

  test('sign-in and history fields over their cap are 422, never 500', async () => {
    const login = await post('/api/login', { username: big, password: 'x', remember: false }, {});
    assert.equal(login.status, 422);
    const history = await post('/api/units/getTrackingOfUnit', {
      vehicleId: big,
      dayDate: '2024-03-05',
      timeStart: '00:00',
      timeEnd: '23:59',
    });
    assert.equal(history.status, 422);
    assert.equal(history.body.type, 'error');
  });
});

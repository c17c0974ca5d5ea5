/*
 * Exercises trips and device registration over HTTP against one server shared by the whole file.
 * The helpers `roads` and `points` read a trip back through the API and check the answer's shape,
 * so the tests compare what was stored with what they sent. The tests share the state of the
 * economic user: adding a point names no road, it goes to whatever road that user has open. Tests
 * that open a road therefore finish it before they end, or the next one would start with it still
 * open. The registration tests also read the database file directly, because they check rows
 * rather than answers.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DB_FILE } from '../src/store/db.ts';
import { access, call, login, session, startTestServer, userFacts, type Session, type TestServer } from './helpers.ts';

// Phone trips (roads) and push registration: the calls of the economic
// plan's self-tracking and of every vehicle-list opening.

let server: TestServer;
let economic: Session;
let gold: Session;
let vehicleId: string;
before(async () => {
  server = await startTestServer();
  economic = await login(server.url, 'demo.economic');
  gold = await login(server.url, 'demo.gold');
  vehicleId = userFacts(server, 'demo.economic').vehicles[0]!._id;
});
after(() => server.dispose());

/**
 * Checks the shape only, with exactly three fraction digits and a Z; `assertRoad` parses the
 * values when it compares them.
 */
const ISO_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
type Road = { _id: string; user: string; roadState: string; roadStart: string; roadEnd: string; __v: number };
type Point = {
  _id: string;
  datetime: string;
  latitude: number;
  longitude: number;
  /**
   * Left unknown because the service hands back whatever JSON value was sent: numbers, text and
   * null all occur below.
   */
  speed: unknown;
  registrationTime: string;
  __v: number;
};

const api = (s: Session, method: 'GET' | 'POST', path: string, json?: unknown) =>
  call(server.url, method, path, { headers: access(s), json });

async function roads(s: Session, id: string): Promise<Road[]> {
  const r = await api(s, 'GET', `/api/userRoad/getRoads/${id}`);
  assert.equal(r.status, 200);
  // Comparing the key lists as arrays fixes the order of the fields too, and an extra field fails
  // as well as a missing one.
  assert.deepEqual(Object.keys(r.body), ['type', 'title', 'message', 'vehicleRoads']);
  return r.body.vehicleRoads as Road[];
}

async function points(s: Session, roadId: string): Promise<Point[]> {
  const r = await api(s, 'GET', `/api/userTracking/getPoints/${roadId}`);
  assert.equal(r.status, 200);
  assert.deepEqual(Object.keys(r.body), ['type', 'title', 'message', 'trackingRoad']);
  return r.body.trackingRoad as Point[];
}

/**
 * Holds for open and finished roads alike: `roadEnd` must be a valid time even while the trip goes
 * on, and may equal the start but never precede it.
 */
function assertRoad(r: Road): void {
  assert.deepEqual(Object.keys(r), ['_id', 'user', 'roadState', 'roadStart', 'roadEnd', '__v']);
  assert.match(r.roadStart, ISO_Z);
  assert.match(r.roadEnd, ISO_Z);
  assert.ok(Date.parse(r.roadEnd) >= Date.parse(r.roadStart));
}

describe('roads', () => {
  test('the sample economic vehicle has finished trips with points', async () => {
    const list = await roads(economic, vehicleId);
    assert.ok(list.length >= 2);
    for (const r of list) {
      assertRoad(r);
      assert.equal(r.roadState, 'finished');
      const pts = await points(economic, r._id);
      assert.ok(pts.length > 100);
      // All points of a trip carry the trip's start time, as the phone sends it.
      assert.equal(new Set(pts.map((p) => p.datetime)).size, 1);
      // The phone's time carries no zone mark, unlike the times checked with `ISO_Z`.
      assert.doesNotMatch(pts[0]!.datetime, /Z$/);
    }
  });

  test('a trip: create, add points, finish; read back in order with values kept as sent', async () => {
    const created = await api(economic, 'POST', '/api/userRoad/create', { vehicleId });
    assert.equal(created.status, 200);
    assert.equal(created.body.type, 'success');
    const road = created.body.vehicleRoad as Road;
    assertRoad(road);
    assert.equal(road.roadState, 'open');

    // Six fraction digits on purpose: a round trip through a JavaScript Date would cut them to
    // .123, and the equality on `datetime` below would fail.
    const start = '2024-03-05T15:07:09.123456';
    // Null and the empty string are accepted as a speed, whereas leaving the field out is a 422 in
    // the test of ill-formed bodies.
    const speeds: unknown[] = [0.7, 12, 'rápido', null, -1, '', 'x'.repeat(32)];
    // The index goes into the latitude, so the order can be checked on it as well: the entry at
    // index 3, null, is sent with about 14.073. One request is awaited before the next, which
    // fixes the order of arrival.
    for (const [i, speed] of speeds.entries()) {
      const r = await api(economic, 'POST', '/api/userTracking/add', {
        datetime: start,
        latitude: 14.07 + i / 1000,
        longitude: -87.2,
        speed,
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal(r.body.type, 'success');
    }

    // Looked up by id because the list also holds the sample trips and may hold those of other
    // tests.
    const open = (await roads(economic, vehicleId)).find((r) => r._id === road._id)!;
    assert.equal(open.roadState, 'open');
    assert.ok(Date.parse(open.roadEnd) >= Date.parse(open.roadStart), 'an open road ends at its latest point');

    const pts = await points(economic, road._id);
    assert.deepEqual(
      pts.map((p) => p.speed),
      speeds,
    );
    // The expected values come from the same expression as those sent, so the floating-point
    // results must match exactly and no tolerance is needed.
    assert.deepEqual(
      pts.map((p) => p.latitude),
      speeds.map((_, i) => 14.07 + i / 1000),
    );
    for (const p of pts) {
      assert.deepEqual(Object.keys(p), [
        '_id',
        'datetime',
        'latitude',
        'longitude',
        'speed',
        'registrationTime',
        '__v',
      ]);
      assert.equal(p.datetime, start);
      assert.match(p.registrationTime, ISO_Z);
    }

    const fin = await api(economic, 'GET', '/api/userRoad/finish');
    assert.equal(fin.status, 200);
    assert.equal((fin.body.vehicleRoad as Road).roadState, 'finished');
    // This local `after` hides the imported hook of the same name within the callback.
    const after = (await roads(economic, vehicleId)).find((r) => r._id === road._id)!;
    assert.equal(after.roadState, 'finished');

    // Nothing is open any more.
    const late = await api(economic, 'POST', '/api/userTracking/add', {
      datetime: start,
      latitude: 14,
      longitude: -87,
      speed: 1,
    });
    assert.equal(late.status, 404);
    assert.equal(late.body.type, 'error');
    // Finishing is not repeatable: with no road open the second call is a 404, not a quiet
    // success.
    assert.equal((await api(economic, 'GET', '/api/userRoad/finish')).status, 404);
  });

  test('creating a road finishes the one still open; points go to the new one', async () => {
    const first = (await api(economic, 'POST', '/api/userRoad/create', { vehicleId })).body.vehicleRoad as Road;
    // This point matters: without it the next create would count as a retry and answer the same
    // road, as a later test shows.
    await api(economic, 'POST', '/api/userTracking/add', {
      datetime: '2024-01-01T10:00:00.000',
      latitude: 14,
      longitude: -87,
      speed: 1,
    });
    const second = (await api(economic, 'POST', '/api/userRoad/create', { vehicleId })).body.vehicleRoad as Road;
    await api(economic, 'POST', '/api/userTracking/add', {
      datetime: '2024-01-01T11:00:00.000',
      latitude: 14,
      longitude: -87,
      speed: 2,
    });
    // Read once after both creates, so the three assertions on states judge the same moment.
    const list = await roads(economic, vehicleId);
    assert.equal(list.find((r) => r._id === first._id)!.roadState, 'finished');
    assert.equal(list.find((r) => r._id === second._id)!.roadState, 'open');
    assert.equal(list.filter((r) => r.roadState === 'open').length, 1);
    // The speeds 1 and 2 serve as marks that tell which road each point landed on.
    assert.deepEqual(
      (await points(economic, first._id)).map((p) => p.speed),
      [1],
    );
    assert.deepEqual(
      (await points(economic, second._id)).map((p) => p.speed),
      [2],
    );
    await api(economic, 'GET', '/api/userRoad/finish');
  });

  test('points sent together are each answered once stored; a finish among them leaves none on the finished road unanswered', async () => {
    const road = (await api(economic, 'POST', '/api/userRoad/create', { vehicleId })).body.vehicleRoad as Road;
    // The number k marks the point through its speed and gives it a time of its own: k = 105
    // becomes second 45 and fraction .105.
    const send = (k: number) =>
      api(economic, 'POST', '/api/userTracking/add', {
        datetime: `2024-02-01T10:00:${String(k % 60).padStart(2, '0')}.${String(k).padStart(3, '0')}`,
        latitude: 14,
        longitude: -87,
        speed: k,
      });
    // All hundred requests are started before any is awaited, so the server has many points in
    // hand at once.
    const first = await Promise.all(Array.from({ length: 100 }, (_, k) => send(k)));
    assert.ok(first.every((r) => r.status === 200));
    // A finish sent in the middle of a second group: each point is stored and answered, or refused as too late.
    const [late, finish] = await Promise.all([
      Promise.all(Array.from({ length: 100 }, (_, k) => send(100 + k))),
      api(economic, 'GET', '/api/userRoad/finish'),
    ]);
    assert.equal(finish.status, 200);
    // Takes the speeds from the answers, so the list holds exactly the points that the server
    // claims to have stored.
    const accepted = late.filter((r) => r.status === 200).map((r) => (r.body.trackingRoad as Point).speed);
    // Which points arrive too late is left open, but there are only two outcomes: stored, or a 404
    // with this title. Any other status fails.
    assert.ok(late.every((r) => r.status === 200 || (r.status === 404 && r.body.title === 'Sin recorrido activo')));
    const stored = (await points(economic, road._id)).map((p) => p.speed as number);
    // Both sides are sorted because the order of arrival is not fixed. If 30 of the second group
    // were accepted, 130 speeds are expected: 0 to 99 and those 30. A point answered but not
    // stored, stored but refused, or stored twice makes the lists differ. The comparator is needed
    // since the default sort compares as text and puts 10 before 2.
    assert.deepEqual(
      stored.sort((a, b) => a - b),
      [...Array.from({ length: 100 }, (_, k) => k), ...(accepted as number[])].sort((a, b) => a - b),
    );
  });

  test('a create sent again before any point answers the same open road; with points on it, a create opens another', async () => {
    const create = async (id = vehicleId) => {
      const r = await api(economic, 'POST', '/api/userRoad/create', { vehicleId: id });
      assert.equal(r.status, 200);
      return r.body.vehicleRoad as Road;
    };
    const first = await create();
    // The answer of the first was lost, and the phone sends the same create again.
    const again = await create();
    // Compares the whole road, not just its id: the repeated create must leave the start and end
    // times as they were.
    assert.deepEqual(again, first);
    // Counts the first road together with any open one, so a second open road left by the retry
    // would make it 2.
    assert.equal(
      (await roads(economic, vehicleId)).filter((r) => r._id === first._id || r.roadState === 'open').length,
      1,
    );

    await api(economic, 'POST', '/api/userTracking/add', {
      datetime: '2024-01-02T10:00:00.000',
      latitude: 14,
      longitude: -87,
      speed: 1,
    });
    const second = await create();
    // One stored point is what turns the same request from a retry into a new trip.
    assert.notEqual(second._id, first._id);
    const list = await roads(economic, vehicleId);
    assert.equal(list.find((r) => r._id === first._id)!.roadState, 'finished');
    assert.equal(list.find((r) => r._id === second._id)!.roadState, 'open');

    // An empty open road of another vehicle is no retry of this create: it is finished.
    const other = userFacts(server, 'demo.economic').vehicles[1]!._id;
    const third = await create(other);
    assert.notEqual(third._id, second._id);
    // The second road never received a point, yet it stays in the list as finished instead of
    // being removed.
    assert.equal((await roads(economic, vehicleId)).find((r) => r._id === second._id)!.roadState, 'finished');
    await api(economic, 'GET', '/api/userRoad/finish');
  });

  test('one user cannot read, create on, or add to another user’s roads', async () => {
    const theirRoad = (await roads(economic, vehicleId))[0]!._id;
    // The other user gets 404, the same status as for an id that does not exist, so the answer
    // does not tell that the vehicle is there.
    assert.equal((await api(gold, 'GET', `/api/userRoad/getRoads/${vehicleId}`)).status, 404);
    assert.equal((await api(gold, 'GET', `/api/userTracking/getPoints/${theirRoad}`)).status, 404);
    assert.equal((await api(gold, 'POST', '/api/userRoad/create', { vehicleId })).status, 404);
    // An open road of one user does not take another user's points.
    await api(economic, 'POST', '/api/userRoad/create', { vehicleId });
    // Gold has no road open while economic has one. A lookup that ignored the user would find that
    // road and answer 200.
    const r = await api(gold, 'POST', '/api/userTracking/add', {
      datetime: '2024-01-01T10:00:00',
      latitude: 14,
      longitude: -87,
      speed: 1,
    });
    assert.equal(r.status, 404);
    await api(economic, 'GET', '/api/userRoad/finish');
    // One id has the usual look but matches nothing, the other is the text "null"; both must end
    // as a plain 404.
    for (const id of ['0123456789abcdef01234567', 'null']) {
      assert.equal((await api(economic, 'GET', `/api/userTracking/getPoints/${id}`)).status, 404);
      assert.equal((await api(economic, 'GET', `/api/userRoad/getRoads/${id}`)).status, 404);
    }
  });

  test('ill-formed trip bodies are 422 naming the field, or 400 when not a JSON object', async () => {
    // A road is opened first so that a refused point can be blamed on its body; without one, a
    // valid point would be a 404.
    await api(economic, 'POST', '/api/userRoad/create', { vehicleId });
    const good = { datetime: '2024-03-05T15:07:09.123', latitude: 14.1, longitude: -87.2, speed: 3 };
    const cases: [string, string, unknown][] = [
      ['/api/userRoad/create', 'vehicleId', undefined],
      ['/api/userRoad/create', 'vehicleId', 5],
      ['/api/userTracking/add', 'datetime', undefined],
      ['/api/userTracking/add', 'datetime', 'ayer'],
      ['/api/userTracking/add', 'datetime', 1709651229123],
      ['/api/userTracking/add', 'datetime', '2024-13-05T15:07:09'],
      ['/api/userTracking/add', 'latitude', '14.1'],
      ['/api/userTracking/add', 'latitude', 91],
      ['/api/userTracking/add', 'longitude', undefined],
      ['/api/userTracking/add', 'longitude', -181],
      ['/api/userTracking/add', 'speed', undefined],
    ];
    for (const [path, field, value] of cases) {
      // Each case spoils one field only. The spread makes a copy, so deleting or changing a field
      // leaves `good` intact for the next case.
      const body: Record<string, unknown> = path.endsWith('create') ? {} : { ...good };
      // In the table undefined stands for a field that is left out altogether.
      if (value === undefined) delete body[field];
      else body[field] = value;
      const r = await api(economic, 'POST', path, body);
      assert.equal(r.status, 422, `${path} ${field}=${JSON.stringify(value)}`);
      assert.match(r.body.message as string, new RegExp(field));
    }
    for (const path of ['/api/userRoad/create', '/api/userTracking/add']) {
      // Two of these, the array and the quoted text, are valid JSON: parsing alone is not enough,
      // the top level must be an object.
      for (const raw of ['', '[1]', '"text"', '{bad']) {
        const r = await call(server.url, 'POST', path, { headers: access(economic), raw });
        assert.equal(r.status, 400, `${path} with ${JSON.stringify(raw)}`);
        assert.equal(r.body.type, 'error');
      }
    }
    await api(economic, 'GET', '/api/userRoad/finish');
  });
});

describe('push registration', () => {
  // Sends the headers of `session`, not those of `access` that the trip calls use.
  const register = (s: Session, json: unknown) =>
    call(server.url, 'POST', '/api/notifications/registerForNotifications', { headers: session(s), json });

  test('one row per deviceId, the last user’s who registered it; registering again updates it', async () => {
    const body = { deviceId: 'fcm-token-1', platform: 'mobile', deviceName: 'Pixel 6 android' };
    // Opens a connection of its own for each call and closes it even when the query throws. The
    // filter keeps rows of other devices out of the comparison.
    const rows = () => {
      const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
      try {
        return db
          .prepare(
            `SELECT u.username, d.device_id, d.device_name FROM devices d JOIN users u ON u.id = d.user_id
             WHERE d.device_id IN ('fcm-token-1', 'null') ORDER BY u.username, d.device_id`,
          )
          .all();
      } finally {
        db.close();
      }
    };
    // Gold registers twice, which must not add a row, and then economic takes the device over. One
    // row is left after three successes.
    for (const s of [gold, gold, economic]) {
      const r = await register(s, body);
      assert.equal(r.status, 200);
      assert.equal(r.body.type, 'success');
    }
    // Another user signed in on the same phone: the earlier one's alerts no longer go there.
    assert.deepEqual(rows(), [{ username: 'demo.economic', device_id: 'fcm-token-1', device_name: 'Pixel 6 android' }]);
    // Gold takes the device back under a new name, so both the owner and the name must change in
    // the existing row.
    assert.equal((await register(gold, { ...body, deviceName: 'Pixel 7 android' })).status, 200);
    // The text "null" counts as an ordinary device id and gets its own row; it keeps the Pixel 6
    // name because `body` itself was not changed.
    assert.equal((await register(gold, { ...body, deviceId: 'null' })).status, 200);
    assert.deepEqual(rows(), [
      { username: 'demo.gold', device_id: 'fcm-token-1', device_name: 'Pixel 7 android' },
      { username: 'demo.gold', device_id: 'null', device_name: 'Pixel 6 android' },
    ]);
  });

  test('missing or ill-typed fields are 422 naming the field', async () => {
    const good = { deviceId: 'a', platform: 'mobile', deviceName: 'Pixel 6 android' };
    for (const field of ['deviceId', 'platform', 'deviceName']) {
      // For each field: left out, of the wrong type, and empty. An empty string is refused here,
      // although it is accepted as a point's speed.
      for (const value of [undefined, 3, '']) {
        const body: Record<string, unknown> = { ...good, [field]: value };
        // Removes the key itself, since the computed property above has set it to undefined.
        if (value === undefined) delete body[field];
        const r = await register(gold, body);
        assert.equal(r.status, 422, `${field}=${JSON.stringify(value)}`);
        assert.match(r.body.message as string, new RegExp(field));
      }
    }
  });
});

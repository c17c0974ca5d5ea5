/*
 * Sends HTTP requests to one test server and compares the JSON answers with exact key lists, value
 * formats and the sample data reported by userFacts. The server and two logged-in sessions are
 * made once and shared, so a test that moves the server's clock has to move it back. Key lists are
 * compared as arrays, which makes the order of members part of the contract. The last group
 * replays a table of endpoints with bad tokens and expects a 401 from each.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { access, call, login, session, startTestServer, userFacts, type Session, type TestServer } from './helpers.ts';

// Profile and vehicles: exact record shapes, per-user visibility, and the
// token refusals shared by every access-token endpoint.

let server: TestServer;
let gold: Session;
let premium: Session;
// The server has to be up before the logins, which need its url. The two sessions are reused by
// the tests below and not renewed between them.
before(async () => {
  server = await startTestServer();
  gold = await login(server.url, 'demo.gold');
  premium = await login(server.url, 'demo.premium');
});
after(() => server.dispose());

/**
 * The form Date.toISOString gives: 2024-03-05T15:07:09.123Z passes, while a value without
 * milliseconds or with an offset in place of Z fails.
 */
const ISO_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const HEX24 = /^[0-9a-f]{24}$/;

/**
 * Twelve names in the order the server must send them. The single-vehicle answer has exactly
 * these; the list answer appends tracker and lastPosition, which makes fourteen.
 */
const VEHICLE_KEYS = [
  '_id',
  'name',
  'brand',
  'model',
  'type',
  'year',
  'color',
  'registrationNumber',
  'status',
  'discharged',
  'registeredAt',
  '__v',
];

/**
 * Checks values only, so it serves both the list and the single form; each caller compares the key
 * list itself.
 */
function assertVehicleCore(v: Record<string, unknown>): void {
  assert.match(v._id as string, HEX24);
  for (const k of ['name', 'brand', 'model', 'type', 'registrationNumber']) assert.equal(typeof v[k], 'string', k);
  // Number.isInteger is false for a numeric string, so a year sent as "2020" fails here.
  assert.ok(Number.isInteger(v.year));
  // Six hex digits in either case after the #; a short form such as #fff or a colour name fails.
  assert.match(v.color as string, /^#[0-9A-F]{6}$/i);
  assert.equal(typeof v.status, 'boolean');
  assert.equal(typeof v.discharged, 'boolean');
  assert.match(v.registeredAt as string, ISO_Z);
  assert.ok(Number.isInteger(v.__v));
}

describe('vehicle list', () => {
  test('list form records carry exactly the fourteen members, with tracker and last position', async () => {
    const r = await call(server.url, 'GET', '/api/units/getUnitsOfUser', { headers: access(gold) });
    assert.equal(r.status, 200);
    // The list envelope carries details where the single-vehicle and profile envelopes carry
    // message.
    assert.deepEqual(Object.keys(r.body), ['type', 'title', 'details', 'vehicles']);
    assert.equal(r.body.type, 'success');
    const vehicles = r.body.vehicles as Record<string, any>[];
    assert.ok(vehicles.length >= 3);
    for (const v of vehicles) {
      assert.deepEqual(Object.keys(v), [...VEHICLE_KEYS, 'tracker', 'lastPosition']);
      assertVehicleCore(v);
      assert.deepEqual(Object.keys(v.tracker), ['_id', 'imei']);
      assert.match(v.tracker.imei, /^\d{15}$/);
      assert.deepEqual(Object.keys(v.lastPosition), ['_id', 'datetime', 'data']);
      assert.match(v.lastPosition.datetime, ISO_Z);
      assert.deepEqual(Object.keys(v.lastPosition.data), ['latitude', 'longitude', 'speed', 'course']);
      const d = v.lastPosition.data;
      // A fractional speed such as 54.5 fails: both numbers must reach the client already whole.
      assert.ok(Number.isInteger(d.speed) && Number.isInteger(d.course));
      // Honduras
      assert.ok(d.latitude > 13 && d.latitude < 16.5 && d.longitude > -89.5 && d.longitude < -83);
    }
    const speeds = vehicles.map((v) => v.lastPosition.data.speed as number);
    // One vehicle at speed exactly 0 is enough; which one it is does not matter.
    assert.ok(
      speeds.some((s) => s === 0),
      'some vehicle is stopped',
    );
  });

  test('each user sees exactly their own vehicles, with the sample IMEIs', async () => {
    // Lives across the three logins, so an id returned to one user and again to a later one is
    // caught.
    const seen = new Set<string>();
    for (const username of ['demo.gold', 'demo.premium', 'demo.economic']) {
      const s = await login(server.url, username);
      const r = await call(server.url, 'GET', '/api/units/getUnitsOfUser', { headers: access(s) });
      const ids = (r.body.vehicles as { _id: string; tracker: { imei: string } }[]).map((v) => v._id);
      const expected = userFacts(server, username).vehicles;
      // An array comparison, so the answer must hold the same vehicles in the same order as
      // userFacts, with none extra or missing.
      assert.deepEqual(
        ids,
        expected.map((v) => v._id),
      );
      // Ids and IMEIs are both matched by position, which ties each tracker to its own vehicle.
      assert.deepEqual(
        (r.body.vehicles as { tracker: { imei: string } }[]).map((v) => v.tracker.imei),
        expected.map((v) => v.imei),
      );
      for (const id of ids) {
        // A repeated id within one user's list would fail here too, since each id is added as soon
        // as it is checked.
        assert.ok(!seen.has(id), 'no vehicle is shared between users');
        seen.add(id);
      }
    }
  });
});

describe('one vehicle', () => {
  test('single form: the first twelve members only', async () => {
    const id = userFacts(server, 'demo.gold').vehicles[0]!._id;
    const r = await call(server.url, 'GET', `/api/units/getUnitById/${id}`, { headers: access(gold) });
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.body), ['type', 'title', 'message', 'vehicle']);
    const v = r.body.vehicle as Record<string, unknown>;
    assert.deepEqual(Object.keys(v), VEHICLE_KEYS);
    assertVehicleCore(v);
    assert.equal(v._id, id);
  });

  test('another user’s vehicle, an unknown id and malformed ids are all 404', async () => {
    const others = userFacts(server, 'demo.premium').vehicles[0]!._id;
    // The first id belongs to a real vehicle of someone else and must look the same as an unknown
    // one, so the answer does not reveal that it exists. The rest cover a well-formed id without a
    // vehicle, the text null, quotes, and an empty last path segment.
    for (const id of [others, '0123456789abcdef01234567', 'null', 'not-an-id', "1' OR '1'='1", '%20', '']) {
      // Encoding sends each id as literal text: '%20' travels as %2520, so one decoding yields the
      // three characters %20 and not a space.
      const r = await call(server.url, 'GET', `/api/units/getUnitById/${encodeURIComponent(id)}`, {
        headers: access(gold),
      });
      assert.equal(r.status, 404, id);
      assert.equal(r.body.type, 'error', id);
    }
  });
});

describe('profile', () => {
  test('the profile record has the app’s members and types', async () => {
    const r = await call(server.url, 'GET', '/api/profile', { headers: access(gold) });
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.body), ['type', 'title', 'message', 'user']);
    const u = r.body.user as Record<string, unknown>;
    // Order counts here as well, as it does for the vehicle keys.
    assert.deepEqual(Object.keys(u), [
      '_id',
      'username',
      'role',
      'fullname',
      'phones',
      'emails',
      'primary_phone',
      'primary_email',
      'created_at',
      '__v',
    ]);
    assert.equal(u.username, 'demo.gold');
    assert.ok(Array.isArray(u.phones) && Array.isArray(u.emails));
    assert.match(u.created_at as string, ISO_Z);
    assert.match(u._id as string, HEX24);
  });

  test('each user gets their own profile; demo.premium has an empty primary phone', async () => {
    const r = await call(server.url, 'GET', '/api/profile', { headers: access(premium) });
    const u = r.body.user as Record<string, unknown>;
    assert.equal(u.username, 'demo.premium');
    // The member stays present as an empty string; null or a missing member would fail.
    assert.equal(u.primary_phone, '');
  });
});

describe('access-token refusals', () => {
  // Method, path and an optional JSON body. The getUnitById id is the one that gives 404 to a
  // valid user above, so a 401 for it shows that the token is judged before the vehicle is looked
  // up.
  const endpoints: ['GET' | 'POST', string, unknown?][] = [
    ['GET', '/api/profile'],
    ['GET', '/api/units/getUnitsOfUser'],
    ['GET', '/api/units/getUnitById/0123456789abcdef01234567'],
    [
      'POST',
      '/api/units/getTrackingOfUnit',
      { vehicleId: 'x', dayDate: '2024-01-01', timeStart: '00:00', timeEnd: '23:59' },
    ],
    ['GET', '/api/userTracking/getPoints/0123456789abcdef01234567'],
    ['GET', '/api/userRoad/getRoads/0123456789abcdef01234567'],
    ['POST', '/api/userRoad/create', { vehicleId: 'x' }],
    ['POST', '/api/userTracking/add', { datetime: '2024-03-05T15:07:09.123', latitude: 14, longitude: -87, speed: 1 }],
    ['GET', '/api/userRoad/finish'],
  ];

  test('no token, "null", garbage, a session token, or an expired token: 401 error envelope', async () => {
    // A login of its own, made before the clock moves: the token is good when issued and is
    // refused later only because of its age.
    const expired = await login(server.url, 'demo.gold');
    // Each label goes into the assertion message. A session token is genuine but of the wrong
    // kind, and must not open an access-token endpoint.
    const tokens: [string, Record<string, string>][] = [
      ['no header', {}],
      ['the text null', { accesstoken: 'null' }],
      ['garbage', { accesstoken: 'eyJ.garbage.x' }],
      ['a session token', { accesstoken: gold.sessiontoken }],
      ['an empty header', { accesstoken: '' }],
    ];
    for (const [method, path, json] of endpoints) {
      for (const [name, headers] of tokens) {
        const r = await call(server.url, method, path, { headers, json });
        assert.equal(r.status, 401, `${method} ${path} with ${name}`);
        assert.equal(r.body.type, 'error');
        assert.equal(typeof r.body.title, 'string');
        assert.equal(typeof r.body.message, 'string');
      }
    }
    // The step is 3600 + 1 seconds, written in milliseconds, enough to carry the token past its
    // life.
    server.advance(3601_000);
    try {
      for (const [method, path, json] of endpoints) {
        const r = await call(server.url, method, path, { headers: access(expired), json });
        assert.equal(r.status, 401, `${method} ${path} with an expired token`);
      }
    } finally {
      // Runs even when an assertion above fails. Otherwise the shared server would stay an hour
      // ahead for the tests that follow.
      server.advance(-3601_000);
    }
  });

  test('push registration takes the session token, not the access token', async () => {
    const body = { deviceId: 'tok', platform: 'mobile', deviceName: 'Pixel 6 android' };
    // A valid access token, the text null under the right header name, and no header at all.
    for (const headers of [access(gold), { sessiontoken: 'null' }, {}] as Record<string, string>[]) {
      const r = await call(server.url, 'POST', '/api/notifications/registerForNotifications', { headers, json: body });
      assert.equal(r.status, 401);
    }
    // The same body with the session token succeeds, so the refusals above were about the token
    // and not the body.
    const ok = await call(server.url, 'POST', '/api/notifications/registerForNotifications', {
      headers: session(gold),
      json: body,
    });
    assert.equal(ok.status, 200);
  });
});

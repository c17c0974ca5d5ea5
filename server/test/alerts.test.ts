import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { DB_FILE } from '../src/store/db.ts';
import { ACCESS_TOKEN, fcmError, startFcmStandIn, type FcmRequest, type FcmStandIn } from './fcm-stand-in.ts';
import {
  access,
  call,
  collect,
  connected,
  connectLive,
  emitAck,
  login,
  session,
  startTestServer,
  userFacts,
  type LiveSocket,
  type Session,
  type TestServer,
} from './helpers.ts';

// Alerts through the running service: raised by the hooks, commands and trip
// points, delivered to the owner's live connections and, through a loopback
// stand-in of FCM, to the owner's registered devices.

type AlertMessage = {
  id: string;
  type: string;
  title: string;
  body: string;
  datetime: string;
  vehicleId?: string;
  /**
   * Missing from a single panic alert: the first live test lists the exact keys, and `count` is
   * not among them.
   */
  count?: string;
};

let fcm: FcmStandIn;
let server: TestServer;
let gold: Session;
let premium: Session;
let economic: Session;
let keyDir: string;
/**
 * Filled by `open` and emptied after each test, so a test that fails halfway leaves no connection
 * behind for the next one.
 */
const sockets: LiveSocket[] = [];

before(async () => {
  fcm = await startFcmStandIn();
  keyDir = mkdtempSync(join(tmpdir(), 'velmor-fcm-'));
  // The short queue delays keep retries quick, and the longest of them, 200 ms, lets the
  // Retry-After test tell a wait of one second from ordinary backoff.
  server = await startTestServer({
    alerts: {
      fcmServiceAccount: fcm.serviceAccountFile(keyDir),
      fcmBaseUrl: fcm.url,
      fcmTimeoutMs: 1000,
      // Silence is the engine's own test; here the clock jumps would raise it.
      sweepMs: 3_600_000,
      queue: { baseDelayMs: 50, maxDelayMs: 200 },
    },
  });
  gold = await login(server.url, 'demo.gold');
  premium = await login(server.url, 'demo.premium');
  economic = await login(server.url, 'demo.economic');
});
// `splice(0)` hands over the sockets and empties the array in one step. Resetting `answer` matters
// as much: a handler that refuses, or that gives no answer, would otherwise stay in force for the
// following tests.
afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
  fcm.answer = () => ({ status: 200, body: { name: 'projects/velmor-test/messages/1' } });
});
after(async () => {
  await server.dispose();
  await fcm.close();
  rmSync(keyDir, { recursive: true, force: true });
});

/**
 * The alerts-only feed is asked for by adding `&feed=alerts` to the token text given to
 * `connectLive`. Callers must still await `connected` before they trigger anything.
 */
function open(s: Session, alertsOnly = false): LiveSocket {
  const socket = connectLive(server.url, alertsOnly ? `${s.accesstoken}&feed=alerts` : s.accesstoken);
  sockets.push(socket);
  return socket;
}

/**
 * Polls every 20 ms and tests the condition before the deadline, so a condition that already holds
 * returns at once. An error thrown by `ok` passes straight to the test. With a condition such as
 * `length === 1`, a surplus message that arrives before the poll ends in a timeout rather than a
 * pass.
 */
async function waitFor(what: string, ok: () => boolean, limitMs = 15_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!ok()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The index follows the order of the user's vehicles in the server's facts. The `!` only quiets
 * the compiler: an index past the end throws on reading `imei`.
 */
const imeiOf = (user: string, index: number) => userFacts(server, user).vehicles[index]!.imei;

/** Presses a vehicle's panic button; the clock moves on past the repeat window first. */
async function panic(imei: string): Promise<void> {
  server.advance(61_000);
  const r = await call(server.url, 'POST', '/test/panic', { json: { imei } });
  assert.equal(r.status, 200);
}

/**
 * Registration is sent with the session headers, while the trip calls below use the access ones.
 * The row stays for the rest of the run, so later device lists and send counts include it.
 */
async function register(s: Session, deviceId: string): Promise<void> {
  const r = await call(server.url, 'POST', '/api/notifications/registerForNotifications', {
    headers: session(s),
    json: { deviceId, platform: 'mobile', deviceName: 'Pixel 6 android' },
  });
  assert.equal(r.status, 200);
}

/**
 * Reads the service's database file through a second, read-only connection, so it sees what has
 * been committed, not what the service holds in memory. It is polled by `waitFor`, hence the close
 * in `finally`. `ORDER BY 1` sorts by the token, which gives comparisons a fixed order.
 */
function devicesOf(username: string): string[] {
  const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
  try {
    return (
      db
        .prepare('SELECT d.device_id FROM devices d JOIN users u ON u.id = d.user_id WHERE u.username = ? ORDER BY 1')
        .all(username) as { device_id: string }[]
    ).map((r) => r.device_id);
  } finally {
    db.close();
  }
}

/**
 * `from` is an index into the full list of sends, not into those of this token, so it must be a
 * length of `fcm.sends` taken earlier.
 */
const sendsTo = (token: string, from = 0) => fcm.sends.slice(from).filter((s) => s.body.message.token === token);

describe('live delivery', () => {
  test('an alert reaches every connection of its owner and nobody else’s; an alerts-only connection gets no positions', async () => {
    const g = open(gold);
    const ga = open(gold, true);
    const p = open(premium);
    const pa = open(premium, true);
    await Promise.all([g, ga, p, pa].map(connected));
    // Collectors are attached once the connections are up and before the first panic, so no alert
    // can slip by unheard.
    const [gAlerts, gaAlerts, pAlerts, paAlerts] = [g, ga, p, pa].map((s) =>
      collect<AlertMessage>(s, 'terminal:alert'),
    );
    const gaPositions = collect(ga, 'terminal:location');
    const gPositions = collect(g, 'terminal:location');

    await panic(imeiOf('demo.gold', 1));
    await waitFor(
      'gold’s alert on both its connections',
      () => gAlerts!.items.length === 1 && gaAlerts!.items.length === 1,
    );
    const alert = gaAlerts!.items[0]!;
    // Sorting the keys makes this independent of property order, while a field too many or too few
    // still fails.
    assert.deepEqual(Object.keys(alert).sort(), ['body', 'datetime', 'id', 'title', 'type', 'vehicleId']);
    assert.equal(alert.vehicleId, userFacts(server, 'demo.gold').vehicles[1]!._id);
    assert.deepEqual(
      { type: alert.type, title: alert.title, body: alert.body },
      { type: 'danger', title: 'Alerta SOS', body: 'Gerencia HAC 2210: botón de pánico' },
    );
    assert.deepEqual(gAlerts!.items[0], alert);

    // Premium's own alert comes after gold's: had gold's gone to premium, it would be there first.
    await panic(imeiOf('demo.premium', 0));
    await waitFor('premium’s alert', () => pAlerts!.items.length === 1 && paAlerts!.items.length === 1);
    for (const got of [pAlerts!, paAlerts!]) {
      assert.deepEqual(
        got.items.map((a) => a.body),
        ['Ejecutivo PAA 3301: botón de pánico'],
      );
    }
    assert.equal(gAlerts!.items.length, 1);

    // The two commands name an unknown vehicle and serve as round trips: by the time they are
    // acknowledged, positions already written to these sockets have had time to arrive. The full
    // connection `g` is the control, since zero positions on `ga` would mean nothing if the tick
    // had sent none.
    await call(server.url, 'POST', '/test/tick');
    await emitAck(g, 'terminal:command', { imei: 'none', command: 'find#' });
    await emitAck(ga, 'terminal:command', { imei: 'none', command: 'find#' });
    assert.ok(gPositions.items.length > 0);
    assert.equal(gaPositions.items.length, 0);
  });

  // The refused `relay,1#` names another user's vehicle. `find#` is accepted but raises no alert
  // either, and it sits between the two relay commands, so an alert from it would break the
  // expected list of two.
  test('a confirmed engine command raises its alert; a refused one raises nothing', async () => {
    const ga = open(gold, true);
    await connected(ga);
    const got = collect<AlertMessage>(ga, 'terminal:alert');
    const own = imeiOf('demo.gold', 1);
    assert.deepEqual(await emitAck(ga, 'terminal:command', { imei: imeiOf('demo.premium', 0), command: 'relay,1#' }), {
      ok: false,
      reason: 'imei',
    });
    assert.deepEqual(await emitAck(ga, 'terminal:command', { imei: own, command: 'relay,1#' }), { ok: true });
    assert.deepEqual(await emitAck(ga, 'terminal:command', { imei: own, command: 'find#' }), { ok: true });
    assert.deepEqual(await emitAck(ga, 'terminal:command', { imei: own, command: 'relay,0#' }), { ok: true });
    // Waits for two or more, not exactly two, so that a surplus alert shows up in the comparison
    // below instead of as a timeout.
    await waitFor('two engine alerts', () => got.items.length >= 2);
    assert.deepEqual(
      got.items.map((a) => `${a.type} ${a.title}`),
      ['success Motor bloqueado', 'success Motor desbloqueado'],
    );
  });

  test('a phone trip’s point over the limit raises an overspeed alert', async () => {
    const ea = open(economic, true);
    await connected(ea);
    const got = collect<AlertMessage>(ea, 'terminal:alert');
    const vehicleId = userFacts(server, 'demo.economic').vehicles[0]!._id;
    const road = await call(server.url, 'POST', '/api/userRoad/create', {
      headers: access(economic),
      json: { vehicleId },
    });
    assert.equal(road.body.type, 'success');
    // Metres per second, as phones report them: 11 and 36.1 m/s are 40 and 130 km/h.
    for (const speed of [11, 36.1]) {
      const r = await call(server.url, 'POST', '/api/userTracking/add', {
        headers: access(economic),
        json: { datetime: new Date().toISOString(), latitude: 14.07, longitude: -87.19, speed },
      });
      assert.equal(r.body.type, 'success');
    }
    await waitFor('the overspeed alert', () => got.items.length === 1);
    // 36.1 × 3.6 is 129.96, shown rounded as 130. The first point, 11 × 3.6 = 39.6, is under the
    // limit of 80, so an alert raised by it would come first and fail here.
    assert.equal(got.items[0]!.body, 'Mi carro EAA 5501 a 130 km/h (límite 80 km/h)');
    // Ends the trip, because the server is shared with the tests that follow.
    await call(server.url, 'GET', '/api/userRoad/finish', { headers: access(economic) });
  });
});

describe('FCM', () => {
  test('each of the owner’s devices gets one data message with the OAuth bearer; other users’ devices none', async () => {
    await register(gold, 'tok-gold-a');
    await register(gold, 'tok-gold-b');
    await register(premium, 'tok-premium');
    const ga = open(gold, true);
    await connected(ga);
    const live = collect<AlertMessage>(ga, 'terminal:alert');
    // One mark serves both panics in this test, so the last check can show that premium's alert
    // added nothing to gold's device.
    const mark = fcm.sends.length;
    await panic(imeiOf('demo.gold', 0));
    await waitFor(
      'both gold devices',
      () => sendsTo('tok-gold-a', mark).length === 1 && sendsTo('tok-gold-b', mark).length === 1,
    );
    // The live copy supplies the id and datetime expected in the FCM message, which ties the two
    // deliveries to the same alert.
    await waitFor('the live copy', () => live.items.length === 1);
    const alert = live.items[0]!;

    const send = sendsTo('tok-gold-a', mark)[0]!;
    assert.equal(send.authorization, `Bearer ${ACCESS_TOKEN}`);
    // The whole body is compared, so an unexpected field fails too. The two lifetimes depend on
    // how long the send took, so they are copied from the message itself here and checked on their
    // own below.
    assert.deepEqual(send.body, {
      message: {
        token: 'tok-gold-a',
        data: {
          id: alert.id,
          type: 'danger',
          heading: 'Alerta SOS',
          body: 'Reparto 01 HAB 1021: botón de pánico',
          datetime: alert.datetime,
          vehicleId: userFacts(server, 'demo.gold').vehicles[0]!._id,
        },
        // Android: a high-priority data message the app draws; iOS: an alert push the system shows,
        // the symbol written by the service. Both expire an hour after the alert.
        android: { priority: 'high', ttl: send.body.message.android.ttl },
        apns: {
          headers: {
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'apns-expiration': String(Math.floor(Date.parse(alert.datetime) / 1000) + 3600),
          },
          payload: {
            aps: {
              alert: { title: 'Alerta SOS', body: 'Reparto 01 HAB 1021: botón de pánico \u{1F6A8}' },
              sound: 'default',
            },
          },
        },
        webpush: { headers: { Urgency: 'high', TTL: send.body.message.webpush.headers.TTL } },
      },
    });
    // Accepts only whole seconds with an `s`, such as `3600s`. Anything else gives undefined, then
    // NaN, and NaN fails both comparisons. The lower bound leaves up to nine seconds between alert
    // and send.
    const ttl = Number(/^(\d+)s$/.exec(send.body.message.android.ttl)?.[1]);
    assert.ok(ttl > 3590 && ttl <= 3600, `ttl ${send.body.message.android.ttl}`);
    assert.equal(send.body.message.webpush.headers.TTL, String(ttl));
    // FCM accepts only strings as data values, so a number or null here would have the message
    // refused.
    for (const value of Object.values(send.body.message.data)) assert.equal(typeof value, 'string');
    // The OAuth token came from the account's own token endpoint, signed with its key.
    const grant = fcm.tokenRequests[0]!;
    assert.equal(grant.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A JWT is header, payload and signature joined by dots; the claims are the middle part, JSON
    // in base64url.
    const claims = JSON.parse(Buffer.from(grant.get('assertion')!.split('.')[1]!, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    assert.equal(claims.iss, 'alerts@velmor-test.iam.gserviceaccount.com');
    assert.equal(claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');

    await panic(imeiOf('demo.premium', 1));
    await waitFor('premium’s device', () => sendsTo('tok-premium', mark).length === 1);
    assert.equal(sendsTo('tok-premium', mark)[0]!.body.message.data.body, 'Logística PAB 3302: botón de pánico');
    assert.equal(sendsTo('tok-gold-a', mark).length, 1);
  });

  test('a token FCM calls unregistered, or junk it refuses, is removed; the other devices go on', async () => {
    await register(gold, 'tok-gone');
    await register(gold, 'junk');
    // Answers by token, so one alert meets two kinds of refusal and two successes at once. This
    // shows that a refusal affects just the device it belongs to.
    fcm.answer = (req) => {
      const token = req.body.message.token;
      if (token === 'tok-gone') return fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.');
      if (token === 'junk') {
        return fcmError(
          400,
          'INVALID_ARGUMENT',
          'INVALID_ARGUMENT',
          'The registration token is not a valid FCM registration token',
        );
      }
      return { status: 200, body: { name: 'projects/velmor-test/messages/2' } };
    };
    await panic(imeiOf('demo.gold', 1));
    await waitFor(
      'both refused tokens removed',
      () => !devicesOf('demo.gold').some((d) => d === 'tok-gone' || d === 'junk'),
    );
    // The two remaining tokens were registered by the previous test, so this one cannot run alone.
    assert.deepEqual(devicesOf('demo.gold'), ['tok-gold-a', 'tok-gold-b']);
    assert.deepEqual(devicesOf('demo.premium'), ['tok-premium']);

    // Taken after the removal, so the sends that were refused earlier are not counted against the
    // next alert.
    const mark = fcm.sends.length;
    await panic(imeiOf('demo.gold', 1));
    await waitFor(
      'the next alert on the good devices',
      () => sendsTo('tok-gold-a', mark).length === 1 && sendsTo('tok-gold-b', mark).length === 1,
    );
    assert.equal(sendsTo('tok-gone', mark).length + sendsTo('junk', mark).length, 0);
  });

  test('429 and 503 are tried again, 429 after its Retry-After', async () => {
    await register(economic, 'tok-busy');
    // Counts attempts by alert id, not by token. That works because this user has a single device:
    // attempt 1 gets 429, attempt 2 gets 503 and attempt 3 succeeds.
    const answers = new Map<string, number>();
    fcm.answer = (req) => {
      const n = (answers.get(req.body.message.data.id!) ?? 0) + 1;
      answers.set(req.body.message.data.id!, n);
      if (n === 1) return { ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), headers: { 'retry-after': '1' } };
      if (n === 2) return fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE');
      return { status: 200, body: { name: 'projects/velmor-test/messages/3' } };
    };
    const mark = fcm.sends.length;
    await panic(imeiOf('demo.economic', 0));
    await waitFor('three attempts', () => sendsTo('tok-busy', mark).length === 3);
    const [first, second, third] = sendsTo('tok-busy', mark);
    // The bound is 900 ms, not 1000, to leave room for timing between the two ends. Backoff alone
    // is capped at 200 ms by the queue options, so a gap this long comes from the header.
    assert.ok(second!.at - first!.at >= 900, `retried ${second!.at - first!.at} ms after a Retry-After of 1 s`);
    // The same message each time, but for the time it has left to live.
    const timeless = (b: FcmRequest['body']) => ({
      ...b.message,
      android: { ...b.message.android, ttl: 0 },
      webpush: 0,
    });
    assert.deepEqual(timeless(second!.body), timeless(first!.body));
    assert.deepEqual(timeless(third!.body), timeless(first!.body));
  });

  test('an FCM that never answers holds up neither ticks nor live alerts', async () => {
    fcm.answer = () => 'never';
    const ga = open(gold, true);
    const g = open(gold);
    await Promise.all([connected(ga), connected(g)]);
    const live = collect<AlertMessage>(ga, 'terminal:alert');
    const positions = collect(g, 'terminal:location');
    const mark = fcm.sends.length;
    await panic(imeiOf('demo.gold', 0));
    // Two sends, one for each of gold's remaining devices. Waiting for them makes sure FCM calls
    // are already hanging when the live alert and the ticks are checked.
    await waitFor('the unanswered sends', () => fcm.sends.length >= mark + 2);
    await waitFor('the live alert', () => live.items.length === 1);
    for (let i = 0; i < 3; i++) {
      const tick = await call(server.url, 'POST', '/test/tick');
      assert.ok((tick.body as { reported: number }).reported > 0);
    }
    await waitFor('the ticks’ positions', () => positions.items.length >= 3);
    await panic(imeiOf('demo.gold', 1));
    await waitFor('a second live alert', () => live.items.length === 2);
  });
});

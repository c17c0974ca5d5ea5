import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { DB_FILE } from '../src/store/db.ts';
import { startFcmStandIn, type FcmStandIn } from './fcm-stand-in.ts';
import { call, login, session, startTestServer, userFacts, type Session, type TestServer } from './helpers.ts';

// Pushes through a loopback stand-in of FCM: one account's flood does not hold up another's
// alert, a user has ten devices at most, and a device's pushes end with the session that
// registered it (sign-out, expiry, or the app's own request to forget it).

let fcm: FcmStandIn;
let server: TestServer;
let keyDir: string;

const OK = { status: 200, body: { name: 'projects/velmor-test/messages/1' } };

before(async () => {
  fcm = await startFcmStandIn();
  keyDir = mkdtempSync(join(tmpdir(), 'velmor-fcm-'));
  // The retry delays of 50 to 200 ms matter to the test of a postponed push below: a retry made on
  // the ordinary schedule would show up within its 700 ms wait.
  server = await startTestServer({
    alerts: {
      fcmServiceAccount: fcm.serviceAccountFile(keyDir),
      fcmBaseUrl: fcm.url,
      fcmTimeoutMs: 5000,
      sweepMs: 3_600_000,
      queue: { baseDelayMs: 50, maxDelayMs: 200 },
    },
  });
});
afterEach(() => {
  // Tests replace this answer with slow or refusing ones; resetting it keeps those from reaching
  // the next test.
  fcm.answer = () => OK;
});
after(async () => {
  await server.dispose();
  await fcm.close();
  rmSync(keyDir, { recursive: true, force: true });
});

/**
 * Polls every 10 ms until the condition holds. The condition is tried before the deadline is
 * looked at, and running out of time throws with `what` in the message.
 */
async function waitFor(what: string, ok: () => boolean, limitMs = 15_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!ok()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const imeiOf = (user: string, index: number) => userFacts(server, user).vehicles[index]!.imei;
/**
 * `from` is an index into the list of sends, usually a mark, which leaves out pushes of earlier
 * alerts to the same token.
 */
const sendsTo = (token: string, from = 0) => fcm.sends.slice(from).filter((s) => s.body.message.token === token);

async function panic(imei: string): Promise<number> {
  // The server's clock moves on 61 seconds before each panic, and the shift adds up over the file.
  // The time returned is from the real clock, so delays measured from it do not include the shift.
  server.advance(61_000);
  const at = Date.now();
  const r = await call(server.url, 'POST', '/test/panic', { json: { imei } });
  assert.equal(r.status, 200);
  return at;
}

async function register(s: Session, deviceId: string): Promise<void> {
  const r = await call(server.url, 'POST', '/api/notifications/registerForNotifications', {
    headers: session(s),
    json: { deviceId, platform: 'mobile', deviceName: 'Pixel 6 android' },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
}

function devicesOf(username: string): string[] {
  // Reads the server's own database file through a second, read-only connection. Devices come back
  // with the oldest registration first, and rowid settles those updated in the same instant.
  const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
  try {
    return (
      db
        .prepare(
          'SELECT d.device_id FROM devices d JOIN users u ON u.id = d.user_id WHERE u.username = ? ORDER BY d.updated_at, d.rowid',
        )
        .all(username) as { device_id: string }[]
    ).map((r) => r.device_id);
  } finally {
    db.close();
  }
}

describe('fair delivery', () => {
  test('a user keeps ten devices, the ones registered last', async () => {
    const premium = await login(server.url, 'demo.premium');
    for (let i = 1; i <= 14; i++) await register(premium, `prem-${i}`);
    // Fourteen registrations against a limit of ten drop the first four, leaving prem-5 to prem-14
    // in order.
    assert.deepEqual(
      devicesOf('demo.premium'),
      Array.from({ length: 10 }, (_, i) => `prem-${i + 5}`),
    );
    // Registered again, an old one is the newest: the next one replaces another.
    await register(premium, 'prem-5');
    // Renewing prem-5 makes prem-6 the oldest, so prem-6 is the one that gives way. The expected
    // list is in text order, where prem-10 comes before prem-5.
    await register(premium, 'prem-15');
    assert.deepEqual(devicesOf('demo.premium').sort(), [
      'prem-10',
      'prem-11',
      'prem-12',
      'prem-13',
      'prem-14',
      'prem-15',
      'prem-5',
      'prem-7',
      'prem-8',
      'prem-9',
    ]);
  });

  test('one account’s flood of pushes does not hold up another user’s alert', async () => {
    const gold = await login(server.url, 'demo.gold');
    const economic = await login(server.url, 'demo.economic');
    // 12,000 tries at devices leave ten; each of their pushes takes FCM a while.
    for (let i = 0; i < 40; i++) await register(gold, `flood-${i}`);
    assert.equal(devicesOf('demo.gold').length, 10);
    await register(economic, 'tok-other');
    // Five rounds of 400 ms take about two seconds. An alert that had to wait behind the whole
    // flood would therefore miss the one-second bound checked below.
    fcm.answer = (req) => (req.body.message.token.startsWith('flood-') ? { ...OK, delayMs: 400 } : OK);

    const mark = fcm.sends.length;
    // Four panics of the flooding account (40 pushes, 8 at a time: five rounds), then the other user's.
    for (let v = 0; v < 4; v++) await panic(imeiOf('demo.gold', v));
    // The second user's panic is raised only after eight flood pushes have gone out, so it meets a
    // queue that is already busy.
    await waitFor('the flood under way', () => fcm.sends.length - mark >= 8);
    const raisedAt = await panic(imeiOf('demo.economic', 0));
    await waitFor('the other user’s push', () => sendsTo('tok-other', mark).length === 1);
    const took = sendsTo('tok-other', mark)[0]!.at - raisedAt;
    assert.ok(took < 1000, `the other user’s push left ${took} ms after its alert`);
    // Lets the flood drain before the test ends: 4 panics × 10 devices = 40 sends. Otherwise
    // leftovers would run on into the next test.
    await waitFor(
      'the flood sent',
      () => fcm.sends.filter((s, i) => i >= mark && s.body.message.token.startsWith('flood-')).length === 40,
    );
  });

  test('an FCM that asks to wait for an hour is not tried again', async () => {
    const economic = await login(server.url, 'demo.economic');
    await register(economic, 'tok-later');
    // Only this token is told to wait; the user's other device, tok-other from the test before,
    // still gets a normal answer.
    fcm.answer = (req) =>
      req.body.message.token === 'tok-later'
        ? {
            status: 429,
            headers: { 'retry-after': '3600' },
            body: { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } },
          }
        : OK;
    const mark = fcm.sends.length;
    await panic(imeiOf('demo.economic', 1));
    await waitFor('the first attempt', () => sendsTo('tok-later', mark).length === 1);
    // More than three times the longest retry delay, so an ordinary retry would have been counted
    // by now.
    await new Promise((r) => setTimeout(r, 700));
    assert.equal(sendsTo('tok-later', mark).length, 1);
  });
});

describe('pushes end with the session', () => {
  test('sign-out, the app’s request to forget a token, and expiry each end a device’s pushes', async () => {
    // A device that stays: each alert below reaches it, so an alert missing elsewhere is no delay.
    const staying = await login(server.url, 'demo.premium', true);
    // This account already has ten devices from the earlier test. The four tokens registered here
    // push out its four oldest and, being the newest, all stay.
    await register(staying, 'tok-stays');
    const signedOut = await login(server.url, 'demo.premium');
    await register(signedOut, 'tok-signed-out');
    const forgetting = await login(server.url, 'demo.premium');
    await register(forgetting, 'tok-forgotten');
    const expiring = await login(server.url, 'demo.premium');
    await register(expiring, 'tok-expires');
    const gold = await login(server.url, 'demo.gold');

    let mark = fcm.sends.length;
    await panic(imeiOf('demo.premium', 0));
    // Shows first that all four tokens do receive pushes, so a zero later on means that something
    // ended them.
    await waitFor('every device', () =>
      ['tok-stays', 'tok-signed-out', 'tok-forgotten', 'tok-expires'].every((t) => sendsTo(t, mark).length === 1),
    );

    assert.equal((await call(server.url, 'GET', '/api/logout', { headers: session(signedOut) })).status, 200);
    // Another user asking to forget this user's token changes nothing.
    const foreign = await call(server.url, 'POST', '/api/notifications/unregisterForNotifications', {
      headers: session(gold),
      json: { deviceId: 'tok-forgotten' },
    });
    assert.equal(foreign.status, 200);
    mark = fcm.sends.length;
    await panic(imeiOf('demo.premium', 1));
    // The forgotten token must still receive this alert: the other user's request was answered
    // with 200 but left the registration in place.
    await waitFor(
      'the staying device',
      () => sendsTo('tok-stays', mark).length === 1 && sendsTo('tok-forgotten', mark).length === 1,
    );
    assert.equal(sendsTo('tok-signed-out', mark).length, 0);

    const forget = await call(server.url, 'POST', '/api/notifications/unregisterForNotifications', {
      headers: session(forgetting),
      json: { deviceId: 'tok-forgotten' },
    });
    assert.deepEqual([forget.status, forget.body.type], [200, 'success']);
    // Past the week a session lasts (the staying one was remembered: 30 days).
    server.advance(8 * 86_400_000);
    mark = fcm.sends.length;
    await panic(imeiOf('demo.premium', 0));
    await waitFor('the staying device', () => sendsTo('tok-stays', mark).length === 1);
    // A push that must not come cannot be waited for. Once the staying device has its copy, 300 ms
    // more are allowed for any stray one before counting.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(
      ['tok-signed-out', 'tok-forgotten', 'tok-expires'].map((t) => sendsTo(t, mark).length),
      [0, 0, 0],
    );
    // With no session at all the request is refused with 401, unlike the other user's request
    // above, which is accepted without effect.
    const refused = await call(server.url, 'POST', '/api/notifications/unregisterForNotifications', {
      json: { deviceId: 'x' },
    });
    assert.equal(refused.status, 401);
  });
});

/*
 * Drives a running test server over REST and live sockets and checks what it answers once a
 * session, token or limit has run out. Most tests share one server, started before them and
 * disposed of after the last. Time passes by moving that server's clock with `server.advance`, not
 * by waiting. Tests that would leave the shared server unusable for others, by locking the address
 * or rewriting a stored hash, start and dispose of their own.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { DB_FILE } from '../src/store/db.ts';
import {
  access,
  call,
  collect,
  connected,
  connectLive,
  emitAck,
  jwtPayload,
  login,
  next,
  PASSWORD,
  session,
  startTestServer,
  userFacts,
  type LiveSocket,
  type TestServer,
} from './helpers.ts';

// Who may go on using the service: logout ends a session's access at once,
// a live connection lives no longer than its token, sign-in guesses are
// throttled, and live commands are limited per connection.

let server: TestServer;
/**
 * Every socket made by `open`, so that `afterEach` can close it even when the test failed halfway.
 */
const sockets: LiveSocket[] = [];
function open(token: string): LiveSocket {
  // Without automatic reconnection each socket stands for one attempt; a test that wants another
  // calls `open` again.
  const s = connectLive(server.url, token, { reconnection: false });
  sockets.push(s);
  return s;
}

before(async () => {
  server = await startTestServer({ liveSweepMs: 50 });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so the next test starts with none.
  for (const s of sockets.splice(0)) s.close();
});
after(() => server.dispose());

const units = (token: string) => call(server.url, 'GET', '/api/units/getUnitsOfUser', { headers: access(token) });
/**
 * Gives back the raw response, so a refusal can be examined as well as a success.
 */
const signIn = (username: string, password: string) =>
  call(server.url, 'POST', '/api/login', { json: { username, password, remember: false } });

describe('logout', () => {
  test('ends the session’s access tokens on REST and live, and cuts its open connections at once', async () => {
    const s = await login(server.url, 'demo.gold');
    // A second access token of the same session: logout has to end this one as well as the one
    // from login.
    const refreshed = (await call(server.url, 'GET', '/api/refreshtoken', { headers: session(s) })).body
      .accesstoken as string;
    const other = await login(server.url, 'demo.gold');
    assert.notEqual(other.accesstoken, s.accesstoken, 'each session has tokens of its own, even within one second');
    assert.deepEqual(Object.keys(jwtPayload(refreshed)).sort(), ['exp', 'iat', 'user'], 'the payload is unchanged');
    assert.equal((await units(s.accesstoken)).status, 200);

    const live = open(refreshed);
    const bystander = open(other.accesstoken);
    await Promise.all([connected(live), connected(bystander)]);
    // Listeners are attached before the logout request, because an event that arrives with nobody
    // listening is lost.
    const refusal = next<string>(live, 'unauthorized');
    const closed = next<string>(live, 'disconnect');
    const positions = collect(live, 'terminal:location');

    assert.equal((await call(server.url, 'GET', '/api/logout', { headers: session(s) })).status, 200);
    assert.equal(typeof (await refusal), 'string');
    assert.equal(await closed, 'io server disconnect');
    // The tick comes after the disconnect has been seen, so a position sent to this socket now
    // would be a leak.
    await call(server.url, 'POST', '/test/tick');
    assert.equal(positions.items.length, 0, 'no position reaches a cut connection');

    for (const token of [s.accesstoken, refreshed]) {
      const r = await units(token);
      assert.equal(r.status, 401);
      assert.equal(r.body.type, 'error');
    }
    // A new live connection with the old token is refused too.
    const again = open(refreshed);
    await next(again, 'unauthorized');
    // The user's other session goes on.
    assert.equal((await units(other.accesstoken)).status, 200);
    assert.ok(bystander.connected);
    const imei = userFacts(server, 'demo.gold').vehicles[0]!.imei;
    assert.deepEqual(await emitAck(bystander, 'terminal:command', { imei, command: 'find#' }), { ok: true });
  });
});

describe('token expiry', () => {
  test('a live connection is cut when its access token runs out; a fresh token connects again', async () => {
    const s = await login(server.url, 'demo.premium');
    const live = open(s.accesstoken);
    await connected(live);
    const refusal = next<string>(live, 'unauthorized');
    const closed = next<string>(live, 'disconnect');
    // `exp` and `iat` are in seconds, the clock moves in milliseconds. With iat 1000 and exp 1900
    // the lifetime is 900, and the clock moves 901,000 ms, one second past expiry.
    const lifetime = (jwtPayload(s.accesstoken).exp as number) - (jwtPayload(s.accesstoken).iat as number);
    server.advance(lifetime * 1000 + 1000);
    try {
      assert.equal(typeof (await refusal), 'string');
      assert.equal(await closed, 'io server disconnect');
      // Asked for while the clock is still ahead: the session token has to work after the access
      // token has expired.
      const fresh = (await call(server.url, 'GET', '/api/refreshtoken', { headers: session(s) })).body
        .accesstoken as string;
      const again = open(fresh);
      const refused = collect(again, 'unauthorized');
      await connected(again);
      // The answer itself is not checked. Waiting for the round trip gives a refusal time to
      // arrive before the count below.
      await emitAck(again, 'terminal:command', { imei: 'none', command: 'find#' });
      assert.equal(refused.items.length, 0);
    } finally {
      // The server is shared, so its clock goes back even when an assertion failed.
      server.advance(-(lifetime * 1000 + 1000));
    }
  });
});

describe('sign-in throttling', () => {
  test('after 5 failures the 6th attempt is refused even with the right password; after the wait a success resets it', async () => {
    const user = 'demo.economic';
    // The fifth failure starts the wait but still gets the ordinary message; only the next attempt
    // meets the lock.
    for (let i = 0; i < 5; i++) {
      const r = await signIn(user, `guess-${i}`);
      assert.equal(r.status, 401);
      assert.equal(r.body.message, 'Usuario o contraseña incorrectos');
    }
    const sixth = await signIn(user, PASSWORD);
    assert.equal(sixth.status, 401);
    assert.equal(sixth.body.type, 'error');
    assert.equal(sixth.body.accesstoken, undefined);
    // A range, because real time may pass between the fifth failure and this answer.
    assert.match(sixth.body.message as string, /^Demasiados intentos, espere (2\d|30) s$/);

    // Just past the 30 s wait. The refused sixth attempt must not have counted as a failure: it
    // would have started a 60 s wait, and the next sign-in would still be locked out.
    server.advance(31_000);
    // A failure after the wait: the wait doubles.
    assert.equal((await signIn(user, 'guess-6')).body.message, 'Usuario o contraseña incorrectos');
    // The count was kept, so one failure was enough to lock again: 6 is over the limit of 5, and
    // the wait is now 60 s.
    assert.match((await signIn(user, PASSWORD)).body.message as string, /espere (5\d|60) s$/);
    server.advance(61_000);
    const ok = await signIn(user, PASSWORD);
    assert.equal(ok.status, 200);
    assert.equal(ok.body.type, 'success');
    // Reset: one more failure is an ordinary refusal, and the right password works again.
    assert.equal((await signIn(user, 'guess-7')).body.message, 'Usuario o contraseña incorrectos');
    // Had the success not cleared the count, the failure just before would have locked the name
    // again.
    assert.equal((await signIn(user, PASSWORD)).status, 200);
  });

  test('failures from one address count across user names', async () => {
    // A server of its own: the address stays locked at the end, which would refuse the logins of
    // later tests.
    const local = await startTestServer();
    try {
      // Each name fails once, so only the count kept for the address reaches 5.
      for (let i = 0; i < 5; i++) {
        const r = await call(local.url, 'POST', '/api/login', {
          json: { username: `nobody-${i}`, password: 'x', remember: false },
        });
        assert.equal(r.status, 401);
      }
      const r = await call(local.url, 'POST', '/api/login', {
        json: { username: 'demo.gold', password: PASSWORD, remember: false },
      });
      assert.equal(r.status, 401);
      assert.match(r.body.message as string, /^Demasiados intentos/);
    } finally {
      await local.dispose();
    }
  });
});

describe('live commands', () => {
  test('more than 5 a second on one connection are refused and not recorded', async () => {
    const s = await login(server.url, 'demo.gold');
    const live = open(s.accesstoken);
    await connected(live);
    // Not the vehicle the logout test sends a command to, since the recorded commands are counted
    // by imei below.
    const imei = userFacts(server, 'demo.gold').vehicles[2]!.imei;
    // Sent together without waiting for answers, to fall within one second. `Promise.all` keeps
    // the sending order, so the first five must be the accepted ones.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        emitAck<{ ok: boolean; reason?: string }>(live, 'terminal:command', { imei, command: 'find#' }),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.ok),
      [true, true, true, true, true, false, false, false],
    );
    assert.equal(answers[7]!.reason, 'rate');
    const recorded = (await call(server.url, 'GET', `/test/commands?imei=${imei}`)).body as unknown as unknown[];
    assert.equal(recorded.length, 5);
    // The limit is per second.
    server.advance(1100);
    try {
      assert.deepEqual(await emitAck(live, 'terminal:command', { imei, command: 'find#' }), { ok: true });
    } finally {
      server.advance(-1100);
    }
  });
});

describe('password hashes', () => {
  test('an older, weaker hash still signs in and is replaced by a current one', async () => {
    const local = await startTestServer();
    try {
      // A hash as earlier versions wrote them (N = 16384) of the demo password.
      const { scryptSync, randomBytes } = await import('node:crypto');
      const salt = randomBytes(16);
      // The fields are joined by "$", with N second. The 8 and 1 are the block size and
      // parallelism `scryptSync` uses by default, so they match the key derived here with only N
      // given.
      const old = [
        'scrypt',
        16384,
        8,
        1,
        salt.toString('base64'),
        scryptSync(PASSWORD, salt, 32, { N: 16384 }).toString('base64'),
      ].join('$');
      const file = join(local.dataDir, DB_FILE);
      const db = new Database(file);
      db.prepare('UPDATE users SET password_hash = ? WHERE username = ?').run(old, 'demo.premium');
      db.close();
      assert.equal((await login(local.url, 'demo.premium')).user.username, 'demo.premium');
      // A new connection reads what the server has committed, so the replacement must be stored by
      // the time login answers.
      const check = new Database(file, { readonly: true });
      const row = check.prepare('SELECT password_hash FROM users WHERE username = ?').get('demo.premium') as {
        password_hash: string;
      };
      check.close();
      // The second field is N: 131072 now, where 16384 was written above.
      assert.equal(row.password_hash.split('$')[1], String(2 ** 17));
      // Signing in again shows that the new hash was made from the same password.
      await login(local.url, 'demo.premium');
    } finally {
      await local.dispose();
    }
  });
});

/*
 * Signs users in, refreshes and logs out against one shared test server, checking the answers and
 * the contents of the tokens. A login yields two tokens: the access token opens data calls, and
 * the session token gets new access tokens or ends the session. Expiry is tested by moving the
 * server's time forward and back again, not by waiting. The lifetimes set at the start are the
 * numbers that the later expiry checks count on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { access, call, jwtPayload, login, PASSWORD, session, startTestServer, type TestServer } from './helpers.ts';

// Sign-in, refresh and logout: the envelopes the app reads, the tokens'
// payloads, and every way a token can stop being good.

let server: TestServer;
before(async () => {
  // Access lasts 3600 s, a plain session 2 days and a remembered one 30 days. Changing one of
  // these means changing the day bounds and the time shifts below.
  server = await startTestServer({
    tokenLifetimes: { accessSeconds: 3600, sessionSeconds: 2 * 86_400, rememberSeconds: 30 * 86_400 },
    // The refusal table below fails many sign-ins from one address; throttling is tested on its own.
    signInThrottle: { failures: 1000 },
  });
});
after(() => server.dispose());

describe('sign-in', () => {
  test('each sample user signs in with the demo password and gets its plan', async () => {
    for (const [username, plan] of [
      ['demo.gold', 'gold'],
      ['demo.premium', 'premium'],
      ['demo.economic', 'economic'],
    ] as const) {
      const r = await call(server.url, 'POST', '/api/login', {
        json: { username, password: PASSWORD, remember: false },
      });
      assert.equal(r.status, 200);
      assert.equal(r.body.type, 'success');
      assert.equal(typeof r.body.title, 'string');
      assert.equal(typeof r.body.message, 'string');
      assert.equal(typeof r.body.sessiontoken, 'string');
      assert.equal(typeof r.body.accesstoken, 'string');
      const user = r.body.user as Record<string, unknown>;
      assert.equal(user.username, username);
      assert.equal(user.plan, plan);
    }
  });

  test('the access token payload reads as {iat, exp, user:{userId, username, role, fullname}}', async () => {
    const s = await login(server.url, 'demo.gold');
    const p = jwtPayload(s.accesstoken);
    // Sorted, because the set of keys matters here and not their order; an extra key still fails.
    assert.deepEqual(Object.keys(p).sort(), ['exp', 'iat', 'user']);
    assert.ok(Number.isInteger(p.iat) && Number.isInteger(p.exp));
    // Both times are in whole seconds. With the lifetime set above the difference is about 3600,
    // well over the 850 asked for.
    assert.ok((p.exp as number) - (p.iat as number) > 850, 'outlives the app refresh period');
    const u = p.user as Record<string, unknown>;
    assert.deepEqual(Object.keys(u).sort(), ['fullname', 'role', 'userId', 'username']);
    assert.equal(u.username, 'demo.gold');
    assert.equal(typeof u.userId, 'string');
    // A JWT is three base64url parts joined by dots, and the first is the header, which names the
    // signing algorithm.
    const header = JSON.parse(Buffer.from(s.accesstoken.split('.')[0]!, 'base64url').toString()) as { alg: string };
    assert.equal(header.alg, 'HS256');
  });

  test('the session token expires whole days ahead, further when remembered', async () => {
    const plain = jwtPayload((await login(server.url, 'demo.premium', false)).sessiontoken);
    const kept = jwtPayload((await login(server.url, 'demo.premium', true)).sessiontoken);
    for (const p of [plain, kept]) assert.ok(Number.isInteger(p.exp));
    // exp counts seconds and Date.now milliseconds, hence the division by 1000 before the one by
    // 86400 seconds a day. A fresh plain session gives just under 2, and the margin of 0.1 day is
    // 2.4 hours.
    const days = (p: Record<string, unknown>) => ((p.exp as number) - Date.now() / 1000) / 86_400;
    assert.ok(days(plain) > 1.9 && days(plain) < 2.1, `plain session lasts ${days(plain)} days`);
    assert.ok(days(kept) > 29.9 && days(kept) < 30.1, `remembered session lasts ${days(kept)} days`);
  });

  // Each row is name, body, expected status and, for field errors, a pattern the message must
  // match. Well-formed but wrong credentials are 401, a missing or ill-typed field is 422, and a
  // body that is no object is 400. An unknown user gets the same status as a wrong password, and
  // user names are not trimmed.
  const refusals: [string, unknown, number, RegExp?][] = [
    ['wrong password', { username: 'demo.gold', password: 'nope', remember: false }, 401],
    ['unknown user', { username: 'nobody', password: PASSWORD, remember: false }, 401],
    ['user name with surrounding spaces', { username: ' demo.gold ', password: PASSWORD, remember: false }, 401],
    [
      'password in another letter case',
      { username: 'demo.gold', password: PASSWORD.toUpperCase(), remember: false },
      401,
    ],
    ['missing username', { password: PASSWORD, remember: false }, 422, /username/],
    ['numeric username', { username: 7, password: PASSWORD, remember: false }, 422, /username/],
    ['empty password', { username: 'demo.gold', password: '', remember: false }, 422, /password/],
    ['remember not boolean', { username: 'demo.gold', password: PASSWORD, remember: 'yes' }, 422, /remember/],
    ['missing remember', { username: 'demo.gold', password: PASSWORD }, 422, /remember/],
    ['body is an array', [], 400],
  ];
  // Makes one test per row, so a failing row is reported by its name and the others still run.
  for (const [name, body, status, mentions] of refusals) {
    test(`refused: ${name}`, async () => {
      const r = await call(server.url, 'POST', '/api/login', { json: body });
      assert.equal(r.status, status);
      assert.equal(r.body.type, 'error');
      assert.equal(typeof r.body.title, 'string');
      assert.equal(typeof r.body.message, 'string');
      if (mentions) assert.match(r.body.message as string, mentions);
      // A refusal must not carry a token along with its error.
      assert.equal(r.body.accesstoken, undefined);
    });
  }

  test('wrong credentials answer in Spanish', async () => {
    const r = await call(server.url, 'POST', '/api/login', {
      json: { username: 'demo.gold', password: 'x', remember: false },
    });
    assert.equal(r.body.message, 'Usuario o contraseña incorrectos');
  });

  // The first two rows claim to be JSON but do not parse; the other two are of another content
  // type. Both kinds end as 400 and not as a field error.
  for (const [name, raw, contentType] of [
    ['not JSON', '{"username":', 'application/json'],
    ['empty body', '', 'application/json'],
    ['form-encoded body', 'username=demo.gold', 'application/x-www-form-urlencoded'],
    ['text body', 'hola', 'text/plain'],
  ] as const) {
    test(`body ${name} is a 400 error envelope`, async () => {
      const r = await call(server.url, 'POST', '/api/login', { raw, headers: { 'Content-Type': contentType } });
      assert.equal(r.status, 400);
      assert.equal(r.body.type, 'error');
    });
  }
});

describe('refresh and logout', () => {
  test('refresh answers a new working access token', async () => {
    const s = await login(server.url, 'demo.gold');
    const r = await call(server.url, 'GET', '/api/refreshtoken', { headers: session(s) });
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.body).sort(), ['accesstoken', 'message', 'title', 'type']);
    assert.equal(r.body.type, 'success');
    // The new token is tried on a data call, since its mere presence in the answer would not show
    // that it works.
    const units = await call(server.url, 'GET', '/api/units/getUnitsOfUser', {
      headers: access(r.body.accesstoken as string),
    });
    assert.equal(units.status, 200);
  });

  test('logout revokes the session: refresh and push registration then refuse it', async () => {
    // The token itself has not expired here, so the 401 answers below can come just from the
    // logout.
    const s = await login(server.url, 'demo.gold');
    const out = await call(server.url, 'GET', '/api/logout', { headers: session(s) });
    assert.equal(out.status, 200);
    assert.equal(out.body.type, 'success');
    const r = await call(server.url, 'GET', '/api/refreshtoken', { headers: session(s) });
    assert.equal(r.status, 401);
    assert.equal(r.body.type, 'error');
    const reg = await call(server.url, 'POST', '/api/notifications/registerForNotifications', {
      headers: session(s),
      json: { deviceId: 'x', platform: 'mobile', deviceName: 'Pixel 6 android' },
    });
    assert.equal(reg.status, 401);
  });

  test('logging out one session leaves the user’s other sessions alive', async () => {
    // Two logins of one user give two sessions; a logout that ended sessions by user would make
    // the last refresh fail.
    const a = await login(server.url, 'demo.premium');
    const b = await login(server.url, 'demo.premium');
    await call(server.url, 'GET', '/api/logout', { headers: session(a) });
    assert.equal((await call(server.url, 'GET', '/api/refreshtoken', { headers: session(b) })).status, 200);
  });

  test('session tokens refused by refresh and logout', async () => {
    const s = await login(server.url, 'demo.economic');
    // Replaces the last four characters, which belong to the signature, and leaves the payload as
    // it was. A token that already ends in AAAA gets BBBB, so the result differs in either case.
    const forged = s.sessiontoken.slice(0, -4) + (s.sessiontoken.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    // The last case is a genuine token of the other kind: having been issued by this server is not
    // enough, it must also be a session token.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['the text null', { sessiontoken: 'null' }],
      ['garbage', { sessiontoken: 'abc.def.ghi' }],
      ['a forged signature', { sessiontoken: forged }],
      ['an access token in its place', { sessiontoken: s.accesstoken }],
    ];
    for (const [name, headers] of cases) {
      for (const path of ['/api/refreshtoken', '/api/logout']) {
        const r = await call(server.url, 'GET', path, { headers });
        assert.equal(r.status, 401, `${path} with ${name}`);
        assert.equal(r.body.type, 'error', `${path} with ${name}`);
      }
    }
  });

  test('a session token past its expiry no longer refreshes, but can still log out', async () => {
    const s = await login(server.url, 'demo.gold', false);
    // 172,801,000 ms is one second more than the two-day life of a session that is not remembered.
    server.advance(2 * 86_400_000 + 1000);
    try {
      const r = await call(server.url, 'GET', '/api/refreshtoken', { headers: session(s) });
      assert.equal(r.status, 401);
      // Logout takes the expired token that refresh has just refused, so an app left unused for
      // long can still sign out.
      assert.equal((await call(server.url, 'GET', '/api/logout', { headers: session(s) })).status, 200);
    } finally {
      // The server is shared by the file, so the shift is undone even after a failed assertion;
      // otherwise later tests would run two days ahead.
      server.advance(-(2 * 86_400_000 + 1000));
    }
  });

  test('an access token past its lifetime is refused; a refreshed one works', async () => {
    // Remembered, so the session lasts 30 days and just the access token runs out in this test.
    const s = await login(server.url, 'demo.gold', true);
    // 3601 s, one second past the access token's lifetime of 3600 s.
    server.advance(3601_000);
    try {
      const old = await call(server.url, 'GET', '/api/profile', { headers: access(s) });
      assert.equal(old.status, 401);
      assert.equal(old.body.type, 'error');
      // Issued under the shifted time, so its lifetime starts there and the profile call below
      // accepts it.
      const fresh = await call(server.url, 'GET', '/api/refreshtoken', { headers: session(s) });
      assert.equal(fresh.status, 200);
      assert.equal(
        (await call(server.url, 'GET', '/api/profile', { headers: access(fresh.body.accesstoken as string) })).status,
        200,
      );
    } finally {
      server.advance(-3601_000);
    }
  });
});

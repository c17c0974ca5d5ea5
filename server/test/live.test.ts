/*
 * Tests the live channel from end to end: real socket clients connect to a test server, ticks are
 * triggered over HTTP, and what arrives on each socket is compared with the facts of the seeded
 * users. The server and two sign-ins are shared by every test, so changes to its clock or to a
 * vehicle's relay carry over unless a test undoes them. Listeners are attached before the action
 * that should set them off. To show that nothing came, a test waits for an acknowledged command on
 * the same connection, which the server answers after whatever it sent earlier.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import {
  access,
  call,
  collect,
  connected,
  connectLive,
  emitAck,
  login,
  next,
  startTestServer,
  userFacts,
  type LiveSocket,
  type Session,
  type TestServer,
} from './helpers.ts';

// The live channel as the app uses it: socket.io-client 2 over WebSocket,
// the access token in `connectionlinestring`.

type Location = { imei: string; datetime: string; information: { latitude: number; longitude: number; speed: number } };

let server: TestServer;
let gold: Session;
let premium: Session;
/**
 * Sockets opened by the running test; the afterEach hook closes and forgets them, so no connection
 * goes on receiving during the next test.
 */
const sockets: LiveSocket[] = [];

/**
 * Registers the socket before handing it over, so it gets closed even when the test fails before
 * its first await. The connection is still being made on return, which lets callers attach
 * listeners for its earliest events.
 */
function open(token: string | null): LiveSocket {
  const s = connectLive(server.url, token);
  sockets.push(s);
  return s;
}

before(async () => {
  server = await startTestServer();
  gold = await login(server.url, 'demo.gold');
  premium = await login(server.url, 'demo.premium');
});
afterEach(() => {
  // splice(0) empties the list while returning what it held, so a socket is not closed again after
  // a later test.
  for (const s of sockets.splice(0)) s.close();
});
after(() => server.dispose());

/** Runs one simulator tick and waits until `socket` has at least `expected` messages of it. */
async function tickAndReceive(socket: LiveSocket, expected: number): Promise<Location[]> {
  // Collecting starts before the tick is requested, because messages may arrive before the HTTP
  // answer does.
  const got = collect<Location>(socket, 'terminal:location');
  await call(server.url, 'POST', '/test/tick');
  // An acknowledged round trip after the tick: the tick's messages were sent before it.
  await emitAck(socket, 'terminal:command', { imei: 'none', command: 'find#' });
  got.stop();
  // The bound is a minimum: callers pass the number of messages they rely on, and 0 just runs a
  // tick and flushes the socket.
  assert.ok(got.items.length >= expected, `expected ${expected} positions, got ${got.items.length}`);
  return got.items;
}

describe('connection token check', () => {
  test('a valid access token connects and is not refused', async () => {
    const s = open(gold.accesstoken);
    const refused = collect(s, 'unauthorized');
    await connected(s);
    await tickAndReceive(s, 1);
    assert.equal(refused.items.length, 0);
    assert.ok(s.connected);
  });

  test('no token, "null", garbage, a session token or an expired token: "unauthorized", then closed', async () => {
    const expiring = await login(server.url, 'demo.gold');
    // Each case is a name for the failure message and the token to send. The forged one keeps the
    // real token's length but has its last three characters replaced, so it still looks like a
    // token.
    const cases: [string, string | null][] = [
      ['the text null', null],
      ['garbage', 'abc'],
      ['a forged token', `${gold.accesstoken.slice(0, -3)}xyz`],
      ['a session token', gold.sessiontoken],
    ];
    for (const [name, token] of cases) {
      const s = open(token);
      // Both listeners are attached before the first await; the disconnect follows the refusal
      // closely and could be missed otherwise.
      const refusal = next<string>(s, 'unauthorized');
      const closed = next<string>(s, 'disconnect');
      assert.equal(typeof (await refusal), 'string', name);
      // This is the reason socket.io-client gives when the server ended the connection, as opposed
      // to a lost transport or a close by the client.
      assert.equal(await closed, 'io server disconnect', name);
    }
    // Moves the server's clock on by 3,601 seconds, one hour and one second, to take the token
    // past its life without waiting.
    server.advance(3601_000);
    try {
      const s = open(expiring.accesstoken);
      const refusal = next(s, 'unauthorized');
      const closed = next(s, 'disconnect');
      await refusal;
      await closed;
    } finally {
      // The clock goes back even after a failure; the shared gold session would otherwise be out
      // of date for the tests that follow.
      server.advance(-3601_000);
    }
    // Without the query parameter at all.
    const bare = connectLive(server.url, undefined);
    // This socket did not come from open(), whose parameter allows no undefined, so it has to be
    // registered for closing by hand.
    sockets.push(bare);
    await next(bare, 'unauthorized');
  });
});

describe('positions', () => {
  test('each connection receives only its own user’s trackers, in the app’s shape', async () => {
    const g = open(gold.accesstoken);
    const p = open(premium.accesstoken);
    await Promise.all([connected(g), connected(p)]);
    const goldImeis = new Set(userFacts(server, 'demo.gold').vehicles.map((v) => v.imei));
    const premiumImeis = new Set(userFacts(server, 'demo.premium').vehicles.map((v) => v.imei));
    const goldMoving = userFacts(server, 'demo.gold').vehicles.filter((v) => v.moving).length;
    const premiumMoving = userFacts(server, 'demo.premium').vehicles.filter((v) => v.moving).length;

    // Premium's collector spans both ticks. The second helper call ends with a round trip on
    // premium's own connection, which gold's round trip could not stand in for.
    const pGot = collect<Location>(p, 'terminal:location');
    const gGot = await tickAndReceive(g, goldMoving);
    await tickAndReceive(p, 0); // a second tick: premium has surely had the first one
    pGot.stop();

    assert.ok(gGot.length >= goldMoving);
    for (const m of gGot) assert.ok(goldImeis.has(m.imei), `gold got ${m.imei}`);
    assert.ok(pGot.items.length >= premiumMoving);
    for (const m of pGot.items) assert.ok(premiumImeis.has(m.imei), `premium got ${m.imei}`);

    // The non-null assertion relies on at least one gold vehicle moving; with none, gGot could be
    // empty and the shape checks would throw.
    const m = gGot[0]!;
    assert.deepEqual(Object.keys(m).sort(), ['datetime', 'imei', 'information']);
    assert.deepEqual(Object.keys(m.information).sort(), ['latitude', 'longitude', 'speed']);
    assert.match(m.datetime, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.equal(typeof m.information.latitude, 'number');
  });

  test('a tick stores the position: it becomes the vehicle’s last position', async () => {
    const g = open(gold.accesstoken);
    await connected(g);
    const got = await tickAndReceive(g, 2);
    // Read after the tick, so the list should already hold the new positions. Comparing works as
    // long as no further tick falls in between, since that would replace the last position.
    const list = await call(server.url, 'GET', '/api/units/getUnitsOfUser', { headers: access(gold) });
    for (const m of got) {
      const v = (list.body.vehicles as { tracker: { imei: string }; lastPosition: any }[]).find(
        (x) => x.tracker.imei === m.imei,
      )!;
      assert.equal(v.lastPosition.datetime, m.datetime);
      assert.equal(v.lastPosition.data.latitude, m.information.latitude);
      assert.equal(v.lastPosition.data.speed, m.information.speed);
    }
  });

  test('the emit hook reaches only the owner’s connections', async () => {
    const g = open(gold.accesstoken);
    const p = open(premium.accesstoken);
    await Promise.all([connected(g), connected(p)]);
    // A tracker of premium's, so gold's socket is the one that must stay silent.
    const imei = userFacts(server, 'demo.premium').vehicles[2]!.imei;
    const gGot = collect<Location>(g, 'terminal:location');
    const arrived = next<Location>(p, 'terminal:location');
    // The hook takes flat fields, while the socket message nests latitude, longitude and speed
    // under `information`; the comparison below checks that regrouping.
    const payload = { imei, datetime: '2030-01-02T03:04:05.000Z', latitude: 15.5, longitude: -88.02, speed: 33 };
    const r = await call(server.url, 'POST', '/test/emit', { json: payload });
    assert.equal(r.status, 200);
    assert.deepEqual(await arrived, {
      imei,
      datetime: payload.datetime,
      information: { latitude: 15.5, longitude: -88.02, speed: 33 },
    });
    // A round trip on gold's connection after the emit: anything for gold would have arrived first.
    await emitAck(g, 'terminal:command', { imei: 'x', command: 'find#' });
    gGot.stop();
    assert.equal(gGot.items.length, 0);
  });

  test('after a transport drop the client reconnects and keeps receiving', async () => {
    const g = open(gold.accesstoken);
    await connected(g);
    // Attached after the first connection is complete, so that its "connect" cannot be mistaken
    // for the second, and before the drop, so that a quick reconnect is not missed.
    const reconnected = next(g, 'reconnect');
    // "reconnect" comes with the transport; "connect" once the service has
    // checked the token again and joined the connection to its user.
    const rejoined = next(g, 'connect');
    const r = await call(server.url, 'POST', '/test/drop-live');
    assert.ok((r.body.dropped as number) >= 1);
    await reconnected;
    await rejoined;
    const got = await tickAndReceive(g, 1);
    assert.ok(got.length >= 1);
  });
});

describe('tracker commands', () => {
  // Reads back the commands stored for one tracker. Callers note the number of rows first and look
  // at the difference, since other tests may have left rows for the same tracker.
  async function recorded(imei: string): Promise<{ imei: string; command: string; username: string; at: string }[]> {
    return (await call(server.url, 'GET', `/test/commands?imei=${imei}`)).body as any;
  }

  test('every known command on an own tracker is recorded with user and time', async () => {
    const imei = userFacts(server, 'demo.gold').vehicles[3]!.imei;
    const g = open(gold.accesstoken);
    await connected(g);
    const before = (await recorded(imei)).length;
    for (const command of ['relay,0#', 'relay,1#', 'find#', 'sos#']) {
      // Each command is acknowledged before the next is sent, so the order of the rows compared
      // below is settled.
      assert.deepEqual(await emitAck(g, 'terminal:command', { imei, command }), { ok: true });
    }
    const rows = (await recorded(imei)).slice(before);
    assert.deepEqual(
      rows.map((r) => r.command),
      ['relay,0#', 'relay,1#', 'find#', 'sos#'],
    );
    for (const r of rows) {
      assert.equal(r.imei, imei);
      assert.equal(r.username, 'demo.gold');
      // Allows ten minutes either way between the recorded time and this process's clock.
      assert.ok(Math.abs(Date.parse(r.at) - Date.now()) < 600_000);
    }
    // Leave that parked vehicle's relay as it was.
    await emitAck(g, 'terminal:command', { imei, command: 'relay,0#' });
  });

  test('commands failing the check are not recorded', async () => {
    const own = userFacts(server, 'demo.gold').vehicles[0]!.imei;
    const others = userFacts(server, 'demo.premium').vehicles[0]!.imei;
    const g = open(gold.accesstoken);
    await connected(g);
    // The cases vary ownership, the command text and the payload's type. The numeric imei has the
    // right digits and the text payload is valid JSON for an own tracker, so both must be refused
    // for their type alone.
    const cases: [string, unknown][] = [
      ['another user’s tracker', { imei: others, command: 'relay,1#' }],
      ['an unknown tracker', { imei: '000000000000000', command: 'find#' }],
      ['an unknown command', { imei: own, command: 'relay,2#' }],
      ['a command in other letters', { imei: own, command: 'FIND#' }],
      ['no command', { imei: own }],
      ['a numeric imei', { imei: Number(own), command: 'find#' }],
      ['a text payload', `{"imei":"${own}","command":"find#"}`],
      ['a null payload', null],
    ];
    const before = { own: (await recorded(own)).length, others: (await recorded(others)).length };
    for (const [name, payload] of cases) {
      // Refusals are acknowledged too, with ok false, so every case has been dealt with before the
      // rows are counted again.
      const outcome = await emitAck<{ ok: boolean }>(g, 'terminal:command', payload);
      assert.equal(outcome.ok, false, name);
    }
    assert.equal((await recorded(own)).length, before.own);
    assert.equal((await recorded(others)).length, before.others);
  });

  test('a command sent without acknowledgement, as the app sends it, is recorded too', async () => {
    const imei = userFacts(server, 'demo.gold').vehicles[2]!.imei;
    const g = open(gold.accesstoken);
    await connected(g);
    const before = (await recorded(imei)).length;
    g.emit('terminal:command', { imei, command: 'find#' });
    await emitAck(g, 'terminal:command', { imei: 'x', command: 'find#' }); // ordered after the first
    // The second command names another imei and adds no row here, so the count grows by exactly
    // one.
    assert.equal((await recorded(imei)).length, before + 1);
  });

  test('"relay,1#" stops the vehicle at speed 0; "relay,0#" lets it move again', async () => {
    const vehicle = userFacts(server, 'demo.gold').vehicles.find((v) => v.moving)!;
    const g = open(gold.accesstoken);
    await connected(g);
    const own = (ms: Location[]) => ms.filter((m) => m.imei === vehicle.imei);

    // The last position before the stop. The vehicle must stay at exactly these coordinates, so no
    // other tick may come between this one and the relay command.
    const moving = own(await tickAndReceive(g, 2))[0]!;
    assert.deepEqual(await emitAck(g, 'terminal:command', { imei: vehicle.imei, command: 'relay,1#' }), { ok: true });
    for (let i = 0; i < 3; i++) {
      server.advance(30_000);
      // A stopped vehicle still reports on each tick; without a message the index would give
      // undefined and the next line would throw.
      const stopped = own(await tickAndReceive(g, 2))[0]!;
      assert.equal(stopped.information.speed, 0);
      assert.equal(stopped.information.latitude, moving.information.latitude);
      assert.equal(stopped.information.longitude, moving.information.longitude);
    }
    const list = await call(server.url, 'GET', '/api/units/getUnitsOfUser', { headers: access(gold) });
    const row = (list.body.vehicles as { _id: string; lastPosition: any }[]).find((v) => v._id === vehicle._id)!;
    assert.equal(row.lastPosition.data.speed, 0);

    assert.deepEqual(await emitAck(g, 'terminal:command', { imei: vehicle.imei, command: 'relay,0#' }), { ok: true });
    // City traffic halts at lights for under two minutes; a few ticks later it has moved.
    const after: Location[] = [];
    // Four steps of 50 s make 200 s, longer than a halt of under two minutes, so at least one tick
    // should find the vehicle moving. Together with the three steps of 30 s the clock ends 290 s
    // ahead and is not set back.
    for (let i = 0; i < 4; i++) {
      server.advance(50_000);
      after.push(...own(await tickAndReceive(g, 2)));
    }
    assert.ok(after.some((m) => m.information.speed > 0));
    assert.ok(
      after.some(
        (m) =>
          m.information.latitude !== moving.information.latitude ||
          m.information.longitude !== moving.information.longitude,
      ),
    );
  });
});

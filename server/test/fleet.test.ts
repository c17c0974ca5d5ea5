/*
 * Checks the large account against two servers, one started with default options and one with a
 * fleet rate. The first group reads the vehicle list over HTTP and counts rows directly in the
 * database around a tick driven by the test. The second takes the stored positions as a baseline,
 * then opens a live connection and measures what arrives. Within a group the tests share one
 * server, which is disposed of once they have finished.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { FLEET_USER } from '../src/demo/seed.ts';
import { call, collect, connected, connectLive, login, startTestServer, type TestServer } from './helpers.ts';

// The large sample account: 5,000 vehicles with one position each, still unless the fleet
// motion is asked for, then moved live at the set rate.

type Vehicle = {
  /**
   * Lists just the fields these tests read.
   */
  brand: string;
  name: string;
  color: string;
  registrationNumber: string;
  tracker: { imei: string };
  lastPosition: { datetime: string; data: { speed: number } };
};
type Location = { imei: string; datetime: string; information: { latitude: number; longitude: number; speed: number } };

/**
 * Fetches the list through the same HTTP route for both groups. The token goes in an `accesstoken`
 * header.
 */
async function vehiclesOf(server: TestServer, token: string): Promise<Vehicle[]> {
  const r = await call<{ type: string; vehicles: Vehicle[] }>(server.url, 'GET', '/api/units/getUnitsOfUser', {
    headers: { accesstoken: token },
  });
  assert.equal(r.status, 200);
  return r.body.vehicles;
}

describe('the large sample account, still', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.dispose());

  test('signs in with the sample password and lists 5,000 varied vehicles with distinct plates and trackers', async () => {
    const session = await login(server.url, FLEET_USER.username);
    const vehicles = await vehiclesOf(server, session.accesstoken);
    assert.equal(vehicles.length, 5000);
    // Counts the different values of one field. For plates and trackers it must equal the number
    // of vehicles, which rules out duplicates.
    const distinct = (pick: (v: Vehicle) => string) => new Set(vehicles.map(pick)).size;
    assert.equal(
      distinct((v) => v.registrationNumber),
      5000,
      'plates',
    );
    assert.equal(
      distinct((v) => v.tracker.imei),
      5000,
      'IMEIs',
    );
    assert.ok(distinct((v) => v.brand) >= 10, 'brands');
    assert.ok(distinct((v) => v.color) >= 8, 'colours');
    // Speed here is that of the stored last position, so a vehicle can count as moving although
    // the account gets no new positions. The bounds are wide because the point is a mix of both
    // states, not an exact share.
    const moving = vehicles.filter((v) => v.lastPosition.data.speed > 0).length;
    assert.ok(moving > 1000 && moving < 4000, `both states, ${moving} moving`);
    for (const v of vehicles) assert.match(v.color, /^#[0-9A-F]{6}$/);
  });

  test('has no history beyond its last position, and a simulator tick leaves it alone', () => {
    // A second, read-only connection to the file the running service uses, so the counts come from
    // the table itself and the test cannot alter it.
    const db = new Database(join(server.dataDir, 'velmor.sqlite'), { readonly: true });
    try {
      const count = () => (db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
      const before = count();
      // `tick` returns how many vehicles it moved, and the table must have grown by that number.
      // Being under 20, it cannot include the 5,000 of this account.
      const moved = server.tick();
      assert.equal(count() - before, moved, 'only the other sample vehicles report');
      assert.ok(moved < 20);
      const fleet = db
        .prepare(
          'SELECT COUNT(*) AS n FROM positions p JOIN vehicles v ON v.id = p.vehicle_id JOIN users u ON u.id = v.user_id WHERE u.username = ?',
        )
        .get(FLEET_USER.username) as { n: number };
      // Counted after the tick, so 5,000 rows for 5,000 vehicles also shows that the tick added
      // none here.
      assert.equal(fleet.n, 5000);
    } finally {
      db.close();
    }
  });
});

describe('the large sample account, moving', () => {
  let server: TestServer;
  before(async () => {
    // 2,500 positions a second over 5,000 vehicles is, on average, one per vehicle every two
    // seconds.
    server = await startTestServer({ fleetRate: 2500 });
  });
  after(() => server.dispose());

  test('its live map connection receives about 2,500 positions a second, of its own trackers, newer than the stored ones', async () => {
    const session = await login(server.url, FLEET_USER.username);
    const vehicles = await vehiclesOf(server, session.accesstoken);
    // Read before the live connection opens, so these times are the baseline that live positions
    // must not precede. Parsing to milliseconds lets them be compared as numbers.
    const stored = new Map(vehicles.map((v) => [v.tracker.imei, Date.parse(v.lastPosition.datetime)]));
    const socket = connectLive(server.url, session.accesstoken);
    try {
      await connected(socket);
      const got = collect<Location>(socket, 'terminal:location');
      // Counted over two seconds from a first message, so connection set-up is not in it.
      await new Promise<void>((resolve) => {
        const wait = setInterval(() => {
          if (got.items.length > 0) {
            clearInterval(wait);
            resolve();
          }
        }, 10);
      });
      // Positions that arrived before timing began are left out of the rate.
      const start = got.items.length;
      const t0 = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // Divides by the time really elapsed, as the timer may fire late: 5,050 positions in 2,020
      // ms still give 2,500 a second.
      const perSecond = ((got.items.length - start) * 1000) / (Date.now() - t0);
      got.stop();
      // Loose bounds: a busy machine delays the timer, which then catches up.
      assert.ok(perSecond > 1500 && perSecond < 3500, `${perSecond.toFixed(0)} positions a second`);
      // Checks the first 3,000 received, including those from before timing began. A tracker
      // missing from the map would mean another account's position came through.
      for (const m of got.items.slice(0, 3000)) {
        const last = stored.get(m.imei);
        assert.ok(last !== undefined, `${m.imei} is the account's`);
        assert.ok(Date.parse(m.datetime) >= last, 'not older than the stored last position');
      }
    } finally {
      socket.close();
    }
  });

  test("another user's connection receives none of them", async () => {
    const gold = await login(server.url, 'demo.gold');
    const socket = connectLive(server.url, gold.accesstoken);
    try {
      await connected(socket);
      const got = collect<Location>(socket, 'terminal:location');
      // At the set rate about 1,250 fleet positions fall in this half second, so a leak would
      // show. The test server runs with a simulator interval of 0 and no tick is made here, so
      // this user's own vehicles are not expected to report either.
      await new Promise((resolve) => setTimeout(resolve, 500));
      got.stop();
      assert.equal(got.items.length, 0);
    } finally {
      socket.close();
    }
  });
});

/*
 * Drives the whole service over HTTP and its live socket to check places from creation to the
 * alerts they cause. One group shares a server and exercises the endpoints: validation, ownership,
 * partial changes and the limit per user. The other starts a server per test, creates a place,
 * opens an alert feed, sends positions in order and compares the feed, the place's `inside` list
 * and the stored alerts. Positions come with their own timestamps or from a clock the test moves,
 * so minutes of track take moments. Feeds are opened before the positions they should report, and
 * each server is closed even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import {
  access,
  call,
  collect,
  connected,
  connectLive,
  login,
  startTestServer,
  userFacts,
  type LiveSocket,
  type Session,
  type TestServer,
} from './helpers.ts';

// Places through the running service: the endpoints and what they refuse, and arrivals and
// departures raised by reported positions (the test hook's, the simulator's, a phone trip's),
// delivered to the place's owner only, kept in the inbox, and carried across a restart.

type AlertMessage = { id: string; type: string; title: string; body: string; datetime: string; vehicleId?: string };
/**
 * A place as the API returns it. `vehicles` and `inside` hold the same text ids that the units
 * endpoints use, and `inside` lists the vehicles currently counted as in the place.
 */
type PlaceRecord = {
  _id: string;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  vehicles: 'all' | string[];
  arrival: boolean;
  departure: boolean;
  inside: string[];
  createdAt: string;
  updatedAt: string;
};

// Alerts leave as raised: the burst gate has its own tests.
const NO_BURSTS = { sweepMs: 3_600_000, burst: { gatherMs: 0, spacingMs: 0 } };

const DEPOT = { latitude: 14.1, longitude: -87.25 };
/**
 * Metres in one degree of longitude at the depot, about 107,845, so east(300) adds roughly 0.0028
 * degrees.
 */
const M_PER_DEG_LON = (6_371_000 * Math.PI * Math.cos((DEPOT.latitude * Math.PI) / 180)) / 180;
/** A point `m` metres east of the depot. */
const east = (m: number) => ({ latitude: DEPOT.latitude, longitude: DEPOT.longitude + m / M_PER_DEG_LON });

/**
 * Sockets opened by the current test. `alertFeed` adds to it and the hook below empties it, so no
 * connection is carried over into the next test.
 */
const sockets: LiveSocket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
});

/**
 * Waits for the connection before returning, so a position reported afterwards cannot raise its
 * alert ahead of the feed. The returned `items` list keeps growing as messages come in, and the
 * extra query parameter rides along behind the token.
 */
async function alertFeed(server: TestServer, s: Session) {
  const socket = connectLive(server.url, `${s.accesstoken}&feed=alerts`);
  sockets.push(socket);
  await connected(socket);
  return collect<AlertMessage>(socket, 'terminal:alert');
}

/**
 * Polls every 20 ms and fails by name after the limit. It proves that something happens; checks
 * that nothing happens use a fixed pause instead.
 */
async function waitFor(what: string, ok: () => boolean, limitMs = 10_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!ok()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Returns the answer without checking its status, and takes any body, because the refusal tests
 * send malformed ones through it.
 */
const createPlace = (server: TestServer, s: Session, json: unknown) =>
  call<{ type: string; title: string; message: string; place: PlaceRecord }>(server.url, 'POST', '/api/places', {
    headers: access(s),
    json,
  });

/**
 * Keeps the order the server gives, which the tests below compare as well.
 */
async function listPlaces(server: TestServer, s: Session): Promise<PlaceRecord[]> {
  const r = await call<{ places: PlaceRecord[] }>(server.url, 'GET', '/api/places', { headers: access(s) });
  assert.equal(r.status, 200);
  return r.body.places;
}

/** A tracker's reports at `fromS`… `toS` seconds after `t0`, every 3 s, at `m` metres east of the depot. */
async function report(server: TestServer, imei: string, t0: number, fromS: number, toS: number, m: number) {
  // Each report is awaited before the next, since a fix older than one already seen is passed
  // over. Both ends are included when the span divides by 3: 0 to 9 sends four reports, while 600
  // to 659 ends at 657.
  for (let t = fromS; t <= toS; t += 3) {
    const r = await call(server.url, 'POST', '/test/emit', {
      json: { imei, datetime: new Date(t0 + t * 1000).toISOString(), ...east(m), speed: 0, watch: true },
    });
    assert.equal(r.status, 200);
  }
}

/**
 * The day is cut from the UTC form of the time and the query asks for zone UTC, so both sides mean
 * the same calendar day whatever the machine's own zone.
 */
async function infoAlerts(server: TestServer, s: Session, day: number) {
  const r = await call<{ alerts: { title: string; body: string; vehicleId: string; latitude: number }[] }>(
    server.url,
    'GET',
    `/api/alerts?day=${new Date(day).toISOString().slice(0, 10)}&type=info&zone=UTC`,
    { headers: access(s) },
  );
  assert.equal(r.status, 200);
  return r.body.alerts;
}

describe('the endpoints', () => {
  let server: TestServer;
  let gold: Session;
  let premium: Session;
  before(async () => {
    server = await startTestServer({ alerts: NO_BURSTS });
    [gold, premium] = await Promise.all([login(server.url, 'demo.gold'), login(server.url, 'demo.premium')]);
  });
  after(() => server.dispose());

  const good = { name: 'Bodega Central', ...DEPOT, radius: 300 };

  test('bad input is refused with 400 and a message naming what is wrong, and nothing is stored', async () => {
    const foreign = userFacts(server, 'demo.premium').vehicles[0]!._id;
    // Each case breaks one thing in a valid place, apart from the body that is a list. A field set
    // to undefined disappears from the JSON, so it tests a missing field. Numbers sit just beyond
    // the limits, such as 49.9 and 50,001 for the radius.
    const cases: [string, unknown, RegExp][] = [
      ['no name', { ...good, name: undefined }, /"name".*1 a 60/],
      ['an empty name', { ...good, name: '' }, /"name"/],
      ['a name of blanks', { ...good, name: '   ' }, /"name"/],
      ['a name of 61 characters', { ...good, name: 'é'.repeat(61) }, /"name"/],
      ['a name that is a number', { ...good, name: 42 }, /"name"/],
      ['a name with a control character', { ...good, name: 'Bodega\nCentral' }, /"name"/],
      ['no latitude', { ...good, latitude: undefined }, /"latitude".*-90 y 90/],
      ['a latitude off the globe', { ...good, latitude: 90.0001 }, /"latitude"/],
      ['a latitude as text', { ...good, latitude: '14.1' }, /"latitude"/],
      ['a longitude off the globe', { ...good, longitude: -180.5 }, /"longitude".*-180 y 180/],
      ['a radius under 50 m', { ...good, radius: 49.9 }, /"radius".*50 y 50000/],
      ['a radius over 50 km', { ...good, radius: 50_001 }, /"radius"/],
      ['no radius', { ...good, radius: undefined }, /"radius"/],
      ['vehicles neither "all" nor a list', { ...good, vehicles: 'some' }, /"vehicles"/],
      ['an empty list of vehicles', { ...good, vehicles: [] }, /"vehicles"/],
      ["another user's vehicle", { ...good, vehicles: [foreign] }, /no existe o no es suya/],
      ['an unknown vehicle', { ...good, vehicles: ['ffffffffffffffffffffffff'] }, /no existe o no es suya/],
      ['a vehicle id that is no text', { ...good, vehicles: [12] }, /"vehicles"/],
      ['arrival as text', { ...good, arrival: 'yes' }, /"arrival"/],
      ['neither arrival nor departure', { ...good, arrival: false, departure: false }, /"arrival" o "departure"/],
      ['a body that is a list', [good], /objeto JSON/],
    ];
    for (const [what, json, message] of cases) {
      // Sent one at a time, with the case's name in each assertion to tell which of them failed.
      const r = await createPlace(server, gold, json);
      assert.equal(r.status, 400, what);
      assert.equal(r.body.type, 'error', what);
      assert.equal(r.body.title, 'Solicitud inválida', what);
      assert.match(r.body.message, message, what);
    }
    // An empty list shows that no refused body left anything behind. It relies on this being the
    // first test to touch gold's places.
    assert.deepEqual(await listPlaces(server, gold), []);
  });

  test('a place is made, listed, changed and deleted by its owner only', async () => {
    const own = userFacts(server, 'demo.gold').vehicles;
    // The accepted side of the same limits: a 60-character name, radii of exactly 50 and 50,000 m,
    // latitude −90 and longitude 180. The letter ñ takes two bytes in UTF-8, so the name limit has
    // to count characters.
    const edges = await Promise.all([
      createPlace(server, gold, { ...good, name: 'ñ'.repeat(60), radius: 50, latitude: -90, longitude: 180 }),
      createPlace(server, gold, { ...good, name: 'Lejos', radius: 50_000 }),
    ]);
    assert.deepEqual(
      edges.map((r) => r.status),
      [200, 200],
    );

    // The same vehicle is named twice and must be stored once. `arrival` is not sent, and comes
    // back as true.
    const made = await createPlace(server, gold, { ...good, vehicles: [own[2]!._id, own[2]!._id], departure: false });
    assert.equal(made.status, 200);
    assert.equal(made.body.title, 'Lugar creado');
    const place = made.body.place;
    assert.match(place._id, /^[0-9a-f]{24}$/);
    // The id and the two times differ on each run, so they are blanked and everything else is
    // compared exactly, including that no unexpected field appears.
    assert.deepEqual(
      { ...place, _id: '', createdAt: '', updatedAt: '' },
      {
        _id: '',
        name: 'Bodega Central',
        ...DEPOT,
        radius: 300,
        vehicles: [own[2]!._id],
        arrival: true,
        departure: false,
        inside: [],
        createdAt: '',
        updatedAt: '',
      },
    );
    assert.equal(place.createdAt, place.updatedAt);

    const path = `/api/places/${place._id}`;
    // Another user's place is no place at all to them, and stays as it was.
    for (const method of ['PATCH', 'DELETE'] as const) {
      // 404 rather than 403: the answer does not reveal that the place exists.
      const r = await call(server.url, method, path, { headers: access(premium), json: { radius: 100 } });
      assert.equal(r.status, 404, method);
      assert.equal(r.body.title, 'Lugar no encontrado');
    }
    assert.deepEqual(await listPlaces(server, premium), []);

    // The place already has departure off, so turning arrival off would leave neither. The rule is
    // applied to the place as it would be after the change, not just to the fields sent.
    const refused = await call(server.url, 'PATCH', path, { headers: access(gold), json: { arrival: false } });
    assert.equal(refused.status, 400);
    assert.match(refused.body.message, /"arrival" o "departure"/);
    const tooSmall = await call(server.url, 'PATCH', path, { headers: access(gold), json: { radius: 10 } });
    assert.equal(tooSmall.status, 400);

    // The coordinates and `arrival` are left out of this partial change, and the blanks around the
    // name are trimmed before it is stored.
    const changed = await call<{ place: PlaceRecord }>(server.url, 'PATCH', path, {
      headers: access(gold),
      json: { name: '  Bodega Norte ', radius: 450, vehicles: 'all', departure: true },
    });
    assert.equal(changed.status, 200);
    assert.deepEqual(
      [changed.body.place.name, changed.body.place.radius, changed.body.place.vehicles, changed.body.place.departure],
      ['Bodega Norte', 450, 'all', true],
    );
    const listed = await listPlaces(server, gold);
    // The places come back in the order they were created. Neither the refused changes nor the
    // accepted one moved "Bodega Norte" or altered its neighbours.
    assert.deepEqual(
      listed.map((p) => [p.name, p.radius]),
      [
        ['ñ'.repeat(60), 50],
        ['Lejos', 50_000],
        ['Bodega Norte', 450],
      ],
    );

    const deleted = await call(server.url, 'DELETE', path, { headers: access(gold) });
    assert.deepEqual([deleted.status, deleted.body.title, deleted.body._id], [200, 'Lugar eliminado', place._id]);
    // Deleting twice is an error for the second caller, not a silent success.
    assert.equal((await call(server.url, 'DELETE', path, { headers: access(gold) })).status, 404);
    assert.equal((await call(server.url, 'GET', '/api/places')).status, 401);
    // Removes the two edge places as well, leaving gold's list as empty as it was found.
    for (const p of listed.slice(0, 2))
      await call(server.url, 'DELETE', `/api/places/${p._id}`, { headers: access(gold) });
    assert.deepEqual(await listPlaces(server, gold), []);
  });

  test('at most 500 places a user, even when asked for all at once', async () => {
    const economic = await login(server.url, 'demo.economic');
    // All 510 requests are pending together. Counting and storing must act as one step on the
    // server; if other requests could slip in between, more than 500 would pass the count.
    const answers = await Promise.all(
      Array.from({ length: 510 }, (_, i) => createPlace(server, economic, { ...good, name: `Cliente ${i}` })),
    );
    // Exactly 500: the limit lets in neither one more nor one fewer under load.
    assert.equal(answers.filter((r) => r.status === 200).length, 500);
    const refused = answers.filter((r) => r.status !== 200);
    assert.equal(refused.length, 10);
    for (const r of refused) {
      assert.equal(r.status, 400);
      assert.match(r.body.message, /500 lugares/);
    }
    assert.equal((await listPlaces(server, economic)).length, 500);
    // Another user is not held to this one's count.
    assert.equal((await createPlace(server, premium, good)).status, 200);
  });
});

describe('arrivals and departures', () => {
  test('a watched vehicle arrives after its dwell and leaves past the margin, told to the owner alone', async () => {
    const server = await startTestServer({ alerts: NO_BURSTS });
    try {
      // Two users are signed in so that each alert can be checked for who receives it and who does
      // not.
      const [gold, premium] = await Promise.all([login(server.url, 'demo.gold'), login(server.url, 'demo.premium')]);
      const carga = userFacts(server, 'demo.gold').vehicles.find((v) => v.name === 'Carga Norte')!;
      const made = await createPlace(server, gold, {
        name: 'Bodega Central',
        ...DEPOT,
        radius: 200,
        vehicles: [carga._id],
      });
      // Another user's place at the same spot sees nothing of gold's vehicle.
      assert.equal((await createPlace(server, premium, { name: 'Ajena', ...DEPOT, radius: 200 })).status, 200);
      // Both feeds are open before the first report, so an empty premium feed at the end means
      // nothing was sent to it.
      const [goldAlerts, premiumAlerts] = await Promise.all([alertFeed(server, gold), alertFeed(server, premium)]);

      // The reports' timestamps count from here and run about twelve minutes ahead, though they
      // are sent as fast as the server answers. The dwell and the stay are measured on these
      // timestamps, not on elapsed time.
      const t0 = Date.now();
      // Begins outside, so the fix at 12 s is a true entry that has to wait out the dwell.
      await report(server, carga.imei, t0, 0, 9, 1000);
      // Inside from 12 s: the arrival comes with the fix 30 s after the first one in.
      await report(server, carga.imei, t0, 12, 39, 20);
      // A short pause gives a premature alert time to reach the feed. The last fix sent is at 39
      // s, 27 s after the entry.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(goldAlerts.items.length, 0);
      await report(server, carga.imei, t0, 42, 120, 20);
      await waitFor('the arrival', () => goldAlerts.items.length === 1);
      // The text gives the time of entry, 12 s, while the alert's own datetime is the fix that
      // completed the dwell, 42 s.
      const hhmm = (s: number) => new Date(t0 + s * 1000).toISOString().slice(11, 16);
      assert.deepEqual(
        goldAlerts.items.map((a) => [a.type, a.title, a.body, a.vehicleId, a.datetime]),
        [
          [
            'info',
            'Llegó a Bodega Central',
            `Carga Norte HBD 4432 llegó a las ${hhmm(12)}`,
            carga._id,
            new Date(t0 + 42_000).toISOString(),
          ],
        ],
      );
      const listed = await listPlaces(server, gold);
      // The list is read over HTTP, so this checks that the state seen by the API follows the
      // alert.
      assert.deepEqual(listed.find((p) => p._id === made.body.place._id)!.inside, [carga._id]);

      // 210 m: past the radius, within the margin; then 300 m for a minute.
      await report(server, carga.imei, t0, 123, 300, 210);
      // The last fix here is at 360 s, 57 s after the first one past the margin, so no departure
      // may come yet.
      await report(server, carga.imei, t0, 303, 360, 300);
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(goldAlerts.items.length, 1);
      // One fix at 363 s completes the 60 s.
      await report(server, carga.imei, t0, 363, 363, 300);
      await waitFor('the departure', () => goldAlerts.items.length === 2);
      // The stay runs from 12 s to 303 s, 291 s or 4.85 minutes, and is told rounded down as 4
      // min. The 60 s needed to confirm the departure are not part of it.
      assert.deepEqual(
        [goldAlerts.items[1]!.title, goldAlerts.items[1]!.body],
        ['Salió de Bodega Central', `Carga Norte HBD 4432 salió a las ${hhmm(303)}, tras 4 min`],
      );

      // Given time to arrive, an alert sent to the wrong user would show up here.
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(premiumAlerts.items.length, 0);
      // The stored alerts are listed newest first, so the departure precedes the arrival, the
      // reverse of the feed.
      const kept = await infoAlerts(server, gold, t0);
      assert.deepEqual(
        kept.map((a) => [a.title, a.vehicleId]),
        [
          ['Salió de Bodega Central', carga._id],
          ['Llegó a Bodega Central', carga._id],
        ],
      );
      assert.deepEqual(await infoAlerts(server, premium, t0), []);

      // Deleted: the vehicle comes and goes unremarked.
      await call(server.url, 'DELETE', `/api/places/${made.body.place._id}`, { headers: access(gold) });
      // Starts nearly four minutes after the last fix and spends 99 s at the depot's centre, more
      // than enough for an arrival if the place were still watched.
      await report(server, carga.imei, t0, 600, 700, 0);
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(goldAlerts.items.length, 2);
    } finally {
      await server.dispose();
    }
  });

  test('a place made around a reporting vehicle: it arrives at its next tick, once', async () => {
    const server = await startTestServer({ alerts: NO_BURSTS });
    try {
      const gold = await login(server.url, 'demo.gold');
      // The place has to be drawn around where the simulator has the vehicle now, so its position
      // is read from the API first.
      const units = await call<{
        vehicles: { _id: string; name: string; lastPosition: { data: { latitude: number; longitude: number } } }[];
      }>(server.url, 'GET', '/api/units/getUnitsOfUser', { headers: access(gold) });
      const reparto = units.body.vehicles.find((v) => v.name === 'Reparto 01')!;
      const feed = await alertFeed(server, gold);
      const made = await createPlace(server, gold, {
        name: 'Cliente Kennedy',
        latitude: reparto.lastPosition.data.latitude,
        longitude: reparto.lastPosition.data.longitude,
        // Wide enough that a few ticks of driving keep it inside.
        radius: 2000,
        vehicles: [reparto._id],
      });
      assert.equal(made.status, 200);
      // Ten steps of 3 s. The clock moves before the tick, so each simulated fix is later than the
      // one before it.
      for (let i = 0; i < 10; i++) {
        server.advance(3000);
        server.tick();
      }
      // Waits for the first alert and then a little longer, so that a wrongly repeated arrival
      // would also be counted.
      await waitFor('the arrival', () => feed.items.length >= 1);
      await new Promise((r) => setTimeout(r, 200));
      // Filtered by title, since the simulated drive may put other alerts on the same feed.
      const arrivals = feed.items.filter((a) => a.title === 'Llegó a Cliente Kennedy');
      assert.equal(arrivals.length, 1);
      assert.equal(arrivals[0]!.vehicleId, reparto._id);
      assert.match(arrivals[0]!.body, /^Reparto 01 HAB 1021 llegó a las \d\d:\d\d$/);
      assert.deepEqual((await listPlaces(server, gold))[0]!.inside, [reparto._id]);
    } finally {
      await server.dispose();
    }
  });

  test("a phone trip's points are watched too", async () => {
    const server = await startTestServer({ alerts: NO_BURSTS });
    try {
      const economic = await login(server.url, 'demo.economic');
      const carro = userFacts(server, 'demo.economic').vehicles[0]!;
      // No vehicle list is sent and the user's car is still watched. Departures are off, so the
      // arrival is the one alert this place can raise.
      await createPlace(server, economic, { name: 'Casa', ...DEPOT, radius: 100, departure: false });
      const feed = await alertFeed(server, economic);
      // A trip is opened first: the points below name no vehicle, which leaves the trip to tie
      // them to this one.
      const road = await call(server.url, 'POST', '/api/userRoad/create', {
        headers: access(economic),
        json: { vehicleId: carro._id },
      });
      assert.equal(road.status, 200);
      // One phone time serves for all the points; it is the server's clock that advances between
      // them.
      const datetime = new Date().toISOString();
      const point = async (m: number, speed: number | null) => {
        const r = await call(server.url, 'POST', '/api/userTracking/add', {
          headers: access(economic),
          json: { datetime, ...east(m), speed },
        });
        assert.equal(r.status, 200);
      };
      // A point 500 m out comes first, so the next ones are an entry into the 100 m circle.
      await point(500, 8);
      // Four points inside at 10, 20, 30 and 40 s on the server's clock: from the first to the
      // last is 30 s, the dwell. The second has no speed and must not break the stay.
      for (let i = 0; i < 4; i++) {
        server.advance(10_000);
        // A point without a speed is still a position.
        await point(30, i === 1 ? null : 1);
      }
      await waitFor('the arrival', () => feed.items.length === 1);
      assert.equal(feed.items[0]!.title, 'Llegó a Casa');
      assert.match(feed.items[0]!.body, /^Mi carro EAA 5501 llegó a las/);
    } finally {
      await server.dispose();
    }
  });

  test('the states outlast a restart: no second arrival, and a departure while the service was down is told', async () => {
    // The directory belongs to the test, not to either server, because the second one has to open
    // what the first one stored.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmor-places-'));
    let server: TestServer | undefined;
    try {
      server = await startTestServer({ dataDir, alerts: NO_BURSTS });
      let gold = await login(server.url, 'demo.gold');
      const carga = userFacts(server, 'demo.gold').vehicles.find((v) => v.name === 'Carga Norte')!;
      const ruta = userFacts(server, 'demo.gold').vehicles.find((v) => v.name === 'Ruta Sur')!;
      // With no vehicle list the place watches all of gold's vehicles, so both tracks below count.
      await createPlace(server, gold, { name: 'Bodega Central', ...DEPOT, radius: 200 });
      const feed = await alertFeed(server, gold);
      const t0 = Date.now();
      // Fixes from 0 to 45 s cover the 30 s dwell with room to spare.
      await report(server, carga.imei, t0, 0, 45, 0);
      await report(server, ruta.imei, t0, 0, 45, 50);
      await waitFor('two arrivals', () => feed.items.length === 2);
      await server.close();
      // Cleared so that the cleanup does not close the first server twice if the second fails to
      // start.
      server = undefined;

      server = await startTestServer({ dataDir, alerts: NO_BURSTS });
      gold = await login(server.url, 'demo.gold');
      const [place] = await listPlaces(server, gold);
      // Read before any new report, so the states must come from storage. Compared as sets because
      // the order of vehicles is not at issue.
      assert.deepEqual(new Set(place!.inside), new Set([carga._id, ruta._id]));
      // The earlier feed ended with its server, so a new one is needed. From here this name hides
      // the imported `after` hook within the test.
      const after = await alertFeed(server, gold);
      // Ruta Sur is still there; Carga Norte left while the service was down.
      await report(server, ruta.imei, t0, 600, 700, 30);
      // Far outside from 600 s; the last fix of this batch is at 657 s. Even after a gap of nearly
      // ten minutes a departure needs 60 s of fixes away.
      await report(server, carga.imei, t0, 600, 659, 900);
      await new Promise((r) => setTimeout(r, 150));
      // Covers both vehicles: no second arrival for the one still there, and no early departure
      // for the other.
      assert.equal(after.items.length, 0);
      // 60 s after the first fix away, which completes the departure.
      await report(server, carga.imei, t0, 660, 660, 900);
      await waitFor('the departure', () => after.items.length === 1);
      assert.equal(after.items[0]!.title, 'Salió de Bodega Central');
      assert.match(after.items[0]!.body, /^Carga Norte HBD 4432 salió a las/);
      assert.deepEqual((await listPlaces(server, gold))[0]!.inside, [ruta._id]);
      // The alerts of both runs are in one inbox, with still just two arrivals. Sorting by title
      // makes the comparison independent of their order.
      const kept = await infoAlerts(server, gold, t0);
      assert.deepEqual(kept.map((a) => a.title).sort(), [
        'Llegó a Bodega Central',
        'Llegó a Bodega Central',
        'Salió de Bodega Central',
      ]);
    } finally {
      // The server is closed before its directory is removed. The optional call covers a failure
      // at a moment when none was running.
      await server?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("the demo's places: an arrival and a departure within 5 minutes of a start, at every start", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmor-places-'));
    // Shared by both rounds. The clock function reads it at each call, so raising it moves a
    // running server's time as well as the next one's.
    let offset = 0;
    const start = () =>
      startTestServer({ dataDir, alertDrill: true, alerts: NO_BURSTS, clock: () => Date.now() + offset });
    try {
      for (const round of [1, 2]) {
        const server = await start();
        try {
          const gold = await login(server.url, 'demo.gold');
          // In the second round this also shows that starting again on the same data does not add
          // the demo's places twice.
          assert.deepEqual(
            (await listPlaces(server, gold)).map((p) => p.name),
            ['Bodega Central', 'Cliente Los Próceres'],
          );
          const feed = await alertFeed(server, gold);
          const t0 = Date.now() + offset;
          // 100 ticks of 3 s make the five minutes. The short pause on each twentieth tick lets
          // the event loop deliver messages, which a plain loop of ticks would hold back.
          for (let i = 0; i < 100; i++) {
            offset += 3000;
            server.tick();
            if (i % 20 === 0) await new Promise((r) => setTimeout(r, 5));
          }
          await new Promise((r) => setTimeout(r, 300));
          // Keeps arrivals and departures and notes how many seconds after the start each came;
          // the times serve the failure message.
          const seen = feed.items
            .filter((a) => /^(Llegó a|Salió de) /.test(a.title))
            .map((a) => `${a.title} (${Math.round((Date.parse(a.datetime) - t0) / 1000)} s)`);
          for (const title of [
            'Llegó a Bodega Central',
            'Salió de Bodega Central',
            'Llegó a Cliente Los Próceres',
            'Salió de Cliente Los Próceres',
          ]) {
            // One match per title is enough. Repeats are allowed, since a vehicle may pass a place
            // more than once in five minutes.
            assert.ok(
              seen.some((s) => s.startsWith(title)),
              `round ${round}: "${title}" within 5 minutes; seen ${seen.join(', ')}`,
            );
          }
        } finally {
          // Awaited before the next round, because both servers use the same data directory.
          await server.close();
        }
        // The next start finds its vehicles elsewhere on their roads.
        offset += 3_600_000;
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

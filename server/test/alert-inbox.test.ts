/*
 * Runs a test server and follows alerts from being raised to being stored, listed by day, counted,
 * marked read and pruned, over HTTP and the live socket. `raise` puts alerts in through a test
 * route; `page`, `unread` and `markRead` use the API with a session's headers, and `allPages`
 * chains pages by their cursors. The first group shares one server and its stored alerts, so its
 * tests compare with counts taken beforehand or keep to a vehicle, day or account of their own,
 * and some build on alerts left by earlier ones. The last group starts a server with a fast sweep.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  access,
  call,
  collect,
  connected,
  connectLive,
  login,
  startTestServer,
  userFacts,
  type Session,
  type TestServer,
} from './helpers.ts';

// The kept alerts through the running service: stored as raised, read a day's
// page at a time, marked read, each user's apart from every other's.

interface AlertRecord {
  id: string;
  /**
   * The vehicle's `_id` string, the same value the `vehicle` filter of a query takes.
   */
  vehicleId: string;
  type: string;
  title: string;
  body: string;
  datetime: string;
  latitude: number | null;
  longitude: number | null;
  read: boolean;
}

const DAY = 86_400_000;
let server: TestServer;
let gold: Session;
let premium: Session;

before(async () => {
  // An hour between sweeps keeps silence alerts from slipping into the counts below, while the
  // quick pruning lets the retention test finish in seconds.
  server = await startTestServer({
    // Retention of 30 days, looked at every fifth of a second; silence is the engine's own test.
    alerts: { retentionDays: 30, pruneEveryMs: 200, sweepMs: 3_600_000 },
  });
  gold = await login(server.url, 'demo.gold');
  premium = await login(server.url, 'demo.premium');
});
after(() => server.dispose());

/**
 * Relies on the order of the account's sample vehicles: for demo.gold, 0 is Reparto 01 and 1 is
 * Gerencia.
 */
const vehicle = (user: string, index: number) => userFacts(server, user).vehicles[index]!;
/**
 * The UTC day, which is also how the service reads `day` when no zone is given.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Raises through the test route and returns the new ids, oldest first. `fields` is spread last, so
 * it overrides the default type and texts. A failed request stops the test here, at its cause.
 */
async function raise(
  imei: string,
  fields: {
    count?: number;
    datetime?: string;
    title?: string;
    type?: string;
    latitude?: number;
    longitude?: number;
  } = {},
): Promise<string[]> {
  const r = await call<{ ids: string[] }>(server.url, 'POST', '/test/alerts', {
    json: { imei, type: 'warning', title: 'Prueba', body: 'Una alerta de prueba', ...fields },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.ids;
}

/**
 * Leaves the status to the caller, since the bad input test needs the 400 answers. The query goes
 * into the address as it stands, so a cursor in it must already be encoded.
 */
async function page(s: Session, query: string) {
  return call<{ type: string; alerts: AlertRecord[]; next: string | null; message: string }>(
    server.url,
    'GET',
    `/api/alerts?${query}`,
    { headers: access(s) },
  );
}

async function unread(s: Session): Promise<number> {
  const r = await call<{ unread: number }>(server.url, 'GET', '/api/alerts/unread', { headers: access(s) });
  assert.equal(r.status, 200);
  return r.body.unread;
}

/**
 * Takes unknown so that malformed bodies can be sent too. `changed` counts the alerts this call
 * turned to read, and `unread` is what remains afterwards.
 */
async function markRead(s: Session, json: unknown) {
  return call<{ type: string; changed: number; unread: number; message: string }>(
    server.url,
    'POST',
    '/api/alerts/read',
    {
      headers: access(s),
      json,
    },
  );
}

/** Every page of a query, following the cursors. */
async function allPages(
  s: Session,
  query: string,
  between?: (pageNo: number) => Promise<void>,
): Promise<AlertRecord[]> {
  const out: AlertRecord[] = [];
  let cursor: string | null = null;
  for (let pageNo = 0; ; pageNo++) {
    // The query is repeated with the cursor because a cursor is refused with a different day or
    // vehicle.
    const r = await page(s, cursor ? `${query}&cursor=${encodeURIComponent(cursor)}` : query);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    out.push(...r.body.alerts);
    cursor = r.body.next;
    if (!cursor) return out;
    // Runs between two pages, numbered by the page just collected, and not after the last; a test
    // can change the data here while paging is under way.
    await between?.(pageNo);
  }
}

describe('kept alerts', () => {
  test('a raised alert is kept with its vehicle, kind, texts, time and place; a panic keeps the last known place', async () => {
    const reparto = vehicle('demo.gold', 0);
    // 130 km/h against this vehicle's limit of 70 makes the overspeed alert. The place sent here
    // must come back in the stored record.
    const r = await call(server.url, 'POST', '/test/emit', {
      json: {
        imei: reparto.imei,
        datetime: new Date().toISOString(),
        latitude: 14.0723,
        longitude: -87.1921,
        speed: 130,
        watch: true,
      },
    });
    assert.equal(r.status, 200);
    // Moves the service's clock on before the panic. The list comes newest first, so the panic is
    // read ahead of the overspeed below.
    server.advance(61_000);
    await call(server.url, 'POST', '/test/panic', { json: { imei: vehicle('demo.gold', 1).imei } });

    // Alerts may show up in the list after the request that caused them has been answered, so this
    // asks again for up to 200 × 20 ms, about 4 s. It stops at two, which counts on no earlier
    // test having raised alerts for this account today.
    let kept: AlertRecord[] = [];
    for (let i = 0; i < 200 && kept.length < 2; i++) {
      kept = (await page(gold, `day=${today()}`)).body.alerts;
      if (kept.length < 2) await new Promise((res) => setTimeout(res, 20));
    }
    const [panic, overspeed] = kept;
    // The id and time are not known in advance, so their types stand in for them and the remaining
    // fields are compared exactly.
    assert.deepEqual(
      { ...overspeed, id: typeof overspeed?.id, datetime: typeof overspeed?.datetime },
      {
        id: 'string',
        vehicleId: reparto._id,
        type: 'warning',
        title: 'Exceso de velocidad',
        body: 'Reparto 01 HAB 1021 a 130 km/h (límite 70 km/h)',
        datetime: 'string',
        latitude: 14.0723,
        longitude: -87.1921,
        read: false,
      },
    );
    assert.equal(panic?.title, 'Alerta SOS');
    assert.equal(panic?.vehicleId, vehicle('demo.gold', 1)._id);
    // Gerencia's last stored position, where its tracker pressed the button.
    assert.equal(typeof panic?.latitude, 'number');
    assert.equal(typeof panic?.longitude, 'number');
    assert.ok(Date.parse(panic!.datetime) >= Date.parse(overspeed!.datetime));
  });

  test('pages follow one another without repeating or skipping, while new alerts arrive above them', async () => {
    const visitas = vehicle('demo.premium', 2);
    // 120 alerts at 50 a page make pages of 50, 50 and 20. Filtering on this vehicle keeps the
    // account's other alerts out of the comparison.
    const first = await raise(visitas.imei, { count: 120, title: 'Lote' });
    const meanwhile: string[] = [];
    const seen = await allPages(premium, `day=${today()}&vehicle=${visitas._id}&limit=50`, async (pageNo) => {
      // Ten new alerts land above the first page once it has been read. Paging by offset would
      // shift the second page and repeat ten; `seen` must hold the first 120 alone.
      if (pageNo === 0) meanwhile.push(...(await raise(visitas.imei, { count: 10, title: 'Lote' })));
    });
    const ids = seen.map((a) => a.id);
    assert.equal(new Set(ids).size, ids.length, 'no alert twice');
    // Sorted on both sides to compare which ids came, whatever their order; the order is looked at
    // next.
    assert.deepEqual([...ids].sort(), [...first].sort(), 'every alert that was there, and only those');
    // Newest first: the last raised of one millisecond first.
    assert.deepEqual(ids.slice(0, 3), first.slice(-3).reverse());
    // The new ones are above: at the top of a fresh first page.
    const fresh = await page(premium, `day=${today()}&vehicle=${visitas._id}&limit=10`);
    // With a limit of 10, the first page is exactly the ten raised meanwhile, the last raised on
    // top.
    assert.deepEqual(
      fresh.body.alerts.map((a) => a.id),
      [...meanwhile].reverse(),
    );
  });

  test('filters by kind, and the day is the one asked for in the zone asked for', async () => {
    const ejecutivo = vehicle('demo.premium', 0);
    // Ten days ago (well within the retention this service prunes to), at noon UTC.
    const base = new Date(Date.now() - 10 * DAY);
    // Noon UTC falls on the same date in the zones asked for: 06:00 in Tegucigalpa, 13:00 or 14:00
    // in Madrid. So 'Mediodía' stays put while 'Noche' moves.
    const noon = Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate(), 12, 0, 0);
    const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    const [before, day, after] = [dayOf(noon - DAY), dayOf(noon), dayOf(noon + DAY)];
    await raise(ejecutivo.imei, { datetime: new Date(noon).toISOString(), type: 'info', title: 'Mediodía' });
    // 23:30 UTC is that day in Tegucigalpa (UTC-6) but the next in Madrid (UTC+1 or +2).
    await raise(ejecutivo.imei, {
      datetime: new Date(noon + 11.5 * 3_600_000).toISOString(),
      type: 'success',
      title: 'Noche',
    });
    const titles = async (q: string) => (await allPages(premium, q)).map((a) => a.title);
    // Without a zone, 23:30 UTC still belongs to this day, and as the later alert it comes first.
    assert.deepEqual(await titles(`day=${day}`), ['Noche', 'Mediodía']);
    assert.deepEqual(await titles(`day=${day}&type=info`), ['Mediodía']);
    assert.deepEqual(await titles(`day=${day}&zone=America/Tegucigalpa`), ['Noche', 'Mediodía']);
    // In Madrid that alert falls at 00:30 or 01:30 of the next day, so it leaves this list and
    // appears under `after`.
    assert.deepEqual(await titles(`day=${day}&zone=Europe/Madrid`), ['Mediodía']);
    assert.deepEqual(await titles(`day=${after}&zone=Europe/Madrid`), ['Noche']);
    assert.deepEqual(await titles(`day=${before}`), []);
  });

  test('read state: by ids, and everything up to a time; other users’ ids change nothing', async () => {
    // No other test of this group raises alerts for this account, so its counts can be exact: six
    // raised, six unread.
    const economic = await login(server.url, 'demo.economic');
    const moto = vehicle('demo.economic', 1);
    const ids = await raise(moto.imei, { count: 6 });
    assert.equal(await unread(economic), 6);
    // Premium already holds unread alerts from earlier tests, so its count is compared with this
    // value rather than with zero.
    const before = await unread(premium);

    // The unknown id is passed over without failing the request: two of three change, and 6 - 2 =
    // 4 stay unread.
    let r = await markRead(economic, { ids: [ids[0], ids[1], 'not-an-alert'] });
    assert.deepEqual([r.status, r.body.changed, r.body.unread], [200, 2, 4]);
    // Another user's ids: nothing read, nothing told.
    r = await markRead(premium, { ids: [ids[2], ids[3]] });
    // The answer is a plain 200 with nothing changed, the same as for ids that do not exist.
    assert.deepEqual([r.status, r.body.changed, r.body.unread], [200, 0, before]);
    assert.equal(await unread(economic), 4);
    const listed = await allPages(economic, `day=${today()}`);
    assert.deepEqual(
      listed
        .filter((a) => a.read)
        .map((a) => a.id)
        .sort(),
      [ids[0], ids[1]].sort(),
    );

    // Two minutes ahead of the real clock, beyond the 61 s the first test added to the service's,
    // so the six alerts fall before it.
    r = await markRead(economic, { upTo: new Date(Date.now() + 120_000).toISOString() });
    // Four, not six: alerts already read do not count as changed.
    assert.deepEqual([r.status, r.body.changed, r.body.unread], [200, 4, 0]);
    assert.equal(await unread(premium), before);
  });

  test('each user sees only their own: pages, a foreign vehicle, the count, the live event', async () => {
    const g = connectLive(server.url, `${gold.accesstoken}&feed=alerts`);
    const p = connectLive(server.url, `${premium.accesstoken}&feed=alerts`);
    try {
      // The sockets must be connected and the collectors attached before the alert is raised, or
      // its event could pass unheard.
      await Promise.all([connected(g), connected(p)]);
      const gotGold = collect<{ id: string; vehicleId?: string }>(g, 'terminal:alert');
      const gotPremium = collect(p, 'terminal:alert');
      const goldBefore = await unread(gold);
      const premiumBefore = await unread(premium);
      const [id] = await raise(vehicle('demo.gold', 2).imei, { type: 'danger', title: 'Solo de oro' });

      for (let i = 0; i < 200 && gotGold.items.length === 0; i++) await new Promise((res) => setTimeout(res, 20));
      assert.deepEqual(
        gotGold.items.map((a) => [a.id, a.vehicleId]),
        [[id, vehicle('demo.gold', 2)._id]],
      );
      // Silence needs a moment to be judged at: gold's event has arrived by now, and premium has
      // none.
      assert.equal(gotPremium.items.length, 0);
      assert.equal(await unread(gold), goldBefore + 1);
      assert.equal(await unread(premium), premiumBefore);
      const premiumDay = await allPages(premium, `day=${today()}`);
      assert.ok(premiumDay.every((a) => a.title !== 'Solo de oro'));
      const foreign = await page(premium, `day=${today()}&vehicle=${vehicle('demo.gold', 2)._id}`);
      // Another user's vehicle gets the same status as one that does not exist, rather than an
      // empty page.
      assert.equal(foreign.status, 400);
    } finally {
      // Closed even when an assertion fails, because the server goes on serving the later tests.
      g.close();
      p.close();
    }
  });

  test('bad input is refused with a clear message, and changes nothing', async () => {
    const own = vehicle('demo.gold', 0)._id;
    // Needs at least two gold alerts of today, which the earlier tests have left: with a limit of
    // 1, a further page gives a cursor.
    const first = await page(gold, `day=${today()}&limit=1`);
    const cursor = first.body.next!;
    assert.ok(cursor);
    // Swaps the first character for '0', or for '1' if it was '0', so the result differs from the
    // cursor whatever it starts with and keeps its length.
    const tampered = cursor.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    // Queries that must be refused, with the text the message must hold. 2026-02-30 is well formed
    // but no real date, 0 and 201 lie just outside the accepted limits, and 2x shows that a number
    // with a tail is not cut down to 2.
    const pages: [string, RegExp][] = [
      ['', /"day" es obligatorio/],
      ['day=hoy', /"day" es obligatorio y debe ser una fecha/],
      ['day=2026-02-30', /"day"/],
      [`day=${today()}&vehicle=nada`, /La unidad solicitada no existe/],
      [`day=${today()}&type=alarm`, /"type"/],
      [`day=${today()}&limit=0`, /"limit"/],
      [`day=${today()}&limit=201`, /"limit"/],
      [`day=${today()}&limit=2x`, /"limit"/],
      [`day=${today()}&zone=Mars/Base`, /"zone"/],
      [`day=${today()}&cursor=abc`, /cursor/],
      [`day=${today()}&limit=1&cursor=${encodeURIComponent(tampered)}`, /cursor/],
      // A cursor holds for its own query only.
      [`day=${today()}&limit=1&vehicle=${own}&cursor=${encodeURIComponent(cursor)}`, /cursor/],
      [`day=2026-01-01&limit=1&cursor=${encodeURIComponent(cursor)}`, /cursor/],
    ];
    for (const [query, message] of pages) {
      const r = await page(gold, query);
      assert.equal(r.status, 400, query);
      assert.equal(r.body.type, 'error', query);
      assert.match(r.body.message, message, query);
    }

    const before = await unread(gold);
    // Exactly one of `ids` and `upTo` must be given, so none and both are refused. 501 ids is one
    // over the maximum, and the last time is a valid one without its zone.
    const reads: [unknown, RegExp][] = [
      [{}, /"ids".*"upTo"/],
      [{ ids: ['a'], upTo: new Date().toISOString() }, /uno de los dos/],
      [{ ids: [] }, /"ids"/],
      [{ ids: 'a' }, /"ids"/],
      [{ ids: Array.from({ length: 501 }, (_, i) => `id${i}`) }, /de 1 a 500/],
      [{ ids: [7] }, /identificador/],
      [{ upTo: 'ayer' }, /"upTo"/],
      [{ upTo: '2027-01-04T10:00:00' }, /con su zona/],
    ];
    for (const [json, message] of reads) {
      const r = await markRead(gold, json);
      assert.equal(r.status, 400, JSON.stringify(json));
      assert.match(r.body.message, message, JSON.stringify(json));
    }
    // Shows that none of the refused bodies marked an alert on the way.
    assert.equal(await unread(gold), before);

    for (const [method, path] of [
      ['GET', `/api/alerts?day=${today()}`],
      ['GET', '/api/alerts/unread'],
      ['POST', '/api/alerts/read'],
    ] as const) {
      // No session headers are sent, and the query and body are well formed, so the 401 comes from
      // the missing session.
      const r = await call(server.url, method, path, { json: method === 'POST' ? { ids: ['x'] } : undefined });
      assert.equal(r.status, 401, path);
    }
  });

  test('alerts past the retention are deleted in the background; younger ones stay', async () => {
    const carga = vehicle('demo.gold', 2);
    // One day to either side of the 30-day retention: 31 days must go, 29 must stay.
    const old = new Date(Date.now() - 31 * DAY);
    const young = new Date(Date.now() - 29 * DAY);
    await raise(carga.imei, { datetime: old.toISOString(), count: 3, title: 'Vieja' });
    await raise(carga.imei, { datetime: young.toISOString(), title: 'Joven' });
    const titlesOf = async (d: Date) =>
      (await allPages(gold, `day=${d.toISOString().slice(0, 10)}`)).map((a) => a.title);
    // Pruning runs beside the test and may have emptied this day already; otherwise the loop waits
    // up to 100 × 50 ms, 5 s.
    let left = await titlesOf(old);
    for (let i = 0; i < 100 && left.length > 0; i++) {
      await new Promise((res) => setTimeout(res, 50));
      left = await titlesOf(old);
    }
    assert.deepEqual(left, []);
    // Read after the old alerts are gone, so a pruning has passed over this one and left it.
    assert.deepEqual(await titlesOf(young), ['Joven']);
  });
});

describe('the big sample fleet', () => {
  test('trackers nothing drives are silent from the start: a quarter of an hour later no alert has come', async () => {
    // A server of its own, since the shared one sweeps once an hour and would not notice silence
    // in time.
    const quiet = await startTestServer({ alerts: { sweepMs: 100 } });
    try {
      const flota = await login(quiet.url, 'demo.flota');
      const gold = await login(quiet.url, 'demo.gold');
      // Twenty minutes is past the 15 after which a silent vehicle raises its alert.
      quiet.advance(20 * 60_000);
      // The moving sample vehicles of the gold account, which nothing ticks here, do go quiet.
      let goldUnread = 0;
      // Waits for gold's silence alerts as proof that a sweep has happened. Without that, a zero
      // for the other account could just mean that nothing had looked yet.
      for (let i = 0; i < 200 && goldUnread === 0; i++) {
        await new Promise((res) => setTimeout(res, 25));
        const r = await call<{ unread: number }>(quiet.url, 'GET', '/api/alerts/unread', { headers: access(gold) });
        goldUnread = r.body.unread;
      }
      assert.ok(goldUnread > 0, 'the sweep ran');
      const r = await call<{ unread: number }>(quiet.url, 'GET', '/api/alerts/unread', { headers: access(flota) });
      assert.equal(r.body.unread, 0);
    } finally {
      await quiet.dispose();
    }
  });
});

/**
 * The phone trip in a browser (plan "economic"): the browser's geolocation stands in for the
 * phone's location service. A trip is started from the live map, its fixes are drawn and
 * recorded as points of a road on the service, also those taken while the browser was
 * offline, in order and each with its own time; the list cannot be reached while it runs, and
 * stopping it finishes the road.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { DEMO_USERS, signIn, signInThroughUi, startStack, type Stack } from './harness';

interface Road {
  _id: string;
  roadState: string;
}

interface Point {
  datetime: string;
  latitude: number;
  longitude: number;
  speed: unknown;
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

/** The label the list shows for the user's first vehicle. */
async function firstVehicleLabel(username: string): Promise<string> {
  const { accesstoken } = await signIn(stack.url, username);
  const list = (await (await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } })).json()) as {
    vehicles: { brand: string | null; name: string | null }[];
  };
  return `${list.vehicles[0].brand} ${list.vehicles[0].name}`;
}

/** A stored value of the page, as the app wrote it (JSON text in localStorage). */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => window.localStorage.getItem(name), key);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

/** How many trip requests the page's outbox keeps (its IndexedDB); 0 before the app has made it. */
function outboxSize(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('velmor-trip-outbox');
        // Not made yet: leave it to the app to make.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('requests').objectStore('requests').count();
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

async function rest<T>(path: string, accesstoken: string): Promise<T> {
  return (await (await fetch(`${stack.url}${path}`, { headers: { accesstoken } })).json()) as T;
}

async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

test('demo.economic: start a trip, see it drawn and recorded, stay on the map while it runs, stop it', async () => {
  const label = await firstVehicleLabel(DEMO_USERS.economic);
  const page = await stack.newPage();
  const context = page.context();
  await context.grantPermissions(['geolocation'], { origin: stack.url });
  await context.setGeolocation({ latitude: 14.0818, longitude: -87.2068 });

  await signInThroughUi(page, stack.url, DEMO_USERS.economic);
  await page.getByText(label, { exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('startTracking').waitFor({ timeout: 15_000 });
  // A first opening shows the running look for 500 ms, until it stores "no trip".
  await page.waitForFunction(() => window.localStorage.getItem('iconEconomic') === 'true');
  const accesstoken = (await stored(page, 'tokenAccess')) as string;
  const vehicleId = (await stored(page, 'idunit')) as string;
  assert.equal(typeof accesstoken, 'string');
  const roadsNow = async () =>
    (await rest<{ vehicleRoads: Road[] }>(`/api/userRoad/getRoads/${vehicleId}`, accesstoken)).vehicleRoads;
  const before = await roadsNow();

  await page.getByTestId('startTracking').click();
  await page.getByText('Iniciando tracking', { exact: true }).waitFor();
  await page.getByText('¿Desea iniciar tracking de su dispositivo?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'si', exact: true }).click();
  await page.getByText('Iniciando', { exact: true }).waitFor();
  await page.getByText('Última posición registrada', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText('0 km/h', { exact: true }).waitFor();
  assert.equal(await stored(page, 'iconEconomic'), false);

  const [road] = await poll(
    async () => (await roadsNow()).filter((r) => !before.some((b) => b._id === r._id)),
    (roads) => roads.length === 1,
    'one new road',
  );
  assert.equal(road.roadState, 'open');

  const pointsNow = async () =>
    (await rest<{ trackingRoad: Point[] }>(`/api/userTracking/getPoints/${road._id}`, accesstoken)).trackingRoad;
  await context.setGeolocation({ latitude: 14.0842, longitude: -87.2031 });
  await poll(pointsNow, (list) => list.some((p) => p.latitude === 14.0842), 'the moved position recorded');

  // Offline while the phone moves on: each fix is drawn at once and waits on the page.
  const offlinePlaces = [
    { latitude: 14.086, longitude: -87.2 },
    { latitude: 14.088, longitude: -87.198 },
    { latitude: 14.09, longitude: -87.196 },
  ];
  await context.setOffline(true);
  for (const place of offlinePlaces) {
    await context.setGeolocation(place);
    await page.waitForTimeout(1100);
  }
  const pending = page.getByTestId('pendingPoints');
  await pending.waitFor();
  assert.match((await pending.textContent()) ?? '', /^[1-9]\d* puntos pendientes$/);
  assert.ok(!(await pointsNow()).some((p) => p.latitude === 14.086), 'nothing reached the service while offline');
  await stack.shot(page, 'trip-offline');

  await context.setOffline(false);
  await poll(pointsNow, (list) => list.some((p) => p.latitude === 14.09), 'the offline positions recorded');
  await pending.waitFor({ state: 'detached' });
  await page.waitForTimeout(1200);
  await stack.shot(page, 'trip-running');

  await page.getByTestId('carlist').click();
  await page.getByText('Alerta', { exact: true }).waitFor();
  await page
    .getByText('Es necesario terminar el tracking actual, antes de iniciar uno nuevo', { exact: true })
    .waitFor();
  assert.equal(await page.getByTestId('startTracking').count(), 1, 'the map stays');
  await stack.shot(page, 'trip-alerta');

  await page.getByTestId('startTracking').click();
  await page.getByText('Detener trancking', { exact: true }).waitFor();
  await page.getByText('¿Desea detener el tracking?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'si', exact: true }).click();
  await page.getByText('Detenido', { exact: true }).waitFor();
  await poll(
    async () => (await roadsNow()).find((r) => r._id === road._id)?.roadState,
    (state) => state !== 'open',
    'the road finished',
  );
  assert.equal(await stored(page, 'iconEconomic'), true);

  // Every position, in the order taken, each with its own time; none twice.
  const points = await pointsNow();
  const places = [14.0818, 14.0842, ...offlinePlaces.map((p) => p.latitude)];
  const visited = points.map((p) => p.latitude).filter((lat, i, all) => i === 0 || all[i - 1] !== lat);
  assert.deepEqual(visited, places);
  for (const point of points) assert.match(point.datetime, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  const times = points.map((p) => p.datetime);
  assert.deepEqual([...times].sort(), times, 'in the order taken');
  assert.equal(new Set(times).size, times.length, 'each with its own time, none twice');

  // The watch has ended: a new position records nothing.
  await context.setGeolocation({ latitude: 14.095, longitude: -87.2 });
  await page.waitForTimeout(1500);
  assert.equal((await pointsNow()).length, points.length);

  // No trip running: the list can be reached again.
  await page.getByTestId('carlist').click();
  await page.getByText('Vehiculos', { exact: true }).waitFor({ timeout: 15_000 });
  await page.close();
});

test('demo.economic: points still waiting when the page is reloaded reach the road after it, and the trip can be stopped', async () => {
  const label = await firstVehicleLabel(DEMO_USERS.economic);
  const page = await stack.newPage();
  const context = page.context();
  await context.grantPermissions(['geolocation'], { origin: stack.url });
  await context.setGeolocation({ latitude: 14.1, longitude: -87.2 });

  await signInThroughUi(page, stack.url, DEMO_USERS.economic);
  await page.getByText(label, { exact: true }).click({ timeout: 15_000 });
  await page.waitForFunction(() => window.localStorage.getItem('iconEconomic') === 'true');
  const accesstoken = (await stored(page, 'tokenAccess')) as string;
  const vehicleId = (await stored(page, 'idunit')) as string;
  const roadsNow = async () =>
    (await rest<{ vehicleRoads: Road[] }>(`/api/userRoad/getRoads/${vehicleId}`, accesstoken)).vehicleRoads;
  const before = await roadsNow();

  // The service takes the road but no point reaches it: the points wait on the page.
  const refusePoints = (route: Route) => route.abort('connectionrefused');
  await page.route('**/api/userTracking/add', refusePoints);
  await page.getByTestId('startTracking').click();
  await page.getByRole('button', { name: 'si', exact: true }).click();
  const [road] = await poll(
    async () => (await roadsNow()).filter((r) => !before.some((b) => b._id === r._id)),
    (roads) => roads.length === 1,
    'one new road',
  );
  await page.getByTestId('pendingPoints').waitFor({ timeout: 15_000 });
  await context.setGeolocation({ latitude: 14.102, longitude: -87.198 });
  await poll(() => outboxSize(page), (size) => size >= 2, 'two points kept on the page');
  assert.equal(
    await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('tripOutbox')).length),
    0,
    'nothing of the trip in local storage, beside the tokens',
  );

  // The page is reloaded while they wait; the app starts again and sends them.
  await page.reload();
  await page.getByText('Vehiculos', { exact: true }).waitFor({ timeout: 20_000 });
  await page.unroute('**/api/userTracking/add', refusePoints);
  const points = await poll(
    async () =>
      (await rest<{ trackingRoad: Point[] }>(`/api/userTracking/getPoints/${road._id}`, accesstoken)).trackingRoad,
    (list) => list.some((p) => p.latitude === 14.102),
    'the waiting points recorded after the reload',
  );
  assert.equal(points[0].latitude, 14.1);
  await poll(() => outboxSize(page), (size) => size === 0, 'the outbox emptied');

  // The next live map offers to stop, and stopping finishes the road.
  await page.getByText(label, { exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('startTracking').click();
  await page.getByText('Detener trancking', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'si', exact: true }).click();
  await poll(
    async () => (await roadsNow()).find((r) => r._id === road._id)?.roadState,
    (state) => state !== 'open',
    'the road finished',
  );
  await page.close();
});

test('demo.economic: two tabs of one browser both tracking send every point once, each tab\'s in its order', async () => {
  const label = await firstVehicleLabel(DEMO_USERS.economic);
  const first = await stack.newPage();
  const context = first.context();
  await context.grantPermissions(['geolocation'], { origin: stack.url });
  await signInThroughUi(first, stack.url, DEMO_USERS.economic);
  const second = await context.newPage();
  await second.goto(stack.url);
  await second.getByText('Vehiculos', { exact: true }).waitFor({ timeout: 20_000 });
  const accesstoken = (await stored(first, 'tokenAccess')) as string;

  // Every point request either tab sends, as sent.
  const bodies: string[] = [];
  context.on('request', (request) => {
    if (request.url().endsWith('/api/userTracking/add')) bodies.push(request.postData() ?? '');
  });

  for (const page of [first, second]) {
    await page.getByText(label, { exact: true }).click({ timeout: 15_000 });
    await page.getByTestId('startTracking').waitFor({ timeout: 15_000 });
  }
  await first.waitForFunction(() => window.localStorage.getItem('iconEconomic') === 'true');
  const vehicleId = (await stored(first, 'idunit')) as string;
  const roadsNow = async () =>
    (await rest<{ vehicleRoads: Road[] }>(`/api/userRoad/getRoads/${vehicleId}`, accesstoken)).vehicleRoads;
  const before = await roadsNow();

  // Both start before either has a position; then each tab gets its own positions.
  for (const page of [first, second]) {
    await page.getByTestId('startTracking').click();
    await page.getByRole('button', { name: 'si', exact: true }).click();
    await page.getByText('Iniciando', { exact: true }).waitFor();
  }
  const sessions = [await context.newCDPSession(first), await context.newCDPSession(second)];
  const places = [
    [14.2, 14.201, 14.202, 14.203, 14.204],
    [15.2, 15.201, 15.202, 15.203, 15.204],
  ];
  for (let i = 0; i < places[0].length; i++) {
    for (const [tab, session] of sessions.entries()) {
      await session.send('Emulation.setGeolocationOverride', { latitude: places[tab][i], longitude: -87.2, accuracy: 5 });
    }
    // Both tabs have taken this position and one of them has sent it, before the next.
    await poll(
      async () => bodies,
      (sent) => places.every((tab) => sent.some((body) => body.includes(`"latitude":${tab[i]},`))),
      `position ${i} of both tabs sent`,
    );
  }

  const pointsOf = async () => {
    const made = (await roadsNow()).filter((r) => !before.some((b) => b._id === r._id));
    const all: Point[] = [];
    for (const road of made.reverse()) {
      all.push(
        ...(await rest<{ trackingRoad: Point[] }>(`/api/userTracking/getPoints/${road._id}`, accesstoken)).trackingRoad,
      );
    }
    return all;
  };
  const recorded = await poll(
    pointsOf,
    (list) => places.every((tab) => list.some((p) => p.latitude === tab[tab.length - 1])),
    'the last position of each tab recorded',
  );
  await poll(() => outboxSize(first), (size) => size === 0, 'both tabs\' points sent');
  await stack.shot(first, 'trip-two-tabs');

  // Each request went once, and each tab's positions reached the road in the order it took them.
  assert.equal(new Set(bodies).size, bodies.length, `a point sent twice: ${bodies.join(' ')}`);
  const final = await pointsOf();
  assert.equal(final.length, recorded.length);
  for (const tab of places) {
    const seen = final
      .map((p) => p.latitude)
      .filter((lat) => tab.includes(lat))
      .filter((lat, i, all) => i === 0 || all[i - 1] !== lat);
    assert.deepEqual(seen, tab);
  }

  for (const page of [first, second]) {
    await page.getByTestId('startTracking').click();
    await page.getByRole('button', { name: 'si', exact: true }).click();
  }
  await poll(
    async () => (await roadsNow()).filter((r) => r.roadState === 'open').length,
    (open) => open === 0,
    'no road left open',
  );
  await second.close();
  await first.close();
});

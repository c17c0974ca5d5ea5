/**
 * Alerts in a browser: the service raises one from a tracker's position and sends it over the
 * live channel once its 2 s gathering is over; the page shows it through its service worker with
 * the kind's symbol, a tap opens a vehicle list on top and the alert's vehicle above it, the same
 * alert coming again by web push is shown once, a push
 * (delivered through the DevTools protocol) that the worker receives with no page in view is
 * shown by the worker, and without notification
 * permission the app shows the alert in its own snack bar.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import io from 'socket.io-client';

import { DEMO_USERS, signIn, signInThroughUi, startStack, type Stack } from './harness';

interface SampleVehicle {
  _id: string;
  name: string;
  imei: string;
  moving: boolean;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  at: number;
}

interface LiveAlert {
  id: string;
  type: string;
  title: string;
  body: string;
}

let stack: Stack;

before(async () => {
  stack = await startStack({ ALERTS: '1' });
});
after(async () => {
  await stack?.stop();
});

async function parkedVehicles(username: string): Promise<{ imei: string; label: string }[]> {
  const sample = (await (await fetch(`${stack.url}/test/sample`)).json()) as { users: { username: string; vehicles: SampleVehicle[] }[] };
  const parked = (sample.users.find((u) => u.username === username)?.vehicles ?? []).filter((v) => !v.moving);
  const { accesstoken } = await signIn(stack.url, username);
  const list = (await (await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } })).json()) as {
    vehicles: { _id: string; brand: string; name: string }[];
  };
  return parked.map((p) => {
    const v = list.vehicles.find((x) => x._id === p._id);
    assert.ok(v);
    return { imei: p.imei, label: `${v.brand} ${v.name}` };
  });
}

async function post(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${stack.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200, `${path}: ${await response.text()}`);
}

/** A tracker's report at `speed`, through the alert engine as well as to the live map. */
const report = (imei: string, speed: number) =>
  post('/test/emit', { imei, datetime: new Date().toISOString(), latitude: 15.5, longitude: -88.02, speed, watch: true });

async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, limitMs = 20_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the user's alert connection is up at the service. */
const alertsConnected = (username: string) =>
  until(`${username}'s alert connection`, async () => {
    const counts = (await (await fetch(`${stack.url}/test/live-connections?username=${username}`)).json()) as { alerts: number };
    return counts.alerts > 0;
  });

/** Records every notification the page asks its service worker to show. */
async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: { title: string; body: string; tag: string; at: number }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', at: Date.now() });
      return original.call(this, title, options);
    };
  });
}

const shownBy = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

async function alertsWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker', { timeout: 20_000 });
}

/** The worker's notifications on screen, as the browser keeps them. */
const onScreen = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

/** A tap on the notification on screen, as the browser reports it to the worker. */
const tap = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification to tap');
    const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    scope.dispatchEvent(new Click('notificationclick', { notification }));
  });

/** Web push through the DevTools protocol, as FCM would hand it to the browser. */
async function pushChannel(page: Page): Promise<(data: Record<string, string>) => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(stack.url));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  return async (data) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(stack.url).origin,
      registrationId,
      data: JSON.stringify({ data, from: '1234', priority: 'high' }),
    });
  };
}

/** How long the service gathers the first alert of a kind before it leaves. */
const GATHERING_MS = 2000;

test('with permission: an overspeed is shown within a second of its gathering with its symbol, a tap opens the list and the vehicle, web push shows each alert once', async () => {
  const [vehicle] = await parkedVehicles(DEMO_USERS.gold);
  assert.ok(vehicle);
  const page = await stack.newPage();
  const context = page.context();
  await context.grantPermissions(['notifications'], { origin: stack.url });
  await recordNotifications(context);
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  const worker = await alertsWorker(context);
  await alertsConnected(DEMO_USERS.gold);

  // The test's own alerts-only connection learns the alert's id, to send it again by push.
  const { accesstoken } = await signIn(stack.url, DEMO_USERS.gold);
  const socket = io(`${stack.url}?connectionlinestring=${accesstoken}&feed=alerts`, { transports: ['websocket'], forceNew: true });
  const alerts: LiveAlert[] = [];
  socket.on('terminal:alert', (a: LiveAlert) => alerts.push(a));
  await until('the test’s connection', async () => socket.connected);

  await page.getByText(vehicle.label, { exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('mode').waitFor({ timeout: 15_000 });

  const sent = Date.now();
  await report(vehicle.imei, 97);
  const [first] = await until('the notification', async () => {
    const shown = await shownBy(page);
    return shown.length > 0 && shown;
  });
  assert.ok(first);
  assert.equal(first.title, 'Exceso de velocidad');
  assert.equal(first.body, 'Carga Norte HBD 4432 a 97 km/h (límite 80 km/h) \u26A0\uFE0F');
  assert.ok(first.body.endsWith(' ⚠️'));
  assert.equal(first.tag, '0');
  const latency = first.at - sent;
  console.log(`alert shown ${latency} ms after the position was sent (${GATHERING_MS} ms of it gathering)`);
  assert.ok(latency <= GATHERING_MS + 1000, `shown ${latency} ms after the position`);
  assert.deepEqual(await until('it on screen', async () => (await onScreen(worker)).length > 0 && onScreen(worker)), [
    { title: first.title, body: first.body, tag: '0' },
  ]);
  await stack.shot(page, 'alerts-live-map-before-tap');

  // A tap: a vehicle list opens on top of the live map, and the alert's vehicle on top of it.
  await tap(worker);
  const liveMaps = page.getByTestId('mode');
  await until('the vehicle’s second live map', async () => (await liveMaps.count()) === 2, 15_000);
  await page.getByRole('heading', { name: vehicle.label, exact: true }).waitFor();
  // The list the test came from, under the first live map, and the new one under the second.
  assert.equal(await page.getByText('Vehiculos', { exact: true }).count(), 2);
  await stack.shot(page, 'alerts-vehicle-after-tap');
  // Back from a live map is its way to the list, as its list button is.
  await page.goBack();
  await until('the list alone', async () => (await liveMaps.count()) === 0, 10_000);
  await page.getByText(vehicle.label, { exact: true }).waitFor({ timeout: 10_000 });
  await stack.shot(page, 'alerts-list-after-tap');

  // The same alert again by web push is not shown again; the next one is.
  const push = await pushChannel(page);
  const live = await until('the live copy', async () => alerts[0]);
  await push({ id: live.id, type: live.type, heading: live.title, body: live.body });
  await push({ id: 'push-2', type: 'danger', heading: 'Alerta SOS', body: 'Gerencia HAC 2210: botón de pánico' });
  const shown = await until('the second notification', async () => {
    const all = await shownBy(page);
    return all.length >= 2 && all;
  });
  await page.waitForTimeout(300);
  assert.deepEqual(
    (await shownBy(page)).map((n) => n.body),
    [first.body, 'Gerencia HAC 2210: botón de pánico \u{1F6A8}'],
  );
  assert.equal(shown.length, 2);

  // No page of the app in view: the worker shows the push itself. (Its tap opens the app, which
  // needs the user activation of a real click: a synthetic one may not open windows.)
  await page.goto('about:blank');
  await push({ id: 'push-3', type: 'info', heading: 'Vehículo en movimiento', body: 'Gerencia salió tras 12 min detenido' });
  await until('the worker’s own notification', async () => {
    const all = await onScreen(worker);
    return all.some((n) => n.body === 'Gerencia salió tras 12 min detenido \u2139\uFE0F') && all;
  });
  socket.close();
  await page.close();
});

test('without permission: the alert shows in the app’s snack bar', async () => {
  // Another user than the test before: the service lets a minute pass between two overspeeds
  // of one user.
  const vehicles = await parkedVehicles(DEMO_USERS.premium);
  const vehicle = vehicles[0];
  assert.ok(vehicle);
  const page = await stack.newPage();
  await signInThroughUi(page, stack.url, DEMO_USERS.premium);
  assert.notEqual(await page.evaluate(() => Notification.permission), 'granted');
  await alertsConnected(DEMO_USERS.premium);
  await report(vehicle.imei, 95);
  await page.getByText('Exceso de velocidad', { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByText(/ a 95 km\/h \(límite \d+ km\/h\) \u26A0\uFE0F$/).waitFor();
  await stack.shot(page, 'alerts-snack-bar');
  await page.close();
});

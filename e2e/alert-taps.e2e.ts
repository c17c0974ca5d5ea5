/**
 * A tap on an alert about a vehicle leads to it: a new vehicle list opens on top of the screen
 * shown, and that vehicle's live map on top of the list, whichever way the notification was
 * shown (the service worker, page-less) or the page was opened for the tap; a tap whose vehicle
 * is none of the user's opens the list only.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  alertsWorker,
  clickPageless,
  liveMapTitle,
  onScreen,
  raiseAlerts,
  recordNotifications,
  sampleVehicles,
  shownBy,
  signInForAlerts,
  tapWorkerNotification,
  until,
  type SampleVehicle,
} from './alert-flow';
import { DEMO_USERS, signInThroughUi, startStack, type Stack } from './harness';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

let stack: Stack;
let vehicles: SampleVehicle[];

before(async () => {
  stack = await startStack({ ALERTS: '1' });
  vehicles = await sampleVehicles(stack, DEMO_USERS.gold);
});
after(async () => {
  await stack?.stop();
});

const listTitles = (page: Page) => page.getByText('Vehiculos', { exact: true });
/** The list screens on the stack: on a wide window each is its fleet map (the list itself stands once, beside them). */
const wide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 1024;
const listScreens = (page: Page) => (wide(page) ? page.getByTestId('fleet-map') : listTitles(page));
/** Where the rows are: the list beside the screens on a wide window (the fleet map's markers are named alike). */
const rowsOf = (page: Page) => (wide(page) ? page.getByTestId('list-pane') : page);

/** The vehicle's live map on top, and under it the list the tap opened (two lists in all). */
/** A vehicle's row in the list: its name is what it shows, beginning with the vehicle's label. */
const rowOf = (page: Page | Locator, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s`) });

async function vehicleOnTop(page: Page, vehicle: SampleVehicle): Promise<void> {
  await liveMapTitle(page, vehicle.label).waitFor({ timeout: 15_000 });
  await page.getByTestId('carlist').last().waitFor();
  assert.equal(await listScreens(page).count(), 2, 'the list the page was on, and the one the tap opened');
  assert.equal(await page.getByTestId('carlist').count(), 1, 'one live map');
  // Back, as from any live map: to the list, with the vehicle's row.
  await page.goBack();
  await liveMapTitle(page, vehicle.label).waitFor({ state: 'detached', timeout: 10_000 });
  await listTitles(page).last().waitFor();
  await rowOf(rowsOf(page), vehicle.label).last().waitFor();
}

/** An SOS (never held by the service) about the vehicle, as the drill's panic raises it. */
const sos = (vehicle: SampleVehicle) =>
  raiseAlerts(stack, { imei: vehicle.imei, type: 'danger', title: 'Alerta SOS', body: `${vehicle.label}: botón de pánico` });

for (const [size, viewport, index] of [['390×844', PHONE, 1], ['1280×800', DESKTOP, 2]] as const) {
  test(`${size}: a tap on the worker's notification opens the list and the alert's vehicle above it`, async () => {
    const vehicle = vehicles[index];
    assert.ok(vehicle);
    const page = await stack.newPage({ viewport });
    const context = page.context();
    await context.grantPermissions(['notifications'], { origin: stack.url });
    await recordNotifications(context);
    await signInForAlerts(stack, page, DEMO_USERS.gold);
    const worker = await alertsWorker(context);

    const before = (await shownBy(page)).length;
    await sos(vehicle);
    const [shown] = await until('the notification', async () => {
      const all = (await shownBy(page)).slice(before);
      return all.length > 0 && all;
    });
    assert.deepEqual(
      { title: shown.title, body: shown.body, via: shown.via, data: shown.data },
      { title: 'Alerta SOS', body: `${vehicle.label}: botón de pánico \u{1F6A8}`, via: 'worker', data: { alertId: null, payload: vehicle._id } },
    );
    const [displayed] = await until('it on screen', async () => {
      const all = await onScreen(worker);
      return all.length > 0 && all;
    });
    assert.deepEqual(displayed.data, { alertId: null, payload: vehicle._id });
    await stack.shot(page, `alert-tap-${viewport.width}-before`);

    await tapWorkerNotification(worker);
    await liveMapTitle(page, vehicle.label).waitFor({ timeout: 15_000 });
    await stack.shot(page, `alert-tap-${viewport.width}-vehicle`);
    await vehicleOnTop(page, vehicle);
    await stack.shot(page, `alert-tap-${viewport.width}-back-to-list`);
    await page.close();
  });
}

test('1280×800: a push the worker shows itself, with no page in view, leads to the vehicle once a page has it', async () => {
  const vehicle = vehicles[3];
  assert.ok(vehicle);
  const page = await stack.newPage({ viewport: DESKTOP });
  const context = page.context();
  await context.grantPermissions(['notifications'], { origin: stack.url });
  await signInForAlerts(stack, page, DEMO_USERS.gold);
  const worker = await alertsWorker(context);
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(stack.url));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  // No page of the app left in view: the worker shows the push on its own.
  await page.goto('about:blank');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(stack.url).origin,
    registrationId,
    data: JSON.stringify({ data: { id: 'push-tap-1', type: 'info', heading: 'Vehículo en movimiento', body: `${vehicle.label} salió`, vehicleId: vehicle._id } }),
  });
  const [displayed] = await until('the worker’s notification', async () => {
    const all = (await onScreen(worker)).filter((n) => n.title === 'Vehículo en movimiento');
    return all.length > 0 && all;
  });
  assert.deepEqual(displayed.data, { alertId: 'push-tap-1', payload: vehicle._id });
  // The app again (the session kept), then the tap: the worker hands the vehicle to it. (With no
  // page at all the worker opens one for the tap, which needs a real click's user activation.)
  await page.goto(stack.url);
  await listTitles(page).first().waitFor({ timeout: 20_000 });
  await tapWorkerNotification(worker);
  await vehicleOnTop(page, vehicle);
  await page.close();
});

test('1280×800: without a service worker, a click on the page-less notification leads to the vehicle', async () => {
  const vehicle = vehicles[0];
  assert.ok(vehicle);
  const page = await stack.newPage({ viewport: DESKTOP });
  const context = page.context();
  await context.grantPermissions(['notifications'], { origin: stack.url });
  // A browser that will not register the worker: the page shows notifications itself.
  await context.route('**/alerts-sw.js', (route) => route.abort());
  await recordNotifications(context);
  await signInForAlerts(stack, page, DEMO_USERS.gold);
  const before = (await shownBy(page)).length;
  await sos(vehicle);
  const [shown] = await until('the page-less notification', async () => {
    const all = (await shownBy(page)).slice(before);
    return all.length > 0 && all;
  });
  assert.equal(shown.via, 'page');
  assert.deepEqual(shown.data, { alertId: null, payload: vehicle._id });
  await clickPageless(page);
  await liveMapTitle(page, vehicle.label).waitFor({ timeout: 15_000 });
  await stack.shot(page, 'alert-tap-pageless-vehicle');
  await vehicleOnTop(page, vehicle);
  await page.close();
});

test('390×844: a page the worker opens for a tap leads to the vehicle; a vehicle that is none of the user’s opens the list only', async () => {
  const vehicle = vehicles[1];
  assert.ok(vehicle);
  const page = await stack.newPage({ viewport: PHONE });
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  // As the worker opens it when no page of the app is left (its `tapUrl`); the session is kept.
  await page.goto(`${stack.url}/?tap=${encodeURIComponent(vehicle._id)}`);
  await liveMapTitle(page, vehicle.label).waitFor({ timeout: 20_000 });
  // The address loses the tap, so a reload does not tap again.
  assert.equal(new URL(page.url()).search, '');
  await stack.shot(page, 'alert-tap-opened-page-vehicle');
  await page.getByTestId('carlist').last().click();
  await listTitles(page).last().waitFor();

  await page.goto(`${stack.url}/?tap=not-a-vehicle`);
  await until('two lists, the tapped one on top', async () => (await listTitles(page).count()) === 2);
  await rowOf(page, vehicle.label).last().waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('carlist').count(), 0, 'no live map opened');
  await stack.shot(page, 'alert-tap-unknown-vehicle');
  await page.close();
});

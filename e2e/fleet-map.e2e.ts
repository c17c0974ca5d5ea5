/**
 * The fleet map in a browser: every vehicle of demo.gold at its last position with its state,
 * the filters and their counts, a cluster opened, a vehicle's window leading to its live map;
 * on a phone behind the list's switch, on a desktop window beside the list, with the live map
 * and the history opening in the right pane and the browser's back returning to the fleet map.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_USERS, signIn, signInThroughUi, startStack, type Stack } from './harness';

interface ApiVehicle {
  _id: string;
  brand: string;
  name: string;
  registrationNumber: string;
  lastPosition: { datetime: string; data: { speed: number } };
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

async function vehiclesOf(username: string): Promise<ApiVehicle[]> {
  const { accesstoken } = await signIn(stack.url, username);
  const response = await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } });
  return ((await response.json()) as { vehicles: ApiVehicle[] }).vehicles;
}

const SILENT_MS = 15 * 60_000;
const silentOnes = (vehicles: ApiVehicle[]) => vehicles.filter((v) => Date.now() - Date.parse(v.lastPosition.datetime) >= SILENT_MS);

/** The number a filter shows beside its name. */
async function countOf(page: Page, testId: string): Promise<number> {
  const text = (await page.getByTestId(testId).textContent()) ?? '';
  const match = /(\d+)\s*$/.exec(text);
  assert.ok(match, `${testId} shows a count: "${text}"`);
  return Number(match[1]);
}

/** How many vehicles the fleet map draws: single vehicles plus the clusters' counts, once a set is fully drawn. */
async function vehiclesDrawn(page: Page): Promise<number> {
  await page.locator('[data-fleet-drawn]').first().waitFor({ state: 'attached', timeout: 20_000 });
  return page.evaluate(() => {
    let n = document.querySelectorAll('[data-testid^="fleet-vehicle-"]').length;
    for (const c of document.querySelectorAll('[data-testid="fleet-cluster"]')) n += Number(c.getAttribute('data-count'));
    return n;
  });
}

async function waitForDrawn(page: Page, expected: number, what: string): Promise<void> {
  const until = Date.now() + 20_000;
  let drawn = -1;
  while (Date.now() < until) {
    drawn = await vehiclesDrawn(page);
    if (drawn === expected) return;
    await page.waitForTimeout(200);
  }
  assert.fail(`${what}: the map drew ${drawn} vehicles, expected ${expected}`);
}

/** Opens clusters until the vehicle's own marker shows, then its window. */
async function openVehicleWindow(page: Page, vehicleId: string): Promise<void> {
  const marker = page.getByTestId(`fleet-vehicle-${vehicleId}`);
  for (let i = 0; i < 8 && (await marker.count()) === 0; i++) {
    await page.getByTestId('fleet-cluster').first().click();
    await page.waitForTimeout(900);
  }
  // By keyboard: two vehicles close together may overlap, and either one must be reachable.
  await marker.focus({ timeout: 10_000 });
  await page.keyboard.press('Enter');
  await page.getByTestId('fleet-window').waitFor({ timeout: 5000 });
}

test('phone: the list switches to the fleet map, its filters count and hide, a vehicle opens its live map, and back the map is as it was', async () => {
  const vehicles = await vehiclesOf(DEMO_USERS.gold);
  const silent = silentOnes(vehicles);
  const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  await page.getByTestId('fleetMapToggle').click();
  assert.equal((await page.getByTestId('fleetMapToggle').textContent())?.trim(), 'Lista', 'the switch now leads back to the list');
  await waitForDrawn(page, vehicles.length, 'all vehicles');

  assert.equal(await countOf(page, 'fleetFilterAll'), vehicles.length);
  assert.equal(await countOf(page, 'fleetFilterSilent'), silent.length, 'the parked trackers have not reported for hours');
  assert.equal((await countOf(page, 'fleetFilterMoving')) + (await countOf(page, 'fleetFilterStopped')), vehicles.length - silent.length);
  await stack.shot(page, 'fleet-map-phone');

  await page.getByTestId('fleetFilterSilent').click();
  await waitForDrawn(page, silent.length, 'the silent filter');
  // The filter is the list's too.
  await page.getByTestId('fleetMapToggle').click();
  assert.equal(await page.getByRole('button', { name: /^Mazda .* (Activo|Inactivo)$/ }).count(), silent.length, 'the list shows the silent ones only');
  await page.getByTestId('fleetFilterAll').click();
  await page.getByTestId('fleetMapToggle').click();
  await waitForDrawn(page, vehicles.length, 'all again');

  const target = vehicles.find((v) => !silent.includes(v)) ?? vehicles[0];
  await openVehicleWindow(page, target._id);
  const window = page.getByTestId('fleet-window');
  assert.match((await window.textContent()) ?? '', new RegExp(`${target.name}.*${target.registrationNumber}`));
  assert.match((await window.textContent()) ?? '', /Último reporte: \d{4}-\d\d-\d\d \d\d:\d\d [AP]M/);
  await stack.shot(page, 'fleet-map-phone-window');
  const zoomBefore = await page.evaluate(() => document.querySelector('.leaflet-proxy')?.getAttribute('style'));

  await page.getByTestId('fleetOpenLive').click();
  await page.getByRole('heading', { name: `${target.brand} ${target.name}`, exact: true }).waitFor({ timeout: 15_000 });
  await page.getByTestId('carlist').click();
  // Back on the list screen, the map is shown again where it was.
  await page.getByTestId('fleet-map').waitFor({ timeout: 15_000 });
  assert.equal((await page.getByTestId('fleetMapToggle').textContent())?.trim(), 'Lista');
  await page.locator('[data-fleet-drawn]').first().waitFor({ state: 'attached', timeout: 20_000 });
  const zoomAfter = await page.evaluate(() => document.querySelector('.leaflet-proxy')?.getAttribute('style'));
  assert.equal(zoomAfter, zoomBefore, 'the camera is kept');
});

test('desktop: the list beside the fleet map, a row opening its live map and then its history in the right pane, back to the fleet map', async () => {
  const vehicles = await vehiclesOf(DEMO_USERS.gold);
  const page = await stack.newPage({ viewport: { width: 1280, height: 800 } });
  await signInThroughUi(page, stack.url, DEMO_USERS.gold);
  await waitForDrawn(page, vehicles.length, 'all vehicles');
  const list = await page.getByTestId('list-pane').boundingBox();
  const map = await page.getByTestId('fleet-map').boundingBox();
  assert.ok(list && map);
  assert.ok(list.width >= 380 && map.width >= 380, `both panes readable: list ${list.width}, map ${map.width}`);
  assert.ok(list.x + list.width <= map.x + 1, 'side by side, not overlapping');
  assert.equal(await page.getByTestId('fleetMapToggle').count(), 0, 'no switch: both show');
  await stack.shot(page, 'fleet-map-desktop');

  const target = vehicles[0];
  const label = `${target.brand} ${target.name}`;
  const rows = page.getByTestId('list-pane');
  await rows.getByRole('button', { name: new RegExp(`^${label}\\s`) }).click();
  await page.getByRole('heading', { name: label, exact: true }).waitFor({ timeout: 15_000 });
  const live = await page.locator('.velmor-map').last().boundingBox();
  assert.ok(live && live.x >= list.x + list.width - 1, 'the live map is in the right pane');
  assert.ok(await page.getByTestId('list-pane').isVisible(), 'the list stays');
  await stack.shot(page, 'fleet-map-desktop-live');

  // Another row while a vehicle is open takes its place: back still leads to the fleet map.
  const other = vehicles[1];
  await rows.getByRole('button', { name: new RegExp(`^${other.brand} ${other.name}\\s`) }).click();
  await page.getByRole('heading', { name: `${other.brand} ${other.name}`, exact: true }).waitFor({ timeout: 15_000 });

  await page.getByTestId('options').click({ timeout: 15_000 });
  await page.getByText('Información', { exact: true }).waitFor({ timeout: 15_000 });
  const form = await page.getByRole('button', { name: 'Generar reporte' }).boundingBox();
  assert.ok(form && form.x >= list.x + list.width - 1, 'the history opens in the right pane');
  assert.ok(await page.getByTestId('list-pane').isVisible(), 'the list stays beside the history');
  await stack.shot(page, 'fleet-map-desktop-history');

  // Back from the history to the live map, and from there to the fleet map.
  await page.goBack();
  await page.getByRole('button', { name: 'Generar reporte' }).waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('carlist').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await page.goBack();
  await page.getByTestId('fleet-map').waitFor({ timeout: 15_000 });
  await page.getByRole('heading', { name: `${other.brand} ${other.name}`, exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
  assert.ok(await page.getByTestId('list-pane').isVisible());
});

/**
 * The 5,000-vehicle sample account in a browser: the list shows its first rows, a search finds
 * one vehicle among all, clearing it shows the list from its top again, the list scrolls to its
 * last vehicle, and a row found that way opens that vehicle's live map.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signIn, signInThroughUi, startStack, type Stack } from './harness';
import type { Page } from 'playwright-core';

const USER = 'demo.flota';

interface ApiVehicle {
  brand: string | null;
  name: string | null;
  registrationNumber: string | null;
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

const label = (v: ApiVehicle) => `${v.brand} ${v.name}`;
/** A vehicle's row: its name is what it shows, starting with the label (then the plate and the state). */
const rowOf = (page: Page, v: ApiVehicle) =>
  page.getByRole('button', { name: new RegExp(`^${label(v).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s`) });

test('demo.flota searches, clears, scrolls to the end of 5,000 vehicles and opens one', async () => {
  const { accesstoken } = await signIn(stack.url, USER);
  const answer = await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } });
  const vehicles = ((await answer.json()) as { vehicles: ApiVehicle[] }).vehicles;
  assert.equal(vehicles.length, 5000);
  const [first, second] = vehicles;
  const last = vehicles[vehicles.length - 1];

  const page = await stack.newPage();
  await signInThroughUi(page, stack.url, USER);
  await rowOf(page, first).waitFor({ timeout: 30_000 });
  await page.getByText(` ${first.registrationNumber}`, { exact: true }).waitFor();

  // A name only the last vehicle has: one row, that one.
  const search = page.getByPlaceholder('¿Qué carro necesitas localizar?');
  await search.fill(last.name ?? '');
  await rowOf(page, last).waitFor({ timeout: 30_000 });
  await rowOf(page, first).waitFor({ state: 'detached', timeout: 30_000 });
  await stack.shot(page, 'big-fleet-search');

  // Cleared: the whole list again, from its top.
  await search.fill('');
  await rowOf(page, first).waitFor({ timeout: 30_000 });
  const top = await rowOf(page, first).boundingBox();
  const below = await rowOf(page, second).boundingBox();
  const field = await search.boundingBox();
  assert.ok(top && below && field, 'the first rows and the field are on screen');
  assert.ok(top.y > field.y && top.y < below.y, 'the first vehicle is at the top, under the search field');

  // A fling to the end reaches the last vehicle.
  await page.mouse.move(field.x + 40, field.y + 300);
  const lastRow = rowOf(page, last);
  for (let turn = 0; turn < 600 && !(await lastRow.isVisible()); turn++) await page.mouse.wheel(0, 5000);
  await lastRow.waitFor({ timeout: 30_000 });
  await stack.shot(page, 'big-fleet-end');

  // Its live map, titled with the vehicle (the list stays underneath, as pushed screens do).
  await lastRow.click();
  await page.getByTestId('carlist').waitFor({ timeout: 30_000 });
  await page.getByText(label(last), { exact: true }).last().waitFor({ timeout: 30_000 });
  await stack.shot(page, 'big-fleet-live');
});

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
  color: string | null;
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

test('demo.flota: a search typed deep in the list shows its first matches from the top; cleared, the list is back where it was', async () => {
  const { accesstoken } = await signIn(stack.url, USER);
  const answer = await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } });
  const vehicles = ((await answer.json()) as { vehicles: ApiVehicle[] }).vehicles;
  const deep = vehicles[800];
  const matches = vehicles.filter((v) => `${v.brand ?? ''}\n${v.name ?? ''}`.toLowerCase().includes('maz'));
  assert.ok(matches.length > 10, 'many vehicles match "maz"');

  const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
  await signInThroughUi(page, stack.url, USER);
  await rowOf(page, vehicles[0]).waitFor({ timeout: 30_000 });
  // The whole answer in: the last vehicle is found by a search, then the list is whole again.
  const search = page.getByPlaceholder('¿Qué carro necesitas localizar?');
  await search.fill(vehicles[vehicles.length - 1].name ?? '');
  await rowOf(page, vehicles[vehicles.length - 1]).waitFor({ timeout: 30_000 });
  await search.fill('');
  await rowOf(page, vehicles[0]).waitFor({ timeout: 30_000 });

  const field = await search.boundingBox();
  assert.ok(field);
  await page.mouse.move(field.x + 40, field.y + 300);
  const deepRow = rowOf(page, deep);
  // Turns shorter than the view, so the row cannot be passed over between two looks.
  for (let turn = 0; turn < 400 && !(await deepRow.isVisible()); turn++) await page.mouse.wheel(0, 600);
  await deepRow.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const deepAt = await deepRow.boundingBox();
  assert.ok(deepAt, 'the 801st vehicle is on screen');

  await search.pressSequentially('maz');
  await rowOf(page, matches[0]).waitFor({ timeout: 30_000 });
  await stack.shot(page, 'big-fleet-deep-search');
  const firstMatch = await rowOf(page, matches[0]).boundingBox();
  const secondMatch = await rowOf(page, matches[1]).boundingBox();
  assert.ok(firstMatch && secondMatch, 'the first two matches are drawn');
  // Under the field come the state filters, then the rows.
  const filters = await page.getByTestId('fleetFilterAll').boundingBox();
  assert.ok(filters);
  const listTop = filters.y + filters.height;
  assert.ok(firstMatch.y > field.y && firstMatch.y < listTop + 40, `the first match right under the field and filters (at ${firstMatch.y}, list from ${listTop})`);
  assert.ok(firstMatch.y < secondMatch.y, 'the matches in their order');
  assert.equal(await rowOf(page, matches[matches.length - 1]).count(), 0, 'the last match is not among the rows drawn');

  await search.fill('');
  await deepRow.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
  const back = await deepRow.boundingBox();
  assert.ok(back, 'the vehicle at the top before the search is on screen again');
  assert.ok(Math.abs(back.y - deepAt.y) < 2, `back where it was: ${back.y} (was ${deepAt.y})`);
  await stack.shot(page, 'big-fleet-deep-cleared');
});

/** WCAG contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const channel = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl);
  };
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

test('demo.flota: a vehicle of the card’s own colour shows its icon on a backdrop it stands out from', async () => {
  const { accesstoken } = await signIn(stack.url, USER);
  const answer = await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } });
  const vehicles = ((await answer.json()) as { vehicles: ApiVehicle[] }).vehicles;
  const grey = vehicles.find((v) => v.color?.toUpperCase() === '#44475A');
  const bright = vehicles.find((v) => v.color?.toUpperCase() === '#FF5555') ?? vehicles.find((v) => v.color !== grey?.color);
  assert.ok(grey && bright, 'the fleet has a vehicle of the card’s colour and one of another');

  const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
  await signInThroughUi(page, stack.url, USER);
  const search = page.getByPlaceholder('¿Qué carro necesitas localizar?');
  for (const vehicle of [grey, bright]) {
    await search.fill(vehicle.name ?? '');
    const row = rowOf(page, vehicle);
    await row.waitFor({ timeout: 30_000 });
    const colours = await row.evaluate((el) => {
      const icon = el.querySelector('[data-testid="vehicle-color"]');
      const backdrop = el.querySelector('[data-testid="vehicle-color-backdrop"]');
      return {
        card: getComputedStyle(el).backgroundColor,
        icon: icon ? getComputedStyle(icon).color : '',
        backdrop: backdrop ? getComputedStyle(backdrop).backgroundColor : '',
      };
    });
    assert.ok(colours.icon && colours.backdrop, `${vehicle.name}: the icon stands on a backdrop (${JSON.stringify(colours)})`);
    assert.ok(contrast(colours.icon, colours.backdrop) >= 3, `${vehicle.name}: the icon stands out from its backdrop (${JSON.stringify(colours)})`);
    await stack.shot(page, `big-fleet-icon-${vehicle.color?.slice(1)}`);
  }
});

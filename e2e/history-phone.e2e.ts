/**
 * The history on a phone-wide browser (390 px): the query sheet, the road list and the point
 * search keep every control on the screen, and a time field shows its whole "02:00 PM".
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_USERS, startStack, type Stack } from './harness';
import { openHistory, vehicleOf } from './history-flow';

const PHONE = { width: 390, height: 844 };

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

/** The control is laid out wholly inside the screen's width. */
async function onScreen(locator: Locator, what: string): Promise<void> {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is laid out`);
  assert.ok(box.x >= 0 && box.x + box.width <= PHONE.width + 0.5, `${what}: ${box.x.toFixed(1)}…${(box.x + box.width).toFixed(1)} is off the ${PHONE.width} px screen`);
}

/** Every text under `root` fits its box: nothing clipped or ellipsised. */
async function noTextCut(page: Page, selector: string, what: string): Promise<void> {
  const cut = await page.evaluate((sel) => {
    const found: string[] = [];
    for (const root of document.querySelectorAll(sel)) {
      for (const el of root.querySelectorAll<HTMLElement>('div[dir], div')) {
        if (el.children.length === 0 && el.textContent && el.scrollWidth > el.clientWidth + 1) found.push(el.textContent);
      }
    }
    return found;
  }, selector);
  assert.deepEqual(cut, [], `${what}: texts cut`);
}

/** The time field is wide enough for "02:00 PM" in its font and the browser's clock button beside it. */
async function showsWholeTime(page: Page, testId: string): Promise<void> {
  const { need, room } = await page.evaluate((id) => {
    const input = document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // The browser's clock button and the gaps between the time's parts: two font sizes and a
    // little (measured: at 14 px, 95 px show "02:00 PM" whole and 90 px cut it).
    const button = 2 * parseFloat(style.fontSize) + 4;
    return { need: context.measureText('02:00 PM').width + button, room: input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) };
  }, testId);
  assert.ok(room >= need, `${testId}: ${room.toFixed(1)} px for "02:00 PM", which needs ${need.toFixed(1)}`);
}

test('390 px: the query sheet keeps every control on screen; the time fields show 02:00 PM whole', async () => {
  const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
  const page = await stack.newPage({ viewport: PHONE });
  await openHistory(page, stack, DEMO_USERS.gold, `${vehicle.brand} ${vehicle.name}`);
  await page.getByLabel('Desde', { exact: true }).fill('14:00');
  await page.getByLabel('Hasta', { exact: true }).fill('14:30');
  for (const [locator, what] of [
    [page.getByRole('button', { name: 'Vehiculo' }), 'the vehicle field'],
    [page.getByLabel('Fecha', { exact: true }), 'the day field'],
    [page.getByLabel('Desde', { exact: true }), 'the start time'],
    [page.getByLabel('Hasta', { exact: true }), 'the end time'],
    [page.getByRole('button', { name: 'Borrar Desde' }), 'the start time’s clear button'],
    [page.getByRole('button', { name: 'Borrar Hasta' }), 'the end time’s clear button'],
    [page.getByRole('button', { name: 'Generar reporte' }), '"Generar reporte"'],
    [page.getByTestId('querySheet').getByRole('button', { name: 'Cerrar' }), '"Cerrar"'],
  ] as const) {
    await onScreen(locator, what);
  }
  await showsWholeTime(page, 'timeStart');
  await showsWholeTime(page, 'timeEnd');
  await stack.shot(page, 'history-phone-query');

  // The point search: the field gives way, the clear button stays.
  await page.getByTestId('querySheet').getByRole('button', { name: 'Cerrar' }).click();
  await page.getByRole('tab', { name: 'Recorridos' }).click();
  await page.getByLabel('Buscar por hora').waitFor({ timeout: 10_000 });
  await onScreen(page.getByLabel('Buscar por hora'), 'the search field');
  await onScreen(page.getByRole('button', { name: 'Atrás' }), 'the back button');
  await onScreen(page.getByRole('button', { name: 'Borrar búsqueda' }), 'the clear button');
  await stack.shot(page, 'history-phone-search');
});

test('390 px: the road list shows its rows and times whole', async () => {
  const vehicle = await vehicleOf(stack, DEMO_USERS.economic, 'Mi carro');
  const page = await stack.newPage({ viewport: PHONE });
  await openHistory(page, stack, DEMO_USERS.economic, `${vehicle.brand} ${vehicle.name}`);
  await page.getByRole('button', { name: 'Mi carro', exact: true }).click();
  await page.getByTestId('road-0').waitFor({ timeout: 10_000 });
  await onScreen(page.getByTestId('road-0'), 'the first road');
  await onScreen(page.getByTestId('roadSheet').getByRole('button', { name: 'Cerrar' }), '"Cerrar"');
  await noTextCut(page, '[data-testid="road-0"]', 'the first road');
  await stack.shot(page, 'history-phone-roads');
});

test('390 px: the sheet is dragged by its header between its rests, and down past the lower one to close', async () => {
  const vehicle = await vehicleOf(stack, DEMO_USERS.economic, 'Mi carro');
  const page = await stack.newPage({ viewport: PHONE });
  await openHistory(page, stack, DEMO_USERS.economic, `${vehicle.brand} ${vehicle.name}`);
  const sheet = page.getByTestId('querySheet');
  const header = page.getByTestId('sheet-drag-area');
  /** The sheet's height as a part of the window's, once it has come to rest. */
  const restHeight = async () => {
    let last = -1;
    for (let i = 0; i < 40; i++) {
      const box = await sheet.boundingBox();
      const now = box ? box.height : 0;
      if (Math.abs(now - last) < 0.5) return now / PHONE.height;
      last = now;
      await page.waitForTimeout(50);
    }
    throw new Error('the sheet did not come to rest');
  };
  /** A drag with the mouse from the header's middle, `dy` points down, over about a fifth of a second, as a hand drags. */
  const drag = async (dy: number) => {
    const box = await header.boundingBox();
    assert.ok(box, 'the header is laid out');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(x, y + (dy * step) / 12);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
  };
  assert.ok(Math.abs((await restHeight()) - 0.6) < 0.02, 'opens at 60 % of the window');
  await drag(-250);
  assert.ok(Math.abs((await restHeight()) - 0.92) < 0.02, 'drawn up to 92 %');
  await stack.shot(page, 'history-phone-sheet-up');
  await drag(200);
  assert.ok(Math.abs((await restHeight()) - 0.6) < 0.02, 'back at 60 %');
  // (A press on the header's "Cerrar" stays that button's: the first test closes the sheet so.)
  await drag(420);
  await sheet.waitFor({ state: 'detached', timeout: 5_000 });
});

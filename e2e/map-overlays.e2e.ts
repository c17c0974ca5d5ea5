/**
 * What floats over the screens, at 390×844 and 1280×800: the top snack bars stay clear of the
 * headers; the map's attribution shows on the live and the history maps, above the replay bar
 * and its summary card; a whole day's speed chart reads (its envelope with the day's highest
 * speed marked, and the hour about the replay time in full); the replay bar's parts keep their
 * places when "Seguir" comes; the summary card leaves the zoom buttons free; and the point
 * search says when it finds nothing and when it searches a query as plain text.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO_USERS, signInThroughUi, startStack, type Stack } from './harness';
import { fillQuery, openHistory, vehicleOf } from './history-flow';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox({ timeout: 10_000 });
  assert.ok(found, 'on screen');
  return found;
}

const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The attribution of the last map on the page is on screen, whole, and nothing is drawn over its middle. */
async function assertAttributionShows(page: Page, where: string): Promise<void> {
  const attribution = page.locator('.velmor-map').last().locator('.leaflet-control-attribution');
  const at = await box(attribution);
  const viewport = page.viewportSize();
  assert.ok(viewport);
  assert.ok(at.x >= 0 && at.y >= 0 && at.x + at.width <= viewport.width + 0.5 && at.y + at.height <= viewport.height + 0.5, `${where}: the attribution is on screen (${JSON.stringify(at)})`);
  const onTop = await attribution.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && el.contains(top);
  });
  assert.ok(onTop, `${where}: nothing covers the attribution`);
  assert.match(await attribution.innerText(), /OpenStreetMap/);
}

const PHONE = { width: 390, height: 844, name: 'phone' };
const WIDE = { width: 1280, height: 800, name: 'wide' };

for (const viewport of [PHONE, WIDE]) {
  test(`${viewport.name}: the sign-in's snack bar covers no part of the list's header; the live map shows its attribution`, async () => {
    const page = await stack.newPage({ viewport });
    await signInThroughUi(page, stack.url, DEMO_USERS.gold);
    const bar = page.getByTestId('snack-bar');
    await bar.getByText('Sesión iniciada').waitFor({ timeout: 10_000 });
    const snack = await box(bar);
    await stack.shot(page, `overlays-${viewport.name}-list-snack-bar`);
    for (const [name, part] of [
      ['title', page.getByText('Vehiculos', { exact: true })],
      ['sign-out', page.getByRole('button', { name: 'Cerrar sesión' })],
      ['search field', page.getByPlaceholder('¿Qué carro necesitas localizar?')],
      ['avatar', page.getByTestId('profileTag').first()],
      ['alerts bell', page.getByTestId('alertsButton').first()],
      ['state filters', page.getByTestId('fleetFilterAll')],
    ] as const) {
      assert.ok(!overlap(snack, await box(part)), `the snack bar covers the ${name}`);
    }

    const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
    await page.getByText(`${vehicle.brand} ${vehicle.name}`, { exact: true }).click();
    await page.getByText('En vivo', { exact: true }).waitFor({ timeout: 30_000 });
    await assertAttributionShows(page, 'live map');
    await stack.shot(page, `overlays-${viewport.name}-live`);
  });

  test(`${viewport.name}: a whole day on the history: its chart reads, the bar keeps its places, the card and the snack bar cover nothing, the attribution shows; the point search says what it found`, async () => {
    const page = await stack.newPage({ viewport });
    const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
    await openHistory(page, stack, DEMO_USERS.gold, `${vehicle.brand} ${vehicle.name}`);

    // A top snack bar (a query with an empty field) under the history's header.
    await page.getByRole('button', { name: 'Generar reporte' }).click();
    const warning = page.getByTestId('snack-bar');
    await warning.getByText('Campos vacios').waitFor({ timeout: 10_000 });
    assert.ok(!overlap(await box(warning), await box(page.getByTestId('menu').last())), 'the snack bar covers the menu button');
    await stack.shot(page, `overlays-${viewport.name}-history-snack-bar`);
    await warning.waitFor({ state: 'detached', timeout: 10_000 });
    // The refused query closed the sheet.
    await page.getByRole('tab', { name: 'Reporte' }).click();
    await page.getByText('Información', { exact: true }).waitFor({ timeout: 15_000 });
    await fillQuery(page, vehicle, '00:00', '23:59');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/units/getTrackingOfUnit'), { timeout: 60_000 });
    await page.getByRole('button', { name: 'Generar reporte' }).click();
    const answer = (await (await answered).json()) as { tracking: { data: { speed?: number } }[] };
    await page.getByTestId('replayPlay').waitFor({ timeout: 60_000 });
    await page.getByText('Cargando contenido...').waitFor({ state: 'detached', timeout: 60_000 });
    await page.waitForTimeout(500);
    await assertAttributionShows(page, 'history map with the replay bar');

    // The day's highest speed marked with its value; the hour about the replay time drawn apart.
    const top = answer.tracking.reduce((m, p) => Math.max(m, p.data.speed ?? 0), 0);
    assert.equal(await page.getByTestId('replayChartMax').innerText(), `máx ${Math.round(top)} km/h`);
    const from = await page.getByTestId('replayChartHourStart').innerText();
    const to = await page.getByTestId('replayChartHourEnd').innerText();
    assert.deepEqual([from, to], ['12:00 AM', '01:00 AM'], 'the replay begins at midnight: its first hour');
    const overview = await box(page.getByTestId('replayChart'));
    const hour = await box(page.getByTestId('replayChartHour'));
    assert.ok(hour.y >= overview.y + overview.height, 'the hour under the day');
    await stack.shot(page, `overlays-${viewport.name}-day-chart`);

    // "Seguir" comes when the map is dragged: the time stays on one line and where it was.
    const time = page.getByTestId('replayTime');
    const timeBefore = await box(time);
    const speedBefore = await box(page.getByTestId('replayCurrentSpeed'));
    const summaryBefore = await box(page.getByTestId('replaySummary'));
    const map = await box(page.locator('.velmor-map').last());
    await page.mouse.move(map.x + map.width / 2, map.y + 200);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 + 80, map.y + 260, { steps: 5 });
    await page.mouse.up();
    await page.getByTestId('replayFollow').waitFor({ timeout: 5000 });
    const timeAfter = await box(time);
    assert.ok(timeAfter.height < 30, `the time on one line (${timeAfter.height} px high, "${await time.innerText()}")`);
    assert.deepEqual(timeAfter, timeBefore, 'the time where it was');
    assert.deepEqual(await box(page.getByTestId('replayCurrentSpeed')), speedBefore, 'the speed where it was');
    assert.deepEqual(await box(page.getByTestId('replaySummary')), summaryBefore, 'the summary button where it was');
    assert.ok(!overlap(await box(page.getByTestId('replayFollow')), timeAfter), '"Seguir" beside the time');
    await stack.shot(page, `overlays-${viewport.name}-follow`);

    // The summary card leaves the zoom buttons free; the attribution rises above it.
    await page.getByTestId('replaySummary').click();
    const card = await box(page.getByTestId('replaySummaryCard'));
    const historyMap = page.locator('.velmor-map').last();
    for (const label of ['Zoom in', 'Zoom out']) {
      assert.ok(!overlap(card, await box(historyMap.getByRole('button', { name: label }))), `the summary card covers "${label}"`);
    }
    await page.waitForTimeout(300);
    await assertAttributionShows(page, 'history map with the summary card');
    await stack.shot(page, `overlays-${viewport.name}-summary`);
    await page.getByTestId('replaySummaryClose').click();

    // The point search: nothing found, and a text that is no expression.
    await page.getByRole('tab', { name: 'Recorridos' }).click();
    const field = page.getByLabel('Buscar por hora');
    await field.fill('zz');
    await page.getByTestId('searchNone').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('searchNone').innerText(), 'Sin resultados');
    assert.equal(await page.getByTestId('searchReading').count(), 0);
    await field.fill('(');
    await page.getByTestId('searchReading').waitFor({ timeout: 10_000 });
    assert.match(await page.getByTestId('searchReading').innerText(), /se busca como texto/);
    await page.getByTestId('searchNone').waitFor();
    await stack.shot(page, `overlays-${viewport.name}-search-invalid`);
    await field.fill('10:(');
    await page.getByTestId('searchNone').waitFor();
    await field.fill('^10:\\p{Nd}5 AM');
    await page.getByTestId('search-row-0').waitFor({ timeout: 10_000 });
    assert.match((await page.getByTestId('search-row-0').innerText()).split('\n')[1], /^10:\d5 AM$/);
    assert.equal(await page.getByTestId('searchReading').count(), 0);
  });
}

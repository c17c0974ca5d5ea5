/**
 * Alerts on the history in a browser: two alerts of demo.gold's "Reparto 01" on its full day,
 * raised through the service's hook where the vehicle was at the time. The alerts screen opens
 * the one tapped on the vehicle's history: the hour either side of it asked for without the
 * form, its pin drawn larger where it was raised with its window open, the replay at its time,
 * the other alert's pin beside it, a tick for each on the speed chart and both counted in the
 * summary. At 390×844 and 1280×800.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_USERS, signIn, signInThroughUi, startStack, type Stack } from './harness';
import { mapAtRest } from './history-flow';

interface Sample {
  denseDay: { vehicleId: string; date: string };
  users: { vehicles: { _id: string; imei: string }[] }[];
}

interface Position {
  datetime: string;
  data: { latitude: number; longitude: number };
}

interface Raised {
  id: string;
  at: number;
  type: string;
  title: string;
  body: string;
  place: { latitude: number; longitude: number };
}

let stack: Stack;
let dense: { vehicleId: string; date: string };
let warning: Raised;
let sos: Raised;

/** A local time of the full day (the browser, the service and this flow share the machine's zone). */
function onDenseDay(hour: number, minute: number): number {
  const [y, m, d] = dense.date.split('-').map(Number);
  return new Date(y, m - 1, d, hour, minute).getTime();
}

const clock = (ms: number) => {
  const d = new Date(ms);
  const h = d.getHours();
  return `${String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
};

/** The vehicle's positions of 09:30–11:30 on the full day, from the service's own history. */
async function positions(accesstoken: string): Promise<Position[]> {
  const answer = await fetch(`${stack.url}/api/units/getTrackingOfUnit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', accesstoken },
    body: JSON.stringify({ vehicleId: dense.vehicleId, dayDate: dense.date, timeStart: '09:30', timeEnd: '11:30' }),
  });
  return ((await answer.json()) as { tracking: Position[] }).tracking;
}

/** Where the vehicle was at that instant. */
function placeAt(track: Position[], at: number): { latitude: number; longitude: number } {
  const point = track.find((p) => Date.parse(p.datetime) === at);
  assert.ok(point, `a position at ${new Date(at).toISOString()}`);
  return { latitude: point.data.latitude, longitude: point.data.longitude };
}

const apart = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  Math.hypot(a.latitude - b.latitude, (a.longitude - b.longitude) * Math.cos((a.latitude * Math.PI) / 180));

async function raise(imei: string, alert: Omit<Raised, 'id'>): Promise<Raised> {
  const response = await fetch(`${stack.url}/test/alerts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      imei,
      type: alert.type,
      title: alert.title,
      body: alert.body,
      datetime: new Date(alert.at).toISOString(),
      ...alert.place,
    }),
  });
  const text = await response.text();
  assert.equal(response.status, 200, text);
  const { ids } = JSON.parse(text) as { ids: string[] };
  return { ...alert, id: ids[0] };
}

before(async () => {
  stack = await startStack();
  const sample = (await (await fetch(`${stack.url}/test/sample`)).json()) as Sample;
  dense = sample.denseDay;
  const imei = sample.users.flatMap((u) => u.vehicles).find((v) => v._id === dense.vehicleId)?.imei;
  assert.ok(imei, 'the full day’s vehicle has a tracker');
  const track = await positions((await signIn(stack.url, DEMO_USERS.gold)).accesstoken);
  // Raised before the page signs in: kept, and no snack bar over the flow.
  const warningAt = onDenseDay(10, 30);
  const warningPlace = placeAt(track, warningAt);
  // The panic within the two hours where the vehicle was farthest from the overspeed: the pins apart.
  const sosAt = [5, 15, 25, 35, 45, 55, 65, 75, 85, 95, 105, 115]
    .map((minutes) => onDenseDay(9, 30 + minutes))
    .reduce((best, at) =>
      apart(placeAt(track, at), warningPlace) > apart(placeAt(track, best), warningPlace) ? at : best,
    );
  warning = await raise(imei, {
    at: warningAt,
    type: 'warning',
    title: 'Exceso de velocidad',
    body: 'Reparto 01 HAB 1021 a 84 km/h (límite 70 km/h)',
    place: warningPlace,
  });
  sos = await raise(imei, {
    at: sosAt,
    type: 'danger',
    title: 'Alerta SOS',
    body: 'Reparto 01 HAB 1021: botón de pánico',
    place: placeAt(track, sosAt),
  });
});
after(async () => {
  await stack?.stop();
});

/**
 * The pin of an alert: its marker's picture, by the class the history gives the focused alert's
 * pin and every other's (one of each in this flow), and the alert's id the marker is named by.
 */
const pin = (page: Page, alert: Raised, kind: 'historyAlertMarker' | 'historyAlertFocus'): Locator =>
  page.locator(`img.${kind}[alt="alert-${alert.id}"]`);

/** The centre of an element, relative to the left edge of `within`. */
async function xWithin(element: Locator, within: Locator): Promise<number> {
  const [a, b] = await Promise.all([element.boundingBox(), within.boundingBox()]);
  assert.ok(a && b, 'both laid out');
  return a.x + a.width / 2 - b.x;
}

for (const [name, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['wide', { width: 1280, height: 800 }],
] as const) {
  test(`${name}: an alert of the list opens its hours on the history, pinned, ticked on the chart and counted`, async () => {
    const page = await stack.newPage({ viewport });
    await signInThroughUi(page, stack.url, DEMO_USERS.gold);
    await page.getByTestId('alertsButton').click();
    await page.getByLabel('Día de las alertas', { exact: true }).fill(dense.date);
    const row = page.getByTestId('alertRow').filter({ hasText: warning.body });
    await row.waitFor({ timeout: 15_000 });

    const asked = page.waitForRequest((r) => r.url().endsWith('/api/units/getTrackingOfUnit'), { timeout: 30_000 });
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/units/getTrackingOfUnit'), { timeout: 60_000 });
    await row.click();
    // The form's fields as the history fills them itself: the alert's day, an hour either side.
    assert.deepEqual(JSON.parse((await asked).postData() ?? '{}'), {
      vehicleId: dense.vehicleId,
      dayDate: dense.date,
      timeStart: '09:30',
      timeEnd: '11:30',
    });
    const { tracking } = (await (await answered).json()) as { tracking: Position[] };
    const times = tracking.map((p) => Date.parse(p.datetime));
    const [first, last] = [Math.min(...times), Math.max(...times)];

    // The replay stands at the alert, the alert's pin larger where it was raised, the other's beside it.
    await page
      .getByTestId('replayTime')
      .filter({ hasText: clock(warning.at) })
      .waitFor({ timeout: 60_000 });
    await pin(page, warning, 'historyAlertFocus').waitFor({ timeout: 30_000 });
    await pin(page, sos, 'historyAlertMarker').waitFor({ timeout: 30_000 });
    assert.equal(await page.locator('img.historyAlertFocus').count(), 1, 'one focused pin');
    assert.equal(await page.locator('img.historyAlertMarker').count(), 1, 'the other alert’s pin');
    assert.equal(await page.getByText('Generar reporte').isVisible(), false, 'the form stays closed');
    await page.getByText('Cargando contenido...').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
    // The map's side buttons put away, as one does to see the map.
    await page.getByTestId('menu').click();
    await mapAtRest(page);
    await stack.shot(page, `history-alerts-${name}-focus`);

    // The pin's tip is where the alert was raised: where the replay's car stands at its time.
    const [tip, car] = await page.evaluate(() =>
      ['img.historyAlertFocus', '.velmor-moving-car'].map((selector) => {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        return box
          ? { x: box.left + box.width / 2, y: selector.startsWith('img') ? box.bottom : box.top + box.height / 2 }
          : null;
      }),
    );
    assert.ok(
      tip && car && Math.hypot(tip.x - car.x, tip.y - car.y) <= 4,
      `the pin's tip ${JSON.stringify(tip)} on the car ${JSON.stringify(car)}`,
    );

    // Each pin's window, over the pin: title, text and time.
    const window = page.getByTestId('history-info-window');
    for (const [alert, kind] of [
      [sos, 'historyAlertMarker'],
      [warning, 'historyAlertFocus'],
    ] as const) {
      // The car stands on the focused pin's tip: the pin's head is tapped, above it.
      await pin(page, alert, kind).click({ position: { x: kind === 'historyAlertFocus' ? 20 : 15, y: 12 } });
      for (const text of [alert.title, alert.body, clock(alert.at)])
        await window.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
      const [pinBox, windowBox] = await Promise.all([pin(page, alert, kind).boundingBox(), window.boundingBox()]);
      assert.ok(
        pinBox && windowBox && windowBox.y + windowBox.height <= pinBox.y + 2,
        `the window ${JSON.stringify(windowBox)} above the pin ${JSON.stringify(pinBox)}`,
      );
      await stack.shot(page, `history-alerts-${name}-${alert.type}`);
    }

    // A tick at each alert's time on the speed chart; the cursor on the focused one's.
    const chart = page.getByTestId('replayChart');
    const ticks = page.getByTestId('replayChartAlertTick');
    assert.equal(await ticks.count(), 2);
    const width = (await chart.boundingBox())!.width;
    const tickXs = (await Promise.all([0, 1].map((i) => xWithin(ticks.nth(i), chart)))).sort((a, b) => a - b);
    const expected = [sos.at, warning.at].map((at) => ((at - first) / (last - first)) * width);
    for (let i = 0; i < 2; i++)
      assert.ok(
        Math.abs(tickXs[i] - expected[i]) <= 2,
        `tick ${i} at ${tickXs[i].toFixed(1)} px, its alert at ${expected[i].toFixed(1)} px`,
      );
    const cursorX = await xWithin(page.getByTestId('replayChartCursor'), chart);
    assert.ok(
      Math.abs(cursorX - tickXs[1]) <= 2,
      `the cursor (${cursorX.toFixed(1)} px) on the focused alert’s tick (${tickXs[1].toFixed(1)} px)`,
    );

    await page.getByTestId('replaySummary').click();
    assert.equal((await page.getByTestId('replaySummaryAlerts').innerText()).trim(), '2');
    assert.equal((await page.getByTestId('replaySummaryAlerts-danger').innerText()).trim(), '1');
    assert.equal((await page.getByTestId('replaySummaryAlerts-warning').innerText()).trim(), '1');
    await stack.shot(page, `history-alerts-${name}-summary`);
    await page.close();
  });
}

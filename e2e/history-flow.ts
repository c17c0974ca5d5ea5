/**
 * Steps shared by the history's browser flows and the long-task benchmark: open the history
 * screen from the vehicle list, ask for a whole day, and watch the main thread's long tasks.
 */
import type { Page } from 'playwright-core';

import { DEMO_USERS, signIn, signInThroughUi, type Stack } from './harness';

interface ApiVehicle {
  _id: string;
  brand: string | null;
  name: string | null;
  registrationNumber: string | null;
}

export function localDay(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export async function vehicleOf(stack: Stack, username: string, name: string): Promise<ApiVehicle> {
  const { accesstoken } = await signIn(stack.url, username);
  const list = (await (await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } })).json()) as { vehicles: ApiVehicle[] };
  const vehicle = list.vehicles.find((v) => v.name === name);
  if (!vehicle) throw new Error(`${username} has no vehicle "${name}"`);
  return vehicle;
}

/** Records every main-thread long task from the first script on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The largest long task that ended after the answer of `urlPart` had arrived, in ms (0 for none). */
export async function largestLongTaskAfter(page: Page, urlPart: string): Promise<{ largest: number; answerAt: number; count: number }> {
  const answerAt = await answerArrivedAt(page, urlPart);
  return page.evaluate(
    ({ at }) => {
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      const after = tasks.filter((t) => t.start + t.duration > at);
      return { largest: after.reduce((m, t) => Math.max(m, t.duration), 0), answerAt: at, count: after.length };
    },
    { at: answerAt },
  );
}

/**
 * When the last answer whose address holds `urlPart` had its last byte, on the page's clock
 * (Resource Timing), whether the page fetched it or one of its workers did (the history's day
 * is fetched by its reader worker); Infinity when none has arrived.
 */
export async function answerArrivedAt(page: Page, urlPart: string): Promise<number> {
  const read = (part: string) => ({
    origin: performance.timeOrigin,
    ends: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes(part)).map((e) => e.responseEnd),
  });
  const onPage = await page.evaluate(read, urlPart);
  const workers = await Promise.all(page.workers().map((worker) => worker.evaluate(read, urlPart)));
  let latest = -Infinity;
  for (const { origin, ends } of [onPage, ...workers]) for (const end of ends) latest = Math.max(latest, origin + end - onPage.origin);
  return latest === -Infinity ? Infinity : latest;
}

/** From the vehicle list to the history screen of `vehicleLabel` (brand and name), its sheet open. */
export async function openHistory(page: Page, stack: Stack, username: string, vehicleLabel: string): Promise<void> {
  await signInThroughUi(page, stack.url, username);
  await page.getByText(vehicleLabel, { exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('options').click({ timeout: 15_000 });
  await page.getByText('Información', { exact: true }).waitFor({ timeout: 15_000 });
}

/** In the open query sheet: the vehicle, yesterday and the time window. */
export async function fillQuery(page: Page, vehicle: ApiVehicle, from: string, to: string): Promise<void> {
  await page.getByRole('button', { name: 'Vehiculo' }).click();
  await page.getByRole('button', { name: `${vehicle.name} ${vehicle.registrationNumber}`, exact: true }).click();
  await page.getByLabel('Fecha', { exact: true }).fill(localDay(-1));
  await page.getByLabel('Desde', { exact: true }).fill(from);
  await page.getByLabel('Hasta', { exact: true }).fill(to);
}

/** demo.gold asks for yesterday's whole day of "Reparto 01" and waits for the rings and the route. */
export async function loadFullDay(page: Page, stack: Stack): Promise<{ positions: number }> {
  const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
  await openHistory(page, stack, DEMO_USERS.gold, `${vehicle.brand} ${vehicle.name}`);
  await fillQuery(page, vehicle, '00:00', '23:59');
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/units/getTrackingOfUnit'), { timeout: 60_000 });
  await page.getByRole('button', { name: 'Generar reporte' }).click();
  const response = await answered;
  await page.locator('img.velmor-image-marker').first().waitFor({ timeout: 60_000 });
  await page.locator('path.velmor-line-route1').waitFor({ state: 'attached', timeout: 60_000 });
  await page.getByText('Cargando contenido...').waitFor({ state: 'detached', timeout: 60_000 });
  // Read once the page has drawn: DevTools copies the 13 MB body out on the page's main thread
  // (a third of a second at 4× slow-down), which would hold up the drawing it measures.
  const answer = (await response.json()) as { tracking: unknown[] };
  return { positions: answer.tracking.length };
}

export function historyMap(page: Page) {
  return page.locator('.velmor-map').last();
}

/**
 * Waits until the history map's camera has stood still for 10 frames in a row: no zoom or pan
 * animation (a drag's glide included) and the map pane where it was. A zoom button pressed while
 * the map still zooms is dropped by the map, so each step of a flow waits for this.
 */
export async function mapAtRest(page: Page): Promise<void> {
  await page.evaluate(MAP_AT_REST);
}

/** A script text: the TypeScript runner would name its inner function with a helper the page does not have. */
const MAP_AT_REST = `new Promise((resolve, reject) => {
  const maps = document.querySelectorAll('.velmor-map');
  const map = maps[maps.length - 1];
  let last = '';
  let same = 0;
  const until = performance.now() + 30000;
  const look = () => {
    if (performance.now() > until) return reject(new Error('the history map did not come to rest in 30 s'));
    const container = map && (map.classList.contains('leaflet-container') ? map : map.querySelector('.leaflet-container'));
    const pane = container && container.querySelector('.leaflet-map-pane');
    const moving = !container || !pane || container.classList.contains('leaflet-zoom-anim') || pane.classList.contains('leaflet-pan-anim');
    const now = moving ? '' : pane.style.transform;
    same = !moving && now === last ? same + 1 : 0;
    last = now;
    if (same >= 10) resolve(undefined);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/** Zooms in and out with the map's buttons and drags the map around, waiting for each to settle. */
export async function zoomAndPan(page: Page): Promise<void> {
  // The live map stays under the history screen: the history's is the later one.
  const map = historyMap(page);
  const box = await map.boundingBox();
  if (!box) throw new Error('no map on the page');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await mapAtRest(page);
  for (const label of ['Zoom in', 'Zoom in', 'Zoom in', 'Zoom out']) {
    await map.getByRole('button', { name: label }).click();
    await mapAtRest(page);
  }
  for (const [dx, dy] of [
    [120, 60],
    [-200, -40],
    [60, -120],
  ]) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 8 });
    await page.mouse.up();
    await mapAtRest(page);
  }
}

/**
 * The drawn history in a browser: demo.gold's whole day of "Reparto 01" as rings and a route,
 * a ring's window, the point search; demo.economic's trips of "Mi carro" in the road list.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_USERS, startStack, type Stack } from './harness';
import { fillQuery, largestLongTaskAfter, loadFullDay, mapAtRest, openHistory, vehicleOf, watchLongTasks, zoomAndPan } from './history-flow';

/**
 * Notes what the page's workers answer: the count of the columns of each reply (null for none),
 * then the count of the clustering's sort that follows it; and what the page sent them: a query's
 * method and path. A script text: the TypeScript runner would name a
 * function's inner functions with a helper the page does not have.
 */
const WATCH_READER = `
  window.__readerReplies = [];
  window.__readerSent = [];
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url, options) {
      super(url, options);
      this.addEventListener('message', (event) => {
        if (event.data && event.data.started) return;
        if (event.data && 'sort' in event.data) {
          const sort = event.data.sort;
          window.__readerReplies.push(sort && sort.sorted ? ['sort', sort.sorted.order.length] : ['sort', null]);
          return;
        }
        const columns = event.data && event.data.columns;
        window.__readerReplies.push(columns ? ['columns', columns.count] : null);
      });
    }
    postMessage(message, transfer) {
      const query = message && message.query;
      window.__readerSent.push(query ? query.method + ' ' + new URL(query.url).pathname : message && message.abort ? 'abort' : typeof message);
      return transfer === undefined ? super.postMessage(message) : super.postMessage(message, transfer);
    }
  };
`;

/** Waits until the rings have stood still, the same set at the same places, for 20 frames in a row. */
async function ringsAtRest(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as { __ringsSeen: { last: string; same: number } }).__ringsSeen = { last: '', same: 0 };
  });
  await page.waitForFunction(
    () => {
      const seen = (globalThis as unknown as { __ringsSeen: { last: string; same: number } }).__ringsSeen;
      const now = [...document.querySelectorAll('img.velmor-image-marker')]
        .map((img) => {
          const r = img.getBoundingClientRect();
          return `${img.getAttribute('alt')}@${Math.round(r.left)},${Math.round(r.top)}`;
        })
        .join(';');
      seen.same = now === seen.last && now !== '' ? seen.same + 1 : 0;
      seen.last = now;
      return seen.same >= 20;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
}

interface FreeRing {
  /** The ring's marker id. */
  id: string;
  /** A spot of it, from its top left corner, that nothing covers. */
  x: number;
  y: number;
}

/** A ring well inside the history map with a spot that nothing covers (the replay bar, a button over the map, another ring). */
async function freeRingInView(page: Page): Promise<FreeRing | null> {
  return page.evaluate(() => {
    const maps = document.querySelectorAll('.velmor-map');
    const view = maps[maps.length - 1].getBoundingClientRect();
    for (const img of document.querySelectorAll('img.velmor-image-marker')) {
      const r = img.getBoundingClientRect();
      for (const [fx, fy] of [[0.5, 0.5], [0.5, 0.25], [0.25, 0.5], [0.75, 0.5], [0.5, 0.75]]) {
        const x = r.left + r.width * fx;
        const y = r.top + r.height * fy;
        const id = img.getAttribute('alt');
        if (id && x > view.left + 20 && x < view.right - 60 && y > view.top + 20 && y < view.bottom - 20 && document.elementFromPoint(x, y) === img) {
          return { id, x: r.width * fx, y: r.height * fy };
        }
      }
    }
    return null;
  });
}

/**
 * Drags the history map so that the ring nearest the view's middle (or, with no ring on the
 * page, the route's point nearest it) comes to the middle. The drag starts on a bare spot of the
 * map and rests before the mouse is let go, so that the map does not glide on.
 */
async function dragNearestToMiddle(page: Page): Promise<void> {
  const drag = await page.evaluate(() => {
    const maps = document.querySelectorAll('.velmor-map');
    const view = maps[maps.length - 1].getBoundingClientRect();
    const mx = view.left + view.width / 2;
    const my = view.top + view.height / 2;
    const spots: [number, number][] = [];
    for (const img of document.querySelectorAll('img.velmor-image-marker')) {
      const r = img.getBoundingClientRect();
      spots.push([r.left + r.width / 2, r.top + r.height / 2]);
    }
    const route = document.querySelector('path.velmor-line-route1');
    if (spots.length === 0 && route instanceof SVGPathElement) {
      const matrix = route.getScreenCTM();
      const length = route.getTotalLength();
      for (let at = 0; matrix && at <= length; at += length / 500) {
        const p = route.getPointAtLength(at).matrixTransform(matrix);
        spots.push([p.x, p.y]);
      }
    }
    if (spots.length === 0) return null;
    const [tx, ty] = spots.reduce((best, spot) => (Math.hypot(spot[0] - mx, spot[1] - my) < Math.hypot(best[0] - mx, best[1] - my) ? spot : best));
    // A bare spot of the map to start the drag from, as near the middle as may be.
    for (let ring = 0; ring < 12; ring++) {
      for (let turn = 0; turn < 8; turn++) {
        const x = mx + ring * 23 * Math.cos((turn * Math.PI) / 4);
        const y = my + ring * 23 * Math.sin((turn * Math.PI) / 4);
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit.classList.contains('leaflet-tile') || hit.classList.contains('leaflet-container'))) return { x, y, dx: mx - tx, dy: my - ty };
      }
    }
    return null;
  });
  if (drag === null) return;
  await page.mouse.move(drag.x, drag.y);
  await page.mouse.down();
  await page.mouse.move(drag.x + drag.dx, drag.y + drag.dy, { steps: 12 });
  // Still for a moment before letting go: no glide after the mouse is up.
  await page.waitForTimeout(300);
  await page.mouse.move(drag.x + drag.dx, drag.y + drag.dy + 1);
  await page.waitForTimeout(300);
  await page.mouse.up();
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

test('demo.gold: yesterday’s whole day as rings and a route; a ring’s window; the search shows a point', async () => {
  const page = await stack.newPage();
  await watchLongTasks(page);
  await page.addInitScript({ content: WATCH_READER });
  // The day's answer is read by the reader worker, a script of the app's own origin.
  const reader = page.waitForResponse((r) => r.url().endsWith('/history-reader.js'), { timeout: 60_000 });
  const { positions } = await loadFullDay(page, stack);
  assert.equal((await reader).status(), 200);
  assert.ok(positions > 80_000, `${positions} positions`);
  // The page handed it the query (the answer never reached the page itself), and it answered
  // with the day in columns and then the clustering's sort, not with null (which leaves the
  // reading to the page).
  const { sent, replies, fetchedByPage } = await page.evaluate(() => {
    const watched = globalThis as unknown as { __readerSent: string[]; __readerReplies: unknown[] };
    const fetchedByPage = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/units/getTrackingOfUnit')).length;
    return { sent: watched.__readerSent, replies: watched.__readerReplies, fetchedByPage };
  });
  assert.deepEqual(sent, ['POST /api/units/getTrackingOfUnit']);
  assert.equal(fetchedByPage, 0);
  assert.deepEqual(replies, [['columns', positions], ['sort', positions]]);
  await zoomAndPan(page);
  const rings = await page.locator('img.velmor-image-marker').count();
  // Clusters, never one element per position.
  assert.ok(rings > 0 && rings < 2000, `${rings} rings`);
  const tasks = await largestLongTaskAfter(page, '/api/units/getTrackingOfUnit');
  console.log(`largest long task after the answer: ${tasks.largest.toFixed(0)} ms (${tasks.count} long tasks)`);
  await stack.shot(page, 'history-full-day');

  // A ring in view (the clustering also draws the rings just outside it), once the map has
  // come to rest: a drag's glide goes on after the mouse is up, on a busy machine for long.
  // Where the zooming and panning left none free in view, the map is dragged to bring the ring
  // nearest the view's middle (or the route's point nearest it) there, and the rings looked at again.
  let ring: FreeRing | null = null;
  for (let attempt = 0; attempt < 4 && ring === null; attempt++) {
    await mapAtRest(page);
    await ringsAtRest(page);
    ring = await freeRingInView(page);
    if (ring === null) await dragNearestToMiddle(page);
  }
  assert.ok(ring, 'a ring in view');
  // The ring by its marker's id: the click waits until that ring is the one under the spot.
  await page.locator(`img.velmor-image-marker[alt=${JSON.stringify(ring.id)}]`).click({ position: { x: ring.x, y: ring.y }, timeout: 15_000 });
  const window = page.getByTestId('history-info-window');
  await window.getByText(/ km\/h$/).waitFor({ timeout: 10_000 });
  await stack.shot(page, 'history-ring-window');
  // A tap on the map itself hides it.
  const bare = await page.evaluate(() => {
    const maps = document.querySelectorAll('.velmor-map');
    const view = maps[maps.length - 1].getBoundingClientRect();
    for (let y = view.top + 40; y < view.bottom - 40; y += 23) {
      for (let x = view.left + 100; x < view.right - 60; x += 29) {
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit.classList.contains('leaflet-tile') || hit.classList.contains('leaflet-container'))) return { x, y };
      }
    }
    return null;
  });
  assert.ok(bare, 'a bare spot of the map');
  await page.mouse.click(bare.x, bare.y);
  await window.waitFor({ state: 'detached', timeout: 10_000 });

  await page.getByRole('tab', { name: 'Recorridos' }).click();
  const field = page.getByLabel('Buscar por hora');
  await field.waitFor({ timeout: 10_000 });
  await field.fill('10:3');
  await page.getByTestId('search-row-0').waitFor({ timeout: 10_000 });
  const time = (await page.getByTestId('search-row-0').innerText()).split('\n')[1];
  assert.match(time, /^10:3\d (AM|PM)$/);
  await stack.shot(page, 'history-search');
  await page.getByTestId('search-row-0').click();
  await field.waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('history-info-window').getByText(time, { exact: true }).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(1200);
  await stack.shot(page, 'history-search-point');
});

test('demo.economic: the trips of "Mi carro" in the road list; one is drawn', async () => {
  const vehicle = await vehicleOf(stack, DEMO_USERS.economic, 'Mi carro');
  const page = await stack.newPage();
  await openHistory(page, stack, DEMO_USERS.economic, `${vehicle.brand} ${vehicle.name}`);
  const roads = page.waitForResponse((r) => r.url().includes('/api/userRoad/getRoads/'));
  await page.getByRole('button', { name: 'Mi carro', exact: true }).click();
  await roads;
  await page.getByText('Fecha y hora de inicio:').first().waitFor({ timeout: 10_000 });
  assert.equal(await page.getByText('Fecha y hora de inicio:').count(), 2);
  assert.equal(await page.getByText('Fecha y hora terminó:').count(), 2);
  const first = await page.getByTestId('road-0').innerText();
  assert.match(first, /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);
  await stack.shot(page, 'history-road-list');

  const points = page.waitForResponse((r) => r.url().includes('/api/userTracking/getPoints/'));
  await page.getByTestId('road-0').click();
  await points;
  await page.getByText('Fecha y hora de inicio:').first().waitFor({ state: 'detached', timeout: 10_000 });
  await page.locator('img.velmor-image-marker').first().waitFor({ timeout: 20_000 });
  await page.locator('path.velmor-line-route1').waitFor({ state: 'attached', timeout: 20_000 });
  await page.getByText('Cargando contenido...').waitFor({ state: 'detached', timeout: 20_000 });
  await stack.shot(page, 'history-road-drawn');
});

/** The route line's box on the screen: a framed report fills much of the map, the world view shows a speck. */
async function routeBox(page: import('playwright-core').Page): Promise<{ width: number; height: number }> {
  const box = await page.locator('path.velmor-line-route1').last().boundingBox();
  assert.ok(box, 'the route is drawn');
  return box;
}

test('demo.gold: a new load hides the window; back online, the last report comes back framed', async () => {
  const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
  const page = await stack.newPage();
  await openHistory(page, stack, DEMO_USERS.gold, `${vehicle.brand} ${vehicle.name}`);
  await fillQuery(page, vehicle, '08:00', '08:30');
  const drawn = async () => {
    await page.locator('img.velmor-image-marker').first().waitFor({ timeout: 30_000 });
    await page.locator('path.velmor-line-route1').waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByText('Cargando contenido...').waitFor({ state: 'detached', timeout: 30_000 });
  };
  await page.getByRole('button', { name: 'Generar reporte' }).click();
  await drawn();
  // Framed: half an hour of driving spans a good part of the map.
  await page.waitForFunction(() => {
    const route = document.querySelector('path.velmor-line-route1')?.getBoundingClientRect();
    return route !== undefined && Math.max(route.width, route.height) > 150;
  }, undefined, { timeout: 20_000 });
  const framed = await routeBox(page);

  // A ring's window, then the same report again: the new load hides it at once.
  await page.locator('img.velmor-image-marker').first().click();
  await page.getByTestId('history-info-window').waitFor({ timeout: 10_000 });
  await page.getByRole('tab', { name: 'Reporte' }).click();
  await page.getByRole('button', { name: 'Generar reporte' }).click();
  await page.getByTestId('history-info-window').waitFor({ state: 'detached', timeout: 10_000 });
  await drawn();

  // Offline: the next request fails and the screen shows its offline view at its next build.
  await page.context().setOffline(true);
  await page.getByRole('tab', { name: 'Reporte' }).click();
  await page.getByRole('tab', { name: 'Recorridos' }).click();
  await page.getByTestId('searchBack').click({ timeout: 10_000 });
  await page.getByTestId('history-offline').waitFor({ timeout: 20_000 });
  await stack.shot(page, 'history-offline-view');

  // Online again: "Reporte" fetches the vehicles, the map comes back with the last report framed.
  await page.context().setOffline(false);
  await page.getByRole('tab', { name: 'Reporte' }).click();
  await page.getByText('Información', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByTestId('querySheet').getByRole('button', { name: 'Cerrar' }).click();
  await page.locator('path.velmor-line-route1').waitFor({ state: 'attached', timeout: 20_000 });
  await page.waitForFunction(
    (width) => {
      const route = document.querySelector('path.velmor-line-route1')?.getBoundingClientRect();
      return route !== undefined && Math.abs(route.width - width) < width * 0.2;
    },
    framed.width,
    { timeout: 20_000 },
  );
  assert.ok((await page.locator('img.velmor-image-marker').count()) > 1, 'more than one ring: clustered at the report’s zoom');
  await stack.shot(page, 'history-back-online');
});

test('demo.gold: a day asked for with the connection gone shows the offline view, whether the reader had started or not; back online, the same query draws', async () => {
  const vehicle = await vehicleOf(stack, DEMO_USERS.gold, 'Reparto 01');
  const page = await stack.newPage();
  await page.addInitScript({ content: WATCH_READER });
  await openHistory(page, stack, DEMO_USERS.gold, `${vehicle.brand} ${vehicle.name}`);
  const sent = () => page.evaluate(() => (globalThis as unknown as { __readerSent: string[] }).__readerSent.length);
  const offlineQuery = async (shot: string) => {
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Generar reporte' }).click();
    await page.getByTestId('history-offline').waitFor({ timeout: 20_000 });
    await stack.shot(page, shot);
    await page.context().setOffline(false);
    await page.getByRole('tab', { name: 'Reporte' }).click();
    await page.getByText('Información', { exact: true }).waitFor({ timeout: 20_000 });
    await fillQuery(page, vehicle, '08:00', '08:30');
  };
  const drawnQuery = async () => {
    await page.getByRole('button', { name: 'Generar reporte' }).click();
    await page.locator('path.velmor-line-route1').waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByText('Cargando contenido...').waitFor({ state: 'detached', timeout: 30_000 });
  };
  await fillQuery(page, vehicle, '08:00', '08:30');
  // The first query starts the reader: offline, its script cannot be fetched, and the page's own
  // request fails as well.
  await offlineQuery('history-day-offline-reader-not-started');
  // Online, the reader is started again and sends the query.
  await drawnQuery();
  assert.equal(page.workers().length, 1);
  assert.equal(await sent(), 2);
  // With the reader running, its own request fails: the same offline view; then the same reader draws.
  await page.getByRole('tab', { name: 'Reporte' }).click();
  await page.getByText('Información', { exact: true }).waitFor({ timeout: 20_000 });
  await fillQuery(page, vehicle, '08:00', '08:30');
  await offlineQuery('history-day-offline-reader-running');
  await drawnQuery();
  assert.equal(page.workers().length, 1);
  assert.equal(await sent(), 4);
});

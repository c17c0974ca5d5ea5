/**
 * The fleet map of the large sample account (demo.flota, 5,000 vehicles) in Chromium at a 4× CPU
 * slow-down (about a mid-range phone), with the account's trackers sending 2,500 positions a
 * second (the service's `FLEET_RATE`): from the list's switch to every vehicle drawn (each
 * cluster's count and each single vehicle add up to the fleet), the longest task while the
 * positions stream in for 10 s, and the longest task while the map is dragged about. Each
 * figure is the median of BENCH_RUNS runs (default 3), each in a fresh page.
 */
import type { Page } from 'playwright-core';

import { signIn, startStack, type Stack } from '../e2e/harness';
import { longTasks, watchLongTasks, type LongTask } from './support/page-timing';
import { buildWebAppIfMissing } from './support/web-build';

const USER = 'demo.flota';
const CPU_SLOWDOWN = 4;
const LIVE_RATE = 2500;
const GOALS = { drawn: 600, live: 50, pan: 50 };
const STEP_TIMEOUT_MS = 60_000;

interface ApiVehicle {
  lastPosition?: { data?: { latitude?: number; longitude?: number } };
}

async function positionedVehicles(stack: Stack): Promise<number> {
  const { accesstoken } = await signIn(stack.url, USER);
  const response = await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } });
  const vehicles = ((await response.json()) as { vehicles: ApiVehicle[] }).vehicles;
  return vehicles.filter((v) => {
    const d = v.lastPosition?.data;
    return d && !(d.latitude === 0 && d.longitude === 0);
  }).length;
}

const largest = (tasks: LongTask[]) => tasks.reduce((m, t) => Math.max(m, t.duration), 0);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/** What the map shows now, for a step that did not come. */
async function describeMap(page: Page): Promise<string> {
  return page.evaluate(() => {
    const clusters = document.querySelectorAll('[data-testid="fleet-cluster"]').length;
    const singles = document.querySelectorAll('[data-testid^="fleet-vehicle-"]').length;
    return `${clusters} clusters and ${singles} single vehicles drawn; the page says: ${(document.body.textContent ?? '').slice(0, 200)}`;
  });
}

interface Run {
  drawn: number;
  live: number;
  pan: number;
  /** Live-channel frames received a second while the positions streamed in. */
  perSecond: number;
}

async function oneRun(stack: Stack, expected: number): Promise<Run> {
  const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await watchLongTasks(page);
    const cdp = await page.context().newCDPSession(page);
    let frames = 0;
    cdp.on('Network.webSocketFrameReceived', () => {
      frames++;
    });
    await cdp.send('Network.enable');
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'INGRESAR' }).click({ timeout: STEP_TIMEOUT_MS });
    await page.getByLabel('Usuario').fill(USER);
    await page.getByLabel('Contraseña').fill('velmor-demo');
    await page.getByRole('button', { name: 'Iniciar' }).click();
    // The whole list is in once the "all" filter counts every vehicle.
    await page.waitForFunction(
      (n) => (document.querySelector('[data-testid="fleetFilterAll"]')?.textContent ?? '').trim().endsWith(String(n)),
      expected,
      { timeout: STEP_TIMEOUT_MS },
    );
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // From the press on the switch to the frame in which the drawn counts add up to the fleet.
    await page.evaluate(() => {
      const w = window as unknown as { __pressedAt: number };
      document.addEventListener('pointerdown', () => (w.__pressedAt = performance.now()), { capture: true, once: true });
    });
    const drawnAt = page
      .waitForFunction(
        (n) => {
          let count = document.querySelectorAll('[data-testid^="fleet-vehicle-"]').length;
          for (const c of document.querySelectorAll('[data-testid="fleet-cluster"]')) count += Number(c.getAttribute('data-count'));
          return count >= n ? performance.now() : false;
        },
        expected,
        { timeout: STEP_TIMEOUT_MS, polling: 'raf' },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    await page.getByTestId('fleetMapToggle').click();
    let drawnMs: number;
    try {
      const at = await drawnAt;
      drawnMs = at - (await page.evaluate(() => (window as unknown as { __pressedAt: number }).__pressedAt));
    } catch (error) {
      throw new Error(`the fleet map did not draw all ${expected} vehicles in ${STEP_TIMEOUT_MS / 1000} s: ${await describeMap(page)}`, { cause: error });
    }

    // Positions streaming in, nothing touched.
    await page.waitForTimeout(1000);
    const liveSince = await page.evaluate(() => performance.now());
    const framesBefore = frames;
    const t0 = Date.now();
    await page.waitForTimeout(10_000);
    const perSecond = ((frames - framesBefore) * 1000) / (Date.now() - t0);
    const live = largest((await longTasks(page)).filter((t) => t.start + t.duration > liveSince));

    // Drags across the map, back and forth, as a person looks about.
    const box = await page.getByTestId('fleet-map').boundingBox();
    if (!box) throw new Error(`no fleet map to drag: ${await describeMap(page)}`);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const panSince = await page.evaluate(() => performance.now());
    for (const [dx, dy] of [
      [120, 0],
      [-120, 80],
      [0, -160],
      [-120, 0],
      [120, 80],
    ]) {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx + dx, cy + dy, { steps: 12 });
      await page.mouse.up();
      await page.waitForTimeout(400);
    }
    await page.waitForTimeout(1200);
    const pan = largest((await longTasks(page)).filter((t) => t.start + t.duration > panSince));
    return { drawn: drawnMs, live, pan, perSecond };
  } catch (error) {
    console.error(`failed; the page as it was: ${await stack.shot(page, 'fleet-map-failure')}`);
    throw error;
  } finally {
    await page.context().close();
  }
}

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

async function main(): Promise<void> {
  buildWebAppIfMissing();
  const stack = await startStack({ FLEET_RATE: String(LIVE_RATE) });
  try {
    const expected = await positionedVehicles(stack);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(stack, expected));
    const figure = (pick: (run: Run) => number) => runs.map(pick);
    const drawn = figure((r) => r.drawn);
    const live = figure((r) => r.live);
    const pan = figure((r) => r.pan);
    console.log(`fleet map 5000 drawn 4x: ms from the list's switch to all ${expected} vehicles drawn (runs ${spread(drawn)}) ... ${median(drawn).toFixed(0)} (goal ≤ ${GOALS.drawn})`);
    console.log(`fleet map 5000 live long task 4x: longest task in 10 s of ${LIVE_RATE} positions a second (${median(figure((r) => r.perSecond)).toFixed(0)} frames a second received; runs ${spread(live)}) ... ${median(live).toFixed(0)} (goal ≤ ${GOALS.live})`);
    console.log(`fleet map 5000 pan long task 4x: longest task while the map is dragged about (runs ${spread(pan)}) ... ${median(pan).toFixed(0)} (goal ≤ ${GOALS.pan})`);
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * The large sample account (demo.flota, 5,000 vehicles) in Chromium at a 4× CPU slow-down (Chrome
 * DevTools protocol `Emulation.setCPUThrottlingRate`, about a mid-range phone): the vehicle list
 * after sign-in, a search keystroke, a fling from the top of the list to its end, and a vehicle's
 * live map while the account's trackers send 2,500 positions a second (the service's
 * `FLEET_RATE`). Long tasks are the page's own `longtask` entries. Each figure is the median of
 * BENCH_RUNS runs (default 3), each in a fresh page. Builds the web app into dist/ first when
 * there is none.
 */
import type { CDPSession, Page } from 'playwright-core';

import { signIn, startStack, type Stack } from '../e2e/harness';
import { drawnAfter, longTasks, markKeyDowns, watchLongTasks, type LongTask } from './support/page-timing';
import { buildWebAppIfMissing } from './support/web-build';

const USER = 'demo.flota';
const CPU_SLOWDOWN = 4;
const LIVE_RATE = 2500;
const GOALS = { drawn: 300, drawnTask: 100, search: 50, scroll: 50, live: 50 };
/** Keystrokes measured, each into an emptied field; the figure is their median. */
const SEARCHES = ['z', 'k', 'y', 'w', 'f'];

interface ApiVehicle {
  brand: string | null;
  name: string | null;
}
const label = (v: ApiVehicle) => `${v.brand} ${v.name}`;
/** A vehicle's row: its name is what it shows, beginning with the label (then the plate and the state). */
const rowOf = (page: Page, v: ApiVehicle) =>
  page.getByRole('button', { name: new RegExp(`^${label(v).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s`) });

async function vehiclesOf(stack: Stack): Promise<ApiVehicle[]> {
  const { accesstoken } = await signIn(stack.url, USER);
  const response = await fetch(`${stack.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } });
  return ((await response.json()) as { vehicles: ApiVehicle[] }).vehicles;
}

const largest = (tasks: LongTask[]) => tasks.reduce((m, t) => Math.max(m, t.duration), 0);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Sign-in answer to the first rows drawn, and the long tasks in between. */
async function measureDrawn(page: Page, stack: Stack, first: ApiVehicle): Promise<{ ms: number; longest: number }> {
  await page.goto(stack.url);
  await page.getByRole('button', { name: 'INGRESAR' }).click({ timeout: 60_000 });
  await page.getByLabel('Usuario').fill(USER);
  await page.getByLabel('Contraseña').fill('velmor-demo');
  const drawn = await drawnAfter(page, { label: label(first) });
  await page.getByRole('button', { name: 'Iniciar' }).click();
  const drawnAt = await drawn();
  const answeredAt = await page.evaluate(() => {
    const logins = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/login')) as PerformanceResourceTiming[];
    return logins[logins.length - 1].responseEnd;
  });
  const tasks = (await longTasks(page)).filter((t) => t.start + t.duration > answeredAt && t.start < drawnAt);
  return { ms: drawnAt - answeredAt, longest: largest(tasks) };
}

/** One key into the emptied field, to the first row of its result drawn. */
async function measureSearches(page: Page, vehicles: ApiVehicle[]): Promise<number[]> {
  const field = page.getByPlaceholder('¿Qué carro necesitas localizar?');
  await markKeyDowns(page);
  const times: number[] = [];
  for (const key of SEARCHES) {
    const matches = (v: ApiVehicle) => `${v.brand ?? ''}\n${v.name ?? ''}`.toLowerCase().includes(key);
    const match = vehicles.find(matches);
    // A row on screen that the key takes away: its going tells the filtered list is drawn.
    const leaving = vehicles.slice(0, 4).find((v) => !matches(v));
    if (!match || !leaving) throw new Error(`"${key}" does not change the first rows`);
    // Back to the whole list first, and let it settle.
    await field.fill('');
    await rowOf(page, vehicles[0]).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    await field.focus();
    const drawn = await drawnAfter(page, { label: label(match), gone: label(leaving) });
    await page.keyboard.press(key);
    const drawnAt = await drawn();
    const keyAt = await page.evaluate(() => (window as unknown as { __lastKeyDown: number }).__lastKeyDown);
    times.push(drawnAt - keyAt);
  }
  await field.fill('');
  await rowOf(page, vehicles[0]).waitFor({ timeout: 30_000 });
  return times;
}

/** Wheel turns over the list until its last row shows; the long tasks meanwhile. */
async function measureScroll(page: Page, last: ApiVehicle): Promise<{ longest: number; turns: number }> {
  await page.waitForTimeout(500);
  // Over the list: below the search field.
  const box = await page.getByPlaceholder('¿Qué carro necesitas localizar?').boundingBox();
  const x = (box?.x ?? 100) + 50;
  const y = (box?.y ?? 100) + 300;
  await page.mouse.move(x, y);
  const since = await page.evaluate(() => performance.now());
  const lastRow = rowOf(page, last);
  let turns = 0;
  while (!(await lastRow.isVisible())) {
    await page.mouse.wheel(0, 4000);
    turns++;
    if (turns > 1000) throw new Error('the list did not reach its end');
  }
  await page.waitForTimeout(500);
  const tasks = (await longTasks(page)).filter((t) => t.start + t.duration > since);
  return { longest: largest(tasks), turns };
}

/** A vehicle's live map for a few seconds of the account's positions arriving. */
async function measureLive(page: Page, cdp: CDPSession, vehicle: ApiVehicle): Promise<{ longest: number; perSecond: number }> {
  let frames = 0;
  cdp.on('Network.webSocketFrameReceived', () => {
    frames++;
  });
  await cdp.send('Network.enable');
  // Found through the search, as a person with a long list would.
  await page.getByPlaceholder('¿Qué carro necesitas localizar?').fill(vehicle.name ?? '');
  await rowOf(page, vehicle).click({ timeout: 30_000 });
  await page.getByText('En vivo', { exact: true }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  const since = await page.evaluate(() => performance.now());
  const framesBefore = frames;
  const t0 = Date.now();
  await page.waitForTimeout(6000);
  const perSecond = ((frames - framesBefore) * 1000) / (Date.now() - t0);
  const tasks = (await longTasks(page)).filter((t) => t.start + t.duration > since);
  return { longest: largest(tasks), perSecond };
}

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

interface Run {
  drawn: { ms: number; longest: number };
  searches: number[];
  scroll: { longest: number; turns: number };
  live: { longest: number; perSecond: number };
}

/** Each figure in a page of its own, signed in afresh. */
async function oneRun(stack: Stack, vehicles: ApiVehicle[]): Promise<Run> {
  const page = await stack.newPage();
  try {
    await watchLongTasks(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const drawn = await measureDrawn(page, stack, vehicles[0]);
    const searches = await measureSearches(page, vehicles);
    const scroll = await measureScroll(page, vehicles[vehicles.length - 1]);
    const live = await measureLive(page, cdp, vehicles[Math.floor(vehicles.length / 3)]);
    return { drawn, searches, scroll, live };
  } catch (error) {
    console.error(`failed; the page as it was: ${await stack.shot(page, 'big-list-failure')}`);
    throw error;
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  buildWebAppIfMissing();
  const stack = await startStack({ FLEET_RATE: String(LIVE_RATE) });
  try {
    const vehicles = await vehiclesOf(stack);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(stack, vehicles));
    // Medians over the runs (a shared machine's timings vary from one minute to the next), with their spread.
    const figure = (pick: (run: Run) => number) => {
      const values = runs.map(pick);
      return { median: median(values), spread: spread(values) };
    };
    const drawn = figure((r) => r.drawn.ms);
    const drawnTask = figure((r) => r.drawn.longest);
    const searches = runs.flatMap((r) => r.searches);
    const scroll = figure((r) => r.scroll.longest);
    const live = figure((r) => r.live.longest);
    const perSecond = median(runs.map((r) => r.live.perSecond));

    console.log(`vehicles: ${vehicles.length}; CPU slowed down ${CPU_SLOWDOWN}×; ${RUNS} runs, each in a fresh page; figures are medians over them`);
    console.log(`big list drawn 4x: ms from the sign-in answer to the first rows drawn (runs ${drawn.spread}) ... ${drawn.median.toFixed(0)} (goal ≤ ${GOALS.drawn})`);
    console.log(`big list drawn long task 4x: longest task meanwhile (runs ${drawnTask.spread}) ... ${drawnTask.median.toFixed(0)} (goal ≤ ${GOALS.drawnTask})`);
    console.log(`big list search 4x: median of ${searches.length} keystrokes to the filtered list drawn (${spread(searches)} ms) ... ${median(searches).toFixed(0)} (goal ≤ ${GOALS.search})`);
    console.log(`big list scroll long task 4x: longest task in a fling to the end (${runs[0].scroll.turns} wheel turns; runs ${scroll.spread}) ... ${scroll.median.toFixed(0)} (goal ≤ ${GOALS.scroll})`);
    console.log(`big live long task 4x: longest task on the live map, ${perSecond.toFixed(0)} positions a second arriving (runs ${live.spread}) ... ${live.median.toFixed(0)} (goal ≤ ${GOALS.live})`);
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

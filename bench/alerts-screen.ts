/**
 * The alerts screen with 10,000 alerts of one user in a day, in Chromium at a 4× CPU slow-down
 * (about a mid-range phone): from the bell's tap to the first rows drawn, and the longest task
 * while the list is scrolled through its first thousand rows (twenty pages fetched as it goes).
 * Each figure is the median of BENCH_RUNS runs (default 3), each in a fresh page. Builds the web
 * app into dist/ first when there is none.
 */
import type { Page } from 'playwright-core';

import { DEMO_USERS, signInThroughUi, startStack, type Stack } from '../e2e/harness';
import { longTasks, watchLongTasks, type LongTask } from './support/page-timing';
import { buildWebAppIfMissing } from './support/web-build';

const ALERTS = 10_000;
const BATCHES = 100;
const SCROLLED_ROWS = 1000;
const CPU_SLOWDOWN = 4;
const GOALS = { drawn: 600, scroll: 50 };
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

const largest = (tasks: LongTask[]) => tasks.reduce((m, t) => Math.max(m, t.duration), 0);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/** 10,000 alerts of today for demo.gold's vehicles, batch b one minute after b - 1, the newest last. */
async function raiseAlerts(stack: Stack): Promise<void> {
  const sample = (await (await fetch(`${stack.url}/test/sample`)).json()) as {
    users: { username: string; vehicles: { imei: string }[] }[];
  };
  const vehicles = sample.users.find((u) => u.username === DEMO_USERS.gold)!.vehicles;
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const step = Math.max(1, Math.floor((now.getTime() - midnight - 60_000) / BATCHES));
  for (let b = 0; b < BATCHES; b++) {
    const r = await fetch(`${stack.url}/test/alerts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        imei: vehicles[b % vehicles.length]!.imei,
        type: ['warning', 'info', 'danger', 'success'][b % 4],
        title: 'Sin reportes',
        body: `Lote ${b}`,
        count: ALERTS / BATCHES,
        datetime: new Date(midnight + b * step).toISOString(),
      }),
    });
    if (r.status !== 200) throw new Error(`raising alerts answered ${r.status}: ${await r.text()}`);
  }
}

/** The bell's tap to the frame that first shows a row. */
async function measureDrawn(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __rowAt: Promise<number> };
    w.__rowAt = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="alertRow"]') === null) return;
        observer.disconnect();
        requestAnimationFrame((frameTime) => resolve(frameTime));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    document.addEventListener(
      'pointerdown',
      (event) => ((window as unknown as { __tapAt: number }).__tapAt = event.timeStamp),
      { capture: true, once: true },
    );
  });
  await page.getByTestId('alertsButton').click();
  const rowAt = await page.evaluate(() => (window as unknown as { __rowAt: Promise<number> }).__rowAt);
  const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  return rowAt - tapAt;
}

/** Wheel turns over the list until its thousandth row shows; the long tasks meanwhile. */
async function measureScroll(page: Page): Promise<{ longest: number; turns: number }> {
  await page.waitForTimeout(500);
  const box = await page.getByTestId('alertRow').first().boundingBox();
  await page.mouse.move((box?.x ?? 100) + 40, (box?.y ?? 200) + 40);
  const since = await page.evaluate(() => performance.now());
  // The newest first: the thousandth row is in the tenth batch from the newest.
  const target = page
    .getByTestId('alertRow')
    .filter({ hasText: `Lote ${BATCHES - SCROLLED_ROWS / (ALERTS / BATCHES)}` })
    .first();
  let turns = 0;
  const deadline = Date.now() + 240_000;
  while (!(await target.isVisible())) {
    await page.mouse.wheel(0, 2000);
    turns++;
    if (Date.now() > deadline) throw new Error(`row ${SCROLLED_ROWS} did not come in ${turns} wheel turns`);
    // Now and then a pause, as the next page comes.
    if (turns % 5 === 0) await page.waitForTimeout(200);
  }
  await page.waitForTimeout(500);
  const tasks = (await longTasks(page)).filter((t) => t.start + t.duration > since);
  return { longest: largest(tasks), turns };
}

async function oneRun(stack: Stack): Promise<{ drawn: number; scroll: { longest: number; turns: number } }> {
  const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await watchLongTasks(page);
    await signInThroughUi(page, stack.url, DEMO_USERS.gold);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(1000);
    const drawn = await measureDrawn(page);
    const scroll = await measureScroll(page);
    return { drawn, scroll };
  } catch (error) {
    console.error(`failed; the page as it was: ${await stack.shot(page, 'alerts-screen-failure')}`);
    throw error;
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  buildWebAppIfMissing();
  const stack = await startStack();
  try {
    await raiseAlerts(stack);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(stack));
    const drawn = runs.map((r) => r.drawn);
    const scroll = runs.map((r) => r.scroll.longest);
    console.log(
      `alerts: ${ALERTS} of demo.gold today; CPU slowed down ${CPU_SLOWDOWN}×; ${RUNS} runs, each in a fresh page; figures are medians over them`,
    );
    console.log(
      `alerts screen ${ALERTS} drawn 4x: ms from the bell's tap to the first rows drawn (runs ${spread(drawn)}) ... ${median(drawn).toFixed(0)} (goal ≤ ${GOALS.drawn})`,
    );
    console.log(
      `alerts screen scroll long task 4x: longest task scrolling to row ${SCROLLED_ROWS} (${runs[0]!.scroll.turns} wheel turns; runs ${spread(scroll)}) ... ${median(scroll).toFixed(0)} (goal ≤ ${GOALS.scroll})`,
    );
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

/**
 * The history screen in the browser with a full day: demo.gold's "Reparto 01" of yesterday (one
 * position a second, 86,400), asked for through the screens of the web build, then zoomed and
 * panned. Per run, in a fresh page:
 * - drawn: from the answer's last byte (Resource Timing) to the moment the rings and the route
 *   line are on the page and the loading card has gone;
 * - long task: the largest main-thread long task (PerformanceObserver "longtask") that ended
 *   after the answer arrived, through the zooming and panning;
 * and the same long task with the CPU slowed down 4× (DevTools protocol
 * Emulation.setCPUThrottlingRate). Builds the web app first when dist/ (or E2E_WEB_BUILD) has none. Figures are
 * medians over the runs (BENCH_RUNS, default 3), with their spread.
 */
import type { Page } from 'playwright-core';

import { startStack } from '../e2e/harness';
import { answerArrivedAt, largestLongTaskAfter, loadFullDay, watchLongTasks, zoomAndPan } from '../e2e/history-flow';
import { buildWebAppIfMissing } from './support/web-build';

const DRAWN_GOAL_MS = 500;
const LONG_TASK_GOAL_MS = 100;
const LONG_TASK_4X_GOAL_MS = 100;
const DRAWN_4X_GOAL_MS = 500;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const ANSWER = '/api/units/getTrackingOfUnit';

/**
 * Notes, at every change of the page, since when the rings, the route and no loading card have
 * been there. A script text, not a function: the TypeScript runner would name the function's
 * inner functions with a helper the page does not have.
 */
const WATCH_DRAWING = `
  const since = { rings: null, route: null, loaded: null };
  window.__drawn = since;
  const note = (key, present) => {
    if (!present) since[key] = null;
    else if (since[key] === null) since[key] = performance.now();
  };
  const observer = new MutationObserver(() => {
    note('rings', document.querySelector('img.velmor-image-marker') !== null);
    note('route', document.querySelector('path.velmor-line-route1') !== null);
    note('loaded', document.querySelector('[data-testid="history-loading"]') === null);
  });
  const start = () => observer.observe(document.documentElement, { subtree: true, childList: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
`;

async function watchDrawing(page: Page): Promise<void> {
  await page.addInitScript({ content: WATCH_DRAWING });
}

async function drawnAfterAnswer(page: Page): Promise<number> {
  const answerAt = await answerArrivedAt(page, ANSWER);
  return page.evaluate((at) => {
    const since = (window as unknown as { __drawn: Record<string, number | null> }).__drawn;
    return Math.max(since.rings ?? Infinity, since.route ?? Infinity, since.loaded ?? Infinity) - at;
  }, answerAt);
}

interface Run {
  positions: number;
  drawn: number;
  longTask: number;
  rings: number;
}

async function oneRun(stack: Awaited<ReturnType<typeof startStack>>, cpuSlowdown: number): Promise<Run> {
  const page = await stack.newPage();
  try {
    if (process.env.DEBUG_PAGE) page.on('console', (m) => console.log('page:', m.text()));
    await watchLongTasks(page);
    await watchDrawing(page);
    if (cpuSlowdown > 1) {
      const devtools = await page.context().newCDPSession(page);
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    const { positions } = await loadFullDay(page, stack);
    const drawn = await drawnAfterAnswer(page);
    await zoomAndPan(page);
    const { largest } = await largestLongTaskAfter(page, ANSWER);
    const rings = await page.locator('img.velmor-image-marker').count();
    return { positions, drawn, longTask: largest, rings };
  } finally {
    await page.context().close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

async function main(): Promise<void> {
  buildWebAppIfMissing();
  const stack = await startStack();
  try {
    const runs: Run[] = [];
    const slow: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(stack, 1));
    for (let i = 0; i < RUNS; i++) slow.push(await oneRun(stack, 4));
    const drawn = runs.map((r) => r.drawn);
    const longTask = runs.map((r) => r.longTask);
    const longTask4x = slow.map((r) => r.longTask);
    const drawn4x = slow.map((r) => r.drawn);
    console.log(`positions: ${runs[0].positions}; rings after zooming and panning: ${runs[0].rings}; runs: ${RUNS} each`);
    console.log(`history full day drawn: ${median(drawn).toFixed(0)} ms from the answer's last byte to the rings and route drawn (median, runs ${spread(drawn)}) ... ${median(drawn).toFixed(0)} (goal ≤ ${DRAWN_GOAL_MS})`);
    console.log(`history full day drawn 4x: ${median(drawn4x).toFixed(0)} ms from the answer's last byte to the rings and route drawn, CPU slowed down 4× (median, runs ${spread(drawn4x)}; ×${(median(drawn4x) / median(drawn)).toFixed(1)} the time at full speed) ... ${median(drawn4x).toFixed(0)} (goal ≤ ${DRAWN_4X_GOAL_MS})`);
    console.log(`history full day long task: ${median(longTask).toFixed(0)} ms largest (median, runs ${spread(longTask)}) ... ${median(longTask).toFixed(0)} (goal ≤ ${LONG_TASK_GOAL_MS})`);
    console.log(`history full day long task 4x: ${median(longTask4x).toFixed(0)} ms largest (median, runs ${spread(longTask4x)}) ... ${median(longTask4x).toFixed(0)} (goal ≤ ${LONG_TASK_4X_GOAL_MS})`);
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

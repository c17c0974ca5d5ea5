/**
 * The large account's vehicle list (demo.flota, 5,000 vehicles, about 2.5 MB of JSON) parsed in
 * Chromium with the CPU slowed down 4× (a mid-range phone): one `JSON.parse` against the parse
 * in slices of a few milliseconds (`parseJsonInSlices`), alternating, BENCH_RUNS runs each
 * (default 9). The longest task is the longest the page went without a turn of its event loop,
 * read by a probe of messages posted to itself all along (the slices yield through the same
 * kind of message, so each slice lets a probe through).
 */
import { buildSync } from 'esbuild';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumPath, ROOT } from '../e2e/harness';
import { signIn, startCompanion } from '../test/companion';

const USER = 'demo.flota';
const CPU_SLOWDOWN = 4;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
/** A task longer than this is a long task: the page misses frames and answers input late. */
const GOAL_MS = 50;

interface Run {
  longest: number;
  total: number;
}

type BenchWindow = Window & {
  __text: string;
  __slices: { parseJsonInSlices(text: string): Promise<unknown> };
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/** A script text: the bench's compiler would wrap named inner functions in a helper the page does not have. */
const MEASURE = `async (sliced) => {
  const w = window;
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let probing = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (probing) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  await new Promise((resolve) => setTimeout(resolve, 20));
  const start = performance.now();
  last = start;
  longest = 0;
  const parsed = sliced ? await w.__slices.parseJsonInSlices(w.__text) : JSON.parse(w.__text);
  const total = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 20));
  probing = false;
  if (parsed.vehicles.length !== 5000) throw new Error('not the whole list');
  return { longest, total };
}`;

async function main(): Promise<void> {
  const bundle = buildSync({
    entryPoints: [path.join(ROOT, 'src/lib/json-slices.ts')],
    bundle: true,
    format: 'iife',
    globalName: '__slices',
    write: false,
    target: 'es2022',
  }).outputFiles[0].text;
  const companion = await startCompanion();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const { accesstoken } = await signIn(companion.url, USER);
    const text = await (await fetch(`${companion.url}/api/units/getUnitsOfUser`, { headers: { accesstoken } })).text();
    const page = await browser.newPage();
    await page.setContent('<html><body></body></html>');
    await page.addScriptTag({ content: bundle });
    await page.evaluate((t) => {
      (window as unknown as BenchWindow).__text = t;
    }, text);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A parse that never ends gives up after a minute instead of holding the benchmarks up.
    const measure = async (sliced: boolean): Promise<Run> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the ${sliced ? 'sliced ' : ''}parse did not end within 60 s`)), 60_000);
      });
      try {
        return await Promise.race([page.evaluate(`(${MEASURE})(${sliced})`) as Promise<Run>, limit]);
      } finally {
        clearTimeout(timer);
      }
    };
    // Warm-up: both paths compiled before anything is timed.
    await measure(false);
    await measure(true);
    const plain: Run[] = [];
    const sliced: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      plain.push(await measure(false));
      sliced.push(await measure(true));
    }
    const plainLongest = median(plain.map((r) => r.longest));
    const slicedLongest = median(sliced.map((r) => r.longest));
    const plainTotal = median(plain.map((r) => r.total));
    const slicedTotal = median(sliced.map((r) => r.total));
    console.log(`answer: ${(text.length / 1e6).toFixed(2)} MB; CPU slowed down ${CPU_SLOWDOWN}×; ${RUNS} runs of each, alternating; medians`);
    console.log(
      `vehicle list parse 4x: longest task of one JSON.parse (runs ${spread(plain.map((r) => r.longest))} ms; parse in slices: longest ${slicedLongest.toFixed(0)} ms, runs ${spread(sliced.map((r) => r.longest))}; in all ${slicedTotal.toFixed(0)} ms against ${plainTotal.toFixed(0)}, ×${(slicedTotal / plainTotal).toFixed(1)}) ... ${plainLongest.toFixed(0)} (goal ≤ ${GOAL_MS})`,
    );
  } finally {
    await browser.close().catch(() => undefined);
    await companion.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

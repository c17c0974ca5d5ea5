/**
 * A day offline in the trip outbox: 86,400 points (one a second) added while the service is
 * out of reach. For each store, every add's time until it resolved (the point is written),
 * the 99th percentile against the goal, and what the store holds afterwards.
 * - browser: the web store on Chromium's own IndexedDB (the page's storage estimate);
 * - phone: the phone store's statements on Node's SQLite (better-sqlite3, the companion
 *   service's driver), standing in for expo-sqlite, which runs only on a phone; the native
 *   bridge's own cost per call is not in this figure. Stored: the database file with its WAL.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';

// A smaller run for a quick look: BENCH_TRIP_POINTS=10000.
const COUNT = Number(process.env.BENCH_TRIP_POINTS ?? 86_400);
const GOAL_MS = 2;
/**
 * Absolute, because the generated entry files live in a temporary folder, where paths relative to
 * the repository would not resolve.
 */
const root = path.resolve(__dirname, '..');

/**
 * Sorts a copy, so the caller's samples keep their order, and reads the value at 99% of the
 * length. For 86,400 samples that is index 85,536, which leaves 863 samples above it. An empty
 * list gives undefined, so callers need at least one sample.
 */
function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

/**
 * Builds one store's result line. The goal is only printed beside the figure; nothing here
 * compares the two or fails the run. With an even count the median is the upper of the two middle
 * values, index 43,200 of 86,400.
 */
function line(where: string, times: number[], bytes: number, yardstick: string): string {
  const p = p99(times);
  const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  return `trip outbox ${COUNT} points: add p99 ${p.toFixed(3)} ms (${where}; median ${median.toFixed(3)} ms; ${yardstick}), stored ${mb(bytes)} MB ... ${p.toFixed(3)} (goal ≤ ${GOAL_MS})`;
}

async function browser(folder: string): Promise<string> {
  const entry = path.join(folder, 'page.ts');
  const bundle = path.join(folder, 'page.js');
  // The page's program as text, compiled below. JSON.stringify turns each path into a quoted,
  // escaped import string. The storage estimate is read again before the bare yardstick starts
  // filling its own database, so the stored bytes leave the yardstick out.
  const source = `
    import { addPoints } from ${JSON.stringify(path.join(root, 'bench/support/trip-outbox-run'))};
    import { outboxStore } from ${JSON.stringify(path.join(root, 'src/platform/outbox-store/outbox-store.web'))};
    import { openDB } from 'idb';
    /** The yardstick: one bare IndexedDB add per point, the same text, in a database of its own. */
    async function bare(n: number): Promise<number[]> {
      const db = await openDB('bare', 1, { upgrade: (d) => void d.createObjectStore('p', { autoIncrement: true }) });
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const value = JSON.stringify([new Date(i * 1000).toISOString().slice(0, 23), 14.0818 + i * 1e-6, -87.2 - i * 1e-6, 11.3]);
        const began = performance.now();
        const tx = db.transaction('p', 'readwrite', { durability: 'relaxed' });
        await Promise.all([tx.store.add(value), tx.done]);
        times.push(performance.now() - began);
      }
      return times;
    }
    (window as unknown as { run: (n: number) => Promise<unknown> }).run = async (n: number) => {
      const before = (await navigator.storage.estimate()).usage ?? 0;
      const times = await addPoints(outboxStore, n);
      const after = (await navigator.storage.estimate()).usage ?? 0;
      return { times, bytes: after - before, bare: await bare(n) };
    };`;
  writeFileSync(entry, source);
  // The entry lies outside the repository, so nodePaths is what lets its import of idb resolve.
  // The defines are filled in at build time because a page has no process object.
  await build({
    entryPoints: [entry],
    bundle: true,
    outfile: bundle,
    format: 'iife',
    platform: 'browser',
    nodePaths: [path.join(root, 'node_modules')],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  const script = readFileSync(bundle);
  // A real HTTP origin gives the page IndexedDB and, as loopback counts as a secure context,
  // navigator.storage. Every path but the script answers with the HTML.
  const server = http.createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/page.js"></script>');
    }
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const chrome = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await chrome.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The function runs inside the page and cannot see this module's variables, so COUNT goes in
    // as an argument. The script tag is a blocking one, so window.run exists by the time goto
    // returns.
    const { times, bytes, bare } = await page.evaluate(
      (n) =>
        (window as unknown as { run: (n: number) => Promise<{ times: number[]; bytes: number; bare: number[] }> }).run(n),
      COUNT,
    );
    return line('browser, IndexedDB in Chromium', times, bytes, `bare IndexedDB add p99 ${p99(bare).toFixed(3)} ms`);
  } finally {
    // The browser goes first and takes its connections with it, as server.close() only stops new
    // ones.
    await chrome.close();
    server.close();
  }
}

/**
 * Bundles the phone store for Node, runs it in a child process and measures the files it leaves
 * behind.
 */
async function phone(folder: string): Promise<string> {
  const entry = path.join(folder, 'phone.ts');
  const bundle = path.join(folder, 'phone.js');
  writeFileSync(
    entry,
    `
    import { addPoints } from ${JSON.stringify(path.join(root, 'bench/support/trip-outbox-run'))};
    import { outboxStore } from ${JSON.stringify(path.join(root, 'src/platform/outbox-store/outbox-store.native'))};
    import { writeFileSync } from 'node:fs';
    // The outbox's own lines go to the console; the figures to a file.
    addPoints(outboxStore, Number(process.argv[2])).then((times) => writeFileSync(process.argv[3], JSON.stringify(times)));`,
  );
  await build({
    entryPoints: [entry],
    bundle: true,
    outfile: bundle,
    platform: 'node',
    format: 'cjs',
    alias: { 'expo-sqlite': path.join(root, 'test/expo-sqlite-node.ts') },
    external: [path.join(root, 'server/node_modules/better-sqlite3')],
    // The stand-in finds the service's driver from where it lives, not from the bundle.
    define: { 'process.env.NODE_ENV': '"production"', __dirname: JSON.stringify(path.join(root, 'test')) },
    logLevel: 'error',
  });
  // The child gets this empty folder as its TMPDIR, so whatever appears in it came from this run.
  const data = mkdtempSync(path.join(tmpdir(), 'velmor-bench-sqlite-'));
  const figures = path.join(folder, 'phone.json');
  // Blocks until the child exits and throws if it fails, so the figures and database files are
  // read only after a finished run.
  execFileSync(process.execPath, [bundle, String(COUNT), figures], { env: { ...process.env, TMPDIR: data }, stdio: 'ignore' });
  const times = JSON.parse(readFileSync(figures, 'utf8')) as number[];
  const folderMade = readdirSync(data).map((name) => path.join(data, name));
  let bytes = 0;
  for (const made of folderMade) {
    // SQLite removes the WAL when the last connection closes cleanly, so either file may be absent
    // and then adds nothing.
    for (const file of ['trip-outbox.db', 'trip-outbox.db-wal']) {
      const full = path.join(made, file);
      if (existsSync(full)) bytes += statSync(full).size;
    }
  }
  rmSync(data, { recursive: true, force: true });
  return line('phone store’s SQL on Node SQLite', times, bytes, 'the native bridge not included');
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'velmor-bench-outbox-'));
  try {
    // One store after the other, so the two runs do not compete for processor and disk.
    console.log(await browser(folder));
    console.log(await phone(folder));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

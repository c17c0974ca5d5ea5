// Shared by the benchmarks: the service under test, sign-in, percentiles, and an HTTP load made in
// worker threads (plain JavaScript), so the clients' own work never runs on
// the thread that serves the requests.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startServer, type RunningServer, type ServerOptions } from '../src/app.ts';

export async function signIn(url: string, username: string): Promise<string> {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'velmor-demo', remember: false }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${username} answered ${res.status}`);
  return ((await res.json()) as { accesstoken: string }).accesstoken;
}

export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(s.length * p) - 1))]!;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface LoadResult {
  requests: number;
  ms: number;
  latencies: number[];
  bytes: number;
}

// Each worker keeps `clients` requests going back to back over kept-alive
// connections for `ms`; bodies are read but not unpacked.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, path, headers, clients, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const { hostname, port } = new URL(url);
const latencies = [];
let bytes = 0;
const one = () => new Promise((resolve, reject) => {
  const t0 = performance.now();
  const req = http.request({ host: hostname, port, path, agent, headers }, (res) => {
    res.on('data', (d) => (bytes += d.length));
    res.on('end', () => {
      if (res.statusCode !== 200) return reject(new Error('answered ' + res.statusCode));
      latencies.push(performance.now() - t0);
      resolve();
    });
  });
  req.on('error', reject);
  req.end();
});
(async () => {
  const start = performance.now();
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() - start < ms) await one();
  }));
  agent.destroy();
  parentPort.postMessage({ requests: latencies.length, ms: performance.now() - start, latencies, bytes });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

/** `clients` concurrent clients in `threads` worker threads, asking `path` for `ms`. */
export async function httpLoad(o: {
  url: string;
  path: string;
  headers: Record<string, string>;
  clients: number;
  threads: number;
  ms: number;
}): Promise<LoadResult> {
  const per = Math.ceil(o.clients / o.threads);
  const results = await Promise.all(
    Array.from({ length: o.threads }, (_, i) => {
      const clients = Math.min(per, o.clients - i * per);
      const worker = new Worker(LOAD, {
        eval: true,
        workerData: { url: o.url, path: o.path, headers: o.headers, clients, ms: o.ms },
      });
      return new Promise<LoadResult>((resolve, reject) => {
        worker.once('message', (m: LoadResult | { error: string }) =>
          'error' in m ? reject(new Error(m.error)) : resolve(m),
        );
        worker.once('error', reject);
      }).finally(() => void worker.terminate());
    }),
  );
  return {
    requests: results.reduce((a, r) => a + r.requests, 0),
    ms: Math.max(...results.map((r) => r.ms)),
    latencies: results.flatMap((r) => r.latencies),
    bytes: results.reduce((a, r) => a + r.bytes, 0),
  };
}

/**
 * Runs a benchmark against the service started in-process on a fresh data
 * directory (sample data seeded), then closes it and removes the data; a
 * failure ends the process with status 1.
 */
export function runBench(
  options: Partial<ServerOptions>,
  body: (server: RunningServer, o: { dataDir: string; startMs: number }) => Promise<void>,
): void {
  const main = async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmor-bench-'));
    const t0 = performance.now();
    const server = await startServer({ port: 0, dataDir, simIntervalMs: 0, ...options });
    const startMs = performance.now() - t0;
    try {
      await body(server, { dataDir, startMs });
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

/** The body of the history request for the sample's full day at one position per second. */
export function fullDayQuery(server: RunningServer): string {
  const { denseDay } = server.facts();
  return JSON.stringify({
    vehicleId: denseDay.vehicleId,
    dayDate: denseDay.date,
    timeStart: '00:00',
    timeEnd: '23:59',
  });
}

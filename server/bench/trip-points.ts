// Trip points as phones post them, one point a request, from 200 keep-alive
// connections in worker threads (a phone a connection, each waiting for its
// answer before the next point, as the app's outbox does) for 6 s: on a
// service that commits each point alone, then on one that commits them in
// groups. Prints the points accepted a second and the answers' p99, against
// the 10,000 a second goal with a p99 of 100 ms at most.

import { Worker } from 'node:worker_threads';
import type { RunningServer } from '../src/app.ts';
import { POINTS_PER_COMMIT } from '../src/trips/point-writer.ts';
import { percentile, runBench, signIn } from './load.ts';

const GOAL_RATE = 10_000;
const GOAL_P99_MS = 100;
const CLIENTS = 200;
const THREADS = 4;
const MS = 6000;

/**
 * Plain JavaScript with require, because the worker evaluates it as a string. Each client loop
 * awaits its answer before posting again, and maxSockets equals the number of loops, so no request
 * queues for a socket. Times are 10 ms apart and start from the thread's base: thread 1's first
 * point is 10,000,001 steps after the start of 2026. A loop checks the clock only between
 * requests, so the last answers arrive after ms has passed and the reported duration includes
 * them.
 */
const POSTER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, token, clients, ms, base } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const { hostname, port } = new URL(url);
const latencies = [];
let refused = 0;
let n = 0;
const one = (client) => new Promise((resolve, reject) => {
  n++;
  const at = new Date(Date.UTC(2026, 0, 1) + (base + n) * 10).toISOString();
  const body = JSON.stringify({ datetime: at, latitude: 14 + client / 1e4, longitude: -87, speed: 10 });
  const t0 = performance.now();
  const req = http.request({ host: hostname, port, method: 'POST', path: '/api/userTracking/add', agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), accesstoken: token } }, (res) => {
    res.resume();
    res.on('end', () => {
      if (res.statusCode === 200) latencies.push(performance.now() - t0);
      else refused++;
      resolve();
    });
  });
  req.on('error', reject);
  req.end(body);
});
(async () => {
  const start = performance.now();
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    while (performance.now() - start < ms) await one(c);
  }));
  agent.destroy();
  parentPort.postMessage({ ms: performance.now() - start, latencies, refused });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

/**
 * What a worker posts back: either the three figures, or error alone when a request failed
 * outright.
 */
interface Result {
  ms: number;
  latencies: number[];
  refused: number;
  error?: string;
}

/**
 * Starts a separate service for each call, with the given group size, and passes the measurement
 * or its failure out of the runBench callback.
 */
async function ingest(pointsPerCommit: number): Promise<{ rate: number; p99: number; median: number }> {
  return new Promise((resolve, reject) =>
    runBench({ pointsPerCommit }, async (server) => {
      try {
        resolve(await measure(server));
      } catch (e) {
        reject(e);
      }
    }),
  );
}

/**
 * Opens a road for the user's first vehicle before any point is posted, then runs the threads
 * together and merges their results into one rate and one set of percentiles.
 */
async function measure(server: RunningServer): Promise<{ rate: number; p99: number; median: number }> {
  const token = await signIn(server.url, 'demo.economic');
  const { users } = server.facts();
  const vehicleId = users.find((u) => u.username === 'demo.economic')!.vehicles[0]!._id;
  const created = await fetch(`${server.url}/api/userRoad/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accesstoken: token },
    body: JSON.stringify({ vehicleId }),
  });
  if (created.status !== 200) throw new Error(`the road was not opened: ${created.status}`);
  const results = await Promise.all(
    Array.from(
      { length: THREADS },
      (_, t) =>
        new Promise<Result>((resolve, reject) => {
          // Each thread drives 50 of the 200 connections. Bases 10,000,000 apart keep the threads'
          // timestamps from overlapping as long as a thread sends fewer points than that.
          const worker = new Worker(POSTER, {
            eval: true,
            workerData: { url: server.url, token, clients: CLIENTS / THREADS, ms: MS, base: t * 10_000_000 },
          });
          // A worker reports its own failures as a message, while the error event covers what its
          // script did not catch; both must reject, or the bench would wait for a result that
          // never comes.
          worker.once('message', (m: Result) => (m.error ? reject(new Error(m.error)) : resolve(m)));
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies);
  // The slowest thread's duration divides the total, so the rate is not overstated: 60,000 answers
  // over 6,000 ms give 10,000 a second.
  const ms = Math.max(...results.map((r) => r.ms));
  const refused = results.reduce((n, r) => n + r.refused, 0);
  // Latencies hold accepted points only, so a single refusal voids the run rather than leaving a
  // rate and p99 that hide it.
  if (refused > 0) throw new Error(`${refused} points refused`);
  return { rate: (latencies.length * 1000) / ms, p99: percentile(latencies, 0.99), median: percentile(latencies, 0.5) };
}

async function main(): Promise<void> {
  // The two runs follow one another, so they don't compete for the processor and their ratio
  // compares like with like.
  const alone = await ingest(1);
  const grouped = await ingest(POINTS_PER_COMMIT);
  console.log(
    `trip points, a commit each: ${alone.rate.toFixed(0)}/s accepted, p99 ${alone.p99.toFixed(1)} ms (median ${alone.median.toFixed(1)} ms)`,
  );
  console.log(
    `trip points ingest: ${grouped.rate.toFixed(0)}/s accepted, p99 ${grouped.p99.toFixed(1)} ms (median ${grouped.median.toFixed(1)} ms; ${CLIENTS} phones, each point committed before its answer; ${(grouped.rate / alone.rate).toFixed(1)}x a commit each) ... ${grouped.rate.toFixed(0)} (goal ≥ ${GOAL_RATE})`,
  );
  console.log(
    `trip points ingest p99: ms from a point's request to its answer at ${grouped.rate.toFixed(0)}/s (a commit each: ${alone.p99.toFixed(1)} ms at ${alone.rate.toFixed(0)}/s) ... ${grouped.p99.toFixed(1)} (goal ≤ ${GOAL_P99_MS})`,
  );
}

// The explicit exit gives a failing status and ends the process even if a worker or the service
// still holds it open.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

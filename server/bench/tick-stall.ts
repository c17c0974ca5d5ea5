// A simulator tick with 2,000 live connections must not stall the service:
// 2,000 socket.io-client 2 connections (the app's client) over the three
// sample users, the simulator ticking every second, and a cheap request
// started every 2 ms from another thread. Prints the probe's p99 against the
// 50 ms goal, beside the same probe with no live connections.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { percentile, runBench, signIn } from './load.ts';

const GOAL_MS = 50;
const SOCKETS = 2000;
const THREADS = 4;
const PROBE_MS = Number(process.env.BENCH_PROBE_MS ?? 10_000);
const TICK_MS = 1000;

const CLIENT = createRequire(import.meta.url).resolve('socket.io-client');

// Holds `tokens.length` live connections; reports when all are up, and the
// positions received when told to stop.
const SOCKETS_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const io = require(workerData.client);
const { url, tokens } = workerData;
let received = 0;
let up = 0;
const sockets = tokens.map((token) => {
  const s = io(url + '?connectionlinestring=' + token, { transports: ['websocket'], forceNew: true, reconnection: false, timeout: 60000 });
  s.on('connect', () => { if (++up === tokens.length) parentPort.postMessage({ up }); });
  s.on('connect_error', (e) => parentPort.postMessage({ error: String(e) }));
  s.on('unauthorized', (m) => parentPort.postMessage({ error: 'unauthorized: ' + m }));
  s.on('terminal:location', () => received++);
  return s;
});
parentPort.on('message', () => {
  for (const s of sockets) s.close();
  parentPort.postMessage({ received });
});
`;

// Open loop: a probe starts every 2 ms whether or not the earlier ones have
// answered, so a stall delays every probe due in it (a closed loop would
// wait it out with one probe and hide it).
const PROBE_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, token, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const { hostname, port } = new URL(url);
const one = () => new Promise((resolve, reject) => {
  const t0 = performance.now();
  http.get({ host: hostname, port, path: '/api/profile', agent, headers: { accesstoken: token } }, (res) => {
    res.resume();
    res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error('probe ' + res.statusCode))));
  }).on('error', reject);
});
(async () => {
  const pending = [];
  const start = performance.now();
  for (let due = start; due - start < ms; due += 2) {
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(one());
  }
  const times = await Promise.all(pending);
  agent.destroy();
  parentPort.postMessage({ times });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

function message<T>(worker: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.once('message', (m: T | { error: string }) =>
      m && typeof m === 'object' && 'error' in m ? reject(new Error(m.error)) : resolve(m as T),
    );
    worker.once('error', reject);
  });
}

async function probe(url: string, token: string): Promise<number[]> {
  const worker = new Worker(PROBE_WORKER, { eval: true, workerData: { url, token, ms: PROBE_MS } });
  try {
    return (await message<{ times: number[] }>(worker)).times;
  } finally {
    await worker.terminate();
  }
}

runBench({ simIntervalMs: TICK_MS }, async (server) => {
  const users = ['demo.gold', 'demo.premium', 'demo.economic'];
  const tokens = await Promise.all(users.map((u) => signIn(server.url, u)));
  const probeToken = await signIn(server.url, 'demo.premium');
  const idle = await probe(server.url, probeToken);

  const per = SOCKETS / THREADS;
  const workers = Array.from(
    { length: THREADS },
    (_, t) =>
      new Worker(SOCKETS_WORKER, {
        eval: true,
        workerData: {
          client: CLIENT,
          url: server.url,
          tokens: Array.from({ length: per }, (_, i) => tokens[(t * per + i) % tokens.length]),
        },
      }),
  );
  await Promise.all(workers.map((w) => message(w)));
  const ticksBefore = Date.now();
  const loaded = await probe(server.url, probeToken);
  const ticks = Math.floor((Date.now() - ticksBefore) / TICK_MS);
  const received = await Promise.all(
    workers.map((w) => {
      const done = message<{ received: number }>(w);
      w.postMessage('stop');
      return done;
    }),
  );
  await Promise.all(workers.map((w) => w.terminate()));
  const positions = received.reduce((a, r) => a + r.received, 0);
  const figure = percentile(loaded, 0.99);
  console.log(
    `tick stall: ${SOCKETS} live connections, ${ticks} ticks, ${positions} positions delivered; ${loaded.length} probes (max ${Math.max(...loaded).toFixed(1)} ms)`,
  );
  console.log(
    `tick stall 2000 sockets: probe p99 ${figure.toFixed(1)} ms (without live connections ${percentile(idle, 0.99).toFixed(1)} ms) ... ${figure.toFixed(1)} (goal ≤ ${GOAL_MS})`,
  );
});

// Heavy history must not stall the service: one user fires 50 full-day
// history queries at once (from a thread of their own, so reading 50 answers
// does not slow this one), while another user's light request is timed over
// and over. Run for a client that takes only brotli, one that takes gzip, and
// one that takes no compression (13 MB answers). Prints the probe's p99
// without and with the load, against the 250 ms goal.

import { Worker } from 'node:worker_threads';
import { fullDayQuery, percentile, runBench, signIn } from './load.ts';

const GOAL_MS = 250;
const QUERIES = 50;

const p99 = (xs: number[]) => percentile(xs, 0.99);

// The load: plain JavaScript, run in a worker thread.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, body, queries, acceptEncoding } = workerData;
(async () => {
  const t0 = performance.now();
  const sizes = await Promise.all(Array.from({ length: queries }, async () => {
    const res = await fetch(url + '/api/units/getTrackingOfUnit', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Encoding': acceptEncoding, accesstoken: token },
      body,
    });
    if (res.status !== 200) throw new Error('history answered ' + res.status);
    return (await res.arrayBuffer()).byteLength;
  }));
  parentPort.postMessage({ ms: performance.now() - t0, sizes });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

async function probeWhile(url: string, token: string, busy: () => boolean, minimum = 0): Promise<number[]> {
  const times: number[] = [];
  while (busy() || times.length < minimum) {
    const t0 = performance.now();
    const res = await fetch(`${url}/api/units/getUnitsOfUser`, { headers: { accesstoken: token } });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`probe answered ${res.status}`);
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 10));
  }
  return times;
}

runBench({ simIntervalMs: 0 }, async (server) => {
  const loadToken = await signIn(server.url, 'demo.gold');
  const probeToken = await signIn(server.url, 'demo.premium');
  const { denseDay } = server.facts();
  const body = fullDayQuery(server);

  const idle = await probeWhile(server.url, probeToken, () => false, 200);

  const lines: string[] = [];
  for (const [name, acceptEncoding] of [
    ['brotli', 'br'],
    ['gzip', 'gzip, deflate'],
    ['identity', 'identity'],
  ] as const) {
    let running = true;
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { url: server.url, token: loadToken, body, queries: QUERIES, acceptEncoding },
    });
    const done = new Promise<{ ms: number; sizes: number[] }>((resolve, reject) => {
      worker.once('message', (m: { ms: number; sizes: number[] } | { error: string }) =>
        'error' in m ? reject(new Error(m.error)) : resolve(m),
      );
      worker.once('error', reject);
    }).finally(() => {
      running = false;
    });
    const loaded = await probeWhile(server.url, probeToken, () => running);
    const load = await done;
    await worker.terminate();

    const mb = load.sizes.reduce((a, b) => a + b, 0) / 1e6;
    console.log(
      `history load ${name}: ${QUERIES} full-day queries (${denseDay.date}) answered in ${(load.ms / 1000).toFixed(1)} s, ${mb.toFixed(1)} MB of JSON once unpacked; ${loaded.length} probes during it`,
    );
    const figure = p99(loaded);
    lines.push(
      `history under load ${name}: probe p99 ${figure.toFixed(1)} ms with ${QUERIES} concurrent full-day queries (idle p99 ${p99(idle).toFixed(1)} ms) ... ${figure.toFixed(1)} (goal ≤ ${GOAL_MS})`,
    );
  }
  for (const line of lines) console.log(line);
});

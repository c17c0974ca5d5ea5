// Live fan-out past one core: 10 socket.io-client 2 clients (the app's client, each in a worker
// thread of its own, so that their work never runs on the service's thread) signed in as
// demo.flota, with the big fleet sending 10,000 and then 40,000 positions a second to them, a
// fresh service for each. Prints, for each load, the positions the clients received per second,
// how late the positions they received were (receive time minus the position's datetime), the
// process's resident memory over the measured window and the service thread's CPU time per
// position written; then the overload's delivery against the lighter load's and the cost.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startServer } from '../src/app.ts';
import { percentile, signIn, sleep } from './load.ts';

const RATIO_GOAL = 0.9;
const COST_GOAL_US = 5;
// BENCH_FANOUT_CLIENTS, BENCH_FANOUT_THREADS and BENCH_FANOUT_RATES ("light,heavy") explore other
// points of the curve; the goals are for the defaults.
const CLIENTS = Number(process.env.BENCH_FANOUT_CLIENTS ?? 10);
const THREADS = Math.min(CLIENTS, Number(process.env.BENCH_FANOUT_THREADS ?? CLIENTS));
const [LIGHT, HEAVY] = (process.env.BENCH_FANOUT_RATES ?? '10000,40000').split(',').map(Number) as [number, number];
const WARM_MS = Number(process.env.BENCH_WARM_MS ?? 3000);
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS ?? 10_000);
/** The longest any one step of the bench may take before it is given up. */
const STEP_LIMIT_MS = 60_000;

const CLIENT = createRequire(import.meta.url).resolve('socket.io-client');

// `clients` clients. Count what arrives between "mark" and "stop", with a histogram of delays
// (1 ms buckets, the last one holding everything later).
const CLIENT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const io = require(workerData.client);
const BUCKETS = 120000;
let counting = false;
let received = 0;
let hist = new Uint32Array(BUCKETS);
const lastDelays = [];
let up = 0;
const sockets = Array.from({ length: workerData.clients }, (_, i) => {
  const s = io(workerData.url + '?connectionlinestring=' + workerData.token, {
    transports: ['websocket'], forceNew: true, reconnection: false, timeout: 30000,
  });
  s.on('connect', () => { if (++up === workerData.clients) parentPort.postMessage({ up }); });
  s.on('connect_error', (e) => parentPort.postMessage({ error: 'connect: ' + e }));
  s.on('unauthorized', (m) => parentPort.postMessage({ error: 'unauthorized: ' + m }));
  lastDelays.push(NaN);
  s.on('terminal:location', (p) => {
    if (!counting) return;
    received++;
    const delay = Date.now() - Date.parse(p.datetime);
    lastDelays[i] = delay;
    hist[Math.max(0, Math.min(BUCKETS - 1, Math.round(delay)))]++;
  });
  return s;
});
parentPort.on('message', (m) => {
  if (m === 'mark') {
    counting = true;
    parentPort.postMessage({ marked: true });
  } else if (m === 'stop') {
    counting = false;
    for (const s of sockets) s.close();
    parentPort.postMessage({ received, hist, lastDelays }, [hist.buffer]);
  }
});
`;

function withLimit<T>(what: string, p: Promise<T>, ms = STEP_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

function reply<T>(worker: Worker, what: string): Promise<T> {
  return withLimit(
    what,
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: T | { error: string }) => {
        worker.off('error', reject);
        if (m && typeof m === 'object' && 'error' in m) reject(new Error(m.error));
        else resolve(m as T);
      };
      worker.once('message', onMessage);
      worker.once('error', reject);
    }),
  );
}

/** CPU time of this process's main thread (the service's), in ms: Linux per-thread counters, else event-loop busy time. */
function serviceThreadCpuMs(): number {
  try {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    // Fields after the command name (which may hold spaces) start at its closing parenthesis.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]); // utime, stime
    return (ticks * 1000) / 100; // USER_HZ is 100 on Linux
  } catch {
    return performance.eventLoopUtilization().active;
  }
}

const rssMb = () => process.memoryUsage.rss() / 1024 / 1024;

interface Point {
  rate: number;
  perSecond: number;
  delayP50: number;
  delayP99: number;
  delayMax: number;
  latestDelay: number;
  costUs: number;
  rssBefore: number;
  rssStart: number;
  rssPeak: number;
  rssEnd: number;
}

function percentileOf(hist: Uint32Array, p: number): number {
  const total = hist.reduce((a, n) => a + n, 0);
  if (total === 0) return NaN;
  const want = Math.ceil(total * p);
  let seen = 0;
  for (let i = 0; i < hist.length; i++) {
    seen += hist[i]!;
    if (seen >= want) return i;
  }
  return hist.length - 1;
}

async function measure(dataDir: string, rate: number): Promise<Point> {
  const server = await startServer({
    port: 0,
    dataDir,
    simIntervalMs: 0,
    fleetRate: rate,
    alerts: { enabled: false },
  });
  const workers: Worker[] = [];
  try {
    const token = await signIn(server.url, 'demo.flota');
    global.gc?.();
    await sleep(300);
    const rssBefore = rssMb();
    for (let t = 0; t < THREADS; t++) {
      const clients = Math.floor(CLIENTS / THREADS) + (t < CLIENTS % THREADS ? 1 : 0);
      workers.push(
        new Worker(CLIENT_WORKER, { eval: true, workerData: { client: CLIENT, url: server.url, token, clients } }),
      );
    }
    await Promise.all(workers.map((w, i) => reply(w, `client thread ${i} connecting`)));
    // The fleet sends as soon as its account has a connection; the first seconds settle.
    await sleep(WARM_MS);
    await Promise.all(
      workers.map((w, i) => {
        const marked = reply(w, `client thread ${i} starting to count`);
        w.postMessage('mark');
        return marked;
      }),
    );
    const cpu0 = serviceThreadCpuMs();
    const t0 = performance.now();
    const rssStart = rssMb();
    let rssPeak = rssStart;
    while (performance.now() - t0 < WINDOW_MS) {
      await sleep(100);
      rssPeak = Math.max(rssPeak, rssMb());
    }
    const results = await Promise.all(
      workers.map((w, i) => {
        const done = reply<{ received: number; hist: Uint32Array; lastDelays: number[] }>(
          w,
          `client thread ${i} stopping`,
        );
        w.postMessage('stop');
        return done;
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    const cpuMs = serviceThreadCpuMs() - cpu0;
    const rssEnd = rssMb();
    const received = results.reduce((a, r) => a + r.received, 0);
    const hist = new Uint32Array(results[0]!.hist.length);
    for (const r of results) for (let i = 0; i < hist.length; i++) hist[i]! += r.hist[i]!;
    const max = hist.findLastIndex((n) => n > 0);
    return {
      rate,
      perSecond: received / seconds,
      delayP50: percentileOf(hist, 0.5),
      delayP99: percentileOf(hist, 0.99),
      delayMax: max,
      latestDelay: percentile(
        results.flatMap((r) => r.lastDelays),
        0.5,
      ),
      costUs: received > 0 ? (cpuMs * 1000) / received : NaN,
      rssBefore,
      rssStart,
      rssPeak,
      rssEnd,
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await server.close();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-fanout-bench-'));
  try {
    const points: Point[] = [];
    for (const rate of [LIGHT, HEAVY]) {
      const p = await measure(dataDir, rate);
      points.push(p);
      console.log(
        `live fan-out ${rate}x${CLIENTS}: ${p.perSecond.toFixed(0)}/s delivered (${(rate * CLIENTS).toFixed(0)}/s sent by the fleet); ` +
          `delay p50 ${p.delayP50} ms, p99 ${p.delayP99} ms, max ${p.delayMax} ms, latest position's ${p.latestDelay.toFixed(0)} ms (median client); ` +
          `RSS ${p.rssBefore.toFixed(0)} MB before the clients, ${p.rssStart.toFixed(0)} at the window's start, peak ${p.rssPeak.toFixed(0)}, ${p.rssEnd.toFixed(0)} at its end; ` +
          `${p.costUs.toFixed(2)} µs of service CPU per position written`,
      );
    }
    const [light, heavy] = points as [Point, Point];
    const ratio = heavy.perSecond / light.perSecond;
    console.log(
      `live fan-out overload ${HEAVY}x${CLIENTS}: ${heavy.perSecond.toFixed(0)}/s delivered vs ${light.perSecond.toFixed(0)}/s at ${LIGHT}x${CLIENTS}; ` +
        `RSS growth ${(heavy.rssPeak - heavy.rssStart).toFixed(0)} MB vs ${(light.rssPeak - light.rssStart).toFixed(0)} MB over ${(WINDOW_MS / 1000).toFixed(0)} s, ` +
        `latest position's delay ${heavy.latestDelay.toFixed(0)} ms vs ${light.latestDelay.toFixed(0)} ms (p99 ${heavy.delayP99} vs ${light.delayP99} ms) ... ` +
        `ratio ${ratio.toFixed(2)} (goal ≥ ${RATIO_GOAL})`,
    );
    console.log(
      `live fan-out cost: ${heavy.costUs.toFixed(2)} µs per position written at ${HEAVY}x${CLIENTS} (${light.costUs.toFixed(2)} µs at ${LIGHT}x${CLIENTS}) ... ${heavy.costUs.toFixed(2)} (goal ≤ ${COST_GOAL_US})`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

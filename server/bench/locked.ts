// Another process holds the database locked for 10 s (an exclusive
// transaction that has written): reads must keep answering at once, and
// writes answer within 2 s ("ocupado") or succeed. Reads are started every
// 5 ms from another thread whether or not earlier ones have answered; a
// write (a trip started) is sent again as soon as the last one answered.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DB_FILE } from '../src/store/db.ts';
import { percentile, runBench, signIn } from './load.ts';

const READ_GOAL_MS = 100;
const WRITE_GOAL_MS = 2000;
/**
 * Used twice: as the time the locking process keeps its transaction open and as the length of the
 * clients' read schedule.
 */
const HOLD_MS = 10_000;

/**
 * Reads follow a fixed timetable, one due at start, start + 5 ms and so on up to 9,995 ms, so
 * 2,000 for a 10,000 ms run. A loop that falls behind skips the wait and sends at once, so slow
 * answers don't thin out the load. Writes go one at a time, and none starts in the last 2,000 ms.
 * An answer other than 200 is recorded with its status, while a failed fetch or unreadable JSON
 * ends the run with an error message.
 */
const CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, vehicleId, ms } = workerData;
const reads = [];
const writes = [];
const timed = async (path, init) => {
  const t0 = performance.now();
  const res = await fetch(url + path, init);
  const body = await res.json();
  return { ms: performance.now() - t0, status: res.status, message: body.message };
};
(async () => {
  const start = performance.now();
  const pending = [];
  const writer = (async () => {
    while (performance.now() - start < ms - 2000) {
      writes.push(await timed('/api/userRoad/create', {
        method: 'POST',
        headers: { accesstoken: token, 'content-type': 'application/json' },
        body: JSON.stringify({ vehicleId }),
      }));
    }
  })();
  for (let due = start; due - start < ms; due += 5) {
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(timed('/api/units/getUnitsOfUser', { headers: { accesstoken: token } }).then((r) => reads.push(r)));
  }
  await Promise.all([...pending, writer]);
  parentPort.postMessage({ reads, writes });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

/**
 * With `-e` there is no script path, so the first extra argument is `process.argv[1]`. "locked" is
 * printed only once the row is written inside the exclusive transaction, and the rollback leaves
 * no row behind.
 */
const LOCKER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.exec('BEGIN EXCLUSIVE');
db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('bench-lock', 'held')").run();
process.stdout.write('locked\\n');
setTimeout(() => { db.exec('ROLLBACK'); db.close(); }, Number(process.argv[2]));
`;

interface Timed {
  ms: number;
  status: number;
  message?: string;
}

runBench({ simIntervalMs: 1000, logLevel: 'silent' }, async (server, { dataDir }) => {
  const token = await signIn(server.url, 'demo.gold');
  const vehicleId = server.facts().users.find((u) => u.username === 'demo.gold')!.vehicles[0]!._id;
  // The evaluated script resolves `better-sqlite3` from its working directory, hence `cwd`; stdout
  // is piped because it carries the "locked" signal.
  const locker = spawn(process.execPath, ['-e', LOCKER, join(dataDir, DB_FILE), String(HOLD_MS)], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Load must not start before the lock is held. An exit before that signal fails the bench; a
  // later one finds the promise already settled.
  await new Promise<void>((resolve, reject) => {
    locker.stdout.once('data', () => resolve());
    locker.once('exit', (code) => reject(new Error(`locking process exited with ${code}`)));
  });
  const worker = new Worker(CLIENTS, { eval: true, workerData: { url: server.url, token, vehicleId, ms: HOLD_MS } });
  const { reads, writes } = await new Promise<{ reads: Timed[]; writes: Timed[] }>((resolve, reject) => {
    worker.once('message', (m: { reads: Timed[]; writes: Timed[] } | { error: string }) =>
      'error' in m ? reject(new Error(m.error)) : resolve(m),
    );
    worker.once('error', reject);
  });
  await worker.terminate();
  // An exit that has already happened would not be announced again, so `exitCode` is checked first
  // to avoid waiting forever.
  await new Promise((r) => (locker.exitCode === null ? locker.once('exit', r) : r(null)));
  // Of 2,000 reads this takes the 1,980th fastest, whatever their status.
  const readP99 = percentile(
    reads.map((r) => r.ms),
    0.99,
  );
  const failedReads = reads.filter((r) => r.status !== 200).length;
  const busy = writes.filter((w) => w.status === 500 && /ocupado/.test(w.message ?? '')).length;
  const done = writes.filter((w) => w.status === 200).length;
  const slowestWrite = Math.max(...writes.map((w) => w.ms));
  console.log(
    `locked database: ${reads.length} reads (${failedReads} not 200, max ${Math.max(...reads.map((r) => r.ms)).toFixed(1)} ms) and ${writes.length} writes (${busy} "ocupado", ${done} done, ${writes.length - busy - done} other) during a ${HOLD_MS / 1000} s lock`,
  );
  console.log(
    `locked database 10 s: read p99 ${readP99.toFixed(1)} ms while another process holds the lock ... ${readP99.toFixed(1)} (goal ≤ ${READ_GOAL_MS})`,
  );
  console.log(
    `locked database 10 s: slowest write answer ${slowestWrite.toFixed(0)} ms ("ocupado" or done) ... ${slowestWrite.toFixed(0)} (goal ≤ ${WRITE_GOAL_MS})`,
  );
});

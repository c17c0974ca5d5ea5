/*
 * Runs the test server while a child process holds an exclusive lock on its database file, and
 * checks what the HTTP API answers meanwhile. The first test signs in, takes the lock, then runs
 * one read loop beside three write loops for ten seconds and judges the collected times and
 * statuses after the release. The second releases the lock while a write is still pending. Both
 * share one server, and both must sign in before locking, since a sign-in is itself one of the
 * writes the lock turns away.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DB_FILE } from '../src/store/db.ts';
import { access, call, login, session, startTestServer, userFacts, type TestServer } from './helpers.ts';

// Another process holds the database locked for seconds: reads go on from
// their own connection, and every write answers soon, done or "ocupado",
// without holding up anyone else.

const HOLD_MS = 10_000;

/** Another process that takes an exclusive lock, writes, and holds it until told to let go. */
async function lockFromAnotherProcess(file: string): Promise<{ release: () => Promise<void> }> {
  // Under `node -e` there is no script path, so `process.argv[1]` is the database file. "locked"
  // is printed after the exclusive transaction has begun and written, so the parent never starts
  // early. The rollback leaves no 'lock-test' row behind.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN EXCLUSIVE');
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('lock-test', 'held')").run();
    process.stdout.write('locked\\n');
    process.stdin.on('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });
  `;
  // Code given with -e resolves `require` from the working directory, so the child has to start in
  // the server's folder to find better-sqlite3.
  const child: ChildProcess = spawn(process.execPath, ['-e', script, file], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The first output settles the promise. A child that dies before it has the lock rejects instead
  // of hanging the test, and the normal exit later has no effect on a settled promise.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`locking process exited with ${code}`)));
  });
  return {
    release: () =>
      new Promise<void>((resolve) => {
        // Listening before writing means the exit cannot be missed. Once release() resolves, the
        // process is gone and its lock with it.
        child.once('exit', () => resolve());
        child.stdin!.write('go\n');
      }),
  };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await work();
  return { ms: performance.now() - t0, value };
}

describe('a database another process holds locked', () => {
  let server: TestServer;
  before(async () => {
    // Simulator ticks meet the lock too (logged, on purpose here).
    server = await startTestServer({ simIntervalMs: 200, logLevel: 'silent' });
  });
  after(() => server.dispose());

  test(`reads keep answering for ${HOLD_MS / 1000} s and every write answers within 2 s, done or "ocupado"`, async () => {
    const gold = await login(server.url, 'demo.gold');
    const vehicles = userFacts(server, 'demo.gold').vehicles;
    const vehicleId = vehicles[0]!._id;
    const lock = await lockFromAnotherProcess(join(server.dataDir, DB_FILE));
    const lockedAt = performance.now();
    const reads: number[] = [];
    const writes: { what: string; ms: number; status: number; message: unknown }[] = [];
    try {
      // Starts at once and sends one read after another, cycling through the three paths, so a
      // single held-up read shows as one long time.
      const readLoop = (async () => {
        const paths = ['/api/units/getUnitsOfUser', '/api/profile', `/api/units/getUnitById/${vehicleId}`];
        for (let i = 0; performance.now() - lockedAt < HOLD_MS; i++) {
          const r = await timed(() => call(server.url, 'GET', paths[i % paths.length]!, { headers: access(gold) }));
          assert.equal(r.value.status, 200);
          reads.push(r.ms);
        }
      })();
      const writeLoop = async () => {
        // No round begins in the last 2.5 s of the hold, which leaves the final writes time to
        // answer while the lock is still there.
        while (performance.now() - lockedAt < HOLD_MS - 2500) {
          const attempts = {
            road: () =>
              call(server.url, 'POST', '/api/userRoad/create', { headers: access(gold), json: { vehicleId } }),
            refresh: () => call(server.url, 'GET', '/api/refreshtoken', { headers: session(gold) }),
            login: () =>
              call(server.url, 'POST', '/api/login', {
                json: { username: 'demo.premium', password: 'velmor-demo', remember: false },
              }),
          };
          // The three writes go out together and the next round waits for all of them, so three
          // loops keep up to nine writes pending at once.
          const done = await Promise.all(
            Object.entries(attempts).map(async ([what, a]) => ({ what, ...(await timed(a)) })),
          );
          for (const d of done) {
            writes.push({ what: d.what, ms: d.ms, status: d.value.status, message: d.value.body.message });
          }
        }
      };
      await Promise.all([readLoop, writeLoop(), writeLoop(), writeLoop()]);
    } finally {
      // Runs on a failed assertion too; otherwise the child would keep the database locked for the
      // next test.
      await lock.release();
    }
    // More than 50 sequential reads in 10 s means an average below 200 ms each.
    assert.ok(reads.length > 50, `only ${reads.length} reads answered during the lock`);
    const slowest = Math.max(...reads);
    // Far below the write wait: no read ever waited behind a locked write.
    assert.ok(slowest < 750, `a read took ${slowest.toFixed(0)} ms`);
    // Each of the three loops completes at least one round of three writes: 3 × 3 = 9.
    assert.ok(writes.length >= 9);
    for (const w of writes) {
      // The lock outlasts all of these writes, so here each one has to end as "ocupado".
      assert.equal(w.status, 500, JSON.stringify(w));
      assert.match(String(w.message), /ocupado/);
      // A sign-in's time also holds its password check, slow on purpose.
      if (w.what !== 'login') assert.ok(w.ms < 2500, `${w.what} answered after ${w.ms.toFixed(0)} ms`);
    }

    // Let go: writes succeed again.
    const road = await call(server.url, 'POST', '/api/userRoad/create', { headers: access(gold), json: { vehicleId } });
    assert.equal(road.status, 200);
    assert.equal((await call(server.url, 'GET', '/api/refreshtoken', { headers: session(gold) })).status, 200);
    await call(server.url, 'GET', '/api/userRoad/finish', { headers: access(gold) });
  });

  test('a write that meets a short lock waits for it and succeeds', async () => {
    const economic = await login(server.url, 'demo.economic');
    const vehicleId = userFacts(server, 'demo.economic').vehicles[0]!._id;
    const lock = await lockFromAnotherProcess(join(server.dataDir, DB_FILE));
    // Deliberately not awaited: the request has to be under way while the lock is still held.
    const write = call(server.url, 'POST', '/api/userRoad/create', { headers: access(economic), json: { vehicleId } });
    // Released while the write is still trying.
    await new Promise((r) => setTimeout(r, 300));
    await lock.release();
    assert.equal((await write).status, 200);
    await call(server.url, 'GET', '/api/userRoad/finish', { headers: access(economic) });
  });
});

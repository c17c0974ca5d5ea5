// The alerts inbox: one user with 10,000 alerts in a day asks for the day's
// first page, again and again; and 5,000 vehicles of one user going quiet at
// once, against the notifications that leave for it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AlertDispatch } from '../src/alerts/dispatch.ts';
import { AlertEngine, SILENCE_MS, type WatchedVehicle } from '../src/alerts/engine.ts';
import { AlertInbox } from '../src/alerts/inbox.ts';
import { openDb } from '../src/store/db.ts';
import { percentile, runBench, signIn, sleep } from './load.ts';

/**
 * The goals are only printed beside the measured figures; missing one does not fail the run.
 */
const PAGE_GOAL_MS = 50;
const ALERTS = 10_000;
const BURST_VEHICLES = 5000;
const BURST_GOAL = 1;

/**
 * The work happens in a callback given to runBench, so the promise around it is what tells the
 * caller that measuring has ended, and the catch below passes errors on to it.
 */
async function firstPage(): Promise<void> {
  await new Promise<void>((resolve, reject) =>
    runBench({ testHooks: true, timeZone: 'UTC', alerts: { sweepMs: 3_600_000 } }, async (server) => {
      try {
        const { vehicles } = server.facts().users.find((u) => u.username === 'demo.gold')!;
        // The day is taken in UTC, the time zone the server is started with, so the alerts raised
        // below fall in the day that the queries ask for.
        const day = new Date().toISOString().slice(0, 10);
        const midnight = Date.parse(`${day}T00:00:00Z`);
        // Spread over the day's first hours, four vehicles, in batches as bursts would come.
        for (let batch = 0; batch < 20; batch++) {
          // Each batch raises 500 alerts stamped one minute after the batch before: batch 0 at
          // 00:00, batch 19 at 00:19. The vehicles take turns, so with four of them each gets five
          // batches, the 2,500 alerts named in the output.
          const r = await fetch(`${server.url}/test/alerts`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              imei: vehicles[batch % vehicles.length]!.imei,
              type: 'warning',
              title: 'Sin reportes',
              body: `Lote ${batch}`,
              count: ALERTS / 20,
              datetime: new Date(midnight + batch * 60_000).toISOString(),
            }),
          });
          if (r.status !== 200) throw new Error(`raising alerts answered ${r.status}`);
        }
        const token = await signIn(server.url, 'demo.gold');
        const ask = async (query: string) => {
          const t0 = performance.now();
          const r = await fetch(`${server.url}/api/alerts?${query}`, { headers: { accesstoken: token } });
          const body = (await r.json()) as { alerts?: unknown[]; next?: string | null };
          // An error or a short page would be quicker to serve and flatter the figures, so
          // anything but a full page of 50 stops the bench.
          if (r.status !== 200 || body.alerts?.length !== 50) throw new Error(`the page answered ${r.status}`);
          // The time includes reading and parsing the answer, not just waiting for it.
          return { ms: performance.now() - t0, next: body.next ?? null };
        };
        // Twenty asks that are not recorded, so the cost of the first requests stays out of the
        // percentiles.
        for (let i = 0; i < 20; i++) await ask(`day=${day}`);
        const first: number[] = [];
        const ofVehicle: number[] = [];
        for (let i = 0; i < 200; i++) first.push((await ask(`day=${day}`)).ms);
        for (let i = 0; i < 200; i++) ofVehicle.push((await ask(`day=${day}&vehicle=${vehicles[1]!._id}`)).ms);
        // The 100th page, reached through the cursors.
        let cursor: string | null = null;
        let deep = 0;
        // Each page's cursor comes from the answer before it, so the asks cannot run in parallel.
        // Only the last time is kept: page 100 holds alerts 4,951 to 5,000 of the 10,000.
        for (let i = 0; i < 100; i++) {
          const got: { ms: number; next: string | null } = await ask(
            cursor ? `day=${day}&cursor=${encodeURIComponent(cursor)}` : `day=${day}`,
          );
          cursor = got.next;
          deep = got.ms;
        }
        console.log(`alerts page of one vehicle (2,500 of its alerts that day): p99 ${percentile(ofVehicle, 0.99).toFixed(1)} ms`);
        console.log(`alerts page 100 of the day, through the cursors: ${deep.toFixed(1)} ms`);
        const p99 = percentile(first, 0.99);
        console.log(
          `alerts page ${ALERTS} alerts: first page p99 ${p99.toFixed(1)} ms (median ${percentile(first, 0.5).toFixed(1)} ms, 200 asks) ... ${p99.toFixed(1)} (goal ≤ ${PAGE_GOAL_MS})`,
        );
        resolve();
      } catch (e) {
        reject(e);
      }
    }),
  );
}

async function burst(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-burst-bench-'));
  const db = openDb(dataDir);
  try {
    // The engine's clock reads this variable, so moving it forward makes the silence pass without
    // waiting.
    let now = Date.now();
    // All vehicles belong to one user and last reported at the same moment, so a single step of
    // the clock makes the whole fleet quiet together.
    const vehicles: WatchedVehicle[] = Array.from({ length: BURST_VEHICLES }, (_, i) => ({
      id: i + 1,
      oid: `v${i + 1}`,
      userId: 1,
      name: `Carga ${String(i + 1).padStart(4, '0')}`,
      plate: `F ${i}`,
      imei: String(865300000000000 + i),
      speedLimit: 80,
      lastReport: now,
      reporting: true,
    }));
    // Filled by the live callback below. The user has no devices, so these payloads are the
    // notifications the bench counts.
    const notifications: { title: string; body: string; count?: string }[] = [];
    const dispatch = new AlertDispatch({
      devices: { devicesOfUser: () => [], removeDevice: () => undefined },
      inbox: new AlertInbox(db),
      live: (_userId, payload) => notifications.push(payload),
      log: (line) => console.error(line),
    });
    const engine = new AlertEngine(vehicles, {
      clock: () => now,
      timeZone: 'UTC',
      raise: (a) => dispatch.raise(a),
      lookup: () => undefined,
    });
    // Moves exactly to the silence limit, and the one sweep that follows has to raise an alert for
    // every vehicle.
    now += SILENCE_MS;
    engine.sweep(now);
    // Lets the queued alerts be worked first. The dispatch is not given the bench's clock, so the
    // pause after this is real time.
    await dispatch.idle();
    // The gathering, and some to spare.
    await sleep(3000);
    dispatch.close();
    // Counted in the database, apart from the notifications: a low number of notifications is
    // worth nothing if alerts were lost on the way.
    const kept = (db.prepare('SELECT count(*) AS n FROM alerts').get() as { n: number }).n;
    if (kept !== BURST_VEHICLES) throw new Error(`${kept} alerts kept of ${BURST_VEHICLES}`);
    const first = notifications[0];
    console.log(`alert burst: "${first?.title}" / "${first?.body}"`);
    console.log(
      `alert burst ${BURST_VEHICLES} vehicles: ${notifications.length} notifications for ${kept} alerts kept ... ${notifications.length} (goal ≤ ${BURST_GOAL})`,
    );
  } finally {
    // The database is closed before its folder is deleted, and both happen even when the count
    // above throws.
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// One after the other, so the burst does not disturb the page timings. A failure in the first part
// skips the second and ends with exit code 1.
firstPage()
  .then(burst)
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });

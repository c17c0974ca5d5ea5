// The alert engine's cost on the simulator's tick: 100,000 positions of 1,000
// vehicles stored by ticks that feed the engine (which raises overspeed
// alerts into its queue, worked between rounds), against the same ticks
// without it. Rounds alternate between the two so that the database's growth
// weighs on both alike; the figure is each side's total tick time.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AlertDispatch } from '../src/alerts/dispatch.ts';
import { AlertEngine } from '../src/alerts/engine.ts';
import { AlertInbox } from '../src/alerts/inbox.ts';
import { watched } from '../src/alerts/service.ts';
import { openDb } from '../src/store/db.ts';
import { newId } from '../src/lib/ids.ts';
import { Simulator } from '../src/live/simulator.ts';
import { Store } from '../src/store/store.ts';

const GOAL = 1.1;
const VEHICLES = 1000;
const POSITIONS = 100_000;
// Short rounds, so that the disk's moments of slowness fall on both sides alike.
const TICKS_PER_ROUND = 2;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-alert-bench-'));
  const db = openDb(dataDir);
  try {
    const store = new Store(db);
    const now = Date.now();
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (oid, username, password_hash, role, fullname, plan, phones, emails, primary_phone, primary_email, created_at)
           VALUES (?, 'bench', 'x', 'Cliente', 'Bench', 'gold', '[]', '[]', '', '', ?)`,
        )
        .run(newId(now), now).lastInsertRowid,
    );
    const insert = db.prepare(
      `INSERT INTO vehicles (oid, user_id, name, brand, model, type, year, color, registration_number, status, discharged,
         registered_at, tracker_oid, imei, route, route_dist, parked, speed_limit)
       VALUES (?, ?, ?, 'Mazda', 'Sedán', 'Automóvil', 2020, '#FFFFFF', ?, 1, 0, ?, ?, ?, ?, 0, 0, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < VEHICLES; i++) {
        // A tenth with a limit city traffic crosses, so the engine raises alerts as it goes.
        const limit = i % 10 === 0 ? 40 : 80;
        insert.run(newId(now), userId, `Unidad ${i}`, `BEN ${i}`, now, newId(now), `9${String(i).padStart(14, '0')}`, i % 4, limit);
      }
    })();

    let raised = 0;
    const dispatch = new AlertDispatch({
      devices: store,
      inbox: new AlertInbox(db),
      live: () => {
        raised++;
      },
      log: (line) => console.error(line),
    });
    let clockA = now;
    let clockB = now;
    const engine = new AlertEngine(store.allVehicles().map(watched), {
      clock: () => clockA,
      timeZone: 'UTC',
      raise: (a) => dispatch.raise(a),
      lookup: () => undefined,
    });
    const withAlerts = new Simulator(store, () => clockA, () => undefined, undefined, engine);
    const without = new Simulator(store, () => clockB, () => undefined);

    const ticks = POSITIONS / VEHICLES;
    let msWith = 0;
    let msWithout = 0;
    for (let round = 0; round * TICKS_PER_ROUND < ticks; round++) {
      const runs: [Simulator, boolean][] =
        round % 2 === 0
          ? [
              [withAlerts, true],
              [without, false],
            ]
          : [
              [without, false],
              [withAlerts, true],
            ];
      for (const [sim, alerts] of runs) {
        const t0 = performance.now();
        for (let i = 0; i < TICKS_PER_ROUND; i++) {
          if (alerts) clockA += 3000;
          else clockB += 3000;
          sim.tick();
        }
        const ms = performance.now() - t0;
        if (alerts) msWith += ms;
        else msWithout += ms;
      }
      await dispatch.idle();
    }
    // The engine's own share, without the ticks around it.
    const lone = new AlertEngine(store.allVehicles().map(watched), {
      clock: () => clockA,
      timeZone: 'UTC',
      raise: () => undefined,
      lookup: () => undefined,
    });
    const vehicleIds = store.allVehicles().map((v) => v.id);
    const t0 = performance.now();
    for (let i = 0; i < POSITIONS; i++) lone.position(vehicleIds[i % VEHICLES]!, clockA + (i / VEHICLES) * 3000, 30 + (i % 60));
    const engineMs = performance.now() - t0;
    dispatch.close();
    const ratio = msWith / msWithout;
    console.log(`(the engine alone: ${engineMs.toFixed(1)} ms for the 100k positions)`);
    console.log(`(${raised} alerts raised and sent while the ticks went on; timings are noisy on a busy machine)`);
    console.log(
      `alert engine 100k positions: ${msWith.toFixed(0)} ms vs the same positions without alerts ${msWithout.toFixed(0)} ms: ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})`,
    );
  } finally {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

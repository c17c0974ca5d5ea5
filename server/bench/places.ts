// What places cost the positions they watch.
//
// 1. The simulator's ticks: 100,000 positions of 1,000 vehicles (two accounts of 500) stored
//    by ticks whose positions go through the places (500 an account, some on the vehicles' roads,
//    so that vehicles arrive and leave as they go), against the same ticks without places. Rounds
//    alternate between the two so that the database's growth weighs on both alike; the figure
//    is each side's total tick time. The places check the positions after each tick, in the next
//    turn of the event loop, and write what they decide after that, as in the service.
// 2. The check alone: 100,000 positions of an account of 5,000 vehicles (the large sample
//    account's size) with 500 places in its cities, against the same positions with none.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Alert } from '../src/alerts/alert.ts';
import { advance, route, ROUTES } from '../src/lib/geo.ts';
import { newId } from '../src/lib/ids.ts';
import { Simulator } from '../src/live/simulator.ts';
import type { Place } from '../src/places/place.ts';
import { PlaceBook } from '../src/places/place-store.ts';
import { Places } from '../src/places/service.ts';
import { PlaceWatch, type PlaceVehicle } from '../src/places/watch.ts';
import { openDb } from '../src/store/db.ts';
import { Store } from '../src/store/store.ts';

const TICK_GOAL = 1.1;
/**
 * A stored position costs a tick about 9 µs (above), a live write 0.7 µs. 2 µs a position keeps
 * one core checking 500,000 positions a second, 35 times the 14,000 one SQLite writer stores: the
 * check after the ticks and the points stays a small share of the event loop.
 */
const CHECK_GOAL_US = 2;
const VEHICLES = 1000;
const POSITIONS = 100_000;
const PLACES_PER_USER = 500;
const TICKS_PER_ROUND = 2;

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * A city's depots and clients: 50 m to 1 km wide (most of them small), a fifth of them on the
 * sample roads (the vehicles arrive there and leave), the others anywhere in the two cities.
 */
function cityPlaces(count: number, rnd: () => number): { latitude: number; longitude: number; radius: number }[] {
  const cities = [
    { latitude: 14.07, longitude: -87.2 },
    { latitude: 15.5, longitude: -88.02 },
  ];
  return Array.from({ length: count }, (_, i) => {
    const radius = 50 + Math.round(450 * rnd() ** 3);
    if (i % 5 === 0) {
      const loop = ROUTES[i % ROUTES.length]!;
      const at = loop.at(rnd() * loop.length);
      return { latitude: at.latitude, longitude: at.longitude, radius };
    }
    const city = cities[i % 2]!;
    return { latitude: city.latitude + (rnd() - 0.5) * 0.15, longitude: city.longitude + (rnd() - 0.5) * 0.15, radius };
  });
}

/** The places' checks and writes done, or the bench's end with the reason. */
async function settled(places: Places): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the places did not write their states within 10 s')), 10_000);
  });
  try {
    await Promise.race([places.idle(), limit]);
  } finally {
    clearTimeout(timer);
  }
}

function insertUser(store: Store, name: string, now: number): number {
  return Number(
    store.db
      .prepare(
        `INSERT INTO users (oid, username, password_hash, role, fullname, plan, phones, emails, primary_phone, primary_email, created_at)
         VALUES (?, ?, 'x', 'Cliente', 'Bench', 'gold', '[]', '[]', '', '', ?)`,
      )
      .run(newId(now), name, now).lastInsertRowid,
  );
}

async function ticks(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-places-bench-'));
  const db = openDb(dataDir);
  try {
    const store = new Store(db);
    const now = Date.now();
    const users = [insertUser(store, 'bench-a', now), insertUser(store, 'bench-b', now)];
    const insert = db.prepare(
      `INSERT INTO vehicles (oid, user_id, name, brand, model, type, year, color, registration_number, status, discharged,
         registered_at, tracker_oid, imei, route, route_dist, parked)
       VALUES (?, ?, ?, 'Mazda', 'Sedán', 'Automóvil', 2020, '#FFFFFF', ?, 1, 0, ?, ?, ?, ?, ?, 0)`,
    );
    const rnd = random(7);
    db.transaction(() => {
      for (let i = 0; i < VEHICLES; i++) {
        const r = i % 4;
        insert.run(
          newId(now),
          users[i % 2],
          `Unidad ${i}`,
          `BEN ${i}`,
          now,
          newId(now),
          `9${String(i).padStart(14, '0')}`,
          r,
          rnd() * route(r).length,
        );
      }
    })();
    const book = new PlaceBook(db);
    let raised = 0;
    let clockA = now;
    let clockB = now;
    const places = new Places({
      store,
      book,
      clock: () => clockA,
      timeZone: 'UTC',
      raise: () => {
        raised++;
      },
      log: (line) => console.error(line),
    });
    for (const userId of users) {
      for (const [i, p] of cityPlaces(PLACES_PER_USER, rnd).entries()) {
        places.create(userId, { name: `Cliente ${i}`, ...p, vehicles: null, arrival: true, departure: true });
      }
    }
    const watch = { position: places.position.bind(places) as Places['position'], panic: () => undefined };
    const withPlaces = new Simulator(
      store,
      () => clockA,
      () => undefined,
      undefined,
      {
        position: (id, ts, _speed, fix) => watch.position(id, ts, fix),
        panic: watch.panic,
      },
    );
    const without = new Simulator(
      store,
      () => clockB,
      () => undefined,
    );

    let msWith = 0;
    let msWithout = 0;
    let msAfter = 0;
    for (let round = 0; round * TICKS_PER_ROUND < POSITIONS / VEHICLES; round++) {
      const order = round % 2 === 0 ? [true, false] : [false, true];
      for (const checked of order) {
        const t0 = performance.now();
        for (let i = 0; i < TICKS_PER_ROUND; i++) {
          if (checked) {
            clockA += 3000;
            withPlaces.tick();
          } else {
            clockB += 3000;
            without.tick();
          }
        }
        const ms = performance.now() - t0;
        if (checked) msWith += ms;
        else msWithout += ms;
      }
      const t0 = performance.now();
      await settled(places);
      msAfter += performance.now() - t0;
    }
    places.close();
    const inside = (db.prepare('SELECT count(*) AS n FROM place_states').get() as { n: number }).n;
    console.log(
      `(${raised} arrivals and departures raised, ${inside} vehicles inside a place at the end, the positions checked and the states written after the ticks in ${msAfter.toFixed(0)} ms; a stored position costs a tick ${((msWithout * 1000) / POSITIONS).toFixed(1)} µs; timings are noisy on a busy machine)`,
    );
    const ratio = msWith / msWithout;
    console.log(
      `place check 100k positions 1000 places: ${msWith.toFixed(0)} ms vs without places ${msWithout.toFixed(0)} ms: ratio ${ratio.toFixed(2)} (goal ≤ ${TICK_GOAL})`,
    );
  } finally {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function checkAlone(): void {
  const FLEET = 5000;
  const rnd = random(11);
  const vehicles: PlaceVehicle[] = [];
  const dist: number[] = [];
  for (let i = 0; i < FLEET; i++) {
    const loop = route(i % 4);
    dist.push(rnd() * loop.length);
    const at = loop.at(dist[i]!);
    vehicles.push({ id: i + 1, oid: `v${i}`, userId: 1, name: `Carga ${i}`, plate: '', imei: '', lastTs: 0, ...at });
  }
  const places: Place[] = cityPlaces(PLACES_PER_USER, rnd).map((p, i) => ({
    id: i + 1,
    oid: `p${i}`,
    userId: 1,
    name: `Cliente ${i}`,
    ...p,
    vehicles: null,
    arrival: true,
    departure: true,
    createdAt: 0,
    updatedAt: 0,
    watchFrom: 0,
  }));
  // The positions first, so that both sides check the very same ones.
  const fixes: { id: number; ts: number; latitude: number; longitude: number }[] = [];
  for (let n = 0; n < POSITIONS; n++) {
    const i = n % FLEET;
    dist[i] = dist[i]! + advance(20 + (n % 50), 3);
    const at = route(i % 4).at(dist[i]!);
    fixes.push({ id: i + 1, ts: 3000 * (1 + Math.floor(n / FLEET)), latitude: at.latitude, longitude: at.longitude });
  }
  let raised = 0;
  const run = (withPlaces: boolean) => {
    const watch = new PlaceWatch(vehicles, withPlaces ? places : [], [], {
      timeZone: 'UTC',
      raise: (_a: Alert) => {
        raised++;
      },
      record: () => undefined,
      lookup: () => undefined,
    });
    const t0 = performance.now();
    for (const f of fixes) watch.position(f.id, f.ts, f);
    return performance.now() - t0;
  };
  // Warm both paths, then take the better of three runs of each.
  run(true);
  run(false);
  raised = 0;
  let withMs = Infinity;
  let withoutMs = Infinity;
  for (let i = 0; i < 3; i++) {
    withMs = Math.min(withMs, run(true));
    withoutMs = Math.min(withoutMs, run(false));
  }
  const us = (ms: number) => (ms * 1000) / POSITIONS;
  console.log(`(${Math.round(raised / 3)} arrivals and departures in each run of 100k positions)`);
  console.log(
    `places check 5000 vehicles x 500 places: µs a position, ${us(withoutMs).toFixed(2)} without places ... ${us(withMs).toFixed(2)} (goal ≤ ${CHECK_GOAL_US})`,
  );
}

async function main(): Promise<void> {
  await ticks();
  checkAlone();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

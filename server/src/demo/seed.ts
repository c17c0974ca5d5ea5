import type { Statement } from 'better-sqlite3';
import { hashPassword, isOutdatedHash, verifyPassword } from '../auth/passwords.ts';
import { advance, citySpeed, route } from '../lib/geo.ts';
import { newId } from '../lib/ids.ts';
import type { Store } from '../store/store.ts';
import { dayWindow, formatDay, localDateTimeText, localDay } from '../lib/time.ts';

// Sample accounts created on first start, so the app can be demonstrated and
// tested end to end without an outside tracking service.

interface SampleVehicle {
  name: string;
  brand: string;
  model: string;
  type: string;
  year: number;
  color: string;
  plate: string;
  imeiBody: string; // 14 digits; the 15th is the Luhn check digit
  route: number;
  parked: boolean;
  /** One position per second through yesterday, for the history benchmark. */
  dense?: boolean;
  /** Finished phone trips recorded on it (the economic plan's road history). */
  trips?: boolean;
  /** km/h, when not the default 80. */
  speedLimit?: number;
}

interface SampleUser {
  username: string;
  plan: string;
  role: string;
  fullname: string;
  phones: string[];
  emails: string[];
  primary_phone: string;
  primary_email: string;
  vehicles: SampleVehicle[];
}

export const SAMPLE_USERS: readonly SampleUser[] = [
  {
    username: 'demo.gold',
    plan: 'gold',
    role: 'Cliente',
    fullname: 'Cuenta Demo Gold',
    phones: ['+504 9870-1001', '+504 2230-1001'],
    emails: ['demo.gold@example.com'],
    primary_phone: '+504 9870-1001',
    primary_email: 'demo.gold@example.com',
    vehicles: [
      {
        name: 'Reparto 01',
        brand: 'Mazda',
        model: 'Sedán 4 puertas',
        type: 'Automóvil',
        year: 2021,
        color: '#FF5555',
        plate: 'HAB 1021',
        imeiBody: '35693803564380',
        route: 0,
        parked: false,
        dense: true,
        // City traffic here never passes 70; the demo's drill does (alerts/drill.ts).
        speedLimit: 70,
      },
      {
        name: 'Gerencia',
        brand: 'Mazda',
        model: 'Touring',
        type: 'Camioneta',
        year: 2022,
        color: '#8BE9FD',
        plate: 'HAC 2210',
        imeiBody: '35693803564381',
        route: 1,
        parked: false,
      },
      {
        name: 'Carga Norte',
        brand: 'Mazda',
        model: 'Cargo 4x4',
        type: 'Pick-up',
        year: 2019,
        color: '#50FA7B',
        plate: 'HBD 4432',
        imeiBody: '35693803564382',
        route: 2,
        parked: true,
      },
      {
        name: 'Ruta Sur',
        brand: 'Mazda',
        model: 'Van 12',
        type: 'Microbús',
        year: 2018,
        color: '#F1FA8C',
        plate: 'HCE 7781',
        imeiBody: '35693803564383',
        route: 3,
        parked: true,
        speedLimit: 60,
      },
    ],
  },
  {
    username: 'demo.premium',
    plan: 'premium',
    role: 'Cliente',
    fullname: 'Cuenta Demo Premium',
    phones: [],
    emails: ['demo.premium@example.com', 'flota.premium@example.com'],
    primary_phone: '',
    primary_email: 'demo.premium@example.com',
    vehicles: [
      {
        name: 'Ejecutivo',
        brand: 'Mazda',
        model: 'Sedán',
        type: 'Automóvil',
        year: 2023,
        color: '#BD93F9',
        plate: 'PAA 3301',
        imeiBody: '86420104557310',
        route: 2,
        parked: false,
      },
      {
        name: 'Logística',
        brand: 'Mazda',
        model: 'Furgón',
        type: 'Camión',
        year: 2020,
        color: '#FFB86C',
        plate: 'PAB 3302',
        imeiBody: '86420104557311',
        route: 3,
        parked: false,
        speedLimit: 75,
      },
      {
        name: 'Visitas',
        brand: 'Mazda',
        model: 'Compacto',
        type: 'Automóvil',
        year: 2017,
        color: '#FF79C6',
        plate: 'PAC 3303',
        imeiBody: '86420104557312',
        route: 0,
        parked: true,
      },
    ],
  },
  {
    username: 'demo.economic',
    plan: 'economic',
    role: 'Cliente',
    fullname: 'Cuenta Demo Economic',
    phones: ['+504 3300-5501'],
    emails: ['demo.economic@example.com'],
    primary_phone: '+504 3300-5501',
    primary_email: 'demo.economic@example.com',
    vehicles: [
      {
        name: 'Mi carro',
        brand: 'Mazda',
        model: 'Hatchback',
        type: 'Automóvil',
        year: 2016,
        color: '#6272A4',
        plate: 'EAA 5501',
        imeiBody: '35209006118440',
        route: 1,
        parked: false,
        trips: true,
      },
      {
        name: 'Moto',
        brand: 'Mazda',
        model: 'Urbana 150',
        type: 'Motocicleta',
        year: 2021,
        color: '#FF5555',
        plate: 'EAB 5502',
        imeiBody: '35209006118441',
        route: 0,
        parked: true,
      },
      {
        name: 'Familiar',
        brand: 'Mazda',
        model: 'SUV 7',
        type: 'Camioneta',
        year: 2019,
        color: '#50FA7B',
        plate: 'EAC 5503',
        imeiBody: '35209006118442',
        route: 3,
        parked: true,
      },
    ],
  },
];

/**
 * The large sample account: many vehicles with only a last position each (no history), so that
 * the first start stays quick. The 3-second simulator leaves them where they are (stored as
 * parked); the fleet motion (`FLEET_RATE`) moves them on request, live only.
 */
export const FLEET_USER = {
  username: 'demo.flota',
  plan: 'premium',
  role: 'Cliente',
  fullname: 'Cuenta Demo Flota',
  phones: ['+504 2240-7700'],
  emails: ['demo.flota@example.com'],
  primary_phone: '+504 2240-7700',
  primary_email: 'demo.flota@example.com',
  vehicles: 5000,
} as const;

const FLEET_BRANDS = [
  'Toyota',
  'Nissan',
  'Mazda',
  'Isuzu',
  'Hyundai',
  'Kia',
  'Mitsubishi',
  'Chevrolet',
  'Ford',
  'Honda',
  'Suzuki',
  'Volkswagen',
];
const FLEET_KINDS: readonly (readonly [type: string, model: string, name: string])[] = [
  ['Pick-up', 'Doble cabina', 'Carga'],
  ['Camioneta', 'SUV', 'Supervisión'],
  ['Automóvil', 'Sedán', 'Ventas'],
  ['Camión', 'Furgón 5 t', 'Reparto'],
  ['Microbús', 'Van 15', 'Personal'],
  ['Motocicleta', 'Urbana 150', 'Mensajería'],
];
const FLEET_COLORS = [
  '#FF5555',
  '#50FA7B',
  '#8BE9FD',
  '#F1FA8C',
  '#BD93F9',
  '#FFB86C',
  '#FF79C6',
  '#F8F8F2',
  '#6272A4',
  '#44475A',
];
const PLATE_LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

/** The fleet's vehicle number `i` (0-based): everything but its ids, the same on every machine. */
export function fleetVehicle(i: number): {
  name: string;
  brand: string;
  model: string;
  type: string;
  year: number;
  color: string;
  plate: string;
  imei: string;
} {
  const [type, model, name] = FLEET_KINDS[i % FLEET_KINDS.length]!;
  const letters =
    PLATE_LETTERS[Math.floor(i / 1000) % PLATE_LETTERS.length]! +
    PLATE_LETTERS[Math.floor(i / 23) % PLATE_LETTERS.length]!;
  return {
    name: `${name} ${String(i + 1).padStart(4, '0')}`,
    brand: FLEET_BRANDS[(i * 7 + Math.floor(i / 12)) % FLEET_BRANDS.length]!,
    model,
    type,
    year: 2010 + (i % 15),
    color: FLEET_COLORS[(i * 3 + Math.floor(i / 10)) % FLEET_COLORS.length]!,
    plate: `F${letters} ${String(i % 10000).padStart(4, '0')}`,
    imei: luhnImei(`8653000${String(i).padStart(7, '0')}`),
  };
}

export function luhnImei(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return body + String((10 - (sum % 10)) % 10);
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY = 86_400_000;
const HOUR = 3_600_000;

export interface SeedOptions {
  now: number;
  timeZone: string;
  password: string;
}

/** Creates the sample data unless users exist; false when nothing was done. */
export async function seedIfEmpty(store: Store, o: SeedOptions): Promise<boolean> {
  if (store.hasUsers()) {
    await syncSamplePasswords(store, o.password);
    // A data directory made before the large account existed gets it now.
    await seedFleetIfMissing(store, o);
    return false;
  }
  const hashes = await Promise.all([...SAMPLE_USERS, FLEET_USER].map(() => hashPassword(o.password)));
  const db = store.db;
  const insertUser = db.prepare(
    `INSERT INTO users (oid, username, password_hash, role, fullname, plan, phones, emails, primary_phone, primary_email, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertVehicle = db.prepare(
    `INSERT INTO vehicles (oid, user_id, name, brand, model, type, year, color, registration_number, status, discharged,
       registered_at, tracker_oid, imei, route, route_dist, parked)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?, 0, ?)`,
  );
  const setSpeedLimit = db.prepare('UPDATE vehicles SET speed_limit = ? WHERE id = ?');
  const insertRoad = db.prepare(
    `INSERT INTO roads (oid, user_id, vehicle_id, state, started_at, finished_at, last_point_at) VALUES (?, ?, ?, 'finished', ?, ?, ?)`,
  );

  const { now, timeZone } = o;
  const historyFrom = dayWindow(localDay(now, timeZone, -2), 0, 0, timeZone)[0];
  const yesterday = localDay(now, timeZone, -1);
  const [denseFrom, denseTo] = dayWindow(yesterday, 0, 23 * 60 + 59, timeZone);
  let denseVehicle = '';

  db.transaction(() => {
    let vehicleSeq = 0;
    SAMPLE_USERS.forEach((u, ui) => {
      const userId = Number(
        insertUser.run(
          newId(now),
          u.username,
          hashes[ui],
          u.role,
          u.fullname,
          u.plan,
          JSON.stringify(u.phones),
          JSON.stringify(u.emails),
          u.primary_phone,
          u.primary_email,
          now - (400 + ui * 30) * DAY,
        ).lastInsertRowid,
      );
      for (const v of u.vehicles) {
        const oid = newId(now);
        const vehicleId = Number(
          insertVehicle.run(
            oid,
            userId,
            v.name,
            v.brand,
            v.model,
            v.type,
            v.year,
            v.color,
            v.plate,
            now - Math.round((200 + (vehicleSeq % 7) * 57) * DAY),
            newId(now),
            luhnImei(v.imeiBody),
            v.route,
            v.parked ? 1 : 0,
          ).lastInsertRowid,
        );
        if (v.speedLimit !== undefined) setSpeedLimit.run(v.speedLimit, vehicleId);
        // The simulator derives each vehicle's traffic pattern from its row id
        // in the same way, so live positions continue this history smoothly.
        const phase = vehicleId - 1;
        const rnd = mulberry32(1000 + phase);
        if (v.dense) denseVehicle = oid;
        // Parked vehicles stopped reporting a few hours ago.
        const until = v.parked ? now - Math.round((2 + rnd() * 18) * HOUR) : now;
        const dense = v.dense ? ([denseFrom, denseTo] as const) : undefined;
        const { lastRowId, dist } = driveHistory(
          store,
          vehicleId,
          v.route,
          phase,
          historyFrom,
          until,
          rnd,
          v.parked,
          dense,
        );
        store.setLastPosition(vehicleId, lastRowId, dist);
        if (v.trips) seedRoads(store, insertRoad, userId, vehicleId, v.route, now, timeZone);
        vehicleSeq++;
      }
    });
    store.setMeta('seeded_at', String(now));
    store.setMeta('dense_day', formatDay(yesterday));
    store.setMeta('dense_vehicle', denseVehicle);
    store.setMeta('seed_time_zone', timeZone);
  })();
  await seedFleetIfMissing(store, o, hashes[SAMPLE_USERS.length]);
  return true;
}

/**
 * The large account, unless it is there: its user, its vehicles and one position each, in one
 * transaction. Moving vehicles reported in the last minutes, the others hours ago at speed 0.
 */
async function seedFleetIfMissing(store: Store, o: SeedOptions, passwordHash?: string): Promise<boolean> {
  if (store.userByName(FLEET_USER.username)) return false;
  const hash = passwordHash ?? (await hashPassword(o.password));
  // Checked again: the hash took a while.
  if (store.userByName(FLEET_USER.username)) return false;
  const db = store.db;
  const { now } = o;
  const u = FLEET_USER;
  const insertUser = db.prepare(
    `INSERT INTO users (oid, username, password_hash, role, fullname, plan, phones, emails, primary_phone, primary_email, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Parked for the simulator's tick: only the fleet motion moves these.
  const insertVehicle = db.prepare(
    `INSERT INTO vehicles (oid, user_id, name, brand, model, type, year, color, registration_number, status, discharged,
       registered_at, tracker_oid, imei, route, route_dist, parked)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?, 1)`,
  );
  const rnd = mulberry32(77_001);
  db.transaction(() => {
    const userId = Number(
      insertUser.run(
        newId(now),
        u.username,
        hash,
        u.role,
        u.fullname,
        u.plan,
        JSON.stringify(u.phones),
        JSON.stringify(u.emails),
        u.primary_phone,
        u.primary_email,
        now - 500 * DAY,
      ).lastInsertRowid,
    );
    for (let i = 0; i < u.vehicles; i++) {
      const v = fleetVehicle(i);
      const routeIndex = i % 4;
      const dist = rnd() * route(routeIndex).length;
      const vehicleId = Number(
        insertVehicle.run(
          newId(now),
          userId,
          v.name,
          v.brand,
          v.model,
          v.type,
          v.year,
          v.color,
          v.plate,
          now - Math.round((30 + rnd() * 900) * DAY),
          newId(now),
          v.imei,
          routeIndex,
          dist,
        ).lastInsertRowid,
      );
      const moving = rnd() < 0.45;
      const fix = route(routeIndex).at(dist);
      const rowId = store.insertPosition({
        vehicleId,
        ts: moving ? now - Math.round(rnd() * 300_000) : now - Math.round((1 + rnd() * 47) * HOUR),
        latitude: fix.latitude,
        longitude: fix.longitude,
        speed: moving ? 5 + Math.floor(rnd() * 86) : 0,
        course: fix.course,
      });
      store.setLastPosition(vehicleId, rowId, dist);
    }
  })();
  return true;
}

/** Positions every 30–60 s from `from` to `until` (every second inside `dense`). */
function driveHistory(
  store: Store,
  vehicleId: number,
  routeIndex: number,
  phase: number,
  from: number,
  until: number,
  rnd: () => number,
  endParked: boolean,
  dense?: readonly [number, number],
): { lastRowId: number; dist: number } {
  const loop = route(routeIndex);
  let dist = rnd() * loop.length;
  let t = from;
  let last = -1;
  let lastRowId = 0;
  while (t <= until) {
    const speed = endParked && t === until ? 0 : citySpeed(t, phase);
    if (last >= 0) dist += advance(citySpeed(last, phase), (t - last) / 1000);
    const fix = loop.at(dist);
    lastRowId = store.insertPosition({
      vehicleId,
      ts: t,
      latitude: fix.latitude,
      longitude: fix.longitude,
      speed,
      course: fix.course,
    });
    last = t;
    if (t === until) break;
    const next = nextSampleTime(t, rnd, dense);
    t = Math.min(next, until);
  }
  return { lastRowId, dist };
}

function nextSampleTime(t: number, rnd: () => number, dense?: readonly [number, number]): number {
  if (dense && t >= dense[0] && t < dense[1]) return t + 1000;
  const sparse = t + 30_000 + Math.round(rnd() * 30) * 1000;
  if (dense && t < dense[0] && sparse > dense[0]) return dense[0];
  return sparse;
}

/** Two finished phone trips, as the app records them (same datetime on every point). */
function seedRoads(
  store: Store,
  insertRoad: Statement<unknown[]>,
  userId: number,
  vehicleId: number,
  routeIndex: number,
  now: number,
  timeZone: string,
): void {
  const loop = route(routeIndex);
  const trips: [number, number, number][] = [
    // [day offset, local start minute, minutes]
    [-2, 8 * 60, 20],
    [-1, 17 * 60 + 30, 25],
  ];
  trips.forEach(([dayOffset, minute, minutes], i) => {
    const start = dayWindow(localDay(now, timeZone, dayOffset), minute, minute, timeZone)[0];
    const end = start + minutes * 60_000;
    const roadId = Number(insertRoad.run(newId(start), userId, vehicleId, start, end, end).lastInsertRowid);
    const startText = localDateTimeText(start, timeZone);
    let dist = i * 1500;
    for (let t = start; t <= end; t += 5000) {
      const kmh = citySpeed(t, 40 + i) + (t % 7) / 10;
      dist += advance(kmh, 5);
      const fix = loop.at(dist);
      store.addPoint(roadId, newId(t), startText, fix.latitude, fix.longitude, JSON.stringify(kmh), t);
    }
  });
}

/** Keeps the sample accounts' password equal to the configured one. */
async function syncSamplePasswords(store: Store, password: string): Promise<void> {
  const update = store.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  for (const u of [...SAMPLE_USERS, FLEET_USER]) {
    const row = store.userByName(u.username);
    if (row && (isOutdatedHash(row.password_hash) || !(await verifyPassword(password, row.password_hash)))) {
      update.run(await hashPassword(password), row.id);
    }
  }
}

export interface SampleFacts {
  password: string;
  timeZone: string;
  denseDay: { vehicleId: string; date: string };
  users: {
    username: string;
    plan: string;
    vehicles: { _id: string; name: string; imei: string; moving: boolean }[];
  }[];
}

export function sampleFacts(store: Store, password: string, timeZone: string): SampleFacts {
  return {
    password,
    timeZone,
    denseDay: { vehicleId: store.meta('dense_vehicle') ?? '', date: store.meta('dense_day') ?? '' },
    users: [...SAMPLE_USERS, FLEET_USER].flatMap((u) => {
      const row = store.userByName(u.username);
      if (!row) return [];
      return [
        {
          username: row.username,
          plan: row.plan,
          vehicles: store
            .vehiclesOfUser(row.id)
            .map((v) => ({ _id: v.oid, name: v.name, imei: v.imei, moving: v.parked === 0 })),
        },
      ];
    }),
  };
}

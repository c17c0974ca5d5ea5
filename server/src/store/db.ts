import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  oid TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL,
  fullname TEXT NOT NULL,
  plan TEXT NOT NULL,
  phones TEXT NOT NULL,
  emails TEXT NOT NULL,
  primary_phone TEXT NOT NULL,
  primary_email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  v INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);

-- Each access token issued, by its SHA-256, with the session it was issued
-- for: logging out ends the session's access tokens too. Kept until they expire.
CREATE TABLE IF NOT EXISTS access_tokens (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_by_expiry ON access_tokens(expires_at);

-- last_position points into positions; route, route_dist, parked and
-- relay_blocked are the simulator's state, kept here so a restart resumes.
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  oid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  brand TEXT NOT NULL,
  model TEXT NOT NULL,
  type TEXT NOT NULL,
  year INTEGER NOT NULL,
  color TEXT NOT NULL,
  registration_number TEXT NOT NULL,
  status INTEGER NOT NULL,
  discharged INTEGER NOT NULL,
  registered_at INTEGER NOT NULL,
  v INTEGER NOT NULL DEFAULT 0,
  tracker_oid TEXT NOT NULL,
  imei TEXT NOT NULL UNIQUE,
  last_position INTEGER,
  route INTEGER NOT NULL,
  route_dist REAL NOT NULL,
  parked INTEGER NOT NULL,
  relay_blocked INTEGER NOT NULL DEFAULT 0,
  -- km/h; crossing it raises an overspeed alert
  speed_limit INTEGER NOT NULL DEFAULT 80
);
CREATE INDEX IF NOT EXISTS vehicles_by_user ON vehicles(user_id);

-- The bulk of the data: no foreign key, so seeding and simulator ticks stay cheap.
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL,
  ts INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  speed INTEGER NOT NULL,
  course INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS positions_by_vehicle_time ON positions(vehicle_id, ts);

CREATE TABLE IF NOT EXISTS roads (
  id INTEGER PRIMARY KEY,
  oid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  state TEXT NOT NULL CHECK (state IN ('open', 'finished')),
  started_at INTEGER NOT NULL,
  finished_at INTEGER,
  last_point_at INTEGER,
  v INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL DEFAULT 0
);
-- At most one open road per user: points are attached to it by user alone.
CREATE UNIQUE INDEX IF NOT EXISTS roads_one_open_per_user ON roads(user_id) WHERE state = 'open';
CREATE INDEX IF NOT EXISTS roads_by_vehicle ON roads(vehicle_id, started_at);

CREATE TABLE IF NOT EXISTS road_points (
  id INTEGER PRIMARY KEY,
  oid TEXT NOT NULL UNIQUE,
  road_id INTEGER NOT NULL REFERENCES roads(id),
  datetime TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  speed TEXT NOT NULL,
  registered_at INTEGER NOT NULL,
  v INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS road_points_by_road ON road_points(road_id, id);
-- Finds a repeated post of the same point.
CREATE INDEX IF NOT EXISTS road_points_by_fix ON road_points(road_id, datetime, latitude, longitude);

-- session_id: the session that registered the device last; its logout or expiry
-- ends the device's pushes (null for registrations older than that rule).
CREATE TABLE IF NOT EXISTS devices (
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  device_name TEXT NOT NULL,
  registered_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  session_id TEXT,
  PRIMARY KEY (user_id, device_id)
);

CREATE TABLE IF NOT EXISTS commands (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  imei TEXT NOT NULL,
  command TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS commands_by_imei ON commands(imei, id);

-- Every alert raised, for its owner's inbox; deleted in the background once
-- older than the retention period. seq orders alerts of the same millisecond.
CREATE TABLE IF NOT EXISTS alerts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  vehicle_id INTEGER NOT NULL,
  ts INTEGER NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS alerts_by_user_time ON alerts(user_id, ts, seq);
CREATE INDEX IF NOT EXISTS alerts_by_vehicle_time ON alerts(vehicle_id, ts, seq);
CREATE INDEX IF NOT EXISTS alerts_unread ON alerts(user_id) WHERE read = 0;
CREATE INDEX IF NOT EXISTS alerts_by_time ON alerts(ts);

-- A user's places: circles (metres) that raise arrivals and departures of the
-- user's vehicles. all_vehicles = 0: only those in place_vehicles. watch_from:
-- since when the circle and its vehicles are as they are (a fix from before it
-- says nothing about them).
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY,
  oid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  radius REAL NOT NULL,
  all_vehicles INTEGER NOT NULL,
  arrival INTEGER NOT NULL,
  departure INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  watch_from INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS places_by_user ON places(user_id, id);

CREATE TABLE IF NOT EXISTS place_vehicles (
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  PRIMARY KEY (place_id, vehicle_id)
) WITHOUT ROWID;

-- The vehicles inside a place, since when; a vehicle without a row is not inside.
CREATE TABLE IF NOT EXISTS place_states (
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  vehicle_id INTEGER NOT NULL,
  since INTEGER NOT NULL,
  PRIMARY KEY (place_id, vehicle_id)
) WITHOUT ROWID;
`;

export const DB_FILE = 'velmor.sqlite';

/**
 * How long a write keeps trying a database another process holds locked
 * before it is answered "ocupado". The waiting is done between tries, off
 * the event loop: SQLite's own busy wait would stall every other request.
 */
export const BUSY_WAIT_MS = 1500;

/** A database another connection holds locked (SQLITE_BUSY and its variants). */
export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || (typeof code === 'string' && code.startsWith('SQLITE_BUSY_'))
  );
}

/**
 * Runs a write; while the database is locked by another connection, tries
 * it again every few milliseconds (the event loop serving others meanwhile),
 * for at most `limitMs`, then lets the busy error through.
 */
export async function whenUnlocked<T>(work: () => T, limitMs = BUSY_WAIT_MS): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return work();
    } catch (e) {
      if (!isBusy(e) || Date.now() + pause > deadline) throw e;
    }
    await new Promise((r) => setTimeout(r, pause));
  }
}

/**
 * Opens (creating if needed) the service's database. The folder and its files
 * are the owner's alone: they hold password hashes and the signing key.
 */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, DB_FILE);
  // SQLite gives its -wal and -shm files the main file's mode.
  closeSync(openSync(file, 'a', 0o600));
  restrictFiles(dataDir);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a write the API has acknowledged is on disk, not only in the OS cache.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // No waiting inside SQLite, which would hold the event loop: a write that
  // meets a lock fails at once and is tried again by whenUnlocked.
  db.pragma('busy_timeout = 0');
  db.exec(SCHEMA);
  migrate(db);
  restrictFiles(dataDir);
  return db;
}

function restrictFiles(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    const f = join(dataDir, DB_FILE + suffix);
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}

/** Brings a database made by an earlier version up to the current schema. */
function migrate(db: Db): void {
  const vehicleColumns = db.pragma('table_info(vehicles)') as { name: string }[];
  if (!vehicleColumns.some((c) => c.name === 'speed_limit')) {
    db.exec('ALTER TABLE vehicles ADD COLUMN speed_limit INTEGER NOT NULL DEFAULT 80');
  }
  const deviceColumns = db.pragma('table_info(devices)') as { name: string }[];
  if (!deviceColumns.some((c) => c.name === 'session_id')) db.exec('ALTER TABLE devices ADD COLUMN session_id TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS devices_by_session ON devices(session_id)');
  const roadColumns = db.pragma('table_info(roads)') as { name: string }[];
  if (!roadColumns.some((c) => c.name === 'points')) {
    db.transaction(() => {
      db.exec('ALTER TABLE roads ADD COLUMN points INTEGER NOT NULL DEFAULT 0');
      db.exec('UPDATE roads SET points = (SELECT count(*) FROM road_points WHERE road_id = roads.id)');
    })();
  }
}

/**
 * A second connection to the same file, for reads only: on the main thread,
 * reads go on while another connection (or process) writes (WAL); history
 * workers have one each. `busyMs`: how long a read may wait for a lock
 * (only the rare WAL recovery takes one).
 */
export function openReader(dataDir: string, busyMs = 1000): Db {
  const db = new Database(join(dataDir, DB_FILE), { fileMustExist: true });
  db.pragma(`busy_timeout = ${busyMs}`);
  db.pragma('query_only = ON');
  return db;
}

import * as SQLite from 'expo-sqlite';

import { devLog } from '../../lib/log';

import type { OutboxRecord, OutboxStore, StillSender } from './outbox-store.types';

// A SQLite file of its own, apart from the key-value store (capped at 6 MB on Android, which a
// day of points exceeds). The phone may run two JavaScript contexts at once, the screen's and
// the one the system starts for the background location task; each opens this file, SQLite
// serialises their writes, and AUTOINCREMENT numbers the records so neither overwrites the
// other's. The sender's lock is a lease row in the same file: a context that dies or is frozen
// while holding it loses it when the lease runs out.

export const OUTBOX_DB = 'trip-outbox.db';
/** How long a sender's lease lasts without being renewed. */
export const LEASE_MS = 20_000;
/** How often a context that waits for the lease looks again. */
export const LEASE_POLL_MS = 1000;

const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = NORMAL;
PRAGMA busy_timeout = 5000;
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  value TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS requests_by_owner ON requests(owner);
CREATE INDEX IF NOT EXISTS requests_by_owner_kind ON requests(owner, kind);
CREATE TABLE IF NOT EXISTS sender (
  one INTEGER PRIMARY KEY CHECK (one = 1),
  holder TEXT NOT NULL,
  until INTEGER NOT NULL
);`;

let opened: Promise<SQLite.SQLiteDatabase> | null = null;

function database(): Promise<SQLite.SQLiteDatabase> {
  opened ??= (async () => {
    const db = await SQLite.openDatabaseAsync(OUTBOX_DB);
    await db.execAsync(SCHEMA);
    return db;
  })().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

/** This JavaScript context, as the lease names its holder. */
const holder = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** Takes the lease, or renews it when this context holds it already; false while another does. */
async function takeLease(): Promise<boolean> {
  const db = await database();
  const now = Date.now();
  const { changes } = await db.runAsync(
    `INSERT INTO sender (one, holder, until) VALUES (1, ?, ?)
     ON CONFLICT (one) DO UPDATE SET holder = excluded.holder, until = excluded.until
     WHERE sender.holder = excluded.holder OR sender.until < ?`,
    holder,
    now + LEASE_MS,
    now,
  );
  return changes > 0;
}

async function dropLease(): Promise<void> {
  const db = await database();
  await db.runAsync('DELETE FROM sender WHERE holder = ?', holder);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The lease, or leave to send alone when the file cannot be written at all (a full disk): the
 * entries kept in memory must still go, and sending is what frees the space. Two contexts may
 * then both send; the service keeps a repeated point once.
 */
async function leaseOrAlone(): Promise<boolean> {
  try {
    return await takeLease();
  } catch (error) {
    devLog('trip sender lease not written, sending without it:', errorText(error));
    return true;
  }
}

/** Within one context, senders queue here; across contexts, the lease decides. */
let queue: Promise<void> = Promise.resolve();

async function onlySender(send: (stillSender: StillSender) => Promise<void>): Promise<void> {
  const mine = queue.then(async () => {
    while (!(await leaseOrAlone())) await new Promise((resolve) => setTimeout(resolve, LEASE_POLL_MS));
    // Renewed before each request: a sender whose lease ran out (frozen in the background
    // while the other context took over) learns it here and stops.
    try {
      await send(leaseOrAlone);
    } finally {
      await dropLease().catch((error: unknown) => devLog('trip sender lease not given back:', errorText(error)));
    }
  });
  queue = mine.catch(() => undefined);
  return mine;
}

export const outboxStore = {
  async add({ owner, kind, value }) {
    const db = await database();
    const { lastInsertRowId } = await db.runAsync(
      'INSERT INTO requests (owner, kind, value) VALUES (?, ?, ?)',
      owner,
      kind,
      value,
    );
    return lastInsertRowId;
  },

  async oldest(owner, after) {
    const db = await database();
    return db.getFirstAsync<OutboxRecord>(
      'SELECT id, owner, kind, value FROM requests WHERE owner = ? AND id > ? ORDER BY id LIMIT 1',
      owner,
      after,
    );
  },

  async count(owner, kind) {
    const db = await database();
    const row = await db.getFirstAsync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM requests WHERE owner = ? AND kind = ?',
      owner,
      kind,
    );
    return row?.n ?? 0;
  },

  async highestId() {
    const db = await database();
    const row = await db.getFirstAsync<{ id: number | null }>('SELECT MAX(id) AS id FROM requests');
    return row?.id ?? 0;
  },

  async remove(id) {
    const db = await database();
    await db.runAsync('DELETE FROM requests WHERE id = ?', id);
  },

  asSender: onlySender,
} satisfies OutboxStore;

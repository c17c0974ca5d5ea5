/**
 * expo-sqlite under Jest, on real SQLite: the companion service's better-sqlite3 (the same
 * engine the phone embeds). Each `openDatabaseAsync` is a connection of its own to a file in a
 * folder made for the test file, so two loads of a module that opens the database are two
 * JavaScript contexts over one file, as on the phone. Failures can be planted per statement.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface Statement {
  run(...params: unknown[]): { lastInsertRowid: number | bigint; changes: number };
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}
interface Connection {
  exec(source: string): void;
  prepare(source: string): Statement;
  close(): void;
}
type Open = new (file: string) => Connection;

interface Shared {
  folder: string;
  connections: Connection[];
  /** A statement whose text matches throws `error` instead of running, while it is set. */
  planted: { failing: RegExp | null; error: string };
}

// On the test file's global object: a module loaded again (jest.isolateModules, a second
// context) still opens the same files.
const global = globalThis as typeof globalThis & { velmorSqlite?: Shared };
const shared = (global.velmorSqlite ??= {
  folder: mkdtempSync(path.join(tmpdir(), 'velmor-sqlite-')),
  connections: [],
  planted: { failing: null, error: 'SQLITE_FULL: database or disk is full' },
});
const { folder, connections } = shared;
export const planted = shared.planted;

function driver(): Open {
  // The service's dependency, installed with it; the app itself never loads it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(path.resolve(__dirname, '../server/node_modules/better-sqlite3')) as Open;
}

function check(source: string): void {
  if (planted.failing?.test(source)) throw new Error(planted.error);
}

export async function openDatabaseAsync(name: string) {
  const Database = driver();
  const db = new Database(path.join(folder, name));
  connections.push(db);
  // Prepared once per text: a statement per call would hold memory until the collector runs.
  const statements = new Map<string, Statement>();
  const prepare = (source: string) => {
    let statement = statements.get(source);
    if (!statement) statements.set(source, (statement = db.prepare(source)));
    return statement;
  };
  // Each call waits a turn of the event loop, as a native call does.
  const later = () => new Promise((resolve) => setImmediate(resolve));
  return {
    async execAsync(source: string) {
      await later();
      check(source);
      db.exec(source);
    },
    async runAsync(source: string, ...params: unknown[]) {
      await later();
      check(source);
      const result = prepare(source).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
      await later();
      check(source);
      return (prepare(source).get(...params) as T | undefined) ?? null;
    },
    async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
      await later();
      check(source);
      return prepare(source).all(...params) as T[];
    },
    async closeAsync() {
      db.close();
    },
  };
}

/** Empties every table of the test file's databases (between tests). */
export function clearDatabases(): void {
  for (const db of connections) {
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
        name: string;
      }[];
      for (const { name } of tables) db.exec(`DELETE FROM "${name}"`);
    } catch {
      // closed
    }
  }
  planted.failing = null;
}

/** How many rows a table of a database holds now (0 before the database is made). */
export function countRows(name: string, table: string): number {
  const Database = driver();
  const file = path.join(folder, name);
  try {
    const db = new Database(file);
    try {
      return (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  } catch {
    return 0;
  }
}

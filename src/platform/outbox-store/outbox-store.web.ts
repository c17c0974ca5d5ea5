import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import type { NewOutboxRecord, OutboxRecord, OutboxStore } from './outbox-store.types';

// The page's IndexedDB, not its local storage: local storage holds a few megabytes shared with
// the tokens and the settings, far less than a day of points. Every tab of the app opens the
// same database; its key generator numbers the records, so two tabs never overwrite each other.

export const OUTBOX_DB = 'velmor-trip-outbox';
const REQUESTS = 'requests';
/** The Web Locks name of the one tab that sends. */
export const SENDER_LOCK = 'velmor-trip-outbox-sender';

interface OutboxDb extends DBSchema {
  requests: {
    key: number;
    value: NewOutboxRecord & { id?: number };
    indexes: { byOwner: string; byOwnerKind: [string, string] };
  };
}

let opened: Promise<IDBPDatabase<OutboxDb>> | null = null;

function database(): Promise<IDBPDatabase<OutboxDb>> {
  opened ??= openDB<OutboxDb>(OUTBOX_DB, 1, {
    upgrade(db) {
      const requests = db.createObjectStore(REQUESTS, { keyPath: 'id', autoIncrement: true });
      // Index entries of one owner are ordered by the record's id, which is the queue's order.
      requests.createIndex('byOwner', 'owner');
      requests.createIndex('byOwnerKind', ['owner', 'kind']);
    },
    // Another tab holds an older version open: let it go, so this one can upgrade.
    blocking() {
      void opened?.then((db) => db.close());
      opened = null;
    },
  }).catch((error: unknown) => {
    // A failed open (private mode, storage switched off) is tried again by the next call.
    opened = null;
    throw error;
  });
  return opened;
}

function record(value: OutboxDb['requests']['value'], id: number): OutboxRecord {
  return { id, owner: value.owner, kind: value.kind, value: value.value };
}

/** Without Web Locks (an old browser), senders of this tab still queue here. */
let queue: Promise<void> = Promise.resolve();

async function onlySender(send: Parameters<OutboxStore['asSender']>[0]): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // A held Web Lock cannot lapse while its tab lives, and goes when the tab goes.
  if (locks) return locks.request(SENDER_LOCK, () => send(async () => true));
  const mine = queue.then(() => send(async () => true));
  queue = mine.catch(() => undefined);
  return mine;
}

export const outboxStore = {
  async add({ owner, kind, value }) {
    const db = await database();
    // Relaxed: committed once the browser has it, without waiting for the disk to flush, so a
    // point a second never waits on the disk; a closed or crashed tab keeps it all the same.
    const tx = db.transaction(REQUESTS, 'readwrite', { durability: 'relaxed' });
    const [id] = await Promise.all([tx.store.add({ owner, kind, value }), tx.done]);
    return id;
  },

  async oldest(owner, after) {
    const db = await database();
    const index = db.transaction(REQUESTS).store.index('byOwner');
    let cursor = await index.openCursor(IDBKeyRange.only(owner));
    if (cursor && cursor.primaryKey <= after) cursor = await cursor.continuePrimaryKey(owner, after + 1);
    return cursor ? record(cursor.value, cursor.primaryKey) : null;
  },

  async count(owner, kind) {
    const db = await database();
    return db.countFromIndex(REQUESTS, 'byOwnerKind', IDBKeyRange.only([owner, kind]));
  },

  async highestId() {
    const db = await database();
    const cursor = await db.transaction(REQUESTS).store.openKeyCursor(null, 'prev');
    return cursor ? cursor.key : 0;
  },

  async remove(id) {
    const db = await database();
    await db.delete(REQUESTS, id);
  },

  asSender: onlySender,
} satisfies OutboxStore;

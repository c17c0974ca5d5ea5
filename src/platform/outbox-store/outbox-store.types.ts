/** One stored record of the trip's outbox: its place in the queue and its text. */
export interface OutboxRecord {
  id: number;
  value: string;
}

/**
 * The trip outbox's durable storage: records that survive a restart or a killed app, kept
 * apart from the preference store so a sign-out's clearing never touches them.
 */
export interface OutboxStore {
  /** Every record, lowest id first. */
  load(): Promise<OutboxRecord[]>;
  /** Resolves once the record has been written durably. */
  put(record: OutboxRecord): Promise<void>;
  remove(id: number): Promise<void>;
}

/** Records live under this prefix, one key each, so a write never rewrites the whole queue. */
export const OUTBOX_KEY_PREFIX = 'tripOutbox:';

export function outboxKey(id: number): string {
  return `${OUTBOX_KEY_PREFIX}${id}`;
}

/** The id of an outbox key, or null for any other key. */
export function outboxId(key: string): number | null {
  if (!key.startsWith(OUTBOX_KEY_PREFIX)) return null;
  const id = Number(key.slice(OUTBOX_KEY_PREFIX.length));
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export function byId(a: OutboxRecord, b: OutboxRecord): number {
  return a.id - b.id;
}

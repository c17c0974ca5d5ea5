import AsyncStorage from '@react-native-async-storage/async-storage';

import { secretStore } from '../platform/secure/secure-store';

/**
 * The persistent key-value store under an in-memory view. It is loaded once at start-up;
 * afterwards reads are synchronous and a write is visible at once, while the disk write
 * goes through one queue so the disk sees writes in the order they were made.
 */

export type StoredValue = string | number | boolean | null;

export const SESSION_TOKEN_KEY = 'CacheManagerKey.TOKEN';
export const ACCESS_TOKEN_KEY = 'tokenAccess';
const SECRET_KEYS = new Set([SESSION_TOKEN_KEY, ACCESS_TOKEN_KEY]);

const memory = new Map<string, StoredValue>();
let prepared = false;
let queue: Promise<unknown> = Promise.resolve();

function isSecret(key: string): boolean {
  return secretStore.separate && SECRET_KEYS.has(key);
}

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      return value;
    }
  } catch {
    // An entry we did not write; treat it as absent.
  }
  return undefined;
}

/** Loads everything into memory; call once before the first read. */
export async function prepareStore(): Promise<void> {
  memory.clear();
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  for (const [key, raw] of pairs) {
    if (isSecret(key)) continue;
    const value = decode(raw);
    if (value !== undefined) memory.set(key, value);
  }
  if (secretStore.separate) {
    for (const key of SECRET_KEYS) {
      const value = decode(await secretStore.read(key));
      if (value !== undefined) memory.set(key, value);
    }
  }
  prepared = true;
}

export function isStorePrepared(): boolean {
  return prepared;
}

export function readValue(key: string): StoredValue | undefined {
  return memory.get(key);
}

function enqueue(task: () => Promise<void>): Promise<void> {
  const run = queue.then(task);
  // A failed write must not stall the writes behind it.
  queue = run.catch(() => undefined);
  return run;
}

/** Visible to reads at once; the promise completes when the value has reached the disk. */
export function writeValue(key: string, value: StoredValue): Promise<void> {
  memory.set(key, value);
  const raw = JSON.stringify(value);
  return enqueue(() => writeToDisk(key, raw));
}

function removeFromDisk(key: string): Promise<void> {
  return isSecret(key) ? secretStore.remove(key) : AsyncStorage.removeItem(key);
}

function writeToDisk(key: string, raw: string): Promise<void> {
  return isSecret(key) ? secretStore.write(key, raw) : AsyncStorage.setItem(key, raw);
}

/**
 * Gone from reads at once; the promise completes when the key is gone from the disk. A removal
 * the disk refuses is written over with null, which reads as absent after a restart too; when
 * that fails as well, reads give back the value the disk still holds (memory and disk agree)
 * and the promise fails with the removal's error.
 */
export function removeValue(key: string): Promise<void> {
  const before = memory.get(key);
  memory.delete(key);
  return enqueue(async () => {
    try {
      await removeFromDisk(key);
    } catch (error) {
      try {
        await writeToDisk(key, JSON.stringify(null));
      } catch {
        // A write made after this removal is newer than what the disk kept; it stays.
        if (before !== undefined && !memory.has(key)) memory.set(key, before);
      }
      throw error;
    }
  });
}

/** Waits until every write made so far has reached the disk. */
export function flushStore(): Promise<void> {
  return queue.then(() => undefined);
}

import AsyncStorage from '@react-native-async-storage/async-storage';

import { byId, outboxId, outboxKey, type OutboxRecord, type OutboxStore } from './outbox-store.types';

// The phone's key-value store (SQLite on Android, files on iOS): a write has reached the disk
// when its promise resolves. The records are JSON objects, which the preference store's
// start-up load passes over.
export const outboxStore = {
  async load() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => outboxId(key) !== null);
    const records: OutboxRecord[] = [];
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      const id = outboxId(key);
      if (id !== null && value !== null) records.push({ id, value });
    }
    return records.sort(byId);
  },

  put(record) {
    return AsyncStorage.setItem(outboxKey(record.id), record.value);
  },

  remove(id) {
    return AsyncStorage.removeItem(outboxKey(id));
  },
} satisfies OutboxStore;

import { byId, outboxId, outboxKey, type OutboxRecord, type OutboxStore } from './outbox-store.types';

// The page's local storage: written synchronously, so a record is kept once `put` returns,
// also when the tab is closed right after.
export const outboxStore = {
  async load() {
    const records: OutboxRecord[] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      const id = key === null ? null : outboxId(key);
      const value = key === null ? null : window.localStorage.getItem(key);
      if (id !== null && value !== null) records.push({ id, value });
    }
    return records.sort(byId);
  },

  async put(record) {
    window.localStorage.setItem(outboxKey(record.id), record.value);
  },

  async remove(id) {
    window.localStorage.removeItem(outboxKey(id));
  },
} satisfies OutboxStore;

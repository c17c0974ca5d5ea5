import type { OutboxStore } from './outbox-store.types';

/** The part of the page's local storage the store uses. */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const storage = new MemoryStorage();
Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });

// The web file itself, whatever platform Jest resolves for.
const { outboxStore } = jest.requireActual<{ outboxStore: OutboxStore }>('./outbox-store.web');

it('keeps records by number, ignores other keys, and gives them back in order', async () => {
  storage.setItem('tokenAccess', '"t"');
  storage.setItem('tripOutbox:x', 'not ours');
  await outboxStore.put({ id: 10, value: 'ten' });
  await outboxStore.put({ id: 9, value: 'nine' });
  await outboxStore.put({ id: 11, value: 'eleven' });
  await outboxStore.remove(10);
  expect(await outboxStore.load()).toEqual([
    { id: 9, value: 'nine' },
    { id: 11, value: 'eleven' },
  ]);
  expect(storage.getItem('tripOutbox:9')).toBe('nine');
});

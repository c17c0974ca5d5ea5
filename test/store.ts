import AsyncStorage from '@react-native-async-storage/async-storage';

import { secretStore } from '../src/platform/secure/secure-store';
import { ACCESS_TOKEN_KEY, flushStore, prepareStore, SESSION_TOKEN_KEY } from '../src/store/store';

/** An empty store, as after a fresh install: pending writes land first, then everything goes. */
export async function resetStore(): Promise<void> {
  await flushStore();
  await AsyncStorage.clear();
  await secretStore.remove(SESSION_TOKEN_KEY);
  await secretStore.remove(ACCESS_TOKEN_KEY);
  await prepareStore();
}

type StorageCall = (key: string, ...rest: unknown[]) => Promise<unknown>;

/**
 * Holds the first `setItem` or `removeItem` of `key` on the storage mock until `release` settles;
 * the returned function puts the mock back. (The mock's methods are jest.fn already, so a spy
 * would wrap the very function it replaces.)
 */
export function holdStorage(operation: 'setItem' | 'removeItem', key: string, release: Promise<unknown>): () => void {
  const mock = AsyncStorage[operation] as unknown as jest.Mock<Promise<unknown>, Parameters<StorageCall>>;
  const original = mock.getMockImplementation() as StorageCall;
  let held = false;
  mock.mockImplementation(async (name, ...rest) => {
    if (name === key && !held) {
      held = true;
      await release;
    }
    return original(name, ...rest);
  });
  return () => {
    mock.mockImplementation(original);
  };
}

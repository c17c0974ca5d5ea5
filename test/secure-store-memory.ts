/**
 * An in-memory stand-in for expo-secure-store: there is no Keychain/Keystore under Jest.
 * Use as `jest.mock('expo-secure-store', () => jest.requireActual('<path>/test/secure-store-memory').memorySecureStore())`.
 */
export function memorySecureStore() {
  const items = new Map<string, string>();
  return {
    __esModule: true,
    AFTER_FIRST_UNLOCK: 0,
    WHEN_UNLOCKED: 5,
    items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
}

export type MemorySecureStore = ReturnType<typeof memorySecureStore>;

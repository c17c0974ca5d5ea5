import type { SecretStore } from './secure-store.types';

// A browser has no keychain: the tokens stay in the page's ordinary storage.
export const secretStore = {
  separate: false,
  read: async () => null,
  write: async () => undefined,
  remove: async () => undefined,
} satisfies SecretStore;

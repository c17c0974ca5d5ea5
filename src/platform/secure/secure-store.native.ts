import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './secure-store.types';

// Readable after the first unlock, so work the phone starts in the background (trip points,
// session checks) can still start the app while the screen is locked.
const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export const secretStore = {
  separate: true,
  read: (key) => SecureStore.getItemAsync(key, options),
  write: (key, value) => SecureStore.setItemAsync(key, value, options),
  remove: (key) => SecureStore.deleteItemAsync(key, options),
} satisfies SecretStore;

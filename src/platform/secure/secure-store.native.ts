import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './secure-store.types';

export const secretStore = {
  separate: true,
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecretStore;

import * as SecureStore from 'expo-secure-store';

import type { SecureStoreApi } from './secureStoreApi';

export type { SecureStoreApi } from './secureStoreApi';

// Readable only while the device is unlocked, and never carried over to another device (backups, transfers).
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
} satisfies SecureStoreApi;

import AsyncStorage from '@react-native-async-storage/async-storage';

/** The plain key-value store of texts (AsyncStorage; localStorage on web). */
export type KeyValueStoreApi = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export const keyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValueStoreApi;

import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  deleteAsync,
  documentDirectory,
  getInfoAsync,
  makeDirectoryAsync,
  moveAsync,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import type { KeyValueStoreApi } from './keyValueStoreApi';

export type { KeyValueStoreApi } from './keyValueStoreApi';

/**
 * Longest text kept in AsyncStorage. Android's AsyncStorage is an SQLite table that cannot read a value of more
 * than about 2 MB back (a cursor window) and holds 6 MB in all, so a feed cache of ten times today's toilets
 * (10 MB) would neither be written nor read there. Longer texts go to a file of their own.
 */
export const LARGE_VALUE_LENGTH = 256 * 1024;

const FOLDER = 'key-value-store/';

// One file per key, "key-value-store/{key, URI-encoded}" in the app's documents folder; written to a
// neighbouring ".tmp" file first and moved over, so that an interrupted write leaves the older text whole.
function folder(): string | null {
  return documentDirectory ? documentDirectory + FOLDER : null;
}

function fileOf(key: string): string {
  const files = folder();
  if (files === null) throw new Error('Key-value store has no folder for long texts');
  return files + encodeURIComponent(key);
}

async function readFile(key: string): Promise<string | null> {
  if (folder() === null) return null;
  const file = fileOf(key);
  if (!(await getInfoAsync(file)).exists) return null;
  return readAsStringAsync(file);
}

async function writeFile(key: string, value: string): Promise<void> {
  const file = fileOf(key);
  await makeDirectoryAsync(folder()!, { intermediates: true });
  await writeAsStringAsync(`${file}.tmp`, value);
  await moveAsync({ from: `${file}.tmp`, to: file });
}

async function deleteFile(key: string): Promise<void> {
  if (folder() === null) return;
  await deleteAsync(fileOf(key), { idempotent: true });
}

/**
 * The plain key-value store of texts: AsyncStorage, with texts longer than `LARGE_VALUE_LENGTH` in files. A key
 * has its text in one place only; AsyncStorage is read first.
 */
export const keyValueStore = {
  async getItem(key) {
    const short = await AsyncStorage.getItem(key);
    return short !== null ? short : readFile(key);
  },
  async setItem(key, value) {
    if (value.length <= LARGE_VALUE_LENGTH) {
      await AsyncStorage.setItem(key, value);
      await deleteFile(key);
    } else {
      await writeFile(key, value);
      await AsyncStorage.removeItem(key);
    }
  },
  async removeItem(key) {
    await AsyncStorage.removeItem(key);
    await deleteFile(key);
  },
} satisfies KeyValueStoreApi;

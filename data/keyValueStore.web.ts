import type { KeyValueStoreApi } from './keyValueStoreApi';

export type { KeyValueStoreApi } from './keyValueStoreApi';

// The browser's plain store is one IndexedDB object store: item "{key}" holds the text, as the key-value store
// always has; IndexedDB has room for the largest feed cache, where localStorage holds 5 MB in all. Items that an
// earlier version kept in localStorage are still read there (not in a worker, which has no localStorage) until
// the key is written anew. Pages and the feed worker share the database.
const DATABASE = 'key-value-store.v1';
const ITEMS = 'items';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Key-value store request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('Key-value store is unavailable'));
      return;
    }
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(ITEMS);
    open.onsuccess = () => {
      const db = open.result;
      // Another page that upgrades the database gets it; this page opens it afresh on its next call.
      db.onversionchange = () => {
        db.close();
        database = undefined;
      };
      resolve(db);
    };
    open.onerror = () => reject(open.error ?? new Error('Key-value store database failed'));
    open.onblocked = () => reject(new Error('Key-value store database is blocked'));
  });
}

let database: Promise<IDBDatabase> | undefined;

/** The open database, opened once per page; a failed open is tried again on the next call. */
function db(): Promise<IDBDatabase> {
  const opening = (database ??= openDatabase());
  opening.catch(() => {
    if (database === opening) database = undefined;
  });
  return opening;
}

/** The database, or null where the browser offers none (the store then keeps to localStorage). */
async function openedOrNone(): Promise<IDBDatabase | null> {
  try {
    return await db();
  } catch {
    return null;
  }
}

/** Settles when the write is committed: a refused write (a full disk) fails the whole transaction. */
function write(database: IDBDatabase, change: (items: IDBObjectStore) => void): Promise<void> {
  const transaction = database.transaction(ITEMS, 'readwrite');
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('Key-value store write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Key-value store write failed'));
    change(transaction.objectStore(ITEMS));
  });
}

const legacy = (): Storage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);

function legacyOnly(): Storage {
  const storage = legacy();
  if (!storage) throw new Error('Key-value store is unavailable');
  return storage;
}

function forgetLegacy(key: string) {
  try {
    legacy()?.removeItem(key);
  } catch {
    // The older copy is only read when the database has none.
  }
}

export const keyValueStore = {
  async getItem(key) {
    const database = await openedOrNone();
    if (database) {
      const value: unknown = await request(
        database.transaction(ITEMS, 'readonly').objectStore(ITEMS).get(key),
      );
      if (typeof value === 'string') return value;
    }
    return legacy()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    const database = await openedOrNone();
    if (!database) return legacyOnly().setItem(key, value);
    await write(database, (items) => items.put(value, key));
    forgetLegacy(key);
  },
  async removeItem(key) {
    const database = await openedOrNone();
    if (database) await write(database, (items) => items.delete(key));
    forgetLegacy(key);
  },
} satisfies KeyValueStoreApi;

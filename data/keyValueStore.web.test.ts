import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';

type WebStore = typeof import('./keyValueStore.web');

/** The browser's localStorage, in memory, with a cap like the browser's. */
function memoryStorage(capacity = 5 * 1024 * 1024) {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (value.length > capacity) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  };
}

let storage: ReturnType<typeof memoryStorage>;

/** A fresh page load: new module state, the same localStorage and IndexedDB. */
function load(): WebStore['keyValueStore'] {
  let loaded: WebStore | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./keyValueStore.web');
  });
  return loaded!.keyValueStore;
}

const CACHE_KEY = 'public-data.v2:https://api.example.org/locations';

beforeEach(() => {
  storage = memoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => jest.restoreAllMocks());

describe('the web key-value store on IndexedDB', () => {
  test('keeps texts under their keys across page loads, and forgets removed ones', async () => {
    const store = load();
    await store.setItem(CACHE_KEY, '{"version":2,"raw":{"toiletten":[]}}');
    await store.setItem('ratingPrompt:v2', '{"status":"active"}');
    await store.removeItem('ratingPrompt:v2');

    const reloaded = load();
    expect(await reloaded.getItem(CACHE_KEY)).toBe('{"version":2,"raw":{"toiletten":[]}}');
    expect(await reloaded.getItem('ratingPrompt:v2')).toBeNull();
    expect(await reloaded.getItem('never written')).toBeNull();
    // Nothing of it lands in localStorage.
    expect(storage.items.size).toBe(0);
  });

  test('holds a text far beyond localStorage’s 5 MB', async () => {
    const large = `{"version":2,"raw":"${'x'.repeat(12 * 1024 * 1024)}"}`;
    await load().setItem(CACHE_KEY, large);
    expect(await load().getItem(CACHE_KEY)).toBe(large);
  });

  test('an item of an earlier version in localStorage is read until the key is written anew', async () => {
    storage.items.set('ratingPrompt:v2', 'from localStorage');
    const store = load();
    expect(await store.getItem('ratingPrompt:v2')).toBe('from localStorage');

    await store.setItem('ratingPrompt:v2', 'from IndexedDB');
    expect(storage.items.has('ratingPrompt:v2')).toBe(false);
    expect(await load().getItem('ratingPrompt:v2')).toBe('from IndexedDB');
  });

  test('removing a key removes the earlier version’s copy as well', async () => {
    storage.items.set(CACHE_KEY, 'older cache');
    await load().removeItem(CACHE_KEY);
    expect(await load().getItem(CACHE_KEY)).toBeNull();
  });

  test('a refused write fails and leaves the stored text as it was', async () => {
    const store = load();
    await store.setItem(CACHE_KEY, 'older');
    jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(store.setItem(CACHE_KEY, 'newer')).rejects.toThrow('quota');
    expect(await store.getItem(CACHE_KEY)).toBe('older');
  });

  test('without IndexedDB the store keeps to localStorage', async () => {
    Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true });
    const store = load();
    await store.setItem('ratingPrompt:v2', 'kept');
    expect(storage.items.get('ratingPrompt:v2')).toBe('kept');
    expect(await store.getItem('ratingPrompt:v2')).toBe('kept');
    await store.removeItem('ratingPrompt:v2');
    expect(await store.getItem('ratingPrompt:v2')).toBeNull();
  });
});

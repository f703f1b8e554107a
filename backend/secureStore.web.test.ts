/*
 * Checks the browser's secure store, which keeps sealed values in localStorage and their key in
 * IndexedDB. Both are replaced by in-memory versions before each test, and load() gives a new
 * module instance over the same data, as after a page reload. Reading through such an instance
 * proves that a value depends on stored data alone, not on a key still held in memory.
 */
import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';

type WebStore = typeof import('./secureStore.web');

/** The browser's localStorage, in memory. */
function memoryStorage() {
  // Exposed to the tests, which read the raw stored text and tamper with it behind the store's
  // back.
  const items = new Map<string, string>();
  return {
    items,
    // Like the real localStorage, answers null for an absent item, not undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

let storage: ReturnType<typeof memoryStorage>;

// The test environment's structuredClone turns a CryptoKey into {}; a browser's IndexedDB keeps it whole.
const clone = globalThis.structuredClone;
// Passes a CryptoKey through as it is; other values are still cloned.
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  value instanceof CryptoKey ? value : clone(value, options)) as typeof structuredClone;

/** A fresh page load: new module state, the same localStorage and IndexedDB. */
function load(): WebStore['secureStore'] {
  // The callback of isolateModules cannot return the module, so it is handed out through this
  // variable.
  let loaded: WebStore | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./secureStore.web');
  });
  return loaded!.secureStore;
}

beforeEach(() => {
  storage = memoryStorage();
  // `configurable` lets the next test define the property again with its own storage.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  globalThis.indexedDB = new IDBFactory();
});

const SECRET = '{"id":"0f8e6a2c-1b3d-4c5e-9f70-1a2b3c4d5e6f","credential":"' + 'ab'.repeat(32) + '"}';

test('values are sealed: the storage holds no clear text, and a later page load reads them back', async () => {
  const store = load();
  await store.setItem('ratings.installation.v1', SECRET);
  const sealed = storage.items.get('ratings.installation.v1')!;
  // The sealed form is "v1" and two Base64 parts, joined by dots.
  expect(sealed).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
  // Sixteen digits of the credential are enough to reveal clear text.
  expect(sealed).not.toContain('ab'.repeat(8));
  expect(await store.getItem('ratings.installation.v1')).toBe(SECRET);
  expect(await load().getItem('ratings.installation.v1')).toBe(SECRET);
  expect(await store.getItem('absent')).toBeNull();
  await store.deleteItem('ratings.installation.v1');
  expect(await store.getItem('ratings.installation.v1')).toBeNull();
});

test('two first writes at once make one key, and both values read back', async () => {
  const store = load();
  // Both writes start while no key exists. If each made and used its own, only one could be kept,
  // and the other value would not be readable after the reload below.
  await Promise.all([store.setItem('a', 'one'), store.setItem('b', 'two')]);
  expect(await load().getItem('a')).toBe('one');
  expect(await load().getItem('b')).toBe('two');
});

// Each row damages the stored data in one way and names the error expected. The moved value is
// intact and its key is present, yet it must fail under another item's name.
test.each([
  [
    'its key is gone from IndexedDB',
    () => (globalThis.indexedDB = new IDBFactory()),
    'Secure store key is missing',
  ],
  [
    'its value was moved to another item',
    () => storage.items.set('other', storage.items.get('ratings.installation.v1')!),
    'Secure store item is unreadable',
  ],
  [
    'its value was altered',
    () => storage.items.set('other', 'v1.AAAA.AAAA'),
    'Secure store item is unreadable',
  ],
  ['its value has another form', () => storage.items.set('other', SECRET), 'Secure store item is unreadable'],
])('a value fails to read, never reads as absent, when %s', async (_name, damage, message) => {
  const store = load();
  await store.setItem('ratings.installation.v1', SECRET);
  // Gives "other" a valid value first, so the failure comes from the damage that replaces it.
  await store.setItem('other', 'x');
  damage();
  // Losing the key affects items already stored, so the original is read; the other rows damage
  // "other".
  const name = message === 'Secure store key is missing' ? 'ratings.installation.v1' : 'other';
  await expect(load().getItem(name)).rejects.toThrow(message);
});

test('a full storage fails the write', async () => {
  const store = load();
  // Replaces the method on the object that already serves as localStorage, so the loaded store
  // meets it. The error has to reach the caller, who would otherwise take the value as saved.
  storage.setItem = () => {
    throw new DOMException('quota', 'QuotaExceededError');
  };
  await expect(store.setItem('a', 'x')).rejects.toThrow('quota');
});

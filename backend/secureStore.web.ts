import type { SecureStoreApi } from './secureStoreApi';

export type { SecureStoreApi } from './secureStoreApi';

// The browser has no device-bound store. Each value is sealed with AES-GCM under a key that WebCrypto
// generated as non-extractable and that only IndexedDB holds, so the storage (or an export of it) shows only
// ciphertext. It does not protect against script running in the page, which may use the key.
//
// localStorage item "{key}": "v1.{base64 IV}.{base64 ciphertext}", the item name bound as additional data,
// so a sealed value cannot be moved to another item.

const DATABASE = 'secure-store.v1';
const KEY_STORE = 'keys';
const KEY_NAME = 'aes-gcm';
const FORMAT = 'v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Secure store database failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('Secure store is unavailable'));
      return;
    }
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Secure store database failed'));
    open.onblocked = () => reject(new Error('Secure store database is blocked'));
  });
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const stored = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_NAME));
  // Not `instanceof`: a key read back may come from another realm's constructor.
  const candidate = stored as CryptoKey | undefined;
  return candidate?.type === 'secret' && candidate.algorithm?.name === 'AES-GCM' ? candidate : undefined;
}

async function loadKey(create: boolean): Promise<CryptoKey | undefined> {
  const db = await openDatabase();
  try {
    const existing = await readKey(db);
    if (existing || !create) return existing;
    const key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add` refuses to overwrite: a key made meanwhile by another tab wins, and is read back.
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(key, KEY_NAME));
      return key;
    } catch {
      const winner = await readKey(db);
      if (!winner) throw new Error('Secure store key cannot be stored');
      return winner;
    }
  } finally {
    db.close();
  }
}

// One key operation at a time in this page, so that two first writes make one key. Once found, the key is
// kept for the page's life: opening the database for every value would double the cost of each call.
let keyOperation: Promise<CryptoKey | undefined> | undefined;
let pageKey: CryptoKey | undefined;
function key(create: boolean): Promise<CryptoKey | undefined> {
  if (pageKey) return Promise.resolve(pageKey);
  const previous = keyOperation ?? Promise.resolve(undefined);
  const next = previous
    .catch(() => undefined)
    .then(() => pageKey ?? loadKey(create))
    .then((found) => (pageKey = found ?? pageKey));
  keyOperation = next;
  return next;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
const nameData = (name: string) => new TextEncoder().encode(name);

async function seal(name: string, value: string): Promise<string> {
  const cryptoKey = await key(true);
  if (!cryptoKey) throw new Error('Secure store key is missing');
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const sealed = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: nameData(name) },
    cryptoKey,
    new TextEncoder().encode(value),
  );
  return `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

async function open(name: string, text: string): Promise<string> {
  const parts = text.split('.');
  if (parts.length !== 3 || parts[0] !== FORMAT) throw new Error('Secure store item is unreadable');
  const cryptoKey = await key(false);
  if (!cryptoKey) throw new Error('Secure store key is missing');
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(parts[1]), additionalData: nameData(name) },
      cryptoKey,
      fromBase64(parts[2]),
    );
    return new TextDecoder().decode(plain);
  } catch {
    throw new Error('Secure store item is unreadable');
  }
}

export const secureStore = {
  getItem: async (name) => {
    const text = localStorage.getItem(name);
    return text === null ? null : open(name, text);
  },
  setItem: async (name, value) => {
    localStorage.setItem(name, await seal(name, value));
  },
  deleteItem: async (name) => {
    localStorage.removeItem(name);
  },
} satisfies SecureStoreApi;

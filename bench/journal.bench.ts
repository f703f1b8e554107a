/**
 * The pending report journal on the web secure store, encryption included, beside a floor: the same journal
 * operations on a plain in-memory store without encryption, in the same run.
 *
 * Run: npx tsx bench/journal.bench.ts
 * Prints the median time per operation of each store for a report with a 1000-character comment, an e-mail
 * address and a position, and the ratio web / floor.
 *
 * The browser's parts are Node stand-ins: Node's WebCrypto, fake-indexeddb and a localStorage in memory.
 * The journal reaches its store through the module `backend/secureStore` (the native adapter on the plain
 * path); here that path resolves to a stand-in that hands each call to the store under test, and expo-crypto
 * to WebCrypto, as expo-crypto does in a browser. The journal itself runs unchanged.
 */
import 'fake-indexeddb/auto';

import Module from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { SecureStoreApi } from '../backend/secureStoreApi';
import type { PendingReport } from '../reports/reportJournal';

const RUNS = 200;
const WARM_UP = 20;

// The browser's localStorage, in memory; the web store seals every value before it lands here.
const localItems = new Map<string, string>();
Object.defineProperty(globalThis, 'localStorage', {
  configurable: true,
  value: {
    getItem: (name: string) => localItems.get(name) ?? null,
    setItem: (name: string, value: string) => void localItems.set(name, value),
    removeItem: (name: string) => void localItems.delete(name),
  },
});

/** The floor: a plain in-memory store of texts, no encryption. */
const plainItems = new Map<string, string>();
const plainStore: SecureStoreApi = {
  getItem: async (name) => plainItems.get(name) ?? null,
  setItem: async (name, value) => void plainItems.set(name, value),
  deleteItem: async (name) => void plainItems.delete(name),
};

let current: SecureStoreApi = plainStore;
let calls = 0;
const switchingStore: SecureStoreApi = {
  getItem: (name) => (calls++, current.getItem(name)),
  setItem: (name, value) => (calls++, current.setItem(name, value)),
  deleteItem: (name) => (calls++, current.deleteItem(name)),
};

const hex = (bytes: ArrayBuffer) => Buffer.from(bytes).toString('hex');
const STUBS: Record<string, unknown> = {
  'backend/secureStore': { secureStore: switchingStore },
  'expo-crypto': {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { HEX: 'hex' },
    getRandomBytesAsync: async (count: number) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
    randomUUID: () => globalThis.crypto.randomUUID(),
    digestStringAsync: async (algorithm: string, text: string) =>
      hex(await globalThis.crypto.subtle.digest(algorithm, new TextEncoder().encode(text))),
  },
};
const NATIVE_SECURE_STORE = join(__dirname, '..', 'backend', 'secureStore.ts');
type Resolver = (request: string, ...rest: unknown[]) => string;
const moduleInternals = Module as unknown as { _resolveFilename: Resolver };
const resolve = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  if (request in STUBS) return `stub:${request}`;
  const file = resolve.call(this, request, ...rest);
  return file === NATIVE_SECURE_STORE ? 'stub:backend/secureStore' : file;
};
for (const [name, exports] of Object.entries(STUBS)) {
  const id = `stub:${name}`;
  require.cache[id] = { id, filename: id, loaded: true, exports } as NodeJS.Module;
}

/* eslint-disable @typescript-eslint/no-require-imports -- after the stand-ins are in place */
const journal: typeof import('../reports/reportJournal') = require('../reports/reportJournal');
const webStore: SecureStoreApi = require('../backend/secureStore.web').secureStore;
/* eslint-enable @typescript-eslint/no-require-imports */

const SENTENCE = 'Die Tür zur Toilette klemmt, der Spülkasten läuft über und es gibt keine Seife. ';
const record: PendingReport = {
  key: globalThis.crypto.randomUUID(),
  locationId: 'toilet-4711',
  payload: {
    reasons: ['NOT_CLEAN', 'OTHER'],
    comment: SENTENCE.repeat(Math.ceil(1000 / SENTENCE.length)).slice(0, 1000),
    email: 'max.mustermann@example.de',
    position: {
      latitude: 52.520008,
      longitude: 13.404954,
      accuracyMeters: 12.5,
      capturedAt: new Date().toISOString(),
    },
  },
};
const encoded = encodeURIComponent(JSON.stringify(record));
const expected = JSON.stringify(record);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

type Times = { write: number[]; read: number[]; clear: number[]; calls: Record<string, number> };
const STORES: [string, SecureStoreApi][] = [
  ['web', webStore],
  ['floor', plainStore],
];
const times: Record<string, Times> = Object.fromEntries(
  STORES.map(([name]) => [name, { write: [], read: [], clear: [], calls: {} }]),
);

async function timed(
  into: Times,
  operation: keyof Omit<Times, 'calls'>,
  work: () => Promise<unknown>,
  keep: boolean,
) {
  const before = calls;
  const start = performance.now();
  const result = await work();
  const elapsed = performance.now() - start;
  into.calls[operation] = calls - before;
  if (keep) into[operation].push(elapsed);
  return result;
}

async function main() {
  // The two stores take turns, so that drift of the machine touches both alike.
  for (let run = -WARM_UP; run < RUNS; run++) {
    for (const [name, store] of STORES) {
      current = store;
      const into = times[name];
      const keep = run >= 0;
      await timed(into, 'write', () => journal.persistPendingReport(record), keep);
      const read = await timed(into, 'read', () => journal.getPendingReport(record.locationId), keep);
      if (JSON.stringify(read) !== expected) throw new Error(`The ${name} store read back another report`);
      await timed(into, 'clear', () => journal.clearPendingReport(record.locationId), keep);
    }
  }
  const sealed = [...localItems.values()];
  if (sealed.some((value) => !value.startsWith('v1.') || value.includes('mustermann')))
    throw new Error('The web store holds clear text');

  const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(11);
  console.log(
    `report: comment of ${record.payload.comment!.length} characters, an e-mail address and a position;` +
      ` encoded ${encoded.length} characters in ${Math.ceil(encoded.length / journal.PIECE_LENGTH)} pieces`,
  );
  console.log(
    'web secure store: AES-GCM under a non-extractable WebCrypto key kept in IndexedDB, values in localStorage;' +
      ' here on Node stand-ins: Node WebCrypto, fake-indexeddb, a memory localStorage',
  );
  console.log('floor: the same journal on a plain in-memory store, no encryption');
  console.log(`median of ${RUNS} runs (after ${WARM_UP} warm-up runs), per operation:`);
  console.log('                         web store       floor   web / floor   storage calls');
  const rows: [string, keyof Omit<Times, 'calls'>][] = [
    ['persistPendingReport', 'write'],
    ['getPendingReport', 'read'],
    ['clearPendingReport', 'clear'],
  ];
  for (const [label, operation] of rows) {
    const web = median(times.web[operation]);
    const floor = median(times.floor[operation]);
    console.log(
      `  ${label.padEnd(21)}${ms(web)} ${ms(floor)}   ${`${(web / floor).toFixed(1)}×`.padStart(11)}   ${String(times.web.calls[operation]).padStart(13)}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

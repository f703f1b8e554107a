/**
 * Crash points of the report journal. The app dies before its k-th storage call (that call and every later
 * one throw, and its module state is lost), for every k of one uncrashed run of a write, a clear, and a write
 * over leftovers of an earlier record. A fresh start over the same stored items must then see no report or
 * the whole report, as the manifest decides, and its next write and clear must succeed.
 */
import { createHash } from 'node:crypto';

import { IDENTITY_KEY } from '../backend/identity';
import type { SecureStoreApi } from '../backend/secureStoreApi';
import { aReportPayload, aReportPosition } from '../test/builders';
import { secureStoreControl } from '../test/fakeSecureStore';
import { REPORT_REGISTRY_KEY, type PendingReport } from './reportJournal';

type Journal = typeof import('./reportJournal');
/** One start of the app: its journal, and the storage calls it has made ("set {key}" and so on). */
type Run = { journal: Journal; calls: string[] };

const items = secureStoreControl.items;
const DIED = 'Process died';

/**
 * Starts the app afresh: new modules (journal, identity, store adapter) over the same stored items, which
 * the fake keeps on the global object. Storage call `dieAt` (from 0) and every later one throw unheard.
 */
function start(dieAt = Infinity): Run {
  // Not isolateModules: a mock that the file's own imports have loaded would be shared with the isolate.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const journal: Journal = require('./reportJournal');
  const store: SecureStoreApi = require('../backend/secureStore').secureStore;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const calls: string[] = [];
  const { getItem, setItem, deleteItem } = store;
  const reach = (call: string) => {
    calls.push(call);
    if (calls.length > dieAt) throw new Error(DIED);
  };
  // This start's own adapter object: the journal and the identity read its members at every call.
  Object.assign(store, {
    getItem: async (key: string) => (reach(`get ${key}`), getItem(key)),
    setItem: async (key: string, value: string) => (reach(`set ${key}`), setItem(key, value)),
    deleteItem: async (key: string) => (reach(`delete ${key}`), deleteItem(key)),
  } satisfies SecureStoreApi);
  return { journal, calls };
}

/** A report at `locationId` with a comment of `units` times "ü" (6 encoded characters each). */
const report = (key: string, units: number, locationId = 't1'): PendingReport => ({
  key,
  locationId,
  payload: aReportPayload({
    reasons: ['NOT_CLEAN', 'OTHER'],
    comment: `Tür ${'ü'.repeat(units)}`,
    email: 'max.müller@example.de',
    position: aReportPosition({ accuracyMeters: 8 }),
  }),
});
const LONG = report('0b7c9a3e-1d2f-4e5a-8b6c-7d8e9f0a1b2c', 1000); // 5 pieces
const NEW = report('5d2f4a1e-7b3c-4d8e-9a1f-2b3c4d5e6f70', 300); // 2 pieces
const SHORT = report('9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d', 10); // 1 piece
const NEXT = report('1f2e3d4c-5b6a-4978-a6b5-c4d3e2f1a0b9', 20);
const BYSTANDER = report('2a3b4c5d-6e7f-4a1b-9c2d-3e4f5a6b7c8d', 50, 't2');

const prefixOf = (locationId: string) => {
  const { id } = JSON.parse(items.get(IDENTITY_KEY)!);
  return `reports.pending.${createHash('sha256').update(`${id}:${locationId}`, 'utf8').digest('hex')}`;
};
const registry = (): string[] => JSON.parse(items.get(REPORT_REGISTRY_KEY) ?? '[]');
/** The stems of every stored manifest and piece. */
const storedStems = () =>
  new Set(
    [...items.keys()]
      .filter((name) => name.startsWith('reports.pending.') && name !== REPORT_REGISTRY_KEY)
      .map((name) => name.slice(0, name.lastIndexOf('.'))),
  );
/** Every stored key of the location: manifest and pieces. */
const keysOf = (locationId: string) =>
  [...items.keys()].filter((name) => name.startsWith(`${prefixOf(locationId)}.`)).sort();

const isCommit = (call: string) => call.endsWith('.manifest') && !call.startsWith('get ');

/** Runs `act` once without dying and gives the storage calls it made. */
async function countCalls(act: (journal: Journal) => Promise<unknown>): Promise<string[]> {
  const saved = new Map(items);
  const run = start();
  await act(run.journal);
  items.clear();
  for (const [name, value] of saved) items.set(name, value);
  return run.calls;
}

/** Runs `act` in a start that dies at the call that `at` picks out of an uncrashed run's calls. */
async function dieDuring(act: (journal: Journal) => Promise<unknown>, at: (calls: string[]) => number) {
  const dieAt = at(await countCalls(act));
  await expect(act(start(dieAt).journal)).rejects.toThrow(DIED);
}

// Leftovers of an earlier record: pieces without a manifest, their prefix still registered.
const LEFTOVERS = {
  'a longer record whose clear died after its manifest went': async () => {
    await start().journal.persistPendingReport(LONG);
    const clear = (journal: Journal) => journal.clearPendingReport('t1');
    // The clear succeeds for its caller once the manifest is gone; it dies at the next call.
    const dieAt = (await countCalls(clear)).findIndex(isCommit) + 1;
    await expect(clear(start(dieAt).journal)).resolves.toBeUndefined();
  },
  'a torn write of a longer record: pieces 0 to 3 of 5': () =>
    dieDuring(
      (journal) => journal.persistPendingReport(LONG),
      (calls) => calls.findIndex((call) => call.endsWith('.4')),
    ),
  'a torn write of a longer record: every piece, no manifest': () =>
    dieDuring(
      (journal) => journal.persistPendingReport(LONG),
      (calls) => calls.findIndex(isCommit),
    ),
  'a torn write of a shorter record': () =>
    dieDuring(
      (journal) => journal.persistPendingReport(SHORT),
      (calls) => calls.findIndex(isCommit),
    ),
};

type Scenario = {
  /** Stores what is there before the run (beyond the identity and the bystander's report). */
  setUp: () => Promise<unknown>;
  act: (journal: Journal) => Promise<unknown>;
  /** What a reader sees after the landed calls, as the manifest decides. */
  visible: (committed: boolean) => PendingReport | null;
  /** Whether the dying run's caller hears of the death once the commit has landed. */
  failsAfterCommit: boolean;
};

const write = (setUp: () => Promise<unknown>): Scenario => ({
  setUp,
  act: (journal) => journal.persistPendingReport(NEW),
  visible: (committed) => (committed ? NEW : null),
  failsAfterCommit: true,
});

const SCENARIOS: [string, Scenario][] = [
  ['a write', write(async () => {})],
  [
    'a clear',
    {
      setUp: () => start().journal.persistPendingReport(LONG),
      act: (journal) => journal.clearPendingReport('t1'),
      visible: (committed) => (committed ? null : LONG),
      // After the manifest's deletion the tidying is not reported.
      failsAfterCommit: false,
    },
  ],
  ...Object.entries(LEFTOVERS).map(([name, leave]): [string, Scenario] => [
    `a write over ${name}`,
    write(leave),
  ]),
];

beforeEach(() => secureStoreControl.reset());

test.each(SCENARIOS)(
  'dying before any storage call of %s leaves no half record and no blocked location',
  async (_name, { setUp, act, visible, failsAfterCommit }) => {
    // The identity and another location's report are there before; neither may suffer.
    await start().journal.persistPendingReport(BYSTANDER);
    await setUp();
    const before = new Map(items);
    if (storedStems().has(prefixOf('t1'))) expect(registry()).toContain(prefixOf('t1'));

    const calls = await countCalls(act);
    const commitAt = calls.findIndex(isCommit);
    expect(commitAt).toBeGreaterThanOrEqual(0);

    for (let dieAt = 0; dieAt <= calls.length; dieAt++) {
      items.clear();
      for (const [name, value] of before) items.set(name, value);
      const committed = dieAt > commitAt;
      const expected = visible(committed);
      try {
        const dying = start(dieAt);
        const outcome = act(dying.journal);
        if (dieAt === calls.length) await outcome;
        else if (committed && !failsAfterCommit) await expect(outcome).resolves.toBeUndefined();
        else await expect(outcome).rejects.toThrow(DIED);
        // Up to its death the run made the calls of the uncrashed one.
        expect(dying.calls.slice(0, dieAt)).toEqual(calls.slice(0, dieAt));

        // Whatever may hold pieces is named in the registry, where clearing all finds it.
        expect([...storedStems()].filter((stem) => !registry().includes(stem))).toEqual([]);

        const reader = start().journal;
        await expect(reader.getPendingReport('t1')).resolves.toStrictEqual(expected);
        await expect(reader.getPendingReport('t2')).resolves.toStrictEqual(BYSTANDER);

        // The next write keeps a whole report that is there, or stores its own; clears then succeed.
        const next = start().journal;
        await expect(next.persistPendingReport(NEXT)).resolves.toStrictEqual(expected ?? NEXT);
        await expect(start().journal.getPendingReport('t1')).resolves.toStrictEqual(expected ?? NEXT);
        await expect(next.clearPendingReport('t1')).resolves.toBeUndefined();
        await expect(next.getPendingReport('t1')).resolves.toBeNull();
        await expect(next.persistPendingReport(NEXT)).resolves.toStrictEqual(NEXT);
        await expect(next.clearPendingReport('t1')).resolves.toBeUndefined();
        expect(keysOf('t1')).toEqual([]);
        expect(registry()).toEqual([prefixOf('t2')]);
        await expect(next.getPendingReport('t2')).resolves.toStrictEqual(BYSTANDER);
        await expect(next.clearAllPendingReports()).resolves.toBeUndefined();
        expect([...items.keys()].filter((name) => name.startsWith('reports.'))).toEqual([]);
      } catch (error) {
        throw new Error(`dying before call ${dieAt} (${calls[dieAt] ?? 'after the last'}): ${error}`);
      }
    }
  },
);

test('the leftovers are what they claim: pieces without a manifest, their prefix registered', async () => {
  for (const [name, leave] of Object.entries(LEFTOVERS)) {
    secureStoreControl.reset();
    await start().journal.getPendingReport('t1'); // the identity
    await leave();
    const prefix = prefixOf('t1');
    const expected = name.includes('shorter')
      ? [`${prefix}.0`]
      : [0, 1, 2, 3, 4].map((i) => `${prefix}.${i}`);
    expect([name, keysOf('t1')]).toEqual([name, name.includes('0 to 3') ? expected.slice(0, 4) : expected]);
    expect(registry()).toEqual([prefix]);
  }
});

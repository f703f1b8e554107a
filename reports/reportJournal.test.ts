/*
 * Exercises the report journal through its exported functions and checks the raw keys and values
 * it leaves in a fake secure store. A record travels as JSON, percent-encoded and cut into pieces
 * of 1400 characters under a prefix hashed from identity and location; a manifest with the piece
 * count makes it visible, and a registry names the prefixes in use. Tests either go through the
 * journal and inspect the store, or plant items directly and watch how the journal reads them.
 * They share the stored items and the modules' state, so the setup before each test has to rebuild
 * both in its order.
 */
import { createHash } from 'node:crypto';

import {
  clearDeletedIdentity,
  getInstallationIdentity,
  persistInstallationDeletion,
  resetBackendRegistration,
} from '../backend/identity';
import { secureStore } from '../backend/secureStore';
import { secureStoreControl } from '../test/fakeSecureStore';
import {
  REPORT_REGISTRY_KEY,
  clearAllPendingReports,
  clearPendingReport,
  getPendingReport,
  persistPendingReport,
  type PendingReport,
} from './reportJournal';
import type { ReportPayload } from './reportModel';

/**
 * Reads and writes on this map bypass the adapter, so spies on `secureStore` neither count nor
 * block them.
 */
const items = secureStoreControl.items;
const KEY = '5d2f4a1e-7b3c-4d8e-9a1f-2b3c4d5e6f70';
/**
 * A second key makes it visible which of two competing writes for a location was stored.
 */
const OTHER_KEY = '0b7c9a3e-1d2f-4e5a-8b6c-7d8e9f0a1b2c';

/** A valid pending report; pass payload members to change. */
const report = (locationId = 't1', payload: Partial<ReportPayload> = {}, key = KEY): PendingReport => ({
  key,
  locationId,
  payload: { reasons: ['NOT_CLEAN'], comment: null, email: null, position: null, ...payload },
});

/** The stem of a location's keys, worked out independently of the journal. */
async function prefixOf(locationId: string): Promise<string> {
  // The identity is read at each call, so the same location gives another prefix once the identity
  // has changed. A test that needs the old prefix must fetch it before the change.
  const { id } = await getInstallationIdentity();
  return `reports.pending.${createHash('sha256').update(`${id}:${locationId}`, 'utf8').digest('hex')}`;
}

/**
 * Equals the stored text only because `report` lists its members in the order the journal stores
 * them. Spreading payload changes over existing members replaces their values but keeps their
 * positions.
 */
const encoded = (record: PendingReport) => encodeURIComponent(JSON.stringify(record));
/**
 * The registry key is included and the identity is not, so an empty result means the journal has
 * left nothing behind.
 */
const reportItems = () => [...items.keys()].filter((name) => name.startsWith('reports.')).sort();
/**
 * Sorted, so that deleting an item and storing it again unchanged does not count as a difference.
 * The identity is part of the comparison too.
 */
const snapshot = () => JSON.stringify([...items.entries()].sort());
/**
 * Gives null for a registry that was never written and [] for one that was emptied; several tests
 * depend on the difference.
 */
const registry = () => JSON.parse(items.get(REPORT_REGISTRY_KEY) ?? 'null');

/** Stores a location's journal as given, past the journal: a manifest (or none) and pieces. */
async function storeJournal(locationId: string, manifest: string | null, pieces: (string | null)[]) {
  // The registry is left alone, so a journal planted here is unregistered unless the test stores a
  // registry itself.
  const prefix = await prefixOf(locationId);
  if (manifest !== null) items.set(`${prefix}.manifest`, manifest);
  pieces.forEach((piece, index) => {
    // A null piece leaves a gap while later pieces keep their index: [null, 'b'] stores only the
    // key ending in ".1".
    if (piece !== null) items.set(`${prefix}.${index}`, piece);
  });
  return prefix;
}

/** The app stops at the `at`-th call (from 0) of `operation` on a report key: that call and all later fail. */
function stopAt(operation: 'setItem' | 'deleteItem', at: number) {
  // Taken before the spy is installed; looked up inside the mock, it would be the mock itself and
  // recurse without end.
  const original = secureStore[operation] as (key: string, value?: string) => Promise<void>;
  let calls = 0;
  let stopped = false;
  jest.spyOn(secureStore, operation).mockImplementation(async (key: string, value?: string) => {
    // Only report keys advance the counter, so identity traffic cannot shift `at`. With `at` 2,
    // calls 0 and 1 land and the third one stops the app. From then on this operation fails for
    // other keys as well, while the operations not spied on keep working.
    if (key.startsWith('reports.') && calls++ === at) stopped = true;
    if (stopped) throw new Error('App stopped');
    return original(key, value);
  });
}

// The store is emptied before the identity state is dropped, and the identity is then created
// anew. Creating it here keeps its write out of the calls that the tests record or count.
beforeEach(async () => {
  secureStoreControl.reset();
  await clearDeletedIdentity();
  resetBackendRegistration();
  await getInstallationIdentity();
});
// Without this a simulated stop would carry over into the next test and make its setup fail.
afterEach(() => jest.restoreAllMocks());

describe('storing and reading', () => {
  test('the registry comes first, pieces of the encoded record next, the manifest last', async () => {
    const record = report('t,2', {
      reasons: ['OTHER', 'NOT_CLEAN'],
      comment: 'Tür kaputt 🚪',
      email: 'max@example.de',
      position: {
        latitude: 52.5,
        longitude: -13.25,
        accuracyMeters: null,
        capturedAt: '2025-03-01T10:00:00.000Z',
      },
    });
    // Collects keys in call order, which the finished store could not show.
    const written: string[] = [];
    const setItem = secureStore.setItem;
    jest.spyOn(secureStore, 'setItem').mockImplementation((key, value) => {
      written.push(key);
      return setItem(key, value);
    });
    await expect(persistPendingReport(record)).resolves.toEqual(record);
    const prefix = await prefixOf('t,2');
    // The order carries the crash safety. With the registry first, any piece that lands can be
    // found by clearing all; with the manifest last, a reader sees nothing until every piece is
    // there.
    expect(written).toEqual([REPORT_REGISTRY_KEY, `${prefix}.0`, `${prefix}.manifest`]);
    expect(registry()).toEqual([prefix]);
    expect(items.get(`${prefix}.manifest`)).toBe('{"count":1}');
    expect(items.get(`${prefix}.0`)).toBe(
      encodeURIComponent(
        `{"key":"${KEY}","locationId":"t,2","payload":{"reasons":["OTHER","NOT_CLEAN"],` +
          '"comment":"Tür kaputt 🚪","email":"max@example.de",' +
          '"position":{"latitude":52.5,"longitude":-13.25,"accuracyMeters":null,"capturedAt":"2025-03-01T10:00:00.000Z"}}}',
      ),
    );
    // These are the characters encodeURIComponent leaves alone, plus the percent sign. A stored
    // piece is therefore plain ASCII, and its length in characters is also its length in bytes.
    expect(items.get(`${prefix}.0`)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(items.get(`${prefix}.0`)).toContain('T%C3%BCr%20kaputt%20%F0%9F%9A%AA');
    await expect(getPendingReport('t,2')).resolves.toEqual(record);
    await expect(getPendingReport('t1')).resolves.toBeNull();
  });

  test('a record is cut into slices of 1400, a slice may end inside an escape, and reads back unchanged', async () => {
    // "ä" is %C3%A4; the first one starts at index 1399, so the first slice ends with its "%".
    const head = encoded(report('t1', { comment: 'MARK' })).indexOf('MARK');
    // The encoded text before the comment is 168 characters long, so 1231 times "x" fill up to
    // index 1398. The umlauts add 300 × 6 = 1800 characters and the rest of the record 54, which
    // makes 3253 characters and 3 pieces.
    const record = report('t1', { comment: 'x'.repeat(1399 - head) + 'ä'.repeat(300) });
    await persistPendingReport(record);
    const prefix = await prefixOf('t1');
    const text = encoded(record);
    const count = Math.ceil(text.length / 1400);
    expect(count).toBeGreaterThan(1);
    expect(items.get(`${prefix}.manifest`)).toBe(`{"count":${count}}`);
    for (let i = 0; i < count; i++)
      expect(items.get(`${prefix}.${i}`)).toBe(text.slice(i * 1400, (i + 1) * 1400));
    // A piece that ends in a bare "%" cannot be decoded alone: decodeURIComponent would throw a
    // URIError. The pieces have to be joined before decoding.
    expect(items.get(`${prefix}.0`)!.endsWith('%')).toBe(true);
    await expect(getPendingReport('t1')).resolves.toEqual(record);
  });

  test('the record is stored in its own order without other members; the given payload is checked', async () => {
    const messy = {
      payload: { extra: 1, position: null, email: null, comment: null, reasons: ['OTHER'] },
      locationId: 't1',
      extra: true,
      key: KEY,
    } as unknown as PendingReport;
    await expect(persistPendingReport(messy)).resolves.toEqual(report('t1', { reasons: ['OTHER'] }));
    // The comparison above ignores member order, so the order is checked on the stored text.
    expect(decodeURIComponent(items.get(`${await prefixOf('t1')}.0`)!)).toBe(
      `{"key":"${KEY}","locationId":"t1","payload":{"reasons":["OTHER"],"comment":null,"email":null,"position":null}}`,
    );
    await expect(persistPendingReport(report('t2', { reasons: [] }))).rejects.toThrow(
      'Invalid report payload',
    );
    await expect(persistPendingReport(report('t3', {}, ''))).rejects.toThrow('Invalid pending report');
    // Both invalid reports were refused before the registry was touched; otherwise t2 or t3 would
    // take up a registry entry without having a report.
    expect(registry()).toEqual([await prefixOf('t1')]);
  });

  test('a location with a stored report keeps it: persisting returns it, with its key, and writes nothing', async () => {
    await persistPendingReport(report('t1', { comment: 'first' }));
    const before = snapshot();
    const setItem = jest.spyOn(secureStore, 'setItem');
    // The caller gets the stored report back, not the one it passed, and so has to go on with the
    // returned key.
    await expect(persistPendingReport(report('t1', { comment: 'second' }, OTHER_KEY))).resolves.toEqual(
      report('t1', { comment: 'first' }),
    );
    expect(setItem).not.toHaveBeenCalled();
    expect(snapshot()).toBe(before);
  });

  // Both calls start before either has finished. If their steps interleaved, each could find no
  // manifest and the second would overwrite the first report with OTHER_KEY.
  test('two writes for one location started together: the second gets the first one back', async () => {
    const [first, second] = await Promise.all([
      persistPendingReport(report('t1', {}, KEY)),
      persistPendingReport(report('t1', {}, OTHER_KEY)),
    ]);
    expect([first.key, second.key]).toEqual([KEY, KEY]);
  });

  test('a record written under one identity is not read under another; clearing all removes both', async () => {
    await persistPendingReport(report('t1'));
    const firstPrefix = await prefixOf('t1');
    await clearDeletedIdentity();
    // The first record is still stored, but the new identity hashes to another prefix. From here
    // on only the registry leads to it, which is why clearing all must go by the registry and not
    // by locations.
    await expect(getPendingReport('t1')).resolves.toBeNull();
    await persistPendingReport(report('t1', {}, OTHER_KEY));
    expect(registry()).toEqual([firstPrefix, await prefixOf('t1')]);
    await clearAllPendingReports();
    expect(reportItems()).toEqual([]);
  });
});

describe('limits', () => {
  /** A report whose encoded record is exactly `length` characters: spaces (%20) pad the trimmed comment. */
  function sized(length: number): PendingReport {
    // A space costs 3 encoded characters and an "a" costs 1, so the "a"s make up the remainder of
    // the division. For 89600 the empty record takes 222, leaving 89378 = 2 + 3 × 29792: two "a"s
    // and 29792 spaces.
    const rest = length - encoded(report('t1', { comment: '' })).length;
    return report('t1', { comment: 'a'.repeat(rest % 3) + ' '.repeat(Math.floor(rest / 3)) });
  }

  test('a record that fills exactly 64 pieces is stored; one more encoded character is too large', async () => {
    const full = sized(64 * 1400);
    expect(encoded(full)).toHaveLength(89600);
    await expect(persistPendingReport(full)).resolves.toEqual(full);
    const prefix = await prefixOf('t1');
    expect(items.get(`${prefix}.manifest`)).toBe('{"count":64}');
    expect(items.get(`${prefix}.63`)).toHaveLength(1400);
    await expect(getPendingReport('t1')).resolves.toEqual(full);

    // The location has to be free again, since persisting where a report is stored returns that
    // report.
    await clearPendingReport('t1');
    const before = snapshot();
    // 89601 characters would need a 65th piece. The refusal comes before any write, so not even
    // the registry changes.
    await expect(persistPendingReport(sized(64 * 1400 + 1))).rejects.toThrow(
      new Error('Report journal too large'),
    );
    expect(snapshot()).toBe(before);
  });

  test('non-ASCII characters take 6 to 12 encoded characters, and the limit applies to the encoded form', async () => {
    // The 6 taken off are the two JSON quotes, each encoded as %22. What remains is 3 characters
    // per UTF-8 byte: 2, 3 and 4 bytes give 6, 9 and 12.
    expect(['ä', '€', '🚪'].map((text) => encodeURIComponent(JSON.stringify(text)).length - 6)).toEqual([
      6, 9, 12,
    ]);
    // 2000 code units of "€" pass validation but take 18000 encoded characters: 13 pieces and a bit.
    const record = report('t1', { comment: '€'.repeat(2000) });
    expect(encoded(record).length - encoded(report('t1', { comment: '' })).length).toBe(18000);
    await persistPendingReport(record);
    // The other members add 222 characters to the 18000, and 18222 is just over 13 × 1400 = 18200,
    // so a fourteenth piece is needed.
    expect(items.get(`${await prefixOf('t1')}.manifest`)).toBe('{"count":14}');
  });

  test('a thirteenth location fails and writes nothing; a registered leftover still succeeds', async () => {
    for (let i = 0; i < 12; i++) await persistPendingReport(report(`l${i}`));
    expect(registry()).toHaveLength(12);
    const before = snapshot();
    await expect(persistPendingReport(report('l12'))).rejects.toThrow(
      new Error('Too many unresolved reports'),
    );
    expect(snapshot()).toBe(before);

    // An interrupted write left l3's prefix registered, with pieces but no manifest.
    const prefix = await prefixOf('l3');
    // Only the manifest goes, so l3 has no visible report but keeps its place in the full
    // registry. The limit stops new prefixes, not ones already listed; otherwise an interrupted
    // write could lock its own location out.
    items.delete(`${prefix}.manifest`);
    await expect(persistPendingReport(report('l3', {}, OTHER_KEY))).resolves.toMatchObject({
      key: OTHER_KEY,
    });
    expect(registry()).toHaveLength(12);
    await expect(getPendingReport('l3')).resolves.toMatchObject({ key: OTHER_KEY });
  });
});

describe('damaged journals', () => {
  test.each([
    ['count 0', '{"count":0}'],
    ['count 65', '{"count":65}'],
    ['count 1.5', '{"count":1.5}'],
    ['count "1"', '{"count":"1"}'],
    ['no count', '{}'],
    ['an array', '[1]'],
    ['null', 'null'],
  ])('a manifest with %s is invalid', async (_name, manifest) => {
    // The piece is a whole, valid record, so the manifest alone can cause the failure. Each of
    // these manifests parses as JSON; one that does not parse fails with a SyntaxError instead.
    await storeJournal('t1', manifest, [encoded(report())]);
    await expect(getPendingReport('t1')).rejects.toThrow(new Error('Invalid report journal'));
  });

  test.each([
    ['the third piece', [0, 1]],
    ['the first piece', [1, 2]],
    ['every piece', []],
  ])('a manifest of 3 without %s is incomplete', async (_name, present) => {
    const text = encoded(report());
    const thirds = [text.slice(0, 10), text.slice(10, 20), text.slice(20)];
    await storeJournal(
      't1',
      '{"count":3}',
      thirds.map((piece, index) => (present.includes(index) ? piece : null)),
    );
    // With a manifest present, a missing piece is an error and not "no report": the count states
    // that the record was once complete. A gap at the start, at the end or throughout is reported
    // alike.
    await expect(getPendingReport('t1')).rejects.toThrow(new Error('Incomplete report journal'));
  });

  test('pieces without a manifest are no report', async () => {
    // Piece 0 holds a complete, valid record here, and still only a manifest would make it count.
    await storeJournal('t1', null, [encoded(report())]);
    await expect(getPendingReport('t1')).resolves.toBeNull();
  });

  // Takes any value, unlike `encoded`, so that records of the wrong shape can be stored.
  const record = (value: unknown) => encodeURIComponent(JSON.stringify(value));
  test.each([
    ['without a key', 'Invalid pending report', record({ locationId: 't1', payload: report().payload })],
    ['with an empty key', 'Invalid pending report', record({ ...report(), key: '' })],
    ['with an empty location', 'Invalid pending report', record({ ...report(), locationId: '' })],
    ['that is an array', 'Invalid pending report', record([report()])],
    [
      'with an invalid payload',
      'Invalid report payload',
      record(report('t1', { reasons: ['OTHER', 'OTHER'] })),
    ],
    ['without a payload', 'Invalid report payload', record({ key: KEY, locationId: 't1' })],
    ['of another location', 'Mismatched pending report', record(report('t2'))],
  ])('a record %s fails with "%s"', async (_name, message, piece) => {
    await storeJournal('t1', '{"count":1}', [piece]);
    await expect(getPendingReport('t1')).rejects.toThrow(new Error(message));
    // A damaged journal is neither repaired nor overwritten.
    const before = snapshot();
    // Persisting reads what is stored before it writes, so it fails with the same message as the
    // read instead of replacing the damaged record.
    await expect(persistPendingReport(report('t1'))).rejects.toThrow(message);
    expect(snapshot()).toBe(before);
  });

  test.each([
    ['a manifest that is not JSON', '{count', [encoded(report())], SyntaxError],
    ['pieces that do not percent-decode', '{"count":1}', ['%E0%A4%'], URIError],
    ['pieces that are not JSON', '{"count":1}', ['%7Bkey'], SyntaxError],
  ])('%s fail with the reader’s own error', async (_name, manifest, pieces, kind) => {
    await storeJournal('t1', manifest, pieces);
    // Compares the error class and not the text, because the wording of these built-in errors
    // depends on the engine. "%7Bkey" decodes to "{key", so it passes the decoding and fails only
    // in the JSON parser.
    await expect(getPendingReport('t1')).rejects.toBeInstanceOf(kind);
  });

  test.each([
    ['not JSON', '[reports'],
    ['an object', '{}'],
    ['with a foreign entry', '["reports.pending.abc","ratings.pending.abc"]'],
    ['naming itself', `["${REPORT_REGISTRY_KEY}"]`],
    ['with a dotted entry', '["reports.pending.a.b"]'],
    ['with an empty stem', '["reports.pending."]'],
    ['with a number', '[1]'],
  ])('a registry %s is invalid; persisting and clearing all fail and delete nothing', async (_name, text) => {
    items.set(REPORT_REGISTRY_KEY, text);
    // A good report of another location is present, so the snapshot would show any deletion made
    // before the registry was refused. One bad entry rejects the whole list, since clearing all
    // builds the keys it deletes from these entries.
    await storeJournal('t2', '{"count":1}', [encoded(report('t2'))]);
    const before = snapshot();
    await expect(persistPendingReport(report('t1'))).rejects.toThrow(new Error('Invalid report registry'));
    await expect(clearAllPendingReports()).rejects.toThrow(new Error('Invalid report registry'));
    expect(snapshot()).toBe(before);
  });
});

describe('a stop between writes', () => {
  // A record of 3 pieces: writes are the registry (0), pieces (1–3) and the manifest (4).
  const big = report('t1', { comment: 'ü'.repeat(600) });

  test.each([0, 1, 2, 3, 4])(
    'a write stopped at write %i leaves nothing visible and can be repeated',
    async (at) => {
      expect(Math.ceil(encoded(big).length / 1400)).toBe(3);
      stopAt('setItem', at);
      await expect(persistPendingReport(big)).rejects.toThrow('App stopped');
      // The spies have to go before the checks, which act as the restarted app and write again
      // further down.
      jest.restoreAllMocks();
      await expect(getPendingReport('t1')).resolves.toBeNull();
      // Whatever may hold pieces is named in the registry.
      const prefix = await prefixOf('t1');
      // A stop at write 0 hits the registry itself, so nothing was stored at all. At any later
      // stop the prefix is already listed.
      expect(registry()).toEqual(at === 0 ? null : [prefix]);
      // Write 0 is the registry, so a stop at write 3 leaves pieces 0 and 1, which is 3 - 1 = 2.
      // For a stop at 0 the difference is -1, hence the lower bound.
      expect(reportItems().filter((name) => name.startsWith(`${prefix}.`))).toHaveLength(Math.max(0, at - 1));

      // The new key shows that the repeated write stores its own record and does not revive the
      // torn one.
      await expect(persistPendingReport({ ...big, key: OTHER_KEY })).resolves.toMatchObject({
        key: OTHER_KEY,
      });
      await expect(getPendingReport('t1')).resolves.toEqual({ ...big, key: OTHER_KEY });
      expect(registry()).toEqual([prefix]);
      await clearAllPendingReports();
      expect(reportItems()).toEqual([]);
    },
  );

  test('a stop at the first delete of a clear fails it and keeps the report', async () => {
    await persistPendingReport(big);
    stopAt('deleteItem', 0);
    // Deleting the manifest is the step that makes a clear take effect. If that very step fails,
    // the whole report is still there, so the caller has to hear of it.
    await expect(clearPendingReport('t1')).rejects.toThrow('App stopped');
    jest.restoreAllMocks();
    await expect(getPendingReport('t1')).resolves.toEqual(big);
  });

  // Deletes: the manifest (0), erasing: the manifest again (1), pieces 0–63 (2–65); then the registry write.
  test.each([
    ['the second delete', 'deleteItem', 1],
    ['the first piece delete', 'deleteItem', 2],
    ['the last piece delete', 'deleteItem', 65],
    ['the registry write', 'setItem', 0],
  ] as const)(
    'a clear stopped at %s succeeds; the leftovers stay invisible and registered',
    async (_name, operation, at) => {
      await persistPendingReport(big);
      // Installed after the report is stored, so the count starts with the clear's own calls. For
      // the registry case, `setItem` 0 is therefore the clear's registry write and not one from
      // persisting.
      stopAt(operation, at);
      await expect(clearPendingReport('t1')).resolves.toBeUndefined();
      jest.restoreAllMocks();
      await expect(getPendingReport('t1')).resolves.toBeNull();
      // The prefix leaves the registry only after all pieces are deleted. Dropping it sooner would
      // leave pieces that clearing all could no longer find.
      expect(registry()).toEqual([await prefixOf('t1')]);
      // Repeating the clear finishes the tidying even though no report is visible any more.
      await clearPendingReport('t1');
      expect(reportItems()).toEqual([REPORT_REGISTRY_KEY]);
      expect(registry()).toEqual([]);
    },
  );

  test('a failure does not stop the queue', async () => {
    stopAt('setItem', 0);
    const failed = persistPendingReport(report('t1'));
    // Queued while the failing write is still pending. The stop covers only `setItem`, so this
    // read can succeed if the queue moves on after a rejection.
    const later = getPendingReport('t1');
    // Checked before `later`, because awaiting the read first would let the write reject while
    // nothing handles it.
    await expect(failed).rejects.toThrow('App stopped');
    await expect(later).resolves.toBeNull();
  });
});

describe('clearing', () => {
  test('clearing a location without a report deletes all 64 piece keys and writes an empty registry', async () => {
    const prefix = await storeJournal('t1', null, ['a', 'b']);
    // The last possible piece, far from the first two. Without a manifest the number of pieces is
    // unknown, so a clear that stopped at the first gap would leave this one behind.
    items.set(`${prefix}.63`, 'z');
    const deleted: string[] = [];
    const deleteItem = secureStore.deleteItem;
    jest.spyOn(secureStore, 'deleteItem').mockImplementation((key) => {
      deleted.push(key);
      return deleteItem(key);
    });
    await clearPendingReport('t1');
    expect(deleted).toEqual([
      `${prefix}.manifest`,
      `${prefix}.manifest`,
      ...Array.from({ length: 64 }, (_, i) => `${prefix}.${i}`),
    ]);
    expect(reportItems()).toEqual([REPORT_REGISTRY_KEY]);
    // An emptied registry is stored as an empty list; the key itself is deleted only by clearing
    // all.
    expect(items.get(REPORT_REGISTRY_KEY)).toBe('[]');
  });

  test('clearing one location keeps the others in their order', async () => {
    for (const id of ['a', 'b', 'c']) await persistPendingReport(report(id));
    await clearPendingReport('b');
    expect(registry()).toEqual([await prefixOf('a'), await prefixOf('c')]);
    await expect(getPendingReport('a')).resolves.toEqual(report('a'));
  });

  test('clearing all with an absent registry only deletes the registry key', async () => {
    const deleteItem = jest.spyOn(secureStore, 'deleteItem');
    await clearAllPendingReports();
    // With no registry there are no prefixes to go through, so no manifest or piece key is tried.
    // The spy has no implementation of its own and passes the calls on.
    expect(deleteItem.mock.calls).toEqual([[REPORT_REGISTRY_KEY]]);
  });

  test('while a deletion is unfinished the location operations fail and clearing all works', async () => {
    await persistPendingReport(report('t1'));
    // The identity is fetched as an argument, before the deletion is recorded.
    await persistInstallationDeletion({ identity: await getInstallationIdentity(), confirmed: true });
    for (const operation of [
      () => getPendingReport('t1'),
      () => persistPendingReport(report('t2')),
      () => clearPendingReport('t1'),
    ]) {
      await expect(operation()).rejects.toThrow('Installation deletion needs completion');
    }
    // Works without the identity because the registry already holds full prefixes, so no location
    // has to be hashed. Reports can thus be removed while the deletion is still unfinished.
    await clearAllPendingReports();
    expect(reportItems()).toEqual([]);
  });

  test('a failing secure store passes its error on', async () => {
    secureStoreControl.fail(new Error('Device is locked'), ['getItem']);
    // A failed read must not look like an absent manifest: returning null would tell the caller
    // that no report is pending.
    await expect(getPendingReport('t1')).rejects.toThrow('Device is locked');
    await expect(clearAllPendingReports()).rejects.toThrow('Device is locked');
  });
});

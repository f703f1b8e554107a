/*
 * Checks the storage of ratings, reports, limits and the outbox against real databases, running
 * the main suite once per engine under test. Each test there gets an empty database from
 * `emptyDatabase`, which offers two ways in: the repository itself, and plain SQL to prepare old
 * states or look at tables behind it. Instants are small numbers passed in as `now`, so expiry and
 * leases are tested without waiting. The upgrade tests build an older schema by hand and let
 * opening the repository run the remaining migrations. A last group covers what belongs to
 * SQLite's files alone: reads beside an open write, the checkpoint and file modes.
 */
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { reportReceipt } from '../lib/reportRecords';
import { ratingBody } from './answers';
import {
  createRepository,
  MIGRATIONS,
  openPostgresRepository,
  openSqliteRepository,
  type IdempotentWrite,
  type RatingWrite,
  type Repository,
  type WriteKind,
} from './repository';
import { openSqliteEngine } from './sqliteEngine';
import { describeEngines, testDatabase, testEngines, type Engine } from './testServer';

/** An empty database of `engine` with plain statement access, and the repository opened on it. */
async function emptyDatabase(engine: Engine) {
  // Both branches return the same four functions, so the tests need not know which engine they run
  // on. `open` may be called more than once, each time giving a new repository on the same data.
  if (engine === 'postgres') {
    const database = await testDatabase();
    return {
      exec: async (sql: string) => void (await database.rows(sql)),
      rows: database.rows,
      open: () => openPostgresRepository({ url: database.url, poolSize: 4, log: () => undefined }),
      close: () => database.close(),
    };
  }
  // A folder of its own rather than a single file, because SQLite puts its write-ahead files
  // beside the database; removing the folder takes them all.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'repository-test-'));
  const file = path.join(dir, 'backend.sqlite');
  // Opens a connection per call and closes it even when the statement throws, so none is left over
  // when the folder is removed. It is separate from the repository's connection and sees only what
  // that one has committed.
  const withDb = <T>(run: (db: Database.Database) => T) => {
    const db = new Database(file);
    try {
      return run(db);
    } finally {
      db.close();
    }
  };
  return {
    exec: async (sql: string) => withDb((db) => void db.exec(sql)),
    rows: async (sql: string, ...params: unknown[]) => withDb((db) => db.prepare(sql).all(...params)),
    open: async () => openSqliteRepository(file),
    close: () => rm(dir, { recursive: true, force: true }),
  };
}

const ID = 'c0ffee00-1111-4222-8333-444455556666';

// The whole block is run for each engine, so an expectation in it has to hold for both.
describeEngines((engine) => {
  let database: Awaited<ReturnType<typeof emptyDatabase>>;
  let repository: Repository;

  beforeEach(async () => {
    // A new database per test is what lets the tests count rows from zero and reuse the same `ID`.
    database = await emptyDatabase(engine);
    repository = await database.open();
  });

  afterEach(async () => {
    // The repository goes first, as it still holds connections to the database that is removed
    // next.
    await repository.close();
    await database.close();
  });

  // High enough that the limit never interferes in tests about something else; those about limits
  // pass their own.
  const LIMIT = { name: `rating:${ID}`, max: 1000, windowMs: 60_000 };

  // A valid rating of 4 for `t1`; `overrides` is spread last, so a test changes just the fields it
  // is about.
  const rate = (write: IdempotentWrite, overrides: Partial<RatingWrite> = {}) =>
    repository.writeRating({
      ...write,
      locationId: 't1',
      score: 4,
      limit: LIMIT,
      refusal: null,
      ...overrides,
    });

  // The report id is made from the key, which lets a test work out the expected receipt. Unless a
  // test names a location, each key has its own.
  const report = (write: IdempotentWrite, locationId = `t-${write.key}`) =>
    repository.writeReport({
      ...write,
      reportId: `report-${write.key}`,
      locationId,
      payload: { reasons: ['NOT_CLEAN'], comment: null, email: null, position: null },
      limit: { max: 1000, windowMs: 86_400_000 },
      refusal: null,
    });

  test('a write whose installation was deleted after its authentication does nothing', async () => {
    await repository.registerInstallation(ID, 'a'.repeat(64), 1);
    // The deletion at 2 precedes the writes at 3, as if it had slipped in after the request was
    // authenticated.
    await repository.deleteInstallation(ID, 'a'.repeat(64), 2);
    const write = { installationId: ID, key: 'key', fingerprint: 'print', now: 3 };

    await expect(rate(write)).resolves.toEqual({ kind: 'gone' });
    await expect(report(write)).resolves.toEqual({ kind: 'gone' });
    // Nothing may be left behind by the two writes: no use of a limit, no report and no total. The
    // installation itself is still known, but as deleted.
    expect(await database.rows('SELECT COUNT(*) AS n FROM limit_events')).toEqual([{ n: 0 }]);
    expect(await database.rows('SELECT COUNT(*) AS n FROM reports')).toEqual([{ n: 0 }]);
    expect(await repository.ratingTotals(['t1'])).toEqual(new Map());
    expect(await repository.findCredential(ID)).toEqual({ credentialHash: 'a'.repeat(64), deleted: true });
  });

  // Requiring `fresh` makes a failed preparation show up here and not later as a wrong batch
  // count.
  async function keep(key: string, kind: WriteKind, now: number) {
    const write = { installationId: ID, key, fingerprint: key, now };
    expect(await (kind === 'rating' ? rate(write) : report(write))).toMatchObject({ kind: 'fresh' });
  }

  test('the purge removes expired answers of each kind in batches of at most the given size', async () => {
    await repository.registerInstallation(ID, 'a'.repeat(64), 0);
    for (const [key, kind, now] of [
      ['r1', 'rating', 10],
      ['r2', 'rating', 20],
      ['r3', 'rating', 30],
      ['r4', 'rating', 40],
      ['p1', 'report', 10],
      ['p2', 'report', 40],
    ] as const) {
      await keep(key, kind, now);
    }
    // The cutoffs are inclusive and separate per kind. Ratings up to 30 are r1, r2 and r3, reports
    // up to 10 are p1 alone: four answers, hence two batches of 2 before a call returns 0. Kept
    // are r4 and p2, both of 40.
    const cutoffs = { rating: 30, report: 10 };
    const batches = [];
    for (
      let batch = await repository.purgeKeys(cutoffs, 2);
      batch > 0;
      batch = await repository.purgeKeys(cutoffs, 2)
    ) {
      batches.push(batch);
    }
    expect(batches).toEqual([2, 2]);
    const again = (key: string) => ({ installationId: ID, key, fingerprint: key, now: 50 });
    // A replay shows the answer is still kept; `fresh` for r1 and r3 shows theirs are gone and the
    // key can be used anew.
    expect(await rate(again('r4'))).toMatchObject({ kind: 'replay' });
    expect(await report(again('p2'))).toMatchObject({ kind: 'replay' });
    for (const key of ['r1', 'r3']) expect(await rate(again(key))).toMatchObject({ kind: 'fresh' });
    // The report itself is kept: its repeat gets its receipt again, as of now.
    expect(await report(again('p1'))).toEqual({
      kind: 'fresh',
      response: {
        status: 201,
        body: reportReceipt({ reportId: 'report-p1', locationId: 't-p1', operationKey: 'p1', acceptedAt: 10 }, 50),
      },
    });
  });

  test('a repeat gets the very answer of the write, also where the average has no end', async () => {
    await repository.registerInstallation(ID, 'a'.repeat(64), 0);
    const others = ['c0ffee00-1111-4222-8333-444455556667', 'c0ffee00-1111-4222-8333-444455556668'];
    // The others score 4 + 0 and 4 + 1. With the 4 of `ID` that makes a total of 13 over 3
    // ratings, an average of 4.333… that no finite decimal holds exactly.
    for (const [n, other] of others.entries()) {
      await repository.registerInstallation(other, 'a'.repeat(64), 0);
      await repository.writeRating({
        installationId: other,
        key: 'k',
        fingerprint: 'f',
        now: 1,
        locationId: 't1',
        score: 4 + n,
        limit: { ...LIMIT, name: `rating:${other}` },
        refusal: null,
      });
    }
    const write = { installationId: ID, key: 'mine', fingerprint: 'f', now: 2 };
    const fresh = await rate(write);
    expect(fresh).toEqual({
      kind: 'fresh',
      response: { status: 200, body: ratingBody('t1', { count: 3, total: 13, myScore: 4 }) },
    });
    // The same key and fingerprint return the first answer; the same key with another fingerprint
    // is a different request and conflicts.
    expect(await rate(write)).toEqual({ ...fresh, kind: 'replay' });
    expect(await rate({ ...write, fingerprint: 'other' })).toEqual({ kind: 'conflict' });
  });

  test('a rating write answers the refusal of the feeds unless its key settles it, and keeps no refusal', async () => {
    await repository.registerInstallation(ID, 'a'.repeat(64), 0);
    const write = { installationId: ID, key: 'k', fingerprint: 'f', now: 2 };
    const refusal = { status: 403, body: { error: { code: 'CITY_RATINGS_DISABLED' } } };
    // A refusal is answered as `fresh` but uses up no limit and is not stored. The same key
    // therefore succeeds once the refusal is gone, and from then on its stored 200 wins even if a
    // refusal is passed again.
    expect(await rate(write, { refusal })).toEqual({ kind: 'fresh', response: refusal });
    expect(await database.rows('SELECT COUNT(*) AS n FROM limit_events')).toEqual([{ n: 0 }]);
    expect(await rate(write)).toMatchObject({ kind: 'fresh', response: { status: 200 } });
    expect(await rate(write, { refusal })).toMatchObject({ kind: 'replay', response: { status: 200 } });
  });

  test('a report key of another location is refused, and nothing is kept under it', async () => {
    await repository.registerInstallation(ID, 'a'.repeat(64), 0);
    const write = { installationId: ID, key: 'k', fingerprint: 'f', now: 2 };
    expect(await report(write, 't1')).toEqual({
      kind: 'fresh',
      response: {
        status: 201,
        body: reportReceipt({ reportId: 'report-k', locationId: 't1', operationKey: 'k', acceptedAt: 2 }, 2),
      },
    });
    // Removes the key's stored answer of instant 2. The conflict that follows can therefore not
    // come from a stored fingerprint, only from the report that is still kept under this key for
    // `t1`.
    await repository.purgeKeys({ rating: 10, report: 10 }, 10);
    expect(await report({ ...write, fingerprint: 'g' }, 't2')).toEqual({ kind: 'conflict' });
    expect(await database.rows('SELECT COUNT(*) AS n FROM idempotency_keys')).toEqual([{ n: 0 }]);
  });

  /** Rates under `limit` at each instant in a write of its own; answers null or when it has room again. */
  async function takeAll(limit: { name: string; max: number; windowMs: number }, instants: number[]) {
    const answers: (number | null)[] = [];
    for (const [n, now] of instants.entries()) {
      // A key per instant, as a repeated one would be replayed and not measured against the limit.
      const outcome = await rate({ installationId: ID, key: `k${n}`, fingerprint: 'f', now }, { limit });
      // A write turned down by the limit is `fresh` as well; the two are told apart by the error
      // in the body. Any other kind means the test itself is set up wrongly.
      if (outcome.kind !== 'fresh') throw new Error(`unexpected ${outcome.kind}`);
      const { body } = outcome.response as { body: { error?: { nextAllowedAt: string } } };
      answers.push(body.error === undefined ? null : Date.parse(body.error.nextAllowedAt));
    }
    return answers;
  }

  // Each row gives the instants of the writes and the expected answers: null where admitted, else
  // when there is room. A use counts until its instant plus 1000, that end excluded. In the second
  // row the use of 1000 is over at 2000 and that of 1100 at 2100, so 2000 and 2500 are admitted,
  // while 2600 has to wait for the use of 2000 to end at 3000. In the third row the refused writes
  // of 2000 and 2050 must not count, or 2950 would be refused too.
  test.each<[string, number[], (number | null)[]]>([
    [
      'up to the maximum in a second, then until its oldest use is a second old',
      [1000, 1100, 1999, 1500],
      [null, null, 2000, 2000],
    ],
    ['again as uses age out', [1000, 1100, 2000, 2500, 2600], [null, null, null, null, 3000]],
    [
      'no more than the maximum across a whole second',
      [1900, 1950, 2000, 2050, 2950],
      [null, null, 2900, 2900, null],
    ],
    // A process whose clock lags behind counts the uses another one has already made.
    ['the uses of a clock ahead', [2000, 1900, 1950], [null, null, 2900]],
  ])('a limit of 2 per second counts %s', async (_name, instants, expected) => {
    await repository.registerInstallation(ID, 'a'.repeat(64), 0);
    expect(await takeAll({ name: 'rating:x', max: 2, windowMs: 1000 }, instants)).toEqual(expected);
  });

  test('only a new identity counts against the registration limit; uses whose window ended are purged', async () => {
    // With a maximum of 1, the first registration fills the limit for the whole window.
    const limit = [{ name: 'registration:a', max: 1, windowMs: 1000 }];
    const other = 'c0ffee00-1111-4222-8333-444455556667';
    expect(await repository.registerInstallation(ID, 'a'.repeat(64), 100, limit)).toEqual({
      stored: { credentialHash: 'a'.repeat(64), deleted: false },
    });
    // The same identity again passes although the limit is full, and the hash stored first stays,
    // not the new one.
    expect(await repository.registerInstallation(ID, 'b'.repeat(64), 200, limit)).toEqual({
      stored: { credentialHash: 'a'.repeat(64), deleted: false },
    });
    // A new identity is blocked until the use of 100 ends, 100 + 1000 = 1100, and must not be
    // stored.
    expect(await repository.registerInstallation(other, 'b'.repeat(64), 300, limit)).toEqual({
      blockedUntil: 1100,
    });
    expect(await repository.findCredential(other)).toBeNull();

    // The end of a window is inclusive for the purge: at 1099 the use still counts, at 1100 it is
    // removed.
    expect(await repository.purgeCounters(1099, 10)).toBe(0);
    expect(await repository.purgeCounters(1100, 10)).toBe(1);
    expect(await database.rows('SELECT COUNT(*) AS n FROM limit_events')).toEqual([{ n: 0 }]);
  });

  /** The kept totals of every location beside a recount of its ratings; locations without ratings left out. */
  async function totalsBesideRecount() {
    // A kept row of zeros is skipped because the recount cannot show it: GROUP BY gives no row for
    // a location without ratings.
    const kept = (await database.rows(
      'SELECT location_id AS id, count, total FROM location_totals WHERE count <> 0 OR total <> 0 ORDER BY 1',
    )) as { id: string; count: number; total: number }[];
    // Counted from the ratings themselves, independent of the totals that the repository
    // maintains.
    const recount = (await database.rows(
      `SELECT location_id AS id, COUNT(*) AS count, SUM(score) AS total FROM ratings
       GROUP BY location_id ORDER BY 1`,
    )) as { id: string; count: number; total: number }[];
    // The test's own PostgreSQL client answers BIGINT as text.
    const plain = (rows: typeof kept) =>
      rows.map(({ id, count, total }) => [id, Number(count), Number(total)]);
    return { kept: plain(kept), recount: plain(recount) };
  }

  // Few places and only four installations, so that random steps often hit the same pair: ratings
  // get changed, removed and set again.
  const LOCATIONS = ['t1', 't2', 't3'];
  // Either a rating of one installation for one location, where a null score removes it, or the
  // deletion of an installation. The numbers are indexes into `ids` and `LOCATIONS`.
  type Step = { installation: number; location: number; score: number | null } | { deleteOf: number };
  // Deletions are kept rare by the weights, 8 to 1, since a deleted installation can write nothing
  // more in that run.
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 8,
      arbitrary: fc.record({
        installation: fc.nat(3),
        location: fc.nat(LOCATIONS.length - 1),
        score: fc.option(fc.integer({ min: 1, max: 5 }), { freq: 4 }),
      }),
    },
    { weight: 1, arbitrary: fc.record({ deleteOf: fc.nat(3) }) },
  );

  test('the totals of each location stay equal to a recount after any writes, removals and deletions', async () => {
    // The runs of the property share one database, and their ratings pile up in it. This counter
    // gives each run new installations, and the checks compare with a recount instead of fixed
    // numbers.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        run += 1;
        // Run 1 gets the endings 10 to 13, run 2 gets 20 to 23, padded to 12 digits; the factor 10
        // keeps the runs from overlapping.
        const ids = [0, 1, 2, 3].map(
          (n) => `c0ffee00-1111-4222-8333-${String(run * 10 + n).padStart(12, '0')}`,
        );
        for (const id of ids) await repository.registerInstallation(id, 'a'.repeat(64), 0);
        for (const [n, next] of steps.entries()) {
          if ('deleteOf' in next) {
            // The step's index serves as the time, so each step happens after the one before it.
            await repository.deleteInstallation(ids[next.deleteOf], 'a'.repeat(64), n);
            continue;
          }
          const installationId = ids[next.installation];
          const locationId = LOCATIONS[next.location];
          const outcome = await repository.writeRating({
            installationId,
            key: `k${n}`,
            fingerprint: 'f',
            now: n,
            locationId,
            score: next.score,
            limit: { ...LIMIT, name: `rating:${installationId}` },
            refusal: null,
          });
          // Writes of an installation deleted earlier in the run are not `fresh` and have no
          // rating to compare. Replays cannot occur, as each step has its own key.
          if (outcome.kind === 'fresh') {
            // When a removal takes the last rating, the location may be absent from the totals;
            // the answer must then show zero.
            const summary = (await repository.ratingTotals([locationId])).get(locationId) ?? {
              count: 0,
              total: 0,
            };
            expect(outcome.response).toEqual({
              status: 200,
              body: ratingBody(locationId, { ...summary, myScore: next.score }),
            });
          }
        }
        const { kept, recount } = await totalsBesideRecount();
        // Compared once after all steps, which also covers deletions: they return no summary that
        // could be checked on the way.
        expect(kept).toEqual(recount);
        const summaries = await repository.ratingTotals(LOCATIONS);
        for (const [id, count, total] of recount)
          expect(summaries.get(id as string)).toEqual({ count, total });
      }),
      { numRuns: 30 },
    );
  });

  test('the upgrade fills the totals of every location from the ratings stored before', async () => {
    // A second database beside the one of `beforeEach`, which is already fully migrated and so
    // cannot show an upgrade.
    const old = await emptyDatabase(engine);
    try {
      for (const migration of MIGRATIONS.filter(({ version }) => version <= 4))
        await old.exec(migration[engine]);
      const other = 'c0ffee00-1111-4222-8333-444455556667';
      // The versions are recorded by hand so that opening applies just the later migrations and
      // does not create the existing tables again.
      await old.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL);' +
          'INSERT INTO schema_migrations (version, applied_at) VALUES (1, 0), (2, 0), (3, 0), (4, 0);' +
          `INSERT INTO installations (id, credential_hash, created_at) VALUES ('${ID}', 'h', 0), ('${other}', 'h', 0);` +
          'INSERT INTO ratings (installation_id, location_id, score, updated_at) VALUES ' +
          `('${ID}', 't1', 5, 0), ('${other}', 't1', 2, 0), ('${ID}', 't2', 4, 0)`,
      );
      const upgraded = await old.open();
      try {
        // For `t1` the scores 5 and 2 give a total of 7 over 2 ratings. `t3` has none and must be
        // missing from the map, not present with zeros.
        expect(await upgraded.ratingTotals(['t1', 't2', 't3'])).toEqual(
          new Map([
            ['t1', { count: 2, total: 7 }],
            ['t2', { count: 1, total: 4 }],
          ]),
        );
        expect(await upgraded.locationRating(other, 't1')).toEqual({ count: 2, total: 7, myScore: 2 });
      } finally {
        await upgraded.close();
      }
    } finally {
      await old.close();
    }
  });

  test('the upgrade of a database of the first version drops kept refusals and gives each answer its kind', async () => {
    const old = await emptyDatabase(engine);
    try {
      await old.exec(MIGRATIONS[0][engine]);
      await old.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL);' +
          'INSERT INTO schema_migrations (version, applied_at) VALUES (1, 0);' +
          `INSERT INTO installations (id, credential_hash, created_at) VALUES ('${ID}', '${'a'.repeat(64)}', 0)`,
      );
      // One answer of each sort the first version kept: a rating, a report's receipt and a
      // refusal. That version had no `kind` column, so the migration must tell them apart from the
      // stored rows.
      const bodies: [string, number, unknown][] = [
        ['rated', 200, { locationId: 't1', average: 4, count: 1, myRating: { score: 4 } }],
        ['reported', 201, { reportId: 'x', locationId: 't1', status: 'received' }],
        ['refused', 429, { error: { code: 'LOCATION_COOLDOWN' } }],
      ];
      for (const [key, status, body] of bodies) {
        await old.exec(
          'INSERT INTO idempotency_keys (installation_id, key, fingerprint, status, body, created_at) ' +
            `VALUES ('${ID}', '${key}', 'f', ${status}, '${JSON.stringify(body)}', 5)`,
        );
      }

      // Opening runs the migrations; closing at once leaves the result to be read with plain SQL.
      const upgraded = await old.open();
      await upgraded.close();
      // The row `refused` must be gone, and the other two must have the kind that fits their
      // answer.
      expect(await old.rows('SELECT key, kind FROM idempotency_keys ORDER BY key')).toEqual([
        { key: 'rated', kind: 'rating' },
        { key: 'reported', kind: 'report' },
      ]);
      expect(await old.rows('SELECT MAX(version) AS version FROM schema_migrations')).toEqual([
        { version: MIGRATIONS[MIGRATIONS.length - 1].version },
      ]);
    } finally {
      await old.close();
    }
  });

  test('reports stored before the outbox existed are entered as waiting, to be mailed', async () => {
    const old = await emptyDatabase(engine);
    try {
      // The first four migrations, the state before the outbox table; the report below is
      // therefore stored without an entry.
      for (const migration of MIGRATIONS.slice(0, 4)) await old.exec(migration[engine]);
      await old.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL);' +
          'INSERT INTO schema_migrations (version, applied_at) VALUES (1, 0), (2, 0), (3, 0), (4, 0);' +
          `INSERT INTO reports (id, location_id, reasons, accepted_at) VALUES ('r-old', 't1', '["OTHER"]', 7)`,
      );
      const upgraded = await old.open();
      try {
        const [report] = await upgraded.outbox.inbox({});
        expect(report).toMatchObject({ reportId: 'r-old', delivery: { state: 'waiting', attempts: 0 } });
        // The migration took the acceptance time 7 as the first due time, so the entry can be
        // claimed at exactly 7, here with a lease until 100.
        expect(await upgraded.outbox.claim('sender', 7, 100, 10)).toEqual([
          { reportId: 'r-old', attempts: 0, unsentTo: null },
        ]);
        // Leased: no other sender takes it until the lease has run out.
        expect(await upgraded.outbox.claim('other', 50, 150, 10)).toEqual([]);
        // At 100 the lease of `sender` has ended and `other` may take over. The number of attempts
        // is still 0, because a claim that was never reported back is not counted.
        expect(await upgraded.outbox.claim('other', 100, 200, 10)).toEqual([
          { reportId: 'r-old', attempts: 0, unsentTo: null },
        ]);
        // `sender` comes back too late and must not settle an entry that now belongs to `other`,
        // whose own call then succeeds.
        expect(await upgraded.outbox.markSent('r-old', 'sender', 120)).toBe(false);
        expect(await upgraded.outbox.markSent('r-old', 'other', 130)).toBe(true);
      } finally {
        await upgraded.close();
      }
    } finally {
      await old.close();
    }
  });
});

// Each migration is written twice, once per dialect; this catches a table or column added to one
// of them only. Column types are not compared.
test('both engines end their migrations with the same tables and columns', async () => {
  const columns = async (engine: Engine) => {
    const database = await emptyDatabase(engine);
    try {
      // Opening creates the schema, and nothing more is needed from the repository.
      await (await database.open()).close();
      const rows =
        engine === 'sqlite'
          ? await database.rows(
              `SELECT m.name AS "table", p.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) p
               WHERE m.type = 'table' ORDER BY 1, 2`,
            )
          : await database.rows(
              `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
               WHERE table_schema = 'public' ORDER BY 1, 2`,
            );
      return rows.map((row: { table: string; column: string }) => `${row.table}.${row.column}`);
    } finally {
      await database.close();
    }
  };
  const engines = testEngines();
  // With a single engine `others` is empty and the loop checks nothing; the check for a known
  // column still makes sure the list is not empty.
  const [first, ...others] = await Promise.all(engines.map(columns));
  expect(first).toContain('limit_events.expires_at');
  for (const other of others) expect(other).toEqual(first);
});

describe('SQLite files', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'repository-test-'));
  });

  afterEach(() => rm(dir, { recursive: true, force: true }));

  test('reads are answered while a write holds its transaction open', async () => {
    // The engine is opened directly, as the test needs a transaction that it can hold open itself,
    // which the repository's own methods do not offer.
    const engine = openSqliteEngine(path.join(dir, 'reads.sqlite'), MIGRATIONS);
    const repository = createRepository(engine);
    try {
      // The executor of a promise runs at once, so `finish` is the real resolver before the
      // transaction starts. The first value is only a placeholder for the compiler.
      let finish = () => undefined as void;
      const held = new Promise<void>((resolve) => (finish = resolve));
      const write = engine.transaction(async (db) => {
        await db.run("INSERT INTO location_totals (location_id, count, total) VALUES ('t1', 1, 4)");
        await held;
      });
      // Before the commit the read sees what was committed before it.
      expect(await repository.ratingTotals(['t1'])).toEqual(new Map());
      // Lets the transaction go on to its commit. Only after awaiting `write` is the row certain
      // to be visible to reads.
      finish();
      await write;
      expect(await repository.ratingTotals(['t1'])).toEqual(new Map([['t1', { count: 1, total: 4 }]]));
    } finally {
      await repository.close();
    }
  });

  test('commits leave the log to the background checkpoint, which moves it into the database file', async () => {
    const file = path.join(dir, 'checkpoint.sqlite');
    const repository = openSqliteRepository(file);
    try {
      // In write-ahead mode commits go to the log beside the database, so the main file grows only
      // when a checkpoint copies pages into it.
      const before = (await stat(file)).size;
      for (let n = 0; n < 200; n += 1) {
        await repository.registerInstallation(
          `c0ffee00-1111-4222-8333-${String(n).padStart(12, '0')}`,
          'a'.repeat(64),
          n,
        );
      }
      // Far fewer pages than an automatic checkpoint would wait for: only the background one copies them.
      const deadline = Date.now() + 20_000;
      // Polls every 20 ms and stops at the first growth; the 20 seconds are only the bound after
      // which the test fails.
      while ((await stat(file)).size === before && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect((await stat(file)).size).toBeGreaterThan(before);
    } finally {
      await repository.close();
    }
  });

  test.each([
    ['a new database', false],
    ['a database whose files were made readable by everyone', true],
  ])('%s: the database and its write-ahead files are readable by the owner alone', async (_name, widened) => {
    const file = path.join(dir, 'other.sqlite');
    // An empty file is a valid empty database to SQLite, so opening it must narrow the mode of a
    // file that already exists. The mode is set by `chmod` since one given on creation would be
    // subject to the umask.
    if (widened) {
      await writeFile(file, '');
      await chmod(file, 0o644);
    }
    const other = openSqliteRepository(file);
    try {
      // A write makes sure that the log and shared-memory files exist before their modes are read.
      await other.registerInstallation(ID, 'a'.repeat(64), 1);
      for (const name of [file, `${file}-wal`, `${file}-shm`]) {
        // The mask drops the bits for the file type; in octal, 600 means read and write for the
        // owner and nothing for others.
        expect(((await stat(name)).mode & 0o777).toString(8)).toBe('600');
      }
    } finally {
      await other.close();
    }
  });
});

/**
 * All storage of the server. Routes see only the `Repository` type; this file holds its one implementation over
 * an SQL engine (SQLite, the default, or PostgreSQL), the migrations of both and every statement of the
 * contract, written once where both engines take the same SQL and once per engine where they differ.
 */

import { blockRefusal, ratingBody, ratingLimited, reportBlock, reportColumns } from './answers';
import { ok, type ApiResponse } from './errors';
import type { CounterLimit, WindowLimit } from './limits';
import { openPostgresEngine } from './postgresEngine';
import { postgresWrites, WRITE_FUNCTIONS_MIGRATION } from './postgresWrites';
import type { Dialect, Migration, SqlConnection, SqlEngine } from './sql';
import { createOutbox, INSERT_OUTBOX_ENTRY, OUTBOX_MIGRATION, type Outbox } from './reportOutbox';
import { openSqliteReader } from './sqliteEngine';
import { startSqliteWriter } from './sqliteWriter';
import { reportReceipt, type ReportPayload } from '../lib/reportRecords';

export type StoredCredential = { credentialHash: string; deleted: boolean };

/** A registration either finds or stores the identity, or is refused by its limit until `blockedUntil`. */
export type RegistrationOutcome = { stored: StoredCredential } | { blockedUntil: number };

export type RatingState = { count: number; total: number; myScore: number | null };

export type RatingTotals = { count: number; total: number };

export type ReportHistory = {
  /** Acceptance time of the installation's latest report of this location, or null. */
  lastAtLocation: number | null;
  /** Acceptance times of the installation's reports after `since`, oldest first. */
  recent: number[];
};

export type ReportRecord = { reportId: string; locationId: string; operationKey: string; acceptedAt: number };

/** Completed writes are kept under their key for the retention of its kind. */
export type WriteKind = 'rating' | 'report';

export type IdempotentWrite = { installationId: string; key: string; fingerprint: string; now: number };

/**
 * A refusal the server decided from its feeds (an unknown location, a city that switched the kind off): the
 * answer of the write unless its key settles it, and not kept, so a repeat is decided afresh.
 */
type FeedRefusal = { refusal: ApiResponse | null };

/** A rating (null removes it), counted against the installation's rating limit. */
export type RatingWrite = IdempotentWrite &
  FeedRefusal & { locationId: string; score: number | null; limit: CounterLimit };

/** A report under the key as its operation key, accepted at `now` unless a cooldown or the limit refuses it. */
export type ReportWrite = IdempotentWrite &
  FeedRefusal & { reportId: string; locationId: string; payload: ReportPayload; limit: WindowLimit };

export type IdempotentOutcome =
  | { kind: 'fresh' | 'replay'; response: ApiResponse }
  | { kind: 'conflict' }
  /** The installation was deleted after the request was authenticated. */
  | { kind: 'gone' };

export type Repository = {
  /**
   * Stores the installation unless known and answers the stored credential hash (the first one wins). Only an
   * identity not known yet counts against `limits`.
   */
  registerInstallation(
    id: string,
    credentialHash: string,
    now: number,
    limits?: CounterLimit[],
  ): Promise<RegistrationOutcome>;
  findCredential(id: string): Promise<StoredCredential | null>;
  /** Removes ratings, report links, e-mail addresses and positions; keeps a tombstone of id and hash. */
  deleteInstallation(id: string, credentialHash: string, now: number): Promise<void>;
  ratingTotals(locationIds: string[]): Promise<Map<string, RatingTotals>>;
  locationRating(installationId: string, locationId: string): Promise<RatingState>;
  reportHistory(installationId: string, locationId: string, since: number): Promise<ReportHistory>;
  findReport(installationId: string, operationKey: string): Promise<ReportRecord | null>;
  /**
   * A write of an installation that is still active, kept under its key when it completed: a repeat with the
   * same fingerprint gets the kept answer, one with another fingerprint a conflict. Refusals decided before
   * anything was written are not kept. Writes of one installation run one after another, in this process and
   * in any other on the same database.
   */
  writeRating(write: RatingWrite): Promise<IdempotentOutcome>;
  /** The same for a report; a report whose answer was purged since gets its receipt again. */
  writeReport(write: ReportWrite): Promise<IdempotentOutcome>;
  /** Removes at most `limit` kept answers created at or before the cutoff of their kind; answers how many went. */
  purgeKeys(createdUpTo: Record<WriteKind, number>, limit: number): Promise<number>;
  /** Removes at most `limit` uses of limits whose window ended at or before `endedBy`; answers how many went. */
  purgeCounters(endedBy: number, limit: number): Promise<number>;
  /** The reports' delivery to their cities and the staff's inbox. */
  outbox: Outbox;
  close(): Promise<void>;
};

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sqlite: `
      CREATE TABLE installations (
        id TEXT PRIMARY KEY,
        credential_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE deleted_installations (
        id TEXT PRIMARY KEY,
        credential_hash TEXT NOT NULL,
        deleted_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE ratings (
        installation_id TEXT NOT NULL REFERENCES installations (id),
        location_id TEXT NOT NULL,
        score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (installation_id, location_id)
      ) WITHOUT ROWID;
      CREATE INDEX ratings_by_location ON ratings (location_id, score);
      CREATE TABLE reports (
        id TEXT PRIMARY KEY,
        location_id TEXT NOT NULL,
        installation_id TEXT REFERENCES installations (id),
        operation_key TEXT,
        reasons TEXT NOT NULL,
        comment TEXT,
        email TEXT,
        latitude REAL,
        longitude REAL,
        accuracy_meters REAL,
        captured_at TEXT,
        accepted_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX reports_by_operation ON reports (installation_id, operation_key);
      CREATE INDEX reports_by_installation ON reports (installation_id, accepted_at);
      CREATE INDEX reports_by_installation_location ON reports (installation_id, location_id, accepted_at);
      CREATE TABLE idempotency_keys (
        installation_id TEXT NOT NULL REFERENCES installations (id),
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (installation_id, key)
      ) WITHOUT ROWID;
    `,
    // Millisecond instants need 64 bits; coordinates are doubles as in SQLite.
    postgres: `
      CREATE TABLE installations (
        id TEXT PRIMARY KEY,
        credential_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE deleted_installations (
        id TEXT PRIMARY KEY,
        credential_hash TEXT NOT NULL,
        deleted_at BIGINT NOT NULL
      );
      CREATE TABLE ratings (
        installation_id TEXT NOT NULL REFERENCES installations (id),
        location_id TEXT NOT NULL,
        score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (installation_id, location_id)
      );
      CREATE INDEX ratings_by_location ON ratings (location_id, score);
      CREATE TABLE reports (
        id TEXT PRIMARY KEY,
        location_id TEXT NOT NULL,
        installation_id TEXT REFERENCES installations (id),
        operation_key TEXT,
        reasons TEXT NOT NULL,
        comment TEXT,
        email TEXT,
        latitude DOUBLE PRECISION,
        longitude DOUBLE PRECISION,
        accuracy_meters DOUBLE PRECISION,
        captured_at TEXT,
        accepted_at BIGINT NOT NULL
      );
      CREATE UNIQUE INDEX reports_by_operation ON reports (installation_id, operation_key);
      CREATE INDEX reports_by_installation ON reports (installation_id, accepted_at);
      CREATE INDEX reports_by_installation_location ON reports (installation_id, location_id, accepted_at);
      CREATE TABLE idempotency_keys (
        installation_id TEXT NOT NULL REFERENCES installations (id),
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (installation_id, key)
      );
    `,
  },
  {
    // Kept answers get a kind for their retention; refusals are no longer kept, so those stored before go.
    version: 2,
    sqlite: `
      ALTER TABLE idempotency_keys ADD COLUMN kind TEXT NOT NULL DEFAULT 'rating';
      DELETE FROM idempotency_keys WHERE status >= 300;
      UPDATE idempotency_keys SET kind = 'report' WHERE json_extract(body, '$.reportId') IS NOT NULL;
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys (kind, created_at);
    `,
    postgres: `
      ALTER TABLE idempotency_keys ADD COLUMN kind TEXT NOT NULL DEFAULT 'rating';
      DELETE FROM idempotency_keys WHERE status >= 300;
      UPDATE idempotency_keys SET kind = 'report' WHERE (body::json ->> 'reportId') IS NOT NULL;
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys (kind, created_at);
    `,
  },
  {
    // The rating and registration limits are counted here, so that all server processes share them.
    version: 3,
    sqlite: `
      CREATE TABLE limit_counters (
        name TEXT PRIMARY KEY,
        window_end INTEGER NOT NULL,
        count INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX limit_counters_by_end ON limit_counters (window_end);
    `,
    // Column statistics would copy sampled e-mail addresses and positions into the catalogue, out of reach of
    // a deletion, so those columns have none.
    postgres: `
      CREATE TABLE limit_counters (
        name TEXT PRIMARY KEY,
        window_end BIGINT NOT NULL,
        count INTEGER NOT NULL
      );
      CREATE INDEX limit_counters_by_end ON limit_counters (window_end);
      ALTER TABLE reports
        ALTER COLUMN email SET STATISTICS 0,
        ALTER COLUMN latitude SET STATISTICS 0,
        ALTER COLUMN longitude SET STATISTICS 0,
        ALTER COLUMN accuracy_meters SET STATISTICS 0,
        ALTER COLUMN captured_at SET STATISTICS 0;
    `,
  },
  {
    // Limits count in sliding windows, one row per use, so that no window boundary lets twice the limit through;
    // kept answers are bounded per installation by count, newest first.
    version: 4,
    sqlite: `
      DROP TABLE limit_counters;
      CREATE TABLE limit_events (name TEXT NOT NULL, at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      CREATE INDEX limit_events_by_name ON limit_events (name, at);
      CREATE INDEX limit_events_by_expiry ON limit_events (expires_at);
      CREATE INDEX idempotency_keys_by_installation ON idempotency_keys (installation_id, created_at, key);
    `,
    postgres: `
      DROP TABLE limit_counters;
      CREATE TABLE limit_events (name TEXT NOT NULL, at BIGINT NOT NULL, expires_at BIGINT NOT NULL);
      CREATE INDEX limit_events_by_name ON limit_events (name, at);
      CREATE INDEX limit_events_by_expiry ON limit_events (expires_at);
      CREATE INDEX idempotency_keys_by_installation ON idempotency_keys (installation_id, created_at, key);
    `,
  },
  // The outbox that mails every report to its city.
  { version: 5, ...OUTBOX_MIGRATION },
  {
    // Location totals: kept in each rating write's transaction, so that a summary reads one row per location
    // however many ratings it has.
    version: 6,
    sqlite: `
      CREATE TABLE location_totals (
        location_id TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        total INTEGER NOT NULL
      ) WITHOUT ROWID;
      INSERT INTO location_totals (location_id, count, total)
        SELECT location_id, COUNT(*), SUM(score) FROM ratings GROUP BY location_id;
    `,
    postgres: `
      CREATE TABLE location_totals (
        location_id TEXT PRIMARY KEY,
        count BIGINT NOT NULL,
        total BIGINT NOT NULL
      );
      INSERT INTO location_totals (location_id, count, total)
        SELECT location_id, COUNT(*), SUM(score) FROM ratings GROUP BY location_id;
    `,
  },
  // Each write on PostgreSQL in one call of a function of its own.
  { version: 7, ...WRITE_FUNCTIONS_MIGRATION },
  {
    // Summaries read the kept totals now: the index of ratings by location only cost every write its pages.
    version: 8,
    sqlite: 'DROP INDEX IF EXISTS ratings_by_location;',
    postgres: 'DROP INDEX IF EXISTS ratings_by_location;',
  },
];

/** A statement in the SQL both engines take, or one per engine. */
type Statement = string | Record<Dialect, string>;

/** Every statement of the repository; the server benchmark's raw loops run the same ones. */
export const SQL = {
  insertInstallation:
    'INSERT INTO installations (id, credential_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
  installationHash: 'SELECT credential_hash AS hash FROM installations WHERE id = ?',
  tombstoneHash: 'SELECT credential_hash AS hash FROM deleted_installations WHERE id = ?',
  // One look-up for every request: the active installation, else its tombstone.
  credential: `SELECT hash, deleted FROM (
      SELECT credential_hash AS hash, 0 AS deleted FROM installations WHERE id = ?
      UNION ALL SELECT credential_hash AS hash, 1 AS deleted FROM deleted_installations WHERE id = ?) AS found
    ORDER BY deleted LIMIT 1`,
  // Every write of an installation takes its row first: writes of one installation run one after another in
  // all processes, which keeps keys, cooldowns and counters exact; a deletion waits for them and they for it.
  lockForWrite: {
    sqlite: 'SELECT 1 AS found FROM installations WHERE id = ?',
    postgres: 'SELECT 1 AS found FROM installations WHERE id = ? FOR NO KEY UPDATE',
  },
  lockForDeletion: {
    sqlite: 'SELECT 1 AS found FROM installations WHERE id = ?',
    postgres: 'SELECT 1 AS found FROM installations WHERE id = ? FOR UPDATE',
  },
  // Before the installation's ratings go, under its lock.
  subtractRatingsOf: `UPDATE location_totals SET count = location_totals.count - mine.count,
      total = location_totals.total - mine.total
    FROM (SELECT location_id, COUNT(*) AS count, SUM(score) AS total FROM ratings WHERE installation_id = ?
      GROUP BY location_id) AS mine
    WHERE location_totals.location_id = mine.location_id`,
  deleteRatingsOf: 'DELETE FROM ratings WHERE installation_id = ?',
  unlinkReportsOf: `UPDATE reports SET installation_id = NULL, operation_key = NULL, email = NULL, latitude = NULL,
      longitude = NULL, accuracy_meters = NULL, captured_at = NULL
    WHERE installation_id = ?`,
  deleteKeysOf: 'DELETE FROM idempotency_keys WHERE installation_id = ?',
  deleteInstallation: 'DELETE FROM installations WHERE id = ?',
  insertTombstone:
    'INSERT INTO deleted_installations (id, credential_hash, deleted_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
  totalsOf: {
    sqlite: `SELECT location_id AS "locationId", count, total FROM location_totals
      WHERE location_id IN (SELECT value FROM json_each(?))`,
    postgres: `SELECT location_id AS "locationId", count, total FROM location_totals
      WHERE location_id = ANY (?::text[])`,
  },
  stateOf: `SELECT (SELECT count FROM location_totals WHERE location_id = ?) AS count,
      (SELECT total FROM location_totals WHERE location_id = ?) AS total,
      (SELECT score FROM ratings WHERE installation_id = ? AND location_id = ?) AS score`,
  ownScore: 'SELECT score FROM ratings WHERE installation_id = ? AND location_id = ?',
  // The one row of the location, changed by the write's difference; two writes of one location wait on it.
  addToTotals: `INSERT INTO location_totals (location_id, count, total) VALUES (?, ?, ?)
    ON CONFLICT (location_id) DO UPDATE SET count = location_totals.count + excluded.count,
      total = location_totals.total + excluded.total
    RETURNING count, total`,
  totalsOfOne: 'SELECT count, total FROM location_totals WHERE location_id = ?',
  upsertRating: `INSERT INTO ratings (installation_id, location_id, score, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (installation_id, location_id) DO UPDATE SET score = excluded.score, updated_at = excluded.updated_at`,
  deleteRating: 'DELETE FROM ratings WHERE installation_id = ? AND location_id = ?',
  lastReportAt: 'SELECT MAX(accepted_at) AS at FROM reports WHERE installation_id = ? AND location_id = ?',
  recentReports:
    'SELECT accepted_at AS at FROM reports WHERE installation_id = ? AND accepted_at > ? ORDER BY accepted_at',
  insertReport: `INSERT INTO reports (id, location_id, installation_id, operation_key, reasons, comment, email,
      latitude, longitude, accuracy_meters, captured_at, accepted_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  reportByOperation: `SELECT id AS "reportId", location_id AS "locationId", operation_key AS "operationKey",
      accepted_at AS "acceptedAt"
    FROM reports WHERE installation_id = ? AND operation_key = ?`,
  // Read after the installation's lock was granted: a statement that waited for the lock would still see the
  // rows of before the wait, without the key another process has just kept.
  findKey: 'SELECT fingerprint, status, body FROM idempotency_keys WHERE installation_id = ? AND key = ?',
  insertKey: `INSERT INTO idempotency_keys (installation_id, key, fingerprint, status, body, created_at, kind)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  // Other processes purge at the same time: each takes rows the others have not locked.
  purgeKeys: {
    sqlite: `DELETE FROM idempotency_keys WHERE (installation_id, key) IN (
        SELECT installation_id, key FROM idempotency_keys WHERE kind = ? AND created_at <= ? LIMIT ?)`,
    postgres: `DELETE FROM idempotency_keys WHERE (installation_id, key) IN (
        SELECT installation_id, key FROM idempotency_keys WHERE kind = ? AND created_at <= ? LIMIT ?
        FOR UPDATE SKIP LOCKED)`,
  },
  // Uses of one limit are counted one after another: a rating's under its installation's row lock already, a
  // registration's under this lock of its name (SQLite runs one write at a time).
  lockLimit: {
    sqlite: 'SELECT ? AS name',
    postgres: 'SELECT pg_advisory_xact_lock(hashtext(?)) AS locked',
  },
  // The use that fills the limit: the max-th newest inside the window, if there is one. Only that row comes back,
  // however high the limit.
  recentUses: 'SELECT at FROM limit_events WHERE name = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  insertUse: 'INSERT INTO limit_events (name, at, expires_at) VALUES (?, ?, ?)',
  purgeUses: {
    sqlite: `DELETE FROM limit_events WHERE rowid IN (
        SELECT rowid FROM limit_events WHERE expires_at <= ? LIMIT ?)`,
    postgres: `DELETE FROM limit_events WHERE ctid IN (
        SELECT ctid FROM limit_events WHERE expires_at <= ? LIMIT ? FOR UPDATE SKIP LOCKED)`,
  },
  // All but the newest answers of an installation.
  trimKeys: {
    sqlite: `DELETE FROM idempotency_keys WHERE installation_id = ? AND key IN (
        SELECT key FROM idempotency_keys WHERE installation_id = ? ORDER BY created_at DESC, key DESC LIMIT -1 OFFSET ?)`,
    postgres: `DELETE FROM idempotency_keys WHERE installation_id = ? AND key IN (
        SELECT key FROM idempotency_keys WHERE installation_id = ? ORDER BY created_at DESC, key DESC
        LIMIT ALL OFFSET ?)`,
  },
} satisfies Record<string, Statement>;

type CountRow = { count: number | null; total: number | null };
type HashRow = { hash: string };

/** Answers an installation keeps at most, newest first: the app holds at most 12 unfinished writes. */
export const KEPT_ANSWERS = 1000;

export function createRepository(engine: SqlEngine, keptAnswers = KEPT_ANSWERS): Repository {
  const { dialect } = engine;
  const text = (statement: Statement) => (typeof statement === 'string' ? statement : statement[dialect]);
  const all = <T>(db: SqlConnection, statement: Statement, ...params: unknown[]) =>
    db.all<T>(text(statement), params);
  const run = (db: SqlConnection, statement: Statement, ...params: unknown[]) =>
    db.run(text(statement), params);
  const first = async <T>(db: SqlConnection, statement: Statement, ...params: unknown[]) =>
    (await all<T>(db, statement, ...params))[0] as T | undefined;
  const hashOf = async (db: SqlConnection, statement: Statement, id: string) =>
    (await first<HashRow>(db, statement, id))?.hash ?? null;

  async function ratingState(db: SqlConnection, installationId: string, locationId: string) {
    const state = (await first<CountRow & { score: number | null }>(
      db,
      SQL.stateOf,
      locationId,
      locationId,
      installationId,
      locationId,
    )) as CountRow & { score: number | null };
    return { count: state.count ?? 0, total: state.total ?? 0, myScore: state.score };
  }

  async function reportHistory(db: SqlConnection, installationId: string, locationId: string, since: number) {
    const last = await first<{ at: number | null }>(db, SQL.lastReportAt, installationId, locationId);
    const recent = await all<{ at: number }>(db, SQL.recentReports, installationId, since);
    return { lastAtLocation: last?.at ?? null, recent: recent.map((row) => row.at) };
  }

  async function findReport(db: SqlConnection, installationId: string, operationKey: string) {
    return (await first<ReportRecord>(db, SQL.reportByOperation, installationId, operationKey)) ?? null;
  }

  /**
   * Counts one use against each of `limits` when every one of them has room in its sliding window; else counts
   * none and answers the instant at which all of them have room again.
   */
  async function takeLimits(db: SqlConnection, limits: CounterLimit[], now: number) {
    let blockedUntil: number | null = null;
    for (const { name, max, windowMs } of limits) {
      await all(db, SQL.lockLimit, name);
      const [filling] = await all<{ at: number }>(db, SQL.recentUses, name, now - windowMs, max - 1);
      if (filling !== undefined) blockedUntil = Math.max(blockedUntil ?? 0, filling.at + windowMs);
    }
    if (blockedUntil !== null) return blockedUntil;
    for (const { name, windowMs } of limits) await run(db, SQL.insertUse, name, now, now + windowMs);
    return null;
  }

  async function setRating(
    db: SqlConnection,
    installationId: string,
    locationId: string,
    score: number | null,
    now: number,
  ): Promise<RatingState> {
    // The installation's row lock keeps its own rating unchanged until the transaction ends.
    const before =
      (await first<{ score: number }>(db, SQL.ownScore, installationId, locationId))?.score ?? null;
    if (score === null) await run(db, SQL.deleteRating, installationId, locationId);
    else await run(db, SQL.upsertRating, installationId, locationId, score, now);
    const count = (score === null ? 0 : 1) - (before === null ? 0 : 1);
    const total = (score ?? 0) - (before ?? 0);
    const totals =
      count === 0 && total === 0
        ? await first<CountRow>(db, SQL.totalsOfOne, locationId)
        : await first<CountRow>(db, SQL.addToTotals, locationId, count, total);
    return { count: totals?.count ?? 0, total: totals?.total ?? 0, myScore: score };
  }

  async function insertReport(db: SqlConnection, write: ReportWrite) {
    await run(
      db,
      SQL.insertReport,
      write.reportId,
      write.locationId,
      write.installationId,
      write.key,
      ...reportColumns(write.payload),
      write.now,
    );
    await run(db, INSERT_OUTBOX_ENTRY, write.reportId, write.now);
  }

  /** What a write's steps decided: a completed write is kept under its key, a refusal is not. */
  type Decision = { completed: WriteKind | null; response: ApiResponse } | { kind: 'conflict' };

  /** Runs `decide` in one transaction after the installation's lock and its key; keeps what it completed. */
  const keptWrite = (
    { installationId, key, fingerprint, now }: IdempotentWrite,
    decide: (db: SqlConnection) => Promise<Decision>,
  ) =>
    engine.transaction(async (db): Promise<IdempotentOutcome> => {
      // A deletion may have run between the request's authentication and this transaction.
      if ((await all(db, SQL.lockForWrite, installationId)).length === 0) return { kind: 'gone' };
      const stored = await first<{ fingerprint: string; status: number; body: string }>(
        db,
        SQL.findKey,
        installationId,
        key,
      );
      if (stored !== undefined) {
        if (stored.fingerprint !== fingerprint) return { kind: 'conflict' };
        return { kind: 'replay', response: { status: stored.status, body: JSON.parse(stored.body) } };
      }
      const decision = await decide(db);
      if ('kind' in decision) return decision;
      const { completed, response } = decision;
      if (completed !== null) {
        const body = JSON.stringify(response.body);
        await run(db, SQL.insertKey, installationId, key, fingerprint, response.status, body, now, completed);
        await run(db, SQL.trimKeys, installationId, installationId, keptAnswers);
      }
      return { kind: 'fresh', response };
    });

  const refused = (response: ApiResponse): Decision => ({ completed: null, response });

  /** The writes in steps of their own, for an engine in the server's process. */
  const stepWrites = {
    registerInstallation: (id, credentialHash, now, limits = []) =>
      engine.transaction(async (db): Promise<RegistrationOutcome> => {
        const tombstone = await hashOf(db, SQL.tombstoneHash, id);
        if (tombstone !== null) return { stored: { credentialHash: tombstone, deleted: true } };
        const known = await hashOf(db, SQL.installationHash, id);
        if (known !== null) return { stored: { credentialHash: known, deleted: false } };
        if (limits.length > 0) {
          const blockedUntil = await takeLimits(db, limits, now);
          if (blockedUntil !== null) return { blockedUntil };
        }
        await run(db, SQL.insertInstallation, id, credentialHash, now);
        // Another process may have stored the same id first: its hash wins.
        const stored = (await hashOf(db, SQL.installationHash, id)) as string;
        return { stored: { credentialHash: stored, deleted: false } };
      }),

    deleteInstallation: async (id, credentialHash, now) => {
      await engine.transaction(async (db) => {
        await all(db, SQL.lockForDeletion, id);
        await run(db, SQL.subtractRatingsOf, id);
        await run(db, SQL.deleteRatingsOf, id);
        await run(db, SQL.unlinkReportsOf, id);
        await run(db, SQL.deleteKeysOf, id);
        await run(db, SQL.deleteInstallation, id);
        await run(db, SQL.insertTombstone, id, credentialHash, now);
      });
      await engine.wipeDeleted();
    },

    writeRating: (write) =>
      keptWrite(write, async (db) => {
        if (write.refusal !== null) return refused(write.refusal);
        const blockedUntil = await takeLimits(db, [write.limit], write.now);
        if (blockedUntil !== null) return refused(ratingLimited(blockedUntil, write.now));
        const state = await setRating(db, write.installationId, write.locationId, write.score, write.now);
        return { completed: 'rating', response: ok(ratingBody(write.locationId, state)) };
      }),

    writeReport: (write) =>
      keptWrite(write, async (db) => {
        const { installationId, key, locationId, now } = write;
        // The report of this key arrived once, and its kept answer has passed its retention since.
        const earlier = await findReport(db, installationId, key);
        if (earlier !== null) {
          if (earlier.locationId !== locationId) return { kind: 'conflict' };
          return { completed: 'report', response: { status: 201, body: reportReceipt(earlier, now) } };
        }
        if (write.refusal !== null) return refused(write.refusal);
        const history = await reportHistory(db, installationId, locationId, now - write.limit.windowMs);
        const block = reportBlock(false, history, write.limit, now);
        if (block !== null) return refused(blockRefusal(block, now));
        await insertReport(db, write);
        const report = { reportId: write.reportId, locationId, operationKey: key, acceptedAt: now };
        return { completed: 'report', response: { status: 201, body: reportReceipt(report, now) } };
      }),
  } satisfies Partial<Repository>;

  return {
    ...(engine.dialect === 'postgres' ? postgresWrites(engine, keptAnswers) : stepWrites),

    findCredential: (id) =>
      engine.read(async (db) => {
        const found = await first<{ hash: string; deleted: number }>(db, SQL.credential, id, id);
        return found === undefined ? null : { credentialHash: found.hash, deleted: found.deleted === 1 };
      }),

    ratingTotals: (locationIds) =>
      engine.read(async (db) => {
        const ids = dialect === 'sqlite' ? JSON.stringify(locationIds) : locationIds;
        const rows = await all<CountRow & { locationId: string }>(db, SQL.totalsOf, ids);
        return new Map(rows.map((row) => [row.locationId, { count: row.count ?? 0, total: row.total ?? 0 }]));
      }),

    locationRating: (installationId, locationId) =>
      engine.read((db) => ratingState(db, installationId, locationId)),

    reportHistory: (installationId, locationId, since) =>
      engine.read((db) => reportHistory(db, installationId, locationId, since)),

    findReport: (installationId, operationKey) =>
      engine.read((db) => findReport(db, installationId, operationKey)),

    purgeKeys: (createdUpTo, limit) =>
      engine.transaction(async (db) => {
        const ratings = await run(db, SQL.purgeKeys, 'rating', createdUpTo.rating, limit);
        const reports =
          ratings < limit ? await run(db, SQL.purgeKeys, 'report', createdUpTo.report, limit - ratings) : 0;
        return ratings + reports;
      }),

    purgeCounters: (endedBy, limit) => engine.transaction((db) => run(db, SQL.purgeUses, endedBy, limit)),

    outbox: createOutbox(engine),

    close: () => engine.close(),
  };
}

/** The writes of the repository on the writer's thread (see server/sqliteWriter.ts), the reads on this one. */
export function openSqliteRepository(file: string): Repository {
  const reads = createRepository(openSqliteReader(file, MIGRATIONS));
  const writer = startSqliteWriter(file);
  const write =
    <A extends unknown[], T>(method: string) =>
    (...args: A) =>
      writer.call<T>(method, args);
  const repository: Repository = {
    ...reads,
    registerInstallation: write('registerInstallation'),
    deleteInstallation: write('deleteInstallation'),
    writeRating: write('writeRating'),
    writeReport: write('writeReport'),
    purgeKeys: write('purgeKeys'),
    purgeCounters: write('purgeCounters'),
    outbox: {
      ...reads.outbox,
      claim: write('outbox.claim'),
      markSent: write('outbox.markSent'),
      markFailed: write('outbox.markFailed'),
      markDone: write('outbox.markDone'),
    },
    close: async () => {
      await writer.close();
      await reads.close();
    },
  };
  return repository;
}

export async function openPostgresRepository(options: {
  url: string;
  poolSize: number;
  log: (line: string) => void;
}): Promise<Repository> {
  return createRepository(await openPostgresEngine(options, MIGRATIONS));
}

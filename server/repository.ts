/**
 * All storage of the server. Routes see only the `Repository` type; this file holds its SQLite form and every
 * SQL statement, so another database can be added as a second implementation of the same type.
 */

import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import type { ApiResponse } from './errors';
import type { ReportPayload } from './validation';

export type StoredCredential = { credentialHash: string; deleted: boolean };

export type RatingState = { count: number; total: number; myScore: number | null };

export type RatingTotals = { count: number; total: number };

export type ReportHistory = {
  /** Acceptance time of the installation's latest report of this location, or null. */
  lastAtLocation: number | null;
  /** Acceptance times of the installation's reports after `since`, oldest first. */
  recent: number[];
};

export type ReportRecord = { reportId: string; locationId: string; operationKey: string; acceptedAt: number };

export type NewReport = ReportRecord & { installationId: string; payload: ReportPayload };

/** Completed writes are kept under their key for the retention of their kind. */
export type WriteKind = 'rating' | 'report';

/**
 * What a write's work decided. A completed write is kept under its key; a refusal decided before anything was
 * written is not, so a repeat is decided afresh.
 */
export type WriteResult =
  { completed: WriteKind; response: ApiResponse } | { completed: null; response: ApiResponse };

export type IdempotentWrite = { installationId: string; key: string; fingerprint: string; now: number };

export type IdempotentOutcome =
  | { kind: 'fresh' | 'replay'; response: ApiResponse }
  | { kind: 'conflict' }
  /** The installation was deleted after the request was authenticated. */
  | { kind: 'gone' };

/** What a write may do inside its transaction. */
export type WriteSession = {
  setRating(
    installationId: string,
    locationId: string,
    score: number | null,
    now: number,
  ): Promise<RatingState>;
  reportHistory(installationId: string, locationId: string, since: number): Promise<ReportHistory>;
  insertReport(report: NewReport): Promise<void>;
  findReport(installationId: string, operationKey: string): Promise<ReportRecord | null>;
};

export type Repository = {
  /** Stores the installation unless known; answers the stored credential hash (the first one wins). */
  registerInstallation(id: string, credentialHash: string, now: number): Promise<StoredCredential>;
  findCredential(id: string): Promise<StoredCredential | null>;
  /** Removes ratings, report links, e-mail addresses and positions; keeps a tombstone of id and hash. */
  deleteInstallation(id: string, credentialHash: string, now: number): Promise<void>;
  ratingTotals(locationIds: string[]): Promise<Map<string, RatingTotals>>;
  locationRating(installationId: string, locationId: string): Promise<RatingState>;
  reportHistory(installationId: string, locationId: string, since: number): Promise<ReportHistory>;
  findReport(installationId: string, operationKey: string): Promise<ReportRecord | null>;
  /**
   * Runs `work` in one transaction and keeps its answer under the installation and key when it completed the
   * write; a repeat with the same fingerprint gets the kept answer, one with another fingerprint a conflict.
   * Nothing runs for an installation that is no longer active.
   */
  idempotentWrite(
    write: IdempotentWrite,
    work: (session: WriteSession) => Promise<WriteResult>,
  ): Promise<IdempotentOutcome>;
  /** Removes at most `limit` kept answers created at or before the cutoff of their kind; answers how many went. */
  purgeKeys(createdUpTo: Record<WriteKind, number>, limit: number): Promise<number>;
  close(): Promise<void>;
};

export const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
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
  },
  {
    // Kept answers get a kind for their retention; refusals are no longer kept, so those stored before go.
    version: 2,
    sql: `
      ALTER TABLE idempotency_keys ADD COLUMN kind TEXT NOT NULL DEFAULT 'rating';
      DELETE FROM idempotency_keys WHERE status >= 300;
      UPDATE idempotency_keys SET kind = 'report' WHERE json_extract(body, '$.reportId') IS NOT NULL;
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys (kind, created_at);
    `,
  },
];

function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (const migration of MIGRATIONS) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, Date.now());
    }).immediate();
  }
}

type CountRow = { count: number; total: number | null };

type CheckpointRow = { busy: number; log: number; checkpointed: number };

const WIPE_RETRY_FIRST_MS = 50;
const WIPE_RETRY_MAX_MS = 1000;

/** The database and its write-ahead files are readable by the server's user alone. */
function restrictFiles(file: string): void {
  // SQLite gives the -wal and -shm files the mode of the database file, so that one is made first.
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, 0o600);
  }
}

export function openSqliteRepository(file: string): Repository {
  restrictFiles(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Deleted personal data (e-mail addresses, positions) is overwritten, not just unlinked.
  db.pragma('secure_delete = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const sql = {
    begin: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    insertInstallation: db.prepare(
      'INSERT INTO installations (id, credential_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
    ),
    installationHash: db.prepare('SELECT credential_hash AS hash FROM installations WHERE id = ?'),
    tombstoneHash: db.prepare('SELECT credential_hash AS hash FROM deleted_installations WHERE id = ?'),
    deleteRatingsOf: db.prepare('DELETE FROM ratings WHERE installation_id = ?'),
    unlinkReportsOf: db.prepare(
      `UPDATE reports SET installation_id = NULL, operation_key = NULL, email = NULL, latitude = NULL,
         longitude = NULL, accuracy_meters = NULL, captured_at = NULL
       WHERE installation_id = ?`,
    ),
    deleteKeysOf: db.prepare('DELETE FROM idempotency_keys WHERE installation_id = ?'),
    deleteInstallation: db.prepare('DELETE FROM installations WHERE id = ?'),
    insertTombstone: db.prepare(
      'INSERT INTO deleted_installations (id, credential_hash, deleted_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
    ),
    totalsOf: db.prepare(
      `SELECT location_id AS locationId, COUNT(*) AS count, SUM(score) AS total FROM ratings
       WHERE location_id IN (SELECT value FROM json_each(?)) GROUP BY location_id`,
    ),
    totalOf: db.prepare('SELECT COUNT(*) AS count, SUM(score) AS total FROM ratings WHERE location_id = ?'),
    scoreOf: db.prepare('SELECT score FROM ratings WHERE installation_id = ? AND location_id = ?'),
    upsertRating: db.prepare(
      `INSERT INTO ratings (installation_id, location_id, score, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (installation_id, location_id) DO UPDATE SET score = excluded.score, updated_at = excluded.updated_at`,
    ),
    deleteRating: db.prepare('DELETE FROM ratings WHERE installation_id = ? AND location_id = ?'),
    lastReportAt: db.prepare(
      'SELECT MAX(accepted_at) AS at FROM reports WHERE installation_id = ? AND location_id = ?',
    ),
    recentReports: db.prepare(
      'SELECT accepted_at AS at FROM reports WHERE installation_id = ? AND accepted_at > ? ORDER BY accepted_at',
    ),
    insertReport: db.prepare(
      `INSERT INTO reports (id, location_id, installation_id, operation_key, reasons, comment, email,
         latitude, longitude, accuracy_meters, captured_at, accepted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    reportByOperation: db.prepare(
      `SELECT id AS reportId, location_id AS locationId, operation_key AS operationKey, accepted_at AS acceptedAt
       FROM reports WHERE installation_id = ? AND operation_key = ?`,
    ),
    findKey: db.prepare(
      'SELECT fingerprint, status, body FROM idempotency_keys WHERE installation_id = ? AND key = ?',
    ),
    insertKey: db.prepare(
      `INSERT INTO idempotency_keys (installation_id, key, fingerprint, status, body, created_at, kind)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    purgeKeys: db.prepare(
      `DELETE FROM idempotency_keys WHERE (installation_id, key) IN (
         SELECT installation_id, key FROM idempotency_keys WHERE kind = ? AND created_at <= ? LIMIT ?)`,
    ),
  };

  // One connection: every call runs alone, so a transaction never sees another call's half-done work.
  let tail: Promise<unknown> = Promise.resolve();
  function exclusive<T>(run: () => T | Promise<T>): Promise<T> {
    const result = tail.then(run, run);
    tail = result.catch(() => undefined);
    return result;
  }

  async function inTransaction<T>(work: () => Promise<T>): Promise<T> {
    sql.begin.run();
    try {
      const result = await work();
      sql.commit.run();
      return result;
    } catch (error) {
      if (db.inTransaction) sql.rollback.run();
      throw error;
    }
  }

  function ratingState(installationId: string, locationId: string): RatingState {
    const totals = sql.totalOf.get(locationId) as CountRow;
    const mine = sql.scoreOf.get(installationId, locationId) as { score: number } | undefined;
    return { count: totals.count, total: totals.total ?? 0, myScore: mine?.score ?? null };
  }

  function reportHistory(installationId: string, locationId: string, since: number): ReportHistory {
    const last = sql.lastReportAt.get(installationId, locationId) as { at: number | null };
    const recent = sql.recentReports.all(installationId, since) as { at: number }[];
    return { lastAtLocation: last.at, recent: recent.map((row) => row.at) };
  }

  function findReport(installationId: string, operationKey: string): ReportRecord | null {
    return (sql.reportByOperation.get(installationId, operationKey) as ReportRecord | undefined) ?? null;
  }

  // Deleted personal data stays in the write-ahead log until a truncating checkpoint succeeds; another
  // connection's read transaction makes it fail, so it is retried until it does.
  let closed = false;
  let wipeTimer: NodeJS.Timeout | undefined;
  let wipeDelay = WIPE_RETRY_FIRST_MS;

  function truncateLog(): boolean {
    // Without waiting: a busy handler would stall every request while a reader holds its snapshot.
    db.pragma('busy_timeout = 0');
    try {
      const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as CheckpointRow[];
      return result.busy === 0;
    } catch {
      return false;
    } finally {
      db.pragma('busy_timeout = 5000');
    }
  }

  function wipeLog(): void {
    if (wipeTimer !== undefined) clearTimeout(wipeTimer);
    wipeTimer = undefined;
    if (closed) return;
    if (truncateLog()) {
      wipeDelay = WIPE_RETRY_FIRST_MS;
      return;
    }
    wipeTimer = setTimeout(() => void exclusive(wipeLog), wipeDelay);
    wipeTimer.unref();
    wipeDelay = Math.min(wipeDelay * 2, WIPE_RETRY_MAX_MS);
  }

  // A deletion whose checkpoint had not succeeded before the last stop is wiped now.
  wipeLog();

  const session: WriteSession = {
    async setRating(installationId, locationId, score, now) {
      if (score === null) sql.deleteRating.run(installationId, locationId);
      else sql.upsertRating.run(installationId, locationId, score, now);
      return ratingState(installationId, locationId);
    },
    async reportHistory(installationId, locationId, since) {
      return reportHistory(installationId, locationId, since);
    },
    async insertReport(report) {
      const { payload } = report;
      const { position } = payload;
      sql.insertReport.run(
        report.reportId,
        report.locationId,
        report.installationId,
        report.operationKey,
        JSON.stringify(payload.reasons),
        payload.comment,
        payload.email,
        position?.latitude ?? null,
        position?.longitude ?? null,
        position?.accuracyMeters ?? null,
        position?.capturedAt ?? null,
        report.acceptedAt,
      );
    },
    async findReport(installationId, operationKey) {
      return findReport(installationId, operationKey);
    },
  };

  function hashOf(row: unknown): string | null {
    return row === undefined ? null : (row as { hash: string }).hash;
  }

  return {
    registerInstallation: (id, credentialHash, now) =>
      exclusive(() =>
        inTransaction(async () => {
          const tombstone = hashOf(sql.tombstoneHash.get(id));
          if (tombstone !== null) return { credentialHash: tombstone, deleted: true };
          sql.insertInstallation.run(id, credentialHash, now);
          return { credentialHash: hashOf(sql.installationHash.get(id)) as string, deleted: false };
        }),
      ),

    findCredential: (id) =>
      exclusive(() => {
        const active = hashOf(sql.installationHash.get(id));
        if (active !== null) return { credentialHash: active, deleted: false };
        const tombstone = hashOf(sql.tombstoneHash.get(id));
        return tombstone === null ? null : { credentialHash: tombstone, deleted: true };
      }),

    deleteInstallation: (id, credentialHash, now) =>
      exclusive(async () => {
        await inTransaction(async () => {
          sql.deleteRatingsOf.run(id);
          sql.unlinkReportsOf.run(id);
          sql.deleteKeysOf.run(id);
          sql.deleteInstallation.run(id);
          sql.insertTombstone.run(id, credentialHash, now);
        });
        // The write-ahead log still holds the old pages until a checkpoint rewrites and truncates it.
        wipeLog();
      }),

    ratingTotals: (locationIds) =>
      exclusive(() => {
        const rows = sql.totalsOf.all(JSON.stringify(locationIds)) as (CountRow & { locationId: string })[];
        return new Map(rows.map((row) => [row.locationId, { count: row.count, total: row.total ?? 0 }]));
      }),

    locationRating: (installationId, locationId) => exclusive(() => ratingState(installationId, locationId)),

    reportHistory: (installationId, locationId, since) =>
      exclusive(() => reportHistory(installationId, locationId, since)),

    findReport: (installationId, operationKey) => exclusive(() => findReport(installationId, operationKey)),

    idempotentWrite: ({ installationId, key, fingerprint, now }, work) =>
      exclusive(() =>
        inTransaction(async (): Promise<IdempotentOutcome> => {
          // A deletion may have run between the request's authentication and this transaction.
          if (sql.installationHash.get(installationId) === undefined) return { kind: 'gone' };
          const stored = sql.findKey.get(installationId, key) as
            { fingerprint: string; status: number; body: string } | undefined;
          if (stored !== undefined) {
            if (stored.fingerprint !== fingerprint) return { kind: 'conflict' };
            return { kind: 'replay', response: { status: stored.status, body: JSON.parse(stored.body) } };
          }
          const { completed, response } = await work(session);
          if (completed !== null) {
            const body = JSON.stringify(response.body);
            sql.insertKey.run(installationId, key, fingerprint, response.status, body, now, completed);
          }
          return { kind: 'fresh', response };
        }),
      ),

    purgeKeys: (createdUpTo, limit) =>
      exclusive(() =>
        db.transaction(() => {
          const ratings = sql.purgeKeys.run('rating', createdUpTo.rating, limit).changes;
          const reports =
            ratings < limit ? sql.purgeKeys.run('report', createdUpTo.report, limit - ratings) : null;
          return ratings + (reports?.changes ?? 0);
        })(),
      ),

    close: () =>
      exclusive(() => {
        closed = true;
        if (wipeTimer !== undefined) clearTimeout(wipeTimer);
        // Closing the last connection checkpoints and removes the log where no other reader holds it.
        db.close();
      }),
  };
}

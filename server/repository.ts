/**
 * All storage of the server. Routes see only the `Repository` type; this file holds its SQLite form and every
 * SQL statement, so another database can be added as a second implementation of the same type.
 */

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
   * Runs `work` once per installation and key in one transaction and stores its answer; a repeat with the same
   * fingerprint gets the stored answer, one with another fingerprint a conflict. Nothing runs for an installation
   * that is no longer active.
   */
  idempotentWrite(
    installationId: string,
    key: string,
    fingerprint: string,
    now: number,
    work: (session: WriteSession) => Promise<ApiResponse>,
  ): Promise<IdempotentOutcome>;
  close(): Promise<void>;
};

const MIGRATIONS: { version: number; sql: string }[] = [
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

export function openSqliteRepository(file: string): Repository {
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
      `INSERT INTO idempotency_keys (installation_id, key, fingerprint, status, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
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
        db.pragma('wal_checkpoint(TRUNCATE)');
      }),

    ratingTotals: (locationIds) =>
      exclusive(() => {
        const rows = sql.totalsOf.all(JSON.stringify(locationIds)) as (CountRow & { locationId: string })[];
        return new Map(rows.map((row) => [row.locationId, { count: row.count, total: row.total ?? 0 }]));
      }),

    locationRating: (installationId, locationId) => exclusive(() => ratingState(installationId, locationId)),

    reportHistory: (installationId, locationId, since) =>
      exclusive(() => reportHistory(installationId, locationId, since)),

    findReport: (installationId, operationKey) =>
      exclusive(
        () => (sql.reportByOperation.get(installationId, operationKey) as ReportRecord | undefined) ?? null,
      ),

    idempotentWrite: (installationId, key, fingerprint, now, work) =>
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
          const response = await work(session);
          sql.insertKey.run(
            installationId,
            key,
            fingerprint,
            response.status,
            JSON.stringify(response.body),
            now,
          );
          return { kind: 'fresh', response };
        }),
      ),

    close: () => exclusive(() => void db.close()),
  };
}

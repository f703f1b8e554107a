/**
 * SQLite under the repository: one write connection in WAL mode whose calls run alone, a read-only connection
 * for reads, the log's checkpoints in a worker thread of their own, database files readable by the server's
 * user alone, and deleted pages overwritten and truncated out of the write-ahead log.
 */

import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
// The module's own, not the global one: tests that fake the clock must not hold the database's commits.
import { setImmediate } from 'node:timers';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { serialQueue } from '../lib/serialQueue';
import { DatabaseUnavailable, type Migration, type SqlConnection, type SqlEngine } from './sql';

type CheckpointRow = { busy: number; log: number; checkpointed: number };

// Locked past the busy time-out, a failing disk, a full disk: the request may be repeated later.
const UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN)/;

async function reaching<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && UNAVAILABLE.test(code)) throw new DatabaseUnavailable(code);
    throw error;
  }
}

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

const CHECKPOINT_EVERY_MS = 100;
/** Transactions that share one commit at most, so that none waits long behind the others. */
const MAX_BATCH = 64;

// The checkpointer copies the log into the database and syncs it, on a thread and a connection of its own, so
// that no commit on the request path does it. PASSIVE never waits for readers or the writer; what it cannot copy
// yet it copies on a later round.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
db.pragma('wal_autocheckpoint = 0');
const round = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or failing: the next round tries again.
  }
};
const timer = setInterval(round, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  round();
  db.close();
  parentPort.close();
});
`;

function startCheckpointer(file: string): { stop(): Promise<void> } {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, driver: require.resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS },
  });
  // The thread never keeps the process alive by itself; closing the engine stops it.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // A failing checkpointer leaves the log to grow until the next start; requests go on.
  worker.on('error', () => undefined);
  return {
    stop: async () => {
      // Held while it stops: otherwise a process with nothing else to do ends before the thread has closed.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

function migrate(db: Database.Database, migrations: Migration[]): void {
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
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sqlite);
      record.run(migration.version, Date.now());
    }).immediate();
  }
}

/** The write connection's settings (the benchmark's raw loop uses them too). */
export function applyWriterSettings(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Deleted personal data (e-mail addresses, positions) is overwritten, not just unlinked.
  db.pragma('secure_delete = ON');
  db.pragma('busy_timeout = 5000');
  // Commits only append to the log; the checkpointer thread moves it into the database.
  db.pragma('wal_autocheckpoint = 0');
}

/** Reads on a read-only connection: they never wait behind a write, and each sees what was committed before it. */
function readOnly(file: string): { reader: Database.Database; connection: SqlConnection } {
  const reader = new Database(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  const statements = new Map<string, Database.Statement>();
  const connection: SqlConnection = {
    all: async <T>(sql: string, params: unknown[] = []) => {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = reader.prepare(sql);
        statements.set(sql, statement);
      }
      return statement.all(...params) as T[];
    },
    run: async () => {
      throw new Error('a read does not write');
    },
  };
  return { reader, connection };
}

/**
 * The request thread's part of a database whose writes run on a thread of their own: migrates it first (so that
 * a database the server cannot use stops the start) and answers an engine that only reads.
 */
export function openSqliteReader(file: string, migrations: Migration[]): SqlEngine {
  restrictFiles(file);
  const db = new Database(file);
  applyWriterSettings(db);
  migrate(db, migrations);
  // Opened while the migrating connection still holds the log's files, which a read-only one cannot create.
  const { reader, connection } = readOnly(file);
  db.close();
  const elsewhere = () => Promise.reject(new Error('writes run on the writer thread'));
  return {
    dialect: 'sqlite',
    read: (work) => reaching(() => work(connection)),
    transaction: elsewhere,
    wipeDeleted: elsewhere,
    close: async () => {
      reader.close();
    },
  };
}

export function openSqliteEngine(file: string, migrations: Migration[]): SqlEngine {
  restrictFiles(file);
  const db = new Database(file);
  applyWriterSettings(db);
  migrate(db, migrations);
  const checkpointer = startCheckpointer(file);
  const { reader, connection: readConnection } = readOnly(file);

  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const connection: SqlConnection = {
    all: async <T>(sql: string, params: unknown[] = []) => prepared(sql).all(...params) as T[],
    run: async (sql, params = []) => prepared(sql).run(...params).changes,
  };
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const savepoint = db.prepare('SAVEPOINT one');
  const release = db.prepare('RELEASE one');
  const rollbackOne = db.prepare('ROLLBACK TO one');

  // One connection: every call runs alone, so a transaction never sees another call's half-done work.
  const exclusive = serialQueue();

  // Group commit: the transactions asked for while the event loop reads its sockets run one after another in one
  // database transaction, each in a savepoint of its own, and one commit appends them all to the log. A commit
  // costs about as much as all of a write's statements together; shared, it costs each write a fraction. Every
  // caller hears only after the commit, so an answered write is as durable as before; a transaction that fails
  // undoes only its own savepoint, and a failed commit fails them all.
  type Waiting = { work: (db: SqlConnection) => Promise<unknown>; settle: Settle };
  type Settle = { resolve(value: unknown): void; reject(error: unknown): void };
  let waiting: Waiting[] = [];
  let scheduled = false;

  async function runBatch(batch: Waiting[]): Promise<void> {
    const outcomes: (() => void)[] = [];
    try {
      begin.run();
      for (const { work, settle } of batch) {
        savepoint.run();
        try {
          const result = await work(connection);
          release.run();
          outcomes.push(() => settle.resolve(result));
        } catch (error) {
          // Some failures (a full disk, a failing write) end the whole transaction: then all of it failed.
          if (!db.inTransaction) throw error;
          rollbackOne.run();
          release.run();
          outcomes.push(() => settle.reject(error));
        }
      }
      commit.run();
    } catch (error) {
      if (db.inTransaction) rollback.run();
      for (const { settle } of batch) settle.reject(error);
      return;
    }
    for (const outcome of outcomes) outcome();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    // After the sockets' reads of this turn of the event loop, so that their writes share the commit.
    setImmediate(() => {
      scheduled = false;
      const batch = waiting.slice(0, MAX_BATCH);
      waiting = waiting.slice(MAX_BATCH);
      if (waiting.length > 0) schedule();
      void exclusive(() => runBatch(batch));
    });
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

  return {
    dialect: 'sqlite',
    read: (work) => reaching(() => work(readConnection)),
    transaction: <T>(work: (db: SqlConnection) => Promise<T>) =>
      reaching(
        () =>
          new Promise<T>((resolve, reject) => {
            waiting.push({ work, settle: { resolve: resolve as (value: unknown) => void, reject } });
            schedule();
          }),
      ),
    // The write-ahead log still holds the old pages until a checkpoint rewrites and truncates it.
    wipeDeleted: () => exclusive(wipeLog),
    close: () =>
      exclusive(async () => {
        closed = true;
        if (wipeTimer !== undefined) clearTimeout(wipeTimer);
        await checkpointer.stop();
        reader.close();
        // Closing the last connection checkpoints and removes the log where no other reader holds it.
        db.close();
      }),
  };
}

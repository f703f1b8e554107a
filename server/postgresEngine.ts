/**
 * PostgreSQL under the repository: a pool of connections shared by the requests of one process, while any
 * number of processes use the same database. Transactions are the database's own, so what must hold across
 * processes is decided by row locks and unique keys, never by this process alone.
 */

import pg from 'pg';

import { DatabaseUnavailable, type Migration, type SqlConnection, type SqlEngine } from './sql';

export type PostgresOptions = {
  url: string;
  poolSize: number;
  log: (line: string) => void;
};

const INT8 = 20;
// Counts, sums and millisecond instants are BIGINT; all of them stay far below 2^53.
export const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
};

/** Serialises the migrations of processes that start at the same time. */
const MIGRATION_LOCK = 7_150_015;
const RETRIED_CODES = new Set(['40P01', '40001']);
const ATTEMPTS = 5;

const texts = new Map<string, { name: string; text: string }>();

/** The statement with "$1"… for "?". */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
}

/** The statement with "$1"… for "?", prepared once per connection under its own name. */
function statement(sql: string) {
  let known = texts.get(sql);
  if (known === undefined) {
    known = { name: `s${texts.size}`, text: numbered(sql) };
    texts.set(sql, known);
  }
  return known;
}

function connectionOf(client: pg.Pool | pg.PoolClient): SqlConnection {
  return {
    all: async <T>(sql: string, params: unknown[] = []) =>
      (await client.query({ ...statement(sql), values: params })).rows as T[],
    run: async (sql, params = []) =>
      (await client.query({ ...statement(sql), values: params })).rowCount ?? 0,
  };
}

/** The kind of a database failure, without its message (which may quote data). */
export function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown';
}

// Failures of the connection rather than of a statement: the database is down, restarting, refusing connections
// or ended this session. Errors without a SQL state (the driver's own "Connection terminated…") belong here too.
const UNAVAILABLE_STATES = /^(08|57P0[1-4]|53300|57014)/;
const UNAVAILABLE_SYSTEM = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

export function isUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return UNAVAILABLE_STATES.test(code) || UNAVAILABLE_SYSTEM.has(code);
  return (
    error instanceof Error &&
    /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed/i.test(
      error.message,
    )
  );
}

/** `work`'s result, or its failure as `DatabaseUnavailable` where the database could not be reached. */
async function reaching<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof DatabaseUnavailable || !isUnavailable(error)) throw error;
    throw new DatabaseUnavailable(failureCode(error));
  }
}

async function migrate(pool: pg.Pool, migrations: Migration[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((row) => row.version));
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.postgres);
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
            migration.version,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

export type PostgresEngine = Extract<SqlEngine, { dialect: 'postgres' }>;

export async function openPostgresEngine(
  { url, poolSize, log }: PostgresOptions,
  migrations: Migration[],
): Promise<PostgresEngine> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 10_000,
    statement_timeout: 30_000,
    idle_in_transaction_session_timeout: 60_000,
    types,
  });
  // An idle connection that breaks is dropped by the pool; without a listener it would end the process.
  pool.on('error', (error) => log(`error database ${failureCode(error)}`));
  // A connection may report its loss more than once, also after the pool's or a query's own listener is gone
  // (a released broken client has none): each one keeps a listener for its whole life. The failure itself
  // reaches the statement that was running, or the next one.
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    await migrate(pool, migrations);
  } catch (error) {
    await pool.end();
    // Only the kind: the message of a failed connection may name the database address.
    throw new Error(`Cannot use the database of SERVER_DATABASE_URL (${failureCode(error)})`);
  }
  const shared = connectionOf(pool);

  // PostgreSQL has no overwriting of freed space: VACUUM at least prunes the deleted versions of reports at
  // once, so that later writes reuse their space. One run at a time, one more after it when deletions came.
  let vacuum: Promise<void> | null = null;
  let again = false;
  const runVacuum = (): Promise<void> =>
    pool
      .query('VACUUM reports')
      .then(
        () => undefined,
        (error: unknown) => log(`error vacuum ${failureCode(error)}`),
      )
      .then(() => {
        if (!again) {
          vacuum = null;
          return undefined;
        }
        again = false;
        return runVacuum();
      });

  return {
    dialect: 'postgres',
    read: (work) => reaching(() => work(shared)),
    transaction: (work) => reaching(() => transaction(work)),
    statement: (sql, params) => reaching(() => statement(sql, params)),
    wipeDeleted: async () => {
      if (vacuum !== null) again = true;
      else vacuum = runVacuum();
    },
    close: async () => {
      await vacuum;
      await pool.end();
    },
  };

  async function statement<T>(sql: string, params: unknown[]): Promise<T[]> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await shared.all<T>(sql, params);
      } catch (error) {
        if (attempt >= ATTEMPTS || !RETRIED_CODES.has(failureCode(error))) throw error;
      }
    }
  }

  async function transaction<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await pool.connect();
      let broken: Error | undefined;
      // A connection that breaks between two statements reports it here; the next statement then fails.
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      try {
        await client.query('BEGIN');
        const result = await work(connectionOf(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          // The connection is gone; the pool must not hand it out again.
          broken = error instanceof Error ? error : new Error('connection lost');
        }
        if (attempt >= ATTEMPTS || !RETRIED_CODES.has(failureCode(error))) throw error;
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    }
  }
}

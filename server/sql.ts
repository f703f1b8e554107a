/** What the repository needs of a database engine: statements with "?" parameters, reads and transactions. */

export type Dialect = 'sqlite' | 'postgres';

export type SqlConnection = {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
};

type EngineBase = {
  /** Statements outside a transaction; each sees what was committed before it. */
  read<T>(work: (db: SqlConnection) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in one transaction. Where the engine aborts it for a deadlock it is run again from the start,
   * so `work` must do nothing but statements and computation.
   */
  transaction<T>(work: (db: SqlConnection) => Promise<T>): Promise<T>;
  /** Removes the traces of deleted rows from the files where the engine can. */
  wipeDeleted(): Promise<void>;
  close(): Promise<void>;
};

export type SqlEngine =
  | (EngineBase & { dialect: 'sqlite' })
  | (EngineBase & {
      dialect: 'postgres';
      /**
       * One statement in a transaction of its own, in one round trip (the writes call the database's own
       * functions this way); run again where the database aborts it for a deadlock.
       */
      statement<T>(sql: string, params: unknown[]): Promise<T[]>;
    });

/** One schema change, in the SQL of each engine. */
export type Migration = { version: number; sqlite: string; postgres: string };

/**
 * The database could not be reached or could not finish (a lost connection, a restart, a full disk): the request
 * may be repeated. Carries only the kind of failure, never its message.
 */
export class DatabaseUnavailable extends Error {
  readonly code: string;

  constructor(code: string) {
    super(`database unavailable (${code})`);
    this.name = 'DatabaseUnavailable';
    this.code = code;
  }
}

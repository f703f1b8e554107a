/**
 * The follow-up of every report: its outbox entry (written in the report's own transaction, taken by the
 * sender under a lease, marked sent or failing) and the staff's view of the inbox (list, show, done).
 */

import type { Dialect, Migration, SqlConnection, SqlEngine } from './sql';

/** The outbox table; reports stored before it are entered as waiting, so they reach their city as well. */
export const OUTBOX_MIGRATION: Omit<Migration, 'version'> = {
  sqlite: `
    CREATE TABLE report_outbox (
      report_id TEXT PRIMARY KEY REFERENCES reports (id),
      attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at INTEGER NOT NULL,
      lease_owner TEXT,
      leased_until INTEGER,
      last_error TEXT,
      unsent_to TEXT,
      sent_at INTEGER,
      done_at INTEGER,
      done_note TEXT
    ) WITHOUT ROWID;
    CREATE INDEX report_outbox_due ON report_outbox (next_attempt_at) WHERE sent_at IS NULL;
    INSERT INTO report_outbox (report_id, next_attempt_at) SELECT id, accepted_at FROM reports;
  `,
  postgres: `
    CREATE TABLE report_outbox (
      report_id TEXT PRIMARY KEY REFERENCES reports (id),
      attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at BIGINT NOT NULL,
      lease_owner TEXT,
      leased_until BIGINT,
      last_error TEXT,
      unsent_to TEXT,
      sent_at BIGINT,
      done_at BIGINT,
      done_note TEXT
    );
    CREATE INDEX report_outbox_due ON report_outbox (next_attempt_at) WHERE sent_at IS NULL;
    INSERT INTO report_outbox (report_id, next_attempt_at) SELECT id, accepted_at FROM reports;
  `,
};

/** Run inside the report's own transaction: the report is never stored without its entry. */
export const INSERT_OUTBOX_ENTRY = 'INSERT INTO report_outbox (report_id, next_attempt_at) VALUES (?, ?)';

/**
 * Either one text both dialects accept, or one per dialect where the SQL differs; `createOutbox`
 * picks by the engine's dialect.
 */
type Statement = string | Record<Dialect, string>;

// Entries due and not leased to a live sender; other processes skip the rows one of them is taking.
const CLAIM: Statement = {
  sqlite: `UPDATE report_outbox SET lease_owner = ?, leased_until = ?
    WHERE report_id IN (SELECT report_id FROM report_outbox
      WHERE sent_at IS NULL AND next_attempt_at <= ? AND (leased_until IS NULL OR leased_until <= ?)
      ORDER BY next_attempt_at LIMIT ?)
    RETURNING report_id AS "reportId", attempts, unsent_to AS "unsentTo"`,
  postgres: `UPDATE report_outbox SET lease_owner = ?, leased_until = ?
    WHERE report_id IN (SELECT report_id FROM report_outbox
      WHERE sent_at IS NULL AND next_attempt_at <= ? AND (leased_until IS NULL OR leased_until <= ?)
      ORDER BY next_attempt_at LIMIT ? FOR UPDATE SKIP LOCKED)
    RETURNING report_id AS "reportId", attempts, unsent_to AS "unsentTo"`,
};

/**
 * The quoted aliases keep their capitals in PostgreSQL, which folds unquoted names to lower case,
 * so a row's keys match the field names of the types below. Any statement using this must name the
 * reports table `r`.
 */
const REPORT_COLUMNS = `r.id AS "reportId", r.location_id AS "locationId", r.reasons, r.comment,
  r.accepted_at AS "acceptedAt"`;

/**
 * Both `markSent` and `markFailed` count the try, give the lease back and match on `lease_owner`,
 * so a sender whose entry has passed to another one changes no row. The match is on the owner and
 * not on the time: a sender that overran its lease still succeeds if nobody took the entry
 * meanwhile. `markDone` leaves the delivery columns alone, so an unsent entry can still be claimed
 * after the staff closed it.
 */
const SQL = {
  claim: CLAIM,
  reportOf: `SELECT ${REPORT_COLUMNS} FROM reports r WHERE r.id = ?`,
  markSent: `UPDATE report_outbox SET sent_at = ?, attempts = attempts + 1, last_error = NULL, unsent_to = NULL,
      lease_owner = NULL, leased_until = NULL
    WHERE report_id = ? AND lease_owner = ?`,
  markFailed: `UPDATE report_outbox SET attempts = attempts + 1, last_error = ?, next_attempt_at = ?, unsent_to = ?,
      lease_owner = NULL, leased_until = NULL
    WHERE report_id = ? AND lease_owner = ?`,
  inbox: `SELECT ${REPORT_COLUMNS}, r.email, r.latitude, r.longitude, r.accuracy_meters AS "accuracyMeters",
      r.captured_at AS "capturedAt", o.report_id AS "entry", o.attempts, o.next_attempt_at AS "nextAttemptAt",
      o.last_error AS "lastError", o.sent_at AS "sentAt", o.done_at AS "doneAt", o.done_note AS "doneNote"
    FROM reports r LEFT JOIN report_outbox o ON o.report_id = r.id`,
  markDone: 'UPDATE report_outbox SET done_at = ?, done_note = ? WHERE report_id = ?',
} satisfies Record<string, Statement>;

/**
 * The database keeps `reasons` as JSON text; it becomes this list only through `textsOf`.
 */
export type StoredReport = {
  reportId: string;
  locationId: string;
  reasons: string[];
  comment: string | null;
  acceptedAt: number;
};

/**
 * `attempts` counts the tries that ended in `markSent` or `markFailed`. Claiming does not raise
 * it, so a sender that stops midway leaves the number as it was.
 */
export type Claimed = {
  reportId: string;
  attempts: number;
  /** Where the mail server took the message for some recipients only: those still owed it; else null (all). */
  unsentTo: string[] | null;
};

/**
 * Not stored as such: `deliveryOf` derives it from the entry's columns at each read.
 */
export type DeliveryState =
  | { state: 'waiting'; attempts: number }
  | { state: 'sent'; at: number }
  | { state: 'failing'; attempts: number; lastError: string; nextAttemptAt: number };

export type InboxReport = StoredReport & {
  /** Null where a deletion removed them. */
  email: string | null;
  /**
   * Latitude, longitude and capture time come together or not at all; the accuracy alone may be
   * missing.
   */
  position: { latitude: number; longitude: number; accuracyMeters: number | null; capturedAt: string } | null;
  delivery: DeliveryState;
  done: { at: number; note: string | null } | null;
};

/**
 * `since` is in epoch milliseconds and inclusive. `open` has three cases: true for reports not yet
 * done, false for done ones, undefined for both.
 */
export type InboxFilter = { since?: number; open?: boolean };

export type Outbox = {
  /** Leases up to `limit` due entries to `owner` until `leasedUntil`. */
  claim(owner: string, now: number, leasedUntil: number, limit: number): Promise<Claimed[]>;
  report(reportId: string): Promise<StoredReport | null>;
  /** False where the lease was lost (it expired and another sender took the entry). */
  markSent(reportId: string, owner: string, at: number): Promise<boolean>;
  /**
   * Ends the lease at once but keeps the entry from being claimed before `nextAttemptAt`; the
   * caller chooses that delay. False has the same meaning as for `markSent`.
   */
  markFailed(
    reportId: string,
    owner: string,
    failure: { error: string; nextAttemptAt: number; unsentTo: string[] | null },
  ): Promise<boolean>;
  inbox(filter: InboxFilter): Promise<InboxReport[]>;
  inboxReport(reportId: string): Promise<InboxReport | null>;
  /** False for an unknown report id. */
  markDone(reportId: string, note: string | null, at: number): Promise<boolean>;
};

/**
 * One row of `SQL.inbox` as the driver gives it. The entry's columns are nullable because of the
 * LEFT JOIN, which keeps a report even where no entry matches.
 */
type InboxRow = {
  reportId: string;
  locationId: string;
  reasons: string;
  comment: string | null;
  acceptedAt: number;
  email: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracyMeters: number | null;
  capturedAt: string | null;
  entry: string | null;
  attempts: number | null;
  nextAttemptAt: number | null;
  lastError: string | null;
  sentAt: number | null;
  doneAt: number | null;
  doneNote: string | null;
};

/** A stored JSON list of texts. */
function textsOf(text: string): string[] {
  // Text that is not JSON throws here; JSON that is not a list gives an empty list, and elements
  // that are not texts are dropped.
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * The order of the checks matters: a sending time settles the state, whatever else the row holds.
 * An entry that failed before stays `failing` while a new try is under way, and `waiting` also
 * covers an entry leased for its first try.
 */
function deliveryOf(row: InboxRow): DeliveryState {
  if (row.sentAt !== null) return { state: 'sent', at: row.sentAt };
  const attempts = row.attempts ?? 0;
  if (row.lastError !== null) {
    // The fallback only satisfies the type: a row with an error has an entry, and
    // `next_attempt_at` is NOT NULL there.
    return { state: 'failing', attempts, lastError: row.lastError, nextAttemptAt: row.nextAttemptAt ?? 0 };
  }
  return { state: 'waiting', attempts };
}

function inboxReportOf(row: InboxRow): InboxReport {
  // A check kept in a constant does not narrow the mutable fields of `row`, hence the casts below.
  const hasPosition = row.latitude !== null && row.longitude !== null && row.capturedAt !== null;
  return {
    reportId: row.reportId,
    locationId: row.locationId,
    reasons: textsOf(row.reasons),
    comment: row.comment,
    acceptedAt: row.acceptedAt,
    email: row.email,
    position: hasPosition
      ? {
          latitude: row.latitude as number,
          longitude: row.longitude as number,
          accuracyMeters: row.accuracyMeters,
          capturedAt: row.capturedAt as string,
        }
      : null,
    delivery: deliveryOf(row),
    done: row.doneAt === null ? null : { at: row.doneAt, note: row.doneNote },
  };
}

/**
 * Reads go through `engine.read` and changes through `engine.transaction`; nothing is cached
 * between calls, so several processes can share the table.
 */
export function createOutbox(engine: SqlEngine): Outbox {
  const text = (statement: Statement) =>
    typeof statement === 'string' ? statement : statement[engine.dialect];
  const all = <T>(db: SqlConnection, statement: Statement, ...params: unknown[]) =>
    db.all<T>(text(statement), params);
  const run = (db: SqlConnection, statement: Statement, ...params: unknown[]) =>
    db.run(text(statement), params);

  return {
    // The parameters follow the placeholders: owner and lease end for the SET, `now` once for the
    // due time and once for the old lease, then the limit. Both comparisons include equality, so a
    // lease until 100 is free again at 100. The inner ORDER BY decides which entries are taken;
    // RETURNING promises no order for the rows.
    claim: (owner, now, leasedUntil, limit) =>
      engine.transaction(async (db) => {
        const rows = await all<{ reportId: string; attempts: number; unsentTo: string | null }>(
          db,
          SQL.claim,
          owner,
          leasedUntil,
          now,
          now,
          limit,
        );
        return rows.map((row) => ({
          reportId: row.reportId,
          attempts: row.attempts,
          unsentTo: row.unsentTo === null ? null : textsOf(row.unsentTo),
        }));
      }),

    report: (reportId) =>
      engine.read(async (db) => {
        const [row] = await all<StoredReport & { reasons: string }>(db, SQL.reportOf, reportId);
        // `reasons` must come after the spread, or the raw JSON text would overwrite the parsed
        // list.
        return row === undefined ? null : { ...row, reasons: textsOf(row.reasons as unknown as string) };
      }),

    // `report_id` is the primary key, so the count of changed rows is 0 or 1.
    markSent: (reportId, owner, at) =>
      engine.transaction(async (db) => (await run(db, SQL.markSent, at, reportId, owner)) === 1),

    // A null `unsentTo` has to be stored as SQL NULL. Stringified, it would become the text
    // `null`, which `textsOf` reads back as an empty list: nobody owed the message instead of
    // everybody.
    markFailed: (reportId, owner, { error, nextAttemptAt, unsentTo }) =>
      engine.transaction(
        async (db) =>
          (await run(
            db,
            SQL.markFailed,
            error,
            nextAttemptAt,
            unsentTo === null ? null : JSON.stringify(unsentTo),
            reportId,
            owner,
          )) === 1,
      ),

    inbox: ({ since, open }) =>
      engine.read(async (db) => {
        // Fixed fragments only; every value goes as a parameter.
        const where: string[] = [];
        // Values must be pushed in the order in which their placeholders enter `where`.
        const params: unknown[] = [];
        if (since !== undefined) {
          where.push('r.accepted_at >= ?');
          params.push(since);
        }
        // A report without an entry has a null `done_at` after the LEFT JOIN and so counts as
        // open.
        if (open === true) where.push('o.done_at IS NULL');
        if (open === false) where.push('o.done_at IS NOT NULL');
        // The id breaks ties between reports accepted in the same millisecond, which keeps the
        // order stable from call to call.
        const sql = `${SQL.inbox}${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''}
          ORDER BY r.accepted_at, r.id`;
        return (await db.all<InboxRow>(sql, params)).map(inboxReportOf);
      }),

    inboxReport: (reportId) =>
      engine.read(async (db) => {
        const [row] = await db.all<InboxRow>(`${SQL.inbox} WHERE r.id = ?`, [reportId]);
        return row === undefined ? null : inboxReportOf(row);
      }),

    markDone: (reportId, note, at) =>
      // Every report has its entry: written with it, or by the migration for those stored before.
      engine.transaction(async (db) => (await run(db, SQL.markDone, at, note, reportId)) === 1),
  };
}

/**
 * The writes on PostgreSQL: each one is a function of the database, called in one statement, so that a write
 * costs one round trip instead of one per statement. They take the same steps, locks and refusals as the
 * writes in `repository.ts` and keep the same answers (built here in SQL as `answers.ts` builds them).
 */

import { REPORT_COOLDOWN_MS } from '../lib/reportRecords';
import { blockRefusal, ratingLimited, reportColumns, type Block } from './answers';
import type { ApiResponse } from './errors';
import type { PostgresEngine } from './postgresEngine';
import type { IdempotentOutcome, RatingWrite, RegistrationOutcome, Repository } from './repository';

/** The write functions; SQLite runs its writes in the server's own process and needs none. */
export const WRITE_FUNCTIONS_MIGRATION = {
  sqlite: '-- The writes on SQLite run in the server process.',
  postgres: `
    -- An instant as the answers give it: ISO 8601 in UTC with milliseconds.
    CREATE FUNCTION utc_timestamp(p_ms BIGINT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $$
      -- Whole days and the milliseconds of the day: an interval multiplied by a larger number loses digits.
      SELECT to_char(TIMESTAMP '1970-01-01' + (p_ms / 86400000) * INTERVAL '1 day'
        + (p_ms % 86400000) * INTERVAL '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    $$;

    CREATE FUNCTION report_receipt(p_report_id TEXT, p_location TEXT, p_key TEXT, p_accepted_at BIGINT,
        p_now BIGINT, p_cooldown BIGINT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $$
      SELECT json_build_object('reportId', p_report_id, 'locationId', p_location, 'operationKey', p_key,
        'status', 'received', 'acceptedAt', utc_timestamp(p_accepted_at),
        'nextLocationReportAt', utc_timestamp(p_accepted_at + p_cooldown), 'serverTime', utc_timestamp(p_now))::text
    $$;

    -- Takes the installation's row (every write of one installation runs after the others, in all processes)
    -- and answers 'gone', 'conflict' or 'replay' with the kept answer, or null when the write is new. Read
    -- after the lock was granted, so a key another process has just kept is seen.
    CREATE FUNCTION begin_kept_write(p_installation TEXT, p_key TEXT, p_fingerprint TEXT,
        OUT outcome TEXT, OUT reply_status INTEGER, OUT reply_body TEXT) LANGUAGE plpgsql AS $$
    DECLARE
      kept_fingerprint TEXT;
    BEGIN
      PERFORM 1 FROM installations WHERE id = p_installation FOR NO KEY UPDATE;
      IF NOT FOUND THEN
        outcome := 'gone';
        RETURN;
      END IF;
      SELECT k.fingerprint, k.status, k.body INTO kept_fingerprint, reply_status, reply_body
        FROM idempotency_keys k WHERE k.installation_id = p_installation AND k.key = p_key;
      IF FOUND THEN
        outcome := CASE WHEN kept_fingerprint = p_fingerprint THEN 'replay' ELSE 'conflict' END;
      END IF;
    END $$;

    -- Keeps the answer of a completed write under its key, and the installation's newest ones alone.
    CREATE FUNCTION keep_answer(p_installation TEXT, p_key TEXT, p_fingerprint TEXT, p_status INTEGER,
        p_body TEXT, p_now BIGINT, p_kind TEXT, p_kept INTEGER) RETURNS VOID LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO idempotency_keys (installation_id, key, fingerprint, status, body, created_at, kind)
        VALUES (p_installation, p_key, p_fingerprint, p_status, p_body, p_now, p_kind);
      DELETE FROM idempotency_keys WHERE installation_id = p_installation AND key IN (
        SELECT k.key FROM idempotency_keys k WHERE k.installation_id = p_installation
        ORDER BY k.created_at DESC, k.key DESC LIMIT ALL OFFSET p_kept);
    END $$;

    -- The instant at which the limit has room again after its uses in the window, or null when it has room.
    -- Uses of one limit are counted one after another under this lock of its name.
    CREATE FUNCTION limit_blocked_until(p_name TEXT, p_max INTEGER, p_window BIGINT, p_now BIGINT)
        RETURNS BIGINT LANGUAGE plpgsql AS $$
    DECLARE
      oldest BIGINT;
    BEGIN
      PERFORM pg_advisory_xact_lock(hashtext(p_name));
      SELECT e.at INTO oldest FROM limit_events e WHERE e.name = p_name AND e.at > p_now - p_window
        ORDER BY e.at DESC OFFSET p_max - 1 LIMIT 1;
      RETURN oldest + p_window;
    END $$;

    CREATE FUNCTION register_installation(p_id TEXT, p_hash TEXT, p_now BIGINT, p_names TEXT[],
        p_maxes INTEGER[], p_windows BIGINT[], OUT stored_hash TEXT, OUT deleted BOOLEAN,
        OUT blocked_until BIGINT) LANGUAGE plpgsql AS $$
    BEGIN
      SELECT d.credential_hash INTO stored_hash FROM deleted_installations d WHERE d.id = p_id;
      IF FOUND THEN
        deleted := TRUE;
        RETURN;
      END IF;
      deleted := FALSE;
      SELECT i.credential_hash INTO stored_hash FROM installations i WHERE i.id = p_id;
      IF FOUND THEN
        RETURN;
      END IF;
      -- Counts one use against every limit when each has room; else none, and answers when all have room.
      FOR n IN 1 .. coalesce(array_length(p_names, 1), 0) LOOP
        blocked_until := greatest(blocked_until,
          limit_blocked_until(p_names[n], p_maxes[n], p_windows[n], p_now));
      END LOOP;
      IF blocked_until IS NOT NULL THEN
        RETURN;
      END IF;
      FOR n IN 1 .. coalesce(array_length(p_names, 1), 0) LOOP
        INSERT INTO limit_events (name, at, expires_at) VALUES (p_names[n], p_now, p_now + p_windows[n]);
      END LOOP;
      INSERT INTO installations (id, credential_hash, created_at) VALUES (p_id, p_hash, p_now)
        ON CONFLICT (id) DO NOTHING;
      -- Another process may have stored the same id first: its hash wins.
      SELECT i.credential_hash INTO stored_hash FROM installations i WHERE i.id = p_id;
    END $$;

    CREATE FUNCTION delete_installation(p_id TEXT, p_hash TEXT, p_now BIGINT) RETURNS VOID
        LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM 1 FROM installations WHERE id = p_id FOR UPDATE;
      UPDATE location_totals SET count = location_totals.count - mine.count,
          total = location_totals.total - mine.total
        FROM (SELECT r.location_id, COUNT(*) AS count, SUM(r.score) AS total FROM ratings r
          WHERE r.installation_id = p_id GROUP BY r.location_id) AS mine
        WHERE location_totals.location_id = mine.location_id;
      DELETE FROM ratings WHERE installation_id = p_id;
      UPDATE reports SET installation_id = NULL, operation_key = NULL, email = NULL, latitude = NULL,
          longitude = NULL, accuracy_meters = NULL, captured_at = NULL
        WHERE installation_id = p_id;
      DELETE FROM idempotency_keys WHERE installation_id = p_id;
      DELETE FROM installations WHERE id = p_id;
      INSERT INTO deleted_installations (id, credential_hash, deleted_at) VALUES (p_id, p_hash, p_now)
        ON CONFLICT (id) DO NOTHING;
    END $$;

    -- A rating write: 'gone', 'conflict', 'replay', 'refused' (p_refused: decided from the feeds), 'limited'
    -- until blocked_until, or 'fresh' with the answer it kept. The average goes out as JavaScript prints it.
    CREATE FUNCTION write_rating(p_installation TEXT, p_key TEXT, p_fingerprint TEXT, p_now BIGINT,
        p_refused BOOLEAN, p_location TEXT, p_score INTEGER, p_limit_name TEXT, p_limit_max INTEGER,
        p_limit_window BIGINT, p_kept INTEGER, OUT outcome TEXT, OUT reply_status INTEGER, OUT reply_body TEXT,
        OUT blocked_until BIGINT) LANGUAGE plpgsql SET extra_float_digits = 1 AS $$
    DECLARE
      own_before INTEGER;
      added_count BIGINT;
      added_total BIGINT;
      new_count BIGINT;
      new_total BIGINT;
    BEGIN
      SELECT b.outcome, b.reply_status, b.reply_body INTO outcome, reply_status, reply_body
        FROM begin_kept_write(p_installation, p_key, p_fingerprint) b;
      IF outcome IS NOT NULL THEN
        RETURN;
      END IF;
      IF p_refused THEN
        outcome := 'refused';
        RETURN;
      END IF;
      blocked_until := limit_blocked_until(p_limit_name, p_limit_max, p_limit_window, p_now);
      IF blocked_until IS NOT NULL THEN
        outcome := 'limited';
        RETURN;
      END IF;
      INSERT INTO limit_events (name, at, expires_at) VALUES (p_limit_name, p_now, p_now + p_limit_window);
      -- The installation's row lock keeps its own rating unchanged until the transaction ends.
      SELECT r.score INTO own_before FROM ratings r WHERE r.installation_id = p_installation AND r.location_id = p_location;
      IF p_score IS NULL THEN
        DELETE FROM ratings WHERE installation_id = p_installation AND location_id = p_location;
      ELSE
        INSERT INTO ratings (installation_id, location_id, score, updated_at)
          VALUES (p_installation, p_location, p_score, p_now)
          ON CONFLICT (installation_id, location_id) DO UPDATE SET score = excluded.score,
            updated_at = excluded.updated_at;
      END IF;
      added_count := (CASE WHEN p_score IS NULL THEN 0 ELSE 1 END) - (CASE WHEN own_before IS NULL THEN 0 ELSE 1 END);
      added_total := coalesce(p_score, 0) - coalesce(own_before, 0);
      IF added_count = 0 AND added_total = 0 THEN
        SELECT t.count, t.total INTO new_count, new_total FROM location_totals t WHERE t.location_id = p_location;
      ELSE
        -- The one row of the location, changed by the write's difference; two writes of one location wait on it.
        INSERT INTO location_totals AS t (location_id, count, total) VALUES (p_location, added_count, added_total)
          ON CONFLICT (location_id) DO UPDATE SET count = t.count + excluded.count, total = t.total + excluded.total
          RETURNING t.count, t.total INTO new_count, new_total;
      END IF;
      new_count := coalesce(new_count, 0);
      new_total := coalesce(new_total, 0);
      reply_status := 200;
      reply_body := json_build_object('locationId', p_location,
        'average', CASE WHEN new_count = 0 THEN NULL ELSE new_total::float8 / new_count::float8 END,
        'count', new_count,
        'myRating', CASE WHEN p_score IS NULL THEN NULL ELSE json_build_object('score', p_score) END)::text;
      PERFORM keep_answer(p_installation, p_key, p_fingerprint, reply_status, reply_body, p_now, 'rating', p_kept);
      outcome := 'fresh';
    END $$;

    -- A report write: 'gone', 'conflict' (also where the key's report was of another location), 'replay',
    -- 'refused' (p_refused: decided from the feeds), 'blocked' by blocked_by until next_allowed_at, or
    -- 'fresh' with the receipt it kept: of the key's report when it arrived once and its answer was purged
    -- since, else of the report stored now with its outbox entry.
    CREATE FUNCTION write_report(p_installation TEXT, p_key TEXT, p_fingerprint TEXT, p_now BIGINT,
        p_refused BOOLEAN, p_report_id TEXT, p_location TEXT, p_reasons TEXT, p_comment TEXT, p_email TEXT,
        p_latitude DOUBLE PRECISION, p_longitude DOUBLE PRECISION, p_accuracy DOUBLE PRECISION,
        p_captured_at TEXT, p_limit_max INTEGER, p_limit_window BIGINT, p_cooldown BIGINT, p_kept INTEGER,
        OUT outcome TEXT, OUT reply_status INTEGER, OUT reply_body TEXT, OUT blocked_by TEXT,
        OUT next_allowed_at BIGINT) LANGUAGE plpgsql AS $$
    DECLARE
      earlier_id TEXT;
      earlier_location TEXT;
      earlier_at BIGINT;
      last_at BIGINT;
    BEGIN
      SELECT b.outcome, b.reply_status, b.reply_body INTO outcome, reply_status, reply_body
        FROM begin_kept_write(p_installation, p_key, p_fingerprint) b;
      IF outcome IS NOT NULL THEN
        RETURN;
      END IF;
      SELECT r.id, r.location_id, r.accepted_at INTO earlier_id, earlier_location, earlier_at
        FROM reports r WHERE r.installation_id = p_installation AND r.operation_key = p_key;
      IF FOUND THEN
        IF earlier_location <> p_location THEN
          outcome := 'conflict';
          RETURN;
        END IF;
        reply_body := report_receipt(earlier_id, earlier_location, p_key, earlier_at, p_now, p_cooldown);
      ELSE
        IF p_refused THEN
          outcome := 'refused';
          RETURN;
        END IF;
        SELECT MAX(r.accepted_at) INTO last_at FROM reports r
          WHERE r.installation_id = p_installation AND r.location_id = p_location;
        IF last_at IS NOT NULL AND p_now < last_at + p_cooldown THEN
          outcome := 'blocked';
          blocked_by := 'LOCATION_COOLDOWN';
          next_allowed_at := last_at + p_cooldown;
          RETURN;
        END IF;
        -- Allowed again once enough of the window's reports have aged out to leave room for one more.
        SELECT r.accepted_at + p_limit_window INTO next_allowed_at FROM reports r
          WHERE r.installation_id = p_installation AND r.accepted_at > p_now - p_limit_window
          ORDER BY r.accepted_at DESC OFFSET p_limit_max - 1 LIMIT 1;
        IF FOUND THEN
          outcome := 'blocked';
          blocked_by := 'INSTALLATION_RATE_LIMIT';
          RETURN;
        END IF;
        INSERT INTO reports (id, location_id, installation_id, operation_key, reasons, comment, email, latitude,
            longitude, accuracy_meters, captured_at, accepted_at)
          VALUES (p_report_id, p_location, p_installation, p_key, p_reasons, p_comment, p_email, p_latitude,
            p_longitude, p_accuracy, p_captured_at, p_now);
        INSERT INTO report_outbox (report_id, next_attempt_at) VALUES (p_report_id, p_now);
        reply_body := report_receipt(p_report_id, p_location, p_key, p_now, p_now, p_cooldown);
      END IF;
      reply_status := 201;
      PERFORM keep_answer(p_installation, p_key, p_fingerprint, reply_status, reply_body, p_now, 'report', p_kept);
      outcome := 'fresh';
    END $$;
  `,
};

/**
 * The columns that write_rating and write_report share. The reply fields may be read only for
 * 'replay' and 'fresh': they are null for a refused or limited write, but on a conflict found by
 * begin_kept_write they hold the answer kept for the other request with that key.
 */
type Reply = { outcome: string; reply_status: number | null; reply_body: string | null };

/**
 * Turns the kept JSON text back into a body. The casts hold because outcomeOf calls this only for
 * 'replay', where both columns come from idempotency_keys, and for 'fresh', where the function has
 * just set them.
 */
function kept(row: Reply): ApiResponse {
  return { status: row.reply_status as number, body: JSON.parse(row.reply_body as string) };
}

/** The outcome of a kept write whose function answered `row`; `other` maps its own refusals. */
function outcomeOf<T extends Reply>(
  row: T,
  refusal: ApiResponse | null,
  other: (row: T) => ApiResponse,
): IdempotentOutcome {
  // The case labels are the strings the SQL functions assign to `outcome`. An outcome added there
  // without a case here would fall to the default and be read as a limit.
  switch (row.outcome) {
    case 'gone':
    case 'conflict':
      return { kind: row.outcome };
    case 'replay':
    case 'fresh':
      return { kind: row.outcome, response: kept(row) };
    // The function answers 'refused' only when p_refused was true, which is sent as `write.refusal
    // !== null`, so the refusal is there. Nothing was kept under the key and no use of the rating
    // limit was counted: the same key can be sent again later and is decided anew.
    case 'refused':
      return { kind: 'fresh', response: refusal as ApiResponse };
    // Reached by 'limited' from write_rating and 'blocked' from write_report. These are not kept
    // either, so a client may repeat the write with the same key once the limit has room.
    default:
      return { kind: 'fresh', response: other(row) };
  }
}

type Writes = Pick<Repository, 'registerInstallation' | 'deleteInstallation' | 'writeRating' | 'writeReport'>;

/** The one statement of a rating write, with `ratingCall`'s parameters; the server benchmark's floor runs it. */
export const WRITE_RATING_CALL = `SELECT * FROM write_rating(?::text, ?::text, ?::text, ?::bigint, ?::boolean,
  ?::text, ?::integer, ?::text, ?::integer, ?::bigint, ?::integer)`;

/**
 * The order has to be that of the placeholders in WRITE_RATING_CALL, as the values are bound by
 * position. A null score stands for a removal. Only the fact of a refusal is sent; its answer
 * stays here for outcomeOf to return.
 */
export function ratingCall(write: RatingWrite, keptAnswers: number): unknown[] {
  return [
    write.installationId,
    write.key,
    write.fingerprint,
    write.now,
    write.refusal !== null,
    write.locationId,
    write.score,
    write.limit.name,
    write.limit.max,
    write.limit.windowMs,
    keptAnswers,
  ];
}

/**
 * Each write is a single statement, so an error inside a function undoes all its steps together,
 * and the row and advisory locks it took are held until its transaction ends. `keptAnswers` is how
 * many answers keep_answer leaves per installation; older ones are deleted with each newly kept
 * answer.
 */
export function postgresWrites(engine: PostgresEngine, keptAnswers: number): Writes {
  // A function with OUT parameters that returns no set gives exactly one row, so the first element
  // is there. `SELECT *` spreads those parameters into columns, and the type given for T has to
  // name them as the SQL does.
  const one = async <T>(sql: string, ...params: unknown[]) => (await engine.statement<T>(sql, params))[0];
  return {
    // An id that was deleted or is already registered is answered with its stored hash before any
    // limit is looked at, so repeating a registration uses up nothing. Without limits the three
    // arrays are empty; array_length is then null, which the function turns into 0, and both loops
    // are skipped.
    registerInstallation: async (id, credentialHash, now, limits = []): Promise<RegistrationOutcome> => {
      // Three parallel arrays: the function reads name, maximum and window of one limit at the
      // same index. It locks the limits in this order and holds them all, so two calls that named
      // the same limits in opposite orders could block each other.
      const row = await one<{ stored_hash: string | null; deleted: boolean; blocked_until: number | null }>(
        'SELECT * FROM register_installation(?::text, ?::text, ?::bigint, ?::text[], ?::integer[], ?::bigint[])',
        id,
        credentialHash,
        now,
        limits.map((limit) => limit.name),
        limits.map((limit) => limit.max),
        limits.map((limit) => limit.windowMs),
      );
      // A limit is full when its p_max-th newest use still lies in the window. With a maximum of
      // 3, a window of 1000 and uses at 100, 200 and 300, a call at 400 gets 100 + 1000 = 1100.
      // The latest such instant of all limits is returned, as greatest() passes over nulls, and no
      // limit has been charged.
      if (row.blocked_until !== null) return { blockedUntil: row.blocked_until };
      // The hash may differ from the one passed in: the first registration of an id wins, also
      // when two processes insert it at the same moment.
      return { stored: { credentialHash: row.stored_hash as string, deleted: row.deleted } };
    },

    // The function takes the installation's ratings out of the location totals before it deletes
    // them, because the amounts are summed from those rows. A location with count 3 and total 12
    // goes to 2 and 8 when this installation had rated it 4. Reports stay, but lose their
    // installation, key, email and position. The id goes into deleted_installations, where a
    // repeated deletion leaves the first entry as it is.
    deleteInstallation: async (id, credentialHash, now) => {
      // The function locks the installation's row first. A rating or report of the same
      // installation has therefore either finished before, and is removed too, or waits and then
      // finds no row, which it answers with 'gone'.
      await engine.statement('SELECT delete_installation(?::text, ?::text, ?::bigint)', [
        id,
        credentialHash,
        now,
      ]);
      // A step of its own after the deletion, since PostgreSQL does not run VACUUM inside a
      // function or transaction block. The deletion is already committed here, so a failure at
      // this point does not bring the data back.
      await engine.wipeDeleted();
    },

    // The order inside write_rating matters: the installation's lock, the kept answer, the
    // refusal, the limit, then the rating and its total. A repeat with a kept key thus gets its
    // first answer even if the location refuses ratings by now, and it uses none of the limit.
    writeRating: async (write) => {
      // The location's total is changed by the difference alone. A rating changed from 4 to 2 adds
      // 0 to the count and -2 to the total, so 3 ratings with total 12 become 3 with 10 and the
      // average 3.3333333333333335. A first rating adds 1 and its score; a removal takes both
      // away. When both differences are 0, the total is only read.
      const row = await one<Reply & { blocked_until: number | null }>(
        WRITE_RATING_CALL,
        ...ratingCall(write, keptAnswers),
      );
      // Only 'limited' gets here, and write_rating sets that outcome just when blocked_until is
      // not null.
      return outcomeOf(row, write.refusal, (limited) =>
        ratingLimited(limited.blocked_until as number, write.now),
      );
    },

    // After the kept answers, write_report also looks for the key among the reports, because old
    // answers are purged. A report found there is not stored twice: its receipt is rebuilt with
    // its own id and acceptance time, kept again and returned as 'fresh', and `write.reportId`
    // goes unused. With another location the same key is a conflict.
    writeReport: async (write) => {
      // The values are bound by position, 18 in all. `reportColumns` has to supply exactly seven
      // of them, in the order reasons, comment, email, latitude, longitude, accuracy and capture
      // time; one more or fewer would shift the limits that follow.
      const row = await one<Reply & { blocked_by: Block['blockedBy']; next_allowed_at: number }>(
        `SELECT * FROM write_report(?::text, ?::text, ?::text, ?::bigint, ?::boolean, ?::text, ?::text, ?::text,
          ?::text, ?::text, ?::float8, ?::float8, ?::float8, ?::text, ?::integer, ?::bigint, ?::bigint, ?::integer)`,
        write.installationId,
        write.key,
        write.fingerprint,
        write.now,
        write.refusal !== null,
        write.reportId,
        write.locationId,
        ...reportColumns(write.payload),
        write.limit.max,
        write.limit.windowMs,
        REPORT_COOLDOWN_MS,
        keptAnswers,
      );
      // The cooldown of the location is tested first and is the one named when both apply. The
      // installation's limit is counted from its stored reports at all locations: with a maximum
      // of 2, a window of 10000 and reports at 5000 and 8000, a report at 12000 is blocked until
      // 15000. At 15000 itself the first has left the window and the report is accepted.
      return outcomeOf(row, write.refusal, (blocked) =>
        blockRefusal(
          { blockedBy: blocked.blocked_by, nextAllowedAt: blocked.next_allowed_at } as Block,
          write.now,
        ),
      );
    },
  };
}

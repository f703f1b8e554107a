/*
 * Drives a running test server over HTTP and checks the outcome in answers, database rows, log
 * lines and raw database files. The first suite runs once per engine and shares one server between
 * its tests, so each test registers its own identities and a check over a whole table also sees
 * what earlier tests left. The registration limit gets a server of its own because it needs a
 * nearly empty budget and table. The last suite works on the SQLite files, with a second
 * connection holding a read transaction open.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  describeEngines,
  eventually,
  newIdentity,
  reportBody,
  startTestServer,
  type Identity,
  type TestServer,
} from './testServer';

describeEngines((engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ engine });
  });

  afterAll(() => server.close());

  describe('authentication', () => {
    let identity: Identity;

    beforeAll(async () => {
      identity = await server.register();
    });

    test('only a hash of the credential is stored', async () => {
      const [row] = await server.rows(
        'SELECT credential_hash AS hash FROM installations WHERE id = ?',
        identity.id,
      );
      // The digest covers the credential string as sent, not bytes decoded from it, and is stored
      // as 64 lower-case hex digits.
      expect(row.hash).toBe(createHash('sha256').update(identity.credential).digest('hex'));
    });

    // The headers are functions because this table is built while tests are collected, before
    // beforeAll has set identity. Each row spoils one thing and leaves the rest valid, so a 401
    // can be put down to that one thing.
    test.each<[string, () => Record<string, string>]>([
      [
        'an unknown id',
        () => ({ 'X-Installation-ID': newIdentity().id, Authorization: `Bearer ${identity.credential}` }),
      ],
      [
        'a wrong credential',
        () => ({ 'X-Installation-ID': identity.id, Authorization: `Bearer ${'0'.repeat(64)}` }),
      ],
      ['no installation header', () => ({ Authorization: `Bearer ${identity.credential}` })],
      ['no Authorization header', () => ({ 'X-Installation-ID': identity.id })],
      [
        'another scheme',
        () => ({ 'X-Installation-ID': identity.id, Authorization: `Basic ${identity.credential}` }),
      ],
      [
        'a malformed id',
        () => ({ 'X-Installation-ID': 'abc', Authorization: `Bearer ${identity.credential}` }),
      ],
    ])('%s is answered with 401', async (_name, headers) => {
      const response = await server.request('/locations/t1/rating', { headers: headers() });
      expect(response.status).toBe(401);
      // One code for all rows: the answer does not reveal whether the id or the credential was at
      // fault.
      expect(response.body.error.code).toBe('UNAUTHORIZED');
    });

    test('the id is matched regardless of letter case', async () => {
      const response = await server.request('/locations/t1/rating', {
        identity: { ...identity, id: identity.id.toUpperCase() },
      });
      expect(response.status).toBe(200);
    });
  });

  describe('deletion', () => {
    test('removes ratings, report links, e-mail addresses and positions; keeps report contents', async () => {
      const leaving = await server.register();
      // A second identity rates the same location, so removing one installation's rows can be told
      // from emptying the location.
      const staying = await server.register();
      await server.request('/locations/t1/rating', {
        method: 'PUT',
        identity: leaving,
        key: 'a',
        body: { score: 5 },
      });
      await server.request('/locations/t1/rating', {
        method: 'PUT',
        identity: staying,
        key: 'b',
        body: { score: 1 },
      });
      const position = {
        latitude: 52.5,
        longitude: 13.4,
        accuracyMeters: 12,
        capturedAt: '2025-03-01T09:59:00.000Z',
      };
      const report = reportBody({
        reasons: ['ACCESS_DENIED'],
        comment: 'Geschlossen',
        email: 'ich@example.org',
        position,
      });
      const receipt = await server.request('/locations/t1/reports', {
        method: 'POST',
        identity: leaving,
        key: 'c',
        body: report,
      });
      if (engine === 'postgres') {
        // Column statistics would copy a frequent value into the catalogue, where a deletion does not reach.
        for (const location of ['t3', 't4']) {
          // Together with the t1 report this makes three rows with the same address and position.
          // Each has its own key, so none counts as a repeat of another.
          await server.request(`/locations/${location}/reports`, {
            method: 'POST',
            identity: leaving,
            key: `c-${location}`,
            body: report,
          });
        }
        // Has to run before the DELETE: the case to catch is statistics gathered while the values
        // were still there.
        await server.rows('ANALYZE reports');
      }

      const deleted = await server.request('/installations/me', { method: 'DELETE', identity: leaving });
      expect(deleted).toMatchObject({ status: 200, body: { deleted: true } });

      expect(await server.rows('SELECT installation_id FROM ratings WHERE location_id = ?', 't1')).toEqual([
        { installation_id: staying.id },
      ]);
      // SELECT * compared with the full row: a column added to reports fails here until it is
      // decided whether deletion keeps or clears it.
      expect(await server.rows('SELECT * FROM reports WHERE id = ?', receipt.body.reportId)).toEqual([
        {
          id: receipt.body.reportId,
          location_id: 't1',
          installation_id: null,
          operation_key: null,
          reasons: '["ACCESS_DENIED"]',
          comment: 'Geschlossen',
          email: null,
          latitude: null,
          longitude: null,
          accuracy_meters: null,
          captured_at: null,
          accepted_at: Date.parse(receipt.body.acceptedAt),
        },
      ]);
      expect(
        await server.rows('SELECT COUNT(*) AS n FROM idempotency_keys WHERE installation_id = ?', leaving.id),
      ).toEqual([{ n: 0 }]);
      // The row itself goes, so the 409 for a deleted id in the next test must rest on a record
      // outside this table.
      expect(await server.rows('SELECT COUNT(*) AS n FROM installations WHERE id = ?', leaving.id)).toEqual([
        { n: 0 },
      ]);
      // Before the deletion the scores 5 and 1 gave an average of 3 over 2 ratings; with the 5
      // gone, 1 over 1 remains.
      const summary = await server.request('/rating-summaries?locationIds=t1');
      expect(summary.body).toEqual([{ locationId: 't1', average: 1, count: 1 }]);

      if (engine === 'sqlite') {
        // Nothing of the address is left in the database files, the write-ahead log included, once the log's
        // truncation (retried while a reader or the checkpointer holds the log) has gone through.
        const filesWithAddress = () =>
          readdirSync(server.dataDir)
            .filter((name) => name.startsWith('backend.sqlite'))
            .filter((file) => readFileSync(path.join(server.dataDir, file)).includes('ich@example.org'));
        // The raw bytes are searched because a query would not show content left in freed pages or
        // in the log.
        await eventually(() => filesWithAddress().length === 0);
        expect(filesWithAddress()).toEqual([]);
      } else {
        // No copy of an address or a position sits in the column statistics, where a deletion does not reach.
        const statistics = await server.rows(
          `SELECT attname FROM pg_stats WHERE tablename = 'reports'
             AND attname IN ('email', 'latitude', 'longitude', 'accuracy_meters', 'captured_at')`,
        );
        // ANALYZE gives a column it covers a row in pg_stats even when it lists no values, so an
        // empty result means these five columns have no statistics at all.
        expect(statistics).toEqual([]);
        // Counts over the whole table, so the t3 and t4 reports are covered too.
        expect(await server.rows('SELECT COUNT(*) AS n FROM reports WHERE email IS NOT NULL')).toEqual([
          { n: 0 },
        ]);
      }
    });

    test('a repeated DELETE by the deleted identity confirms again; nothing else works for it', async () => {
      const identity = await server.register();
      await server.request('/installations/me', { method: 'DELETE', identity });

      const again = await server.request('/installations/me', { method: 'DELETE', identity });
      expect(again).toMatchObject({ status: 200, body: { deleted: true } });

      // Confirming again still depends on the credential, so what remains after a deletion must be
      // enough to check it.
      const wrong = await server.request('/installations/me', {
        method: 'DELETE',
        identity: { ...identity, credential: 'f'.repeat(64) },
      });
      expect(wrong.status).toBe(401);
      expect((await server.request('/locations/t1/rating', { identity })).status).toBe(401);
      const reRegister = await server.request('/installations', {
        method: 'POST',
        body: { installationId: identity.id, credential: identity.credential },
      });
      expect(reRegister).toMatchObject({ status: 409, body: { error: { code: 'INSTALLATION_DELETED' } } });
      // Only the right credential learns that the id was deleted (409); a wrong one gets the same
      // 401 as elsewhere.
      const reRegisterWrong = await server.request('/installations', {
        method: 'POST',
        body: { installationId: identity.id, credential: 'f'.repeat(64) },
      });
      expect(reRegisterWrong.status).toBe(401);
    });
  });

  test('the registration limit counts new installations only: a known identity always registers again', async () => {
    const limited = await startTestServer({ engine, limits: { registrationsPerHour: 1 } });
    try {
      // Uses up the single registration allowed per hour, so the three repeats below would fail if
      // they were counted.
      const known = await limited.register();
      const again = { installationId: known.id, credential: known.credential };
      for (let n = 0; n < 3; n += 1) {
        const response = await limited.request('/installations', { method: 'POST', body: again });
        expect(response).toMatchObject({ status: 200, body: { registered: true } });
      }
      const fresh = newIdentity();
      const refused = await limited.request('/installations', {
        method: 'POST',
        body: { installationId: fresh.id, credential: fresh.credential },
      });
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatchObject({ code: 'REGISTRATION_RATE_LIMIT' });
      // A missing header becomes NaN, which is not greater than 0, so this also proves the header
      // is there.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // One row in the whole table: the repeats added none and the refused registration left none
      // behind.
      expect(await limited.rows('SELECT COUNT(*) AS n FROM installations')).toEqual([{ n: 1 }]);
    } finally {
      await limited.close();
    }
  });

  test('no log line carries a credential, an Authorization header, an e-mail address or a request body', async () => {
    const identity = await server.register();
    await server.request('/locations/t1/reports', {
      method: 'POST',
      identity,
      key: 'logged',
      body: reportBody({ email: 'geheim@example.org', comment: 'privat' }),
    });
    // The body lacks its closing brace. Parser errors can quote their input, so this takes the
    // credential down the path where it could slip into a log line.
    await server.request('/installations', {
      method: 'POST',
      body: `{"credential":"${identity.credential}"`,
    });
    await server.request('/installations/me', { method: 'DELETE', identity });
    const log = server.logLines.join('\n');
    // Without this an empty log would pass every check below. It also shows the path logged with
    // ":id" in place of t1.
    expect(log).toContain('POST /locations/:id/reports 201');
    for (const secret of [identity.credential, 'Bearer', 'geheim@example.org', '@', 'privat', identity.id]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('SQLite files', () => {
  let sqlite: TestServer;

  beforeAll(async () => {
    sqlite = await startTestServer();
  });

  afterAll(() => sqlite.close());

  test('while another connection holds a read transaction, the deleted e-mail address and position stay in the files only until it ends', async () => {
    const leaving = await sqlite.register();
    const position = {
      latitude: 48.137154,
      longitude: 11.576124,
      accuracyMeters: 7.5,
      capturedAt: '2025-03-01T09:58:31.417Z',
    };
    const email = 'gehalten@example.org';
    const posted = await sqlite.request('/locations/t3/reports', {
      method: 'POST',
      identity: leaving,
      key: 'held',
      body: reportBody({ email, position }),
    });
    expect(posted.status).toBe(201);

    // SQLite keeps REAL values as 8-byte big-endian doubles.
    const double = (value: number) => {
      const bytes = Buffer.alloc(8);
      bytes.writeDoubleBE(value);
      return bytes;
    };
    // The needles must be distinctive. The accuracy is left out: 7.5 as a double is 40 1e followed
    // by six zero bytes, which unrelated data could contain.
    const needles = [
      Buffer.from(email),
      Buffer.from(position.capturedAt),
      double(48.137154),
      double(11.576124),
    ];
    const traces = () =>
      readdirSync(sqlite.dataDir)
        .filter((name) => name.startsWith('backend.sqlite'))
        .flatMap((name) => {
          const content = readFileSync(path.join(sqlite.dataDir, name));
          return needles
            .filter((needle) => content.includes(needle))
            .map((needle) => `${name}: ${needle.toString('hex')}`);
        });

    const reader = new Database(path.join(sqlite.dataDir, 'backend.sqlite'), { readonly: true });
    reader.prepare('BEGIN').run();
    // BEGIN alone takes no snapshot in SQLite; the first read does. This SELECT therefore has to
    // come before the DELETE, or the reader would hold nothing back.
    expect(reader.prepare('SELECT email FROM reports WHERE id = ?').get(posted.body.reportId)).toEqual({
      email,
    });
    try {
      const deleted = await sqlite.request('/installations/me', { method: 'DELETE', identity: leaving });
      // The deletion is confirmed while the reader is still open, so the answer does not wait for
      // the log to be truncated.
      expect(deleted.status).toBe(200);
      // The reader's snapshot still needs the old pages, so the log cannot be checkpointed and truncated yet.
      expect(traces()).not.toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the snapshot open and the log
      // held.
      reader.prepare('COMMIT').run();
      reader.close();
    }

    // No further request is sent after the reader ends: the server has to come back to the
    // truncation by itself.
    await eventually(() => traces().length === 0);
    expect(traces()).toEqual([]);
    expect(sqlite.query('SELECT email, latitude FROM reports WHERE id = ?', posted.body.reportId)).toEqual([
      { email: null, latitude: null },
    ]);
  });
});

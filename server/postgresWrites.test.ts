/*
 * Checks how many SQL statements one write request costs on PostgreSQL, and that instants written
 * by the database read like the server's own. A spy on the pg client's query method passes each
 * call on and appends its text to one shared array, which is emptied before a measured request and
 * copied after it. The array collects from every client, so the start-up work has to finish before
 * counting begins, and requests are measured one at a time. The rows of the table run in order and
 * build on each other's ratings and reports.
 */
import * as fc from 'fast-check';
import pg from 'pg';

import { openPostgresRepository } from './repository';
import { utcTimestamp } from '../lib/utcTime';
import {
  eventually,
  newIdentity,
  reportBody,
  startTestServer,
  stopTestPostgres,
  testDatabase,
  testEngines,
  type Identity,
  type RequestOptions,
  type TestServer,
} from './testServer';

const onPostgres = testEngines().includes('postgres') ? describe : describe.skip;

afterAll(stopTestPostgres);

onPostgres('writes on PostgreSQL', () => {
  let server: TestServer;
  let identity: Identity;
  // The text of every statement the server's connections send, in order.
  const sent: string[] = [];
  let spy: jest.SpyInstance;

  beforeAll(async () => {
    // Taken before the spy replaces the method, since the mock would otherwise call itself without
    // end.
    const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
    // A plain function, not an arrow: the client that runs the query arrives as `this` and has to
    // be passed on.
    spy = jest.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args) {
      const [config] = args as unknown as [string | { text: string }];
      sent.push(typeof config === 'string' ? config : config.text);
      return query.apply(this, args) as never;
    });
    // The purge at start is the server's only other work without mail (and its next run an hour away): its
    // last statement ends it.
    server = await startTestServer({ engine: 'postgres', maintenance: { purgeIntervalMs: 3_600_000 } });
    await eventually(
      () => sent.some((text) => /DELETE FROM limit_events/.test(text)) && sent.at(-1) === 'COMMIT',
    );
    identity = await server.register();
  });

  afterAll(async () => {
    await server.close();
    spy.mockRestore();
  });

  /** The statements of one request, with its answer's status. */
  async function statementsOf(path: string, options: RequestOptions, settled = () => true) {
    // Emptied in place, because the spy goes on pushing to this same array.
    sent.length = 0;
    const { status } = await server.request(path, options);
    await eventually(settled);
    return { status, statements: [...sent] };
  }

  const put = (score: number, key = `k-${Math.random()}`) => ({
    method: 'PUT',
    body: { score },
    identity,
    key,
  });

  // A function rather than a value: the table is built before beforeAll has set the identity, so
  // path and options are made only when the test runs.
  type Request = () => [string, RequestOptions] | Promise<[string, RequestOptions]>;

  test.each<[string, Request, number]>([
    ['a registration', () => ['/installations', { method: 'POST', body: registration() }], 200],
    ['a rating', () => ['/locations/t1/rating', put(4)], 200],
    ['a changed rating', () => ['/locations/t1/rating', put(2)], 200],
    [
      'a repeat of a rating',
      async () => {
        await server.request('/locations/t1/rating', put(3, 'same'));
        return ['/locations/t1/rating', put(3, 'same')];
      },
      200,
    ],
    [
      'a removal of a rating',
      () => ['/locations/t1/rating', { method: 'DELETE', identity, key: 'gone' }],
      200,
    ],
    ['a rating where the city switched them off', () => ['/locations/off/rating', put(4)], 403],
    [
      'a report',
      () => ['/locations/t3/reports', { method: 'POST', body: reportBody(), identity, key: 'r1' }],
      201,
    ],
    [
      'a report in its cooldown',
      () => ['/locations/t3/reports', { method: 'POST', body: reportBody(), identity, key: 'r2' }],
      429,
    ],
  ])('%s takes the credential check and one call of its function', async (_name, request, status) => {
    // Awaited before the count starts, so the first of the two writes with the key 'same' is not
    // among the statements.
    const [path, options] = await request();
    const { status: answered, statements } = await statementsOf(path, options);
    expect(answered).toBe(status);
    expect(statements).toHaveLength(2);
    expect(statements[1]).toMatch(/^SELECT \* FROM (write_rating|write_report|register_installation)\(/);
  });

  test('a deletion of the installation takes the credential check, one call and the vacuum after it', async () => {
    const { status, statements } = await statementsOf(
      '/installations/me',
      { method: 'DELETE', identity },
      () => sent.includes('VACUUM reports'),
    );
    expect(status).toBe(200);
    expect(statements).toHaveLength(3);
    // The text has `$1` where the source has `?`: the spy sees it once the placeholders have been
    // numbered.
    expect(statements.slice(1)).toEqual([
      'SELECT delete_installation($1::text, $2::text, $3::bigint)',
      'VACUUM reports',
    ]);
  });

  function registration() {
    const { id, credential } = newIdentity();
    return { installationId: id, credential };
  }
});

onPostgres('instants in the answers built by PostgreSQL', () => {
  test('are written as the server writes them', async () => {
    const database = await testDatabase();
    await (await openPostgresRepository({ url: database.url, poolSize: 1, log: () => undefined })).close();
    try {
      await fc.assert(
        fc.asyncProperty(fc.integer({ min: 0, max: 253402300799999 }), async (ms) => {
          const [row] = await database.rows('SELECT utc_timestamp(?::bigint) AS text', ms);
          expect(row.text).toBe(utcTimestamp(ms));
        }),
        { numRuns: 200 },
      );
    } finally {
      await database.close();
    }
  });
});

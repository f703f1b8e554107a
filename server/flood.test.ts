/**
 * One installation's flood of writes cannot hold the database pool: its writes wait in a short queue of their
 * own before they take a connection, and the rest are refused at once.
 */

import pg from 'pg';

import { describeEngines, eventually, startTestServer, type Identity, type TestServer } from './testServer';

jest.setTimeout(60000);

const QUEUE = 4;

describeEngines((engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      engine,
      writeQueueLength: QUEUE,
      databasePoolSize: 4,
      maxConnectionsPerAddress: 1000,
      limits: { ratingWritesPerMinute: 100000 },
    });
  });
  afterAll(() => server.close());

  /** `count` concurrent writes; `refused` counts the 429 answers as they come. */
  const flood = (identity: Identity, count: number) => {
    const seen = { refused: 0 };
    const all = Promise.all(
      Array.from({ length: count }, async (_, n) => {
        const answer = await server.request('/locations/t1/rating', {
          method: 'PUT',
          identity,
          key: `flood-${n}`,
          body: { score: 1 + (n % 5) },
        });
        if (answer.status === 429) seen.refused += 1;
        return answer;
      }),
    );
    return { all, seen };
  };

  test('300 concurrent writes of one installation: those beyond its queue get 429 at once, the rest apply', async () => {
    const identity = await server.register();
    const answers = await flood(identity, 300).all;
    const refused = answers.filter((answer) => answer.status === 429);
    const applied = answers.filter((answer) => answer.status === 200);
    expect(refused.length + applied.length).toBe(300);
    // How many arrive while the queue is full depends on the engine's pace (a write on either engine may end
    // before the next arrives); the next test holds the installation's row to see the queue fill.
    for (const answer of refused) {
      expect(answer.body).toEqual({
        error: { code: 'TOO_MANY_CONCURRENT_WRITES', message: expect.any(String) },
      });
      expect(answer.headers['retry-after']).toBe('1');
    }
    // Refusals are not kept: each applied write has its key, the refused ones none.
    expect(
      await server.rows('SELECT COUNT(*) AS n FROM idempotency_keys WHERE installation_id = ?', identity.id),
    ).toEqual([{ n: applied.length }]);
  });

  if (engine === 'postgres') {
    test("while one installation's row is locked, its 300 writes leave the pool to another installation's reads", async () => {
      const flooding = await server.register();
      const reader = await server.register();
      // Another session holds the installation's row, as a long write of another process would.
      const holder = new pg.Client({ connectionString: server.databaseUrl });
      holder.on('error', () => undefined);
      await holder.connect();
      try {
        await holder.query('BEGIN');
        await holder.query('SELECT 1 FROM installations WHERE id = $1 FOR UPDATE', [flooding.id]);
        const writes = flood(flooding, 300);
        await eventually(() => writes.seen.refused === 300 - QUEUE - 1);
        const reads = [];
        for (let n = 0; n < 40; n += 1)
          reads.push(await server.request('/locations/t1/rating', { identity: reader }));
        expect(reads.map((answer) => answer.status)).toEqual(Array(40).fill(200));
        await holder.query('COMMIT');
        const answers = await writes.all;
        const waited = answers.filter((answer) => answer.status === 200);
        // One running and its queue: every other write was refused without waiting for the lock.
        expect(waited.length).toBe(QUEUE + 1);
        expect(answers.filter((answer) => answer.status === 429)).toHaveLength(300 - QUEUE - 1);
      } finally {
        await holder.end();
      }
    });
  }
});

/** The answers kept per installation are bounded by count as well as by age: the newest 1000 stay. */

import { KEPT_ANSWERS } from './repository';
import { describeEngines, manualClock, startTestServer, type TestServer } from './testServer';

jest.setTimeout(60000);

describeEngines((engine) => {
  let server: TestServer;
  const clock = manualClock();

  beforeAll(async () => {
    // The clock moves only one step per write, so the usual limit per minute could refuse writes
    // long before the loop ends.
    server = await startTestServer({ engine, now: clock.now, limits: { ratingWritesPerMinute: 100000 } });
  });
  afterAll(() => server.close());

  test(`after ${KEPT_ANSWERS + 5} writes an installation keeps the answers of its newest ${KEPT_ANSWERS}`, async () => {
    const identity = await server.register();
    // Padded so that text order is write order: write-00999 sorts before write-01000.
    const key = (n: number) => `write-${String(n).padStart(5, '0')}`;
    for (let n = 0; n < KEPT_ANSWERS + 5; n += 1) {
      // Gives each write its own instant, so which answers are newest is never a tie.
      clock.advance(1);
      const answer = await server.request('/locations/t1/rating', {
        method: 'PUT',
        identity,
        key: key(n),
        body: { score: 1 + (n % 5) },
      });
      expect(answer.status).toBe(200);
    }
    const kept = (
      await server.rows(
        'SELECT key FROM idempotency_keys WHERE installation_id = ? ORDER BY key',
        identity.id,
      )
    ).map((row: { key: string }) => row.key);
    expect(kept).toHaveLength(KEPT_ANSWERS);
    // Writes are numbered from 0, so numbers 0 to 4 are the five dropped and 5 is the oldest kept.
    expect(kept[0]).toBe(key(5));
    expect(kept.at(-1)).toBe(key(KEPT_ANSWERS + 4));
  });
});

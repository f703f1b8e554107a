/** Which answers are kept under their idempotency key, for how long, and that their number stays bounded. */

import {
  describeEngines,
  eventually,
  manualClock,
  reportBody,
  startTestServer,
  type Identity,
  type TestServer,
} from './testServer';

/**
 * Drives a test server over its HTTP routes under a manual clock and compares the answers with the
 * rows left in idempotency_keys. The tests for one engine share a server and a clock that only
 * moves forward, so each registers its own installations and reckons time from where the clock
 * stands. Purging happens in the background, so a test first moves the clock and then waits with
 * eventually for the rows to go. The flood test needs a shorter retention and starts its own
 * server.
 */
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
describeEngines((engine) => {
  const clock = manualClock();
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      engine,
      now: clock.now,
      limits: { ratingWritesPerMinute: 3 },
      maintenance: { purgeIntervalMs: 10, purgeBatchSize: 2 },
    });
  });

  afterAll(() => server.close());

  // Sorted by key, not by kind or time, so "report p1" comes before "rating r1" in the expected
  // lists.
  const keptKeys = async (identity: Identity) =>
    (
      await server.rows(
        'SELECT key, kind FROM idempotency_keys WHERE installation_id = ? ORDER BY key',
        identity.id,
      )
    ).map((row: { key: string; kind: string }) => `${row.kind} ${row.key}`);

  // Calls with equal arguments send the same method, path and body, which is what makes a second
  // call a repeat and not a conflict.
  const rate = (identity: Identity, key: string, location = 't1', score = 4) =>
    server.request(`/locations/${location}/rating`, { method: 'PUT', identity, key, body: { score } });

  const report = (identity: Identity, key: string, location = 't1') =>
    server.request(`/locations/${location}/reports`, { method: 'POST', identity, key, body: reportBody() });

  describe('refusals decided before the write', () => {
    test.each<[string, string, number, string, unknown]>([
      ['PUT', '/locations/nope/rating', 404, 'LOCATION_NOT_FOUND', { score: 2 }],
      ['PUT', '/locations/off/rating', 403, 'CITY_RATINGS_DISABLED', { score: 2 }],
      ['DELETE', '/locations/off/rating', 403, 'CITY_RATINGS_DISABLED', undefined],
      ['POST', '/locations/nope/reports', 404, 'LOCATION_NOT_FOUND', reportBody()],
      ['POST', '/locations/off/reports', 403, 'CITY_REPORTS_DISABLED', reportBody()],
    ])(
      '%s %s refused with %s %s is not kept: a repeat is decided afresh',
      async (method, path, status, code, body) => {
        const identity = await server.register();
        // Both attempts use one key: had the first refusal been stored, the second would carry the
        // replay header.
        for (let attempt = 0; attempt < 2; attempt += 1) {
          const response = await server.request(path, { method, body, identity, key: 'refused' });
          expect(response.status).toBe(status);
          expect(response.body.error.code).toBe(code);
          expect(response.headers['idempotent-replayed']).toBeUndefined();
        }
        expect(await keptKeys(identity)).toEqual([]);
      },
    );

    test('a rating write over the limit is not kept, and its repeat after the window is carried out', async () => {
      const identity = await server.register();
      // Moves to the next whole minute: 15 seconds past one it advances 45 seconds, and exactly on
      // one a full minute. The four writes below then share one clock reading and fall in one
      // window.
      clock.advance(MINUTE - (clock.now() % MINUTE));
      // Awaited one by one, these use up the limit of three, so "d" is the fourth write of the
      // minute.
      for (const key of ['a', 'b', 'c']) expect((await rate(identity, key, 't3')).status).toBe(200);
      const refused = await rate(identity, 'd', 't3', 1);
      expect(refused.status).toBe(429);
      expect(refused.body.error.code).toBe('RATING_RATE_LIMIT');
      expect(await keptKeys(identity)).toEqual(['rating a', 'rating b', 'rating c']);

      clock.advance(MINUTE);
      // Same key and body as the refused write. Score 1 differs from the default 4 of the earlier
      // writes, so myRating shows that this one was really carried out.
      const again = await rate(identity, 'd', 't3', 1);
      expect(again).toMatchObject({ status: 200, body: { myRating: { score: 1 } } });
      expect(again.headers['idempotent-replayed']).toBeUndefined();
      expect(await keptKeys(identity)).toEqual(['rating a', 'rating b', 'rating c', 'rating d']);
    });

    test('a report refused for the cooldown and repeated after it ends is accepted, not replayed as a refusal', async () => {
      const identity = await server.register();
      expect((await report(identity, 'first')).status).toBe(201);
      const refused = await report(identity, 'second');
      expect(refused.status).toBe(429);
      expect(refused.body.error.code).toBe('LOCATION_COOLDOWN');

      // Eight days outlast the cooldown but not the retention of report keys, so "first" is still
      // listed below.
      clock.advance(8 * DAY);
      const again = await report(identity, 'second');
      expect(again.status).toBe(201);
      expect(again.headers['retry-after']).toBeUndefined();
      expect(again.body).toMatchObject({ operationKey: 'second', status: 'received' });
      expect(await keptKeys(identity)).toEqual(['report first', 'report second']);
    });
  });

  test('completed writes are kept for their retention and then purged in the background', async () => {
    // Two installations write a day apart, so the disappearance of the older key shows that a
    // purge has run while the younger key was still within its retention.
    const older = await server.register();
    const identity = await server.register();
    expect((await rate(older, 'older')).status).toBe(200);
    clock.advance(DAY);
    const rated = await rate(identity, 'r1', 't4', 5);
    const receipt = await report(identity, 'p1', 't4');
    expect(await keptKeys(identity)).toEqual(['report p1', 'rating r1']);

    // The older write expires first: once the purge has taken it, it has looked at these and kept them.
    clock.advance(30 * DAY - 1);
    // The older key is now 31 days less 1 ms old and r1 is 30 days less 1 ms old, just inside its
    // retention.
    await eventually(async () => (await keptKeys(older)).length === 0);
    expect(await keptKeys(older)).toEqual([]);
    expect(await keptKeys(identity)).toEqual(['report p1', 'rating r1']);
    expect((await rate(identity, 'r1', 't4', 5)).headers['idempotent-replayed']).toBe('true');

    // At exactly 30 days r1 is due. The replay just above did not renew it.
    clock.advance(1);
    // One row is left because report keys are kept longer than rating keys, although both were
    // written at the same clock reading.
    await eventually(async () => (await keptKeys(identity)).length === 1);
    expect(await keptKeys(identity)).toEqual(['report p1']);
    // Past its retention a repeat is carried out again, to the same effect.
    const repeated = await rate(identity, 'r1', 't4', 5);
    expect(repeated.headers['idempotent-replayed']).toBeUndefined();
    expect(repeated.body).toEqual(rated.body);

    // This brings p1 to 90 days and the r1 row written again above to 60, so both must go.
    clock.advance(60 * DAY);
    await eventually(async () => (await keptKeys(identity)).length === 0);
    expect(await keptKeys(identity)).toEqual([]);
    // The report itself stays: a repeat of its key finds it and answers its receipt, without a second report.
    const found = await report(identity, 'p1', 't4');
    expect(found.status).toBe(201);
    // Only serverTime follows the current clock; the rest must equal the first receipt.
    expect(found.body).toEqual({ ...receipt.body, serverTime: new Date(clock.now()).toISOString() });
    expect(
      await server.rows('SELECT COUNT(*) AS n FROM reports WHERE installation_id = ?', identity.id),
    ).toEqual([{ n: 1 }]);
    // Even after the original key row was purged, the same key for another location is refused and
    // not taken as a new report.
    const elsewhere = await report(identity, 'p1', 't3');
    expect(elsewhere.status).toBe(422);
    expect(elsewhere.body.error.code).toBe('IDEMPOTENCY_KEY_REUSED');
  });

  test('under a flood of fresh keys the kept answers of an installation stay within limit × retention', async () => {
    const retentionMs = 5 * MINUTE;
    const limit = 3;
    const flood = manualClock();
    const flooded = await startTestServer({
      engine,
      now: flood.now,
      limits: { ratingWritesPerMinute: limit },
      retention: { ratingKeysMs: retentionMs },
      maintenance: { purgeIntervalMs: 10, purgeBatchSize: 2 },
    });
    try {
      const identity = await flooded.register();
      const kept = () =>
        flooded.rows('SELECT created_at AS at FROM idempotency_keys WHERE installation_id = ?', identity.id);
      // Raised while each key is built, before the score is read: the first request is flood-1
      // with score 2, and flood-5 has score 1.
      let sent = 0;
      const counts: number[] = [];
      for (let minute = 0; minute < 12; minute += 1) {
        const answers = await Promise.all(
          Array.from({ length: 10 }, () =>
            flooded.request('/locations/t1/rating', {
              method: 'PUT',
              identity,
              key: `flood-${(sent += 1)}`,
              body: { score: 1 + (sent % 5) },
            }),
          ),
        );
        // Ten writes arrive together, yet exactly three may succeed, so the limit must also hold
        // for concurrent requests.
        expect(answers.filter((answer) => answer.status === 200)).toHaveLength(limit);
        // A row exactly five minutes old counts as expired. In round 5 the rows of round 0 sit on
        // the cutoff and must be gone.
        const cutoff = flood.now() - retentionMs;
        // Counting before the purge has caught up would include expired rows. Three expire per
        // round from round 5 on, more than one batch of two.
        await eventually(async () => (await kept()).every((row: { at: number }) => row.at > cutoff));
        counts.push((await kept()).length);
        flood.advance(MINUTE);
      }
      // 120 writes, 36 carried out: only those of the last five minutes are kept.
      const bound = limit * (retentionMs / MINUTE);
      // Rounds 0 to 3 add three rows each, round 4 reaches 3 × 5 = 15, and from then on three
      // leave as three arrive.
      expect(counts).toEqual([3, 6, 9, 12, ...Array.from({ length: 8 }, () => bound)]);
    } finally {
      await flooded.close();
    }
  });
});

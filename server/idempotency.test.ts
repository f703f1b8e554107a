/*
 * Checks what a repeated `Idempotency-Key` does to writes, on each database engine that
 * `describeEngines` supplies. Requests go through the running server, and its tables are then
 * counted to tell a replayed answer from a second write. The tests share one server and one
 * installation, so they use different keys, or register another installation where a fresh start
 * matters.
 */
import { describeEngines, reportBody, startTestServer, type Identity, type TestServer } from './testServer';

describeEngines((engine) => {
  let server: TestServer;
  let identity: Identity;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    identity = await server.register();
  });

  afterAll(() => server.close());

  test('a repeated key replays the first status and body, and the write happens once', async () => {
    const first = await server.request('/locations/t1/rating', {
      method: 'PUT',
      identity,
      key: 'r-1',
      body: { score: 4 },
    });
    // Someone else rates in between: a replay still shows the first answer.
    const other = await server.register();
    await server.request('/locations/t1/rating', {
      method: 'PUT',
      identity: other,
      key: 'x',
      body: { score: 2 },
    });
    const again = await server.request('/locations/t1/rating', {
      method: 'PUT',
      identity,
      key: 'r-1',
      body: { score: 4 },
    });
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    // One row for each of the two installations. The count covers all of t1, so this test has to
    // run before the later ones in which further installations rate t1.
    expect(await server.rows('SELECT COUNT(*) AS n FROM ratings WHERE location_id = ?', 't1')).toEqual([
      { n: 2 },
    ]);
  });

  test('a repeated refusal gets the same answer, decided afresh and not kept', async () => {
    const first = await server.request('/locations/off/rating', {
      method: 'PUT',
      identity,
      key: 'r-off',
      body: { score: 1 },
    });
    const again = await server.request('/locations/off/rating', {
      method: 'PUT',
      identity,
      key: 'r-off',
      body: { score: 1 },
    });
    expect(first.status).toBe(403);
    expect(again).toMatchObject({ status: 403, body: first.body });
    // Without the replay header the second 403 was decided anew. A key kept for a refusal would go
    // on refusing even after the city allowed ratings again.
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect(await server.rows('SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = ?', 'r-off')).toEqual([
      { n: 0 },
    ]);
  });

  // Each row changes one part of the request: the body, the location or the method. `t%2C2` is the
  // percent-encoded id `t,2`.
  test.each([
    ['another body', 'PUT', '/locations/t3/rating', { score: 2 }],
    ['another location', 'PUT', '/locations/t%2C2/rating', { score: 5 }],
    ['another method', 'DELETE', '/locations/t3/rating', undefined],
  ])('the same key with %s is refused with 422 and changes nothing', async (name, method, path, body) => {
    // The installation is shared, so every row needs a key of its own: "another body" becomes
    // `reuse-another-body`. The blanks are replaced because a key containing one is refused as
    // invalid.
    const key = `reuse-${name.replace(/ /g, '-')}`;
    await server.request('/locations/t3/rating', { method: 'PUT', identity, key, body: { score: 5 } });
    const reused = await server.request(path, { method, identity, key, body });
    expect(reused.status).toBe(422);
    expect(reused.body.error.code).toBe('IDEMPOTENCY_KEY_REUSED');
    // The first write stored 5, so reading 5 back shows that neither the new score of 2 nor the
    // DELETE took effect.
    expect((await server.request('/locations/t3/rating', { identity })).body.myRating).toEqual({ score: 5 });
  });

  test('keys belong to one installation: another installation may use the same key', async () => {
    const other = await server.register();
    await server.request('/locations/t1/rating', {
      method: 'PUT',
      identity,
      key: 'shared',
      body: { score: 3 },
    });
    const theirs = await server.request('/locations/t1/rating', {
      method: 'PUT',
      identity: other,
      key: 'shared',
      body: { score: 1 },
    });
    expect(theirs.status).toBe(200);
    expect(theirs.body.myRating).toEqual({ score: 1 });
  });

  test('20 concurrent identical report posts make one report and give one answer', async () => {
    // A new installation has no reports yet, so the count below sees only this test's posts.
    const writer = await server.register();
    const key = 'c0ffee00-1111-4222-8333-444455556666';
    const body = reportBody({ reasons: ['OTHER', 'NOT_CLEAN'], comment: 'Tür klemmt' });
    // All 20 requests are started before any is awaited, so repeats can arrive while the first is
    // still being written.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.request('/locations/t1/reports', { method: 'POST', identity: writer, key, body }),
      ),
    );
    // Each repeat gets the 201 of the first post. A conflict, or a 429 from a full write queue,
    // would add a second status to the set.
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([201]));
    // Comparing the serialised bodies also covers the report id, so no caller is told of a report
    // other than the stored one.
    expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
    expect(
      await server.rows('SELECT COUNT(*) AS n FROM reports WHERE installation_id = ?', writer.id),
    ).toEqual([{ n: 1 }]);
  });

  test('20 concurrent identical rating writes count once', async () => {
    const writer = await server.register();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.request('/locations/t%2C2/rating', {
          method: 'PUT',
          identity: writer,
          key: 'same',
          body: { score: 2 },
        }),
      ),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
    // 20 requests leave a single key row, as the installation is new and made no other write.
    expect(
      await server.rows('SELECT COUNT(*) AS n FROM idempotency_keys WHERE installation_id = ?', writer.id),
    ).toEqual([{ n: 1 }]);
  });
});

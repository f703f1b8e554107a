/*
 * Checks the HTTP contract of the server: status, error code and JSON form for refused and for
 * successful requests, run for each engine that `describeEngines` gives. Within such a run the
 * tests share one server and its stored data, so they depend on which locations, identities and
 * keys earlier ones have used. A last block starts one server per engine, sends all of them the
 * same sequence under one manual clock and compares the recorded answers as text. That block also
 * stops the test PostgreSQL, so it has to stay last.
 */
import { isUtcDate } from '../lib/utcTime';
import {
  CITY_FEED,
  describeEngines,
  manualClock,
  TOILET_FEED,
  newIdentity,
  reportBody,
  startTestServer,
  stopTestPostgres,
  testEngines,
  type Identity,
  type RequestOptions,
  type TestServer,
} from './testServer';

describeEngines((engine) => {
  let server: TestServer;

  beforeAll(async () => {
    // Ratings and reports stay in this server from one test to the next. A new test that rates
    // `t3` or `t,2`, or reports on `t1` with the shared identity, can break the exact averages and
    // the eligibility expected below.
    server = await startTestServer({ engine });
  });

  afterAll(() => server.close());

  type Case = {
    method: string;
    /** Shown instead of the path where the path is long. */
    label?: string;
    /**
     * Sent as written, so special characters must already be percent-encoded, as in `bad%20key`.
     */
    path: string;
    /**
     * Registers a new installation for the case and sends the request as that installation;
     * without it the request carries no identity.
     */
    auth?: boolean;
    /**
     * Sends a random operation key. A writing case that leaves it out, but has `auth`, expects 400
     * for the missing key.
     */
    key?: boolean;
    body?: unknown;
    status: number;
    code?: string;
  };

  // The ids `id0` to `id100`, one more than the hundred that a summaries request accepts further
  // down.
  const ids101 = Array.from({ length: 101 }, (_, n) => `id${n}`).join(',');

  // Each case breaks one condition and meets the others, so the expected code points to that
  // condition. The two registrations show it: one has a bad id with a well-formed credential, the
  // other a good id with a credential in capitals.
  describe.each<[string, Case[]]>([
    [
      'POST /installations',
      [
        {
          method: 'POST',
          path: '/installations',
          body: { installationId: 'not-a-uuid', credential: 'a'.repeat(64) },
          status: 400,
          code: 'INVALID_REQUEST',
        },
        {
          method: 'POST',
          path: '/installations',
          body: { installationId: newIdentity().id, credential: 'A'.repeat(64) },
          status: 400,
          code: 'INVALID_REQUEST',
        },
      ],
    ],
    [
      'GET /rating-summaries',
      [
        { method: 'GET', path: '/rating-summaries', status: 400, code: 'INVALID_REQUEST' },
        { method: 'GET', path: '/rating-summaries?locationIds=', status: 400, code: 'INVALID_REQUEST' },
        {
          method: 'GET',
          path: `/rating-summaries?locationIds=${ids101}`,
          label: '101 ids',
          status: 400,
          code: 'INVALID_REQUEST',
        },
      ],
    ],
    [
      'rating',
      [
        { method: 'GET', path: '/locations/t1/rating', status: 401, code: 'UNAUTHORIZED' },
        {
          method: 'GET',
          path: '/locations/nope/rating',
          auth: true,
          status: 404,
          code: 'LOCATION_NOT_FOUND',
        },
        {
          method: 'GET',
          path: '/locations/off/rating',
          auth: true,
          status: 403,
          code: 'CITY_RATINGS_DISABLED',
        },
        {
          method: 'PUT',
          path: '/locations/t1/rating',
          auth: true,
          body: { score: 3 },
          status: 400,
          code: 'INVALID_REQUEST',
        },
        {
          method: 'PUT',
          path: '/locations/nope/rating',
          auth: true,
          key: true,
          body: { score: 3 },
          status: 404,
          code: 'LOCATION_NOT_FOUND',
        },
        {
          method: 'PUT',
          path: '/locations/off/rating',
          auth: true,
          key: true,
          body: { score: 3 },
          status: 403,
          code: 'CITY_RATINGS_DISABLED',
        },
        { method: 'DELETE', path: '/locations/t1/rating', auth: true, status: 400, code: 'INVALID_REQUEST' },
        {
          method: 'DELETE',
          path: '/locations/off/rating',
          auth: true,
          key: true,
          status: 403,
          code: 'CITY_RATINGS_DISABLED',
        },
        { method: 'DELETE', path: '/locations/t1/rating', key: true, status: 401, code: 'UNAUTHORIZED' },
      ],
    ],
    [
      'reports',
      [
        {
          method: 'GET',
          path: '/locations/nope/report-eligibility',
          auth: true,
          status: 404,
          code: 'LOCATION_NOT_FOUND',
        },
        { method: 'GET', path: '/locations/t1/report-eligibility', status: 401, code: 'UNAUTHORIZED' },
        {
          method: 'POST',
          path: '/locations/t1/reports',
          auth: true,
          body: reportBody(),
          status: 400,
          code: 'INVALID_REQUEST',
        },
        {
          method: 'POST',
          path: '/locations/nope/reports',
          auth: true,
          key: true,
          body: reportBody(),
          status: 404,
          code: 'LOCATION_NOT_FOUND',
        },
        {
          method: 'POST',
          path: '/locations/off/reports',
          auth: true,
          key: true,
          body: reportBody(),
          status: 403,
          code: 'CITY_REPORTS_DISABLED',
        },
        {
          method: 'POST',
          path: '/locations/t1/reports',
          key: true,
          body: reportBody(),
          status: 401,
          code: 'UNAUTHORIZED',
        },
        {
          method: 'GET',
          path: '/locations/t1/report-operations/unknown-key',
          auth: true,
          status: 404,
          code: 'OPERATION_NOT_FOUND',
        },
        {
          method: 'GET',
          path: '/locations/t1/report-operations/bad%20key',
          auth: true,
          status: 400,
          code: 'INVALID_REQUEST',
        },
      ],
    ],
    [
      'DELETE /installations/me',
      [{ method: 'DELETE', path: '/installations/me', status: 401, code: 'UNAUTHORIZED' }],
    ],
  ])('%s refusals', (_name, cases) => {
    // The path serves as the label unless the case brings its own, because the later spread
    // overwrites it. This keeps the 101 ids out of the test name.
    test.each(cases.map((entry) => ({ label: entry.path, ...entry })))(
      '$method $label → $status $code',
      async ({ method, path, auth, key, body, status, code }) => {
        // A new installation for each case means that no case meets ratings, reports or limits
        // left by another.
        const identity = auth ? await server.register() : undefined;
        const response = await server.request(path, {
          method,
          body,
          identity,
          key: key ? `key-${Math.random()}` : undefined,
        });
        expect(response.status).toBe(status);
        // The error object is compared whole, so a further member beside code and message would
        // fail; only the wording of the message is free.
        expect(response.body.error).toEqual({ code, message: expect.any(String) });
        expect(response.headers['content-type']).toMatch(/^application\/json/);
      },
    );
  });

  describe('successful answers', () => {
    let identity: Identity;

    beforeAll(async () => {
      // One identity serves all tests of this block, so what it writes in one is still there in
      // the next.
      identity = await server.register();
    });

    test('the feeds are served as they are', async () => {
      expect((await server.request('/cities')).body).toEqual(CITY_FEED);
      expect((await server.request('/locations')).body).toEqual(TOILET_FEED);
    });

    test('registering a known identity again succeeds; another credential for it is refused', async () => {
      // The same pair again must be answered as a success, so a client that missed the first
      // answer can simply repeat its registration.
      const body = { installationId: identity.id, credential: identity.credential };
      const again = await server.request('/installations', { method: 'POST', body });
      expect(again).toMatchObject({ status: 200, body: { registered: true } });
      // This credential has the right form, 64 lower-case characters, so the 401 comes from the
      // mismatch with the stored one and not from validation, which would give 400.
      const other = await server.request('/installations', {
        method: 'POST',
        body: { ...body, credential: 'b'.repeat(64) },
      });
      expect(other.status).toBe(401);
    });

    test('own rating: read, write, change, delete', async () => {
      // Without ratings the average is null and not 0. This holds only while no earlier test has
      // rated `t3`.
      const read = await server.request('/locations/t3/rating', { identity });
      expect(read.body).toEqual({ locationId: 't3', average: null, count: 0, myRating: null });

      // A second rater makes the average differ from the identity's own score, so a mix-up of the
      // two would show: (2 + 5) / 2 = 3.5.
      const other = await server.register();
      await server.request('/locations/t3/rating', {
        method: 'PUT',
        identity: other,
        key: 'o1',
        body: { score: 2 },
      });
      const put = await server.request('/locations/t3/rating', {
        method: 'PUT',
        identity,
        key: 'k1',
        body: { score: 5 },
      });
      expect(put).toMatchObject({
        status: 200,
        body: { locationId: 't3', average: 3.5, count: 2, myRating: { score: 5 } },
      });

      // A new key makes this a new operation. It replaces the score of 5 instead of adding a
      // rating, so the count stays 2 and the average becomes (2 + 4) / 2 = 3.
      const changed = await server.request('/locations/t3/rating', {
        method: 'PUT',
        identity,
        key: 'k2',
        body: { score: 4 },
      });
      expect(changed.body).toEqual({ locationId: 't3', average: 3, count: 2, myRating: { score: 4 } });

      // Only the other installation's score of 2 is left, which gives an average of 2 and a count
      // of 1.
      const deleted = await server.request('/locations/t3/rating', { method: 'DELETE', identity, key: 'k3' });
      expect(deleted.body).toEqual({ locationId: 't3', average: 2, count: 1, myRating: null });
      expect((await server.request('/locations/t3/rating', { identity })).body.myRating).toBeNull();
    });

    test('summaries: one per requested id in request order, ids with a comma percent-encoded', async () => {
      await server.request('/locations/t%2C2/rating', {
        method: 'PUT',
        identity,
        key: 's1',
        body: { score: 1 },
      });
      // The list has to be split at its commas before the ids are decoded: `unknown,t%2C2` is two
      // ids, the second being `t,2`. An id that no feed knows gets an empty summary, not a 404.
      const response = await server.request(`/rating-summaries?locationIds=unknown,t%2C2`);
      expect(response.body).toEqual([
        { locationId: 'unknown', average: null, count: 0 },
        { locationId: 't,2', average: 1, count: 1 },
      ]);
      // Exactly 100 ids still pass; with the refusal of 101 above, this fixes the limit on both
      // sides.
      const hundred = Array.from({ length: 100 }, (_, n) => `id${n}`).join(',');
      expect((await server.request(`/rating-summaries?locationIds=${hundred}`)).body).toHaveLength(100);
    });

    // Repeated ids count once towards the limit: the last row sends `id0` to `id99` and then `id0`
    // to `id49` again, 150 mentions of 100 distinct ids, and is still answered with 200.
    test.each([
      ['an id given twice', 't%2C2,t1,t%2C2', ['t,2', 't1']],
      ['an id given three times among others', 't1,t3,t1,unknown,t1', ['t1', 't3', 'unknown']],
      [
        '100 distinct ids among 150',
        [
          ...Array.from({ length: 100 }, (_, n) => `id${n}`),
          ...Array.from({ length: 50 }, (_, n) => `id${n}`),
        ].join(','),
        Array.from({ length: 100 }, (_, n) => `id${n}`),
      ],
    ])(
      'summaries of %s: one entry per distinct id, in the order of first mention',
      async (_name, query, ids) => {
        const response = await server.request(`/rating-summaries?locationIds=${query}`);
        expect(response.status).toBe(200);
        expect(response.body.map((entry: { locationId: string }) => entry.locationId)).toEqual(ids);
      },
    );

    test('eligibility in its valid combinations', async () => {
      // This has to run before the shared identity reports on `t1` in the next test, since a
      // report starts the cooldown for that location.
      const open = await server.request('/locations/t1/report-eligibility', { identity });
      expect(open.body).toEqual({
        locationId: 't1',
        serverTime: expect.any(String),
        canSubmit: true,
        blockedBy: null,
        nextAllowedAt: null,
      });
      expect(isUtcDate(open.body.serverTime)).toBe(true);
      // A city that takes no reports blocks without a date, because waiting would not lift the
      // block.
      const off = await server.request('/locations/off/report-eligibility', { identity });
      expect(off.body).toMatchObject({
        canSubmit: false,
        blockedBy: 'CITY_REPORTS_DISABLED',
        nextAllowedAt: null,
      });
    });

    test('a report gets a receipt, which its operation key finds again', async () => {
      const key = 'f3a1c9e2-7b4d-4e8f-a1b2-c3d4e5f60718';
      const posted = await server.request('/locations/t1/reports', {
        method: 'POST',
        identity,
        key,
        body: reportBody(),
      });
      expect(posted.status).toBe(201);
      const receipt = posted.body;
      // The receipt is matched whole and repeats the key the client chose, which is what the
      // lookup below goes by.
      expect(receipt).toEqual({
        reportId: expect.any(String),
        locationId: 't1',
        operationKey: key,
        status: 'received',
        acceptedAt: expect.any(String),
        nextLocationReportAt: expect.any(String),
        serverTime: expect.any(String),
      });
      for (const field of ['acceptedAt', 'nextLocationReportAt', 'serverTime']) {
        expect(isUtcDate(receipt[field])).toBe(true);
      }
      // 604800000 ms is 7 × 24 × 60 × 60 × 1000, so the next report for this location is allowed
      // exactly seven days after this one was accepted.
      expect(Date.parse(receipt.nextLocationReportAt) - Date.parse(receipt.acceptedAt)).toBe(604800000);

      const found = await server.request(`/locations/t1/report-operations/${key}`, { identity });
      // The stored receipt comes back unchanged except for `serverTime`, which may differ between
      // the two answers.
      expect(found.body).toEqual({ ...receipt, serverTime: expect.any(String) });
      // The key is bound to its location: the same installation asking under `t3` finds nothing.
      const elsewhere = await server.request(`/locations/t3/report-operations/${key}`, { identity });
      expect(elsewhere.body.error.code).toBe('OPERATION_NOT_FOUND');
    });
  });
});

describe('both engines', () => {
  // With a single engine there is nothing to compare, and only the fixed expectations at the end
  // of the test apply.
  const engines = testEngines();
  const servers: TestServer[] = [];
  // All servers read this one clock, so the dates and waiting times in their answers can be equal
  // to the byte.
  const clock = manualClock();

  beforeAll(async () => {
    for (const engine of engines) {
      // The low limits let a short sequence reach them: the fourth new rating within a minute and
      // the third new report are refused.
      servers.push(
        await startTestServer({
          engine,
          now: clock.now,
          limits: { ratingWritesPerMinute: 3, reportsPerWindow: 2 },
        }),
      );
    }
  });

  afterAll(async () => {
    // The servers are closed first, so none of them is still using PostgreSQL when it stops.
    await Promise.all(servers.map((entry) => entry.close()));
    await stopTestPostgres();
  });

  test('give the same answers, byte for byte, to the same requests', async () => {
    // The identities are made once, outside the loop over the servers, so every server gets the
    // same ids and credentials.
    const alice = newIdentity();
    const bob = newIdentity();
    const key = 'a1b2c3d4-0000-4000-8000-000000000001';
    // The expectations at the end name steps by their index from 0, so inserting or moving a step
    // means renumbering them. Alice and bob both use the key `r1`, which must not clash between
    // installations: step 5 has to count bob's 2 beside alice's 5.
    const steps: [string, RequestOptions][] = [
      [
        '/installations',
        { method: 'POST', body: { installationId: alice.id, credential: alice.credential } },
      ],
      ['/installations', { method: 'POST', body: { installationId: bob.id, credential: bob.credential } }],
      ['/installations', { method: 'POST', body: { installationId: bob.id, credential: 'c'.repeat(64) } }],
      ['/locations/t1/rating', { identity: alice }],
      ['/locations/t1/rating', { method: 'PUT', identity: alice, key: 'r1', body: { score: 5 } }],
      ['/locations/t1/rating', { method: 'PUT', identity: bob, key: 'r1', body: { score: 2 } }],
      ['/locations/t1/rating', { method: 'PUT', identity: alice, key: 'r1', body: { score: 5 } }],
      ['/locations/t1/rating', { method: 'PUT', identity: alice, key: 'r1', body: { score: 4 } }],
      ['/locations/t%2C2/rating', { method: 'PUT', identity: alice, key: 'r2', body: { score: 3 } }],
      ['/locations/t3/rating', { method: 'PUT', identity: alice, key: 'r3', body: { score: 1 } }],
      ['/locations/t4/rating', { method: 'PUT', identity: alice, key: 'r4', body: { score: 1 } }],
      ['/locations/t1/rating', { method: 'DELETE', identity: bob, key: 'd1' }],
      ['/rating-summaries?locationIds=t1,t%2C2,t3,unknown', {}],
      ['/locations/off/rating', { method: 'PUT', identity: bob, key: 'r5', body: { score: 3 } }],
      ['/locations/t1/report-eligibility', { identity: alice }],
      [
        '/locations/t1/reports',
        { method: 'POST', identity: alice, key, body: reportBody({ email: 'a@b.de' }) },
      ],
      [
        '/locations/t1/reports',
        { method: 'POST', identity: alice, key, body: reportBody({ email: 'a@b.de' }) },
      ],
      ['/locations/t1/reports', { method: 'POST', identity: alice, key: 'p2', body: reportBody() }],
      ['/locations/t3/reports', { method: 'POST', identity: alice, key: 'p3', body: reportBody() }],
      ['/locations/t4/reports', { method: 'POST', identity: alice, key: 'p4', body: reportBody() }],
      ['/locations/t4/report-eligibility', { identity: alice }],
      [`/locations/t1/report-operations/${key}`, { identity: alice }],
      ['/locations/t1/report-operations/p9', { identity: alice }],
      ['/installations/me', { method: 'DELETE', identity: alice }],
      ['/installations/me', { method: 'DELETE', identity: alice }],
      ['/locations/t1/rating', { identity: alice }],
      ['/rating-summaries?locationIds=t1,t%2C2', {}],
    ];
    const answers = servers.map(() => [] as string[]);
    // Each server has its own numbering, reached by the same index `n` as its answers.
    const reportIds = servers.map(() => new Map<string, number>());
    for (const [step, [urlPath, options]] of steps.entries()) {
      // The clock moves once per step and not once per server, so all servers answer a step at the
      // same instant. The 27 steps take 27 seconds of clock time, which keeps alice's ratings
      // within one minute.
      clock.advance(1000);
      for (const [n, entry] of servers.entries()) {
        const { status, headers, text } = await entry.request(urlPath, options);
        // Report ids are random: each engine's are named by the order of their first appearance.
        const shown = (text ?? '').replace(/"reportId":"([^"]+)"/g, (_match, id: string) => {
          const seen = reportIds[n];
          // The first id a server shows becomes `report 1`, the next new one `report 2`. A
          // repeated id keeps its number, so an engine that gave a replayed report a new id would
          // still stand out.
          if (!seen.has(id)) seen.set(id, seen.size + 1);
          return `"reportId":"report ${seen.get(id)}"`;
        });
        const replayed = headers['idempotent-replayed'] ?? '-';
        // A line holds step, status, retry-after, replay mark and body, with `-` for an absent
        // header, as in `6 200 - true {…}`.
        answers[n].push(`${step} ${status} ${headers['retry-after'] ?? '-'} ${replayed} ${shown}`);
      }
    }
    // The first server is the reference, and every other one must match it line by line.
    for (const other of answers.slice(1)) expect(other).toEqual(answers[0]);
    // The sequence meets what it is meant to: an average of two, a replay, the rating limit, the cooldown, the
    // report limit and the deletion.
    expect(answers[0].join('\n')).toMatch(/^5 200 - - \{"locationId":"t1","average":3\.5,/m);
    // Step 6 repeats step 4 with the same key and body. The `m` flag lets `^` match at each line,
    // so `^6` cannot be taken for step 16 or 26.
    expect(answers[0].join('\n')).toMatch(/^6 200 - true /m);
    // Steps 4, 8 and 9 are alice's three new ratings; step 10 is the fourth, only six seconds
    // after the first.
    expect(answers[0].join('\n')).toMatch(/^10 429 \d+ - .*"RATING_RATE_LIMIT"/m);
    // Step 17 reports on `t1` again under a new key, two seconds after the report of step 15.
    expect(answers[0].join('\n')).toMatch(/^17 429 \d+ - .*"LOCATION_COOLDOWN"/m);
    // Steps 15 and 18 use up the two reports of the window, so step 19 is refused although `t4`
    // has no report yet.
    expect(answers[0].join('\n')).toMatch(/^19 429 \d+ - .*"INSTALLATION_RATE_LIMIT"/m);
    // Alice deleted her installation in step 23, so her credential no longer opens anything.
    expect(answers[0].join('\n')).toMatch(/^25 401 /m);
  });
});

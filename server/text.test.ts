/**
 * Text must be text: bodies that are not UTF-8 JSON and strings no engine keeps as sent (NUL, lone surrogates)
 * are refused in the API's error form, with nothing stored and the same answer on either engine.
 */

import { describeEngines, reportBody, startTestServer, type Identity, type TestServer } from './testServer';

const rating = '/locations/t1/rating';
const reports = '/locations/t1/reports';

/** A report body whose comment holds `bytes` as they are. */
const reportWithBytes = (bytes: number[]) =>
  Buffer.concat([
    Buffer.from('{"reasons":["NOT_CLEAN"],"comment":"a'),
    Buffer.from(bytes),
    Buffer.from('b","email":null,"position":null}'),
  ]);

/**
 * The order of the entries matters: `test.each` spreads a row into the test's arguments, and the
 * destructuring there reads them by position. `body` is unknown because rows hold objects, JSON
 * text and raw bytes.
 */
type Case = [
  name: string,
  method: string,
  path: string,
  body: unknown,
  status: number,
  code: string,
  headers?: Record<string, string>,
];

const CASES: Case[] = [
  [
    'a comment with an encoded surrogate (ED A0 80)',
    'POST',
    reports,
    reportWithBytes([0xed, 0xa0, 0x80]),
    400,
    'INVALID_JSON',
  ],
  [
    'a comment with a broken sequence (C3 28)',
    'POST',
    reports,
    reportWithBytes([0xc3, 0x28]),
    400,
    'INVALID_JSON',
  ],
  [
    'a comment with a byte never in UTF-8 (FF)',
    'POST',
    reports,
    reportWithBytes([0xff]),
    400,
    'INVALID_JSON',
  ],
  [
    'a comment with an overlong NUL (C0 80)',
    'POST',
    reports,
    reportWithBytes([0xc0, 0x80]),
    400,
    'INVALID_JSON',
  ],
  ['a NUL in a comment', 'POST', reports, reportBody({ comment: 'a\u0000b' }), 400, 'INVALID_REQUEST'],
  ['a NUL in an e-mail', 'POST', reports, reportBody({ email: 'a\u0000b@c.de' }), 400, 'INVALID_REQUEST'],
  [
    'a lone high surrogate in a comment',
    'POST',
    reports,
    '{"reasons":["NOT_CLEAN"],"comment":"a\\ud800b","email":null,"position":null}',
    400,
    'INVALID_REQUEST',
  ],
  [
    'a lone low surrogate in a comment',
    'POST',
    reports,
    '{"reasons":["NOT_CLEAN"],"comment":"\\udc00","email":null,"position":null}',
    400,
    'INVALID_REQUEST',
  ],
  [
    'a surrogate pair the wrong way round',
    'POST',
    reports,
    '{"reasons":["NOT_CLEAN"],"comment":"\\udc00\\ud800","email":null,"position":null}',
    400,
    'INVALID_REQUEST',
  ],
  ['a NUL in a member name', 'PUT', rating, '{"score":4,"a\\u0000":1}', 400, 'INVALID_REQUEST'],
  [
    'a NUL in a reason',
    'POST',
    reports,
    reportBody({ reasons: ['NOT_CLEAN\u0000'] }),
    400,
    'INVALID_REQUEST',
  ],
  [
    'a NUL in the location id of the path',
    'PUT',
    '/locations/t1%00/rating',
    { score: 4 },
    400,
    'INVALID_REQUEST',
  ],
  [
    'a NUL as the location id of a report',
    'POST',
    '/locations/%00/reports',
    reportBody(),
    400,
    'INVALID_REQUEST',
  ],
  [
    'a lone surrogate in the path',
    'PUT',
    '/locations/%ED%A0%80/rating',
    { score: 4 },
    400,
    'INVALID_REQUEST',
  ],
  [
    'a body as text/plain',
    'PUT',
    rating,
    '{"score":4}',
    415,
    'UNSUPPORTED_MEDIA_TYPE',
    { 'Content-Type': 'text/plain' },
  ],
  [
    'a body as form data',
    'PUT',
    rating,
    'score=4',
    415,
    'UNSUPPORTED_MEDIA_TYPE',
    { 'Content-Type': 'application/x-www-form-urlencoded' },
  ],
  [
    'JSON in Latin-1',
    'POST',
    reports,
    Buffer.from(JSON.stringify(reportBody({ comment: 'Tür' })), 'latin1'),
    415,
    'UNSUPPORTED_MEDIA_TYPE',
    { 'Content-Type': 'application/json; charset=latin1' },
  ],
  [
    'JSON in UTF-16',
    'PUT',
    rating,
    Buffer.from('{"score":4}', 'utf16le'),
    415,
    'UNSUPPORTED_MEDIA_TYPE',
    { 'Content-Type': 'application/json; charset=utf-16' },
  ],
  [
    'JSON named as ISO-8859-1 but plain ASCII',
    'PUT',
    rating,
    '{"score":4}',
    415,
    'UNSUPPORTED_MEDIA_TYPE',
    { 'Content-Type': 'application/json;charset="ISO-8859-1"' },
  ],
];

// The tests of one engine share a server and its database, so rows of earlier tests may be
// present. The checks therefore compare counts before and after a request instead of expecting
// fixed numbers.
describeEngines((engine) => {
  let server: TestServer;
  let identity: Identity;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    identity = await server.register();
  });
  afterAll(() => server.close());

  // Row counts in the order of the table list, which `Promise.all` keeps whichever query ends
  // first, so two results compare table by table. `idempotency_keys` is counted because a refused
  // write must not leave its key taken, `installations` for the registration test below.
  const stored = async () =>
    Promise.all(
      ['ratings', 'reports', 'idempotency_keys', 'installations'].map(
        async (table) => (await server.rows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n,
      ),
    );

  test.each(CASES)('%s: %s %s is refused with %i %s, nothing stored', async (...row: Case) => {
    const [, method, path, body, status, code, headers] = row;
    const before = await stored();
    // All rows send the same idempotency key. That works because a refusal stores no outcome under
    // it; otherwise one row could be answered from another row's request.
    const response = await server.request(path, { method, identity, key: 'text-key', body, headers });
    // Optional chaining turns an answer without an error body into a mismatch that still shows the
    // status, not a TypeError.
    expect([response.status, response.body?.error?.code]).toEqual([status, code]);
    expect(Object.keys(response.body)).toEqual(['error']);
    expect(await stored()).toEqual(before);
  });

  // In the second row `t1` is fine and the NUL sits in the next id, so checking just the first id,
  // or dropping the bad one and answering for the rest, would fail here.
  test.each([
    ['a NUL', 'locationIds=%00'],
    ['a NUL after a known id', 'locationIds=t1,t3%00'],
  ])('rating summaries refuse %s in an id, without credentials', async (_name, query) => {
    const response = await server.request(`/rating-summaries?${query}`);
    expect([response.status, response.body.error.code]).toEqual([400, 'INVALID_REQUEST']);
  });

  // Both known members are well formed (a version 4 UUID and 64 hex digits), so the member name is
  // the sole reason to refuse. `parseRegistration` reads those two members and ignores others; the
  // refusal has to come from a check of the whole body.
  test('a registration with a NUL in a member name is refused and stores nothing', async () => {
    const before = await stored();
    const response = await server.request('/installations', {
      method: 'POST',
      body:
        '{"installationId":"6f1c1a52-8c5e-4c1e-9a55-2b2f3f0c9d11","credential":"' +
        'a'.repeat(64) +
        '","\\u0000":1}',
    });
    expect([response.status, response.body.error.code]).toEqual([400, 'INVALID_REQUEST']);
    expect(await stored()).toEqual(before);
  });

  test.each([
    ['charset=utf-8', 'application/json; charset=utf-8'],
    ['a quoted upper-case UTF-8', 'application/json; charset="UTF-8"'],
    ['no charset', 'application/json'],
  ])(
    'JSON in UTF-8 (%s) with umlauts, emoji and a surrogate pair escape is stored as sent',
    async (_name, type) => {
      // The length of the content type tells the rows apart: 31, 33 and 16 characters, which also
      // gives the keys `utf8-31`, `utf8-33` and `utf8-16`.
      const comment = `Tür 🚻 \ud83d\ude00 ${type.length}`;
      // `JSON.stringify` leaves a complete surrogate pair as it is, so the escape is put in by
      // hand. The body then carries one emoji as raw UTF-8 and the other as an ASCII escape, and
      // both have to decode.
      const text = JSON.stringify(reportBody({ comment })).replace('\ud83d\ude00', '\\ud83d\\ude00');
      const response = await server.request('/locations/t3/reports', {
        method: 'POST',
        identity: await server.register(),
        key: `utf8-${type.length}`,
        body: text,
        headers: { 'Content-Type': type },
      });
      expect(response.status).toBe(201);
      // Read from the table, not from the answer, to prove what was stored. The comment begins
      // with a letter and ends with a digit, so the trimming in `parseReportBody` does not change
      // it.
      expect(await server.rows('SELECT comment FROM reports WHERE id = ?', response.body.reportId)).toEqual([
        { comment },
      ]);
    },
  );
});

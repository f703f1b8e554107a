/*
 * Sends edge-case input to the running server, on each engine, and checks both the answer and what
 * reached the database. Refused input must leave the row counts of four tables unchanged, while
 * accepted input sits right at a limit, so together the tables pin where each limit lies. Most
 * rows start from a valid report, position or identity and spoil or stretch one part of it. The
 * last tests follow a comment into its stored form and a deeply nested body through a replay.
 */
import { MAX_JSON_DEPTH } from './json';
import {
  describeEngines,
  nestedArrays,
  newIdentity,
  reportBody,
  startTestServer,
  type Identity,
  type TestServer,
} from './testServer';

describeEngines((engine) => {
  let server: TestServer;
  let identity: Identity;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    identity = await server.register();
  });

  afterAll(() => server.close());

  // One query reads the four counts as a single row, so the states before and after a request can
  // be compared as a whole.
  const counts = async () =>
    (
      await server.rows(
        `SELECT (SELECT COUNT(*) FROM installations) AS installations, (SELECT COUNT(*) FROM ratings) AS ratings,
       (SELECT COUNT(*) FROM reports) AS reports, (SELECT COUNT(*) FROM idempotency_keys) AS keys`,
      )
    )[0];

  // A valid position; the rows below override one field at a time, so a refusal can only come from
  // that field.
  const position = {
    latitude: 52.5,
    longitude: 13.4,
    accuracyMeters: 5,
    capturedAt: '2025-03-01T10:00:00.000Z',
  };
  // 64 + 1 + 186 + 3 = 254 characters, the longest address accepted; a row below puts one more `a`
  // in front to reach 255.
  const email254 = `${'a'.repeat(64)}@${'b'.repeat(186)}.de`;
  // Supplies a well-formed id and credential for the registration rows to damage. One row replaces
  // the 4 after the first 14 characters, the UUID's version digit, with a 5: the pattern has only
  // one group, so `$15` means group 1 followed by a literal 5.
  const other = newIdentity();

  // In order: name, method, path, body, expected status, expected error code and optional headers.
  // The first three also fill the test's title.
  type BadInput = [string, string, string, unknown, number, string, Record<string, string>?];

  const rating = '/locations/t1/rating';
  const reports = '/locations/t1/reports';

  /** A report body as text with an extra member of `depth` nested arrays. */
  const deepReport = (depth: number) =>
    `${JSON.stringify(reportBody()).slice(0, -1)},"extra":${nestedArrays(depth)}}`;

  // A body given as a string is the request text itself, which is how malformed JSON and very deep
  // nesting get in; other values are sent as JSON. The dates cover more than their pattern: 30
  // February has the right shape but is no real day. The 5000-level bodies are only about 10 KB,
  // so it is their depth that is refused with 400, not their size with 413.
  test.each<BadInput>([
    ['malformed JSON (registration)', 'POST', '/installations', '{"installationId": ', 400, 'INVALID_JSON'],
    ['malformed JSON (rating)', 'PUT', rating, '{"score": 4', 400, 'INVALID_JSON'],
    ['a JSON array as body', 'PUT', rating, [4], 400, 'INVALID_REQUEST'],
    ['a score as text', 'PUT', rating, { score: '4' }, 400, 'INVALID_REQUEST'],
    ['a fractional score', 'PUT', rating, { score: 3.5 }, 400, 'INVALID_REQUEST'],
    ['a score of 6', 'PUT', rating, { score: 6 }, 400, 'INVALID_REQUEST'],
    ['no score', 'PUT', rating, {}, 400, 'INVALID_REQUEST'],
    [
      'a bad UUID',
      'POST',
      '/installations',
      { installationId: other.id.replace(/^(.{14})4/, '$15'), credential: other.credential },
      400,
      'INVALID_REQUEST',
    ],
    [
      'a short credential',
      'POST',
      '/installations',
      { installationId: other.id, credential: other.credential.slice(1) },
      400,
      'INVALID_REQUEST',
    ],
    [
      'an id as number',
      'POST',
      '/installations',
      { installationId: 7, credential: other.credential },
      400,
      'INVALID_REQUEST',
    ],
    ['reasons as text', 'POST', reports, reportBody({ reasons: 'OTHER' }), 400, 'INVALID_REQUEST'],
    ['no reasons', 'POST', reports, reportBody({ reasons: [] }), 400, 'INVALID_REQUEST'],
    [
      'a doubled reason',
      'POST',
      reports,
      reportBody({ reasons: ['OTHER', 'OTHER'] }),
      400,
      'INVALID_REQUEST',
    ],
    ['an unknown reason', 'POST', reports, reportBody({ reasons: ['LOUD'] }), 400, 'INVALID_REQUEST'],
    ['a comment as number', 'POST', reports, reportBody({ comment: 5 }), 400, 'INVALID_REQUEST'],
    [
      'a comment of 2001 characters',
      'POST',
      reports,
      reportBody({ comment: 'x'.repeat(2001) }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'an e-mail without dot after the at sign',
      'POST',
      reports,
      reportBody({ email: 'a@b' }),
      400,
      'INVALID_REQUEST',
    ],
    ['an e-mail with a blank', 'POST', reports, reportBody({ email: 'a b@c.de' }), 400, 'INVALID_REQUEST'],
    [
      'an e-mail of 255 characters',
      'POST',
      reports,
      reportBody({ email: `a${email254}` }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'no email member',
      'POST',
      reports,
      { reasons: ['OTHER'], comment: null, position: null },
      400,
      'INVALID_REQUEST',
    ],
    [
      'a negative accuracy',
      'POST',
      reports,
      reportBody({ position: { ...position, accuracyMeters: -1 } }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'latitude 90.5',
      'POST',
      reports,
      reportBody({ position: { ...position, latitude: 90.5 } }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'a capture time without milliseconds',
      'POST',
      reports,
      reportBody({ position: { ...position, capturedAt: '2025-03-01T10:00:00Z' } }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'a capture time on 30 February',
      'POST',
      reports,
      reportBody({ position: { ...position, capturedAt: '2025-02-30T10:00:00.000Z' } }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'a capture time with an offset',
      'POST',
      reports,
      reportBody({ position: { ...position, capturedAt: '2025-03-01T10:00:00.000+01:00' } }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'an oversize body',
      'POST',
      reports,
      reportBody({ comment: 'x'.repeat(40 * 1024) }),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a body that is not JSON',
      'POST',
      reports,
      '<report/>',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      { 'Content-Type': 'application/xml' },
    ],
    [
      'an e-mail with a next-line character',
      'POST',
      reports,
      reportBody({ email: 'a\u0085b@c.de' }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'a path that is not validly percent-encoded',
      'PUT',
      '/locations/%E0%A4%A/rating',
      { score: 2 },
      400,
      'INVALID_REQUEST',
    ],
    [
      'an overlong location id',
      'PUT',
      `/locations/${'x'.repeat(600)}/rating`,
      { score: 2 },
      414,
      'URI_TOO_LONG',
    ],
    [
      'an extra member nested 5000 levels deep in 10 KB',
      'POST',
      reports,
      deepReport(5000),
      400,
      'INVALID_REQUEST',
    ],
    [
      'a rating body nested 5000 levels deep',
      'PUT',
      rating,
      `{"score":4,"x":${nestedArrays(5000)}}`,
      400,
      'INVALID_REQUEST',
    ],
    [
      'a bad Idempotency-Key',
      'PUT',
      rating,
      { score: 2 },
      400,
      'INVALID_REQUEST',
      { 'Idempotency-Key': 'a b' },
    ],
  ])(
    '%s: %s %s is refused and nothing is stored',
    async (_name, method, path, body, status, code, headers = {}) => {
      // Counted anew for each row, since the tests share one database.
      const before = await counts();
      // Every row uses the same installation and the key `k-input`. That works only because
      // refusals do not keep their key; a kept one would turn the next row's answer into a 422.
      const response = await server.request(path, { method, body, identity, key: 'k-input', headers });
      expect(response.status).toBe(status);
      // The error may hold nothing but its code and a message; the wording of the message is left
      // open.
      expect(response.body.error).toEqual({ code, message: expect.any(String) });
      // The counts include `idempotency_keys`, so a refused request may not leave its key behind
      // either.
      expect(await counts()).toEqual(before);
    },
  );

  test('too many ids for summaries are refused', async () => {
    // x0 to x100 make 101 ids, few enough characters that the count is what gets refused.
    const ids = Array.from({ length: 101 }, (_, n) => `x${n}`).join(',');
    expect((await server.request(`/rating-summaries?locationIds=${ids}`)).status).toBe(400);
  });

  // The padded comments are longer than 2000 characters as sent: the first has 2 + 2000 + 3 =
  // 2005. They pass because the limit counts what is left after trimming, and counts characters,
  // since 2000 `ü` are 4000 bytes in UTF-8. Latitude 90 is still valid, where 90.5 above is not,
  // and unknown members are let through.
  test.each([
    [
      'a comment of 2000 characters inside blanks and line breaks',
      { comment: ` \n${'ü'.repeat(2000)}\n\t ` },
    ],
    [
      'a comment of 2000 characters inside other Unicode white space',
      { comment: `\u0085\u3000${'x'.repeat(2000)}\u00a0\u2029` },
    ],
    ['an empty comment', { comment: '' }],
    ['an e-mail of 254 characters', { email: email254 }],
    [
      'all five reasons',
      { reasons: ['NOT_CLEAN', 'ACCESS_DENIED', 'DOES_NOT_EXIST', 'PAYMENT_REQUIRED', 'OTHER'] },
    ],
    [
      'a position at latitude 90 without accuracy',
      { position: { ...position, latitude: 90, accuracyMeters: null } },
    ],
    ['extra members', { extra: true, position: { ...position, extra: 1 } }],
  ])('%s is accepted', async (_name, overrides) => {
    // A new installation for each row: the key `ok` repeats with a different body, which a shared
    // installation would have refused with 422.
    const reporter = await server.register();
    const response = await server.request(reports, {
      method: 'POST',
      identity: reporter,
      key: 'ok',
      body: reportBody(overrides),
    });
    expect(response.status).toBe(201);
  });

  // The expected values differ from JavaScript's `trim()` in two ways: `trim()` leaves U+0085 in
  // place but removes U+FEFF, while here U+0085 goes and U+FEFF stays. Replacing the server's
  // trimming with a bare `trim()` would fail these rows. A comment with nothing left after
  // trimming is stored as null, not as an empty string.
  test.each([
    [
      'padded with blanks and line breaks',
      ` \n${'ü'.repeat(2000)}\n\t ${' '.repeat(20000)}`,
      'ü'.repeat(2000),
    ],
    ['padded with other Unicode white space', '\u0085\u3000Tür klemmt\u00a0\u2029', 'Tür klemmt'],
    ['next to U+FEFF, which is no white space', ' \ufeffTür klemmt\ufeff ', '\ufeffTür klemmt\ufeff'],
    ['of blanks alone', ' \n\t ', null],
    ['empty', '', null],
  ])('a comment %s is stored trimmed, as its limit counts it', async (_name, comment, stored) => {
    const response = await server.request(reports, {
      method: 'POST',
      identity: await server.register(),
      key: 'trim',
      body: reportBody({ comment }),
    });
    expect(response.status).toBe(201);
    // Reads the row by the id from the answer, because the aim is the stored text and not what the
    // client is told.
    expect(await server.rows('SELECT comment FROM reports WHERE id = ?', response.body.reportId)).toEqual([
      { comment: stored },
    ]);
  });

  test('an extra member nested as deep as the limit allows is accepted, and its repeat is replayed', async () => {
    const reporter = await server.register();
    // The body itself is the first level.
    const body = deepReport(MAX_JSON_DEPTH - 1);
    // Both calls send the same text under the same key, so the second one counts as a repeat and
    // not as a reused key.
    const send = () => server.request(reports, { method: 'POST', identity: reporter, key: 'deep', body });
    const first = await send();
    expect(first.status).toBe(201);
    const again = await send();
    // A replay requires the server to recognise the body as the same one, so this takes a body of
    // the greatest allowed depth through that comparison as well as through validation.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toEqual(first.body);
  });
});

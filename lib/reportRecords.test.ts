/**
 * The report rules of both sides. Each case is judged by the rules the app checks with, and the same JSON text
 * goes to the real server as a report of a fresh installation: it takes exactly what the app takes, and its
 * receipts are ones the app takes.
 */
import { randomUUID } from 'node:crypto';

import { startTestServer, type TestServer } from '../server/testServer';
import { aReportPayload, aReportPosition } from '../test/builders';
import { REPORT_REASONS } from './reportReasons';
import {
  parseReportPayload,
  parseReportReceipt,
  reportValidation,
  validReportPosition,
  type ReportPayload,
} from './reportRecords';

/**
 * The messages are spelled out here and not imported, so that a changed wording in the rules fails
 * these tests.
 */
const REASONS = 'Bitte geben Sie mindestens einen Grund an.';
const COMMENT = 'Bitte beschränken Sie Ihre Angaben auf 2.000 Zeichen.';
const EMAIL = 'Bitte geben Sie eine passende E-Mail-Adresse ein oder lassen Sie das Feld leer.';
const POSITION = 'Diese Position ist nicht verfügbar.';

/**
 * Shared by the cases, which spread it into new objects and leave it unchanged.
 */
const POS = aReportPosition();
/** A valid payload; pass members to change, to any value. */
const payload = (overrides: Record<string, unknown> = {}) =>
  ({ ...aReportPayload(), ...overrides }) as ReportPayload;

/** An address of `length` characters of the right form. */
const address = (length: number) => `${'a'.repeat(length - '@example.de'.length)}@example.de`;

/**
 * One server for the whole file; the cases keep apart by registering an identity of their own.
 */
let server: TestServer;

beforeAll(async () => {
  // Every case reports as an installation of its own, so that no seven-day block decides in its place.
  server = await startTestServer({ limits: { registrationsPerHour: 1000, registrationsPerDay: 1000 } });
});

afterAll(() => server.close());

/** Whether the app's rules take the report that `value` is sent as (JSON drops undefined, writes NaN as null). */
function appTakes(value: unknown): boolean {
  // The value takes the way it would travel before it is judged. An accuracy of `Infinity` arrives
  // as null and is taken, although the same position is invalid in memory; a member set to
  // undefined arrives as missing.
  try {
    parseReportPayload(JSON.parse(JSON.stringify(value)));
    return true;
  } catch {
    return false;
  }
}

/** Sends `value` as a report for "t1"; the server takes it (201, with a receipt) exactly when the app does. */
async function expectServerAgrees(value: unknown): Promise<void> {
  // The same key goes out with the request and into the check of the receipt, which has to name
  // it.
  const key = randomUUID();
  const response = await server.request('/locations/t1/reports', {
    method: 'POST',
    identity: await server.register(),
    key,
    body: JSON.stringify(value),
  });
  // The expected answer is worked out by the app's own parser, not read from the case table, so a
  // difference between the two sides fails even where the table says nothing about it.
  if (appTakes(value)) {
    expect(response.status).toBe(201);
    // Because the parser drops members it does not know, equality with the whole body also shows
    // that the server sends no others.
    expect(parseReportReceipt(response.body, 't1', key)).toEqual(response.body);
  } else {
    // The code is checked along with the status, so that a refusal for another reason does not
    // pass as a broken rule.
    expect(response.status).toBe(400);
    expect(response.body.error.code).toBe('INVALID_REQUEST');
  }
}

describe('positions', () => {
  // The limits themselves are valid: 90, -90 and 180 degrees and an accuracy of 0 pass, 90.5,
  // -180.1 and -1 do not. Accuracy may be null but not missing. A time needs milliseconds and a
  // `Z`, and must name a real day: 30 February has the right form and still fails.
  test.each([
    ['accuracy null', { accuracyMeters: null }, true],
    ['accuracy 0', { accuracyMeters: 0 }, true],
    ['accuracy -1', { accuracyMeters: -1 }, false],
    ['accuracy Infinity', { accuracyMeters: Infinity }, false],
    ['accuracy missing', { accuracyMeters: undefined }, false],
    ['latitude 90.0', { latitude: 90.0 }, true],
    ['latitude -90', { latitude: -90 }, true],
    ['latitude 90.5', { latitude: 90.5 }, false],
    ['latitude NaN', { latitude: NaN }, false],
    ['latitude a text', { latitude: '52.5' }, false],
    ['longitude 180', { longitude: 180 }, true],
    ['longitude -180.1', { longitude: -180.1 }, false],
    ['capturedAt without milliseconds', { capturedAt: '2025-03-01T10:00:00Z' }, false],
    ['capturedAt with an offset', { capturedAt: '2025-03-01T10:00:00.000+01:00' }, false],
    ['capturedAt 30 February', { capturedAt: '2025-02-30T10:00:00.000Z' }, false],
  ])('%s: valid %s', async (_name, change, valid) => {
    // The change is spread last and wins, even when it is undefined: "accuracy missing" overwrites
    // the valid accuracy with undefined.
    const position = { ...POS, ...change };
    expect(validReportPosition(position)).toBe(valid);
    // Whichever member is wrong, the position as a whole gets one message.
    expect(reportValidation(payload({ position }))).toEqual(valid ? {} : { position: POSITION });
    await expectServerAgrees(payload({ position }));
  });

  test('null, an array and a text are no position', async () => {
    expect([validReportPosition(null), validReportPosition([POS]), validReportPosition('x')]).toEqual([
      false,
      false,
      false,
    ]);
    // The array and the text also go to the server inside a payload; null is checked against the
    // position rule alone.
    for (const position of [[POS], 'x']) await expectServerAgrees(payload({ position }));
  });
});

describe('reportValidation', () => {
  // 2009 characters in all: 4 of white space before the 2000 and 5 after. It passes because the
  // limit applies to the text without its outer white space.
  const comment2000 = ' \n\t ' + 'x'.repeat(2000) + '\r\n \u00a0\u2003';
  // White space here is not what JavaScript's `trim` and `\s` take it to be: U+0085 counts as
  // white space and U+FEFF does not. So U+FEFF before 2000 letters makes 2001 and fails, where
  // `trim` would leave 2000. Inner line breaks count one each: `a`, 1998 breaks and `b` make 2000.
  // An address is not trimmed, so a blank at its end fails. An empty comment passes, an empty
  // address does not.
  test.each([
    ['one reason', { reasons: ['OTHER'] }, {}],
    ['all five reasons', { reasons: REPORT_REASONS.map((reason) => reason.value) }, {}],
    ['"OTHER" twice', { reasons: ['OTHER', 'OTHER'] }, { reasons: REASONS }],
    ['no reason', { reasons: [] }, { reasons: REASONS }],
    [
      'six reasons',
      { reasons: [...REPORT_REASONS.map((reason) => reason.value), 'OTHER'] },
      { reasons: REASONS },
    ],
    ['an unknown reason', { reasons: ['NOT_CLEAN', 'BROKEN'] }, { reasons: REASONS }],
    ['reasons not a list', { reasons: 'NOT_CLEAN' }, { reasons: REASONS }],
    ['a comment of 2000 with white space around', { comment: comment2000 }, {}],
    ['a comment of 2001 after trimming', { comment: ` ${'x'.repeat(2001)} ` }, { comment: COMMENT }],
    ['a comment of 2000 with inner line breaks', { comment: `a${'\n'.repeat(1998)}b` }, {}],
    [
      'a comment of 2001 with a line break inside',
      { comment: `a${'\n'.repeat(1999)}b` },
      { comment: COMMENT },
    ],
    ['an empty comment', { comment: '' }, {}],
    [
      'a comment of 2000 inside other Unicode white space',
      { comment: `\u0085\u3000${'x'.repeat(2000)}\u00a0\u2029\u202f` },
      {},
    ],
    ['a comment of 2000 with U+FEFF, which is no white space', { comment: `${'x'.repeat(1999)}\ufeff ` }, {}],
    [
      'a comment of 2000 inside U+FEFF, which counts',
      { comment: `\ufeff${'x'.repeat(2000)}` },
      { comment: COMMENT },
    ],
    ['a comment that is a number', { comment: 5 }, { comment: COMMENT }],
    ['an address of 254', { email: address(254) }, {}],
    ['an address of 255', { email: address(255) }, { email: EMAIL }],
    ['an address with a blank', { email: 'max mustermann@example.de' }, { email: EMAIL }],
    ['an address with a blank at the end', { email: 'max@example.de ' }, { email: EMAIL }],
    ['an address with a second at sign', { email: 'max@mail@example.de' }, { email: EMAIL }],
    ['an address without a dot after the at sign', { email: 'max.muster@example' }, { email: EMAIL }],
    ['an address whose only dot ends it', { email: 'max@example.' }, { email: EMAIL }],
    ['an address whose only dot follows the at sign', { email: 'max@.de' }, { email: EMAIL }],
    ['an address without a local part', { email: '@example.de' }, { email: EMAIL }],
    ['an empty address', { email: '' }, { email: EMAIL }],
    ['an address with a non-breaking space', { email: 'max\u00a0m@example.de' }, { email: EMAIL }],
    ['an address with a next-line character', { email: 'max\u0085m@example.de' }, { email: EMAIL }],
    ['an address with an ideographic space', { email: 'max@example.de\u3000' }, { email: EMAIL }],
    ['an address with U+FEFF, which is no white space', { email: 'max\ufeff@example.de' }, {}],
    ['an address with a character beyond the BMP', { email: 'max\u{1f6bb}@example.de' }, {}],
    ['a short valid address', { email: 'a@b.c' }, {}],
    ['an address with a dot in the middle of the domain', { email: 'a@b.c.d' }, {}],
  ])('%s', async (_name, change, messages) => {
    // The whole result is compared, so a message on a field that the case did not touch fails too.
    expect(reportValidation(payload(change))).toEqual(messages);
    await expectServerAgrees(payload(change));
  });

  // The fields are judged independently: a fault in one does not hide the others, and the form can
  // show the messages together.
  test('every broken field has its own message', () => {
    expect(
      reportValidation({
        reasons: [],
        comment: 'x'.repeat(2001),
        email: 'nope',
        position: { ...POS, latitude: 91 },
      }),
    ).toEqual({ reasons: REASONS, comment: COMMENT, email: EMAIL, position: POSITION });
    // Missing members are faults as well, even the comment, for which an empty text would do.
    expect(reportValidation({})).toEqual({
      reasons: REASONS,
      comment: COMMENT,
      email: EMAIL,
      position: POSITION,
    });
  });
});

describe('parseReportPayload', () => {
  // The members come in reversed on purpose, with an extra one on both levels, so the order in the
  // result can only be the parser's own.
  test('builds a fresh payload of the four fields in their order, dropping others', () => {
    const value = {
      extra: 1,
      position: {
        capturedAt: POS.capturedAt,
        extra: true,
        accuracyMeters: null,
        longitude: 13.4,
        latitude: 52.5,
      },
      email: 'max@example.de',
      comment: '  Tür defekt  ',
      reasons: ['OTHER', 'NOT_CLEAN'],
    };
    const parsed = parseReportPayload(value);
    // Compared as text because `toEqual` ignores the order of members. The comment keeps its outer
    // blanks: they are left out when its length is measured, but stay in the payload.
    expect(JSON.stringify(parsed)).toBe(
      '{"reasons":["OTHER","NOT_CLEAN"],"comment":"  Tür defekt  ","email":"max@example.de",' +
        '"position":{"latitude":52.5,"longitude":13.4,"accuracyMeters":null,"capturedAt":"2025-03-01T10:00:00.000Z"}}',
    );
    // The list is a copy, so changing the caller's reasons later does not change the payload.
    expect(parsed.reasons).not.toBe(value.reasons);
  });

  // In the first two cases a member is absent, which is refused: a sender has to write the field
  // even when it has nothing to put there.
  test.each([
    ['without an email field', { reasons: ['OTHER'], comment: null, position: null }],
    ['without a position field', { reasons: ['OTHER'], comment: null, email: null }],
    ['with an empty reason list', payload({ reasons: [] })],
    ['with a doubled reason', payload({ reasons: ['OTHER', 'OTHER'] })],
    ['with an unknown reason', payload({ reasons: ['LOUD'] })],
    ['with an over-long comment', payload({ comment: 'x'.repeat(2001) })],
    ['with a malformed address', payload({ email: 'max@example' })],
    ['with an email that is not text', payload({ email: 1 })],
    ['with a bad position', payload({ position: { ...POS, accuracyMeters: -1 } })],
    ['that is an array', [payload()]],
    ['that is null', null],
  ])('a payload %s fails', async (_name, value) => {
    // Given an error object, `toThrow` compares the whole message, while a plain text would match
    // as a part of it. The message is the same for the different faults and does not name the
    // field.
    expect(() => parseReportPayload(value)).toThrow(new Error('Invalid report payload'));
    await expectServerAgrees(value);
  });
});

describe('parseReportReceipt', () => {
  // A fixed key, handed to the parser as the one the report was sent with; a receipt is judged
  // against it.
  const KEY = '5d2f4a1e-7b3c-4d8e-9a1f-2b3c4d5e6f70';
  // The next report time lies exactly seven days after the acceptance, and the cases below move it
  // by a millisecond. The server's time is 250 ms after the acceptance.
  const receipt = (overrides: Record<string, unknown> = {}) => ({
    reportId: 'r-1',
    locationId: 't1',
    operationKey: KEY,
    status: 'received',
    acceptedAt: '2025-03-01T10:00:00.000Z',
    nextLocationReportAt: '2025-03-08T10:00:00.000Z',
    serverTime: '2025-03-01T10:00:00.250Z',
    ...overrides,
  });

  test('a valid receipt carries the given location and key; other members are dropped', () => {
    expect(parseReportReceipt({ ...receipt(), extra: 1 }, 't1', KEY)).toEqual(receipt());
  });

  // Seven days are exact: one millisecond more or less fails. The acceptance time of 11:00 at
  // +01:00 is the same instant as the valid 10:00 in UTC, so it is refused for its form alone.
  test.each([
    ['7 days and 1 ms after acceptance', { nextLocationReportAt: '2025-03-08T10:00:00.001Z' }],
    ['7 days less 1 ms after acceptance', { nextLocationReportAt: '2025-03-08T09:59:59.999Z' }],
    ['for another location', { locationId: 't2' }],
    ['for another key', { operationKey: 'other' }],
    ['with status "accepted"', { status: 'accepted' }],
    ['with an empty report id', { reportId: '' }],
    ['with a numeric report id', { reportId: 7 }],
    ['with a server time without milliseconds', { serverTime: '2025-03-01T10:00:00Z' }],
    ['with an acceptance time with an offset', { acceptedAt: '2025-03-01T11:00:00.000+01:00' }],
    ['without a server time', { serverTime: undefined }],
  ])('a receipt %s fails', (_name, change) => {
    expect(() => parseReportReceipt(receipt(change), 't1', KEY)).toThrow(new Error('Invalid report receipt'));
  });

  // The list holds a valid receipt, so it is the outer array that makes it fail.
  test('a receipt that is no object fails', () => {
    expect(() => parseReportReceipt([receipt()], 't1', KEY)).toThrow('Invalid report receipt');
  });
});

// The id contains a comma, encoded as `%2C` in the path; the receipt has to carry the decoded
// `t,2`.
test('the receipts of the server, on the send, its replay and the look-up by key, are ones the app takes', async () => {
  const identity = await server.register();
  const key = randomUUID();
  // Identity and key are fixed outside, so a second call repeats the same operation and is not a
  // new report.
  const send = () =>
    server.request('/locations/t%2C2/reports', { method: 'POST', identity, key, body: aReportPayload() });
  // The calls are awaited one after another: the second must find the first one finished to be a
  // replay, and the look-up needs a stored report.
  const answers = [
    await send(),
    await send(),
    await server.request(`/locations/t%2C2/report-operations/${key}`, { identity }),
  ];
  // The replay answers 201 like the first send, although the same installation has just reported
  // this place; the look-up creates nothing and answers 200.
  expect(answers.map((answer) => answer.status)).toEqual([201, 201, 200]);
  // The three bodies are checked against the same location and key, so the app can accept
  // whichever answer reaches it first.
  for (const answer of answers) expect(parseReportReceipt(answer.body, 't,2', key)).toEqual(answer.body);
});

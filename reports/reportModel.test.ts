import { aReportPayload, aReportPosition } from '../test/builders';
import {
  REPORT_REASONS,
  formatGermanDateTime,
  isReportReason,
  isUtcDate,
  parseReportEligibility,
  parseReportPayload,
  parseReportReceipt,
  reportValidation,
  utcTimestamp,
  validReportPosition,
  type ReportPayload,
} from './reportModel';

const REASONS = 'Bitte geben Sie mindestens einen Grund an.';
const COMMENT = 'Bitte beschränken Sie Ihre Angaben auf 2.000 Zeichen.';
const EMAIL = 'Bitte geben Sie eine passende E-Mail-Adresse ein oder lassen Sie das Feld leer.';
const POSITION = 'Diese Position ist nicht verfügbar.';

const POS = aReportPosition();
/** A valid payload; pass members to change, to any value. */
const payload = (overrides: Record<string, unknown> = {}) =>
  ({ ...aReportPayload(), ...overrides }) as ReportPayload;

/** An address of `length` characters of the right form. */
const address = (length: number) => `${'a'.repeat(length - '@example.de'.length)}@example.de`;

test('the reasons, in order, with their labels', () => {
  expect(REPORT_REASONS.map(({ value, label }) => `${value}=${label}`)).toEqual([
    'NOT_CLEAN=Nicht sauber',
    'ACCESS_DENIED=Zugang verweigert',
    'DOES_NOT_EXIST=Existiert nicht',
    'PAYMENT_REQUIRED=Verlangt Geld',
    'OTHER=Sonstiges',
  ]);
  expect(REPORT_REASONS.every((reason) => isReportReason(reason.value))).toBe(true);
  expect([isReportReason('other'), isReportReason('Sonstiges'), isReportReason(null)]).toEqual([
    false,
    false,
    false,
  ]);
});

describe('UTC timestamps', () => {
  test.each([
    ['2025-03-01T10:00:00.000Z', true],
    ['2024-02-29T23:59:59.999Z', true],
    ['2025-12-31T00:00:00.000Z', true],
    ['2025-03-01T10:00:00Z', false], // no milliseconds
    ['2025-03-01T10:00:00.00Z', false],
    ['2025-03-01T10:00:00.0000Z', false],
    ['2025-03-01T10:00:00.000+01:00', false],
    ['2025-03-01T10:00:00.000+00:00', false],
    ['2025-03-01 10:00:00.000Z', false],
    ['2025-03-01t10:00:00.000z', false],
    ['2025-02-30T10:00:00.000Z', false], // 30 February
    ['2025-02-29T10:00:00.000Z', false], // not a leap year
    ['2025-13-01T10:00:00.000Z', false],
    ['2025-00-01T10:00:00.000Z', false],
    ['2025-01-01T24:00:00.000Z', false],
    ['2025-01-01T10:60:00.000Z', false],
    ['2025-01-01T10:00:60.000Z', false],
    ['+02025-01-01T10:00:00.000Z', false],
    [' 2025-03-01T10:00:00.000Z', false],
    [1740823200000, false],
    [null, false],
  ])('%j is a UTC timestamp: %s', (value, expected) => {
    expect(isUtcDate(value)).toBe(expected);
  });

  test('an instant is written in that form and shown in German with seconds, 24-hour clock', () => {
    const time = Date.parse('2025-03-08T19:05:03.000Z');
    expect(utcTimestamp(time)).toBe('2025-03-08T19:05:03.000Z');
    expect(isUtcDate(utcTimestamp(Date.now()))).toBe(true);
    expect(formatGermanDateTime('2025-03-08T19:05:03.000Z', 'Europe/Berlin')).toBe('08.03.2025, 20:05:03');
    expect(formatGermanDateTime('2025-07-01T22:00:00.000Z', 'Europe/Berlin')).toBe('02.07.2025, 00:00:00');
  });
});

describe('positions', () => {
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
  ])('%s: valid %s', (_name, change, valid) => {
    const position = { ...POS, ...change };
    expect(validReportPosition(position)).toBe(valid);
    expect(reportValidation(payload({ position }))).toEqual(valid ? {} : { position: POSITION });
  });

  test('null, an array and a text are no position', () => {
    expect([validReportPosition(null), validReportPosition([POS]), validReportPosition('x')]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('reportValidation', () => {
  const comment2000 = ' \n\t ' + 'x'.repeat(2000) + '\r\n \u00a0\u2003';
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
    ['a short valid address', { email: 'a@b.c' }, {}],
    ['an address with a dot in the middle of the domain', { email: 'a@b.c.d' }, {}],
  ])('%s', (_name, change, messages) => {
    expect(reportValidation(payload(change))).toEqual(messages);
  });

  test('every broken field has its own message', () => {
    expect(
      reportValidation({
        reasons: [],
        comment: 'x'.repeat(2001),
        email: 'nope',
        position: { ...POS, latitude: 91 },
      }),
    ).toEqual({ reasons: REASONS, comment: COMMENT, email: EMAIL, position: POSITION });
    expect(reportValidation({})).toEqual({
      reasons: REASONS,
      comment: COMMENT,
      email: EMAIL,
      position: POSITION,
    });
  });
});

describe('parseReportPayload', () => {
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
    expect(JSON.stringify(parsed)).toBe(
      '{"reasons":["OTHER","NOT_CLEAN"],"comment":"  Tür defekt  ","email":"max@example.de",' +
        '"position":{"latitude":52.5,"longitude":13.4,"accuracyMeters":null,"capturedAt":"2025-03-01T10:00:00.000Z"}}',
    );
    expect(parsed.reasons).not.toBe(value.reasons);
  });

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
  ])('a payload %s fails', (_name, value) => {
    expect(() => parseReportPayload(value)).toThrow(new Error('Invalid report payload'));
  });
});

describe('parseReportReceipt', () => {
  const KEY = '5d2f4a1e-7b3c-4d8e-9a1f-2b3c4d5e6f70';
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

  test('a receipt that is no object fails', () => {
    expect(() => parseReportReceipt([receipt()], 't1', KEY)).toThrow('Invalid report receipt');
  });
});

describe('parseReportEligibility', () => {
  const T = '2025-03-08T10:00:00.000Z';
  const eligibility = (canSubmit: unknown, blockedBy: unknown, nextAllowedAt: unknown) => ({
    locationId: 't1',
    serverTime: '2025-03-01T10:00:00.000Z',
    canSubmit,
    blockedBy,
    nextAllowedAt,
  });

  test.each([
    [true, null, null],
    [false, 'CITY_REPORTS_DISABLED', null],
    [false, 'LOCATION_COOLDOWN', T],
    [false, 'INSTALLATION_RATE_LIMIT', T],
  ])('canSubmit %s, blockedBy %s, nextAllowedAt %s is valid', (canSubmit, blockedBy, nextAllowedAt) => {
    const value = eligibility(canSubmit, blockedBy, nextAllowedAt);
    expect(parseReportEligibility({ ...value, extra: 1 }, 't1')).toEqual(value);
  });

  test.each([
    [true, 'LOCATION_COOLDOWN', T],
    [true, 'CITY_REPORTS_DISABLED', null],
    [true, null, T],
    [false, 'CITY_REPORTS_DISABLED', T],
    [false, 'LOCATION_COOLDOWN', null],
    [false, 'INSTALLATION_RATE_LIMIT', '2025-03-08T10:00:00Z'],
    [false, null, null],
    [false, 'MAINTENANCE', null],
    [false, 'MAINTENANCE', T],
    ['true', null, null],
  ])('canSubmit %j, blockedBy %j, nextAllowedAt %j fails', (canSubmit, blockedBy, nextAllowedAt) => {
    expect(() => parseReportEligibility(eligibility(canSubmit, blockedBy, nextAllowedAt), 't1')).toThrow(
      new Error('Invalid report eligibility'),
    );
  });

  test.each([
    ['another location', { locationId: 't2' }],
    ['a bad server time', { serverTime: '2025-02-30T10:00:00.000Z' }],
    ['a missing blockedBy', { blockedBy: undefined }],
  ])('an eligibility for %s fails', (_name, change) => {
    expect(() => parseReportEligibility({ ...eligibility(true, null, null), ...change }, 't1')).toThrow(
      'Invalid report eligibility',
    );
  });
});

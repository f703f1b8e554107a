/*
 * Checks the fixed list of reasons, the one accepted form of a UTC timestamp, its German display,
 * and the rule that ties an eligibility's `canSubmit`, `blockedBy` and `nextAllowedAt` together.
 * Everything under test is a plain synchronous function, so tables of inputs go straight in and no
 * backend or store is set up. The timestamp check matters twice: on its own, and inside the
 * eligibility parser, which uses it for the server time and for the date a block ends.
 */
import {
  REPORT_REASONS,
  formatGermanDateTime,
  isReportReason,
  isUtcDate,
  parseReportEligibility,
  utcTimestamp,
} from './reportModel';

test('the reasons, in order, with their labels', () => {
  expect(REPORT_REASONS.map(({ value, label }) => `${value}=${label}`)).toEqual([
    'NOT_CLEAN=Nicht sauber',
    'ACCESS_DENIED=Zugang verweigert',
    'DOES_NOT_EXIST=Existiert nicht',
    'PAYMENT_REQUIRED=Verlangt Geld',
    'OTHER=Sonstiges',
  ]);
  // The guard compares the stored value exactly: lower case `other` fails, and so does the German
  // label.
  expect(REPORT_REASONS.every((reason) => isReportReason(reason.value))).toBe(true);
  expect([isReportReason('other'), isReportReason('Sonstiges'), isReportReason(null)]).toEqual([
    false,
    false,
    false,
  ]);
});

describe('UTC timestamps', () => {
  // A string passes only with exactly three millisecond digits, a capital T and Z, and a date that
  // exists. The number 1740823200000 is the same instant as the first row, yet it is refused
  // because it is not a string.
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
    // Berlin is two hours ahead of UTC in July, so 22:00 on the 1st becomes midnight on the 2nd.
    // The `h23` cycle makes that hour 00, not 24. In March, above, the offset is one hour.
    expect(formatGermanDateTime('2025-07-01T22:00:00.000Z', 'Europe/Berlin')).toBe('02.07.2025, 00:00:00');
  });
});

describe('parseReportEligibility', () => {
  const T = '2025-03-08T10:00:00.000Z';
  // The parameters are `unknown` so that rows can pass values the real type forbids, such as the
  // text 'true'.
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
    // The result is built from the five known members, so `extra` must be gone from it.
    expect(parseReportEligibility({ ...value, extra: 1 }, 't1')).toEqual(value);
  });

  // Each row breaks the pairing: an allowed report carries neither block nor date, a disabled city
  // has no date, and the two timed blocks need a valid one. An unknown block fails with or without
  // a date.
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

  // The undefined `blockedBy` fails although `canSubmit` is true, because only a strict null
  // counts as "not blocked".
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

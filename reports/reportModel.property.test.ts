/**
 * Property tests of the report model: every parser and validator, fed any JSON value and values one field
 * away from a valid record, against oracles written here from the rules (not from the model's code); and the
 * journal's encode and decode of valid payloads through the real journal on the in-memory secure store.
 */
import * as fc from 'fast-check';

import { secureStoreControl } from '../test/fakeSecureStore';
import { clearPendingReport, persistPendingReport, type PendingReport } from './reportJournal';
import {
  isUtcDate,
  parseReportEligibility,
  parseReportPayload,
  parseReportReceipt,
  reportValidation,
  validReportPosition,
  type ReportPayload,
  type ReportReason,
} from './reportModel';

/**
 * Shared by the fast-check properties here. The journal test also demands more than a tenth of
 * this number of boundary crossings, so changing it moves that threshold as well.
 */
const RUNS = 10000;
/**
 * The keys double as the field names that oracleBroken returns, and the texts are compared
 * exactly, so a changed wording in the model has to be repeated here.
 */
const MESSAGES = {
  reasons: 'Bitte geben Sie mindestens einen Grund an.',
  comment: 'Bitte beschränken Sie Ihre Angaben auf 2.000 Zeichen.',
  email: 'Bitte geben Sie eine passende E-Mail-Adresse ein oder lassen Sie das Feld leer.',
  position: 'Diese Position ist nicht verfügbar.',
};
/**
 * As many codes as the longest valid list: without duplicates, five is the most a report can name.
 * Their order carries no rule, and oracleReasons accepts them in any sequence.
 */
const CODES: ReportReason[] = ['NOT_CLEAN', 'ACCESS_DENIED', 'DOES_NOT_EXIST', 'PAYMENT_REQUIRED', 'OTHER'];
/**
 * Seven days, 604,800,000 ms. The receipt oracle demands exactly this distance between two
 * timestamps, and the receipt generator builds its valid records with the same constant.
 */
const COOLDOWN_MS = 7 * 24 * 60 * 60 * 1000;

// ---------------------------------------------------------------------------------------------------------
// Oracles: the rules, written out by hand.

type Json = Record<string, unknown>;
/**
 * Arrays need their own test because typeof [] is 'object' too. Without it, an array would be
 * judged as a record with missing fields.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Borrowed from Object.prototype, so a generated member that happens to be called hasOwnProperty
 * cannot take the place of the real method.
 */
const has = (value: Json, field: string) => Object.prototype.hasOwnProperty.call(value, field);

// Unicode White_Space, listed by code point; all of them lie in the BMP, so a code unit test suffices.
const WHITE_SPACE = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
]);
const isWhite = (text: string, index: number) => WHITE_SPACE.has(text.charCodeAt(index));

function trimmedUnits(text: string): number {
  let start = 0;
  let end = text.length;
  while (start < end && isWhite(text, start)) start++;
  while (end > start && isWhite(text, end - 1)) end--;
  return end - start;
}

// YYYY-MM-DDTHH:MM:SS.mmmZ by position.
const DIGITS_AT = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18, 20, 21, 22];
/**
 * Together with DIGITS_AT this covers each of the 24 positions once, 17 digits and 7 marks, so no
 * character of a timestamp goes unchecked.
 */
const MARKS_AT: [number, string][] = [
  [4, '-'],
  [7, '-'],
  [10, 'T'],
  [13, ':'],
  [16, ':'],
  [19, '.'],
  [23, 'Z'],
];
/**
 * Leading zeros are harmless, as Number reads "08" as decimal 8. The callers check first that the
 * slice holds digits; Number would turn an empty or blank slice into 0.
 */
const numberAt = (text: string, from: number, to: number) => Number(text.slice(from, to));

/**
 * Checks the shape first and the calendar second, because the number slices mean something only
 * once digits and marks are in place. It never uses Date, whose parsing can roll an impossible day
 * over into the next month.
 */
function oracleUtc(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== 24) return false;
  // Compares single characters with ASCII '0' and '9', so other Unicode digits such as U+0660,
  // which editedUtc inserts, are refused.
  if (!DIGITS_AT.every((index) => value[index] >= '0' && value[index] <= '9')) return false;
  if (!MARKS_AT.every(([index, mark]) => value[index] === mark)) return false;
  const year = numberAt(value, 0, 4);
  const month = numberAt(value, 5, 7);
  const day = numberAt(value, 8, 10);
  // Century years are leap only when divisible by 400: 2000-02-29 exists, 1900-02-29 does not, and
  // year 0000 counts as leap.
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  // The month is tested before it is used as an index into days. Hour 24 and second 60 are
  // refused, so neither an end-of-day midnight nor a leap second passes. Milliseconds need no
  // range test, since three digits cannot exceed 999.
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= days[month - 1] &&
    numberAt(value, 11, 13) <= 23 &&
    numberAt(value, 14, 16) <= 59 &&
    numberAt(value, 17, 19) <= 59
  );
}

/** Milliseconds since the epoch from the fields (setUTCFullYear, as Date.UTC maps years 0–99 to 19xx). */
function oracleTime(value: string): number {
  const date = new Date(0);
  // Year, month and day go in with one call. Set one after the other, a day 31 could meet a
  // shorter month on the way and roll over. The month is zero-based here, hence the minus 1.
  date.setUTCFullYear(numberAt(value, 0, 4), numberAt(value, 5, 7) - 1, numberAt(value, 8, 10));
  date.setUTCHours(
    numberAt(value, 11, 13),
    numberAt(value, 14, 16),
    numberAt(value, 17, 19),
    numberAt(value, 20, 23),
  );
  return date.getTime();
}

/**
 * Both ends belong to the range, so 90 and -90 are valid latitudes. The typeof test refuses
 * numeric text such as '90', which the comparisons alone would convert.
 */
const finiteWithin = (value: unknown, limit: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit;

/**
 * An accuracy of null means a valid position without one, but a missing accuracy is undefined and
 * fails both branches. -0 passes, because -0 >= 0 is true.
 */
function oraclePosition(value: unknown): boolean {
  if (!isObject(value)) return false;
  const accuracy = value.accuracyMeters;
  return (
    finiteWithin(value.latitude, 90) &&
    finiteWithin(value.longitude, 180) &&
    (accuracy === null || (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0)) &&
    oracleUtc(value.capturedAt)
  );
}

function oracleEmail(value: string): boolean {
  if (value.length > 254) return false;
  for (let index = 0; index < value.length; index++) if (isWhite(value, index)) return false;
  const parts = value.split('@');
  // Exactly one "@" gives two parts. Cutting the first and last character off the domain before
  // looking for a dot demands a character on both sides of it: "b.c" leaves "." and passes, while
  // ".b" and "b." leave nothing and fail.
  return parts.length === 2 && parts[0] !== '' && parts[1].slice(1, -1).includes('.');
}

/**
 * The array test has to come first: the text 'OTHER' also has length 5 and would get as far as
 * every, which strings do not have. Comparing each index with indexOf finds duplicates, since a
 * repeated code reports its earlier position.
 */
const oracleReasons = (value: unknown) =>
  Array.isArray(value) &&
  value.length >= 1 &&
  value.length <= 5 &&
  value.every((reason) => CODES.includes(reason)) &&
  value.every((reason, index) => value.indexOf(reason) === index);

/** The fields that break their rule; a missing field breaks it. */
function oracleBroken(fields: Json): (keyof typeof MESSAGES)[] {
  const broken: (keyof typeof MESSAGES)[] = [];
  const { comment, email, position } = fields;
  if (!oracleReasons(fields.reasons)) broken.push('reasons');
  // Null and the empty text are both valid comments. A missing one is undefined, which is neither
  // null nor a string, and so counts as broken.
  if (comment !== null && (typeof comment !== 'string' || trimmedUnits(comment) > 2000))
    broken.push('comment');
  if (email !== null && (typeof email !== 'string' || !oracleEmail(email))) broken.push('email');
  if (position !== null && !oraclePosition(position)) broken.push('position');
  return broken;
}

/**
 * A symbol cannot occur in JSON and is equal only to itself, so no generated value or parser
 * result can be mistaken for this verdict.
 */
const INVALID = Symbol('invalid');

/**
 * Drops unknown members and fixes the member order, which expectParse compares through
 * JSON.stringify.
 */
function positionRecord(value: Json) {
  const { latitude, longitude, accuracyMeters, capturedAt } = value;
  return { latitude, longitude, accuracyMeters, capturedAt };
}

function expectedPayload(value: unknown) {
  if (!isObject(value) || !['reasons', 'comment', 'email', 'position'].every((field) => has(value, field)))
    return INVALID;
  if (oracleBroken(value).length > 0) return INVALID;
  const { reasons, comment, email, position } = value;
  // The comment is expected back untouched, with the white space around it, although its limit is
  // measured on the trimmed text.
  return { reasons, comment, email, position: position === null ? null : positionRecord(position as Json) };
}

function expectedReceipt(value: unknown, locationId: string, operationKey: string) {
  // The difference in time is computed last, because oracleTime relies on both texts having passed
  // oracleUtc. Accepted at 2025-03-01T10:00:00.000Z, the next report must be at
  // 2025-03-08T10:00:00.000Z, to the millisecond. serverTime only has to be well formed; it is not
  // compared with the other two.
  if (
    !isObject(value) ||
    typeof value.reportId !== 'string' ||
    value.reportId.length === 0 ||
    value.locationId !== locationId ||
    value.operationKey !== operationKey ||
    value.status !== 'received' ||
    !oracleUtc(value.acceptedAt) ||
    !oracleUtc(value.nextLocationReportAt) ||
    !oracleUtc(value.serverTime) ||
    oracleTime(value.nextLocationReportAt) - oracleTime(value.acceptedAt) !== COOLDOWN_MS
  ) {
    return INVALID;
  }
  const { reportId, status, acceptedAt, nextLocationReportAt, serverTime } = value;
  return { reportId, locationId, operationKey, status, acceptedAt, nextLocationReportAt, serverTime };
}

function expectedEligibility(value: unknown, locationId: string) {
  if (!isObject(value) || value.locationId !== locationId || !oracleUtc(value.serverTime)) return INVALID;
  const { serverTime, canSubmit, blockedBy, nextAllowedAt } = value;
  // A time is required for the two blocks that end by waiting and must be null otherwise. It is
  // not compared with serverTime, so a nextAllowedAt in the past is still a valid combination.
  const combination =
    (canSubmit === true && blockedBy === null && nextAllowedAt === null) ||
    (canSubmit === false && blockedBy === 'CITY_REPORTS_DISABLED' && nextAllowedAt === null) ||
    (canSubmit === false &&
      (blockedBy === 'LOCATION_COOLDOWN' || blockedBy === 'INSTALLATION_RATE_LIMIT') &&
      oracleUtc(nextAllowedAt));
  return combination ? { locationId, serverTime, canSubmit, blockedBy, nextAllowedAt } : INVALID;
}

/**
 * Runs a parser: an invalid value must fail with a plain Error of exactly `message`; a valid one must give
 * the expected record, members in their order and nothing else, as a fresh object.
 */
function expectParse(value: unknown, parse: () => unknown, expected: unknown, message: string) {
  // Only the parser runs inside the try block. The expectations in the catch block are outside its
  // reach, so a failing one ends the test and is not taken for a parser error.
  let result: unknown;
  try {
    result = parse();
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    // toBeInstanceOf alone would also accept a subclass. The prototype test refuses a TypeError or
    // SyntaxError that escaped from inside the parser.
    expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
    expect((error as Error).message).toBe(message);
    expect(expected).toBe(INVALID);
    return;
  }
  expect(expected).not.toBe(INVALID);
  expect(result).toStrictEqual(expected);
  // toStrictEqual ignores the order of members, and the serialised texts do not. This covers the
  // top level only for identity: the next line does not look at nested objects.
  expect(JSON.stringify(result)).toBe(JSON.stringify(expected));
  expect(result).not.toBe(value);
}

// ---------------------------------------------------------------------------------------------------------
// Arbitraries: valid records, and records with one field broken (replaced, or missing).

const MISSING = Symbol('missing');

/** The valid record with one of its fields replaced by a near miss or any JSON value, or removed. */
function oneFieldBroken<T extends object>(
  valid: fc.Arbitrary<T>,
  near: Record<string, (record: T) => fc.Arbitrary<unknown>>,
): fc.Arbitrary<Json> {
  // Picks a field, then draws a near miss, any JSON value or removal for it. The replacement may
  // turn out valid, so "broken" is no promise: the oracles decide what to expect. The record is
  // drawn first because a near miss may depend on it, as the shifted receipt time does.
  return fc.oneof(
    ...Object.entries(near).map(([field, nearMiss]) =>
      valid.chain((record) =>
        fc.oneof(nearMiss(record), fc.jsonValue(), fc.constant(MISSING)).map((value) => {
          const copy: Json = { ...(record as Json) };
          // Really removes the member. Setting it to undefined would leave an own property behind,
          // which is a different case from a missing field.
          if (value === MISSING) delete copy[field];
          else copy[field] = value;
          return copy;
        }),
      ),
    ),
  );
}

/** Unknown members that a parser must drop; the record's own members win. */
const withExtras = <T extends object>(record: fc.Arbitrary<T>) =>
  fc
    .tuple(record, fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }))
    .map(([value, extras]) => ({ ...extras, ...value }));

/** Valid, near-valid (with unknown members too), and any JSON value. */
const around = (valid: fc.Arbitrary<object>, broken: fc.Arbitrary<object>) =>
  fc.oneof(
    { arbitrary: withExtras(valid), weight: 2 },
    { arbitrary: broken, weight: 4 },
    { arbitrary: withExtras(broken), weight: 2 },
    { arbitrary: fc.jsonValue(), weight: 2 },
  );

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The narrow range makes present-day dates frequent, and the wide one reaches the limits of the
 * form. Years stay within 0000 to 9999 because toISOString writes others with a sign and six
 * digits.
 */
const validUtc = fc
  .oneof(
    fc.date({
      min: new Date('2000-01-01T00:00:00.000Z'),
      max: new Date('2100-12-31T23:59:59.999Z'),
      noInvalidDate: true,
    }),
    fc.date({
      min: new Date('0000-01-01T00:00:00.000Z'),
      max: new Date('9999-12-31T23:59:59.999Z'),
      noInvalidDate: true,
    }),
  )
  .map((date) => date.toISOString());

/** Fields around their ranges: month 00–13, day 00–32 (often 28–31), hour 00–25, minute and second 00–61. */
const fieldsUtc = fc
  .tuple(
    fc.oneof(fc.integer({ min: 0, max: 9999 }), fc.constantFrom(0, 1900, 2000, 2024, 2025, 2100, 9999)),
    fc.integer({ min: 0, max: 13 }),
    fc.oneof(fc.integer({ min: 0, max: 32 }), fc.integer({ min: 28, max: 31 })),
    fc.integer({ min: 0, max: 25 }),
    fc.integer({ min: 0, max: 61 }),
    fc.integer({ min: 0, max: 61 }),
    fc.integer({ min: 0, max: 999 }),
  )
  .map(
    ([year, month, day, hour, minute, second, ms]) =>
      `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}Z`,
  );

/** A valid timestamp with one character inserted, removed or replaced, or a known wrong form. */
const editedUtc = fc.oneof(
  fc
    .tuple(
      validUtc,
      fc.nat(),
      fc.constantFrom('insert', 'remove', 'replace'),
      fc.constantFrom(...'0159-:.TZtz +\u0660'),
    )
    .map(([text, at, edit, char]) => {
      // An insertion may also go after the last character, so a text of 24 has 25 places for it
      // but only 24 characters to remove or replace.
      const index = at % (edit === 'insert' ? text.length + 1 : text.length);
      const rest = edit === 'insert' ? index : index + 1;
      // A replacement can pick the character that was already there and leave the timestamp valid.
      // The properties allow for this because they ask oracleUtc and do not assume a failure.
      return text.slice(0, index) + (edit === 'remove' ? '' : char) + text.slice(rest);
    }),
  fc
    .tuple(
      validUtc,
      fc.constantFrom<(text: string) => string>(
        (text) => text.replace(/\.\d{3}Z$/, 'Z'),
        (text) => text.replace(/Z$/, '+00:00'),
        (text) => text.replace(/Z$/, '+01:00'),
        (text) => text.replace('T', ' '),
        (text) => text.toLowerCase(),
        (text) => `+00${text}`,
        (text) => ` ${text}`,
        (text) => `${text}\n`,
      ),
    )
    .map(([text, change]) => change(text)),
);

const nearUtc = fc.oneof(validUtc, fieldsUtc, editedUtc, fc.string(), fc.jsonValue());

/**
 * Includes both limits themselves and a value just inside the upper one, so a model that used <
 * where the rule says <= would be caught.
 */
const coordinate = (limit: number) =>
  fc.oneof(
    fc.double({ min: -limit, max: limit, noNaN: true }),
    fc.constantFrom(limit, -limit, 0, -0, limit - Number.EPSILON * limit),
  );
/**
 * limit * (1 + Number.EPSILON) lies only one rounding step above the limit, about
 * 90.00000000000001 for latitude. The text form of the limit checks that a number is not accepted
 * as a string.
 */
const nearCoordinate = (limit: number) =>
  fc.oneof(
    coordinate(limit),
    fc.double(),
    fc.constantFrom(limit * (1 + Number.EPSILON), -limit - 1e-9, Infinity, -Infinity, NaN, String(limit)),
  );
const validAccuracy = fc.oneof(
  fc.constant(null),
  fc.constantFrom(0, -0),
  fc.double({ min: 0, max: 1e6, noNaN: true }),
);

const validPosition = fc.record({
  latitude: coordinate(90),
  longitude: coordinate(180),
  accuracyMeters: validAccuracy,
  capturedAt: validUtc,
});
/**
 * -Number.MIN_VALUE is the negative number closest to zero and must be refused as an accuracy,
 * while -0 from validAccuracy must pass.
 */
const brokenPosition = oneFieldBroken(validPosition, {
  latitude: () => nearCoordinate(90),
  longitude: () => nearCoordinate(180),
  accuracyMeters: () =>
    fc.oneof(validAccuracy, fc.double(), fc.constantFrom(-1, -Number.MIN_VALUE, Infinity, NaN, '5')),
  capturedAt: () => nearUtc,
});

/**
 * A shuffled subarray cannot repeat an element, so these lists are valid in whatever order they
 * come.
 */
const validReasons = fc.shuffledSubarray(CODES, { minLength: 1, maxLength: 5 });
/**
 * Up to seven entries, so the length rule is crossed too. The wrong codes differ from real ones by
 * case, a trailing blank or being a label, and the bare text 'OTHER' stands where an array
 * belongs.
 */
const nearReasons = fc.oneof(
  validReasons,
  fc.array(fc.oneof(fc.constantFrom(...CODES), fc.constantFrom('other', 'Sonstiges', 'OTHER ', '')), {
    maxLength: 7,
  }),
  fc.constantFrom('OTHER', ['OTHER', 'OTHER'], []),
);

/** White space of several kinds, and U+FEFF and U+200B, which are not white space. */
const SPACES = [' ', '\t', '\n', '\r\n', '\u00a0', '\u2003', '\u2028', '\u3000', '\ufeff', '\u200b'];
const spaces = fc.string({ unit: fc.constantFrom(...SPACES), maxLength: 4 });
/**
 * Mixes characters of one to four UTF-8 bytes with ones that JSON or percent-encoding escapes. The
 * two lone surrogates can land side by side and then form a whole 😀.
 */
const TEXT_UNITS = ['a', 'Z', '7', 'ä', 'Ö', 'ß', '€', '🚪', '😀', '👩‍👩‍👧', '\ud83d', '\ude00', '"', '\\', '%'];
const lonelySurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code));
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: fc.oneof(fc.constantFrom(...TEXT_UNITS, ...SPACES), lonelySurrogate) }),
);

/** A comment of about `limit` code units once trimmed, white space around it. */
const commentNear = (limit: number) =>
  fc
    .tuple(
      spaces,
      fc.integer({ min: limit - 3, max: limit + 2 }),
      fc.constantFrom('x', 'ä', '😀', 'a\nb', 'a b'),
      spaces,
    )
    .map(([before, length, unit, after]) => before + unit.repeat(length).slice(0, length) + after);
/**
 * Filtering on the untrimmed length is enough, as trimming can only shorten the text. Comments
 * whose surplus is only outer white space come from commentNear.
 */
const validComment = fc.oneof(
  fc.constant(null),
  fc.constant(''),
  anyText.filter((text) => text.length <= 2000),
);
/**
 * commentNear(2000) supplies lengths from 1997 to 2002 before outer white space is added, so both
 * sides of the limit are reached.
 */
const nearComment = fc.oneof(validComment, commentNear(2000), fc.jsonValue());

/**
 * Holds neither "@" nor white space, so what validEmail joins from it keeps the rules. U+FEFF is
 * included on purpose: it is not White_Space and has to be accepted.
 */
const EMAIL_UNITS = ['a', 'z', '0', '.', '-', '_', '+', 'ä', 'ü', 'ß', 'é', '😀', '🚪', '\ufeff', '%', '"'];
const emailText = (minLength: number) =>
  fc.string({ unit: fc.constantFrom(...EMAIL_UNITS), minLength, maxLength: 12 });
/**
 * At least two labels of one or more characters give the domain a dot with something on both
 * sides. The longest result has 124 code units (24 + 1 + 4 × 24 + 3), so the limit of 254 needs
 * longEmail.
 */
const validEmail = fc
  .tuple(emailText(1), fc.array(emailText(1), { minLength: 2, maxLength: 4 }))
  .map(([local, labels]) => `${local}@${labels.join('.')}`);
/** An address of the right form padded to about 254 code units. */
const longEmail = fc
  .tuple(validEmail, fc.integer({ min: 250, max: 256 }))
  .map(([address, length]) => 'a'.repeat(Math.max(0, length - address.length)) + address);
const editedEmail = fc
  .tuple(
    validEmail,
    fc.nat(),
    fc.constantFrom('insert', 'remove'),
    fc.constantFrom('@', '.', ' ', '\t', '\u00a0', '\u2028', '\u3000', '\n', '\ufeff'),
  )
  .map(([text, at, edit, char]) => {
    // The index stays below the length, so an insertion goes before the last character at the
    // latest. Cutting by code unit may split an emoji and leave a lone surrogate, which the rules
    // allow.
    const index = at % text.length;
    return edit === 'insert'
      ? text.slice(0, index) + char + text.slice(index)
      : text.slice(0, index) + text.slice(index + 1);
  });
const nearEmail = fc.oneof(
  fc.constant(null),
  validEmail,
  longEmail,
  editedEmail,
  fc.constantFrom('', '@', 'a@b', 'a@.b', 'a@b.', '@b.c', 'a@b.c'),
  anyText,
  fc.jsonValue(),
);

const validPayload = fc.record({
  reasons: validReasons,
  comment: validComment,
  email: fc.oneof(fc.constant(null), validEmail),
  position: fc.oneof(fc.constant(null), validPosition),
});
const nearPosition = fc.oneof(fc.constant(null), validPosition, brokenPosition, fc.jsonValue());
const brokenPayload = oneFieldBroken(validPayload, {
  reasons: () => nearReasons,
  comment: () => nearComment,
  email: () => nearEmail,
  position: () => nearPosition,
});

/** Each field valid, near its rule or any value, independently; fields may be missing. */
const mixedPayload = fc.record(
  {
    reasons: nearReasons,
    comment: nearComment,
    email: nearEmail,
    position: nearPosition,
  },
  { requiredKeys: [] },
);

const nonEmpty = fc.string({ minLength: 1 });

// ---------------------------------------------------------------------------------------------------------

describe('every parser and validator, on any JSON value and on near misses', () => {
  test('isUtcDate is true exactly for a real instant written in the one form', () => {
    fc.assert(
      fc.property(fc.oneof(nearUtc, fc.jsonValue()), (value) => {
        expect(isUtcDate(value)).toBe(oracleUtc(value));
      }),
      { numRuns: RUNS },
    );
  });

  test('validReportPosition is true exactly for a position that meets every rule', () => {
    fc.assert(
      fc.property(around(validPosition, brokenPosition), (value) => {
        expect(validReportPosition(value)).toBe(oraclePosition(value));
      }),
      { numRuns: RUNS },
    );
  });

  test('reportValidation holds the exact message for every broken field and nothing else', () => {
    fc.assert(
      fc.property(fc.oneof(around(validPayload, brokenPayload), mixedPayload), (value) => {
        // Null, a number or an array counts as a record without fields, so the model has to report
        // four messages for it and must not throw.
        const fields = isObject(value) ? value : {};
        const expected = Object.fromEntries(oracleBroken(fields).map((field) => [field, MESSAGES[field]]));
        expect(reportValidation(value as Parameters<typeof reportValidation>[0])).toStrictEqual(expected);
      }),
      { numRuns: RUNS },
    );
  });

  test('parseReportPayload gives the payload of exactly the four fields or "Invalid report payload"', () => {
    fc.assert(
      fc.property(fc.oneof(around(validPayload, brokenPayload), mixedPayload), (value) => {
        const expected = expectedPayload(value);
        expectParse(value, () => parseReportPayload(value), expected, 'Invalid report payload');
        if (expected !== INVALID) {
          const parsed = parseReportPayload(value);
          const given = value as ReportPayload;
          // The reasons array and the position must be copies, so that changing a parsed payload
          // cannot reach the object it came from. expectParse checks this for the outermost object
          // only.
          expect(parsed.reasons).not.toBe(given.reasons);
          if (given.position !== null) expect(parsed.position).not.toBe(given.position);
        }
      }),
      { numRuns: RUNS },
    );
  });

  const receiptCase = fc.tuple(nonEmpty, fc.uuid({ version: 4 })).chain(([locationId, operationKey]) => {
    // The acceptance time ends seven days before the end of year 9999, so the derived next time
    // still has a four-digit year: 9999-12-24T23:59:59.999Z gives 9999-12-31T23:59:59.999Z.
    const valid = fc
      .record({
        reportId: nonEmpty,
        accepted: fc.date({
          min: new Date('0000-01-01T00:00:00.000Z'),
          max: new Date(Date.parse('9999-12-31T23:59:59.999Z') - COOLDOWN_MS),
          noInvalidDate: true,
        }),
        serverTime: validUtc,
      })
      .map(({ reportId, accepted, serverTime }) => ({
        reportId,
        locationId,
        operationKey,
        status: 'received',
        acceptedAt: accepted.toISOString(),
        nextLocationReportAt: new Date(accepted.getTime() + COOLDOWN_MS).toISOString(),
        serverTime,
      }));
    type Receipt = typeof valid extends fc.Arbitrary<infer T> ? T : never;
    /** The next report time a little off the cooldown (ms, a second, an hour, a day). */
    const shifted = (receipt: Receipt) =>
      fc
        .tuple(fc.integer({ min: -2, max: 2 }), fc.constantFrom(1, 1000, 3600000, 86400000))
        .map(([steps, unit]) => new Date(Date.parse(receipt.acceptedAt) + COOLDOWN_MS + steps * unit))
        .map((date) => date.toISOString());
    // Some replacements change nothing: a shift of 0 steps, or upper-casing a location without
    // lower-case letters. Near the end of year 9999 a shift can also produce a six-digit year,
    // which the oracle refuses by its length.
    const broken = oneFieldBroken(valid, {
      reportId: () => fc.constantFrom('', 7, null),
      locationId: () =>
        fc.oneof(fc.string(), fc.constant(`${locationId} `), fc.constant(locationId.toUpperCase())),
      operationKey: () => fc.oneof(fc.uuid(), fc.constant(operationKey.toUpperCase())),
      status: () => fc.constantFrom('Received', 'received ', 'accepted', ''),
      acceptedAt: () => nearUtc,
      nextLocationReportAt: (receipt) => fc.oneof(shifted(receipt), nearUtc),
      serverTime: () => nearUtc,
    });
    // Passes on the location and key drawn at the start, not those in the record, so a record with
    // a replaced locationId is parsed against the one it should have had.
    return fc.tuple(fc.constant(locationId), fc.constant(operationKey), around(valid, broken));
  });

  test('parseReportReceipt gives the receipt for the given location and key or "Invalid report receipt"', () => {
    fc.assert(
      fc.property(receiptCase, ([locationId, operationKey, value]) => {
        expectParse(
          value,
          () => parseReportReceipt(value, locationId, operationKey),
          expectedReceipt(value, locationId, operationKey),
          'Invalid report receipt',
        );
      }),
      { numRuns: RUNS },
    );
  });

  const eligibilityCase = nonEmpty.chain((locationId) => {
    // The third member of each combination says whether a time belongs to it. Only the two waiting
    // blocks use the drawn time; the others get null.
    const valid = fc
      .tuple(
        validUtc,
        validUtc,
        fc.constantFrom(
          [true, null, false],
          [false, 'CITY_REPORTS_DISABLED', false],
          [false, 'LOCATION_COOLDOWN', true],
          [false, 'INSTALLATION_RATE_LIMIT', true],
        ),
      )
      .map(([serverTime, next, [canSubmit, blockedBy, timed]]) => ({
        locationId,
        serverTime,
        canSubmit,
        blockedBy,
        nextAllowedAt: timed ? next : null,
      }));
    // Changing one field usually contradicts the others: canSubmit true with LOCATION_COOLDOWN is
    // invalid. Swapping LOCATION_COOLDOWN for INSTALLATION_RATE_LIMIT stays valid, since both need
    // a time.
    const broken = oneFieldBroken(valid, {
      locationId: () => fc.oneof(fc.string(), fc.constant(`${locationId} `)),
      serverTime: () => nearUtc,
      canSubmit: () => fc.constantFrom(true, false, 'true', 1, 0, null),
      blockedBy: () =>
        fc.constantFrom(
          null,
          'CITY_REPORTS_DISABLED',
          'LOCATION_COOLDOWN',
          'INSTALLATION_RATE_LIMIT',
          'location_cooldown',
          'MAINTENANCE',
          '',
        ),
      nextAllowedAt: () => fc.oneof(fc.constant(null), nearUtc),
    });
    return fc.tuple(fc.constant(locationId), around(valid, broken));
  });

  test('parseReportEligibility gives one of the four combinations or "Invalid report eligibility"', () => {
    fc.assert(
      fc.property(eligibilityCase, ([locationId, value]) => {
        expectParse(
          value,
          () => parseReportEligibility(value, locationId),
          expectedEligibility(value, locationId),
          'Invalid report eligibility',
        );
      }),
      { numRuns: RUNS },
    );
  });

  // Found by the properties above: a rewritten `u` pattern let a lone low surrogate swallow the "@" or blank.
  test.each([
    ['a second at sign between the halves of a surrogate pair', 'max@example.de\ud83d@\ude00x', false],
    ['a blank before a lone low surrogate', 'max \ude00@example.de', false],
    ['a lone surrogate in the local part', 'max\ud83d@example.de', true],
  ])('an address with %s: valid %s', (_name, email, valid) => {
    // The other three fields are valid, so the result is either empty or the one email message. In
    // the first case the address splits into three parts at its two "@" signs, whatever surrogates
    // surround them.
    const messages = reportValidation({ reasons: ['OTHER'], comment: null, email, position: null });
    expect(messages).toStrictEqual(valid ? {} : { email: MESSAGES.email });
  });

  test('a valid payload with unknown members parses to itself, without them', () => {
    fc.assert(
      fc.property(withExtras(validPayload), (value) => {
        const parsed = parseReportPayload(value);
        expect(parsed).toStrictEqual(expectedPayload(value));
        // Comparing the key arrays makes the order count as well, which toStrictEqual on the
        // objects does not.
        expect(Object.keys(parsed)).toEqual(['reasons', 'comment', 'email', 'position']);
        if (parsed.position !== null)
          expect(Object.keys(parsed.position)).toEqual([
            'latitude',
            'longitude',
            'accuracyMeters',
            'capturedAt',
          ]);
      }),
      { numRuns: RUNS },
    );
  });
});

// ---------------------------------------------------------------------------------------------------------

type Journal = typeof import('./reportJournal');

/** The journal of a fresh start of the app: new module state over the same stored items. */
function freshJournal(): Journal {
  let journal: Journal | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    journal = require('./reportJournal');
  });
  // The assertion is needed because TypeScript does not follow the assignment inside the callback.
  // isolateModules runs it before returning, so the value is set here.
  return journal!;
}

/** JSON has no negative zero: the journal writes -0 as 0, which is the same number. */
const withoutNegativeZero = (payload: ReportPayload): ReportPayload =>
  JSON.parse(JSON.stringify(payload), (_key, value) => (Object.is(value, -0) ? 0 : value));

/**
 * Has to stay equal to PIECE_LENGTH in the journal, from which it is not imported. With another
 * value the crossings would be counted at places where the journal does not cut.
 */
const PIECE = 1400;
/**
 * The characters a text takes inside the stored record. The 6 removed are its two quotes, "%22"
 * each: 'ä' becomes %22%C3%A4%22, 12 characters, which leaves 6. A line break is escaped by JSON
 * first and gives %5Cn, 4 characters.
 */
const encodedLength = (text: string) => encodeURIComponent(JSON.stringify(text)).length - 6;
const BOUNDARY_UNITS = ['ä', '€', '🚪', '😀', '\ud83d', '\n', '"', '%', ' '];

/**
 * A valid report whose comment holds a character (several UTF-8 bytes, an escape, a lone surrogate) whose
 * encoded form a piece boundary cuts at `offset`; "ä" and "x" pad the comment to put it there.
 */
const boundaryReport = fc
  .record({
    key: fc.uuid({ version: 4 }),
    locationId: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 8 }),
    payload: validPayload,
    piece: fc.integer({ min: 1, max: 7 }),
    unit: fc.constantFrom(...BOUNDARY_UNITS),
    offset: fc.nat(),
    tail: fc.string({ unit: fc.constantFrom(...TEXT_UNITS), maxLength: 20 }),
  })
  .map(({ key, locationId, payload, piece, unit, offset, tail }): PendingReport => {
    const mark = '\u0001MARK';
    const head = encodeURIComponent(
      JSON.stringify({ key, locationId, payload: { reasons: payload.reasons, comment: mark } }),
    ).indexOf(encodeURIComponent(mark));
    const target = piece * PIECE - head - (offset % encodedLength(unit));
    // "ä" takes 6 encoded characters and "x" takes 1, so the padding is exactly target characters
    // long: 1300 gives 216 "ä" (1296) and 4 "x". With piece at most 7 the comment stays under the
    // limit of 2000 code units.
    const umlauts = Math.floor(target / 6);
    const comment = 'ä'.repeat(umlauts) + 'x'.repeat(target - 6 * umlauts) + unit + tail;
    return { key, locationId, payload: { ...payload, comment } };
  });

/**
 * Even the longest comments fit the journal: a code unit takes at most 9 encoded characters, so
 * 2000 of them need about 18,000, or 13 pieces of the 64 allowed.
 */
const anyReport = fc.record({
  key: fc.uuid({ version: 4 }),
  locationId: fc.oneof(nonEmpty, fc.string({ unit: 'grapheme', minLength: 1 })),
  payload: fc.record({
    reasons: validReasons,
    comment: fc.oneof(
      validComment,
      commentNear(2000).filter((text) => trimmedUnits(text) <= 2000),
      fc.string({ unit: fc.constantFrom(...TEXT_UNITS), minLength: 300, maxLength: 1000 }),
    ),
    email: fc.oneof(
      fc.constant(null),
      validEmail,
      longEmail.filter((text) => text.length <= 254),
    ),
    position: fc.oneof(fc.constant(null), validPosition),
  }),
});

/**
 * Covers the registry, manifests and pieces, which share this start of their names. A report left
 * by a failed run would otherwise be returned in place of a new one for the same location, and
 * twelve of them would block any further location.
 */
const clearReports = () => {
  for (const name of [...secureStoreControl.items.keys()])
    if (name.startsWith('reports.')) secureStoreControl.items.delete(name);
};

describe('the journal keeps a valid payload unchanged', () => {
  beforeAll(() => secureStoreControl.reset());

  test('persisted, then read by a fresh start, a report is the same: non-ASCII and piece boundaries too', async () => {
    let crossings = 0;
    await fc.assert(
      fc.asyncProperty(fc.oneof(boundaryReport, anyReport), async (record) => {
        // Each run on an empty journal, also while shrinking after a failure; the identity stays.
        clearReports();
        // The generated records list their members in the order the journal writes them, so this
        // is the text it cuts. At the boundary 1400, a "%" at index 1398 or 1399 has its escape
        // split, while one at 1397 still fits whole.
        const text = encodeURIComponent(JSON.stringify(record));
        // A boundary inside an escape: a "%" in the last two characters of a piece.
        for (let end = PIECE; end < text.length; end += PIECE)
          if (text.lastIndexOf('%', end - 1) >= end - 2) crossings++;
        const expected = {
          key: record.key,
          locationId: record.locationId,
          payload: withoutNegativeZero(record.payload),
        };
        // persistPendingReport resolves with the record it built in memory, not with one read
        // back, so a -0 is still -0 here and the comparison uses the record itself.
        await expect(persistPendingReport(record)).resolves.toEqual(record);
        // The new module instance has its own queue and does not wait for operations of the first
        // one. Awaiting the persist before this line is what guarantees that the manifest is
        // already written.
        const read = await freshJournal().getPendingReport(record.locationId);
        expect(read).toStrictEqual(expected);
        await clearPendingReport(record.locationId);
      }),
      { numRuns: RUNS },
    );
    // The generators do reach the case that matters.
    expect(crossings).toBeGreaterThan(RUNS / 10);
    // 10000 journal round trips take a while on a loaded machine.
  }, 180_000);

  test('a coordinate of -0 reads back as 0', async () => {
    const position = {
      latitude: -0,
      longitude: -0,
      accuracyMeters: -0,
      capturedAt: '2025-03-01T10:00:00.000Z',
    };
    const record = {
      key: '5d2f4a1e-7b3c-4d8e-9a1f-2b3c4d5e6f70',
      locationId: 't1',
      payload: { reasons: ['OTHER' as const], comment: null, email: null, position },
    };
    await persistPendingReport(record);
    const read = await freshJournal().getPendingReport('t1');
    // toStrictEqual tells 0 from -0, so this would fail if the sign survived the round trip.
    expect(read?.payload.position).toStrictEqual({
      ...position,
      latitude: 0,
      longitude: 0,
      accuracyMeters: 0,
    });
    await clearPendingReport('t1');
  });
});

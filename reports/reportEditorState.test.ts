/*
 * Checks the report editor's reducer, the wait for a block's end and the flags derived for the
 * view, without rendering or timers. Most reducer cases are table rows holding a starting state,
 * one event and just the fields that should change; these are spread over the starting state and
 * the whole result is compared, so an unexpected change elsewhere fails as well. The fixtures are
 * built around one fixed time, and `open` supplies the loaded form that rows alter. Two tests
 * chain events instead, because their result depends on what came before: repeated refusals, and
 * the late answer of an overtaken load.
 */
import { BackendApiError } from '../backend/serviceClient';
import type { PendingReport } from './reportJournal';
import {
  blockWaitMs,
  initialReportEditorState,
  reduceReportEditor,
  reportEditorFlags,
  type ReportEditorEvent,
  type ReportEditorFlags,
  type ReportEditorState,
  type ReportLoad,
  type ReportSend,
} from './reportEditorState';
import {
  REPORT_VALIDATION_MESSAGES,
  utcTimestamp,
  type ReportEligibility,
  type ReportPayload,
  type ReportReceipt,
} from './reportModel';

/**
 * The reducer takes the time from its events, so one fixed instant is enough and no clock has to
 * be faked.
 */
const NOW = Date.parse('2026-05-01T10:00:00Z');
/**
 * In milliseconds. This equals the longest wait blockWaitMs returns, so it serves both as a unit
 * and as the expected upper bound.
 */
const HOUR = 3600000;
/**
 * The text expected when a plain Error ends a load. It is written out here, so a change of wording
 * shows up as a failing row.
 */
const GENERIC = 'Meldungen sind derzeit nicht verfügbar. Bitte versuchen Sie es erneut.';

/**
 * Allows sending and names no end unless a row says otherwise; `changes` is spread last and wins.
 * The backend's time equals NOW here, so rows about differing clocks must set `serverTime`
 * themselves.
 */
const eligible = (changes: Partial<ReportEligibility> = {}): ReportEligibility => ({
  locationId: 'ort',
  serverTime: utcTimestamp(NOW),
  canSubmit: true,
  blockedBy: null,
  nextAllowedAt: null,
  ...changes,
});
/**
 * Ten minutes lies between the one-second and one-hour bounds, so the wait is not cut and
 * `recheckAt` becomes NOW + 600000.
 */
const COOLDOWN = eligible({
  canSubmit: false,
  blockedBy: 'LOCATION_COOLDOWN',
  nextAllowedAt: utcTimestamp(NOW + 10 * 60000),
});

/**
 * Reason and comment differ from what the rows type in ('OTHER', 'neu'), which shows whether the
 * stored report or the input ended up on screen. The null email has to appear in the form as an
 * empty string.
 */
const PAYLOAD: ReportPayload = {
  reasons: ['NOT_CLEAN'],
  comment: 'Kein Papier',
  email: null,
  position: null,
};
/**
 * The key agrees with the receipt's `operationKey`, but the reducer compares neither; it accepts a
 * receipt whenever a send is under way.
 */
const STORED: PendingReport = { key: 'k1', locationId: 'ort', payload: PAYLOAD };
/**
 * Passed through as it is: the reducer stores the object, and the flags only ask whether it is
 * null.
 */
const RECEIPT: ReportReceipt = {
  reportId: 'r1',
  locationId: 'ort',
  operationKey: 'k1',
  status: 'received',
  acceptedAt: utcTimestamp(NOW),
  nextLocationReportAt: utcTimestamp(NOW + 7 * 24 * HOUR),
  serverTime: utcTimestamp(NOW),
};

/**
 * Expected unchanged in the payload after a submit, and used as the non-null position that makes a
 * form dirty.
 */
const POSITION = { latitude: 52.52, longitude: 13.405, accuracyMeters: null, capturedAt: utcTimestamp(NOW) };

/**
 * `id` has to fit the `loads` count of the row's state, since startLoad gives both the same
 * number. The defaults describe a load that has just started.
 */
const loadOf = (id: number, step: ReportLoad['step'] = 'stored', enabled = true): ReportLoad => ({
  id,
  locationId: 'ort',
  enabled,
  step,
});
/**
 * Mostly stands for "a send is running": the guards look only at whether `send` is set, not at its
 * step or payload.
 */
const SUBMIT: ReportSend = { step: 'submit', locationId: 'ort', payload: PAYLOAD };
const CONFIRM: ReportSend = { step: 'confirm', locationId: 'ort', enabled: true };

/** The open form of "ort" with reports on, with the given changes. */
const open = (changes: Partial<ReportEditorState> = {}): ReportEditorState => ({
  ...initialReportEditorState('ort', true),
  loading: false,
  loads: 1,
  eligibility: eligible(),
  ...changes,
});

/**
 * The type is taken from the constructor's second parameter, so the fields stay checked against
 * BackendApiError without naming their type.
 */
const tooMany = (fields: ConstructorParameters<typeof BackendApiError>[1]) =>
  new BackendApiError('too many', { status: 429, ...fields });

/**
 * Folds the events from left to right, each one seeing the state the previous one left. The index
 * and array that `reduce` also passes are ignored by the two-parameter reducer.
 */
const run = (state: ReportEditorState, ...events: ReportEditorEvent[]) =>
  events.reduce(reduceReportEditor, state);

describe('reduceReportEditor: loads', () => {
  // An empty object in the last column means the event must change nothing. Load numbers follow
  // from the start: a fresh state has `loads` 0, so opening gives load 1, while `open` starts at
  // 1, so a reload gives load 2. When the retry time passes during a send, `retryAt` is zeroed
  // before startLoad declines, which is why that row expects this single change.
  test.each<[string, ReportEditorState, ReportEditorEvent, Partial<ReportEditorState>]>([
    [
      'the view opens: the stored report is read first',
      initialReportEditorState('ort', true),
      { type: 'opened', locationId: 'ort', enabled: true },
      { loads: 1, load: loadOf(1), loading: true },
    ],
    [
      'no report stored: eligibility is asked for',
      open({ loads: 1, load: loadOf(1), loading: true }),
      { type: 'pendingLoaded', load: 1, pending: null },
      { load: loadOf(1, 'eligibility') },
    ],
    [
      'a stored report is shown as it was stored, without eligibility',
      open({ loads: 1, load: loadOf(1), loading: true, reasons: ['OTHER'], comment: 'neu' }),
      { type: 'pendingLoaded', load: 1, pending: STORED },
      {
        pending: STORED,
        reasons: ['NOT_CLEAN'],
        comment: 'Kein Papier',
        email: '',
        eligibility: null,
        load: null,
        loading: false,
      },
    ],
    [
      'reports off: no eligibility is asked for',
      open({ enabled: false, loads: 1, load: loadOf(1, 'stored', false), loading: true }),
      { type: 'pendingLoaded', load: 1, pending: null },
      { eligibility: null, load: null, loading: false },
    ],
    [
      'a block with its end is asked about again then',
      open({ eligibility: null, loads: 1, load: loadOf(1, 'eligibility'), loading: true }),
      { type: 'eligibilityLoaded', load: 1, eligibility: COOLDOWN, now: NOW },
      { eligibility: COOLDOWN, recheckAt: NOW + 10 * 60000, load: null, loading: false },
    ],
    [
      'an eligibility without an end is not asked about again',
      open({ recheckAt: NOW, loads: 1, load: loadOf(1, 'eligibility'), loading: true }),
      { type: 'eligibilityLoaded', load: 1, eligibility: eligible(), now: NOW },
      { recheckAt: 0, load: null, loading: false },
    ],
    [
      'an unreadable journal: the generic message, the eligibility kept',
      open({ loads: 1, load: loadOf(1), loading: true }),
      { type: 'loadFailed', load: 1, error: new Error('locked') },
      { error: GENERIC, load: null, loading: false },
    ],
    [
      'an overtaken load answers: nothing changes',
      open({ loads: 2, load: loadOf(2), loading: true }),
      { type: 'pendingLoaded', load: 1, pending: STORED },
      {},
    ],
    [
      'a reload clears the last error',
      open({ error: GENERIC }),
      { type: 'reloadAsked' },
      { loads: 2, load: loadOf(2), loading: true, error: '' },
    ],
    ['no reload while a send runs', open({ send: SUBMIT }), { type: 'reloadAsked' }, {}],
    [
      'the retry time passes: sending is allowed again, and the view reloads',
      open({ retryAt: NOW }),
      { type: 'retryEnded' },
      { retryAt: 0, loads: 2, load: loadOf(2), loading: true },
    ],
    [
      'the retry time passes during a send: allowed again, no reload',
      open({ retryAt: NOW, send: SUBMIT }),
      { type: 'retryEnded' },
      { retryAt: 0 },
    ],
    [
      "the block's end is due: the view reloads",
      open({ eligibility: COOLDOWN }),
      { type: 'recheckDue' },
      { loads: 2, load: loadOf(2), loading: true },
    ],
    [
      "another location: nothing of the last one's report stays, the input does",
      open({ pending: STORED, receipt: RECEIPT, retryAt: NOW, error: GENERIC, reasons: ['OTHER'] }),
      { type: 'opened', locationId: 'andere', enabled: true },
      {
        locationId: 'andere',
        pending: null,
        receipt: null,
        eligibility: null,
        retryAt: 0,
        error: '',
        loads: 2,
        load: { id: 2, locationId: 'andere', enabled: true, step: 'stored' },
        loading: true,
      },
    ],
  ])('%s', (_, state, event, expected) => {
    // The merge is shallow: an expected `load` or `messages` replaces the whole object, so rows
    // must give it in full. toEqual compares values and cannot tell the same state object from an
    // equal copy.
    expect(reduceReportEditor(state, event)).toEqual({ ...state, ...expected });
  });
});

// In the failure rows, `stored: null` and a missing `stored` mean different things: null says the
// journal holds no report and clears `pending`, while a missing value says it could not be read
// and keeps what is on screen. `sent` turns true even where startSend then declines, because it is
// set before those guards; a validation failure or disabled reports return earlier and leave it
// alone.
describe('reduceReportEditor: input and sending', () => {
  // Each value needs work before sending: reasons out of order, a comment of white space only, and
  // an address between U+2028 and U+0085. JavaScript's own `trim` removes the first of these
  // characters but not the second, so the address comes out right only with the model's trimming.
  const filled = (changes: Partial<ReportEditorState> = {}) =>
    open({
      reasons: ['OTHER', 'NOT_CLEAN'],
      comment: ' \n ',
      email: '\u2028melder@example.de\u0085',
      ...changes,
    });
  // What `filled` must turn into: 'NOT_CLEAN' sorts before 'OTHER' as plain text, and the blank
  // comment becomes null.
  const sentPayload: ReportPayload = {
    reasons: ['NOT_CLEAN', 'OTHER'],
    comment: null,
    email: 'melder@example.de',
    position: POSITION,
  };

  // In the cooldown row the backend's clock is a day behind the phone's. Its block ends two hours
  // after its own `serverTime`, so the wait is 7200000 ms, cut to 3600000, and `recheckAt` is NOW
  // + HOUR. Measured against the phone's clock the end would already have passed. `retryAt` is
  // worked out separately from the 30 seconds: NOW + 30000.
  test.each<[string, ReportEditorState, ReportEditorEvent, Partial<ReportEditorState>]>([
    [
      'changing the reasons clears every field message',
      open({ messages: { email: 'x', reasons: 'y' } }),
      { type: 'reasonsChanged', reasons: ['OTHER'] },
      { reasons: ['OTHER'], messages: {} },
    ],
    [
      'typing keeps the field messages',
      open({ messages: { email: 'x' } }),
      { type: 'emailChanged', text: 'a@b' },
      { email: 'a@b' },
    ],
    [
      'a valid report is sent: reasons in plain text order, trimmed texts, a blank comment as null',
      filled({ error: GENERIC, messages: { email: 'alt' } }),
      { type: 'submitted', position: POSITION, now: NOW },
      {
        send: { step: 'submit', locationId: 'ort', payload: sentPayload },
        messages: {},
        sent: true,
        error: '',
      },
    ],
    [
      'a malformed address: its message, the focus there, nothing sent',
      filled({ email: 'melder@example' }),
      { type: 'submitted', position: null, now: NOW },
      { messages: { email: REPORT_VALIDATION_MESSAGES.email }, focus: { field: 'email' } },
    ],
    [
      'an over-long comment: the focus goes to it',
      filled({ comment: 'x'.repeat(2001), email: '' }),
      { type: 'submitted', position: null, now: NOW },
      { messages: { comment: REPORT_VALIDATION_MESSAGES.comment }, focus: { field: 'comment' } },
    ],
    [
      'no reason: its message, no focus moved',
      open(),
      { type: 'submitted', position: null, now: NOW },
      { messages: { reasons: REPORT_VALIDATION_MESSAGES.reasons } },
    ],
    [
      'reports off: nothing at all',
      filled({ enabled: false }),
      { type: 'submitted', position: null, now: NOW },
      {},
    ],
    [
      'before the retry time: the outcome is asked for, nothing sent',
      filled({ retryAt: NOW + 1 }),
      { type: 'submitted', position: POSITION, now: NOW },
      { sent: true },
    ],
    [
      'while loading: nothing sent',
      filled({ loading: true, load: loadOf(1) }),
      { type: 'submitted', position: POSITION, now: NOW },
      { sent: true },
    ],
    [
      'a block by eligibility: nothing sent',
      filled({ eligibility: COOLDOWN }),
      { type: 'submitted', position: POSITION, now: NOW },
      { sent: true },
    ],
    [
      'a stored report is confirmed, reports on or off',
      open({ enabled: false, pending: STORED, eligibility: null }),
      { type: 'confirmAsked', now: NOW },
      { send: { step: 'confirm', locationId: 'ort', enabled: false }, sent: true },
    ],
    ['nothing stored: nothing to confirm', open(), { type: 'confirmAsked', now: NOW }, { sent: true }],
    [
      'no second send',
      open({ pending: STORED, send: CONFIRM }),
      { type: 'confirmAsked', now: NOW },
      { sent: true },
    ],
    [
      'the receipt ends the send and the stored report',
      open({ pending: STORED, send: SUBMIT }),
      { type: 'receiptArrived', receipt: RECEIPT },
      { pending: null, receipt: RECEIPT, send: null },
    ],
    [
      'a lost answer: its message, and the report on screen as the journal holds it',
      open({ send: SUBMIT, reasons: ['OTHER'] }),
      {
        type: 'sendFailed',
        error: new BackendApiError('lost', { uncertain: true }),
        now: NOW,
        stored: STORED,
      },
      {
        error: 'Die Antwort ist ausgeblieben. Wir konnten den Eingang noch nicht feststellen.',
        pending: STORED,
        reasons: ['NOT_CLEAN'],
        comment: 'Kein Papier',
        send: null,
      },
    ],
    [
      'the server switched reports off: blocked by it',
      open({ send: SUBMIT }),
      {
        type: 'sendFailed',
        error: new BackendApiError('off', { status: 403, code: 'CITY_REPORTS_DISABLED' }),
        now: NOW,
        stored: null,
      },
      {
        error: 'Meldungen sind für diese Stadt deaktiviert.',
        eligibility: eligible({ canSubmit: false, blockedBy: 'CITY_REPORTS_DISABLED' }),
        send: null,
      },
    ],
    [
      'a 429 without "Retry-After": 60 s without sending',
      open({ send: SUBMIT }),
      { type: 'sendFailed', error: tooMany({ code: 'TOO_MANY' }), now: NOW, stored: null },
      { error: expect.stringContaining('mehrere Meldungen'), retryAt: NOW + 60000, send: null },
    ],
    [
      "a cooldown with its end blocks by it, asked about again by the backend's clock",
      open({ send: SUBMIT }),
      {
        type: 'sendFailed',
        error: tooMany({
          code: 'LOCATION_COOLDOWN',
          retryAfterSeconds: 30,
          nextAllowedAt: utcTimestamp(NOW - 86400000 + 2 * HOUR),
          serverTime: utcTimestamp(NOW - 86400000),
        }),
        now: NOW,
        stored: null,
      },
      {
        error: 'Ihre Meldung zu diesem Standort ist bereits eingegangen.',
        retryAt: NOW + 30000,
        eligibility: eligible({
          canSubmit: false,
          blockedBy: 'LOCATION_COOLDOWN',
          serverTime: utcTimestamp(NOW - 86400000),
          nextAllowedAt: utcTimestamp(NOW - 86400000 + 2 * HOUR),
        }),
        recheckAt: NOW + HOUR,
        send: null,
      },
    ],
    [
      'a rate limit without its end keeps the eligibility',
      open({ send: SUBMIT }),
      {
        type: 'sendFailed',
        error: tooMany({ code: 'INSTALLATION_RATE_LIMIT', retryAfterSeconds: 5 }),
        now: NOW,
        stored: null,
      },
      { error: expect.stringContaining('mehrere Meldungen'), retryAt: NOW + 5000, send: null },
    ],
    [
      'a refusal for good of a stored report: the journal holds none, the input stays',
      open({ send: CONFIRM, pending: STORED, reasons: ['NOT_CLEAN'] }),
      { type: 'sendFailed', error: new BackendApiError('gone', { status: 404 }), now: NOW, stored: null },
      { error: expect.any(String), send: null, pending: null },
    ],
    [
      'the journal could not be read after a failure: what is on screen stays',
      open({ send: CONFIRM, pending: STORED }),
      { type: 'sendFailed', error: new BackendApiError('lost', { uncertain: true }), now: NOW },
      { error: expect.any(String), send: null },
    ],
    [
      'no send under way: a late failure changes nothing',
      open(),
      { type: 'sendFailed', error: new Error('late'), now: NOW, stored: STORED },
      {},
    ],
  ])('%s', (_, state, event, expected) => {
    // Matchers such as `expect.any(String)` work inside the merged object because it is the
    // expected side; rows use them where the exact wording is not their point.
    expect(reduceReportEditor(state, event)).toEqual({ ...state, ...expected });
  });

  // The view moves the focus in an effect that depends on this object, so what matters is its
  // identity as well as its content.
  test('each refused submit asks for the focus afresh', () => {
    // 'x' is no valid address, so validation refuses and names the email field; the second run
    // starts from that refused state.
    const once = run(filled({ email: 'x' }), { type: 'submitted', position: null, now: NOW });
    const twice = run(once, { type: 'submitted', position: null, now: NOW });
    expect(twice.focus).toEqual(once.focus);
    // Were the old object kept, the view's effect would not run and a second press would leave the
    // cursor where it is.
    expect(twice.focus).not.toBe(once.focus);
  });

  // Load answers arrive asynchronously, so one that was overtaken may turn up after the user has
  // already sent the report.
  test('a send drops a load still under way, and its late answer changes nothing', () => {
    // A load overtaken by the app's return, then the newer one's answer, then a send.
    let state = run(initialReportEditorState('ort', true), {
      type: 'opened',
      locationId: 'ort',
      enabled: true,
    });
    // The reload replaces load 1 with load 2 before the first has answered. With nothing stored
    // and reports on, load 2 goes on to its eligibility step.
    state = run(state, { type: 'reloadAsked' }, { type: 'pendingLoaded', load: 2, pending: null });
    // This ends the load. Without it `loading` would stay true and startSend would decline the
    // submit below.
    state = run(state, { type: 'eligibilityLoaded', load: 2, eligibility: eligible(), now: NOW });
    // The reason has to be set first, as a report without one fails validation and no send would
    // start.
    state = run(
      state,
      { type: 'reasonsChanged', reasons: ['OTHER'] },
      { type: 'submitted', position: null, now: NOW },
    );
    // Makes sure a send really began; otherwise the last check would say nothing about a late
    // answer during one.
    expect(state.send?.step).toBe('submit');
    // `load` is null by now, so its id is undefined and cannot equal 1; the stored report in this
    // answer is not taken over.
    const late = run(state, { type: 'pendingLoaded', load: 1, pending: STORED });
    // Asks for the very same object, which is stricter than the equality used in the tables.
    expect(late).toBe(state);
  });
});

describe('blockWaitMs: by the backend clock, between a second and an hour', () => {
  // One row for each path: 259200000 ms is cut to the upper bound, 200 ms is raised to 1000, and
  // 600000 ms passes unchanged.
  test.each([
    { case: 'three days', wait: 3 * 24 * HOUR, expected: HOUR },
    { case: '200 ms', wait: 200, expected: 1000 },
    { case: 'ten minutes', wait: 600000, expected: 600000 },
  ])('$case: $expected ms', ({ wait, expected }) => {
    // A day behind NOW, which shows that only the distance between the two backend times counts
    // and not where they lie on the phone's clock.
    const serverTime = NOW - 86400000;
    const block = { serverTime: utcTimestamp(serverTime), nextAllowedAt: utcTimestamp(serverTime + wait) };
    expect(blockWaitMs(block)).toBe(expected);
  });

  test('an unreadable end: an hour', () => {
    // The null end is parsed as an empty string and gives NaN, so the difference is not finite.
    // The longest wait is returned, where clamping alone would have passed NaN on.
    expect(blockWaitMs({ serverTime: utcTimestamp(NOW), nextAllowedAt: null })).toBe(HOUR);
  });
});

describe('reportEditorFlags', () => {
  // The columns after the name are the changes to the open form, the city's capability and whether
  // a position was captured. The capability is an argument of its own: in the row where the city
  // takes no reports, the state still says `enabled: true`, and the argument alone locks the form.
  // A single space counts as unsent input because `dirty` compares the raw text with an empty
  // string, although a submit would turn it into null.
  test.each<[string, Partial<ReportEditorState>, boolean, boolean, Partial<ReportEditorFlags>]>([
    [
      'an empty open form',
      {},
      true,
      false,
      { busy: false, inputsLocked: false, dirty: false, reportsOff: false, blocked: false },
    ],
    ['a blank comment is unsent input', { comment: ' ' }, true, false, { dirty: true }],
    ['a captured position is unsent input', {}, true, true, { dirty: true }],
    [
      'a stored report: locked, nothing unsent',
      { pending: STORED, reasons: ['OTHER'] },
      true,
      false,
      { inputsLocked: true, dirty: false },
    ],
    [
      'a receipt: locked, nothing unsent',
      { receipt: RECEIPT, reasons: ['OTHER'] },
      true,
      false,
      { inputsLocked: true, dirty: false },
    ],
    ['a send under way', { send: SUBMIT }, true, false, { busy: true, inputsLocked: true }],
    ['the city takes no reports', {}, false, false, { inputsLocked: true, reportsOff: true, blocked: true }],
    [
      'the server switched them off',
      { eligibility: eligible({ canSubmit: false, blockedBy: 'CITY_REPORTS_DISABLED' }) },
      true,
      false,
      { reportsOff: true, blocked: true },
    ],
    ['a cooldown', { eligibility: COOLDOWN }, true, false, { reportsOff: false, blocked: true }],
  ])('%s', (_, changes, enabled, hasPosition, expected) => {
    // toMatchObject checks just the flags a row names, so a row says nothing about the others.
    expect(reportEditorFlags(open(changes), enabled, hasPosition ? POSITION : null)).toMatchObject(expected);
  });
});

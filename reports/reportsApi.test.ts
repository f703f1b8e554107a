/*
 * Runs the reports API against a scripted `fetch` and a fake secure store to pin down when a
 * report is stored, sent, kept or removed. A submit writes the report with its key to the journal,
 * sends it under that key, and removes it on a valid receipt or a definite refusal. When the
 * outcome is unknown the entry stays, blocks new submits for that location, and is settled by
 * `reconcileReport`, which asks first and resends only if the report never arrived. The later
 * parts cover the lock per location and the order in which an error is turned into a German
 * message.
 */
import {
  clearDeletedIdentity,
  getInstallationIdentity,
  persistInstallationDeletion,
  resetBackendRegistration,
} from '../backend/identity';
import { secureStore } from '../backend/secureStore';
import { BackendApiError, backendAvailable } from '../backend/serviceClient';
import { aReportPayload, aReportPosition } from '../test/builders';
import { fakeFetch, type FakeAnswer, type FakeRequest } from '../test/fakeFetch';
import { secureStoreControl } from '../test/fakeSecureStore';
import { persistPendingReport, type PendingReport } from './reportJournal';
import type { ReportPayload } from './reportModel';
import {
  getPendingReport,
  getReportEligibility,
  reconcileReport,
  reportErrorMessage,
  reportsAvailable,
  submitReport,
} from './reportsApi';

const KEY = '5d2f4a1e-7b3c-4d8e-9a1f-2b3c4d5e6f70';
/**
 * The version digit must be 4 and the variant digit one of 8, 9, a or b, which marks a random
 * UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const PAYLOAD: ReportPayload = aReportPayload({
  reasons: ['NOT_CLEAN', 'OTHER'],
  comment: 'Tür klemmt',
  email: 'max@example.de',
  position: aReportPosition({ accuracyMeters: 8, capturedAt: '2025-03-01T09:59:30.000Z' }),
});
/**
 * Compared as exact text, so the order of the members counts too. The key is not in the body; it
 * travels in the `Idempotency-Key` header.
 */
const BODY =
  '{"reasons":["NOT_CLEAN","OTHER"],"comment":"Tür klemmt","email":"max@example.de",' +
  '"position":{"latitude":52.5,"longitude":13.4,"accuracyMeters":8,"capturedAt":"2025-03-01T09:59:30.000Z"}}';

/**
 * Written out here instead of imported, so a changed wording in the app fails these tests.
 * `missing` belongs to sends whose outcome is unknown, `generic` is the fallback.
 */
const MESSAGE = {
  disabled: 'Meldungen sind für diese Stadt deaktiviert.',
  cooldown: 'Ihre Meldung zu diesem Standort ist bereits eingegangen.',
  tooMany: 'Sie haben mehrere Meldungen in kurzer Zeit gesendet. Bitte versuchen Sie es später erneut.',
  unassigned:
    'Die Meldung konnte nicht zugeordnet werden. Bitte kontrollieren Sie den Eingang oder wenden Sie sich an den Support.',
  gone: 'Dieser Standort ist nicht mehr verfügbar.',
  missing: 'Die Antwort ist ausgeblieben. Wir konnten den Eingang noch nicht feststellen.',
  generic: 'Meldungen sind derzeit nicht verfügbar. Bitte versuchen Sie es erneut.',
};

/**
 * For `/locations/t%2C2/reports` the split gives an empty first part, so index 2 is `t%2C2`, which
 * decodes to `t,2`.
 */
const locationOf = (request: FakeRequest) => decodeURIComponent(request.path.split('/')[2]);
/**
 * A send carries the key in its header, a confirm as the last part of its path: index 4 of
 * `/locations/t1/report-operations/<key>`.
 */
const keyOf = (request: FakeRequest) =>
  request.headers['Idempotency-Key'] ?? decodeURIComponent(request.path.split('/')[4]);

/** The backend's receipt for a send or confirm request; pass members to change. */
const receiptFor = (request: FakeRequest, overrides: Record<string, unknown> = {}) => ({
  reportId: 'r-1',
  locationId: locationOf(request),
  operationKey: keyOf(request),
  status: 'received',
  acceptedAt: '2025-03-01T10:00:00.000Z',
  nextLocationReportAt: '2025-03-08T10:00:00.000Z',
  serverTime: '2025-03-01T10:00:00.000Z',
  ...overrides,
});
/**
 * A loose match for tests that care only that a receipt came back, not which key or location it
 * names.
 */
const RECEIPT = expect.objectContaining({ reportId: 'r-1', status: 'received' });

/**
 * The code matters as much as the status: a 404 without it does not lead to a resend.
 */
const notFound = { status: 404, body: { error: { code: 'OPERATION_NOT_FOUND', message: 'x' } } };

/** The backend as a handler of report requests; registration always succeeds. */
function backend(
  answer: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer> = (r) => ({ body: receiptFor(r) }),
) {
  // Registration is answered here, so the handlers of the tests see report requests only and need
  // no case for it.
  const requests = fakeFetch((request) =>
    request.path === '/installations' ? { body: { registered: true } } : answer(request),
  );
  // A function, because `requests` grows while a test runs; each call filters what has been sent
  // so far. `requests` itself still includes the registration.
  return { requests, reports: () => requests.filter((request) => request.path !== '/installations') };
}

/**
 * An unexpected success throws in the first handler, which the second handler of the same `then`
 * does not catch, so the test fails. The cast is for convenience only: some tests receive a plain
 * `Error` or check for exactly that.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as BackendApiError,
  );

/** A report left unresolved by an earlier run. */
const storeUnresolved = (locationId = 't1', payload = PAYLOAD): Promise<PendingReport> =>
  persistPendingReport({ key: KEY, locationId, payload });

// The modules are imported once for the whole file, so emptying the store is not enough: deletion
// and registration state must be cleared as well, or one test would decide what the next one
// sends. Restoring the mocks removes the spy on `deleteItem`.
beforeEach(async () => {
  secureStoreControl.reset();
  await clearDeletedIdentity();
  resetBackendRegistration();
  jest.restoreAllMocks();
});

test('reports are offered exactly when the backend is', () => {
  expect(reportsAvailable).toBe(backendAvailable);
  expect(reportsAvailable).toBe(true);
});

describe('getReportEligibility', () => {
  test('asks with the installation headers and checks the answer for that location', async () => {
    const eligibility = {
      locationId: 't,2',
      serverTime: '2025-03-01T10:00:00.000Z',
      canSubmit: false,
      blockedBy: 'LOCATION_COOLDOWN',
      nextAllowedAt: '2025-03-05T10:00:00.000Z',
    };
    // The added member must not reach the caller; the parser returns the known ones only.
    const { reports } = backend(() => ({ body: { ...eligibility, extra: 1 } }));
    await expect(getReportEligibility('t,2')).resolves.toEqual(eligibility);
    const identity = await getInstallationIdentity();
    // The comma in the id is percent-encoded in the path, while the answer is compared with the
    // plain `t,2`.
    expect(reports()[0]).toMatchObject({
      method: 'GET',
      path: '/locations/t%2C2/report-eligibility',
      headers: { 'X-Installation-ID': identity.id, Authorization: `Bearer ${identity.credential}` },
    });
  });

  test.each([
    [
      'another location',
      {
        locationId: 'x',
        serverTime: '2025-03-01T10:00:00.000Z',
        canSubmit: true,
        blockedBy: null,
        nextAllowedAt: null,
      },
    ],
    [
      'a cooldown without a date',
      {
        locationId: 't1',
        serverTime: '2025-03-01T10:00:00.000Z',
        canSubmit: false,
        blockedBy: 'LOCATION_COOLDOWN',
        nextAllowedAt: null,
      },
    ],
  ])('an answer for %s fails with a plain error', async (_name, body) => {
    backend(() => ({ body }));
    const error = await failureOf(getReportEligibility('t1'));
    // The request itself succeeded and only its content was refused, so the error has no status or
    // code, and the message falls back to the generic one.
    expect(error).not.toBeInstanceOf(BackendApiError);
    expect(error).toEqual(new Error('Invalid report eligibility'));
    expect(reportErrorMessage(error)).toBe(MESSAGE.generic);
  });
});

describe('submitReport', () => {
  test('stores the report under a new key before sending it, sends it with that key, clears it on a receipt', async () => {
    let storedDuringRequest: PendingReport | null = null;
    const { reports } = backend(async (request) => {
      // Reads the journal while the request is still unanswered. This proves the order: the entry
      // exists before the send, so a crash or lost answer at this point leaves the key to ask
      // with.
      storedDuringRequest = await getPendingReport('t1');
      return { status: 201, body: receiptFor(request) };
    });
    const receipt = await submitReport('t1', PAYLOAD);
    const [post] = reports();
    expect(post).toMatchObject({ method: 'POST', path: '/locations/t1/reports', body: BODY });
    const key = post.headers['Idempotency-Key'];
    expect(key).toMatch(UUID_V4);
    expect(storedDuringRequest).toEqual({ key, locationId: 't1', payload: PAYLOAD });
    expect(receipt).toEqual(receiptFor(post));
    await expect(getPendingReport('t1')).resolves.toBeNull();
    // The same payload sent again gets a fresh key. It also shows that the first entry was
    // cleared, since an unresolved one would have refused this submit.
    expect(await submitReport('t1', PAYLOAD).then(() => reports()[1].headers['Idempotency-Key'])).not.toBe(
      key,
    );
  });

  test('an empty reason list fails with "Invalid report" and nothing is sent or stored', async () => {
    const { requests } = backend();
    const error = await failureOf(submitReport('t1', { ...PAYLOAD, reasons: [] }));
    expect(error).toEqual(new Error('Invalid report'));
    expect(error).not.toBeInstanceOf(BackendApiError);
    // This counts all requests, so the payload is refused even before the installation registers.
    expect(requests).toHaveLength(0);
    await expect(getPendingReport('t1')).resolves.toBeNull();
  });

  test('an installation that cannot register stores nothing', async () => {
    // Every request gets 503, the registration included. A report POST answered with 503 would
    // stay pending, so the empty journal below shows that the submit stopped before storing
    // anything.
    fakeFetch(() => ({ status: 503 }));
    await expect(submitReport('t1', PAYLOAD)).rejects.toMatchObject({ status: 503 });
    await expect(getPendingReport('t1')).resolves.toBeNull();
  });

  test('while a data deletion is unfinished nothing is stored or sent', async () => {
    const { requests } = backend();
    // The identity is created first, then marked as being deleted but not confirmed. A submit in
    // this state must fail before any request goes out.
    await persistInstallationDeletion({ identity: await getInstallationIdentity(), confirmed: false });
    const error = await failureOf(submitReport('t1', PAYLOAD));
    expect(error.message).toBe('Installation deletion needs completion');
    expect(reportErrorMessage(error)).toBe(MESSAGE.generic);
    expect(requests).toHaveLength(0);
  });

  test('an unresolved report blocks a new one (409) and stays untouched', async () => {
    const { reports } = backend();
    // The older comment makes the two reports differ, so an overwrite by the new payload would
    // show in the last check.
    const stored = await storeUnresolved('t1', { ...PAYLOAD, comment: 'old' });
    const error = await failureOf(submitReport('t1', PAYLOAD));
    expect(error).toBeInstanceOf(BackendApiError);
    // The error is marked uncertain, yet the user sees the "unassigned" text and not the "missing"
    // one, because status 409 is looked at before uncertainty.
    expect(error).toMatchObject({ message: 'Unresolved report', status: 409, uncertain: true });
    expect(reportErrorMessage(error)).toBe(MESSAGE.unassigned);
    expect(reports()).toHaveLength(0);
    await expect(getPendingReport('t1')).resolves.toEqual(stored);
  });

  // These answers are final: the server did not take the report. The entry must go, since a kept
  // one would block later submits for the location with a 409. The rows also show that a code is
  // read from inside `error` or from the top level of the body, and that `Retry-After: 60` arrives
  // as the number 60.
  test.each([
    ['422', { status: 422 }, { status: 422, uncertain: false }, MESSAGE.generic],
    ['400', { status: 400 }, { status: 400, uncertain: false }, MESSAGE.generic],
    ['404', { status: 404 }, { status: 404 }, MESSAGE.gone],
    [
      '403 CITY_REPORTS_DISABLED',
      { status: 403, body: { error: { code: 'CITY_REPORTS_DISABLED' } } },
      { status: 403, code: 'CITY_REPORTS_DISABLED' },
      MESSAGE.disabled,
    ],
    [
      '429 LOCATION_COOLDOWN',
      {
        status: 429,
        body: {
          error: {
            code: 'LOCATION_COOLDOWN',
            nextAllowedAt: '2025-03-08T10:00:00.000Z',
            serverTime: '2025-03-01T10:00:00.000Z',
          },
        },
      },
      { status: 429, code: 'LOCATION_COOLDOWN', nextAllowedAt: '2025-03-08T10:00:00.000Z' },
      MESSAGE.cooldown,
    ],
    [
      '429 INSTALLATION_RATE_LIMIT',
      { status: 429, headers: { 'Retry-After': '60' }, body: { code: 'INSTALLATION_RATE_LIMIT' } },
      { status: 429, code: 'INSTALLATION_RATE_LIMIT', retryAfterSeconds: 60 },
      MESSAGE.tooMany,
    ],
  ])(
    'a POST refused with %s removes the report and passes the error',
    async (_name, answer, fields, message) => {
      backend(() => answer);
      const error = await failureOf(submitReport('t1', PAYLOAD));
      expect(error).toBeInstanceOf(BackendApiError);
      expect(error).toMatchObject({ message: 'Backend request failed', ...fields });
      expect(reportErrorMessage(error)).toBe(message);
      await expect(getPendingReport('t1')).resolves.toBeNull();
    },
  );

  // None of these answers settles the report, so the entry must stay for a later confirm. 409 and
  // 401 are kept although the server did answer. A receipt is taken only if it fits the request:
  // `KEY` differs from the random key of this submit, and acceptance on 1 March at 10:00 allows
  // the next report on 8 March at 10:00:00.000, so .001 is refused.
  test.each([
    ['409', () => ({ status: 409 }), { message: 'Backend request failed', status: 409 }, MESSAGE.unassigned],
    ['401', () => ({ status: 401 }), { message: 'Backend request failed', status: 401 }, MESSAGE.unassigned],
    ['503', () => ({ status: 503 }), { status: 503, uncertain: true }, MESSAGE.missing],
    [
      'no answer',
      () => Promise.reject(new TypeError('fetch failed')),
      { message: 'Backend connection failed', uncertain: true },
      MESSAGE.missing,
    ],
    [
      'a 2xx that is not JSON',
      () => ({ status: 201 }),
      { message: 'Invalid backend response', uncertain: true },
      MESSAGE.missing,
    ],
    [
      'a receipt for another key',
      (request: FakeRequest) => ({ body: receiptFor(request, { operationKey: KEY }) }),
      { message: 'Invalid report response', status: 0, uncertain: true },
      MESSAGE.missing,
    ],
    [
      'a receipt 7 days and 1 ms after acceptance',
      (request: FakeRequest) => ({
        body: receiptFor(request, { nextLocationReportAt: '2025-03-08T10:00:00.001Z' }),
      }),
      { message: 'Invalid report response', status: 0, uncertain: true },
      MESSAGE.missing,
    ],
  ])(
    'a POST answered with %s leaves the report pending under its key',
    async (_name, answer, fields, message) => {
      const { reports } = backend(answer);
      const error = await failureOf(submitReport('t1', PAYLOAD));
      expect(error).toBeInstanceOf(BackendApiError);
      expect(error).toMatchObject(fields);
      expect(reportErrorMessage(error)).toBe(message);
      // The key in the journal must be the one the POST carried; a confirm under any other key
      // could not find the report.
      await expect(getPendingReport('t1')).resolves.toEqual({
        key: reports()[0].headers['Idempotency-Key'],
        locationId: 't1',
        payload: PAYLOAD,
      });
    },
  );

  // The server has accepted the report, but the entry could not be removed. Returning the receipt
  // would hide an entry that blocks the next submit, so the call fails as uncertain and a later
  // confirm can finish the job.
  test('a failure to clear the journal after a receipt needs reconciliation; the report stays', async () => {
    backend();
    // Only the first delete fails; later ones go through to the fake store again.
    const failing = jest
      .spyOn(secureStore, 'deleteItem')
      .mockRejectedValueOnce(new Error('Device is locked'));
    const error = await failureOf(submitReport('t1', PAYLOAD));
    expect(failing).toHaveBeenCalled();
    expect(error).toMatchObject({ message: 'Report needs reconciliation', status: 0, uncertain: true });
    expect(reportErrorMessage(error)).toBe(MESSAGE.missing);
    await expect(getPendingReport('t1')).resolves.toMatchObject({ locationId: 't1' });
  });

  test('a journal that cannot be read fails submit and confirm with its plain error', async () => {
    const { reports } = backend();
    await storeUnresolved();
    const manifest = [...secureStoreControl.items.keys()].find((name) => name.endsWith('.manifest'))!;
    // Replaces the stored manifest with one that does not fit the entry, so reading the journal
    // throws. If that were taken for "nothing pending", a submit would send a second report beside
    // the unresolved one.
    secureStoreControl.items.set(manifest, '{"count":2}');
    const errors = [await failureOf(submitReport('t1', PAYLOAD)), await failureOf(reconcileReport('t1'))];
    expect(errors).toEqual([new Error('Incomplete report journal'), new Error('Incomplete report journal')]);
    expect(errors.map(reportErrorMessage)).toEqual([MESSAGE.generic, MESSAGE.generic]);
    expect(reports()).toHaveLength(0);
  });
});

describe('reconcileReport', () => {
  // With nothing stored there is no key to ask with, so the call ends before any report request.
  test('without a pending report it fails with "No pending report"', async () => {
    const { reports } = backend();
    const error = await failureOf(reconcileReport('t1'));
    expect(error).toEqual(new Error('No pending report'));
    expect(reportErrorMessage(error)).toBe(MESSAGE.generic);
    expect(reports()).toHaveLength(0);
  });

  test('a report that had arrived is ended by its receipt, without a second send', async () => {
    const { reports } = backend();
    // Writes the journal directly instead of going through a failed submit, so the key is the
    // known `KEY` and no earlier request is counted.
    await storeUnresolved('t,2');
    await expect(reconcileReport('t,2')).resolves.toEqual(RECEIPT);
    // The whole list is compared, so a POST after the successful look-up would fail the test.
    expect(reports()).toEqual([
      expect.objectContaining({ method: 'GET', path: `/locations/t%2C2/report-operations/${KEY}` }),
    ]);
    await expect(getPendingReport('t,2')).resolves.toBeNull();
  });

  test('a report that never arrived is sent again with its stored key and payload', async () => {
    // The look-up says the operation is unknown, and only then is the report sent.
    const { reports } = backend((request) =>
      request.method === 'GET' ? notFound : { body: receiptFor(request) },
    );
    await storeUnresolved();
    await expect(reconcileReport('t1')).resolves.toEqual(RECEIPT);
    const [confirm, post] = reports();
    expect(confirm.method).toBe('GET');
    expect(post).toMatchObject({ method: 'POST', path: '/locations/t1/reports', body: BODY });
    // The resend keeps the first key, so a server that honours it can recognise both sends as one
    // report. A new key would lose that link.
    expect(post.headers['Idempotency-Key']).toBe(KEY);
    await expect(getPendingReport('t1')).resolves.toBeNull();
  });

  test('without resend a report that never arrived fails as "Reports disabled" and stays', async () => {
    const { reports } = backend(() => notFound);
    const stored = await storeUnresolved();
    // The server is still asked once. The 403 below is made by the app in place of the resend, and
    // unlike a 403 answer to a POST it leaves the entry in the journal.
    const error = await failureOf(reconcileReport('t1', false));
    expect(error).toBeInstanceOf(BackendApiError);
    expect(error).toMatchObject({
      message: 'Reports disabled',
      status: 403,
      uncertain: false,
      code: 'CITY_REPORTS_DISABLED',
    });
    expect(reportErrorMessage(error)).toBe(MESSAGE.disabled);
    expect(reports()).toHaveLength(1);
    await expect(getPendingReport('t1')).resolves.toEqual(stored);
  });

  // The second argument forbids the resend, not the look-up, so a report that did arrive is
  // settled as usual.
  test('without resend a report that had arrived is still confirmed', async () => {
    backend();
    await storeUnresolved();
    await expect(reconcileReport('t1', false)).resolves.toEqual(RECEIPT);
    await expect(getPendingReport('t1')).resolves.toBeNull();
  });

  // Only a 404 with `OPERATION_NOT_FOUND` proves that the report never arrived. Anything else
  // leaves the question open, so there is no resend and the entry stays. A 503 or a missing answer
  // gives the generic text here, while the same failure of a POST gives the "missing" one: a
  // failed look-up has changed nothing on the server.
  test.each([
    ['404 without the code', () => ({ status: 404 }), MESSAGE.gone],
    ['404 with another code', () => ({ status: 404, body: { code: 'LOCATION_NOT_FOUND' } }), MESSAGE.gone],
    ['503', () => ({ status: 503 }), MESSAGE.generic],
    ['401', () => ({ status: 401 }), MESSAGE.unassigned],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), MESSAGE.generic],
    [
      'a receipt for another key',
      (r: FakeRequest) => ({ body: receiptFor(r, { operationKey: 'x' }) }),
      MESSAGE.missing,
    ],
  ])('a confirm answered with %s fails and keeps the report', async (_name, answer, message) => {
    const { reports } = backend(answer);
    const stored = await storeUnresolved();
    const error = await failureOf(reconcileReport('t1'));
    expect(reportErrorMessage(error)).toBe(message);
    expect(reports().every((request) => request.method === 'GET')).toBe(true);
    await expect(getPendingReport('t1')).resolves.toEqual(stored);
  });

  test('a resend that is refused for good removes the report', async () => {
    // The look-up leads to a resend, and the 422 to that POST is as final as for a first send, so
    // the entry is removed.
    backend((request) => (request.method === 'GET' ? notFound : { status: 422 }));
    await storeUnresolved();
    await expect(reconcileReport('t1')).rejects.toMatchObject({ status: 422 });
    await expect(getPendingReport('t1')).resolves.toBeNull();
  });
});

describe('the report lock', () => {
  /** A backend whose report answers wait until released. */
  function heldBackend() {
    // Holds one release function for each unanswered report request, in the order they came in.
    const waiting: (() => void)[] = [];
    const controls = backend(
      (request) =>
        new Promise<FakeAnswer>((resolve) => {
          // The default receipt does not fit an eligibility request, so that path gets a body of
          // its own.
          const body = request.path.endsWith('/report-eligibility')
            ? {
                locationId: 't1',
                serverTime: '2025-03-01T10:00:00.000Z',
                canSubmit: true,
                blockedBy: null,
                nextAllowedAt: null,
              }
            : receiptFor(request);
          waiting.push(() => resolve({ body }));
        }),
    );
    const inFlight = async (count: number) => {
      // A submit has asynchronous steps before its request goes out, so this yields to the event
      // loop until enough requests have arrived. If they never do, the test ends by its time
      // limit.
      while (waiting.length < count) await new Promise((resolve) => setImmediate(resolve));
    };
    // `splice(0)` empties the list while releasing, so no request is released twice and a later
    // `inFlight` counts from zero.
    return { ...controls, inFlight, releaseAll: () => waiting.splice(0).forEach((release) => release()) };
  }

  test('a second submit or confirm for a location under way fails at once; the lock ends with the first', async () => {
    const { reports, inFlight, releaseAll } = heldBackend();
    // The three calls start without waiting for each other, so the second submit and the confirm
    // meet the first one while it is running. Both are refused before any answer is released,
    // which shows that they do not queue behind it.
    const first = submitReport('t1', PAYLOAD);
    const second = failureOf(submitReport('t1', PAYLOAD));
    const confirm = failureOf(reconcileReport('t1'));
    for (const error of await Promise.all([second, confirm])) {
      expect(error).toBeInstanceOf(BackendApiError);
      expect(error).toMatchObject({ message: 'Report already processing', status: 409, uncertain: true });
      expect(reportErrorMessage(error)).toBe(MESSAGE.unassigned);
    }
    await inFlight(1);
    releaseAll();
    await expect(first).resolves.toEqual(RECEIPT);
    // The refused submit sent nothing: the single request belongs to the first call.
    expect(reports()).toHaveLength(1);
    // Free again, also after a failure.
    await expect(reconcileReport('t1')).rejects.toThrow('No pending report');
    // The repeated call is the point: if a failure left the lock in place, this one would fail
    // with "Report already processing" instead.
    await expect(reconcileReport('t1')).rejects.toThrow('No pending report');
  });

  test('submits for two locations run side by side', async () => {
    const { reports, inFlight, releaseAll } = heldBackend();
    const both = Promise.all([submitReport('a', PAYLOAD), submitReport('b', PAYLOAD)]);
    // Both requests must be out before either is answered. With one lock for all locations the
    // second would be refused or would wait, and this line would not be passed.
    await inFlight(2);
    expect(reports().map((request) => request.path)).toEqual([
      '/locations/a/reports',
      '/locations/b/reports',
    ]);
    releaseAll();
    await expect(both).resolves.toEqual([RECEIPT, RECEIPT]);
  });

  test('eligibility and the pending look-up take no lock', async () => {
    const { inFlight, releaseAll } = heldBackend();
    const submit = submitReport('t1', PAYLOAD);
    await inFlight(1);
    // The entry can be read while its own send is under way, as it was stored before the request.
    await expect(getPendingReport('t1')).resolves.toMatchObject({ locationId: 't1' });
    const eligibility = getReportEligibility('t1');
    // Waits for the second request while the first is still held, so the eligibility call did
    // reach the backend during the submit.
    await inFlight(2);
    releaseAll();
    await expect(Promise.all([submit, eligibility])).resolves.toEqual([
      RECEIPT,
      expect.objectContaining({ canSubmit: true }),
    ]);
  });
});

describe('reportErrorMessage', () => {
  // The rows fix the order of the checks. The two codes come first, whatever the status; then the
  // statuses 429, 401, 409 and 404 decide; then `uncertain` gives the "missing" text; the rest is
  // generic. For example, a 409 marked uncertain with `LOCATION_COOLDOWN` reads as a cooldown, and
  // without that code as "unassigned". Errors without a status, plain errors and thrown values
  // that are no errors at all end in the generic text.
  test.each([
    [
      'code CITY_REPORTS_DISABLED',
      new BackendApiError('x', { status: 403, code: 'CITY_REPORTS_DISABLED' }),
      MESSAGE.disabled,
    ],
    [
      'CITY_REPORTS_DISABLED before 429',
      new BackendApiError('x', { status: 429, code: 'CITY_REPORTS_DISABLED' }),
      MESSAGE.disabled,
    ],
    [
      'Reports disabled',
      new BackendApiError('Reports disabled', { status: 403, code: 'CITY_REPORTS_DISABLED' }),
      MESSAGE.disabled,
    ],
    [
      'code LOCATION_COOLDOWN',
      new BackendApiError('x', { status: 429, code: 'LOCATION_COOLDOWN' }),
      MESSAGE.cooldown,
    ],
    [
      'LOCATION_COOLDOWN at any status',
      new BackendApiError('x', { status: 409, uncertain: true, code: 'LOCATION_COOLDOWN' }),
      MESSAGE.cooldown,
    ],
    [
      'status 429',
      new BackendApiError('x', { status: 429, retryAfterSeconds: 120, code: 'INSTALLATION_RATE_LIMIT' }),
      MESSAGE.tooMany,
    ],
    ['status 429 without a code', new BackendApiError('x', { status: 429 }), MESSAGE.tooMany],
    ['status 401', new BackendApiError('x', { status: 401 }), MESSAGE.unassigned],
    ['status 409', new BackendApiError('x', { status: 409 }), MESSAGE.unassigned],
    [
      'Unresolved report',
      new BackendApiError('Unresolved report', { status: 409, uncertain: true }),
      MESSAGE.unassigned,
    ],
    [
      'Report already processing',
      new BackendApiError('Report already processing', { status: 409, uncertain: true }),
      MESSAGE.unassigned,
    ],
    ['status 404', new BackendApiError('x', { status: 404 }), MESSAGE.gone],
    [
      'status 404 with OPERATION_NOT_FOUND',
      new BackendApiError('x', { status: 404, code: 'OPERATION_NOT_FOUND' }),
      MESSAGE.gone,
    ],
    ['uncertain 503', new BackendApiError('x', { status: 503, uncertain: true }), MESSAGE.missing],
    [
      'Invalid report response',
      new BackendApiError('Invalid report response', { uncertain: true }),
      MESSAGE.missing,
    ],
    [
      'Report needs reconciliation',
      new BackendApiError('Report needs reconciliation', { uncertain: true }),
      MESSAGE.missing,
    ],
    ['certain 500', new BackendApiError('x', { status: 500 }), MESSAGE.generic],
    ['certain 422', new BackendApiError('x', { status: 422 }), MESSAGE.generic],
    ['not configured', new BackendApiError('Backend API is not configured'), MESSAGE.generic],
    ['a plain error', new Error('Invalid report'), MESSAGE.generic],
    ['a journal error', new Error('Too many unresolved reports'), MESSAGE.generic],
    ['a thrown text', 'boom', MESSAGE.generic],
    ['nothing', undefined, MESSAGE.generic],
  ])('%s', (_name, error, message) => {
    // The function takes whatever was caught, so even a text or undefined must give a message and
    // not throw.
    expect(reportErrorMessage(error)).toBe(message);
  });
});

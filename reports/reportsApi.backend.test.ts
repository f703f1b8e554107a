/** The reports API against the real local backend: lost answers, restarts, the seven-day block. */

import { setUpBackend } from '../test/backend';
import { aReportPayload, aReportPosition } from '../test/builders';
import { secureStoreControl } from '../test/fakeSecureStore';
import type { ReportPayload } from './reportModel';

/**
 * These are types only and load nothing at run time; the modules themselves come from
 * `backend.load`.
 */
type ReportsApi = typeof import('./reportsApi');
type ReportModel = typeof import('./reportModel');

const backend = setUpBackend();

const PAYLOAD: ReportPayload = aReportPayload({
  reasons: ['NOT_CLEAN', 'OTHER'],
  comment: 'Waschbecken verstopft',
  email: 'melder@example.de',
  position: aReportPosition({ accuracyMeters: 15, capturedAt: '2025-03-01T09:59:30.000Z' }),
});
const POST_T1 = { method: 'POST', path: '/locations/t1/reports' };
/**
 * Status 0 with `uncertain` set stands for a send without a usable answer: the app cannot tell
 * whether the server stored the report.
 */
const LOST = { name: 'BackendApiError', status: 0, uncertain: true };

/**
 * Asks for the module at each call, so a test does not go on using a reference it took before a
 * restart.
 */
const api = () => backend.load<ReportsApi>('reports/reportsApi');
/**
 * Works only after an identity has been stored; before that there is no text to parse and the call
 * throws.
 */
const installationId = () =>
  JSON.parse(secureStoreControl.items.get('ratings.installation.v1')!).id as string;
/**
 * Filtering by the current installation keeps rows of other installations out of the counts.
 */
const storedReports = () =>
  backend.query(
    'SELECT location_id AS locationId, operation_key AS operationKey, reasons, comment, email FROM reports ' +
      'WHERE installation_id = ?',
    installationId(),
  );
const reportItems = () => [...secureStoreControl.items.keys()].filter((name) => name.startsWith('reports.'));

beforeEach(() => {
  // A new installation per test: a fresh run with an empty secure store.
  secureStoreControl.reset();
  backend.restart();
});

// In the first case the server has the row, so the confirm finds it and the single POST is enough.
// In the second nothing arrived, so the confirm is followed by another POST. The cut request is
// counted too, which gives 2.
test.each([
  { fault: 'cutAfterCommit' as const, arrived: true, posts: 1 },
  { fault: 'cutBeforeServer' as const, arrived: false, posts: 2 },
])(
  'a report whose answer was lost ($fault) survives a restart and is settled under its first key',
  async ({ fault, arrived, posts }) => {
    backend.faults.once(fault, POST_T1);
    await expect(api().submitReport('t1', PAYLOAD)).rejects.toMatchObject(LOST);
    const pending = await api().getPendingReport('t1');
    expect(pending).toEqual({ key: expect.any(String), locationId: 't1', payload: PAYLOAD });
    const key = pending!.key;
    expect(storedReports()).toHaveLength(arrived ? 1 : 0);

    backend.restart();
    const restarted = api();
    // The same key must come back after the restart. With a new key the confirm below would ask
    // for an operation the server has never seen.
    await expect(restarted.getPendingReport('t1')).resolves.toEqual(pending);
    // A new report never replaces the unresolved one.
    await expect(restarted.submitReport('t1', PAYLOAD)).rejects.toMatchObject({
      message: 'Unresolved report',
      status: 409,
    });

    const receipt = await restarted.reconcileReport('t1');
    expect(receipt).toMatchObject({ locationId: 't1', operationKey: key, status: 'received' });
    // The look-up comes first in both cases; whether a POST follows depends on its answer.
    expect(backend.faults.count('GET', `/locations/t1/report-operations/${key}`)).toBe(1);
    expect(backend.faults.count('POST', '/locations/t1/reports')).toBe(posts);
    expect(storedReports()).toEqual([
      {
        locationId: 't1',
        operationKey: key,
        reasons: expect.stringContaining('OTHER'),
        comment: 'Waschbecken verstopft',
        email: 'melder@example.de',
      },
    ]);
    await expect(restarted.getPendingReport('t1')).resolves.toBeNull();
    // The report's own entries are gone from the secure store and only the registry item remains.
    expect(reportItems()).toEqual(['reports.pending.registry.v1']);
    expect(backend.leaks()).toEqual([]);
  },
);

test('a second report of the same place within seven days is refused with the date it is allowed again', async () => {
  const reports = api();
  const model = backend.load<ReportModel>('reports/reportModel');
  await expect(reports.getReportEligibility('t,2')).resolves.toMatchObject({
    canSubmit: true,
    blockedBy: null,
  });
  const receipt = await reports.submitReport('t,2', { ...PAYLOAD, email: null, position: null });
  // 604800000 ms is 7 × 24 × 60 × 60 × 1000, that is seven days.
  expect(Date.parse(receipt.nextLocationReportAt) - Date.parse(receipt.acceptedAt)).toBe(604800000);

  await expect(reports.getReportEligibility('t,2')).resolves.toEqual({
    locationId: 't,2',
    serverTime: expect.any(String),
    canSubmit: false,
    blockedBy: 'LOCATION_COOLDOWN',
    nextAllowedAt: receipt.nextLocationReportAt,
  });
  // The rejection is turned into a value so that several checks can share it. Had the send
  // succeeded, `refusal` would be a receipt and the next check would fail.
  const refusal = await reports.submitReport('t,2', PAYLOAD).catch((error: unknown) => error);
  expect(refusal).toMatchObject({
    name: 'BackendApiError',
    status: 429,
    uncertain: false,
    code: 'LOCATION_COOLDOWN',
    nextAllowedAt: receipt.nextLocationReportAt,
  });
  expect(reports.reportErrorMessage(refusal)).toBe(
    'Ihre Meldung zu diesem Standort ist bereits eingegangen.',
  );
  // Only the shape is checked, since the date depends on when the test runs. The fixed zone keeps
  // the machine's own zone out of it.
  expect(model.formatGermanDateTime(receipt.nextLocationReportAt, 'UTC')).toMatch(
    /^\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}:\d{2}$/,
  );
  // Refused for good: nothing is left to confirm.
  await expect(reports.getPendingReport('t,2')).resolves.toBeNull();
  expect(storedReports()).toHaveLength(1);
  // Other places are not blocked.
  await expect(reports.getReportEligibility('t3')).resolves.toMatchObject({ canSubmit: true });
});

test('a city with reports off: eligibility says so, a send is refused for good, a lost one is not sent anew', async () => {
  const reports = api();
  await expect(reports.getReportEligibility('off')).resolves.toMatchObject({
    canSubmit: false,
    blockedBy: 'CITY_REPORTS_DISABLED',
    nextAllowedAt: null,
  });
  const refusal = await reports.submitReport('off', PAYLOAD).catch((error: unknown) => error);
  expect(refusal).toMatchObject({ status: 403, code: 'CITY_REPORTS_DISABLED' });
  expect(reports.reportErrorMessage(refusal)).toBe('Meldungen sind für diese Stadt deaktiviert.');
  // A definite refusal ends the report, so no pending entry blocks the next attempt.
  await expect(reports.getPendingReport('off')).resolves.toBeNull();

  backend.faults.once('cutBeforeServer', { method: 'POST', path: '/locations/t4/reports' });
  await expect(reports.submitReport('t4', PAYLOAD)).rejects.toMatchObject(LOST);
  // With `false` as second argument the confirm may ask for the report but not send it again. The
  // count of 1 below is the cut POST alone, and the report stays pending because its outcome was
  // never settled by a receipt.
  await expect(reports.reconcileReport('t4', false)).rejects.toMatchObject({
    message: 'Reports disabled',
    code: 'CITY_REPORTS_DISABLED',
  });
  expect(backend.faults.count('POST', '/locations/t4/reports')).toBe(1);
  await expect(reports.getPendingReport('t4')).resolves.toMatchObject({ locationId: 't4' });
});

describe('an answer that comes after the time-out', () => {
  // Put here and not only in the test body, so that real timers come back even when the test fails
  // halfway.
  afterEach(() => jest.useRealTimers());

  test('is dropped; the report stays pending and the confirm finds it arrived', async () => {
    const reports = api();
    const { REQUEST_TIMEOUT_MS } =
      backend.load<typeof import('../backend/serviceClient')>('backend/serviceClient');
    await expect(reports.getReportEligibility('t1')).resolves.toMatchObject({ canSubmit: true });
    // The clock must be faked before the submit starts, so that the request's time-out runs on it
    // and can be fired by advancing the time.
    jest.useFakeTimers();
    backend.faults.once('holdAnswer', POST_T1);
    const outcome = reports.submitReport('t1', PAYLOAD).catch((error: unknown) => error);
    const held = await backend.faults.nextHeld();
    // The server has already accepted the report here; only its answer is held back.
    expect(held.status).toBe(201);
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    await held.abandoned;
    // After the time-out nobody takes the answer any more, so the late 201 must not settle the
    // report or clear its pending entry.
    expect(await held.release()).toBe(false);
    expect(await outcome).toMatchObject({ ...LOST, message: 'Backend connection failed' });
    jest.useRealTimers();

    const key = (await reports.getPendingReport('t1'))!.key;
    await expect(reports.reconcileReport('t1')).resolves.toMatchObject({ operationKey: key });
    expect(storedReports()).toHaveLength(1);
    // The confirm found the stored report by its key, so the only POST is the one that timed out.
    expect(backend.faults.count('POST', '/locations/t1/reports')).toBe(1);
  });
});

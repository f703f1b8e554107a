import { crypto } from '../backend/crypto';
import { registeredIdentity } from '../backend/identity';
import { BackendApiError, backendAvailable, backendRequest } from '../backend/serviceClient';
import {
  clearPendingReport,
  getPendingReport,
  persistPendingReport,
  type PendingReport,
} from './reportJournal';
import {
  parseReportEligibility,
  parseReportReceipt,
  reportValidation,
  type ReportEligibility,
  type ReportPayload,
  type ReportReceipt,
} from './reportModel';

export { getPendingReport } from './reportJournal';

/** Without a usable backend no report feature is offered. */
export const reportsAvailable = backendAvailable;

const locationPath = (locationId: string) => `/locations/${encodeURIComponent(locationId)}`;

// Locations with a submit or confirm under way, for the whole process.
const processing = new Set<string>();

/** Runs `operation` holding the location; a second one for it fails at once instead of waiting. */
async function locked<T>(locationId: string, operation: () => Promise<T>): Promise<T> {
  // Test and insert happen in one step: nothing can run between them.
  if (processing.has(locationId))
    throw new BackendApiError('Report already processing', { status: 409, uncertain: true });
  processing.add(locationId);
  try {
    return await operation();
  } finally {
    processing.delete(locationId);
  }
}

export async function getReportEligibility(locationId: string): Promise<ReportEligibility> {
  const identity = await registeredIdentity();
  const answer = await backendRequest(`${locationPath(locationId)}/report-eligibility`, {}, identity);
  return parseReportEligibility(answer, locationId);
}

/** Ends a stored report with the backend's answer: a valid receipt clears it from the journal. */
async function complete(record: PendingReport, answer: unknown): Promise<ReportReceipt> {
  let receipt: ReportReceipt;
  try {
    receipt = parseReportReceipt(answer, record.locationId, record.key);
  } catch {
    // The backend may have received the report: it stays pending.
    throw new BackendApiError('Invalid report response', { uncertain: true });
  }
  await clearPendingReport(record.locationId);
  return receipt;
}

const refusedForGood = (error: BackendApiError) =>
  !error.uncertain &&
  error.status >= 400 &&
  error.status <= 499 &&
  error.status !== 401 &&
  error.status !== 409;

/** Sends a stored report under its own key; it leaves the journal only when the outcome is certain. */
async function send(record: PendingReport): Promise<ReportReceipt> {
  // Outside the refusal rules: a failed registration says nothing about the report, which stays pending.
  const identity = await registeredIdentity();
  try {
    const answer = await backendRequest(
      `${locationPath(record.locationId)}/reports`,
      {
        method: 'POST',
        body: JSON.stringify(record.payload),
        headers: { 'Idempotency-Key': record.key },
      },
      identity,
    );
    return await complete(record, answer);
  } catch (error) {
    if (!(error instanceof BackendApiError)) {
      throw new BackendApiError('Report needs reconciliation', { uncertain: true });
    }
    if (refusedForGood(error)) await clearPendingReport(record.locationId);
    throw error;
  }
}

/** Stores the report, then sends it; a location with an unresolved report takes no new one. */
export function submitReport(locationId: string, payload: ReportPayload): Promise<ReportReceipt> {
  return locked(locationId, async () => {
    if (Object.keys(reportValidation(payload)).length > 0) throw new Error('Invalid report');
    // Registered first, so that an installation that cannot register stores nothing.
    await registeredIdentity();
    if ((await getPendingReport(locationId)) !== null) {
      throw new BackendApiError('Unresolved report', { status: 409, uncertain: true });
    }
    const stored = await persistPendingReport({ key: crypto.randomUuid(), locationId, payload });
    return send(stored);
  });
}

/**
 * Asks whether the location's pending report has arrived; if it never did, sends it again under its key, or
 * with `resend` false (the city takes no reports any more) leaves it pending and fails as "Reports disabled".
 */
export function reconcileReport(locationId: string, resend = true): Promise<ReportReceipt> {
  return locked(locationId, async () => {
    const pending = await getPendingReport(locationId);
    if (pending === null) throw new Error('No pending report');
    const identity = await registeredIdentity();
    let answer: unknown;
    try {
      answer = await backendRequest(
        `${locationPath(locationId)}/report-operations/${encodeURIComponent(pending.key)}`,
        {},
        identity,
      );
    } catch (error) {
      const neverArrived =
        error instanceof BackendApiError && error.status === 404 && error.code === 'OPERATION_NOT_FOUND';
      if (!neverArrived) throw error;
      if (!resend)
        throw new BackendApiError('Reports disabled', { status: 403, code: 'CITY_REPORTS_DISABLED' });
      return send(pending);
    }
    return complete(pending, answer);
  });
}

/** The one German sentence shown for any failure of the operations above. */
export function reportErrorMessage(error: unknown): string {
  if (error instanceof BackendApiError) {
    if (error.code === 'CITY_REPORTS_DISABLED') return 'Meldungen sind für diese Stadt deaktiviert.';
    if (error.code === 'LOCATION_COOLDOWN') return 'Ihre Meldung zu diesem Standort ist bereits eingegangen.';
    if (error.status === 429) {
      return 'Sie haben mehrere Meldungen in kurzer Zeit gesendet. Bitte versuchen Sie es später erneut.';
    }
    if (error.status === 401 || error.status === 409) {
      return 'Die Meldung konnte nicht zugeordnet werden. Bitte kontrollieren Sie den Eingang oder wenden Sie sich an den Support.';
    }
    if (error.status === 404) return 'Dieser Standort ist nicht mehr verfügbar.';
    if (error.uncertain)
      return 'Die Antwort ist ausgeblieben. Wir konnten den Eingang noch nicht feststellen.';
  }
  return 'Meldungen sind derzeit nicht verfügbar. Bitte versuchen Sie es erneut.';
}

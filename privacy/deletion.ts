import { isRecord } from '../lib/guards';
import { clearPendingRatings } from '../ratings/ratingsApi';
import { invalidateRatingSummaries } from '../ratings/summaryStore';
import { clearAllPendingReports } from '../reports/reportJournal';
import {
  cancelInstallationDeletion,
  clearDeletedIdentity,
  getInstallationDeletion,
  persistInstallationDeletion,
  registeredIdentity,
  resetBackendRegistration,
} from '../backend/identity';
import { BackendApiError, backendRequest } from '../backend/serviceClient';

// Refusals for good: the backend will not delete, so the identity is unlocked again.
const DEFINITE_REFUSALS = new Set([400, 404, 405, 429]);

let deleting = false;

/**
 * Deletes the installation's data at the backend, then on the phone. The deletion record is stored before the
 * request and locks the identity, so that a lost answer or a restart leaves a deletion that can be finished.
 */
export async function deleteInstallationData(): Promise<void> {
  if (deleting) throw new Error('Deletion already processing');
  deleting = true;
  try {
    let record = (await getInstallationDeletion()) ?? {
      identity: await registeredIdentity(),
      confirmed: false,
    };
    await persistInstallationDeletion(record);

    if (!record.confirmed) {
      let answer: unknown;
      try {
        answer = await backendRequest('/installations/me', { method: 'DELETE' }, record.identity);
      } catch (error) {
        if (error instanceof BackendApiError && DEFINITE_REFUSALS.has(error.status)) {
          await cancelInstallationDeletion();
        }
        throw error;
      }
      if (!isRecord(answer) || answer.deleted !== true) {
        throw new BackendApiError('Invalid deletion receipt', { uncertain: true });
      }
      record = { identity: record.identity, confirmed: true };
      await persistInstallationDeletion(record);
    }

    // A failure here keeps the confirmed record: the next attempt skips the request and clears again.
    await clearAllPendingReports();
    await clearPendingRatings();
    await clearDeletedIdentity();
    resetBackendRegistration();
    invalidateRatingSummaries();
  } finally {
    deleting = false;
  }
}

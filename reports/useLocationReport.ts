import { useCallback, useEffect, useId, useRef, useState } from 'react';

import { BackendApiError } from '../backend/serviceClient';
import { subscribeAppState } from '../data/appState';
import { wakeAt } from '../lib/wakeAt';
import { deferStoreReviewUntilNextEngagement } from '../prompt/promptState';
import { setStoreReviewBlocked } from '../prompt/storeReviewBlockers';
import type { PendingReport } from './reportJournal';
import { utcTimestamp, type ReportEligibility, type ReportPayload, type ReportReceipt } from './reportModel';
import {
  getPendingReport,
  getReportEligibility,
  reconcileReport,
  reportErrorMessage,
  submitReport,
} from './reportsApi';

export const RECEIPT_TEXT = 'Vielen Dank! Ihre Meldung ist eingegangen.';

const DEFAULT_RETRY_SECONDS = 60;
/** A block's end is asked about again after at least a second and at most an hour. */
const MIN_BLOCK_WAIT_MS = 1000;
const MAX_BLOCK_WAIT_MS = 3600000;

export type LocationReportState = {
  loading: boolean;
  busy: boolean;
  /** The German message of the last failure; empty if none. */
  error: string;
  pending: PendingReport | null;
  eligibility: ReportEligibility | null;
  receipt: ReportReceipt | null;
  /** Phone time (ms) before which nothing may be sent; 0 when there is none. */
  retryAt: number;
};

export type LocationReport = LocationReportState & {
  reload: () => void;
  /** Without a payload: confirm the pending report. */
  send: (payload?: ReportPayload) => void;
};

const INITIAL: LocationReportState = {
  loading: true,
  busy: false,
  error: '',
  pending: null,
  eligibility: null,
  receipt: null,
  retryAt: 0,
};

/** How long to wait for a block to end, by the backend's clock. */
export function blockWaitMs(eligibility: Pick<ReportEligibility, 'nextAllowedAt' | 'serverTime'>): number {
  const wait = Date.parse(eligibility.nextAllowedAt ?? '') - Date.parse(eligibility.serverTime);
  if (!Number.isFinite(wait)) return MAX_BLOCK_WAIT_MS;
  return Math.min(Math.max(wait, MIN_BLOCK_WAIT_MS), MAX_BLOCK_WAIT_MS);
}

/** The report state of one location while its editor is open. `enabled`: the city takes reports. */
export function useLocationReport(locationId: string, enabled: boolean): LocationReport {
  const [state, setState] = useState<LocationReportState>(INITIAL);
  // The latest state, read by the operations without waiting for a render.
  const latest = useRef(state);
  const patch = useCallback((change: Partial<LocationReportState>) => {
    latest.current = { ...latest.current, ...change };
    setState(latest.current);
  }, []);

  const open = useRef(false);
  const sending = useRef(false);
  // Raised by every load and send: an older load's late answer changes nothing.
  const generation = useRef(0);
  // The committed inputs; declared before the effects that load, so these see the new values.
  const inputs = useRef({ locationId, enabled });
  useEffect(() => {
    inputs.current = { locationId, enabled };
  });

  const reload = useCallback(() => {
    if (sending.current) return;
    const mine = ++generation.current;
    const current = () => open.current && generation.current === mine;
    const { locationId: id, enabled: reportsOn } = inputs.current;
    patch({ loading: true, error: '' });
    (async () => {
      try {
        const pending = await getPendingReport(id);
        if (!current()) return;
        patch({ pending });
        if (pending !== null || !reportsOn) {
          patch({ eligibility: null });
        } else {
          const eligibility = await getReportEligibility(id);
          if (current()) patch({ eligibility });
        }
      } catch (error) {
        if (current()) patch({ error: reportErrorMessage(error) });
      } finally {
        if (current()) patch({ loading: false });
      }
    })();
  }, [patch]);

  const send = useCallback(
    (payload?: ReportPayload) => {
      const now = latest.current;
      if (sending.current || now.loading || Date.now() < now.retryAt) return;
      const { locationId: id, enabled: reportsOn } = inputs.current;
      const pending = now.pending;
      if (pending === null && !(reportsOn && now.eligibility?.canSubmit === true)) return;
      sending.current = true;
      generation.current += 1;
      patch({ busy: true, error: '' });
      (async () => {
        try {
          const receipt =
            pending !== null
              ? await reconcileReport(id, reportsOn)
              : payload !== undefined
                ? await submitReport(id, payload)
                : null;
          // The editor's receipt line tells it: a live region kept in place, announced by itself on iOS.
          if (receipt !== null && open.current) patch({ pending: null, receipt });
        } catch (error) {
          if (!open.current) return;
          patch({ error: reportErrorMessage(error) });
          const backendError = error instanceof BackendApiError ? error : null;
          if (backendError?.code === 'CITY_REPORTS_DISABLED') {
            patch({
              eligibility: {
                locationId: id,
                canSubmit: false,
                blockedBy: 'CITY_REPORTS_DISABLED',
                nextAllowedAt: null,
                serverTime: utcTimestamp(Date.now()),
              },
            });
          }
          // An uncertain failure leaves the stored report on screen; a refusal for good leaves none.
          try {
            const stored = await getPendingReport(id);
            if (open.current) patch({ pending: stored });
          } catch {
            // what is on screen stays
          }
          if (open.current && backendError?.status === 429) {
            const seconds =
              backendError.retryAfterSeconds > 0 ? backendError.retryAfterSeconds : DEFAULT_RETRY_SECONDS;
            patch({ retryAt: Date.now() + seconds * 1000 });
            const { code, nextAllowedAt, serverTime } = backendError;
            if (
              nextAllowedAt !== null &&
              serverTime !== null &&
              (code === 'LOCATION_COOLDOWN' || code === 'INSTALLATION_RATE_LIMIT')
            ) {
              patch({
                eligibility: {
                  locationId: id,
                  canSubmit: false,
                  blockedBy: code,
                  nextAllowedAt,
                  serverTime,
                },
              });
            }
          }
        } finally {
          sending.current = false;
          if (open.current) patch({ busy: false });
        }
      })();
    },
    [patch],
  );

  const blockerKey = `report-editor:${useId()}`;
  const stateOf = useRef(locationId);
  useEffect(() => {
    open.current = true;
    // A new location starts from nothing of the last one.
    if (stateOf.current !== locationId) {
      stateOf.current = locationId;
      patch({ ...INITIAL });
    }
    // No store-review request interrupts a report.
    setStoreReviewBlocked(blockerKey, true);
    void deferStoreReviewUntilNextEngagement();
    reload();
    const unsubscribe = subscribeAppState((appState) => {
      if (appState === 'active') reload();
    });
    return () => {
      open.current = false;
      unsubscribe();
      setStoreReviewBlocked(blockerKey, false);
    };
  }, [locationId, enabled, blockerKey, reload, patch]);

  const { retryAt, eligibility } = state;
  useEffect(() => {
    if (retryAt === 0) return;
    return wakeAt(retryAt, () => {
      patch({ retryAt: 0 });
      reload();
    });
  }, [retryAt, patch, reload]);

  useEffect(() => {
    if (eligibility?.nextAllowedAt == null) return;
    return wakeAt(Date.now() + blockWaitMs(eligibility), reload);
  }, [eligibility, reload]);

  return { ...state, reload, send };
}

import { useEffect, useId, useReducer } from 'react';

import { subscribeAppState } from '../data/appState';
import { useWakeAt } from '../lib/wakeAt';
import { deferStoreReviewUntilNextEngagement } from '../prompt/promptState';
import { setStoreReviewBlocked } from '../prompt/storeReviewBlockers';
import {
  initialReportEditorState,
  reduceReportEditor,
  type ReportEditorEvent,
  type ReportEditorState,
  type ReportLoad,
  type ReportSend,
} from './reportEditorState';
import type { PendingReport } from './reportJournal';
import { getPendingReport, getReportEligibility, reconcileReport, submitReport } from './reportsApi';

export const RECEIPT_TEXT = 'Vielen Dank! Ihre Meldung ist eingegangen.';

type Dispatch = (event: ReportEditorEvent) => void;

export type LocationReport = { state: ReportEditorState; dispatch: Dispatch };

/** One step of a load; the state drops the answers of an overtaken one. */
function runLoad(load: ReportLoad, dispatch: Dispatch): void {
  const step =
    load.step === 'stored'
      ? getPendingReport(load.locationId).then((pending) =>
          dispatch({ type: 'pendingLoaded', load: load.id, pending }),
        )
      : getReportEligibility(load.locationId).then((eligibility) =>
          dispatch({ type: 'eligibilityLoaded', load: load.id, eligibility, now: Date.now() }),
        );
  step.catch((error: unknown) => dispatch({ type: 'loadFailed', load: load.id, error }));
}

/** A send; once it has failed, the journal is read again. Nothing of it changes the view once it has closed. */
function runSend(send: ReportSend, dispatch: Dispatch): void {
  const sending =
    send.step === 'confirm'
      ? reconcileReport(send.locationId, send.enabled)
      : submitReport(send.locationId, send.payload);
  sending.then(
    // The editor's receipt line tells it: a live region kept in place, announced by itself on iOS.
    (receipt) => dispatch({ type: 'receiptArrived', receipt }),
    async (error: unknown) => {
      // What the journal holds is taken in with the failure, so that no state between them is drawn.
      let stored: PendingReport | null | undefined;
      try {
        stored = await getPendingReport(send.locationId);
      } catch {
        // what is on screen stays
      }
      dispatch({ type: 'sendFailed', error, now: Date.now(), stored });
    },
  );
}

/**
 * The report editor of one location while it is open: its state lives in `reduceReportEditor`; this hook
 * carries out the loads, sends and timed reloads it asks for. `enabled`: the city takes reports.
 */
export function useLocationReport(locationId: string, enabled: boolean): LocationReport {
  const [state, dispatch] = useReducer(reduceReportEditor, undefined, () =>
    initialReportEditorState(locationId, enabled),
  );
  const { load, send } = state;
  useEffect(() => {
    if (load) runLoad(load, dispatch);
  }, [load]);
  useEffect(() => {
    if (send) runSend(send, dispatch);
  }, [send]);
  useWakeAt(state.retryAt, () => dispatch({ type: 'retryEnded' }));
  useWakeAt(state.recheckAt, () => dispatch({ type: 'recheckDue' }));

  const blockerKey = `report-editor:${useId()}`;
  useEffect(() => {
    // No store-review request interrupts a report.
    setStoreReviewBlocked(blockerKey, true);
    void deferStoreReviewUntilNextEngagement();
    dispatch({ type: 'opened', locationId, enabled });
    const unsubscribe = subscribeAppState((appState) => {
      if (appState === 'active') dispatch({ type: 'reloadAsked' });
    });
    return () => {
      unsubscribe();
      setStoreReviewBlocked(blockerKey, false);
    };
  }, [locationId, enabled, blockerKey]);

  return { state, dispatch };
}

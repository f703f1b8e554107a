import { BackendApiError } from '../backend/serviceClient';
import type { PendingReport } from './reportJournal';
import {
  reportValidation,
  trimWhiteSpace,
  utcTimestamp,
  type ReportBlock,
  type ReportEligibility,
  type ReportPayload,
  type ReportPosition,
  type ReportReason,
  type ReportReceipt,
  type ReportValidation,
} from './reportModel';
import { reportErrorMessage } from './reportsApi';

const DEFAULT_RETRY_SECONDS = 60;
/** A block's end is asked about again after at least a second and at most an hour. */
const MIN_BLOCK_WAIT_MS = 1000;
const MAX_BLOCK_WAIT_MS = 3600000;

/** A load of the location's state: first its stored report, then (if none, and reports are on) eligibility. */
export type ReportLoad = {
  id: number;
  locationId: string;
  enabled: boolean;
  step: 'stored' | 'eligibility';
};

/** A send under way: the report sent, or the stored one confirmed. */
export type ReportSend =
  | { step: 'submit'; locationId: string; payload: ReportPayload }
  | { step: 'confirm'; locationId: string; enabled: boolean };

export type ReportField = 'comment' | 'email';

/** The report editor's state; `load`, `send` and `focus` are the work it asks its view to carry out. */
export type ReportEditorState = {
  /** The location and whether its city takes reports, as the loads and sends use them. */
  locationId: string;
  enabled: boolean;
  loading: boolean;
  /** The German message of the last failure; empty if none. */
  error: string;
  pending: PendingReport | null;
  eligibility: ReportEligibility | null;
  receipt: ReportReceipt | null;
  /** Phone time (ms) before which nothing may be sent, reloaded then; 0 when there is none. */
  retryAt: number;
  /** Phone time (ms) at which the eligibility's block is asked about again; 0 when it names no end. */
  recheckAt: number;
  reasons: ReportReason[];
  comment: string;
  email: string;
  /** The field messages of the last validation. */
  messages: ReportValidation;
  /** A report has been sent: its outcome takes the focus, as the pressed button is off or gone by then. */
  sent: boolean;
  /** The field to move the input focus to, fresh for each refused submit. */
  focus: { field: ReportField } | null;
  /** The number of loads asked for; only the answers of the latest count. */
  loads: number;
  load: ReportLoad | null;
  send: ReportSend | null;
};

export type ReportEditorEvent =
  /** The view opened, or was given another location or capability. */
  | { type: 'opened'; locationId: string; enabled: boolean }
  | { type: 'reloadAsked' }
  | { type: 'pendingLoaded'; load: number; pending: PendingReport | null }
  | { type: 'eligibilityLoaded'; load: number; eligibility: ReportEligibility; now: number }
  | { type: 'loadFailed'; load: number; error: unknown }
  | { type: 'reasonsChanged'; reasons: ReportReason[] }
  | { type: 'commentChanged'; text: string }
  | { type: 'emailChanged'; text: string }
  /** "Meldung senden" with the position captured, if any. */
  | { type: 'submitted'; position: ReportPosition | null; now: number }
  /** "Eingang kontrollieren". */
  | { type: 'confirmAsked'; now: number }
  | { type: 'receiptArrived'; receipt: ReportReceipt }
  /** With what the journal holds after the failure; without `stored` it could not be read. */
  | { type: 'sendFailed'; error: unknown; now: number; stored?: PendingReport | null }
  | { type: 'retryEnded' }
  | { type: 'recheckDue' };

/** How long to wait for a block to end, by the backend's clock. */
export function blockWaitMs(eligibility: Pick<ReportEligibility, 'nextAllowedAt' | 'serverTime'>): number {
  const wait = Date.parse(eligibility.nextAllowedAt ?? '') - Date.parse(eligibility.serverTime);
  if (!Number.isFinite(wait)) return MAX_BLOCK_WAIT_MS;
  return Math.min(Math.max(wait, MIN_BLOCK_WAIT_MS), MAX_BLOCK_WAIT_MS);
}

/** A fresh editor of one location; its first load starts once the view has opened. */
export function initialReportEditorState(locationId: string, enabled: boolean): ReportEditorState {
  return {
    locationId,
    enabled,
    loading: true,
    error: '',
    pending: null,
    eligibility: null,
    receipt: null,
    retryAt: 0,
    recheckAt: 0,
    reasons: [],
    comment: '',
    email: '',
    messages: {},
    sent: false,
    focus: null,
    loads: 0,
    load: null,
    send: null,
  };
}

function withEligibility(
  state: ReportEditorState,
  eligibility: ReportEligibility | null,
  now: number,
): ReportEditorState {
  const recheckAt = eligibility?.nextAllowedAt == null ? 0 : now + blockWaitMs(eligibility);
  return { ...state, eligibility, recheckAt };
}

const blockedEligibility = (
  locationId: string,
  blockedBy: ReportBlock,
  nextAllowedAt: string | null,
  serverTime: string,
): ReportEligibility => ({ locationId, canSubmit: false, blockedBy, nextAllowedAt, serverTime });

/** A stored report is shown as it was stored. */
function withPending(state: ReportEditorState, pending: PendingReport | null): ReportEditorState {
  if (pending === null || pending === state.pending) return { ...state, pending };
  const { reasons, comment, email } = pending.payload;
  return { ...state, pending, reasons: [...reasons], comment: comment ?? '', email: email ?? '' };
}

function startLoad(state: ReportEditorState): ReportEditorState {
  // No load while a send runs.
  if (state.send) return state;
  const id = state.loads + 1;
  const load: ReportLoad = { id, locationId: state.locationId, enabled: state.enabled, step: 'stored' };
  return { ...state, loads: id, load, loading: true, error: '' };
}

function startSend(state: ReportEditorState, payload: ReportPayload | null, now: number): ReportEditorState {
  if (state.send || state.loading || now < state.retryAt) return state;
  const { locationId, enabled, pending } = state;
  let send: ReportSend;
  if (pending !== null) send = { step: 'confirm', locationId, enabled };
  else if (enabled && state.eligibility?.canSubmit === true && payload !== null) {
    send = { step: 'submit', locationId, payload };
  } else return state;
  // A load still under way is dropped.
  return { ...state, send, load: null, error: '' };
}

/** Empty after trimming: null. */
function textOrNull(text: string): string | null {
  const trimmed = trimWhiteSpace(text);
  return trimmed === '' ? null : trimmed;
}

function submit(state: ReportEditorState, position: ReportPosition | null, now: number): ReportEditorState {
  if (!state.enabled) return state;
  const payload: ReportPayload = {
    // Plain text order, not the order of the list.
    reasons: [...state.reasons].sort(),
    comment: textOrNull(state.comment),
    email: textOrNull(state.email),
    position,
  };
  const messages = reportValidation(payload);
  if (Object.keys(messages).length > 0) {
    const field: ReportField | null = messages.email ? 'email' : messages.comment ? 'comment' : null;
    return { ...state, messages, focus: field ? { field } : state.focus };
  }
  return startSend({ ...state, messages, sent: true }, payload, now);
}

function failedSend(
  state: ReportEditorState,
  send: ReportSend,
  { error, now, stored }: Extract<ReportEditorEvent, { type: 'sendFailed' }>,
): ReportEditorState {
  const refusal = error instanceof BackendApiError ? error : null;
  const { locationId } = send;
  let next: ReportEditorState = { ...state, error: reportErrorMessage(error) };
  if (refusal?.code === 'CITY_REPORTS_DISABLED') {
    const off = blockedEligibility(locationId, 'CITY_REPORTS_DISABLED', null, utcTimestamp(now));
    next = withEligibility(next, off, now);
  }
  if (refusal?.status === 429) {
    const seconds = refusal.retryAfterSeconds > 0 ? refusal.retryAfterSeconds : DEFAULT_RETRY_SECONDS;
    next = { ...next, retryAt: now + seconds * 1000 };
    const { code, nextAllowedAt, serverTime } = refusal;
    if (
      nextAllowedAt !== null &&
      serverTime !== null &&
      (code === 'LOCATION_COOLDOWN' || code === 'INSTALLATION_RATE_LIMIT')
    ) {
      next = withEligibility(next, blockedEligibility(locationId, code, nextAllowedAt, serverTime), now);
    }
  }
  // An uncertain failure leaves the stored report on screen, a refusal for good leaves none: the journal says.
  if (stored !== undefined) next = withPending(next, stored);
  return { ...next, send: null };
}

export function reduceReportEditor(state: ReportEditorState, event: ReportEditorEvent): ReportEditorState {
  switch (event.type) {
    case 'opened': {
      const { locationId, enabled } = event;
      // A new location starts from nothing of the last one's report.
      const report =
        locationId === state.locationId
          ? state
          : {
              ...initialReportEditorState(locationId, enabled),
              reasons: state.reasons,
              comment: state.comment,
              email: state.email,
              messages: state.messages,
              sent: state.sent,
              loads: state.loads,
              send: state.send,
            };
      return startLoad({ ...report, enabled });
    }
    case 'reloadAsked':
    case 'recheckDue':
      return startLoad(state);
    case 'retryEnded':
      return startLoad({ ...state, retryAt: 0 });
    case 'pendingLoaded': {
      const load = state.load;
      if (load?.id !== event.load || load.step !== 'stored') return state;
      const next = withPending(state, event.pending);
      if (event.pending === null && load.enabled) return { ...next, load: { ...load, step: 'eligibility' } };
      return { ...withEligibility(next, null, 0), load: null, loading: false };
    }
    case 'eligibilityLoaded':
      if (state.load?.id !== event.load || state.load.step !== 'eligibility') return state;
      return { ...withEligibility(state, event.eligibility, event.now), load: null, loading: false };
    case 'loadFailed':
      // The eligibility keeps its earlier value.
      if (state.load?.id !== event.load) return state;
      return { ...state, error: reportErrorMessage(event.error), load: null, loading: false };
    case 'reasonsChanged':
      return { ...state, reasons: event.reasons, messages: {} };
    case 'commentChanged':
      return { ...state, comment: event.text };
    case 'emailChanged':
      return { ...state, email: event.text };
    case 'submitted':
      return submit(state, event.position, event.now);
    case 'confirmAsked':
      return startSend({ ...state, sent: true }, null, event.now);
    case 'receiptArrived':
      if (!state.send) return state;
      return { ...state, pending: null, receipt: event.receipt, send: null };
    case 'sendFailed':
      if (!state.send) return state;
      return failedSend(state, state.send, event);
  }
}

/** What the view derives from the state; `enabled` is the city's capability as the view has it now. */
export type ReportEditorFlags = {
  busy: boolean;
  inputsLocked: boolean;
  /** Holds unsent input. */
  dirty: boolean;
  reportsOff: boolean;
  blocked: boolean;
};

export function reportEditorFlags(
  state: ReportEditorState,
  enabled: boolean,
  position: ReportPosition | null,
): ReportEditorFlags {
  const { pending, receipt, eligibility } = state;
  const busy = state.send !== null;
  const reportsOff = !enabled || eligibility?.blockedBy === 'CITY_REPORTS_DISABLED';
  return {
    busy,
    inputsLocked: !enabled || busy || pending !== null || receipt !== null,
    dirty:
      pending === null &&
      receipt === null &&
      (state.reasons.length > 0 || state.comment !== '' || state.email !== '' || position !== null),
    reportsOff,
    blocked: reportsOff || (eligibility !== null && !eligibility.canSubmit),
  };
}

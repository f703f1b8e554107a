import { isRecord } from '../lib/guards';
import { keyValueStore } from '../data/keyValueStore';
import { serialQueue } from '../lib/serialQueue';
import { endStoreReviewDeferralOnEngagement, setStoreReviewDeferred } from './storeReviewBlockers';

export {
  isStoreReviewBlocked,
  setStoreReviewBlocked,
  subscribeStoreReviewBlockers,
} from './storeReviewBlockers';

/** "rated" is only ever read from storage; it behaves like "never". */
export type RatingPromptStatus = 'active' | 'rated' | 'never';

export type RatingPromptState = {
  status: RatingPromptStatus;
  /** An engagement has happened since the last request attempt, deferral or status change. */
  pendingTrigger: boolean;
  /** Milliseconds since the epoch; stored, never used in a decision. */
  firstSeenAt: number;
  /** Milliseconds since the epoch; 0 = never. */
  lastEngagementAt: number;
  engagedSessions: number;
  /** Milliseconds since the epoch, oldest first. */
  requestAttempts: number[];
};

export const DEFAULT_RATING_PROMPT_STATE: Readonly<RatingPromptState> = Object.freeze({
  status: 'active',
  pendingTrigger: false,
  firstSeenAt: 0,
  lastEngagementAt: 0,
  engagedSessions: 0,
  requestAttempts: [],
});

export const RATING_SESSION_GAP_MS = 1800000;
export const RATING_PROMPT_MIN_SESSIONS = 3;
export const RATING_REQUEST_WINDOW_MS = 31536000000;
export const RATING_REQUEST_MAX_RECENT = 3;
export const RATING_REQUEST_MIN_GAP_MS = 10368000000;
export const RATING_REQUEST_ATTEMPTS_LIMIT = 100;

export const RATING_PROMPT_STORAGE_KEY = 'ratingPrompt:v2';
/** Read only, never written or deleted. */
export const LEGACY_RATING_PROMPT_STORAGE_KEY = 'ratingPrompt:v1';

const STATUSES: readonly unknown[] = ['active', 'rated', 'never'];

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function freshState(now: number): RatingPromptState {
  return { ...DEFAULT_RATING_PROMPT_STATE, firstSeenAt: now, requestAttempts: [] };
}

/**
 * Validates a stored record field by field. Unusable status or pending trigger: a fresh record.
 * Unusable counters: status and pending trigger survive, the rest starts afresh.
 */
export function parseRatingPromptState(
  text: string | null | undefined,
  now: number = Date.now(),
): RatingPromptState {
  const fresh = freshState(now);
  if (text == null) return fresh;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return fresh;
  }
  if (!isRecord(stored) || !STATUSES.includes(stored.status) || typeof stored.pendingTrigger !== 'boolean') {
    return fresh;
  }
  const kept: RatingPromptState = {
    ...fresh,
    status: stored.status as RatingPromptStatus,
    pendingTrigger: stored.pendingTrigger,
  };
  // A legacy record has no counters: it is taken over with fresh ones.
  if (!('firstSeenAt' in stored)) return kept;
  const { firstSeenAt, lastEngagementAt, engagedSessions, requestAttempts } = stored;
  const valid =
    isTime(firstSeenAt) &&
    firstSeenAt > 0 &&
    firstSeenAt <= now &&
    isTime(lastEngagementAt) &&
    lastEngagementAt >= 0 &&
    lastEngagementAt <= now &&
    Number.isSafeInteger(engagedSessions) &&
    (engagedSessions as number) >= 0 &&
    Array.isArray(requestAttempts) &&
    requestAttempts.length <= RATING_REQUEST_ATTEMPTS_LIMIT &&
    requestAttempts.every((attempt) => isTime(attempt) && attempt > 0);
  if (!valid) return kept;
  return {
    ...kept,
    firstSeenAt,
    lastEngagementAt,
    engagedSessions: engagedSessions as number,
    requestAttempts: [...(requestAttempts as number[])],
  };
}

/** The JSON text of a record, its fields in their fixed order. */
function serializeRatingPromptState(state: RatingPromptState): string {
  return JSON.stringify({
    status: state.status,
    pendingTrigger: state.pendingTrigger,
    firstSeenAt: state.firstSeenAt,
    lastEngagementAt: state.lastEngagementAt,
    engagedSessions: state.engagedSessions,
    requestAttempts: state.requestAttempts,
  });
}

/** The stored record; the legacy key is read only while the current one holds nothing. */
export async function loadRatingPromptState(): Promise<RatingPromptState> {
  let text = await keyValueStore.getItem(RATING_PROMPT_STORAGE_KEY);
  if (text === null) text = await keyValueStore.getItem(LEGACY_RATING_PROMPT_STORAGE_KEY);
  return parseRatingPromptState(text, Date.now());
}

export function shouldShowRatingPrompt(state: RatingPromptState, now: number = Date.now()): boolean {
  const recent = state.requestAttempts.filter((attempt) => now - attempt < RATING_REQUEST_WINDOW_MS);
  return (
    state.status === 'active' &&
    state.pendingTrigger &&
    state.engagedSessions >= RATING_PROMPT_MIN_SESSIONS &&
    recent.length < RATING_REQUEST_MAX_RECENT &&
    state.requestAttempts.every((attempt) => now - attempt >= RATING_REQUEST_MIN_GAP_MS)
  );
}

// Read-change-write steps run one at a time; a failed step does not stop the ones after it.
const enqueue = serialQueue();

function updateRatingPromptState(
  change: (state: RatingPromptState, now: number) => RatingPromptState,
): Promise<void> {
  return enqueue(async () => {
    const state = await loadRatingPromptState();
    await keyValueStore.setItem(
      RATING_PROMPT_STORAGE_KEY,
      serializeRatingPromptState(change(state, Date.now())),
    );
  });
}

/** Records an engagement. Never fails. */
export function registerRatingTrigger(): Promise<void> {
  endStoreReviewDeferralOnEngagement();
  return updateRatingPromptState((state, now) => {
    if (state.status !== 'active') return state;
    // Every engagement moves the time, so only a 30-minute pause starts a new session.
    const newSession = state.lastEngagementAt === 0 || now - state.lastEngagementAt >= RATING_SESSION_GAP_MS;
    return {
      ...state,
      pendingTrigger: true,
      engagedSessions: newSession ? state.engagedSessions + 1 : state.engagedSessions,
      lastEngagementAt: now,
    };
  }).catch(() => {});
}

/** Records a request attempt; attempts 365 days old or older are dropped. */
export function consumeRatingTrigger(): Promise<void> {
  return updateRatingPromptState((state, now) => ({
    ...state,
    pendingTrigger: false,
    requestAttempts: [
      ...state.requestAttempts.filter((attempt) => now - attempt < RATING_REQUEST_WINDOW_MS),
      now,
    ],
  }));
}

export function setRatingPromptStatus(status: RatingPromptStatus): Promise<void> {
  return updateRatingPromptState((state) => ({ ...state, status, pendingTrigger: false }));
}

/** Stores the loaded record unchanged, turning a legacy or missing one into a current one. */
export function initializeRatingPrompt(): Promise<void> {
  return updateRatingPromptState((state) => state);
}

/** Blocks store reviews until the next engagement and drops the pending trigger. Never fails. */
export function deferStoreReviewUntilNextEngagement(): Promise<void> {
  setStoreReviewDeferred();
  return updateRatingPromptState((state) => ({ ...state, pendingTrigger: false })).catch(() => {});
}

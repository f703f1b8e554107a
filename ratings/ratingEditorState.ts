import { BackendApiError } from '../backend/serviceClient';
import { ratingErrorMessage, type LocationRating, type PendingRatingOperation } from './ratingsApi';

export const SAVED_TEXT = 'Vielen Dank! Ihre Bewertung wurde gespeichert.';
export const DELETED_TEXT = 'Ihre Bewertung wurde gelöscht.';

const DEFAULT_BLOCK_SECONDS = 60;

/** A load of the location's state: first its stored operation, then (if there is reason to) its rating. */
export type RatingLoad = { id: number; locationId: string; step: 'stored' | 'rating' };

/** A write under way: saved, then, after a definite refusal of a stored operation, the store read again. */
export type RatingWrite = {
  locationId: string;
  operation: PendingRatingOperation;
  /** The operation was the stored one: a definite refusal settles it. */
  stored: boolean;
  step: 'save' | 'recheck';
};

/** The rating editor's state; `load` and `write` are the work it asks its view to carry out. */
export type RatingEditorState = {
  /** The location and the city's ratings capability the state is for. */
  locationId: string;
  capability: boolean;
  /** A write was refused with "CITY_RATINGS_DISABLED"; until the capability changes. */
  disabledByServer: boolean;
  rating: LocationRating | null;
  /** The score chosen with the stars; 0 for none. */
  selected: number;
  /** The indicator of a load; a load's answers keep the earlier ones' result until they arrive. */
  loading: boolean;
  errorText: string;
  statusText: string;
  /** A write has been sent: its outcome takes the focus, as the pressed button is off or gone by then. */
  sent: boolean;
  confirmingDeletion: boolean;
  /** A write whose outcome is open; confirmed by repeating it. */
  pending: PendingRatingOperation | null;
  /** Phone time (ms) before which no write starts; 0 for none. */
  blockedUntil: number;
  /** The number of loads asked for; only the answers of the latest count. */
  loads: number;
  load: RatingLoad | null;
  write: RatingWrite | null;
};

export type RatingEditorEvent =
  /** The view was given another location or capability. */
  | { type: 'inputsChanged'; locationId: string; capability: boolean }
  | { type: 'reloadAsked' }
  | { type: 'pendingLoaded'; load: number; pending: PendingRatingOperation | null }
  | { type: 'ratingLoaded'; load: number; rating: LocationRating }
  | { type: 'loadFailed'; load: number; error: unknown }
  | { type: 'scoreChosen'; score: number }
  | { type: 'deletionAsked' }
  | { type: 'deletionKept' }
  /** A write of `score` (null: delete) under a fresh `key`, used unless a stored operation is repeated. */
  | { type: 'writeAsked'; score: number | null; key: string; now: number }
  | { type: 'written'; rating: LocationRating }
  | { type: 'writeFailed'; error: unknown; now: number }
  | { type: 'pendingRechecked'; pending: PendingRatingOperation | null }
  | { type: 'blockEnded' };

function startLoad(state: RatingEditorState): RatingEditorState {
  const id = state.loads + 1;
  return {
    ...state,
    loads: id,
    load: { id, locationId: state.locationId, step: 'stored' },
    loading: true,
    errorText: '',
  };
}

/** A fresh editor of one location, its first load asked for. */
export function initialRatingEditorState(locationId: string, capability: boolean): RatingEditorState {
  return startLoad({
    locationId,
    capability,
    disabledByServer: false,
    rating: null,
    selected: 0,
    loading: true,
    errorText: '',
    statusText: '',
    sent: false,
    confirmingDeletion: false,
    pending: null,
    blockedUntil: 0,
    loads: 0,
    load: null,
    write: null,
  });
}

/** Whether the editor takes new ratings: the city's capability, unless the server said otherwise. */
export function ratingsEnabled(state: RatingEditorState): boolean {
  return state.capability && !state.disabledByServer;
}

function shownRating(state: RatingEditorState, rating: LocationRating): RatingEditorState {
  return { ...state, rating, selected: rating.myRating?.score ?? 0 };
}

function failedWrite(state: RatingEditorState, write: RatingWrite, error: unknown, now: number) {
  const refusal = error instanceof BackendApiError ? error : null;
  const uncertain = refusal?.uncertain === true;
  let next: RatingEditorState = { ...state, errorText: ratingErrorMessage(error) };
  if (refusal?.code === 'CITY_RATINGS_DISABLED') next = { ...next, disabledByServer: true };
  if (uncertain) next = { ...next, pending: write.operation };
  if (refusal?.status === 429) {
    const seconds = refusal.retryAfterSeconds > 0 ? refusal.retryAfterSeconds : DEFAULT_BLOCK_SECONDS;
    next = { ...next, blockedUntil: now + seconds * 1000 };
  }
  // What stays stored after a definite refusal of a stored operation is the truth.
  return { ...next, write: write.stored && !uncertain ? { ...write, step: 'recheck' as const } : null };
}

export function reduceRatingEditor(state: RatingEditorState, event: RatingEditorEvent): RatingEditorState {
  switch (event.type) {
    case 'inputsChanged': {
      let next = state;
      // Nothing of another location's rating may stay on the screen.
      if (event.locationId !== state.locationId) {
        next = {
          ...next,
          locationId: event.locationId,
          rating: null,
          selected: 0,
          pending: null,
          confirmingDeletion: false,
          statusText: '',
        };
      }
      if (event.capability !== state.capability) {
        next = { ...next, capability: event.capability, disabledByServer: false };
      }
      return next === state ? state : startLoad(next);
    }
    case 'reloadAsked':
      return startLoad(state);
    case 'pendingLoaded': {
      const load = state.load;
      if (load?.id !== event.load || load.step !== 'stored') return state;
      const next = { ...state, pending: event.pending };
      // With ratings off only a stored operation needs the rating.
      if (!state.capability && !event.pending) return { ...next, load: null, loading: false };
      return { ...next, load: { ...load, step: 'rating' } };
    }
    case 'ratingLoaded':
      if (state.load?.id !== event.load || state.load.step !== 'rating') return state;
      return { ...shownRating(state, event.rating), load: null, loading: false };
    case 'loadFailed':
      if (state.load?.id !== event.load) return state;
      return { ...state, errorText: ratingErrorMessage(event.error), load: null, loading: false };
    case 'scoreChosen':
      return { ...state, selected: event.score, statusText: '' };
    case 'deletionAsked':
      return { ...state, confirmingDeletion: true, statusText: '' };
    case 'deletionKept':
      return state.confirmingDeletion ? { ...state, confirmingDeletion: false } : state;
    case 'writeAsked': {
      // One write at a time, none while blocked.
      if (state.write || event.now < state.blockedUntil) return state;
      if (!state.pending && event.score !== null && !ratingsEnabled(state)) return state;
      const operation = state.pending ?? { key: event.key, score: event.score };
      return {
        ...state,
        write: { locationId: state.locationId, operation, stored: state.pending !== null, step: 'save' },
        sent: true,
        errorText: '',
        statusText: '',
      };
    }
    case 'written': {
      if (state.write?.step !== 'save') return state;
      const deleted = state.write.operation.score === null;
      return {
        ...shownRating(state, event.rating),
        write: null,
        pending: null,
        confirmingDeletion: false,
        statusText: deleted ? DELETED_TEXT : SAVED_TEXT,
      };
    }
    case 'writeFailed':
      if (state.write?.step !== 'save') return state;
      return failedWrite(state, state.write, event.error, event.now);
    case 'pendingRechecked':
      if (state.write?.step !== 'recheck') return state;
      return { ...state, pending: event.pending, write: null };
    case 'blockEnded':
      return state.blockedUntil === 0 ? state : { ...state, blockedUntil: 0 };
  }
}

/** The row of buttons the editor offers, the first that applies. */
export type RatingButtons = 'confirmPending' | 'confirmDeletion' | 'rate' | 'retry' | 'none';

export function ratingButtons(state: RatingEditorState): RatingButtons {
  if (state.pending) return 'confirmPending';
  if (state.confirmingDeletion) return 'confirmDeletion';
  if (state.rating) return 'rate';
  return ratingsEnabled(state) ? 'retry' : 'none';
}

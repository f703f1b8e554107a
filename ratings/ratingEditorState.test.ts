/*
 * Tests the rating editor's state as plain data: a reducer takes a state and an event and gives
 * the next state, with no rendering, network or storage involved. Loads run from the stored
 * operation to the rating, and writes from the request to an answer, a failure or a second look at
 * the store. An operation whose answer was lost is kept as pending and repeated under its old key.
 * ratingButtons then derives from the state which buttons the editor offers. The time and the keys
 * come in with the events, so each result can be predicted exactly.
 */
import { BackendApiError } from '../backend/serviceClient';
import {
  DELETED_TEXT,
  initialRatingEditorState,
  ratingButtons,
  reduceRatingEditor,
  SAVED_TEXT,
  type RatingButtons,
  type RatingEditorEvent,
  type RatingEditorState,
  type RatingWrite,
} from './ratingEditorState';
import type { LocationRating } from './ratingsApi';

/**
 * The one moment used as "now"; the ends of blocks are written relative to it, such as NOW +
 * 60000.
 */
const NOW = Date.parse('2026-05-01T10:00:00Z');
const KEY = 'b1946ac9-2f6b-4d2a-9c1e-5f0e8a7d6c3b';
/**
 * Differs from KEY in the key and, with 4 instead of 5, from the default score in saving, so a
 * test can tell a repeated operation from a new one.
 */
const STORED = { key: 'c2a57bd0-3e7c-4e3b-8d2f-6a1f9b8e7d4c', score: 4 };

/**
 * A null for mine means that the user has no rating, which is a null myRating and not a score of
 * 0.
 */
const rating = (mine: number | null, average: number | null = 3, count = 2): LocationRating => ({
  locationId: 'ort',
  average,
  count,
  myRating: mine === null ? null : { score: mine },
});

/**
 * Uncertain means that no answer came, so the write may or may not have reached the server. The
 * errors below it carry a status and are definite refusals.
 */
const UNCERTAIN = new BackendApiError('lost', { uncertain: true });
const NOT_FOUND = new BackendApiError('gone', { status: 404, code: 'LOCATION_NOT_FOUND' });
const DISABLED = new BackendApiError('off', { status: 403, code: 'CITY_RATINGS_DISABLED' });
const TOO_MANY = new BackendApiError('slow', { status: 429, code: 'INSTALLATION_RATE_LIMIT' });
/**
 * Has no code, only the status and a waiting time, so the block must follow from the status 429
 * alone.
 */
const TOO_MANY_90 = new BackendApiError('slow', { status: 429, retryAfterSeconds: 90 });

/** An editor loaded for "ort" with ratings on, with the given changes. */
const loaded = (changes: Partial<RatingEditorState> = {}): RatingEditorState => ({
  ...initialRatingEditorState('ort', true),
  load: null,
  loading: false,
  rating: rating(null),
  ...changes,
});

/**
 * A write in progress. The stored flag tells a repeated operation from a new one, which decides
 * what happens when it fails; a null score stands for a deletion.
 */
const saving = (operation = { key: KEY, score: 5 as number | null }, stored = false): RatingWrite => ({
  locationId: 'ort',
  operation,
  stored,
  step: 'save',
});

/**
 * Feeds the events through the reducer one after another, each starting from the state the last
 * one left.
 */
const run = (state: RatingEditorState, ...events: RatingEditorEvent[]) =>
  events.reduce(reduceRatingEditor, state);

// How a failed write ends depends on the error and on the stored flag. A lost answer turns a new
// operation into the pending one and leaves a stored one in place. A definite refusal of a stored
// operation moves the write to the step "recheck" instead of ending it, so the editor stays busy
// until pendingRechecked brings what the store now holds. A 429 blocks further writes, for 60 s
// unless the error names a time; with 90 s the block ends at NOW + 90000 and the text says 2
// minutes.
describe('reduceRatingEditor', () => {
  // The initial state is already loading: its load has the id 1 and waits for the stored
  // operation. Each later load gets the next number, and an answer with another id is ignored, so
  // a slow reply to load 1 cannot overwrite load 2.
  const loadingOne = initialRatingEditorState('ort', true);
  // The const assertion keeps step as the literal "stored"; widened to string it would not fit the
  // state's type.
  const firstLoad = { id: 1, locationId: 'ort', step: 'stored' } as const;

  // Each row holds a name, the state before, the event and only the fields that change; an empty
  // object means that the event is ignored. For writeAsked the rows fix an order of precedence: a
  // running write or a block that has not ended refuses it, and a pending operation replaces
  // whatever score was asked for, even with ratings off. With ratings off a deletion still goes
  // out, while a new score is refused once the server has switched ratings off. A block until NOW
  // + 1 still refuses at NOW, one until NOW no longer does.
  test.each<[string, RatingEditorState, RatingEditorEvent, Partial<RatingEditorState>]>([
    [
      'the stored operation is read, then the rating is asked for',
      loadingOne,
      { type: 'pendingLoaded', load: 1, pending: null },
      { load: { ...firstLoad, step: 'rating' } },
    ],
    [
      'with ratings off and nothing stored, no rating is read',
      initialRatingEditorState('ort', false),
      { type: 'pendingLoaded', load: 1, pending: null },
      { load: null, loading: false },
    ],
    [
      'with ratings off and an operation stored, the rating is read',
      initialRatingEditorState('ort', false),
      { type: 'pendingLoaded', load: 1, pending: STORED },
      { pending: STORED, load: { ...firstLoad, step: 'rating' } },
    ],
    [
      'the rating arrives with the own score chosen',
      { ...loadingOne, load: { ...firstLoad, step: 'rating' } },
      { type: 'ratingLoaded', load: 1, rating: rating(4) },
      { rating: rating(4), selected: 4, load: null, loading: false },
    ],
    [
      'an overtaken load answers: nothing changes',
      { ...loadingOne, loads: 2, load: { ...firstLoad, id: 2 } },
      { type: 'pendingLoaded', load: 1, pending: STORED },
      {},
    ],
    [
      'a failed load shows its message',
      loadingOne,
      { type: 'loadFailed', load: 1, error: new BackendApiError('down', { status: 503 }) },
      {
        errorText: 'Bewertungen sind derzeit nicht verfügbar. Bitte versuchen Sie es erneut.',
        load: null,
        loading: false,
      },
    ],
    [
      '"Erneut versuchen" loads again without the last error',
      loaded({ rating: null, errorText: 'alt' }),
      { type: 'reloadAsked' },
      { loads: 2, load: { id: 2, locationId: 'ort', step: 'stored' }, loading: true, errorText: '' },
    ],
    [
      'another location drops everything of the last one and loads',
      loaded({ rating: rating(3), selected: 3, pending: STORED, confirmingDeletion: true, statusText: 'x' }),
      { type: 'inputsChanged', locationId: 'andere', capability: true },
      {
        locationId: 'andere',
        rating: null,
        selected: 0,
        pending: null,
        confirmingDeletion: false,
        statusText: '',
        loads: 2,
        load: { id: 2, locationId: 'andere', step: 'stored' },
        loading: true,
      },
    ],
    [
      "a changed capability ends the server's refusal and loads again, keeping the rating",
      loaded({ disabledByServer: true }),
      { type: 'inputsChanged', locationId: 'ort', capability: false },
      {
        capability: false,
        disabledByServer: false,
        loads: 2,
        load: { id: 2, locationId: 'ort', step: 'stored' },
        loading: true,
      },
    ],
    [
      'the same inputs change nothing',
      loaded(),
      { type: 'inputsChanged', locationId: 'ort', capability: true },
      {},
    ],
    [
      'a chosen score takes the thanks away',
      loaded({ statusText: SAVED_TEXT }),
      { type: 'scoreChosen', score: 2 },
      { selected: 2, statusText: '' },
    ],
    [
      'the delete question takes the thanks away',
      loaded({ rating: rating(3), statusText: SAVED_TEXT }),
      { type: 'deletionAsked' },
      { confirmingDeletion: true, statusText: '' },
    ],
    [
      '"Behalten" ends the question',
      loaded({ confirmingDeletion: true }),
      { type: 'deletionKept' },
      { confirmingDeletion: false },
    ],
    [
      'a write starts under a fresh key',
      loaded({ selected: 5, errorText: 'alt', statusText: 'alt' }),
      { type: 'writeAsked', score: 5, key: KEY, now: NOW },
      { write: saving(), sent: true, errorText: '', statusText: '' },
    ],
    [
      'a stored operation is repeated, whatever was asked',
      loaded({ pending: STORED }),
      { type: 'writeAsked', score: 1, key: KEY, now: NOW },
      { write: saving(STORED, true), sent: true },
    ],
    [
      'a stored operation is repeated also with ratings off',
      loaded({ pending: STORED, capability: false }),
      { type: 'writeAsked', score: 4, key: KEY, now: NOW },
      { write: saving(STORED, true), sent: true },
    ],
    [
      'no second write while one runs',
      loaded({ write: saving() }),
      { type: 'writeAsked', score: 2, key: 'other', now: NOW },
      {},
    ],
    [
      'no write before the block ends',
      loaded({ blockedUntil: NOW + 1 }),
      { type: 'writeAsked', score: 2, key: KEY, now: NOW },
      {},
    ],
    [
      'a write starts the moment the block ends',
      loaded({ blockedUntil: NOW }),
      { type: 'writeAsked', score: 5, key: KEY, now: NOW },
      { write: saving(), sent: true },
    ],
    [
      'no new score once the server switched ratings off',
      loaded({ disabledByServer: true }),
      { type: 'writeAsked', score: 2, key: KEY, now: NOW },
      {},
    ],
    [
      'a deletion may still be sent with ratings off',
      loaded({ capability: false, rating: rating(3) }),
      { type: 'writeAsked', score: null, key: KEY, now: NOW },
      { write: saving({ key: KEY, score: null }), sent: true },
    ],
    [
      'a saved score thanks, and the stored operation is settled',
      loaded({ write: saving(STORED, true), pending: STORED }),
      { type: 'written', rating: rating(4, 4, 3) },
      { write: null, pending: null, rating: rating(4, 4, 3), selected: 4, statusText: SAVED_TEXT },
    ],
    [
      'a deletion ends the question',
      loaded({ write: saving({ key: KEY, score: null }), rating: rating(3), confirmingDeletion: true }),
      { type: 'written', rating: rating(null) },
      { write: null, rating: rating(null), selected: 0, confirmingDeletion: false, statusText: DELETED_TEXT },
    ],
    [
      'a lost answer stores the operation to be confirmed',
      loaded({ write: saving() }),
      { type: 'writeFailed', error: UNCERTAIN, now: NOW },
      { write: null, pending: { key: KEY, score: 5 }, errorText: expect.stringContaining('ausgeblieben') },
    ],
    [
      'a lost answer of a stored operation keeps it, without reading the store',
      loaded({ write: saving(STORED, true), pending: STORED }),
      { type: 'writeFailed', error: UNCERTAIN, now: NOW },
      { write: null, pending: STORED, errorText: expect.stringContaining('ausgeblieben') },
    ],
    [
      'a definite refusal of a stored operation reads the store again, still busy',
      loaded({ write: saving(STORED, true), pending: STORED }),
      { type: 'writeFailed', error: NOT_FOUND, now: NOW },
      {
        write: { ...saving(STORED, true), step: 'recheck' },
        errorText: 'Dieser Standort ist nicht mehr verfügbar.',
      },
    ],
    [
      '"CITY_RATINGS_DISABLED" disables the editor',
      loaded({ write: saving() }),
      { type: 'writeFailed', error: DISABLED, now: NOW },
      { write: null, disabledByServer: true, errorText: 'Bewertungen sind für diese Stadt deaktiviert.' },
    ],
    [
      'a 429 without "Retry-After" blocks for 60 s',
      loaded({ write: saving() }),
      { type: 'writeFailed', error: TOO_MANY, now: NOW },
      { write: null, blockedUntil: NOW + 60000, errorText: expect.stringContaining('mehrere Bewertungen') },
    ],
    [
      'a 429 with "Retry-After: 90" blocks for 90 s',
      loaded({ write: saving() }),
      { type: 'writeFailed', error: TOO_MANY_90, now: NOW },
      { write: null, blockedUntil: NOW + 90000, errorText: 'Bitte versuchen Sie es in 2 Minuten erneut.' },
    ],
    [
      'the store read again settles the write',
      loaded({ write: { ...saving(STORED, true), step: 'recheck' }, pending: STORED }),
      { type: 'pendingRechecked', pending: null },
      { write: null, pending: null },
    ],
    ['the block ends', loaded({ blockedUntil: NOW }), { type: 'blockEnded' }, { blockedUntil: 0 }],
  ])('%s', (_, state, event, expected) => {
    // Comparing with the whole earlier state also catches a field that changed without being
    // listed in the row.
    expect(reduceRatingEditor(state, event)).toEqual({ ...state, ...expected });
  });
});

describe('ratingButtons: the first row that applies', () => {
  // The rows follow the order of precedence. A pending operation comes before the delete question,
  // and a loaded rating gives "rate" even with ratings off. Without a rating, "retry" needs both
  // the capability and a server that has not refused; otherwise no buttons are left.
  test.each<[string, Partial<RatingEditorState>, RatingButtons]>([
    [
      'a stored operation, also while deletion is asked',
      { pending: STORED, confirmingDeletion: true },
      'confirmPending',
    ],
    ['the delete question', { confirmingDeletion: true }, 'confirmDeletion'],
    ['a loaded rating', {}, 'rate'],
    ['a loaded rating with ratings off', { capability: false }, 'rate'],
    ['no rating, ratings on', { rating: null }, 'retry'],
    ['no rating, ratings off', { rating: null, capability: false }, 'none'],
    ['no rating, refused by the server', { rating: null, disabledByServer: true }, 'none'],
  ])('%s', (_, changes, expected) => {
    expect(ratingButtons(loaded(changes))).toBe(expected);
  });
});

// Walks through the whole life of a lost write across two editor states. Repeating the same key
// lets the second request be recognised as the first one, where a fresh key would make it a
// separate operation.
test('a lost write, confirmed after the editor is opened again, repeats the same key and thanks', () => {
  let state = run(loaded({ selected: 4 }), { type: 'writeAsked', score: 4, key: KEY, now: NOW });
  // The failure moves the operation with KEY and score 4 from write to pending, which is what the
  // reopened editor receives below.
  state = run(state, { type: 'writeFailed', error: UNCERTAIN, now: NOW });
  expect(ratingButtons(state)).toBe('confirmPending');

  // A new initial state stands for the reopened editor. It knows nothing of the earlier one, so
  // the pending operation has to come in with the event, under the id of the first load.
  let reopened = run(initialRatingEditorState('ort', true), {
    type: 'pendingLoaded',
    load: 1,
    pending: state.pending,
  });
  // The rating that arrives has no own score, as if the lost write never took effect. The score 0
  // and the key "unused" are there to be ignored: if either showed up in the write, the pending
  // operation would have been passed over.
  reopened = run(
    reopened,
    { type: 'ratingLoaded', load: 1, rating: rating(null) },
    {
      type: 'writeAsked',
      score: 0,
      key: 'unused',
      now: NOW,
    },
  );
  expect(reopened.write?.operation).toEqual({ key: KEY, score: 4 });
  reopened = run(reopened, { type: 'written', rating: rating(4) });
  expect(reopened).toMatchObject({ pending: null, write: null, statusText: SAVED_TEXT });
  // With pending cleared and a rating loaded, the editor is back to normal rating and asks for no
  // further confirmation.
  expect(ratingButtons(reopened)).toBe('rate');
});

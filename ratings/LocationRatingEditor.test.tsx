/*
 * Renders the rating editor over a fake ratings backend and a fake secure store, and checks what
 * the user sees, which requests go out and what the shared summary store holds afterwards. Each
 * test seeds the backend or scripts its next answer, renders the editor, then presses buttons and
 * lets the promises settle before it looks. Gates keep a request open so that the state in between
 * can be checked. Timers are fake for the whole file, so time passes only where a test advances
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { City, Toilet } from '../data/places';
import { aCity, aToilet, success } from '../test/builders';
import { installFakeRatingsBackend, type FakeRatingsBackend } from '../test/fakeRatingsBackend';
import { secureStoreControl } from '../test/fakeSecureStore';
import { WithData } from '../test/renderScreens';
import { LocationRatingEditor } from './LocationRatingEditor';
import { saveLocationRating } from './ratingsApi';
import { ratingSnapshot } from './summaryStore';

// The fake clock also drives `Date.now()`, which the editor passes along with a failed write, so
// advancing the timers moves the end of a block and the current time together.
jest.useFakeTimers();

/**
 * Accepts only lower-case version 4 UUIDs: the third group starts with 4, the fourth with 8, 9, a
 * or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SAVED = 'Vielen Dank! Ihre Bewertung wurde gespeichert.';
const DELETED = 'Ihre Bewertung wurde gelöscht.';
const DISABLED = 'Bewertungen sind für diese Stadt deaktiviert.';
const UNCERTAIN =
  'Die Antwort ist ausgeblieben. Bitte wiederholen Sie dieselbe Aktion, um das Ergebnis sicher zu bestätigen.';
const UNAVAILABLE = 'Bewertungen sind derzeit nicht verfügbar. Bitte versuchen Sie es erneut.';

let backend: FakeRatingsBackend;
let place: Toilet;
/**
 * Grows across tests and is not reset in `beforeEach`; resetting it would bring back ids whose
 * summaries are still in the shared store.
 */
let serial = 0;

// Clears the stored items and installs a new backend before each test, so neither an unfinished
// write nor a scripted answer carries over.
beforeEach(() => {
  secureStoreControl.reset();
  backend = installFakeRatingsBackend();
  // The summary store lives for the whole file: every test rates a location of its own.
  place = aToilet({ id: `ort-${++serial}`, name: 'Rathaus', address: 'Marktplatz 1' });
});

type Options = { cities?: City[]; onClose?: () => void; onBusyChange?: (busy: boolean) => void };

/**
 * Builds the element without rendering it, so a test can pass the same tree to `rerender` with
 * another toilet and keep the mounted editor.
 */
function editorFor(target: Toilet, { cities = [aCity()], onClose = () => {}, onBusyChange }: Options = {}) {
  return (
    <WithData cities={success(cities)}>
      <LocationRatingEditor toilet={target} onClose={onClose} onBusyChange={onBusyChange} />
    </WithData>
  );
}

async function renderEditor(options: Options = {}) {
  const view = render(editorFor(place, options));
  await settle();
  return view;
}

/** Lets the fake backend, the secure store and the icon font answer. */
async function settle() {
  // One empty async `act` flushes only the promises that are ready. A load reads the secure store
  // and then the backend, with a render and an effect in between, so several rounds are needed. No
  // fake time passes here.
  for (let round = 0; round < 5; round += 1) await act(async () => {});
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Lists the labels in drawing order, so `toEqual` checks the order as well as the set. It throws
 * when there is no button at all.
 */
const buttonNames = () => screen.getAllByRole('button').map((element) => element.props.accessibilityLabel);
const stars = () => screen.getByRole('adjustable', { name: 'Bewertung' });
/**
 * `getByRole` throws on two matches, so a press also proves that just one button carries this
 * label at that moment.
 */
const press = async (name: string) => {
  fireEvent.press(button(name));
  await settle();
};
const choose = async (score: number) => {
  fireEvent.press(screen.getByTestId(`star-${score}`));
  await settle();
};
/**
 * Uses the `query` form, so a screen without alerts gives an empty array instead of an error.
 */
const alerts = () => screen.queryAllByRole('alert').map((element) => element.props.children);

test('while the first load runs only the name, address, an indicator and "Abbrechen" are shown', async () => {
  // Must be set before rendering, because the editor starts loading in its first effects.
  const gate = backend.hold('GET');
  render(editorFor(place));
  await settle();
  expect(screen.getByText('Rathaus')).toBeOnTheScreen();
  expect(screen.getByText('Marktplatz 1')).toBeOnTheScreen();
  expect(screen.getByLabelText('Bewertung wird geladen')).toBeOnTheScreen();
  expect(screen.queryByRole('adjustable')).toBeNull();
  expect(buttonNames()).toEqual(['Abbrechen']);
  gate.release();
  await settle();
  expect(screen.queryByLabelText('Bewertung wird geladen')).toBeNull();
  expect(stars()).toBeOnTheScreen();
});

test('a first rating: choose, send, thanks; the summary store holds the new summary', async () => {
  // Two ratings by others, 5 and 3, give an average of 4; the user has none yet.
  backend.seed(place.id, { others: [5, 3] });
  const busy: boolean[] = [];
  await renderEditor({ onBusyChange: (value) => busy.push(value) });

  expect(screen.getByText('Wie war Ihre Erfahrung an diesem Standort?')).toBeOnTheScreen();
  expect(screen.getByText('4,0 · 2 Bewertungen')).toBeOnTheScreen();
  expect(ratingSnapshot(place.id).summary).toEqual({ locationId: place.id, average: 4, count: 2 });
  expect(stars().props.accessibilityValue).toMatchObject({ now: 0, text: '0 von 5 Sternen' });
  expect(buttonNames()).toEqual(['Bewertung senden', 'Abbrechen']);
  // Nothing is chosen yet: the selected score is 0, which cannot be sent.
  expect(button('Bewertung senden')).toBeDisabled();

  await choose(2);
  expect(stars().props.accessibilityValue).toMatchObject({ now: 2 });
  expect(button('Bewertung senden')).toBeEnabled();

  // Keeps the PUT unanswered, so that the busy state stays on the screen long enough to be
  // checked.
  const gate = backend.hold('PUT');
  await press('Bewertung senden');
  expect(button('Bewertung senden').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  expect(button('Abbrechen')).toBeDisabled();
  expect(stars()).toBeDisabled();
  gate.release();
  await settle();

  const [put] = backend.ratingRequests('PUT', place.id);
  expect(put.body).toEqual({ score: 2 });
  expect(put.headers['idempotency-key']).toMatch(UUID_V4);
  expect(screen.getByText(SAVED)).toBeOnTheScreen();
  expect(buttonNames()).toEqual(['Änderungen speichern', 'Bewertung löschen', 'Schließen']);
  // The chosen score 2 now equals the saved one, so there is no change to save.
  expect(button('Änderungen speichern')).toBeDisabled();
  expect(screen.getByText('Ihre Bewertung')).toBeOnTheScreen();
  expect(screen.getByText('3,3 · 3 Bewertungen')).toBeOnTheScreen();
  // (5 + 3 + 2) / 3 is 3.33…; the store keeps the unrounded value, while the screen shows "3,3".
  expect(ratingSnapshot(place.id).summary).toEqual({ locationId: place.id, average: 10 / 3, count: 3 });
  // The first `false` is reported on mount; after that only changes are, one when the write starts
  // and one when it ends.
  expect(busy).toEqual([false, true, false]);

  // A new choice takes the thanks away.
  await choose(5);
  expect(screen.queryByText(SAVED)).toBeNull();
  expect(buttonNames()).toContain('Abbrechen');
});

test('changing the own rating; deleting it after the question, or keeping it', async () => {
  // One rating of 1 by someone else and the user's own 4; once the own one is deleted, an average
  // of 1 from one rating must remain.
  backend.seed(place.id, { others: [1], mine: 4 });
  await renderEditor();
  expect(screen.getByText('Ihre Bewertung')).toBeOnTheScreen();
  expect(stars().props.accessibilityValue).toMatchObject({ now: 4 });
  expect(button('Änderungen speichern')).toBeDisabled();

  await choose(3);
  await press('Änderungen speichern');
  expect(backend.ratingRequests('PUT', place.id).map((request) => request.body)).toEqual([{ score: 3 }]);
  expect(screen.getByText(SAVED)).toBeOnTheScreen();

  // The first press only asks: it replaces the stars with the question and sends nothing.
  await press('Bewertung löschen');
  expect(screen.queryByText(SAVED)).toBeNull();
  expect(screen.getByText('Ihre Bewertung wird entfernt. Möchten Sie sie löschen?')).toBeOnTheScreen();
  expect(screen.queryByRole('adjustable')).toBeNull();
  expect(buttonNames()).toEqual(['Bewertung löschen', 'Behalten', 'Abbrechen']);
  await press('Behalten');
  expect(stars()).toBeOnTheScreen();
  expect(screen.queryByText(/Möchten Sie sie löschen/)).toBeNull();

  // Two different buttons share this label. The first press opens the question, which takes that
  // button away; the second press hits the one that deletes.
  await press('Bewertung löschen');
  await press('Bewertung löschen');
  const [deletion] = backend.ratingRequests('DELETE', place.id);
  expect(deletion.headers['idempotency-key']).toMatch(UUID_V4);
  // A deletion carries only its key; there is no score to send.
  expect(deletion.body).toBeUndefined();
  expect(screen.getByText(DELETED)).toBeOnTheScreen();
  expect(screen.getByText('Wie war Ihre Erfahrung an diesem Standort?')).toBeOnTheScreen();
  expect(stars().props.accessibilityValue).toMatchObject({ now: 0 });
  // The status text about the deletion is showing, so the last button reads "Schließen" rather
  // than "Abbrechen".
  expect(buttonNames()).toEqual(['Bewertung senden', 'Schließen']);
  expect(ratingSnapshot(place.id).summary).toEqual({ locationId: place.id, average: 1, count: 1 });
});

test('an unanswered write asks for confirmation, also after reopening, and repeats the same operation', async () => {
  const view = await renderEditor();
  await choose(4);
  // The write gets no answer, so the editor cannot tell whether it took effect and must not offer
  // a new one.
  backend.answerNext('PUT', { lost: true });
  await press('Bewertung senden');

  expect(alerts()).toEqual([UNCERTAIN]);
  expect(buttonNames()).toEqual(['Aktion erneut bestätigen', 'Abbrechen']);
  expect(stars()).toBeDisabled();

  // Closed and opened again: the stored operation is found.
  view.unmount();
  await renderEditor();
  // This editor has seen no failure itself, so it shows no error; the stored operation alone
  // brings back the confirmation button.
  expect(alerts()).toEqual([]);
  expect(buttonNames()).toEqual(['Aktion erneut bestätigen', 'Abbrechen']);
  expect(stars()).toBeDisabled();

  await press('Aktion erneut bestätigen');
  const puts = backend.ratingRequests('PUT', place.id);
  expect(puts).toHaveLength(2);
  // The repeat must carry the first key, as that is how a server can recognise it as the same
  // write and not a second one.
  expect(puts[1].headers['idempotency-key']).toBe(puts[0].headers['idempotency-key']);
  expect(puts[1].body).toEqual({ score: 4 });
  // Two PUTs arrived, yet the backend counts one rating.
  expect(backend.count(place.id)).toBe(1);
  expect(screen.getByText(SAVED)).toBeOnTheScreen();
  expect(stars()).toBeEnabled();
  expect(buttonNames()).toEqual(['Änderungen speichern', 'Bewertung löschen', 'Schließen']);
});

test('a definite refusal of the confirmation settles it: the editor leaves the confirmation state', async () => {
  await renderEditor();
  await choose(4);
  // Being offline leaves the result just as open as a lost answer does, so this too leads to the
  // confirmation.
  backend.answerNext('PUT', { offline: true });
  await press('Bewertung senden');
  expect(buttonNames()).toContain('Aktion erneut bestätigen');

  // A 404 is a clear answer: the write will not happen, so the pending operation is dropped and
  // the stars become usable again.
  backend.answerNext('PUT', { status: 404, body: { error: { code: 'LOCATION_NOT_FOUND' } } });
  await press('Aktion erneut bestätigen');
  expect(alerts()).toEqual(['Dieser Standort ist nicht mehr verfügbar.']);
  expect(buttonNames()).toEqual(['Bewertung senden', 'Abbrechen']);
  expect(stars()).toBeEnabled();
});

test.each([
  {
    retryAfter: undefined,
    blockedMs: 60000,
    text: 'Sie haben in kurzer Zeit mehrere Bewertungen abgegeben. Bitte versuchen Sie es später erneut.',
  },
  { retryAfter: '90', blockedMs: 90000, text: 'Bitte versuchen Sie es in 2 Minuten erneut.' },
])(
  'a 429 with Retry-After $retryAfter blocks writes for $blockedMs ms',
  async ({ retryAfter, blockedMs, text }) => {
    // The own rating of 2 makes both the save and the delete button appear, since a block must
    // disable the two of them.
    backend.seed(place.id, { mine: 2 });
    await renderEditor();
    await choose(5);
    backend.answerNext('PUT', {
      status: 429,
      body: { error: { code: 'INSTALLATION_RATE_LIMIT' } },
      headers: retryAfter ? { 'Retry-After': retryAfter } : {},
    });
    await press('Änderungen speichern');
    expect(alerts()).toEqual([text]);
    expect(button('Änderungen speichern')).toBeDisabled();
    expect(button('Bewertung löschen')).toBeDisabled();
    // A refused write is settled: no confirmation is asked for.
    expect(buttonNames()).not.toContain('Aktion erneut bestätigen');

    // Checks the edge exactly: still blocked one millisecond before the end, free on the next.
    // This works because settling promises does not move the clock.
    await act(async () => jest.advanceTimersByTime(blockedMs - 1));
    expect(button('Änderungen speichern')).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(button('Änderungen speichern')).toBeEnabled();
    expect(button('Bewertung löschen')).toBeEnabled();
    // No star is pressed again: the choice of 5 has survived the refusal and the wait.
    await press('Änderungen speichern');
    expect(screen.getByText(SAVED)).toBeOnTheScreen();
  },
);

describe('a city with ratings switched off', () => {
  const off = () => [aCity({ deactivateRating: true })];

  test('nothing stored: the notice, no rating read, only "Abbrechen"', async () => {
    await renderEditor({ cities: off() });
    expect(alerts()).toEqual([DISABLED]);
    // With no stored operation there is nothing to confirm, so the load ends after the secure
    // store and the backend is not asked.
    expect(backend.ratingRequests('GET', place.id)).toEqual([]);
    expect(screen.queryByRole('adjustable')).toBeNull();
    expect(buttonNames()).toEqual(['Abbrechen']);
  });

  test('an unfinished write stored: the rating is read and the write can be confirmed', async () => {
    // Calls the API directly, so that the unfinished write is already in the secure store before
    // the editor first opens. The fixed key makes it recognisable later.
    backend.answerNext('PUT', { lost: true });
    await expect(
      saveLocationRating(place.id, 3, 'b1946ac9-2f6b-4d2a-9c1e-5f0e8a7d6c3b'),
    ).rejects.toMatchObject({
      uncertain: true,
    });
    await renderEditor({ cities: off() });
    expect(alerts()).toEqual([DISABLED]);
    expect(backend.ratingRequests('GET', place.id)).toHaveLength(1);
    // Not enabled: no summary, the stars stay disabled.
    expect(screen.queryByText(/ · \d+ Bewertung/)).toBeNull();
    expect(stars()).toBeDisabled();
    expect(buttonNames()).toEqual(['Aktion erneut bestätigen', 'Abbrechen']);

    await press('Aktion erneut bestätigen');
    const puts = backend.ratingRequests('PUT', place.id);
    // The first entry is the direct call, the second the button. The button's event brings a newly
    // created key, but the stored one has to be sent.
    expect(puts.map((request) => request.headers['idempotency-key'])).toEqual([
      'b1946ac9-2f6b-4d2a-9c1e-5f0e8a7d6c3b',
      'b1946ac9-2f6b-4d2a-9c1e-5f0e8a7d6c3b',
    ]);
    expect(screen.getByText(SAVED)).toBeOnTheScreen();
  });
});

test('a refusal "CITY_RATINGS_DISABLED" disables the editor at once', async () => {
  await renderEditor();
  await choose(3);
  backend.answerNext('PUT', { status: 403, body: { error: { code: 'CITY_RATINGS_DISABLED' } } });
  await press('Bewertung senden');
  // The text appears twice: once as the notice for a disabled city, once as the error of the
  // refused write.
  expect(alerts()).toEqual([DISABLED, DISABLED]);
  expect(stars()).toBeDisabled();
  expect(button('Bewertung senden')).toBeDisabled();
  // The loaded rating is still there, but its summary is hidden as soon as ratings count as
  // disabled.
  expect(screen.queryByText('Noch keine Bewertungen')).toBeNull();
});

test('a failed load offers "Erneut versuchen", which loads again', async () => {
  // Only the next GET fails, so the retry further down meets a working backend.
  backend.answerNext('GET', { status: 503 });
  await renderEditor();
  expect(alerts()).toEqual([UNAVAILABLE]);
  expect(screen.queryByRole('adjustable')).toBeNull();
  expect(buttonNames()).toEqual(['Erneut versuchen', 'Abbrechen']);
  await press('Erneut versuchen');
  expect(alerts()).toEqual([]);
  expect(screen.getByText('Noch keine Bewertungen')).toBeOnTheScreen();
  expect(stars()).toBeOnTheScreen();
});

test('"Abbrechen" and "Schließen" call onClose', async () => {
  const onClose = jest.fn();
  await renderEditor({ onClose });
  await press('Abbrechen');
  await choose(1);
  await press('Bewertung senden');
  await press('Schließen');
  // The mock does not unmount the editor, so the same one goes on after "Abbrechen" and can be
  // closed a second time.
  expect(onClose).toHaveBeenCalledTimes(2);
});

test('a write that ends after the editor closed still updates the summary store', async () => {
  backend.seed(place.id, { others: [2] });
  const view = await renderEditor();
  await choose(4);
  const gate = backend.hold('PUT');
  await press('Bewertung senden');
  // Unmounts while the PUT is still held, so the answer finds no editor and can only reach the
  // shared store.
  view.unmount();
  gate.release();
  await settle();
  // (2 + 4) / 2 gives 3 from two ratings.
  expect(ratingSnapshot(place.id).summary).toEqual({ locationId: place.id, average: 3, count: 2 });
});

test('the answer of an overtaken load is ignored', async () => {
  const other = aToilet({ id: `${place.id}-b`, name: 'Bahnhof', address: 'Gleis 1' });
  backend.seed(place.id, { others: [1] });
  backend.seed(other.id, { others: [5, 5] });
  // Holds the GET of the first location; the one for the second location is answered while the
  // first still waits.
  const gate = backend.hold('GET');
  const view = render(editorFor(place));
  await settle();
  // Rerendering keeps the mounted editor and changes only its toilet, which is what makes the
  // first load an overtaken one.
  view.rerender(editorFor(other));
  await settle();
  expect(screen.getByText('5,0 · 2 Bewertungen')).toBeOnTheScreen();
  gate.release();
  await settle();
  expect(screen.getByText('5,0 · 2 Bewertungen')).toBeOnTheScreen();
  // The late answer would read "1,0 · 1 Bewertung"; seeing it would mean that the old location had
  // replaced the new one.
  expect(screen.queryByText('1,0 · 1 Bewertung')).toBeNull();
});

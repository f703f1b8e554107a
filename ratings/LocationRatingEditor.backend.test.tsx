/**
 * The rating editor as the user meets it, through the actions menu of a toilet card, against the real local
 * backend: an answer lost after the server committed (cut, or later than the time-out) turns the editor into
 * the confirmation state, also after a restart of the app; the confirmation repeats the first key and body,
 * the summaries show its result, and the database holds exactly one effect.
 */

// The act environment; everything rendered goes through `backend.load`, matchers included.
import '@testing-library/react-native';

import type { City, Toilet } from '../data/places';
import type { DataResult } from '../data/dataStatus';
import { FEED_CITY as CITY, feedToilet as placeOf, setUpBackend } from '../test/backend';
import { secureStoreControl } from '../test/fakeSecureStore';

type Library = typeof import('@testing-library/react-native/pure');
type App = {
  library: Library;
  api: typeof import('./ratingsApi');
  client: typeof import('../backend/serviceClient');
  card: typeof import('../toilet/ToiletCard');
  data: typeof import('../data/DataContext');
};

const backend = setUpBackend();

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const UNCERTAIN =
  'Die Antwort ist ausgeblieben. Bitte wiederholen Sie dieselbe Aktion, um das Ergebnis sicher zu bestätigen.';
const CONFIRM = 'Aktion erneut bestätigen';

/** What each write does in the editor, and what the server holds after it. */
const WRITES = {
  PUT: {
    earlier: null,
    body: '{"score":4}',
    ratings: [{ score: 4 }],
    summary: '4,0 · 1 Bewertung',
    status: 'Vielen Dank! Ihre Bewertung wurde gespeichert.',
  },
  DELETE: {
    earlier: 2,
    body: undefined,
    ratings: [],
    summary: 'Noch keine Bewertungen',
    status: 'Ihre Bewertung wurde gelöscht.',
  },
} as const;

// Each PUT rates a location of its own; every DELETE leaves "t4" without ratings again.
const CASES = [
  { method: 'PUT', location: 't1', lost: 'cut after the commit', restart: false },
  { method: 'PUT', location: 't,2', lost: 'cut after the commit', restart: true },
  { method: 'PUT', location: 't3', lost: 'answered after the time-out', restart: false },
  { method: 'DELETE', location: 't4', lost: 'cut after the commit', restart: false },
  { method: 'DELETE', location: 't4', lost: 'cut after the commit', restart: true },
  { method: 'DELETE', location: 't4', lost: 'answered after the time-out', restart: false },
] as const;

let app: App;
// Every tree the tests looked at, as JSON: no secret may show up in a text or label.
let seen: string[];

/** A fresh run of the app: every module loaded anew; the secure store keeps its items. */
function startApp(): App {
  backend.restart();
  // The matchers look for the screen of the library that rendered.
  expect.extend({ ...backend.load('@testing-library/react-native/matchers') });
  return {
    library: backend.load('@testing-library/react-native/pure'),
    api: backend.load('ratings/ratingsApi'),
    client: backend.load('backend/serviceClient'),
    card: backend.load('toilet/ToiletCard'),
    data: backend.load('data/DataContext'),
  };
}

beforeEach(() => {
  // Each test is a new installation.
  secureStoreControl.reset();
  app = startApp();
  seen = [];
});

afterEach(async () => {
  jest.useRealTimers();
  await app.library.cleanupAsync();
});

const screen = () => app.library.screen;
const button = (name: string) => screen().getByRole('button', { name });
const look = () => seen.push(JSON.stringify(screen().toJSON()));

const press = (name: string) => app.library.fireEvent.press(button(name));

/** Presses, and lets the dialog's own checks (reduce motion) settle; not under fake timers. */
async function pressAndSettle(name: string) {
  await app.library.act(async () => press(name));
}

/** The toilet's card with its summary drawn, then "Weitere Aktionen" → "Standort bewerten", loaded. */
async function openEditor(place: Toilet) {
  const { library, card, data } = app;
  const cities: DataResult<City[]> = { status: 1, data: [CITY] };
  const toilets: DataResult<Toilet[]> = { status: 1, data: [place] };
  library.render(
    <data.DataContextProvider cities={cities} toilets={toilets}>
      <card.ToiletCard toilet={place} router={{ push: jest.fn() }} />
    </data.DataContextProvider>,
  );
  // Not `toBeNull`: its message prints the whole fiber, which starves the server on this thread.
  await library.waitFor(() =>
    expect(screen().queryByText('Bewertungen werden geladen')).not.toBeOnTheScreen(),
  );
  await pressAndSettle(`Weitere Aktionen: ${place.name}`);
  await pressAndSettle(`Standort bewerten: ${place.name}`);
  await library.waitFor(() =>
    expect(screen().queryByLabelText('Bewertung wird geladen')).not.toBeOnTheScreen(),
  );
  expect(screen().getByRole('header', { name: 'Standort bewerten' })).toBeOnTheScreen();
}

/** The last step of the write in the editor: four stars and "Bewertung senden", or the confirmed deletion. */
function finishWrite(method: 'PUT' | 'DELETE') {
  if (method === 'PUT') {
    app.library.fireEvent.press(screen().getByTestId('star-4'));
    press('Bewertung senden');
  } else {
    press('Bewertung löschen');
    expect(screen().getByText('Ihre Bewertung wird entfernt. Möchten Sie sie löschen?')).toBeOnTheScreen();
    press('Bewertung löschen');
  }
}

/** The editor waits for a confirmation: only that button and "Abbrechen", no choice of stars. */
function expectConfirmation(alerts: string[]) {
  const names = screen()
    .getAllByRole('button')
    .map((element) => element.props.accessibilityLabel);
  expect(names.slice(-2)).toEqual([CONFIRM, 'Abbrechen']);
  expect(button(CONFIRM)).toBeEnabled();
  // During a deletion's question the stars are not shown at all.
  for (const stars of screen().queryAllByRole('adjustable')) expect(stars).toBeDisabled();
  expect(
    screen()
      .queryAllByRole('alert')
      .map((element) => element.props.children),
  ).toEqual(alerts);
  look();
}

function identity(): { id: string; credential: string } {
  return JSON.parse(secureStoreControl.items.get('ratings.installation.v1') ?? 'null');
}

const ownRatings = (location: string) =>
  backend.query(
    'SELECT score, updated_at AS updatedAt FROM ratings WHERE installation_id = ? AND location_id = ?',
    identity().id,
    location,
  );

const writes = (method: string, path: string) =>
  backend.faults.requests
    .filter((request) => request.method === method && request.path === path)
    .map(({ idempotencyKey, body, fault }) => ({ idempotencyKey, body, fault }));

describe.each(CASES)('$method at "$location", $lost', ({ method, location, lost, restart }) => {
  const write = WRITES[method];
  const place = placeOf(location);
  const path = `/locations/${encodeURIComponent(location)}/rating`;

  test(`asks for confirmation${restart ? ' after a restart' : ''}, which repeats the write once`, async () => {
    if (write.earlier !== null) {
      await app.api.saveLocationRating(location, write.earlier, app.api.createRatingOperationKey());
    }
    await openEditor(place);
    look();

    if (lost === 'cut after the commit') {
      backend.faults.once('cutAfterCommit', { method, path });
      finishWrite(method);
      await screen().findByRole('button', { name: CONFIRM });
    } else {
      jest.useFakeTimers();
      backend.faults.once('holdAnswer', { method, path });
      finishWrite(method);
      const { act } = app.library;
      let held!: Awaited<ReturnType<typeof backend.faults.nextHeld>>;
      await act(async () => {
        held = await backend.faults.nextHeld();
      });
      // The app gives up before the answer comes; the answer is then too late.
      expect(screen().getByRole('button', { name: 'Abbrechen' })).toBeDisabled();
      await act(async () => jest.advanceTimersByTime(app.client.REQUEST_TIMEOUT_MS));
      await held.abandoned;
      expect(await held.release()).toBe(false);
      jest.useRealTimers();
      await screen().findByRole('button', { name: CONFIRM });
    }
    expectConfirmation([UNCERTAIN]);
    const [first] = writes(method, path);
    expect(first).toEqual({
      idempotencyKey: expect.stringMatching(UUID_V4),
      body: write.body,
      fault: lost === 'cut after the commit' ? 'cutAfterCommit' : 'holdAnswer',
    });
    // The server has committed the write whose answer was lost.
    const committed = ownRatings(location);
    expect(committed.map(({ score }) => ({ score }))).toEqual(write.ratings);

    if (restart) {
      await app.library.cleanupAsync();
      app = startApp();
      await openEditor(place);
      // Found in the secure store on opening, with nothing failed yet.
      expectConfirmation([]);
    }

    press(CONFIRM);
    await screen().findByText(write.status);
    look();

    expect(writes(method, path)).toEqual([first, { ...first, fault: 'pass' }]);
    // Shown by the editor and by the card below the dialog.
    expect(screen().getAllByText(write.summary)).toHaveLength(2);
    expect(screen().getByRole('button', { name: 'Schließen' })).toBeEnabled();
    for (const stars of screen().getAllByRole('adjustable')) expect(stars).toBeEnabled();

    // Exactly one effect: the row as first committed, one stored outcome of the key, no other rating here.
    expect(ownRatings(location)).toEqual(committed);
    expect(backend.query('SELECT COUNT(*) AS n FROM ratings WHERE location_id = ?', location)).toEqual([
      { n: write.ratings.length },
    ]);
    expect(
      backend.query(
        'SELECT status FROM idempotency_keys WHERE installation_id = ? AND key = ?',
        identity().id,
        first.idempotencyKey,
      ),
    ).toEqual([{ status: 200 }]);
    await expect(app.api.getPendingRatingOperation(location)).resolves.toBeNull();

    // No secret in a log line, an error text, or anything the screens showed.
    expect(backend.leaks()).toEqual([]);
    const { id, credential } = identity();
    const texts = [...seen, ...backend.appLogs.map((line) => line.text)];
    for (const secret of [id, credential, 'Authorization', 'Bearer']) {
      expect(texts.filter((text) => text.includes(secret))).toEqual([]);
    }
  });
});

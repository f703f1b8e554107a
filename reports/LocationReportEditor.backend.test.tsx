/**
 * The report editor as the user meets it, through the actions menu of a toilet card, against the real local
 * backend: a report whose answer is lost (cut after the server stored it, or cut before the server saw it)
 * survives a restart of the app as an unresolved report; "Eingang kontrollieren" settles it under its first
 * key, and the database holds it once. Nothing personal or secret shows up in a log or on the screen.
 */

// The act environment; everything rendered goes through `backend.load`, matchers included.
import '@testing-library/react-native';

import type { Toilet } from '../data/places';
import { FEED_CITY as CITY, feedToilet as placeOf, setUpBackend } from '../test/backend';
import { secureStoreControl } from '../test/fakeSecureStore';

type Library = typeof import('@testing-library/react-native/pure');
type App = {
  library: Library;
  card: typeof import('../toilet/ToiletCard');
  data: typeof import('../data/DataContext');
  location: typeof import('../test/fakeLocation');
};

const backend = setUpBackend();

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TEXT = {
  uncertain: 'Die Antwort ist ausgeblieben. Wir konnten den Eingang noch nicht feststellen.',
  receipt: 'Vielen Dank! Ihre Meldung ist eingegangen.',
  stored: 'Position ist dieser Meldung beigefügt.',
};
const EMAIL = 'melder@example.de';
const COMMENT = 'Waschbecken verstopft';
const FIX = { latitude: 52.51234, longitude: 13.40567, accuracy: 14, age: 2000 };

let app: App;
// Every tree the tests looked at, as JSON: no secret may show up in a text or label.
let seen: string[];

/** A fresh run of the app: every module loaded anew; the secure store keeps its items. */
function startApp(): App {
  backend.restart();
  // The matchers look for the screen of the library that rendered.
  expect.extend({ ...backend.load('@testing-library/react-native/matchers') });
  const started: App = {
    library: backend.load('@testing-library/react-native/pure'),
    card: backend.load('toilet/ToiletCard'),
    data: backend.load('data/DataContext'),
    // The location fake of this run: the one the fresh expo-location mock hands out.
    location: backend.load('test/fakeLocation'),
  };
  started.location.fakeLocation.fix = { ...FIX };
  return started;
}

beforeEach(() => {
  // Each test is a new installation.
  secureStoreControl.reset();
  app = startApp();
  seen = [];
});

afterEach(async () => {
  await app.library.cleanupAsync();
});

const screen = () => app.library.screen;
const button = (name: string) => screen().getByRole('button', { name });
const look = () => seen.push(JSON.stringify(screen().toJSON()));
const act = (work: () => void) => app.library.act(async () => work());
const press = (name: string) => act(() => app.library.fireEvent.press(button(name)));

/** The toilet's card, then "Weitere Aktionen" → the report entry, loaded. */
async function openEditor(place: Toilet, entry: string) {
  const { library, card, data } = app;
  library.render(
    <data.DataContextProvider cities={{ status: 1, data: [CITY] }} toilets={{ status: 1, data: [place] }}>
      <card.ToiletCard toilet={place} router={{ push: jest.fn() }} />
    </data.DataContextProvider>,
  );
  await press(`Weitere Aktionen: ${place.name}`);
  await press(`${entry}: ${place.name}`);
  await library.waitFor(() =>
    expect(screen().queryByLabelText('Meldung wird vorbereitet')).not.toBeOnTheScreen(),
  );
  expect(screen().getByRole('header', { name: 'Standort melden' })).toBeOnTheScreen();
}

async function fillIn() {
  const { fireEvent } = app.library;
  await act(() => fireEvent.press(screen().getByRole('checkbox', { name: 'Sonstiges' })));
  await act(() => fireEvent.press(screen().getByRole('checkbox', { name: 'Nicht sauber' })));
  await act(() => fireEvent.changeText(screen().getByLabelText('Weitere Angaben (optional)'), COMMENT));
  await act(() => fireEvent.changeText(screen().getByLabelText('E-Mail-Adresse (optional)'), EMAIL));
  await act(() =>
    fireEvent(
      screen().getByRole('switch', { name: 'Aktuellen Standort mitsenden (optional)' }),
      'valueChange',
      true,
    ),
  );
  await app.library.waitFor(() =>
    expect(screen().getByText('Position wird mit dieser Meldung geteilt.')).toBeOnTheScreen(),
  );
}

const installationId = () =>
  JSON.parse(secureStoreControl.items.get('ratings.installation.v1')!).id as string;
const storedReports = () =>
  backend.query(
    'SELECT location_id AS locationId, operation_key AS operationKey, reasons, comment, email, latitude, ' +
      'longitude, accuracy_meters AS accuracyMeters FROM reports WHERE installation_id = ?',
    installationId(),
  );

test.each([
  { fault: 'cutAfterCommit' as const, location: 't1', storedAtOnce: 1, confirmStatus: 200, posts: 1 },
  { fault: 'cutBeforeServer' as const, location: 't3', storedAtOnce: 0, confirmStatus: 404, posts: 2 },
])(
  'a POST $fault: after a restart the unresolved report is shown; checking settles it under its key, stored once',
  async ({ fault, location, storedAtOnce, confirmStatus, posts }) => {
    const place = placeOf(location);
    const postPath = `/locations/${location}/reports`;
    await openEditor(place, 'Standort melden');
    await fillIn();
    backend.faults.once(fault, { method: 'POST', path: postPath });
    await press('Meldung senden');
    await app.library.waitFor(() => expect(screen().getByText(TEXT.uncertain)).toBeOnTheScreen());
    expect(button('Eingang kontrollieren')).toBeOnTheScreen();
    look();
    expect(storedReports()).toHaveLength(storedAtOnce);
    const [firstPost] = backend.faults.requests.filter((request) => request.path === postPath);
    const key = firstPost.idempotencyKey!;
    expect(key).toMatch(UUID_V4);

    // The app ends and starts again: the stored report is all that is left.
    await app.library.cleanupAsync();
    app = startApp();
    await openEditor(place, 'Standort melden');
    const { getByRole, getByLabelText } = screen();
    expect(getByRole('checkbox', { name: 'Nicht sauber' })).toBeChecked();
    expect(getByRole('checkbox', { name: 'Sonstiges' })).toBeChecked();
    expect(getByRole('checkbox', { name: 'Verlangt Geld' })).not.toBeChecked();
    expect(getByRole('checkbox', { name: 'Nicht sauber' })).toBeDisabled();
    expect(getByLabelText('Weitere Angaben (optional)').props.value).toBe(COMMENT);
    expect(getByLabelText('E-Mail-Adresse (optional)').props.value).toBe(EMAIL);
    expect(screen().getByText(TEXT.stored)).toBeOnTheScreen();
    expect(screen().queryByRole('button', { name: 'Meldung senden' })).not.toBeOnTheScreen();
    look();

    await press('Eingang kontrollieren');
    await app.library.waitFor(() => expect(screen().getByText(TEXT.receipt)).toBeOnTheScreen());
    look();

    const confirms = backend.faults.requests.filter((request) =>
      request.path.includes('/report-operations/'),
    );
    expect(confirms.map((request) => [request.path, request.status])).toEqual([
      [`/locations/${location}/report-operations/${key}`, confirmStatus],
    ]);
    const sent = backend.faults.requests.filter((request) => request.path === postPath);
    expect(sent).toHaveLength(posts);
    // Sent again, it is the same report under the same key.
    for (const request of sent) {
      expect(request.idempotencyKey).toBe(key);
      expect(request.body).toBe(firstPost.body);
    }
    expect(JSON.parse(firstPost.body!)).toEqual({
      reasons: ['NOT_CLEAN', 'OTHER'],
      comment: COMMENT,
      email: EMAIL,
      position: {
        latitude: FIX.latitude,
        longitude: FIX.longitude,
        accuracyMeters: FIX.accuracy,
        capturedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      },
    });
    expect(storedReports()).toEqual([
      {
        locationId: location,
        operationKey: key,
        reasons: expect.stringMatching(/NOT_CLEAN.*OTHER/),
        comment: COMMENT,
        email: EMAIL,
        latitude: FIX.latitude,
        longitude: FIX.longitude,
        accuracyMeters: FIX.accuracy,
      },
    ]);
    // Settled: nothing of it is left in the secure store.
    expect(
      [...secureStoreControl.items.keys()].filter((name) => name.startsWith('reports.pending.')),
    ).toEqual(['reports.pending.registry.v1']);

    // Neither the logs nor the screens carry the address, the position or a secret.
    expect(backend.leaks()).toEqual([]);
    const identity = JSON.parse(secureStoreControl.items.get('ratings.installation.v1')!);
    const lines = [...backend.appLogs.map((line) => line.text), ...backend.serverLog];
    for (const secret of [EMAIL, String(FIX.latitude), String(FIX.longitude), 'Bearer']) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    // The inputs hold what the user typed; every other text and label is checked.
    const shownTexts = seen.map((tree) => tree.replace(/"value":"[^"]*"/g, ''));
    expect(shownTexts.join()).toContain(TEXT.uncertain);
    expect(shownTexts.join()).toContain(TEXT.receipt);
    for (const secret of [EMAIL, String(FIX.latitude), identity.id, identity.credential, 'Authorization']) {
      expect(shownTexts.filter((tree) => tree.includes(secret))).toEqual([]);
    }
  },
);

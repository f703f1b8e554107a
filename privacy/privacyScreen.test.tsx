/** The privacy screen's deletion against the real local backend: confirm, lost answer, continue, refusal. */

import { setUpBackend } from '../test/backend';
import { alertControl, fakeAlert } from '../test/fakeAlert';
import { fakeFetch } from '../test/fakeFetch';
import { secureStoreControl } from '../test/fakeSecureStore';

/**
 * A type query loads nothing at run time; the library itself comes from backend.load in each test.
 */
type Library = typeof import('@testing-library/react-native/pure');

/**
 * One backend serves all tests here, and restart() in beforeEach separates them.
 */
const backend = setUpBackend();
let library: Library;

const DELETE_TITLE = 'Bewertungen und Zuordnung löschen';
/**
 * Spelled out instead of imported from useDataDeletion, so that a changed wording there fails
 * these tests.
 */
const PENDING =
  'Die Löschung konnte noch nicht bestätigt werden. Bitte wiederholen Sie die Aktion. Bis dahin sind neue Meldungen und Bewertungen gesperrt. Bei Fragen wenden Sie sich an den Kontakt.';
const DONE =
  'Ihre Bewertungen sowie Installationszuordnung, E-Mail-Adressen und Positionen wurden entfernt. Meldungsinhalte bleiben für die Bearbeitung erhalten.';
const UNAVAILABLE =
  'Die Löschung ist derzeit nicht verfügbar. Bitte versuchen Sie es erneut oder wenden Sie sich an den Kontakt.';

// The library is loaded after the restart, here and in the lost-answer test, so that no test goes
// on with a copy loaded before it.
beforeEach(() => {
  secureStoreControl.reset();
  backend.restart();
  library = backend.load<Library>('@testing-library/react-native/pure');
});

// Unmounts while the test's mocks are still in place, then restores spies such as the one on
// Linking.openURL.
afterEach(async () => {
  await library.cleanupAsync();
  jest.restoreAllMocks();
});

/** Rates a toilet (so there is something to delete), then shows the screen. */
async function showScreen() {
  const ratings = backend.load<typeof import('../ratings/ratingsApi')>('ratings/ratingsApi');
  await ratings.saveLocationRating('t1', 4, ratings.createRatingOperationKey());
  const Privacy = backend.load<{ PrivacyScreen: () => React.JSX.Element }>('privacy/PrivacyScreen').PrivacyScreen;
  library.render(<Privacy />);
  // The empty async act lets promises started on mount settle, so their state updates land inside
  // act.
  await library.act(async () => {});
}

/** From now on every alert is answered with the button titled `choice`; the alerts shown from now on. */
function answerAlert(choice: string) {
  alertControl.reset();
  alertControl.answerWith(choice);
  return fakeAlert.showAlert;
}

/**
 * Looked up anew at each call, because the title switches between deleting and continuing.
 * getByRole throws without a match, so the lookup itself is the check.
 */
const button = (name: string) => library.screen.getByRole('button', { name });
const press = async (name: string) => {
  await library.act(async () => library.fireEvent.press(button(name)));
};

test('confirmed in the dialog, the deletion runs; afterwards the button stays disabled', async () => {
  await showScreen();
  const alert = answerAlert('Löschen');
  await press(DELETE_TITLE);
  expect(alert).toHaveBeenCalledWith(
    'Bewertungen und Zuordnung löschen?',
    'Ihre Bewertungen, die Installationszuordnung, E-Mail-Adressen und Positionen werden entfernt. Meldungen mit Standort, Gründen, Freitext und Zeitpunkt bleiben für die Bearbeitung erhalten.',
    [
      { text: 'Abbrechen', style: 'cancel' },
      { text: 'Löschen', style: 'destructive', onPress: expect.any(Function) },
    ],
    undefined,
  );
  await library.screen.findByText(DONE);
  expect(button(DELETE_TITLE).props.accessibilityState).toMatchObject({ disabled: true });
  // One request, and the rating that showScreen saved for t1 is gone from the backend's table.
  expect(backend.faults.count('DELETE', '/installations/me')).toBe(1);
  expect(backend.query('SELECT COUNT(*) AS n FROM ratings WHERE location_id = ?', 't1')).toEqual([{ n: 0 }]);
});

test('cancelling the dialog changes nothing', async () => {
  await showScreen();
  answerAlert('Abbrechen');
  await press(DELETE_TITLE);
  // Zero requests show that the dialog's answer is awaited before anything is sent.
  expect(backend.faults.count('DELETE', '/installations/me')).toBe(0);
  expect(library.screen.queryByText(DONE)).toBeNull();
});

test('a lost answer leaves the deletion pending, also after a restart; continuing sends it again unasked', async () => {
  await showScreen();
  answerAlert('Löschen');
  // The answer is lost, which is no definite refusal, so deleteInstallationData leaves its record
  // with confirmed: false. The hook finds that record and shows PENDING.
  backend.faults.once('cutAfterCommit', { method: 'DELETE', path: '/installations/me' });
  await press(DELETE_TITLE);
  await library.screen.findByText(PENDING);
  expect(button('Löschung fortsetzen')).toBeTruthy();

  // The secure store is not reset here: the record in it is what makes the new screen offer to
  // continue.
  await library.cleanupAsync();
  backend.restart();
  library = backend.load<Library>('@testing-library/react-native/pure');
  const Privacy = backend.load<{ PrivacyScreen: () => React.JSX.Element }>('privacy/PrivacyScreen').PrivacyScreen;
  library.render(<Privacy />);
  await library.screen.findByRole('button', { name: 'Löschung fortsetzen' });
  const alert = answerAlert('Löschen');
  await press('Löschung fortsetzen');
  await library.screen.findByText(DONE);
  expect(alert).not.toHaveBeenCalled();
  // The cut request and its repeat: an unconfirmed record does not let deleteInstallationData skip
  // the request.
  expect(backend.faults.count('DELETE', '/installations/me')).toBe(2);
  // Neither the identity nor the deletion record may stay behind.
  expect([...secureStoreControl.items.keys()]).toEqual([]);
  expect(backend.leaks()).toEqual([]);
});

test('a refusal for good (429) unlocks, and the button reads as before', async () => {
  await showScreen();
  answerAlert('Löschen');
  // The local backend does not rate-limit deletions; this refusal comes from a stand-in.
  fakeFetch((request) =>
    request.path === '/installations'
      ? { body: { registered: true } }
      : { status: 429, headers: { 'Retry-After': '60' } },
  );
  // 429 is one of the DEFINITE_REFUSALS, so the record is cancelled before the error reaches the
  // hook. The hook then finds nothing pending and picks UNAVAILABLE.
  await press(DELETE_TITLE);
  await library.screen.findByText(UNAVAILABLE);
  expect(button(DELETE_TITLE)).toBeTruthy();
});

test('an unreadable state and a link that fails to open are told', async () => {
  secureStoreControl.items.set('installation.deletion.v1', '{"broken"');
  secureStoreControl.fail(new Error('Device is locked'), ['getItem']);
  const Privacy = backend.load<{ PrivacyScreen: () => React.JSX.Element }>('privacy/PrivacyScreen').PrivacyScreen;
  library.render(<Privacy />);
  await library.screen.findByText('Der gespeicherte Zustand konnte nicht gelesen werden.');
  // Reading works again from here, so the next message can come from the link alone.
  secureStoreControl.recover();
  const { Linking } = backend.load<typeof import('react-native')>('react-native');
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
  await press('Datenschutzerklärung');
  await library.screen.findByText('Der Link konnte nicht geöffnet werden.');
});

// Both cases make the record unreadable in a different way: its content, or the access to it.
test.each([
  {
    case: 'a broken record',
    spoil: () => secureStoreControl.items.set('installation.deletion.v1', '{"broken"'),
  },
  {
    case: 'a locked store',
    spoil: () => secureStoreControl.fail(new Error('Device is locked'), ['getItem']),
  },
])(
  'a failed deletion whose record then cannot be read ($case) still counts as pending',
  async ({ spoil }) => {
    // The order matters: the mount still reads a good state, and the record is spoiled just before
    // the press. The read inside deleteInstallationData then fails before any request, the second
    // read in deletionPending fails too, and that counts as pending.
    await showScreen();
    answerAlert('Löschen');
    spoil();
    await press(DELETE_TITLE);
    await library.screen.findByText(PENDING);
    expect(button('Löschung fortsetzen')).toBeTruthy();
    expect(library.screen.queryByText(UNAVAILABLE)).toBeNull();
  },
);

/*
 * Renders ToiletActionsMenu, on a card and inside ToiletInfoModal, and checks which entries it
 * offers, how its dialog moves between views, where the accessibility focus lands and when leaving
 * is refused or questioned. Before each test the secure store is emptied, both fake backends are
 * installed anew and a toilet with a new id is seeded with ratings. Timers are faked, so nothing
 * that waits on a timer happens until a test advances the clock; the helpers `press` and
 * `requestClose` pair their event with `settle()` for that reason. Held requests and held share
 * sheets let a test act while an answer is still pending.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo, Modal, Share, Text, View, type AlertButton } from 'react-native';

import type { City, Toilet } from '../data/places';
import { ToiletInfoModal } from '../map/ToiletInfoModal';
import { toiletAppLink } from '../places/shareLink';
import { aCity as city, aToilet as toilet, success } from '../test/builders';
import { fakeAlert } from '../test/fakeAlert';
import { WithData } from '../test/renderScreens';
import { saveLocationRating } from '../ratings/ratingsApi';
import { installFakeRatingsBackend, type FakeRatingsBackend } from '../test/fakeRatingsBackend';
import { submitReport } from '../reports/reportsApi';
import { installFakeReportsBackend, type FakeReportsBackend } from '../test/fakeReportsBackend';
import { secureStoreControl } from '../test/fakeSecureStore';
import { DIALOG_BACKDROP_TEST_ID } from '../ui/Dialog';
import { SHARE_FAILED_MESSAGE, ToiletActionsMenu, type ToiletActionsMenuProps } from './ToiletActionsMenu';

// Tests have no native view tags: hand the view itself to setAccessibilityFocus.
const reactNative = jest.requireActual<{ findNodeHandle: unknown }>('react-native');
// The spy sits on the property's getter, so reading `findNodeHandle` yields a function that
// returns its argument. The focus mock below relies on this: it reads `props` from what it
// receives, which a numeric tag would not have.
jest.spyOn(reactNative, 'findNodeHandle', 'get').mockReturnValue((target: unknown) => target);
const setFocus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus');
// The label each focused view had at that moment (a dialog's heading is one view whose label changes).
let focused: (string | undefined)[] = [];
// The label is copied at the moment of the call. Looking it up later through `setFocus.mock.calls`
// would show the label the heading has by then, not the one that was announced.
setFocus.mockImplementation((node) => {
  focused.push((node as unknown as { props: { accessibilityLabel?: string } }).props.accessibilityLabel);
});
const focusedLabels = () => focused;

// With faked timers the 50 ms summary batch and the 300 ms focus return run only when a test
// advances the clock, so a test can look at the state in between.
jest.useFakeTimers();

let backend: FakeRatingsBackend;
let reports: FakeReportsBackend;
const alert = fakeAlert.showAlert;
let place: Toilet;
/**
 * Counts up across the whole file and is never reset; resetting it in `beforeEach` would give two
 * tests the same location id, and the summary store would carry ratings from one to the other.
 */
let serial = 0;

beforeEach(() => {
  // The fake store's contents and its failure live on the global object, so a `fail()` from one
  // test would otherwise still throw in the next.
  secureStoreControl.reset();
  // `mockClear` forgets the calls but keeps the implementation that fills `focused`; `mockReset`
  // would remove that too, and the label checks would see an empty list.
  setFocus.mockClear();
  focused = [];
  alert.mockReset();
  backend = installFakeRatingsBackend();
  // Installed after the ratings fake on purpose: it takes the fetch it finds as the one to pass
  // unknown requests to, so rating requests reach this test's ratings backend through it.
  reports = installFakeReportsBackend();
  // The summary store lives for the whole file: every test uses a location of its own.
  place = toilet({ id: `ort-${++serial}`, name: 'Rathaus' });
  // Ratings of 4 and 5 average 4.5, which is the "4,5 · 2 Bewertungen" that the tests look for.
  backend.seed(place.id, { others: [4, 5] });
});

/** Lets the fake backend, the secure store, the summary batch (50 ms) and the icon fonts answer. */
async function settle() {
  // Each round passes the 50 ms batch, and the async `act` lets promises continue in between, so a
  // timer started by an answer in one round is reached in the next. Four rounds make 240 ms,
  // deliberately usable before the 300 ms focus return: one `settle()` after closing does not
  // trigger it yet.
  for (let round = 0; round < 4; round += 1) await act(async () => jest.advanceTimersByTime(60));
}

/**
 * Stands in for a card's layout. Its test id lets `card()` tell the summary on the card from the
 * copy in the dialog, and the card is there even when both slots are undefined, so their absence
 * can be checked inside it.
 */
const inCard = (trigger?: ReactNode, summary?: ReactNode) => (
  <View testID="card">
    {trigger}
    {summary}
  </View>
);

/**
 * `props` is spread after the default `renderTrigger`, so passing `renderTrigger: undefined`
 * explicitly removes the card layout; leaving the key out keeps it.
 */
async function renderMenu(props: Partial<ToiletActionsMenuProps> = {}, cities: City[] = [city()]) {
  const view = render(
    <WithData cities={success(cities)}>
      <ToiletActionsMenu toilet={place} renderTrigger={inCard} {...props} />
    </WithData>,
  );
  await settle();
  return view;
}

const trigger = () => screen.getByRole('button', { name: 'Weitere Aktionen: Rathaus' });
// The dialog's heading: the one header labelled by its title (the report form has a header of its own).
const header = () =>
  screen.queryAllByRole('header').find((element) => element.props.accessibilityLabel)?.props
    .accessibilityLabel;
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await settle();
};
/**
 * Fires the Modal's `onRequestClose`, which is what Android's back button calls. The query throws
 * unless exactly one Modal is mounted.
 */
const requestClose = async () => {
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  await settle();
};
const card = () => within(screen.getByTestId('card'));

test('the card gets the trigger and the summary; the menu leads to the rating editor and back', async () => {
  // The white colour is meant for the card's summary alone; the copy in the action list is checked
  // for its own dark colour further down.
  await renderMenu({ color: '#fff' });
  expect(trigger().props.accessibilityState).toMatchObject({ expanded: false });
  expect(card().getByText('4,5 · 2 Bewertungen')).toHaveStyle({ color: '#fff' });
  // `header()` finds only headers with an accessibility label, so undefined means that no dialog
  // is showing.
  expect(header()).toBeUndefined();

  await press(trigger());
  expect(header()).toBe('Rathaus');
  expect(trigger().props.accessibilityState).toMatchObject({ expanded: true });
  // The action list: a second summary in its own colour, the rating entry, and "Schließen".
  const second = screen.getAllByText('4,5 · 2 Bewertungen')[1];
  expect(second).toHaveStyle({ color: '#11181C' });
  expect(screen.getByRole('button', { name: 'Standort bewerten: Rathaus' })).toBeOnTheScreen();

  await press(screen.getByRole('button', { name: 'Standort bewerten: Rathaus' }));
  expect(header()).toBe('Standort bewerten');
  expect(screen.getByText('Wie war Ihre Erfahrung an diesem Standort?')).toBeOnTheScreen();

  await press(screen.getByRole('button', { name: 'Abbrechen' }));
  expect(header()).toBeUndefined();
  expect(trigger().props.accessibilityState).toMatchObject({ expanded: false });
  await press(trigger());
  await press(screen.getByRole('button', { name: 'Schließen' }));
  expect(header()).toBeUndefined();
});

test.each([
  ['the trigger', () => trigger()],
  ['the rating summary', () => screen.getByRole('button', { name: '4,5 von 5 Sternen, 2 Bewertungen' })],
])('after a dialog opened from %s closes, the focus returns there 300 ms later', async (_, opener) => {
  await renderMenu();
  // The openers are functions because nothing is rendered yet when the table is built. The element
  // is looked up before the press, while its label is still unambiguous, and its label is compared
  // with the focused view at the end.
  const target = opener();
  await press(target);
  await requestClose();
  expect(header()).toBeUndefined();
  await act(async () => jest.advanceTimersByTime(300));
  // Exactly one call for the whole test: opening the dialog from outside moves no focus through
  // this function, and closing moves it once.
  expect(setFocus).toHaveBeenCalledTimes(1);
  expect(setFocus.mock.calls[0][0]).toMatchObject({
    props: { accessibilityLabel: target.props.accessibilityLabel },
  });
});

test.each([
  ['Standort bewerten: Rathaus', 'Standort bewerten'],
  ['Standort melden: Rathaus', 'Standort melden'],
])('from the menu, "%s" gives the focus to the editor’s heading', async (button, heading) => {
  await renderMenu();
  await press(trigger());
  // Drops what was recorded while the action list opened, so the expectation covers only the
  // change to the editor. The single entry also shows that the heading already had its new label
  // when it was focused.
  focused = [];
  await press(screen.getByRole('button', { name: button }));
  expect(header()).toBe(heading);
  expect(focusedLabels()).toEqual([heading]);
});

test('the summary opens the rating editor at once; the second summary in the menu does too', async () => {
  await renderMenu();
  await press(screen.getByRole('button', { name: '4,5 von 5 Sternen, 2 Bewertungen' }));
  expect(header()).toBe('Standort bewerten');
  await requestClose();
  await press(trigger());
  // The card's summary comes first in the tree, so index 1 is the one inside the dialog.
  const inMenu = screen.getAllByRole('button', { name: '4,5 von 5 Sternen, 2 Bewertungen' })[1];
  await press(inMenu);
  expect(header()).toBe('Standort bewerten');
});

describe('what is offered', () => {
  const KEY = '0f8e2a41-7b3c-4d5e-8f90-a1b2c3d4e5f6';
  // Leaves a rating write without a confirmed result. The rejection is expected and swallowed;
  // tests call this before rendering so that the menu's first look-up already finds the write.
  const lostWrite = async () => {
    backend.answerNext('PUT', { lost: true });
    await saveLocationRating(place.id, 2, KEY).catch(() => {});
  };

  test.each([
    ['a city missing from the list', [city({ id: 'other' })]],
    ['a city with ratings and reports off', [city({ deactivateRating: true, deactivateReports: true })]],
  ])('%s with nothing pending: no trigger and no summary', async (_, cities) => {
    await renderMenu({}, cities);
    expect(screen.queryByRole('button')).toBeNull();
    expect(card().queryByText(/Bewertung/)).toBeNull();
    // `renderMenu` has settled for 240 ms by now, well past the 50 ms batch, so an empty list
    // means that no summary was requested, not that the request is still waiting.
    expect(backend.requests.filter((request) => request.path.startsWith('/rating-summaries'))).toEqual([]);
  });

  test('ratings off with an unfinished write: the trigger, no summary, and "Bewertung kontrollieren"', async () => {
    await lostWrite();
    await renderMenu({}, [city({ deactivateRating: true })]);
    expect(card().queryByText(/Bewertung/)).toBeNull();
    await press(trigger());
    // The pattern is the plural here because the entry "Bewertung kontrollieren" is now on the
    // screen and would match the shorter /Bewertung/ used for the card.
    expect(screen.queryByText(/Bewertungen/)).toBeNull();
    await press(screen.getByRole('button', { name: 'Bewertung kontrollieren: Rathaus' }));
    expect(header()).toBe('Standort bewerten');
    expect(await screen.findByRole('button', { name: 'Aktion erneut bestätigen' })).toBeOnTheScreen();
  });

  test('ratings off and the secure store unreadable: a failed look-up counts as pending', async () => {
    // Without arguments every store operation throws until the next `reset()`. The menu cannot
    // tell whether a write is pending, and offers the check instead of hiding it.
    secureStoreControl.fail();
    await renderMenu({}, [city({ deactivateRating: true })]);
    await press(trigger());
    expect(screen.getByRole('button', { name: 'Bewertung kontrollieren: Rathaus' })).toBeOnTheScreen();
  });

  test('ratings on: "Standort bewerten", even while a write is unfinished', async () => {
    await lostWrite();
    await renderMenu();
    await press(trigger());
    expect(screen.getByRole('button', { name: 'Standort bewerten: Rathaus' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Bewertung kontrollieren/ })).toBeNull();
  });
});

test('without a trigger layout the menu places the trigger alone', async () => {
  await renderMenu({ renderTrigger: undefined });
  expect(trigger()).toBeOnTheScreen();
  // Ratings are on in this city, yet without a layout function there is no place for the summary,
  // so it is left out.
  expect(screen.queryByText(/Bewertungen/)).toBeNull();
});

test('while the editor sends, neither the back action nor the backdrop closes the dialog', async () => {
  await renderMenu();
  await press(trigger());
  await press(screen.getByRole('button', { name: 'Standort bewerten: Rathaus' }));
  fireEvent.press(screen.getByTestId('star-5'));
  // The hold has to be set before the press, since it applies to the next request. The PUT then
  // stays open while the test tries both ways of closing.
  const gate = backend.hold('PUT');
  await press(screen.getByRole('button', { name: 'Bewertung senden' }));

  await requestClose();
  expect(header()).toBe('Standort bewerten');
  // The backdrop is hidden from accessibility queries, so the lookup must include hidden elements.
  expect(screen.getByTestId(DIALOG_BACKDROP_TEST_ID, { includeHiddenElements: true })).toBeDisabled();

  gate.release();
  await settle();
  expect(screen.getByText('Vielen Dank! Ihre Bewertung wurde gespeichert.')).toBeOnTheScreen();
  // The card's summary follows the store.
  expect(card().getByText('4,7 · 3 Bewertungen')).toBeOnTheScreen();
  await requestClose();
  expect(header()).toBeUndefined();
});

describe('in the info modal (details mode)', () => {
  async function renderModal(cities: City[] = [city()]) {
    // Records the callbacks in order, so a test can show both that the owner was told to close and
    // that moving between views told it nothing.
    const calls: string[] = [];
    render(
      <WithData cities={success(cities)}>
        <ToiletInfoModal
          toilet={place}
          onNavigate={(target) => calls.push(`navigate ${target.id}`)}
          onClose={() => calls.push('close')}
        />
      </WithData>,
    );
    await settle();
    return calls;
  }

  test('open from the start with the details, the summary and the trigger in the header', async () => {
    await renderModal();
    expect(header()).toBe('Rathaus');
    expect(screen.getByText('Öffnungszeiten:')).toBeOnTheScreen();
    expect(screen.getByText('4,5 · 2 Bewertungen')).toHaveStyle({ color: '#11181C' });
    expect(trigger()).toBeOnTheScreen();
  });

  test('"Zurück" from the action list and closing the editor return to the details', async () => {
    const calls = await renderModal();
    await press(trigger());
    expect(screen.queryByText('Öffnungszeiten:')).toBeNull();
    await press(screen.getByRole('button', { name: 'Zurück' }));
    // The action list is headed "Rathaus" just like the details, so the heading cannot tell them
    // apart; the opening hours do.
    expect(screen.getByText('Öffnungszeiten:')).toBeOnTheScreen();

    await press(screen.getByRole('button', { name: '4,5 von 5 Sternen, 2 Bewertungen' }));
    expect(header()).toBe('Standort bewerten');
    await requestClose();
    expect(header()).toBe('Rathaus');
    expect(screen.getByText('Öffnungszeiten:')).toBeOnTheScreen();
    expect(calls).toEqual([]);
    // Each new content gives the focus to its heading; none goes back to a trigger with a details view.
    await act(async () => jest.advanceTimersByTime(300));
    // The trip to the action list and back adds no entry, as both views carry the same heading.
    // Only opening the editor and returning from it do, and the extra 300 ms show that no delayed
    // focus return follows.
    expect(focusedLabels()).toEqual(['Standort bewerten', 'Rathaus']);
  });

  test('closing the details calls the owner’s onClose', async () => {
    const calls = await renderModal();
    await requestClose();
    expect(calls).toEqual(['close']);
    // The callback only records, so the modal is still mounted after the first close and the
    // button can be tried as well.
    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    expect(calls).toEqual(['close', 'close']);
  });

  test.each([
    ['reports on', { deactivateRating: true }, 1],
    ['reports off too', { deactivateRating: true, deactivateReports: true }, 0],
  ])(
    'a city with ratings off and %s: no summary in the body; nothing pending, a trigger only for reports',
    async (_, switches, triggers) => {
      await renderModal([city(switches)]);
      expect(screen.getByText('Öffnungszeiten:')).toBeOnTheScreen();
      expect(screen.queryByText(/Bewertung/)).toBeNull();
      expect(screen.queryAllByRole('button', { name: /^Weitere Aktionen/ })).toHaveLength(triggers);
    },
  );

  test('the report editor returns to the details', async () => {
    const calls = await renderModal();
    await press(trigger());
    await press(screen.getByRole('button', { name: 'Standort melden: Rathaus' }));
    expect(header()).toBe('Standort melden');
    await press(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(header()).toBe('Rathaus');
    expect(screen.getByText('Öffnungszeiten:')).toBeOnTheScreen();
    expect(calls).toEqual([]);
  });
});

test('where ratings are off the details renderer is given no summary', async () => {
  const renderDetails = jest.fn((summary?: ReactNode) => (
    <View>
      <Text>Einzelheiten</Text>
      {summary}
    </View>
  ));
  // `renderDetails` puts the dialog in details mode, where its content shows without a press on
  // any trigger.
  await renderMenu({ renderDetails, renderTrigger: undefined }, [city({ deactivateRating: true })]);
  expect(screen.getByText('Einzelheiten')).toBeOnTheScreen();
  expect(renderDetails).toHaveBeenLastCalledWith(undefined);
});

describe('the report entry', () => {
  const PAYLOAD = { reasons: ['NOT_CLEAN' as const], comment: null, email: null, position: null };
  // Leaves an unresolved report behind for the menu to find; the failed send is expected and
  // swallowed. Its reason NOT_CLEAN is the "Nicht sauber" checkbox that a test below finds ticked
  // again.
  const lostReport = async () => {
    reports.answerNext('send', { offline: true });
    await submitReport(place.id, PAYLOAD).catch(() => {});
  };
  const openReport = async (name = 'Standort melden: Rathaus') => {
    await press(trigger());
    await press(screen.getByRole('button', { name }));
    expect(header()).toBe('Standort melden');
  };
  /** The buttons of the one alert shown, by their text. */
  const alertButtons = () => {
    // Insists on exactly one alert, so a test that triggers a second one must call
    // `alert.mockClear()` in between. The buttons come back as functions that run their `onPress`
    // inside `act`.
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Meldung verwerfen?', 'Ihre ungesendeten Angaben werden verworfen.']);
    return Object.fromEntries(
      (buttons ?? []).map((b: AlertButton) => [b.text, () => act(() => b.onPress?.())]),
    );
  };

  test('without input "Abbrechen" leaves at once; with a reason selected it asks first', async () => {
    await renderMenu();
    await openReport();
    await press(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(header()).toBeUndefined();
    expect(alert).not.toHaveBeenCalled();

    await openReport();
    await press(screen.getByRole('checkbox', { name: 'Sonstiges' }));
    await press(screen.getByRole('button', { name: 'Abbrechen' }));
    await alertButtons()['Weiter bearbeiten']();
    await settle();
    expect(header()).toBe('Standort melden');
    // Choosing to continue must keep the form's input, not merely leave the dialog open.
    expect(screen.getByRole('checkbox', { name: 'Sonstiges' }).props.accessibilityState.checked).toBe(true);

    alert.mockClear();
    // The back action asks the same.
    await requestClose();
    await alertButtons().Verwerfen();
    await settle();
    expect(header()).toBeUndefined();
    // Discarded: a new editor starts empty.
    alert.mockClear();
    await openReport();
    expect(screen.getByRole('checkbox', { name: 'Sonstiges' }).props.accessibilityState.checked).toBe(false);
  });

  test('while a report is sent the back action and the backdrop do nothing; afterwards it closes unasked', async () => {
    await renderMenu();
    await openReport();
    await press(screen.getByRole('checkbox', { name: 'Nicht sauber' }));
    const gate = reports.hold('send');
    await press(screen.getByRole('button', { name: 'Meldung senden' }));

    await requestClose();
    expect(header()).toBe('Standort melden');
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId(DIALOG_BACKDROP_TEST_ID, { includeHiddenElements: true })).toBeDisabled();

    gate.release();
    await settle();
    expect(screen.getByText('Vielen Dank! Ihre Meldung ist eingegangen.')).toBeOnTheScreen();
    await requestClose();
    expect(header()).toBeUndefined();
    // The chosen reason would have led to a question before sending; once the report has been
    // accepted there is nothing left to lose.
    expect(alert).not.toHaveBeenCalled();
    expect(reports.reportsOf(place.id)).toHaveLength(1);
  });

  test.each([
    { case: 'reports on, a report unresolved', switches: {}, set: lostReport, title: 'Standort melden' },
    {
      case: 'reports off, a report unresolved',
      switches: { deactivateReports: true },
      set: lostReport,
      title: 'Eingang kontrollieren',
    },
    {
      case: 'reports off, the journal unreadable',
      switches: { deactivateReports: true },
      // Wrapped in a function so that it runs inside the test; called while the table is built, it
      // would be undone by the reset in `beforeEach`.
      set: async () => secureStoreControl.fail(),
      title: 'Eingang kontrollieren',
    },
  ])('$case: "$title"', async ({ switches, set, title }) => {
    await set();
    // Ratings are off in each case, so the trigger can only come from the report side. With
    // reports on, an unresolved report does not change the entry's name; with reports off it is
    // what makes the entry appear.
    await renderMenu({}, [city({ deactivateRating: true, ...switches })]);
    await press(trigger());
    expect(screen.getByRole('button', { name: `${title}: Rathaus` })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Standort bewerten/ })).toBeNull();
  });

  test('reports off with a report unresolved: the editor shows it with "Eingang kontrollieren"', async () => {
    await lostReport();
    await renderMenu({}, [city({ deactivateReports: true })]);
    await openReport('Eingang kontrollieren: Rathaus');
    expect(screen.getByRole('checkbox', { name: 'Nicht sauber' }).props.accessibilityState.checked).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: 'Eingang kontrollieren' })).toBeOnTheScreen();
  });
});

test.each([
  {
    feature: 'ratings',
    switches: { deactivateRating: true },
    // A function, because `backend` and `place` are only assigned in `beforeEach`, after this
    // table has been built.
    leave: () => {
      backend.answerNext('PUT', { lost: true });
      return saveLocationRating(place.id, 2, '0f8e2a41-7b3c-4d5e-8f90-a1b2c3d4e5f7');
    },
    entry: 'Bewertung kontrollieren: Rathaus',
  },
  {
    feature: 'reports',
    switches: { deactivateReports: true },
    leave: () => {
      reports.answerNext('send', { offline: true });
      return submitReport(place.id, { reasons: ['NOT_CLEAN'], comment: null, email: null, position: null });
    },
    entry: 'Eingang kontrollieren: Rathaus',
  },
])(
  '$feature off: the look-up runs again on every change of view, so a write left meanwhile shows',
  async ({ switches, leave, entry }) => {
    // Only one feature is off, so the other one still provides a trigger and the list can be
    // opened before anything is pending. The write is then left while the menu stays mounted, so a
    // look-up made only on mounting would miss it.
    await renderMenu({}, [city(switches)]);
    await press(trigger());
    expect(screen.queryByRole('button', { name: entry })).toBeNull();
    await press(screen.getByRole('button', { name: 'Schließen' }));

    await leave().catch(() => {});
    await press(trigger());
    expect(screen.getByRole('button', { name: entry })).toBeOnTheScreen();
  },
);

describe('"Teilen"', () => {
  const shareSheet = jest.spyOn(Share, 'share');
  // Removes answers set with `mockResolvedValue` or `mockRejectedValue` and any unused held sheet,
  // which would otherwise carry over to the next test.
  beforeEach(() => shareSheet.mockReset());

  /** The share sheet's next answer, given by the test when it likes. */
  type SheetAction = typeof Share.sharedAction | typeof Share.dismissedAction;
  // Queues one share sheet whose promise the test settles itself. `answer` and `fail` do nothing
  // until the menu has called `Share.share`, so the button must be pressed first. Every call to
  // `holdSheet` serves a single press and controls only its own promise.
  function holdSheet() {
    let answer: (action: SheetAction) => void = () => {};
    let fail: (error: Error) => void = () => {};
    shareSheet.mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          answer = (action) => resolve({ action });
          fail = reject;
        }),
    );
    return {
      answer: async (action: SheetAction) => act(async () => answer(action)),
      fail: async () => act(async () => fail(new Error('no share activity'))),
    };
  }
  const shareButton = () => screen.getByRole('button', { name: 'Teilen: Rathaus' });

  test.each([
    ['a card', () => renderMenu()],
    ['a city with only reports on', () => renderMenu({}, [city({ deactivateRating: true })])],
  ])('on %s the action list offers it last before "Schließen"', async (_, setUp) => {
    await setUp();
    await press(trigger());
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(labels.slice(-2)).toEqual(['Teilen: Rathaus', 'Schließen']);
  });

  test('the sheet gets the name and the link that opens the map on this toilet', async () => {
    shareSheet.mockResolvedValue({ action: Share.sharedAction });
    await renderMenu();
    await press(trigger());
    await press(shareButton());
    expect(shareSheet).toHaveBeenCalledTimes(1);
    expect(shareSheet.mock.calls[0][0]).toEqual({
      title: 'Rathaus',
      message: 'Rathaus',
      url: toiletAppLink(place.id),
    });
  });

  test('shared: the dialog closes and the focus returns to the trigger 300 ms later', async () => {
    const sheet = holdSheet();
    await renderMenu();
    await press(trigger());
    await press(shareButton());
    // A second press while the sheet is up asks nothing more.
    await press(shareButton());
    // The first promise is still open here, so the count shows that the second press was ignored
    // rather than queued.
    expect(shareSheet).toHaveBeenCalledTimes(1);
    await sheet.answer(Share.sharedAction);
    await settle();
    expect(header()).toBeUndefined();
    await act(async () => jest.advanceTimersByTime(300));
    expect(setFocus).toHaveBeenCalledTimes(1);
    expect(setFocus.mock.calls[0][0]).toMatchObject({
      props: { accessibilityLabel: 'Weitere Aktionen: Rathaus' },
    });
  });

  test('dismissed: the action list stays as it was, without a message', async () => {
    shareSheet.mockResolvedValue({ action: Share.dismissedAction });
    await renderMenu();
    await press(trigger());
    await press(shareButton());
    expect(header()).toBe('Rathaus');
    expect(shareButton()).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('failed: an error names it and shows the link to copy by hand; reopening starts clean', async () => {
    shareSheet.mockRejectedValue(new Error('no share activity'));
    await renderMenu();
    await press(trigger());
    await press(shareButton());
    // The rejection from the share sheet is caught and shown in the list; reopening the dialog
    // must not bring the old message back.
    expect(screen.getByRole('alert')).toHaveTextContent(SHARE_FAILED_MESSAGE);
    expect(screen.getByText(toiletAppLink(place.id))).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Schließen' }));
    await press(trigger());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(toiletAppLink(place.id))).toBeNull();
  });

  test('an answer that comes after the list was left changes nothing', async () => {
    const sheet = holdSheet();
    await renderMenu();
    await press(trigger());
    await press(shareButton());
    await requestClose();
    await press(trigger());
    // This sheet belongs to the list that was closed. Its failure arrives while a newly opened
    // list is showing, which must not display an error for a share it did not start.
    await sheet.fail();
    expect(screen.queryByRole('alert')).toBeNull();
    // The rating editor opened meanwhile stays open when a late "shared" arrives.
    const late = holdSheet();
    await press(shareButton());
    await press(screen.getByRole('button', { name: 'Standort bewerten: Rathaus' }));
    // "Shared" normally closes the dialog; arriving after the change to the rating editor, it must
    // not take the editor away with it.
    await late.answer(Share.sharedAction);
    expect(header()).toBe('Standort bewerten');
  });

  test('in the info modal, shared returns to the details', async () => {
    shareSheet.mockResolvedValue({ action: Share.sharedAction });
    const calls: string[] = [];
    render(
      <WithData cities={success([city()])}>
        <ToiletInfoModal
          toilet={place}
          onNavigate={() => calls.push('navigate')}
          onClose={() => calls.push('close')}
        />
      </WithData>,
    );
    await settle();
    await press(trigger());
    await press(shareButton());
    expect(header()).toBe('Rathaus');
    // The action list has the same heading, so the opening hours are what proves the return to the
    // details. The empty `calls` shows that sharing did not close the modal.
    expect(screen.getByText('Öffnungszeiten:')).toBeOnTheScreen();
    expect(calls).toEqual([]);
  });
});

/*
 * Checks when the rating dialog appears by itself, which returns to the app count as a new
 * engagement, and what the dialog's buttons and the drawer entry do. The host tests mount
 * RatingPrompt beside a small router stack, move fake time and app state, and compare the screen
 * with the record in AsyncStorage. The held prompt and the review blocks live in modules outside
 * the components, so they are cleared after each test. Storage answers asynchronously, so steps
 * are followed by settle before anything is asserted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Linking, Modal, Text } from 'react-native';

import DrawerLayout from '../app/(drawer)/_layout';
import TabLayout from '../app/(drawer)/(tabs)/_layout';
import { storeReviewControl } from '../test/fakeStoreReview';
import { DIALOG_BACKDROP_TEST_ID } from '../ui/Dialog';
import { Colors } from '../ui/theme';
import { RATING_PROMPT_STORAGE_KEY, type RatingPromptState } from './promptState';
import { dismissAppRatingPrompt, getAppRatingPrompt, showAppRatingPrompt } from './promptStore';
import { AppRatingDialog, AUTOMATIC_CHECK_DELAY_MS, RatingPrompt } from './RatingPrompt';
import { setStoreReviewBlocked } from './storeReviewBlockers';

/**
 * Both in milliseconds: 60 * 1000, and 24 * 60 * 60 * 1000.
 */
const MINUTE = 60000;
const DAY = 86400000;
/**
 * The fake clock starts here in each test, so recorded times can be compared to the millisecond,
 * as in NOW + 1500. The month argument counts from 0.
 */
const NOW = Date.UTC(2030, 0, 1, 12);
const TITLE = 'Die Zelora Zizizero unterstützen';
const APP_LINK = 'market://details?id=de.zizizero.app';

let openUrl: jest.SpyInstance;

beforeEach(async () => {
  // Fakes Date along with the timers, so advancing the timers also moves the time that gets
  // recorded.
  jest.useFakeTimers({ now: NOW });
  await AsyncStorage.clear();
  storeReviewControl.reset();
  // Before any host exists: sets the platform's current state.
  emitAppState('active');
  // Already a mock of the platform: its calls are cleared by hand.
  openUrl = jest.spyOn(Linking, 'openURL');
  openUrl.mockClear();
  openUrl.mockResolvedValue(undefined);
});

afterEach(() => {
  // A prompt or block left over from one test would otherwise reach the next. act is needed
  // because a component that is still mounted re-renders on these changes.
  act(() => {
    dismissAppRatingPrompt();
    ['map', 'editor'].forEach((key) => setStoreReviewBlocked(key, false));
  });
  // Drops timers that are still waiting before the real ones return.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the storage and store-review promise chains settle. */
async function settle() {
  // One async act flushes the callbacks queued so far, but a chain of awaits keeps queuing new
  // ones; five rounds let the chains in these tests run out.
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/**
 * Firing the timer merely starts the check, which then waits for storage, hence the settle
 * afterwards.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * A missing item is parsed from the text 'null', so null means that nothing has been stored yet.
 */
const stored = async (): Promise<RatingPromptState | null> =>
  JSON.parse((await AsyncStorage.getItem(RATING_PROMPT_STORAGE_KEY)) ?? 'null');

/** Two engaged sessions so far, the last an hour ago: the host's own session is the third. */
const seedTwoSessions = () =>
  AsyncStorage.setItem(
    RATING_PROMPT_STORAGE_KEY,
    JSON.stringify({
      status: 'active',
      pendingTrigger: false,
      firstSeenAt: NOW - 100 * DAY,
      lastEngagementAt: NOW - 60 * MINUTE,
      engagedSessions: 2,
      requestAttempts: [],
    }),
  );

/**
 * The query variant returns null instead of throwing, so absence can be asserted as well.
 */
const dialogShown = () => screen.queryByRole('header', { name: TITLE }) !== null;

/**
 * The host is a sibling of the Stack and not part of a route, so it stays mounted while the routes
 * change.
 */
function Root() {
  return (
    <>
      <Stack />
      <RatingPrompt />
    </>
  );
}

/** The host above a stack with the home route and one other screen. */
async function renderHost() {
  renderRouter(
    { _layout: Root, index: () => <Text>Startseite</Text>, other: () => <Text>Andere Seite</Text> },
    { initialUrl: '/' },
  );
  // After this the engagement of this start is stored, if the app was active and the write was not
  // held back.
  await settle();
}

const leaveHome = () => act(() => router.push('/other'));
const returnHome = () => act(() => router.back());

describe('the automatic check', () => {
  test('third engaged session on the home route: the dialog 1.5 s later, with the attempt recorded', async () => {
    await seedTwoSessions();
    await renderHost();
    // 1499 ms and then 1 ms more pin the delay to exactly 1500 ms.
    await advance(1499);
    expect(dialogShown()).toBe(false);
    expect((await stored())?.requestAttempts).toEqual([]);

    await advance(1);
    expect(dialogShown()).toBe(true);
    expect(await stored()).toMatchObject({
      engagedSessions: 3,
      pendingTrigger: false,
      requestAttempts: [NOW + 1500],
    });
    // The dialog comes first; the platform's review is not requested before the user agrees.
    expect(storeReviewControl.requests).toBe(0);
  });

  test("a check that fires before the start's registration is stored waits for it, and counts it", async () => {
    await seedTwoSessions();
    // Kept from before the spy, so that the held write can still be carried out once it is
    // released.
    const setItem = AsyncStorage.setItem;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(async (key, value) => held.then(() => setItem(key, value)));
    await renderHost();
    // The timer fires while the stored count is still 2; a check that did not wait would find too
    // few sessions and give up.
    await advance(AUTOMATIC_CHECK_DELAY_MS);
    expect(dialogShown()).toBe(false);

    await act(async () => release());
    await settle();
    expect(dialogShown()).toBe(true);
    // The clock has not moved since the timer fired, so the attempt carries that time although it
    // was stored after the release.
    expect(await stored()).toMatchObject({ engagedSessions: 3, requestAttempts: [NOW + 1500] });
  });

  // Each row holds a name, the interruption and the step that undoes it.
  const interruptions: [string, () => void, () => void][] = [
    ['the user leaves the home route', () => router.push('/other'), () => router.back()],
    [
      'a report editor opens',
      () => setStoreReviewBlocked('editor', true),
      () => setStoreReviewBlocked('editor', false),
    ],
    ['the app goes to the background', () => emitAppState('background'), () => emitAppState('active')],
    ['the app turns inactive', () => emitAppState('inactive'), () => emitAppState('active')],
  ];
  // 1000 ms: the timer still waits. 1500 ms: it has fired and the check waits for the record.
  test.each(
    interruptions.flatMap(([name, interrupt, resume]) => [
      [name, 'within the 1.5 s', 1000, interrupt, resume] as const,
      [name, 'right after the timer fired', 1500, interrupt, resume] as const,
    ]),
  )(
    '%s %s: no dialog, no attempt; afterwards the check starts again',
    async (_, __, at, interrupt, resume) => {
      await seedTwoSessions();
      await renderHost();
      // Nothing is awaited between the two calls. At 1500 ms the interruption therefore comes
      // after the timer has fired but before any promise callback of the check can run.
      await act(async () => {
        jest.advanceTimersByTime(at);
        interrupt();
      });
      // More than three times the delay, so a check started during the interruption would show up.
      await advance(5000);
      expect(dialogShown()).toBe(false);
      expect((await stored())?.requestAttempts).toEqual([]);

      act(() => resume());
      // The full 1500 ms run again: the 500 ms left over in the 1000 ms case are not carried on.
      await advance(1499);
      expect(dialogShown()).toBe(false);
      await advance(1);
      expect(dialogShown()).toBe(true);
    },
  );

  test('a blocker held from the start: no check until it is released', async () => {
    await seedTwoSessions();
    // Set before the host mounts, so the host has to read the current blocks and not just react to
    // changes.
    setStoreReviewBlocked('map', true);
    await renderHost();
    await advance(60000);
    expect(dialogShown()).toBe(false);

    act(() => setStoreReviewBlocked('map', false));
    await advance(1499);
    expect(dialogShown()).toBe(false);
    await advance(1);
    expect(dialogShown()).toBe(true);
  });

  test('store review not available: no dialog and no attempt, and the check repeats', async () => {
    await seedTwoSessions();
    storeReviewControl.setAvailable(false);
    await renderHost();
    await advance(1500);
    expect(dialogShown()).toBe(false);
    // The trigger stays pending because no attempt was made, so a later check can still use it.
    expect(await stored()).toMatchObject({ pendingTrigger: true, requestAttempts: [] });

    storeReviewControl.setAvailable(true);
    // Leaving and coming back starts a new check, which now finds the store review available.
    await leaveHome();
    await returnHome();
    await advance(1500);
    expect(dialogShown()).toBe(true);
  });

  test('the app goes to the background while the attempt is recorded: it stays recorded, nothing shows', async () => {
    await seedTwoSessions();
    await renderHost();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Installed after renderHost has stored the engagement, so the one write it holds back is the
    // attempt's. multiSet then stores the value without going through the spied setItem.
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(async (key, value) => {
      await gate;
      await AsyncStorage.multiSet([[key, value]]);
    });
    await advance(1500);
    // The write is still held at this point, so the host must look at the app state again after
    // recording and before showing.
    act(() => emitAppState('background'));
    release();
    await settle();
    expect(dialogShown()).toBe(false);
    expect((await stored())?.requestAttempts).toEqual([NOW + 1500]);

    // Shown or not, the automatic prompt has had its turn for this app start.
    act(() => emitAppState('active'));
    await advance(60000);
    expect(dialogShown()).toBe(false);
  });

  test('a failure while loading the record ends the checks for this app start', async () => {
    await seedTwoSessions();
    await renderHost();
    // Just one read fails. Later reads would succeed, so the missing dialog after returning home
    // shows that no further check is made, unlike when the store review is unavailable.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('Storage unreadable'));
    await advance(1500);
    expect(dialogShown()).toBe(false);

    await leaveHome();
    await returnHome();
    await advance(60000);
    expect(dialogShown()).toBe(false);
    expect((await stored())?.requestAttempts).toEqual([]);
  });

  test('fewer than three sessions: no dialog', async () => {
    // Nothing is seeded, so this start is the first of the three sessions needed.
    await renderHost();
    await advance(60000);
    expect(dialogShown()).toBe(false);
    expect(await stored()).toMatchObject({ engagedSessions: 1, requestAttempts: [] });
  });

  test('a host that goes away stops its timer', async () => {
    await seedTwoSessions();
    await renderHost();
    await advance(1000);
    // Unmounted 500 ms before the timer is due; an attempt in the record would mean it still
    // fired.
    screen.unmount();
    await advance(5000);
    expect((await stored())?.requestAttempts).toEqual([]);
  });
});

describe('engaged sessions', () => {
  // Columns: name, the state while away, the minutes away, and whether a new engagement is
  // expected. The limit is inclusive: 30 minutes count, 29 do not.
  test.each([
    ['29 minutes in the background: the same session', 'background', 29, false],
    ['30 minutes in the background: a new engagement', 'background', 30, true],
    ['an hour inactive, never in the background: the same session', 'inactive', 60, false],
  ] as const)('%s', async (_, away, minutes, registered) => {
    await renderHost();
    expect(await stored()).toMatchObject({ engagedSessions: 1, lastEngagementAt: NOW });

    act(() => emitAppState(away));
    // Moves the clock without running timers, like a phone on which the app was suspended.
    jest.setSystemTime(NOW + minutes * MINUTE);
    act(() => emitAppState('active'));
    await settle();
    expect((await stored())?.lastEngagementAt).toBe(registered ? NOW + minutes * MINUTE : NOW);
  });

  // The trips last 10 and 36 - 11 = 25 minutes. Added up they make 35 and would pass the limit of
  // 30, so the start of a trip must not be carried over to the next.
  test('away 10 minutes, back briefly, away 25 minutes: each trip is timed alone, so no new engagement', async () => {
    await renderHost();
    act(() => emitAppState('background'));
    jest.setSystemTime(NOW + 10 * MINUTE);
    act(() => emitAppState('active'));
    await settle();
    jest.setSystemTime(NOW + 11 * MINUTE);
    act(() => emitAppState('background'));
    jest.setSystemTime(NOW + 36 * MINUTE);
    act(() => emitAppState('active'));
    await settle();
    expect(await stored()).toMatchObject({ engagedSessions: 1, lastEngagementAt: NOW });
  });

  test('started in the background: the first change to "active" registers the engagement', async () => {
    emitAppState('background');
    await renderHost();
    // Mounting in the background stores nothing, since an engagement needs the app in front.
    expect(await stored()).toBeNull();

    jest.setSystemTime(NOW + MINUTE);
    act(() => emitAppState('active'));
    await settle();
    expect(await stored()).toMatchObject({ engagedSessions: 1, lastEngagementAt: NOW + MINUTE });

    // A short trip to the background afterwards is the same session.
    act(() => emitAppState('background'));
    jest.setSystemTime(NOW + 2 * MINUTE);
    act(() => emitAppState('active'));
    await settle();
    // Away for one minute, so the time of the first activation stays.
    expect((await stored())?.lastEngagementAt).toBe(NOW + MINUTE);
  });
});

describe('the drawer entry "App bewerten"', () => {
  /** The drawer above the two tabs, as the app has it; the host lies over the root stack. */
  async function renderShell() {
    // The screens may be empty, because these tests need just the navigators and the drawer's
    // content.
    const Empty = () => null;
    const view = renderRouter(
      {
        _layout: Root,
        '(drawer)/_layout': DrawerLayout,
        '(drawer)/(tabs)/_layout': TabLayout,
        '(drawer)/(tabs)/index': Empty,
        '(drawer)/(tabs)/map': Empty,
      },
      { initialUrl: '/' },
    );
    await settle();
    return view;
  }

  // Searches the serialised router state, so it depends on the key order "type", "status" in the
  // drawer's entry.
  const drawerStatus = (view: ReturnType<typeof renderRouter>) =>
    JSON.stringify(view.getRouterState()).includes('"type":"drawer","status":"open"') ? 'open' : 'closed';

  // Columns: name, whether the write fails, and the status stored afterwards. A failed write
  // leaves the seeded 'active', yet the store must open all the same.
  test.each([
    ['the status is stored', false, 'never'],
    ['storing the status fails', true, 'active'],
  ])('%s: the drawer closes and the store opens', async (_, storageFails, status) => {
    await seedTwoSessions();
    const view = await renderShell();
    fireEvent.press(screen.getByLabelText('Menü öffnen'));
    await settle();
    expect(drawerStatus(view)).toBe('open');

    // Set after renderShell has stored the engagement, so the rejected write is the one for the
    // status.
    if (storageFails) jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Disk full'));
    const entry = screen.getByLabelText('App bewerten', { exact: true, includeHiddenElements: true });
    expect(entry).toHaveProp('role', 'button');
    fireEvent.press(entry);
    await settle();
    expect(drawerStatus(view)).toBe('closed');
    expect(openUrl.mock.calls).toEqual([[APP_LINK]]);
    expect((await stored())?.status).toBe(status);
  });

  test('afterwards the automatic prompt never shows, though the counters would allow it', async () => {
    await seedTwoSessions();
    await renderShell();
    // The drawer is closed here, so the entry has to be looked up among hidden elements too.
    fireEvent.press(screen.getByLabelText('App bewerten', { exact: true, includeHiddenElements: true }));
    await settle();
    await advance(60000);
    expect(dialogShown()).toBe(false);
    // Three sessions and no attempts are what brought up the dialog in the first test; the status
    // 'never' is what holds it back.
    expect(await stored()).toMatchObject({ status: 'never', engagedSessions: 3, requestAttempts: [] });
  });
});

describe('the dialog', () => {
  // Uses the dialog alone, without host or router: it shows whatever promptStore holds, so the
  // prompt may be set before the render.
  async function renderDialog(onRate = jest.fn(async () => {})) {
    act(() => showAppRatingPrompt(onRate));
    render(<AppRatingDialog />);
    await settle();
    return onRate;
  }

  test('shows the appeal, five decorative stars and two buttons while a prompt is held', async () => {
    render(<AppRatingDialog />);
    await settle();
    expect(dialogShown()).toBe(false);

    // The dialog is already mounted and empty, so this also checks that it follows changes in the
    // store.
    act(() => showAppRatingPrompt());
    expect(dialogShown()).toBe(true);
    expect(
      screen.getByText(
        'Helfen Sie mit, die Zelora Zizizero bekannter zu machen, damit das Konzept in mehr Städten und Gemeinden übernommen wird.',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Mit Ihrer Bewertung im App Store oder bei Google Play unterstützen Sie uns dabei.'),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'App bewerten',
      'Später',
    ]);
    // Searched by component type, since the stars are hidden from accessibility and have no role
    // or label to find them by.
    const stars = screen.UNSAFE_getAllByType(MaterialIcons).filter((icon) => icon.props.name === 'star');
    expect(stars).toHaveLength(5);
    for (const star of stars) {
      expect(star.props.color).toBe(Colors.light.brightOrange);
      expect(isHiddenFromAccessibility(star)).toBe(true);
    }
  });

  // Columns: name, the way of closing, and how often the rate action runs in the end.
  test.each([
    ['"App bewerten": the rate action runs once, after the dialog hid', () => pressButton('App bewerten'), 1],
    ['"Später": no action', () => pressButton('Später'), 0],
    ['the back button: no action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), 0],
    [
      'a tap beside the dialog: no action',
      () => fireEvent.press(screen.getByTestId(DIALOG_BACKDROP_TEST_ID, { includeHiddenElements: true })),
      0,
    ],
  ])('%s', async (_, close, runs) => {
    const onRate = await renderDialog();
    close();
    // Closing empties the store and hides the dialog at once, while the rate action follows later,
    // after settle. Running it straight away would start it while the dialog is still on screen.
    expect(onRate).not.toHaveBeenCalled();
    expect(getAppRatingPrompt()).toBeNull();
    expect(dialogShown()).toBe(false);
    await settle();
    expect(onRate).toHaveBeenCalledTimes(runs);
  });

  test('a second press finds no prompt and runs nothing', async () => {
    const onRate = await renderDialog();
    // Looked up before the first press, because afterwards the dialog is gone and the button could
    // not be found.
    const button = screen.getByRole('button', { name: 'App bewerten' });
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(onRate).toHaveBeenCalledTimes(1);
  });

  test('a failing rate action is ignored', async () => {
    // The rejection has to be caught where the action is run, as no caller is left to handle it.
    const onRate = await renderDialog(jest.fn(() => Promise.reject(new Error('Store gone'))));
    pressButton('App bewerten');
    await settle();
    expect(onRate).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(false);
  });

  // The automatic prompt brings its own rate action, the in-app review. The failed request still
  // counts as 1, and the store page opens as the fallback.
  test('the automatic prompt agrees into the in-app review; a failed request opens the store', async () => {
    await seedTwoSessions();
    storeReviewControl.fail(new Error('Review flow failed'), ['requestReview']);
    await renderHost();
    await advance(1500);
    pressButton('App bewerten');
    await settle();
    expect(storeReviewControl.requests).toBe(1);
    expect(openUrl.mock.calls).toEqual([[APP_LINK]]);
  });
});

function pressButton(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

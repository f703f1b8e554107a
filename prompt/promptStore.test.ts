/*
 * Checks the store that holds the rating prompt and the actions that lead to a review, mainly by
 * the links handed to Linking.openURL. That opener is a mock which can be told to fail for chosen
 * links, and a fake store review stands in for the platform's review request. Storage, mocks, log
 * and app state are set anew before each test; the held prompt and the "map" blocker live in
 * module memory and are released after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { clearLog, fakeLog } from '../test/fakeLog';
import { storeReviewControl } from '../test/fakeStoreReview';
import { loadRatingPromptState } from './promptState';
import {
  dismissAppRatingPrompt,
  getAppRatingPrompt,
  openStoreReview,
  rateAppInStore,
  requestInAppReview,
  showAppRatingPrompt,
  subscribeAppRatingPrompt,
} from './promptStore';
import { setStoreReviewBlocked } from './storeReviewBlockers';

const APP_LINK = 'market://details?id=de.zizizero.app';
const WEB_LINK = 'https://apps.store.example/store/apps/details?id=de.zizizero.app&showAllReviews=true';

let openUrl: jest.SpyInstance;
const warn = fakeLog.warn;

/** The phone's URL opener, failing for the given links. */
function opener(failing: readonly string[] = []) {
  // A call is recorded even when it then throws, so the mock's calls list the links tried, not
  // just those opened. The function is async, so the throw reaches the caller as a rejection.
  openUrl.mockImplementation(async (url: string) => {
    if (failing.includes(url)) throw new Error(`No app for ${url}`);
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  storeReviewControl.reset();
  // Already a mock of the platform: its calls are cleared by hand.
  openUrl = jest.spyOn(Linking, 'openURL');
  openUrl.mockClear();
  // Puts back an opener that succeeds for every link, so failures set up by one test do not reach
  // the next.
  opener();
  clearLog();
  emitAppState('active');
});

afterEach(() => {
  dismissAppRatingPrompt();
  setStoreReviewBlocked('map', false);
  jest.restoreAllMocks();
});

describe('the prompt store', () => {
  test('holds one prompt: a second request keeps the first action; dropping calls the listeners once', () => {
    const listener = jest.fn();
    const unsubscribe = subscribeAppRatingPrompt(listener);
    const first = jest.fn(async () => {});
    expect(getAppRatingPrompt()).toBeNull();

    showAppRatingPrompt(first);
    // Ignored while a prompt is held: the first action stays and the listener is not called again.
    showAppRatingPrompt(jest.fn(async () => {}));
    expect(getAppRatingPrompt()?.onRate).toBe(first);
    expect(listener).toHaveBeenCalledTimes(1);

    dismissAppRatingPrompt();
    // Nothing is held any more, so this call is silent: one call for showing and one for dropping
    // make 2.
    dismissAppRatingPrompt();
    expect(getAppRatingPrompt()).toBeNull();
    expect(listener).toHaveBeenCalledTimes(2);

    unsubscribe();
    showAppRatingPrompt();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('the default rate action opens the store page', async () => {
    showAppRatingPrompt();
    await getAppRatingPrompt()!.onRate();
    expect(openUrl.mock.calls).toEqual([[APP_LINK]]);
  });
});

describe('opening the store page', () => {
  // The columns are whether a store app exists, the links that fail, the links expected in order,
  // and whether a warning is logged. Every row must resolve, even when no link opens, so callers
  // need no error handling of their own.
  test.each([
    ['a store app', true, [], [APP_LINK], false],
    ['no store app: the web page', true, [APP_LINK], [APP_LINK, WEB_LINK], false],
    ['neither opens: a warning only', true, [APP_LINK, WEB_LINK], [APP_LINK, WEB_LINK], true],
    ['the browser: its web page directly', false, [], [WEB_LINK], false],
    ['the browser, failing: a warning only', false, [WEB_LINK], [WEB_LINK], true],
  ])('%s', async (_, hasStoreApp, failing, opened, warned) => {
    storeReviewControl.setHasStoreApp(hasStoreApp);
    opener(failing);
    await expect(openStoreReview()).resolves.toBeUndefined();
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual(opened);
    if (warned) {
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith('Failed to open store review page:', expect.any(Error));
    } else {
      expect(warn).not.toHaveBeenCalled();
    }
  });
});

describe('the in-app review action', () => {
  // The number is the count of review requests. A failing request still counts as 1 and is
  // followed by the store page; in the background or while blocked, neither a request nor a link
  // may happen.
  test.each([
    ['foreground, not blocked: the in-app review', 'active', false, false, 1, []],
    ['the request fails: the store page instead', 'active', false, true, 1, [APP_LINK]],
    ['in the background: nothing', 'background', false, false, 0, []],
    ['blocked: nothing', 'active', true, false, 0, []],
  ] as const)('%s', async (_, appState, blocked, requestFails, requests, opened) => {
    emitAppState(appState);
    setStoreReviewBlocked('map', blocked);
    if (requestFails) storeReviewControl.fail(new Error('Review flow failed'), ['requestReview']);
    await requestInAppReview();
    expect(storeReviewControl.requests).toBe(requests);
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual(opened);
  });
});

describe("the drawer's rating entry", () => {
  test('ends the automatic prompt for good, then opens the store', async () => {
    await rateAppInStore();
    // The "never" status is what makes shouldShowRatingPrompt refuse from then on.
    expect((await loadRatingPromptState()).status).toBe('never');
    expect(openUrl.mock.calls).toEqual([[APP_LINK]]);
  });

  test('opens the store also when the status cannot be stored', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Disk full'));
    await expect(rateAppInStore()).resolves.toBeUndefined();
    // The rejected write stored nothing, so loading gives a fresh record with its default status.
    // The store still opens, and the storage failure logs no warning.
    expect((await loadRatingPromptState()).status).toBe('active');
    expect(openUrl.mock.calls).toEqual([[APP_LINK]]);
    expect(warn).not.toHaveBeenCalled();
  });
});

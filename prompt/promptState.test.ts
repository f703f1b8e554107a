/*
 * Checks how the stored rating record is parsed, judged and updated, and how blockers and
 * deferrals hold back store reviews. The clock stands at NOW unless a test moves it, which makes
 * the age limits exact. Tests seed AsyncStorage, call the module and read back the JSON under the
 * current key. Blocker keys live in module memory, which clearing the storage does not reset, so
 * the blocking tests release the keys they set.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  consumeRatingTrigger,
  deferStoreReviewUntilNextEngagement,
  initializeRatingPrompt,
  isStoreReviewBlocked,
  loadRatingPromptState,
  parseRatingPromptState,
  registerRatingTrigger,
  setRatingPromptStatus,
  setStoreReviewBlocked,
  shouldShowRatingPrompt,
  subscribeStoreReviewBlockers,
  type RatingPromptState,
} from './promptState';

const MINUTE = 60000;
const DAY = 86400000;
/**
 * Months count from 0, so this is 1 January 2030 in UTC.
 */
const NOW = Date.UTC(2030, 0, 1);
/**
 * Written out rather than imported: a changed key in the module would orphan the records already
 * on devices, and these tests would then fail.
 */
const KEY = 'ratingPrompt:v2';
const LEGACY_KEY = 'ratingPrompt:v1';

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

/**
 * Gives null when the key holds nothing, because the fallback text parses to null.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null');

/**
 * A record that just passes every eligibility rule: 3 sessions is the minimum, and there are no
 * attempts. A test overrides only the fields it is about.
 */
const state = (overrides: Partial<RatingPromptState> = {}): RatingPromptState => ({
  status: 'active',
  pendingTrigger: true,
  firstSeenAt: NOW - 400 * DAY,
  lastEngagementAt: NOW - DAY,
  engagedSessions: 3,
  requestAttempts: [],
  ...overrides,
});

describe('reading', () => {
  // What parsing yields at NOW when nothing usable is stored: first seen now, no engagement, no
  // sessions.
  const fresh = {
    ...state(),
    pendingTrigger: false,
    firstSeenAt: NOW,
    lastEngagementAt: 0,
    engagedSessions: 0,
  };
  // What is left of a "never" record whose counters are unusable. The status has to survive, or a
  // user who ended the prompt would be asked again.
  const kept = { ...fresh, status: 'never', pendingTrigger: true };
  const valid = state({ requestAttempts: [NOW - 200 * DAY] });

  // The number 1 is refused as a pending trigger although it is truthy, since the type is checked.
  // The record without counters has the legacy shape and takes the early return for a missing
  // firstSeenAt.
  test.each([
    ['nothing', null, fresh],
    ['text that is not JSON', '{', fresh],
    ['a list', '[]', fresh],
    ['an unknown status', JSON.stringify({ ...valid, status: 'done' }), fresh],
    ['a pending trigger that is not a boolean', JSON.stringify({ ...valid, pendingTrigger: 1 }), fresh],
    ['a record without counters', JSON.stringify({ status: 'never', pendingTrigger: true }), kept],
    ['a whole record', JSON.stringify(valid), valid],
    ['"rated"', JSON.stringify({ ...valid, status: 'rated' }), { ...valid, status: 'rated' }],
  ])('%s', (_, text, expected) => {
    expect(parseRatingPromptState(text, NOW)).toEqual(expected);
  });

  // Each row spoils one counter, and that resets all four. JSON.stringify leaves out the undefined
  // lastEngagementAt, but firstSeenAt is still there, so the record is not taken for a legacy one.
  // The 101 attempts are all valid times from 1 to 101; only their number exceeds the limit of
  // 100. An attempt must be above 0, whereas lastEngagementAt may be 0 for "never".
  test.each([
    ['firstSeenAt after now', { firstSeenAt: NOW + 1 }],
    ['firstSeenAt 0', { firstSeenAt: 0 }],
    ['lastEngagementAt after now', { lastEngagementAt: NOW + 1 }],
    ['lastEngagementAt missing', { lastEngagementAt: undefined }],
    ['a negative session count', { engagedSessions: -1 }],
    ['a fractional session count', { engagedSessions: 1.5 }],
    ['a session count beyond 2^53 - 1', { engagedSessions: 2 ** 53 }],
    ['101 attempts', { requestAttempts: Array.from({ length: 101 }, (_, i) => i + 1) }],
    ['an attempt at 0', { requestAttempts: [0] }],
    ['an attempt that is text', { requestAttempts: ['1'] }],
  ])('%s: counters start afresh, status and trigger survive', (_, change) => {
    const text = JSON.stringify({ ...state({ status: 'never' }), ...change });
    expect(parseRatingPromptState(text, NOW)).toEqual(kept);
  });

  test('nothing stored: a fresh record, and nothing is written', async () => {
    expect(await loadRatingPromptState()).toEqual(fresh);
    // Loading only reads; the record is first written by a change.
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  test('a legacy record is taken over and the first change writes the current key', async () => {
    await AsyncStorage.setItem(LEGACY_KEY, JSON.stringify({ status: 'never', pendingTrigger: false }));
    expect(await loadRatingPromptState()).toEqual({ ...fresh, status: 'never' });
    await initializeRatingPrompt();
    expect(await stored()).toEqual({ ...fresh, status: 'never' });
    // toEqual ignores the order of keys, so the fixed field order of the stored text is compared
    // separately.
    expect(Object.keys(await stored())).toEqual([
      'status',
      'pendingTrigger',
      'firstSeenAt',
      'lastEngagementAt',
      'engagedSessions',
      'requestAttempts',
    ]);
    // From now on the legacy key is not read.
    await AsyncStorage.setItem(LEGACY_KEY, JSON.stringify({ status: 'active', pendingTrigger: true }));
    expect((await loadRatingPromptState()).status).toBe('never');
  });
});

describe('eligibility', () => {
  // 120 days are 10368000000 ms, and an attempt exactly that old passes while 119 days do not. A
  // future attempt has a negative age and so fails the gap. Attempts 300, 200 and 130 days old all
  // respect the gap but fill the limit of 3 within 365 days; at 400 days the oldest leaves the
  // window and 2 remain.
  test.each([
    ['3 sessions, pending trigger, no attempts', state(), true],
    ['2 sessions', state({ engagedSessions: 2 }), false],
    ['no pending trigger', state({ pendingTrigger: false }), false],
    ['status "never"', state({ status: 'never' }), false],
    ['status "rated"', state({ status: 'rated' }), false],
    ['an attempt 119 days ago', state({ requestAttempts: [NOW - 119 * DAY] }), false],
    ['an attempt 120 days ago', state({ requestAttempts: [NOW - 120 * DAY] }), true],
    ['an attempt in the future', state({ requestAttempts: [NOW + DAY] }), false],
    [
      'attempts 300, 200 and 130 days ago',
      state({ requestAttempts: [NOW - 300 * DAY, NOW - 200 * DAY, NOW - 130 * DAY] }),
      false,
    ],
    [
      'attempts 400, 200 and 130 days ago',
      state({ requestAttempts: [NOW - 400 * DAY, NOW - 200 * DAY, NOW - 130 * DAY] }),
      true,
    ],
  ])('%s', (_, record, expected) => {
    expect(shouldShowRatingPrompt(record, NOW)).toBe(expected);
  });
});

describe('updating', () => {
  // The pauses are 20, 25 and 35 minutes, and only the last reaches 30. Minute 45 adds no session
  // although it is 45 minutes after the first engagement, because the pause runs from the
  // engagement at minute 20.
  test('engagements at minutes 0, 20, 45 and 80 count sessions at 0 and 80', async () => {
    const sessions: number[] = [];
    for (const minute of [0, 20, 45, 80]) {
      jest.setSystemTime(NOW + minute * MINUTE);
      await registerRatingTrigger();
      sessions.push((await stored()).engagedSessions);
    }
    expect(sessions).toEqual([1, 1, 1, 2]);
    expect(await stored()).toMatchObject({ pendingTrigger: true, lastEngagementAt: NOW + 80 * MINUTE });
  });

  test('an engagement exactly 30 minutes after the last one is a new session', async () => {
    await registerRatingTrigger();
    jest.setSystemTime(NOW + 30 * MINUTE);
    await registerRatingTrigger();
    expect((await stored()).engagedSessions).toBe(2);
  });

  // The whole record is compared, so the engagement time must stay as it was too.
  test('with status "never" nothing is counted', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify(state({ status: 'never', pendingTrigger: false })));
    await registerRatingTrigger();
    expect(await stored()).toEqual(state({ status: 'never', pendingTrigger: false }));
  });

  // An attempt is kept while its age is below 365 days, so exactly 365 is dropped and 364 stays.
  // Now goes to the end, which keeps the list oldest first.
  test('a request attempt drops attempts 365 days old or older and appends now', async () => {
    const attempts = [NOW - 366 * DAY, NOW - 365 * DAY, NOW - 364 * DAY];
    await AsyncStorage.setItem(KEY, JSON.stringify(state({ requestAttempts: attempts })));
    await consumeRatingTrigger();
    expect(await stored()).toMatchObject({ pendingTrigger: false, requestAttempts: [NOW - 364 * DAY, NOW] });
  });

  test('a status change clears the pending trigger', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify(state()));
    await setRatingPromptStatus('never');
    expect(await stored()).toMatchObject({ status: 'never', pendingTrigger: false });
  });

  // All three start without waiting for each other. Unqueued, each could read the empty storage
  // and overwrite the others. In order, the first registration counts session 1, the consume
  // clears the trigger and adds NOW, and the second registration sets the trigger again; its pause
  // is 0 ms, so the count stays 1.
  test('changes run one after another, so none is lost', async () => {
    await Promise.all([registerRatingTrigger(), consumeRatingTrigger(), registerRatingTrigger()]);
    expect(await stored()).toMatchObject({
      pendingTrigger: true,
      engagedSessions: 1,
      requestAttempts: [NOW],
    });
  });

  test('a storage failure fails its own change only', async () => {
    // Only the next write is rejected, and that belongs to the change queued first.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const failing = consumeRatingTrigger();
    const next = registerRatingTrigger();
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBeUndefined();
    // The empty attempts show that the failed change left nothing behind for the next one to read.
    expect(await stored()).toMatchObject({ engagedSessions: 1, requestAttempts: [] });

    // A registration swallows its own storage failure, while the consume above passes it to the
    // caller.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(registerRatingTrigger()).resolves.toBeUndefined();
  });
});

describe('blocking', () => {
  test('blocker keys form a set; listeners hear each change of the blocked value once', () => {
    const listener = jest.fn();
    const unsubscribe = subscribeStoreReviewBlockers(listener);
    setStoreReviewBlocked('map', true);
    // Setting the same key twice must not need two releases: the single release below already
    // unblocks.
    setStoreReviewBlocked('map', true);
    expect(isStoreReviewBlocked()).toBe(true);
    setStoreReviewBlocked('map', false);
    expect(isStoreReviewBlocked()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    // A removed listener stays at 2 calls. The release after it leaves no key held for the next
    // test.
    setStoreReviewBlocked('map', true);
    setStoreReviewBlocked('map', false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('a deferral while "map" is held lasts until an engagement without any key held', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify(state()));
    const listener = jest.fn();
    const unsubscribe = subscribeStoreReviewBlockers(listener);
    setStoreReviewBlocked('map', true);
    await deferStoreReviewUntilNextEngagement();
    expect((await stored()).pendingTrigger).toBe(false);
    // The deferral comes while "map" already blocks, so the blocked value does not change and the
    // listener stays at 1 call.
    expect(listener).toHaveBeenCalledTimes(1);

    // An engagement while a key is held does not end the deferral, which is why releasing "map"
    // still leaves reviews blocked.
    await registerRatingTrigger();
    setStoreReviewBlocked('map', false);
    expect(isStoreReviewBlocked()).toBe(true);

    // With no key held this engagement ends the deferral, and the listener hears its second and
    // last change.
    await registerRatingTrigger();
    expect(isStoreReviewBlocked()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
  });
});

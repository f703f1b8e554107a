/*
 * These tests drive the public data loader through its three sources, the stored cache, the
 * built-in set and the network, and check the results it offers and what it leaves in the store.
 * Most run the plain operation `startPublicDataLoader`; the later ones go through the hook and
 * through an early start that the hook takes over. Each test fills the store and the `replies`
 * queue first, then starts a loader and calls `settle` to let the pending work run on fake timers.
 * Loaders are registered in `stops`, so that none outlives its test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { clearLog, fakeLog } from '../test/fakeLog';
import { DataStatus, type DataResult } from './dataStatus';
import { feedUrlFor } from './feedUrls';
import { keyValueStore } from './keyValueStore';
import { startLoaderEarly } from './loaderStart';
import { FOREGROUND_REFRESH_AFTER_MS } from './loaderState';
import { transformCityData, type City } from './places';
import {
  cacheKey,
  MESSAGE_NO_DATA,
  MESSAGE_NOT_SAVED,
  MESSAGE_REFRESH_FAILED,
  startPublicDataLoader,
  useFetchWithFallback,
  type FallbackName,
  type LoaderOptions,
} from './useFetchWithFallback';

// A tiny built-in set keeps the expectations readable; `broken` is a set that fails conversion.
jest.mock('./fallback/fallbackData', () => ({
  fallbackData: { cityData: ['built-in'], toiletData: { toiletten: ['built-in toilet'] }, broken: 'x' },
}));

const URL = 'https://api.example.org/cities';
const LEGACY = 'https://legacy.example.org/deploy/?action=aloac';

/** Accepts a JSON array of texts, as a stand-in for a feed conversion. */
const toList = (value: unknown): string[] => {
  // The throw is what counts as a failed conversion. It rejects the built-in set 'x', a cached
  // object that is no list, and a feed body such as `{ cities: [] }`.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new Error('bad feed');
  return value;
};
/**
 * The prefix shows in the result that the data came through `restore` and not through `transform`.
 */
const restoreList = (value: unknown): string[] => toList(value).map((v) => `restored ${v}`);

/**
 * 'network' fails at once, while 'hang' stays pending until the request is aborted. An object is
 * an HTTP answer, whose status alone may decide the outcome.
 */
type Reply = { status: number; body?: unknown } | 'network' | 'hang';
let replies: Reply[];
let fetchMock: jest.Mock;

function reply(next: Reply, init: RequestInit) {
  if (next === 'network') return Promise.reject(new TypeError('Network request failed'));
  if (next === 'hang') {
    // Only the abort signal can end this promise, so a test can hold a request open and still see
    // it end when the loader stops or times out.
    return new Promise((_resolve, reject) =>
      init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  }
  return Promise.resolve({
    status: next.status,
    headers: { get: () => null },
    // The body travels as JSON text, as in a real response; a reply without a body gives the empty
    // string, which is not valid JSON.
    text: async () => (next.body === undefined ? '' : JSON.stringify(next.body)),
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  replies = [];
  // Each call takes the next reply, read from the variable at call time, so a test may assign a
  // new queue later on. An empty queue answers with a network failure; an unplanned request
  // therefore fails quickly and shows in the call count.
  fetchMock = jest.fn((_url: string, init: RequestInit) => reply(replies.shift() ?? 'network', init));
  global.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Advancing by 0 ms runs the timers already due and the promise chains behind them, without moving
 * the clock. Long timers, such as a request's time-out, do not fire, and `act` lets React apply
 * the resulting state.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

const LOADING: DataResult<string[]> = { status: DataStatus.Loading, data: null };
const stops: (() => void)[] = [];
// `splice(0)` empties the list as it hands out the functions, so none is carried into the next
// test. Some tests have already stopped their loader themselves, so stopping must be harmless the
// second time.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** Runs the loader's plain operation and records every result it offers. */
function startLoader(
  url = URL,
  options: LoaderOptions<string[]> = {},
  fallbackName: FallbackName = 'cityData',
) {
  // Collects the results in the order offered. `result()` looks up the last one when called, so it
  // follows later refreshes, and gives undefined before the first.
  const seen: DataResult<string[]>[] = [];
  const stop = startPublicDataLoader({ url, fallbackName, transform: toList, ...options }, LOADING, (r) =>
    seen.push(r),
  );
  stops.push(stop);
  return { stop, seen, result: () => seen[seen.length - 1] };
}

describe('start', () => {
  test('first start offline: Fallback at once, three attempts, then the failure message', async () => {
    replies = ['network', 'network', 'network'];
    const { result, seen } = startLoader();
    await settle();
    // The built-in data is offered twice: first without a message, before the network has failed,
    // then with the failure message after the third attempt. The failures in between offer
    // nothing.
    expect(seen.map((r) => r.status)).toEqual([DataStatus.Fallback, DataStatus.Fallback]);
    expect(seen[0]).toEqual({ status: DataStatus.Fallback, data: ['built-in'] });
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(result()).toEqual({
      status: DataStatus.Fallback,
      data: ['built-in'],
      message: MESSAGE_REFRESH_FAILED,
    });
  });

  test('a usable cache serves as Local before the network answers', async () => {
    await AsyncStorage.setItem(cacheKey(URL), JSON.stringify({ version: 2, raw: ['cached'] }));
    // The hanging request keeps the refresh from ending, so the last result is the one made from
    // the cache alone.
    replies = ['hang'];
    const { result } = startLoader();
    await settle();
    expect(result()).toEqual({ status: DataStatus.Local, data: ['cached'] });
  });

  // The first three records fail as records: wrong version, unreadable JSON, missing `raw`. The
  // last is a proper version 2 record whose value `toList` refuses.
  test.each([
    ['version 1', JSON.stringify({ version: 1, raw: ['old'] })],
    ['not JSON', '{oops'],
    ['no raw member', JSON.stringify({ version: 2 })],
    ['raw fails conversion', JSON.stringify({ version: 2, raw: { not: 'a list' } })],
  ])('a cache record with %s is ignored and the legacy key is not read', async (_name, stored) => {
    await AsyncStorage.setItem(cacheKey(LEGACY), stored);
    // A usable older entry is present and the feed URL equals `legacyUrl`, so only the bad record
    // under the new key keeps it from being read. The result must be the built-in data, not
    // 'restored legacy'.
    await AsyncStorage.setItem(LEGACY, JSON.stringify(['legacy']));
    replies = ['hang'];
    const { result } = startLoader(LEGACY, { restore: restoreList, legacyUrl: LEGACY });
    await settle();
    expect(result()).toEqual({ status: DataStatus.Fallback, data: ['built-in'] });
  });

  test('the older cache is read only when the feed URL is the legacy URL', async () => {
    // The older cache lies under the bare URL and holds the list itself, with no version record
    // around it.
    await AsyncStorage.setItem(LEGACY, JSON.stringify(['legacy']));
    replies = ['hang', 'hang'];
    const legacy = startLoader(LEGACY, { restore: restoreList, legacyUrl: LEGACY });
    await settle();
    expect(legacy.result()).toEqual({ status: DataStatus.Local, data: ['restored legacy'] });
    legacy.stop();

    // The same kind of entry now lies under the modern URL. Since that URL differs from
    // `legacyUrl`, the entry is left alone and the built-in data serves.
    await AsyncStorage.setItem(URL, JSON.stringify(['legacy']));
    const modern = startLoader(URL, { restore: restoreList, legacyUrl: LEGACY });
    await settle();
    expect(modern.result().status).toBe(DataStatus.Fallback);
  });

  test('with a usable cache the built-in data set is not converted at all', async () => {
    await AsyncStorage.setItem(cacheKey(URL), JSON.stringify({ version: 2, raw: ['cached'] }));
    replies = ['hang'];
    const converted: unknown[] = [];
    // Notes every value handed to the conversion. Had the built-in set been converted too,
    // `['built-in']` would stand beside `['cached']` in the list.
    const recording = (value: unknown) => {
      converted.push(value);
      return toList(value);
    };
    const seen: DataResult<string[]>[] = [];
    stops.push(
      startPublicDataLoader({ url: URL, fallbackName: 'cityData', transform: recording }, LOADING, (r) =>
        seen.push(r),
      ),
    );
    await settle();
    expect(seen).toEqual([{ status: DataStatus.Local, data: ['cached'] }]);
    expect(converted).toEqual([['cached']]);
  });

  test('a failing store never stops the start', async () => {
    // A rejected read counts like an empty cache: the loader goes on to the built-in data instead
    // of passing the error up.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('disk'));
    replies = ['hang'];
    const { result } = startLoader();
    await settle();
    expect(result()).toEqual({ status: DataStatus.Fallback, data: ['built-in'] });
  });

  test('built-in data, cache and network all unusable: Error, then the failure message', async () => {
    replies = [{ status: 404 }];
    // The cast lets in a name outside `FallbackName`; it picks the mocked set 'x', which `toList`
    // refuses. With an empty store and a 404 no source is left, so data stays null and only the
    // message changes after the refresh.
    const { result, seen } = startLoader(URL, {}, 'broken' as FallbackName);
    await settle();
    expect(seen[0]).toEqual({ status: DataStatus.Error, data: null, message: MESSAGE_NO_DATA });
    expect(result()).toEqual({ status: DataStatus.Error, data: null, message: MESSAGE_REFRESH_FAILED });
  });
});

describe('refresh', () => {
  test('503, 503, 200 ends in Success and caches the third answer', async () => {
    // A 503 is worth another attempt, so the third reply is reached. The stored record must hold
    // the body of that answer.
    replies = [{ status: 503 }, { status: 503 }, { status: 200, body: ['fresh'] }];
    const { result } = startLoader();
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(result()).toEqual({ status: DataStatus.Success, data: ['fresh'] });
    expect(JSON.parse((await AsyncStorage.getItem(cacheKey(URL)))!)).toEqual({ version: 2, raw: ['fresh'] });
  });

  test.each<[string, Reply]>([
    ['404', { status: 404 }],
    ['a feed of the wrong form', { status: 200, body: { cities: [] } }],
  ])('%s makes one attempt and keeps data, status and cache', async (_name, answer) => {
    // The exact text is kept to compare later, so even a rewrite with the same meaning but other
    // formatting would be noticed.
    const older = JSON.stringify({ version: 2, raw: ['cached'] });
    await AsyncStorage.setItem(cacheKey(URL), older);
    replies = [answer];
    const { result } = startLoader();
    await settle();
    // Unlike a 503 or a network failure, these answers are final: asking again would use up the
    // two further attempts. The cached list stays in use and only the message is added.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(result()).toEqual({ status: DataStatus.Local, data: ['cached'], message: MESSAGE_REFRESH_FAILED });
    expect(await AsyncStorage.getItem(cacheKey(URL))).toBe(older);
  });

  test('a feed whose every record is invalid is a success with an empty list, and is cached', async () => {
    // The log is compared as a whole below, so warnings from earlier tests must be gone.
    clearLog();
    // The feed is a list, so its form is accepted, while both of its records are dropped one by
    // one. That makes an empty success, unlike an object in place of the list, which fails the
    // refresh.
    const feed = [{ oid: 1 }, null];
    replies = [{ status: 200, body: feed }];
    const seen: DataResult<City[]>[] = [];
    stops.push(
      startPublicDataLoader(
        { url: URL, fallbackName: 'cityData', transform: transformCityData },
        { status: DataStatus.Loading, data: null },
        (r) => seen.push(r),
      ),
    );
    await settle();
    expect(seen.at(-1)).toEqual({ status: DataStatus.Success, data: [] });
    // The cache holds the feed as delivered, invalid records included, not the empty list made
    // from it.
    expect(JSON.parse((await AsyncStorage.getItem(cacheKey(URL)))!)).toEqual({ version: 2, raw: feed });
    // One for the stand-in built-in set, one for each record of the feed.
    expect(fakeLog.warn.mock.calls).toEqual([
      ['Invalid requested city found'],
      ['Invalid requested city found'],
      ['Invalid requested city found'],
    ]);
  });

  test('a refreshed feed equal to the cache keeps the very list, and is stored again', async () => {
    await AsyncStorage.setItem(cacheKey(URL), JSON.stringify({ version: 2, raw: ['same'] }));
    replies = [{ status: 200, body: ['same'] }];
    // The spy has no replacement, so writes still reach the store and are only recorded.
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    const { seen } = startLoader();
    await settle();
    expect(seen.map((r) => r.status)).toEqual([DataStatus.Local, DataStatus.Success]);
    // The status moves from Local to Success, but the list must be the same object, so that work
    // depending on its identity is not repeated for equal data.
    expect(seen[1].data).toBe(seen[0].data);
    expect(setItem).toHaveBeenCalledWith(cacheKey(URL), JSON.stringify({ version: 2, raw: ['same'] }));
  });

  test('a failed cache write removes the older record and is logged once', async () => {
    clearLog();
    const warn = fakeLog.warn;
    await AsyncStorage.setItem(cacheKey(URL), JSON.stringify({ version: 2, raw: ['older'] }));
    // Every write fails from here on, including the one after the second refresh.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    replies = [{ status: 200, body: ['fresh'] }];
    const { result } = startLoader();
    await settle();
    expect(result()).toEqual({ status: DataStatus.Success, data: ['fresh'], message: MESSAGE_NOT_SAVED });
    // Without the removal, the next start would serve 'older' from the cache although the app had
    // already shown 'fresh'.
    expect(await AsyncStorage.getItem(cacheKey(URL))).toBeNull();

    replies = [{ status: 200, body: ['fresher'] }];
    await act(async () => {
      // Lets exactly the required age pass before the app becomes active, so that the event starts
      // a second refresh.
      await jest.advanceTimersByTimeAsync(FOREGROUND_REFRESH_AFTER_MS);
      emitAppState('active');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(result()).toEqual({ status: DataStatus.Success, data: ['fresher'], message: MESSAGE_NOT_SAVED });
    // Two writes failed, yet there is one entry: the loader warns only the first time, while the
    // note in the result appears both times. The log names the error's kind, not its message.
    expect(warn.mock.calls).toEqual([['Public data cache not saved:', cacheKey(URL), 'QuotaExceededError']]);
  });

  test('a failed cache write still offers the fresh data, with a note', async () => {
    // Here nothing was stored before, and the error is a plain one; the fresh data must reach the
    // reader all the same.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('full'));
    replies = [{ status: 200, body: ['fresh'] }];
    const { result } = startLoader();
    await settle();
    expect(result()).toEqual({ status: DataStatus.Success, data: ['fresh'], message: MESSAGE_NOT_SAVED });
  });

  test('return to the foreground refreshes only 60 s after the last refresh start', async () => {
    replies = [{ status: 200, body: ['first'] }];
    const { result } = startLoader();
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);

    await act(async () => {
      // At 59 s after the refresh began, the event comes one second too early and no request is
      // made.
      await jest.advanceTimersByTimeAsync(59000);
      emitAppState('active');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);

    replies = [{ status: 200, body: ['second'] }];
    await act(async () => {
      // The further second brings the age to 59000 + 1000 = 60000 ms. The limit itself already
      // counts as old enough, and the pair of events starts one request, not two.
      await jest.advanceTimersByTimeAsync(1000);
      emitAppState('background');
      emitAppState('active');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(result().data).toEqual(['second']);
  });

  test('an "active" event during a running refresh does nothing', async () => {
    replies = ['hang'];
    startLoader();
    await settle();
    // The clock moves on while the request is still pending (its time-out timer has not fired).
    jest.setSystemTime(Date.now() + 61000);
    // By the clock, 61 s have passed, so age alone would allow a refresh. Only the request still
    // running holds it back; without that rule two refreshes would overlap.
    emitAppState('active');
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('a loader ended mid-request aborts it and changes nothing afterwards', async () => {
    replies = ['hang'];
    const { stop, seen } = startLoader();
    await settle();
    // The second argument of the fetch call carries the signal through which the loader cancels
    // its request.
    const signal: AbortSignal = fetchMock.mock.calls[0][1].signal;
    const before = seen.length;
    stop();
    // The abort takes effect within `stop()` itself, with no timer or promise in between.
    expect(signal.aborted).toBe(true);
    await act(async () => {
      // Two minutes and a return to the foreground give retries, time-outs and refreshes their
      // chance to run. The aborted request also rejects in that time, and must not be offered as a
      // failed refresh.
      await jest.advanceTimersByTimeAsync(120000);
      emitAppState('active');
    });
    expect(seen.length).toBe(before);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('useFetchWithFallback', () => {
  test('Loading first; a new feed URL ends the old loader without going back to Loading', async () => {
    replies = [{ status: 200, body: ['one'] }];
    const seen: DataResult<string[]>[] = [];
    const hook = renderHook(
      ({ url }: { url: string }) => {
        const result = useFetchWithFallback(url, 'cityData', toList);
        // Recorded during render, so a brief return to Loading would be caught even if a later
        // render replaced it.
        seen.push(result);
        return result;
      },
      { initialProps: { url: URL } },
    );
    expect(seen[0]).toEqual(LOADING);
    await settle();
    expect(hook.result.current).toEqual({ status: DataStatus.Success, data: ['one'] });
    const firstSignal: AbortSignal = fetchMock.mock.calls[0][1].signal;

    replies = ['hang'];
    const before = seen.length;
    hook.rerender({ url: 'https://api.example.org/other' });
    await settle();
    // Until the new loader offers something, the hook keeps the previous result, so a screen never
    // falls back to its loading state on a change of URL.
    expect(seen.slice(before).every((r) => r.status !== DataStatus.Loading)).toBe(true);
    expect(fetchMock.mock.calls[1][0]).toBe('https://api.example.org/other');

    const secondSignal: AbortSignal = fetchMock.mock.calls[1][1].signal;
    hook.unmount();
    // The first request had been answered before the URL changed, so nothing was left to abort.
    // The second was still hanging when the hook unmounted.
    expect([firstSignal.aborted, secondSignal.aborted]).toEqual([false, true]);
  });
});

describe('an early start', () => {
  // Every render of the hook, in order.
  function renderLoader(transform: (value: unknown) => string[] = toList) {
    const seen: DataResult<string[]>[] = [];
    const hook = renderHook(() => {
      const result = useFetchWithFallback(URL, 'cityData', transform);
      seen.push(result);
      return result;
    });
    stops.push(() => hook.unmount());
    return { seen, hook };
  }
  // Counts reads of this feed's cache key alone, so reads of other keys do not disturb the check.
  const cacheReads = (read: jest.SpyInstance) => read.mock.calls.filter(([key]) => key === cacheKey(URL)).length;

  test('local data read before the holder exists are there on its first render, and read once', async () => {
    await AsyncStorage.setItem(cacheKey(URL), JSON.stringify({ version: 2, raw: ['cached'] }));
    const read = jest.spyOn(keyValueStore, 'getItem');
    replies = [{ status: 200, body: ['fresh'] }];
    // The hook later receives the same values as separate arguments, not this object. The takeover
    // therefore goes by the URL, name and functions, and not by the identity of the input object.
    startLoaderEarly({ url: URL, fallbackName: 'cityData', transform: toList });
    await settle();

    const { seen } = renderLoader();
    // The very first render already has the cached list, with no Loading render before it.
    expect(seen[0]).toEqual({ status: DataStatus.Local, data: ['cached'] });
    await settle();
    expect(seen.at(-1)).toEqual({ status: DataStatus.Success, data: ['fresh'] });
    // Early start and hook together make one cache read and one request; a second of either would
    // mean that the hook had begun again from scratch.
    expect(cacheReads(read)).toBe(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('a read still running is taken over: Loading until it ends, and the store is not read again', async () => {
    let release: (text: string | null) => void = () => {};
    // Every read hangs until `release` is called, which leaves the early start unfinished when the
    // hook first renders.
    const read = jest
      .spyOn(keyValueStore, 'getItem')
      .mockImplementation(() => new Promise((resolve) => (release = resolve)));
    replies = ['hang'];
    startLoaderEarly({ url: URL, fallbackName: 'cityData', transform: toList });

    const { seen, hook } = renderLoader();
    expect(seen[0]).toEqual(LOADING);
    // Ends the read with an empty entry. The hook gets the outcome of that same read, here the
    // built-in data, as the count of one confirms.
    await act(async () => release(null));
    await settle();
    expect(hook.result.current).toEqual({ status: DataStatus.Fallback, data: ['built-in'] });
    expect(cacheReads(read)).toBe(1);
  });

  test('a start with other inputs is not taken: the holder reads for itself', async () => {
    replies = ['hang', 'hang'];
    // URL and name are the same as the hook's; only the conversion differs. Taking this start over
    // would give the reader data converted by the wrong function.
    const other = (value: unknown) => toList(value).map((v) => `other ${v}`);
    startLoaderEarly({ url: URL, fallbackName: 'cityData', transform: other });
    await settle();

    const { seen } = renderLoader();
    expect(seen[0]).toEqual(LOADING);
    await settle();
    expect(seen.at(-1)).toEqual({ status: DataStatus.Fallback, data: ['built-in'] });
    // The early start is still there for its own inputs.
    const taker = renderLoader(other);
    // The refusal did not discard the early result: a holder with the matching conversion finds
    // 'other built-in' on its first render, without passing through Loading.
    expect(taker.seen[0]).toEqual({ status: DataStatus.Fallback, data: ['other built-in'] });
  });
});

// In the first row both trailing slashes are dropped before the path is added, so no doubled slash
// remains. In the second no backend is set, and the legacy URL is returned unchanged, without the
// path.
test.each([
  ['https://api.example.org//', 'https://api.example.org/cities'],
  [undefined, LEGACY],
])('feed URL with backend %p', (backend, expected) => {
  expect(feedUrlFor('/cities', LEGACY, backend)).toBe(expected);
});

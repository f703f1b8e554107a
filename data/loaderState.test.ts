import {
  FOREGROUND_REFRESH_AFTER_MS,
  LOADER_STARTING,
  nextLoaderState,
  startsRefresh,
  type LoaderEvent,
  type LoaderState,
} from './loaderState';

const T = 1_000_000;
const refreshing = (lastRefreshStart: number): LoaderState => ({ phase: 'refreshing', lastRefreshStart });
const idle = (lastRefreshStart: number): LoaderState => ({ phase: 'idle', lastRefreshStart });
const ENDED: LoaderState = { phase: 'ended' };

test.each<[string, LoaderState, LoaderEvent, LoaderState, boolean]>([
  // [case, from, event, to, a refresh begins]
  [
    'the first result begins the first refresh',
    LOADER_STARTING,
    { type: 'initialised', now: T },
    refreshing(T),
    true,
  ],
  [
    'no foreground refresh before the first result',
    LOADER_STARTING,
    { type: 'foreground', now: T },
    LOADER_STARTING,
    false,
  ],
  ['a finished refresh leaves its start time', refreshing(T), { type: 'refreshed' }, idle(T), false],
  [
    'foreground 59 s after the last start: nothing',
    idle(T),
    { type: 'foreground', now: T + FOREGROUND_REFRESH_AFTER_MS - 1000 },
    idle(T),
    false,
  ],
  [
    'foreground 60 s after the last start: a refresh',
    idle(T),
    { type: 'foreground', now: T + FOREGROUND_REFRESH_AFTER_MS },
    refreshing(T + FOREGROUND_REFRESH_AFTER_MS),
    true,
  ],
  [
    'foreground during a refresh: nothing, however late',
    refreshing(T),
    { type: 'foreground', now: T + 10 * FOREGROUND_REFRESH_AFTER_MS },
    refreshing(T),
    false,
  ],
  [
    'a second first result changes nothing',
    refreshing(T),
    { type: 'initialised', now: T + 5 },
    refreshing(T),
    false,
  ],
  ['"refreshed" without a refresh changes nothing', idle(T), { type: 'refreshed' }, idle(T), false],
  ['the end while starting', LOADER_STARTING, { type: 'end' }, ENDED, false],
  ['the end during a refresh', refreshing(T), { type: 'end' }, ENDED, false],
  ['the end while idle', idle(T), { type: 'end' }, ENDED, false],
  ['nothing follows the end: a first result', ENDED, { type: 'initialised', now: T }, ENDED, false],
  [
    'nothing follows the end: the foreground',
    ENDED,
    { type: 'foreground', now: T + FOREGROUND_REFRESH_AFTER_MS },
    ENDED,
    false,
  ],
  ['nothing follows the end: a late "refreshed"', ENDED, { type: 'refreshed' }, ENDED, false],
])('%s', (_name, from, event, to, begins) => {
  const after = nextLoaderState(from, event);
  expect(after).toEqual(to);
  expect(startsRefresh(from, after)).toBe(begins);
});

test('the foreground counts from the start of the last refresh, not its end', () => {
  let state = nextLoaderState(LOADER_STARTING, { type: 'initialised', now: T });
  // The refresh took 50 s.
  state = nextLoaderState(state, { type: 'refreshed' });
  expect(nextLoaderState(state, { type: 'foreground', now: T + 50000 + 10000 })).toEqual(
    refreshing(T + FOREGROUND_REFRESH_AFTER_MS),
  );
});

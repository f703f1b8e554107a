/*
 * Tests the summary store's batching, freshness, dropped answers and hooks against a fake clock
 * and a fetch whose answers each test releases by hand. A test watches ids, asks for them,
 * advances 50 ms so that the queue is sent, and then answers a recorded batch and lets the
 * promises settle. Most tests share one store module with its in-memory state, so the cleanup
 * after each test has to empty it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { aRatingSummary } from '../test/builders';
import { fakeFetch, type FakeAnswer } from '../test/fakeFetch';

import * as store from './summaryStore';

type Store = typeof store;
const unwatch: (() => void)[] = [];
/** Answers to the summary requests, released by the test; each request's ids are recorded. */
let batches: { ids: string[]; answer: (result: FakeAnswer) => void }[];

/**
 * A count of 0 needs a null average, or the parser behind the store would reject the answer.
 */
const summary = (locationId: string, count = 1) =>
  aRatingSummary({ locationId, average: count === 0 ? null : 4, count });
const answerAll = (index: number, count = 1) =>
  batches[index].answer({ body: batches[index].ids.map((id) => summary(id, count)) });

beforeEach(() => {
  // The fake clock also drives Date.now, so advancing the timers ages the loaded summaries as
  // well.
  jest.useFakeTimers({ now: Date.parse('2026-05-01T10:00:00Z') });
  batches = [];
  fakeFetch(
    (request) =>
      new Promise<FakeAnswer>((answer) => {
        // Splits before decoding: a comma inside an id arrives encoded and stays part of that id.
        const query = request.path.slice('/rating-summaries?locationIds='.length);
        batches.push({ ids: query.split(',').map(decodeURIComponent), answer });
      }),
  );
});

afterEach(() => {
  // The listeners must leave before the store is invalidated, because invalidating reloads
  // whatever is still watched and would queue new requests. Timers are cleared while the fake
  // clock is still installed.
  unwatch.splice(0).forEach((stop) => stop());
  store.invalidateRatingSummaries();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the fake network and the promise chains settle. */
const settle = () => act(async () => {});

function watch(...ids: string[]) {
  const unsubscribes = ids.map((id) => store.subscribeRating(id, () => {}));
  // Emptying the list makes a second call harmless, so a test may stop early and the cleanup can
  // call it again.
  const stop = () => unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe());
  unwatch.push(stop);
  return stop;
}

test('250 asks within 50 ms give requests of 100, 100 and 50 ids, 50 ms apart, not waiting for answers', async () => {
  const ids = Array.from({ length: 250 }, (_, i) => `l${i}`);
  watch(...ids);
  ids.forEach((id) => store.loadRatingSummary(id));
  ids.slice(0, 10).forEach((id) => store.loadRatingSummary(id, true)); // loading: absorbed, even forced
  expect(batches).toHaveLength(0);
  // Each flush takes up to 100 ids and arms the next timer before any answer arrives: 250 leaves
  // 150, then 50, then none.
  for (const expected of [[100], [100, 100], [100, 100, 50]]) {
    await act(async () => jest.advanceTimersByTime(50));
    expect(batches.map((batch) => batch.ids.length)).toEqual(expected);
  }
  expect(batches[0].ids[0]).toBe('l0');
  expect(batches[2].ids.at(-1)).toBe('l249');
  // The stored snapshot also has a summary key set to undefined, which toEqual ignores. The same
  // holds for other snapshots without a summary.
  expect(store.ratingSnapshot('l3')).toEqual({ loading: true, stale: false });
  answerAll(0);
  await settle();
  expect(store.ratingSnapshot('l3')).toEqual({ summary: summary('l3'), loading: false, stale: false });
});

test('a summary younger than five minutes is not fetched again unless forced', async () => {
  watch('a');
  store.loadRatingSummary('a');
  await act(async () => jest.advanceTimersByTime(50));
  answerAll(0);
  await settle();
  // The summary is now 240000 ms old, below the limit of 300000, so the plain ask returns early
  // and no second batch appears.
  jest.advanceTimersByTime(4 * 60 * 1000);
  store.loadRatingSummary('a');
  await act(async () => jest.advanceTimersByTime(50));
  expect(batches).toHaveLength(1);
  store.loadRatingSummary('a', true);
  // A forced reload keeps showing the old summary, marked stale, until the new one arrives.
  expect(store.ratingSnapshot('a')).toMatchObject({ loading: true, stale: true, summary: summary('a') });
  await act(async () => jest.advanceTimersByTime(50));
  expect(batches).toHaveLength(2);
  // Five minutes pass between request and answer. Age counts from the moment the answer is
  // accepted, so the plain ask that follows finds a fresh summary and does not set loading.
  jest.advanceTimersByTime(FRESH);
  answerAll(1, 2);
  await settle();
  store.loadRatingSummary('a');
  expect(store.ratingSnapshot('a')).toMatchObject({ loading: false, summary: summary('a', 2) });
});
/**
 * Declared after the test that uses it, which works because test callbacks run only once the whole
 * module has been evaluated.
 */
const FRESH = 5 * 60 * 1000;

// Both cases raise the location's generation after the request was sent, so the number recorded
// with the batch no longer matches when its answer comes.
test.each([
  ['the last listener leaves', (stop: () => void) => stop()],
  ['a newer summary is published', () => store.publishRating({ ...summary('a', 9), myRating: null })],
])('an answer under way is dropped when %s', async (_name, overtake) => {
  const stop = watch('a');
  store.loadRatingSummary('a');
  await act(async () => jest.advanceTimersByTime(50));
  overtake(stop);
  const before = store.ratingSnapshot('a');
  expect(before.loading).toBe(false);
  answerAll(0, 3);
  await settle();
  // Comparing identity shows that the late answer did not even write an equal snapshot.
  expect(store.ratingSnapshot('a')).toBe(before);
  expect(store.ratingSnapshot('a').summary?.count).not.toBe(3);
});

test('a failed batch keeps a summary as stale, and gives the error alone where there was none', async () => {
  watch('a', 'b');
  // Publishing makes a fresh, so only the forced ask queues it; b has never been loaded and needs
  // no force. Both travel in one batch and share its failure.
  store.publishRating(summary('a'));
  store.loadRatingSummary('a', true);
  store.loadRatingSummary('b');
  await act(async () => jest.advanceTimersByTime(50));
  batches[0].answer({ status: 503 });
  await settle();
  expect(store.ratingSnapshot('a')).toMatchObject({ summary: summary('a'), loading: false, stale: true });
  expect(store.ratingSnapshot('a').error).toBeInstanceOf(Error);
  expect(store.ratingSnapshot('b')).toMatchObject({ loading: false, stale: false });
  expect(store.ratingSnapshot('b').summary).toBeUndefined();
  expect(store.ratingSnapshot('b').error).toMatchObject({ status: 503 });
  // No fresh summary: the next plain ask retries at once.
  store.loadRatingSummary('b');
  expect(store.ratingSnapshot('b').loading).toBe(true);
});

test('a location whose answer is under way is not asked for again, even forced', async () => {
  watch('a');
  store.loadRatingSummary('a');
  await act(async () => jest.advanceTimersByTime(50));
  expect(batches).toHaveLength(1);
  store.loadRatingSummary('a', true);
  // Four flush delays, ample time for a second request if the loading flag had not held the ask
  // back.
  await act(async () => jest.advanceTimersByTime(200));
  expect(batches).toHaveLength(1);
  answerAll(0, 2);
  await settle();
  expect(store.ratingSnapshot('a')).toEqual({ summary: summary('a', 2), loading: false, stale: false });
});

test('a failed batch after a fresh save leaves the saved summary fresh, without the error', async () => {
  watch('a');
  store.loadRatingSummary('a');
  await act(async () => jest.advanceTimersByTime(50));
  // Publishing raises the generation, so the failure handler passes over this location and the
  // error never reaches the snapshot.
  store.publishRating({ ...summary('a', 9), myRating: { score: 5 } });
  const saved = store.ratingSnapshot('a');
  batches[0].answer({ status: 503 });
  await settle();
  expect(store.ratingSnapshot('a')).toBe(saved);
  // The own rating is missing here on purpose: the store copies only id, average and count from
  // what is published.
  expect(saved).toEqual({ summary: summary('a', 9), loading: false, stale: false });
});

test('invalidating forgets every summary and reloads the watched ones in one batch', async () => {
  watch('a', 'b');
  store.publishRating(summary('a'));
  store.publishRating(summary('b'));
  store.publishRating(summary('unwatched'));
  store.loadRatingSummary('c'); // unwatched and queued: dropped
  store.invalidateRatingSummaries();
  expect(store.ratingSnapshot('unwatched')).toEqual({ loading: false, stale: false });
  // The old summary is gone, so the reload starts with nothing to call stale.
  expect(store.ratingSnapshot('a')).toEqual({ loading: true, stale: false });
  await act(async () => jest.advanceTimersByTime(200));
  expect(batches.map((batch) => batch.ids)).toEqual([['a', 'b']]);
});

function Shown({ id, enabled = true }: { id: string; enabled?: boolean }) {
  const snapshot = store.useLocationRating(id, enabled);
  return <Text>{snapshot.summary ? `${id}: ${snapshot.summary.count}` : `${id}: none`}</Text>;
}

test('useLocationRating watches and loads while enabled; every return to the foreground forces a reload', async () => {
  function Root() {
    store.useRatingForegroundRefresh();
    return (
      <>
        <Shown id="a" />
        <Shown id="b" enabled={false} />
      </>
    );
  }
  const view = render(<Root />);
  await act(async () => jest.advanceTimersByTime(50));
  expect(batches.map((batch) => batch.ids)).toEqual([['a']]);
  answerAll(0, 2);
  await settle();
  expect(screen.getByText('a: 2')).toBeTruthy();
  expect(screen.getByText('b: none')).toBeTruthy();

  // The summary is only moments old, so a second request proves that the refresh is forced.
  act(() => emitAppState('active'));
  act(() => emitAppState('active')); // loading: not queued again
  await act(async () => jest.advanceTimersByTime(50));
  expect(batches.map((batch) => batch.ids)).toEqual([['a'], ['a']]);
  answerAll(1, 5);
  await settle();
  expect(screen.getByText('a: 5')).toBeTruthy();
  view.unmount();
  // Unmounting removed the last listener of a, which leaves no watched location to reload.
  act(() => emitAppState('active'));
  await act(async () => jest.advanceTimersByTime(50));
  expect(batches).toHaveLength(2);
});

test('with no backend configured, asks do nothing', () => {
  const previous = process.env.EXPO_PUBLIC_BACKEND_API_URL;
  process.env.EXPO_PUBLIC_BACKEND_API_URL = '';
  try {
    // Whether ratings are available is fixed when the modules are first evaluated, so they must be
    // loaded anew after the variable changes. The result is a separate store with its own state,
    // which the shared cleanup does not touch.
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const offline: Store = require('./summaryStore');
    offline.subscribeRating('a', () => {});
    offline.loadRatingSummary('a', true);
    expect(offline.ratingSnapshot('a')).toEqual({ loading: false, stale: false });
    jest.advanceTimersByTime(100);
    expect(batches).toHaveLength(0);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (previous === undefined) delete process.env.EXPO_PUBLIC_BACKEND_API_URL;
    else process.env.EXPO_PUBLIC_BACKEND_API_URL = previous;
  }
});

describe('usePendingOperation', () => {
  function Pending(props: { enabled: boolean; lookUp: (id: string) => Promise<unknown>; token?: number }) {
    const pending = store.usePendingOperation('a', props.enabled, props.lookUp, props.token ?? 0);
    return <Text>{pending ? 'pending' : 'settled'}</Text>;
  }

  test.each([
    ['an operation', 'pending', () => Promise.resolve({ key: 'k', score: 2 })],
    ['none', 'settled', () => Promise.resolve(null)],
    ['a failed look-up', 'pending', () => Promise.reject(new Error('Device is locked'))],
  ])('%s: the binding reads %s; disabled it reads settled at once', async (_name, shown, lookUp) => {
    const view = render(<Pending enabled lookUp={lookUp} />);
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    // The same function is passed again because the look-up is an effect dependency; a new one on
    // each render would start a new look-up while enabled.
    view.rerender(<Pending enabled={false} lookUp={lookUp} />);
    // Nothing is awaited in between: the hook gives false in the very render that disables it.
    expect(screen.getByText('settled')).toBeTruthy();
  });

  test('a changed refresh token looks up again; a late answer of an earlier look-up is ignored', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const lookUp = jest.fn(() => new Promise((resolve) => answers.push(resolve)));
    const view = render(<Pending enabled lookUp={lookUp} token={1} />);
    view.rerender(<Pending enabled lookUp={lookUp} token={2} />);
    expect(lookUp).toHaveBeenCalledTimes(2);
    // The answers come in reverse order. The second look-up finds nothing, then the first one
    // reports a stored deletion, which would turn the text to pending if the effect's cleanup had
    // not retired it.
    answers[1](null);
    await settle();
    answers[0]({ key: 'k', score: null });
    await settle();
    expect(screen.getByText('settled')).toBeTruthy();
  });
});

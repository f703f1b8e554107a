/*
 * Checks that a feed cache lying in localStorage is served through the worker path and is gone
 * from there afterwards. A fake IndexedDB, a stubbed localStorage and the worker host share this
 * one process, joined by a port that clones messages and delivers them on a later timer turn.
 */
import 'fake-indexeddb/auto';

import { aFeedCity } from '../test/builders';
import { FEED_CONVERSIONS } from './feedConversions';
import { connectFeedWorker, workInWorker, type FeedWorkerPort } from './feedWork.web';
import type { LoaderInput } from './feedWorkApi';
import { createFeedWorkerHost } from './feedWorkerHost';
import type { City } from './places';
import { cacheKey } from './publicCache';

// The page and the worker share the browser's store, as in the browser.
jest.mock('./keyValueStore', () => jest.requireActual('./keyValueStore.web'));

const URL = 'https://api.example.org/cities';
/**
 * With no `restore` and no `legacyUrl`, the current cache key is the only one moved.
 */
const INPUT: LoaderInput<City[]> = {
  url: URL,
  fallbackName: 'cityData',
  transform: FEED_CONVERSIONS.cityData.transform as (value: unknown) => City[],
};
const CITY = aFeedCity({ ort: 'Jena', plz: '07743', toilettenanzahl: '2', lat: '50.9', lng: '11.6' });

/** A worker in this process, its messages crossing as clones. */
function inProcessPort(): FeedWorkerPort {
  const listeners: ((event: { data: never }) => void)[] = [];
  const host = createFeedWorkerHost((reply) => {
    // Cloned before the timer, so the page receives the reply as it was when sent.
    const copy = structuredClone(reply) as never;
    setTimeout(() => listeners.forEach((listener) => listener({ data: copy })), 0);
  });
  return {
    postMessage: (request) => {
      const copy = structuredClone(request);
      setTimeout(() => host(copy), 0);
    },
    addEventListener: (type: 'message' | 'error', listener: never) => {
      if (type === 'message') listeners.push(listener);
    },
  };
}

test('a feed cache that an earlier version kept in localStorage still serves, and moves to IndexedDB', async () => {
  const items = new Map([[cacheKey(URL), JSON.stringify({ version: 2, raw: [CITY] })]]);
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: {
      // A missing key must read as null: the move tests for `=== null` and would take undefined
      // for a stored entry.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    },
  });
  const work = workInWorker(connectFeedWorker(inProcessPort()), INPUT);
  expect((await work.cached())?.map((city) => city.name)).toEqual(['Jena']);
  // Moved before the worker was asked: a worker has no localStorage to read it from.
  expect(items.size).toBe(0);
});

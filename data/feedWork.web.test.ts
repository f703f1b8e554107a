/*
 * Runs the page's side of the feed worker against the real worker host, joined by a port in this
 * process. The tests seed the cache in AsyncStorage and queue HTTP replies as needed, open work on
 * a connection and compare the lists by toilet id. Storage, the reply queue and the fetch stub are
 * renewed before each test, since page and worker code share them here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { BackendApiError } from '../backend/serviceClient';
import { aFeedToilet } from '../test/builders';
import { FEED_CONVERSIONS } from './feedConversions';
import { connectFeedWorker, workInWorker, type FeedWorkerPort } from './feedWork.web';
import type { LoaderInput } from './feedWorkApi';
import { createFeedWorkerHost } from './feedWorkerHost';
import { FEED_CHUNK_SIZE, type FeedWorkerReply, type FeedWorkerRequest } from './feedWorkerProtocol';
import type { Toilet } from './places';
import { cacheKey } from './publicCache';

// A small built-in toilet feed keeps the expectations readable.
jest.mock('./fallback/fallbackData', () => ({
  fallbackData: { cityData: [], toiletData: { toiletten: [mockRecord('built-in')] } },
}));

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories use outer names only if
 * they begin with `mock`. As a function declaration this is hoisted too, so it exists when the
 * factory runs.
 */
function mockRecord(id: string) {
  return aFeedToilet({ i: id, oid: '1', b: `Ort ${id}`, s: 'Weg 1', o: '', lat: '50', lng: '10' });
}

const URL = 'https://api.example.org/locations';
/**
 * The worker is sent `fallbackName` and picks its conversion by that name; the function given here
 * runs only once the work has fallen back to the page.
 */
const INPUT: LoaderInput<Toilet[]> = {
  url: URL,
  fallbackName: 'toiletData',
  transform: FEED_CONVERSIONS.toiletData.transform as (value: unknown) => Toilet[],
};

/**
 * A worker in this process: messages cross as structured clones and arrive later, as between threads; the
 * host runs the worker's own code. `messages` counts the messages that reached the page.
 */
function inProcessWorker() {
  const pageListeners: ((event: { data: FeedWorkerReply }) => void)[] = [];
  const errorListeners: (() => void)[] = [];
  const received: FeedWorkerRequest[] = [];
  let messages = 0;
  const host = createFeedWorkerHost((reply) => {
    const copy = structuredClone(reply);
    setTimeout(() => {
      messages++;
      pageListeners.forEach((listener) => listener({ data: copy }));
    }, 0);
  });
  const port: FeedWorkerPort = {
    postMessage: (request) => {
      // Recorded at the moment of posting, before delivery, so a test can inspect a request
      // without waiting for the host.
      received.push(request);
      const copy = structuredClone(request);
      setTimeout(() => host(copy), 0);
    },
    addEventListener: (type: 'message' | 'error', listener: never) => {
      if (type === 'message') pageListeners.push(listener);
      else errorListeners.push(listener);
    },
  };
  return {
    port,
    received,
    messages: () => messages,
    // Calls the listeners synchronously: the connection counts as broken as soon as this returns.
    fail: () => errorListeners.forEach((listener) => listener()),
  };
}

/**
 * Ids run from `t0`, so `feed(4)` is `feed(3)` plus the record `t3`.
 */
const feed = (count: number) => ({ toiletten: Array.from({ length: count }, (_, n) => mockRecord(`t${n}`)) });
let replies: { status: number; body?: unknown }[];

beforeEach(async () => {
  await AsyncStorage.clear();
  replies = [];
  global.fetch = jest.fn(async () => {
    // An empty queue answers 503, so a fetch no test prepared for fails instead of hanging.
    const next = replies.shift() ?? { status: 503 };
    return { status: next.status, headers: { get: () => null }, text: async () => JSON.stringify(next.body) };
  }) as unknown as typeof fetch;
});

describe('feed work in a worker', () => {
  test('a long cached list comes over in short messages and is whole on the page', async () => {
    // Two full chunks and a remainder of 5, so the last list message is a partly filled one.
    const count = FEED_CHUNK_SIZE * 2 + 5;
    await AsyncStorage.setItem(cacheKey(URL), JSON.stringify({ version: 2, raw: feed(count) }));
    const worker = inProcessWorker();
    const work = workInWorker(connectFeedWorker(worker.port), INPUT);
    const list = await work.cached();
    expect(list?.map((toilet) => toilet.id)).toEqual(feed(count).toiletten.map((toilet) => toilet.i));
    // Three lists of items and the end.
    expect(worker.messages()).toBe(4);
  });

  test.each([
    ['the same feed as the cache keeps the very list', feed(3), true],
    ['a changed feed gives a new list', feed(4), false],
  ])('%s', async (_name, body, same) => {
    // Sameness is decided on the record's text, so this must match what `cacheRecordText` builds
    // for the same feed, key order included.
    await AsyncStorage.setItem(cacheKey(URL), JSON.stringify({ version: 2, raw: feed(3) }));
    replies = [{ status: 200, body }];
    const work = workInWorker(connectFeedWorker(inProcessWorker().port), INPUT);
    // Reading the cache first gives both sides a list to keep; without it even an unchanged feed
    // would be converted and sent over.
    const cached = await work.cached();
    const fetched = await work.fetched(new AbortController().signal);
    // Compares identity, not content: an equal copy would not count as the same list.
    expect(fetched.data === cached).toBe(same);
    expect(fetched.data.map((toilet) => toilet.id)).toEqual(body.toiletten.map((toilet) => toilet.i));
    await fetched.save();
    expect(JSON.parse((await AsyncStorage.getItem(cacheKey(URL)))!)).toEqual({ version: 2, raw: body });
  });

  test('no cache: null, and the built-in data set converted in the worker', async () => {
    const work = workInWorker(connectFeedWorker(inProcessWorker().port), INPUT);
    expect(await work.cached()).toBeNull();
    expect((await work.builtIn()).map((toilet) => toilet.id)).toEqual(['built-in']);
  });

  test('a backend failure arrives as the same BackendApiError', async () => {
    replies = [{ status: 503 }];
    const work = workInWorker(connectFeedWorker(inProcessWorker().port), INPUT);
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const failure = await work.fetched(new AbortController().signal).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendApiError);
    expect(failure).toMatchObject({ status: 503, uncertain: false });
  });

  test('an aborted fetch fails at once and is aborted in the worker', async () => {
    // This fetch never settles, so the rejection can come only from the abort itself.
    global.fetch = jest.fn(() => new Promise(() => {})) as unknown as typeof fetch;
    const worker = inProcessWorker();
    const work = workInWorker(connectFeedWorker(worker.port), INPUT);
    const controller = new AbortController();
    const fetched = work.fetched(controller.signal);
    // `fetched` reaches `ask` without an await in between, so the abort listener is already
    // registered here.
    controller.abort();
    await expect(fetched).rejects.toThrow('aborted');
    expect(worker.received.at(-1)).toMatchObject({ op: 'abort' });
  });

  test('a worker that breaks leaves the work to the page', async () => {
    await AsyncStorage.setItem(cacheKey(URL), JSON.stringify({ version: 2, raw: feed(2) }));
    const worker = inProcessWorker();
    const work = workInWorker(connectFeedWorker(worker.port), INPUT);
    // Breaks after "open" was posted but before the cache is asked for. `ask` then rejects without
    // posting, and the page's own steps read the same stored record.
    worker.fail();
    expect((await work.cached())?.map((toilet) => toilet.id)).toEqual(['t0', 't1']);
    expect(worker.received.filter((request) => request.op === 'cached')).toEqual([]);
  });
});

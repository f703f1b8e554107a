import { BackendApiError } from '../backend/serviceClient';
import { hasOwnConversions } from './feedConversions';
import type { FeedWork, LoaderInput, OpenFeedWork } from './feedWorkApi';
import type { FeedWorkerFailure, FeedWorkerReply, FeedWorkerRequest } from './feedWorkerProtocol';
import { keyValueStore } from './keyValueStore';
import { cacheKey } from './publicCache';

/** What the page needs of a worker. */
export type FeedWorkerPort = {
  postMessage(request: FeedWorkerRequest): void;
  addEventListener(type: 'message', listener: (event: { data: FeedWorkerReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
};

/** The worker did not start, or stopped: the work goes on on the page. */
export class FeedWorkerBroken extends Error {
  constructor() {
    super('Feed worker failed');
    this.name = 'FeedWorkerBroken';
  }
}

type Pending = {
  items: unknown[];
  resolve: (reply: FeedWorkerReply) => void;
  reject: (error: Error) => void;
};

function errorOf(failure: FeedWorkerFailure): Error {
  if (failure.kind === 'other') return new Error(failure.message);
  const { message, status, retryAfterSeconds, uncertain, code, nextAllowedAt, serverTime } = failure;
  return new BackendApiError(message, {
    status,
    retryAfterSeconds,
    uncertain,
    code,
    nextAllowedAt,
    serverTime,
  });
}

/** Settles when the worker has answered request `id`; a converted list is gathered from its "items" messages. */
type Ask = (request: FeedWorkerRequest & { id: number }, signal?: AbortSignal) => Promise<unknown[] | string>;

/** The page's side of one worker: requests by id, answers gathered; a broken worker fails every request. */
export function connectFeedWorker(port: FeedWorkerPort): {
  ask: Ask;
  send: (request: FeedWorkerRequest) => void;
} {
  const pending = new Map<number, Pending>();
  let broken = false;
  port.addEventListener('message', ({ data: reply }) => {
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    if (reply.kind === 'items') {
      for (const item of reply.items) waiting.items.push(item);
      return;
    }
    pending.delete(reply.id);
    if (reply.kind === 'failed') waiting.reject(errorOf(reply.failure));
    else waiting.resolve(reply);
  });
  port.addEventListener('error', () => {
    broken = true;
    for (const waiting of pending.values()) waiting.reject(new FeedWorkerBroken());
    pending.clear();
  });
  const ask: Ask = (request, signal) =>
    new Promise((resolve, reject) => {
      if (broken) {
        reject(new FeedWorkerBroken());
        return;
      }
      const items: unknown[] = [];
      pending.set(request.id, {
        items,
        resolve: (reply) => resolve(reply.kind === 'done' ? items : reply.kind),
        reject,
      });
      signal?.addEventListener('abort', () => {
        if (!pending.delete(request.id)) return;
        port.postMessage({ op: 'abort', id: request.id });
        reject(new Error('aborted'));
      });
      port.postMessage(request);
    });
  return { ask, send: (request) => port.postMessage(request) };
}

let nextId = 1;

/**
 * A feed cache that an earlier version kept in localStorage moves to IndexedDB, where the worker (which has no
 * localStorage) reads it. Nothing to do, and no database read, when localStorage holds no such key.
 */
async function moveFromLocalStorage(keys: string[]): Promise<void> {
  for (const key of keys) {
    try {
      if (typeof localStorage === 'undefined' || localStorage.getItem(key) === null) continue;
      const text = await keyValueStore.getItem(key);
      if (text !== null) await keyValueStore.setItem(key, text);
    } catch {
      // Left where it is: the start then serves the built-in data until the refresh.
    }
  }
}

/**
 * A loader's work in the worker; the page keeps the last list it received, which "same" hands out again. Should
 * the worker break, the work goes on on the page.
 */
export function workInWorker<T>(
  connection: ReturnType<typeof connectFeedWorker>,
  input: LoaderInput<T>,
): FeedWork<T> {
  const { url, fallbackName, restore, legacyUrl } = input;
  const work = nextId++;
  let last: T | null = null;
  let onPage: FeedWork<T> | null = null;
  connection.send({ op: 'open', work, url, fallbackName, restore: restore !== undefined, legacyUrl });

  const list = (answer: unknown[] | string) => {
    if (typeof answer === 'string') throw new Error(`Unexpected feed worker answer ${answer}`);
    return answer as T;
  };
  async function inWorker<R>(
    run: () => Promise<R>,
    runOnPage: (page: FeedWork<T>) => Promise<R>,
  ): Promise<R> {
    if (onPage) return runOnPage(onPage);
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof FeedWorkerBroken)) throw error;
      onPage ??= workOnPage(input);
      return runOnPage(onPage);
    }
  }

  return {
    builtIn: () =>
      inWorker(
        async () => list(await connection.ask({ op: 'builtIn', work, id: nextId++ })),
        (page) => page.builtIn(),
      ),
    cached: () =>
      inWorker(
        async () => {
          await moveFromLocalStorage(restore && url === legacyUrl ? [cacheKey(url), url] : [cacheKey(url)]);
          const answer = await connection.ask({ op: 'cached', work, id: nextId++ });
          if (answer === 'none') return null;
          last = list(answer);
          return last;
        },
        (page) => page.cached(),
      ),
    fetched: (signal) =>
      inWorker(
        async () => {
          const id = nextId++;
          const answer = await connection.ask({ op: 'fetch', work, id }, signal);
          const data = answer === 'same' && last !== null ? last : list(answer);
          last = data;
          return {
            data,
            save: async () => {
              await connection.ask({ op: 'save', work, id: nextId++, fetch: id });
            },
          };
        },
        (page) => page.fetched(signal),
      ),
    end() {
      last = null;
      onPage?.end();
      connection.send({ op: 'end', work });
    },
  };
}

/** The steps on the page's thread, for conversions a worker cannot run by name, or when no worker starts. */
function workOnPage<T>(input: LoaderInput<T>): FeedWork<T> {
  // A chunk of its own, with the built-in data sets: a page with a working worker never fetches it.
  const work = Promise.all([import('./feedPipeline'), import('./builtInFeed')]).then(
    ([{ runFeedWork }, { convertBuiltIn }]) => runFeedWork(input, () => convertBuiltIn(input)),
  );
  return {
    builtIn: async () => (await work).builtIn(),
    cached: async () => (await work).cached(),
    fetched: async (signal) => (await work).fetched(signal),
    end: () => void work.then((started) => started.end()),
  };
}

let connection: ReturnType<typeof connectFeedWorker> | null | undefined;

function feedWorker(): ReturnType<typeof connectFeedWorker> | null {
  if (connection === undefined) {
    try {
      connection = connectFeedWorker(new Worker(new URL('./feedWorker', window.location.href)));
    } catch {
      connection = null;
    }
  }
  return connection;
}

/** In the browser the feeds are read, parsed and converted in a worker, away from the page's thread. */
export const openFeedWork: OpenFeedWork = (input) => {
  const worker = hasOwnConversions(input) ? feedWorker() : null;
  return worker ? workInWorker(worker, input) : workOnPage(input);
};

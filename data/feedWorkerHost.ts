import { BackendApiError } from '../backend/serviceClient';
import { convertBuiltIn } from './builtInFeed';
import { FEED_CONVERSIONS } from './feedConversions';
import { fetchFeed, readCachedFeed, saveFeed } from './feedSteps';
import type { LoaderInput } from './feedWorkApi';
import {
  FEED_CHUNK_SIZE,
  type FeedWorkerFailure,
  type FeedWorkerReply,
  type FeedWorkerRequest,
} from './feedWorkerProtocol';

type Work = {
  input: LoaderInput<unknown[]>;
  /** The cache text of the list the page holds from this work; a fetched feed of the same text is not sent again. */
  lastText: string | null;
  /** Cache texts of fetched feeds, by fetch request, until the page asks to save them. */
  unsaved: Map<number, string>;
};

export function describeFailure(error: unknown): FeedWorkerFailure {
  if (error instanceof BackendApiError) {
    const { message, status, retryAfterSeconds, uncertain, code, nextAllowedAt, serverTime } = error;
    return {
      kind: 'backend',
      message,
      status,
      retryAfterSeconds,
      uncertain,
      code,
      nextAllowedAt,
      serverTime,
    };
  }
  return { kind: 'other', message: error instanceof Error ? error.message : String(error) };
}

/**
 * The worker's side: converts the built-in data set, reads the cache and fetches the feed, with the named data
 * set's conversions, and posts the answers.
 */
export function createFeedWorkerHost(
  post: (reply: FeedWorkerReply) => void,
): (request: FeedWorkerRequest) => void {
  const works = new Map<number, Work>();
  const running = new Map<number, AbortController>();

  const sendList = (id: number, list: unknown[]) => {
    for (let start = 0; start < list.length; start += FEED_CHUNK_SIZE) {
      post({ id, kind: 'items', items: list.slice(start, start + FEED_CHUNK_SIZE) });
    }
    post({ id, kind: 'done' });
  };
  const answer = (id: number, operation: () => Promise<void>) => {
    operation().catch((error: unknown) => post({ id, kind: 'failed', failure: describeFailure(error) }));
  };

  return (request) => {
    if (request.op === 'abort') {
      running.get(request.id)?.abort();
      return;
    }
    if (request.op === 'open') {
      const conversions = FEED_CONVERSIONS[request.fallbackName];
      works.set(request.work, {
        input: {
          url: request.url,
          fallbackName: request.fallbackName,
          transform: conversions.transform,
          restore: request.restore ? conversions.restore : undefined,
          legacyUrl: request.legacyUrl,
        },
        lastText: null,
        unsaved: new Map(),
      });
      return;
    }
    if (request.op === 'end') {
      works.delete(request.work);
      return;
    }
    const { id } = request;
    const work = works.get(request.work);
    if (!work) {
      post({ id, kind: 'failed', failure: { kind: 'other', message: 'Unknown feed work' } });
      return;
    }
    switch (request.op) {
      case 'builtIn':
        answer(id, async () => sendList(id, await convertBuiltIn(work.input)));
        return;
      case 'cached':
        answer(id, async () => {
          const feed = await readCachedFeed(work.input);
          if (feed === null) {
            post({ id, kind: 'none' });
            return;
          }
          work.lastText = feed.text;
          sendList(id, feed.data);
        });
        return;
      case 'fetch': {
        const controller = new AbortController();
        running.set(id, controller);
        answer(id, async () => {
          try {
            const { text, data } = await fetchFeed(work.input, controller.signal, work.lastText);
            work.lastText = text;
            work.unsaved.set(id, text);
            if (data === null) post({ id, kind: 'same' });
            else sendList(id, data);
          } finally {
            running.delete(id);
          }
        });
        return;
      }
      case 'save':
        answer(id, async () => {
          const text = work.unsaved.get(request.fetch);
          work.unsaved.delete(request.fetch);
          if (text === undefined) throw new Error('Nothing to save');
          await saveFeed(work.input.url, text);
          post({ id, kind: 'saved' });
        });
    }
  };
}

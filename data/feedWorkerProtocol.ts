import type { FallbackName } from './feedWorkApi';

/** Messages to the feed worker. `work` names one loader's work; `id` one request. */
export type FeedWorkerRequest =
  | {
      op: 'open';
      work: number;
      url: string;
      fallbackName: FallbackName;
      restore: boolean;
      legacyUrl?: string;
    }
  | { op: 'end'; work: number }
  | { op: 'builtIn' | 'cached' | 'fetch'; work: number; id: number }
  | { op: 'save'; work: number; id: number; fetch: number }
  | { op: 'abort'; id: number };

/** A failure carried across: a backend error with its fields, or any other error by its message. */
export type FeedWorkerFailure =
  | {
      kind: 'backend';
      message: string;
      status: number;
      retryAfterSeconds: number;
      uncertain: boolean;
      code: string;
      nextAllowedAt: string | null;
      serverTime: string | null;
    }
  | { kind: 'other'; message: string };

/**
 * Answers: a converted list arrives as "items" messages of at most `FEED_CHUNK_SIZE` entries, then "done".
 * "none": no cache is stored; "same": the fetched feed is the text of the last conversion; "saved": written.
 */
export type FeedWorkerReply =
  | { id: number; kind: 'items'; items: unknown[] }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'none' | 'same' | 'saved' }
  | { id: number; kind: 'failed'; failure: FeedWorkerFailure };

/** Entries per message: each message is read on the page's thread as a task of its own, so it stays short. */
export const FEED_CHUNK_SIZE = 10000;

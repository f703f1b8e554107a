import { useEffect, useRef, useState } from 'react';

import { BackendApiError } from '../backend/serviceClient';
import { log } from '../log';
import { subscribeAppState } from './appState';
import { DataStatus, type DataResult } from './dataStatus';
import { openFeedWork } from './feedWork';
import type { FallbackName, LoaderInput, LoaderOptions } from './feedWorkApi';
import { keyValueStore } from './keyValueStore';
import { claimEarlyStart, findEarlyStart, readLocal } from './loaderStart';
import {
  LOADER_STARTING,
  nextLoaderState,
  startsRefresh,
  type LoaderEvent,
  type LoaderState,
} from './loaderState';
import { cacheKey } from './publicCache';

export { cacheKey } from './publicCache';
export { MESSAGE_NO_DATA } from './loaderStart';
export type { FallbackName, LoaderInput, LoaderOptions } from './feedWorkApi';

export const MESSAGE_REFRESH_FAILED = 'Aktualisierung fehlgeschlagen. Offline-Daten werden angezeigt.';
export const MESSAGE_NOT_SAVED = 'Daten konnten nicht lokal gespeichert werden.';

const MAX_ATTEMPTS = 3;

// Cache keys whose failed write has been logged in this run: a store that is full fails at every refresh.
const loggedWriteFailures = new Set<string>();

/**
 * After a failed cache write the older record goes, so that the next start does not take it for the current
 * feed; the user sees nothing, and the failure is logged once per key and run.
 */
async function dropStaleCache(key: string, error: unknown) {
  if (!loggedWriteFailures.has(key)) {
    loggedWriteFailures.add(key);
    log.warn('Public data cache not saved:', key, error instanceof Error ? error.name : String(error));
  }
  try {
    await keyValueStore.removeItem(key);
  } catch {
    // Nothing more to do: the store refuses writes and removals alike.
  }
}

/**
 * Runs one loader: the best local data at once, then a refresh with up to three attempts, and a new
 * refresh on return to the foreground after a minute. Returns the operation that ends it.
 */
export function startPublicDataLoader<T>(
  input: LoaderInput<T>,
  initial: DataResult<T>,
  offer: (result: DataResult<T>) => void,
): () => void {
  const early = claimEarlyStart(input);
  const work = early?.work ?? openFeedWork(input);
  const first = early?.first ?? readLocal(work);
  let state: LoaderState = LOADER_STARTING;
  // The last result offered: a failed refresh keeps its status and data.
  let current = initial;
  // The abort handle of the running refresh; a fresh one for each, so that nothing piles up on a long-lived one.
  let controller: AbortController | null = null;

  const ended = () => state.phase === 'ended';
  /** Applies `event`; true when it begins a refresh. */
  const dispatch = (event: LoaderEvent): boolean => {
    const before = state;
    state = nextLoaderState(state, event);
    return startsRefresh(before, state);
  };

  const publish = (result: DataResult<T>) => {
    if (ended()) return;
    current = result;
    offer(result);
  };

  async function initialize() {
    const candidate = await first;
    if (ended()) return;
    publish(candidate);
    if (dispatch({ type: 'initialised', now: Date.now() })) await refresh();
  }

  /** One refresh; runs only after a transition into `refreshing`. */
  async function refresh() {
    const own = new AbortController();
    controller = own;
    try {
      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
        try {
          const fetched = await work.fetched(own.signal);
          if (ended()) return;
          const { data } = fetched;
          publish({ status: DataStatus.Success, data });
          try {
            await fetched.save();
          } catch (error) {
            await dropStaleCache(cacheKey(input.url), error);
            publish({ status: DataStatus.Success, data, message: MESSAGE_NOT_SAVED });
          }
          return;
        } catch (error) {
          if (ended()) return;
          const retry =
            attempt < MAX_ATTEMPTS &&
            error instanceof BackendApiError &&
            (error.status === 0 || error.status >= 500);
          if (!retry) break;
        }
      }
      publish({ status: current.status, data: current.data, message: MESSAGE_REFRESH_FAILED });
    } finally {
      controller = null;
      dispatch({ type: 'refreshed' });
    }
  }

  const unsubscribe = subscribeAppState((appState) => {
    if (appState === 'active' && dispatch({ type: 'foreground', now: Date.now() })) void refresh();
  });
  void initialize();

  return () => {
    dispatch({ type: 'end' });
    controller?.abort();
    unsubscribe();
    work.end();
  };
}

/** One public data loader for as long as the caller exists; restarts when an input changes. */
export function useFetchWithFallback<T>(
  url: string,
  fallbackName: FallbackName,
  transform: (value: unknown) => T,
  options: LoaderOptions<T> = {},
): DataResult<T> {
  const { restore, legacyUrl } = options;
  // Local data that an early start has already read is there on the first render: no loading state at all.
  const [result, setResult] = useState<DataResult<T>>(
    () =>
      findEarlyStart({ url, fallbackName, transform, restore, legacyUrl })?.settled ?? {
        status: DataStatus.Loading,
        data: null,
      },
  );
  const latest = useRef(result);

  useEffect(
    () =>
      startPublicDataLoader({ url, fallbackName, transform, restore, legacyUrl }, latest.current, (next) => {
        latest.current = next;
        setResult(next);
      }),
    [url, fallbackName, transform, restore, legacyUrl],
  );

  return result;
}

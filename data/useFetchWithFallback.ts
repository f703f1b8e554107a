import { useEffect, useRef, useState } from 'react';

import { BackendApiError, publicDataRequest } from '../backend/serviceClient';
import { subscribeAppState } from './appState';
import { fallbackData } from './fallback/fallbackData';
import { keyValueStore } from './keyValueStore';

export enum DataStatus {
  Loading = 0,
  Success = 1,
  Error = 2,
  Local = 3,
  Fallback = 4,
}

export type DataResult<T> = { status: DataStatus; data: T | null; message?: string };

export type FallbackName = keyof typeof fallbackData;

export type LoaderOptions<T> = {
  /** Conversion of an older cache form, kept under the legacy URL itself. */
  restore?: (value: unknown) => T;
  legacyUrl?: string;
};

export const MESSAGE_NO_DATA = 'Keine Daten verfügbar.';
export const MESSAGE_REFRESH_FAILED = 'Aktualisierung fehlgeschlagen. Offline-Daten werden angezeigt.';
export const MESSAGE_NOT_SAVED = 'Daten konnten nicht lokal gespeichert werden.';

export const FOREGROUND_REFRESH_AFTER_MS = 60000;
const MAX_ATTEMPTS = 3;

/** Cache key of a feed: "public-data.v2:{url}" holds {"version":2,"raw":<feed as delivered>}. */
export function cacheKey(url: string): string {
  return `public-data.v2:${url}`;
}

function parseCacheRecord(text: string): unknown {
  const record: unknown = JSON.parse(text);
  if (
    typeof record !== 'object' ||
    record === null ||
    (record as { version?: unknown }).version !== 2 ||
    !('raw' in record)
  ) {
    throw new Error('Invalid public cache');
  }
  return (record as { raw: unknown }).raw;
}

export type LoaderInput<T> = {
  url: string;
  fallbackName: FallbackName;
  transform: (value: unknown) => T;
} & LoaderOptions<T>;

/**
 * Runs one loader: the best local data at once, then a refresh with up to three attempts, and a new
 * refresh on return to the foreground after a minute. Returns the operation that ends it.
 */
export function startPublicDataLoader<T>(
  input: LoaderInput<T>,
  initial: DataResult<T>,
  offer: (result: DataResult<T>) => void,
): () => void {
  const { url, fallbackName, transform, restore, legacyUrl } = input;
  let cancelled = false;
  let refreshing = false;
  let initialised = false;
  let lastRefreshStart = 0;
  let controller: AbortController | null = null;
  let current = initial;

  const publish = (result: DataResult<T>) => {
    if (cancelled) return;
    current = result;
    offer(result);
  };

  async function readLocal(candidate: DataResult<T>): Promise<DataResult<T>> {
    try {
      const stored = await keyValueStore.getItem(cacheKey(url));
      if (stored !== null) {
        return { status: DataStatus.Local, data: transform(parseCacheRecord(stored)) };
      }
      if (restore && url === legacyUrl) {
        const legacy = await keyValueStore.getItem(url);
        if (legacy !== null) return { status: DataStatus.Local, data: restore(JSON.parse(legacy)) };
      }
    } catch {
      // An unusable cache leaves the built-in data in place.
    }
    return candidate;
  }

  async function initialize() {
    let candidate: DataResult<T> = { status: DataStatus.Error, data: null, message: MESSAGE_NO_DATA };
    try {
      candidate = { status: DataStatus.Fallback, data: transform(fallbackData[fallbackName]) };
    } catch {
      // Built-in data that fails conversion is ignored.
    }
    candidate = await readLocal(candidate);
    if (cancelled) return;
    publish(candidate);
    initialised = true;
    await refresh();
  }

  async function refresh() {
    if (cancelled || refreshing) return;
    refreshing = true;
    lastRefreshStart = Date.now();
    const own = new AbortController();
    controller = own;
    try {
      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
        try {
          const raw = await publicDataRequest(url, own.signal);
          if (cancelled || own.signal.aborted) return;
          const data = transform(raw);
          publish({ status: DataStatus.Success, data });
          try {
            await keyValueStore.setItem(cacheKey(url), JSON.stringify({ version: 2, raw }));
          } catch {
            publish({ status: DataStatus.Success, data, message: MESSAGE_NOT_SAVED });
          }
          return;
        } catch (error) {
          if (cancelled || own.signal.aborted) return;
          const retry =
            attempt < MAX_ATTEMPTS &&
            error instanceof BackendApiError &&
            (error.status === 0 || error.status >= 500);
          if (!retry) break;
        }
      }
      publish({ status: current.status, data: current.data, message: MESSAGE_REFRESH_FAILED });
    } finally {
      refreshing = false;
      if (controller === own) controller = null;
    }
  }

  const unsubscribe = subscribeAppState((state) => {
    if (state === 'active' && initialised && Date.now() - lastRefreshStart >= FOREGROUND_REFRESH_AFTER_MS) {
      void refresh();
    }
  });
  void initialize();

  return () => {
    cancelled = true;
    controller?.abort();
    unsubscribe();
  };
}

/** One public data loader for as long as the caller exists; restarts when an input changes. */
export function useFetchWithFallback<T>(
  url: string,
  fallbackName: FallbackName,
  transform: (value: unknown) => T,
  options: LoaderOptions<T> = {},
): DataResult<T> {
  const [result, setResult] = useState<DataResult<T>>({ status: DataStatus.Loading, data: null });
  const latest = useRef(result);
  const { restore, legacyUrl } = options;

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

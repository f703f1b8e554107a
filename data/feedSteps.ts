import { publicDataRequest } from '../backend/serviceClient';
import type { LoaderInput } from './feedWorkApi';
import { keyValueStore } from './keyValueStore';
import { cacheKey, cacheRecordText, parseCacheRecord } from './publicCache';

/**
 * The stored feed converted, with its cache text; the older cache form is restored instead (its `text` is null:
 * it is never the text of a fetched feed). Null when neither is stored. A present but unusable record fails and
 * does not lead to the older form.
 */
export async function readCachedFeed<T>({
  url,
  transform,
  restore,
  legacyUrl,
}: LoaderInput<T>): Promise<{ text: string | null; data: T } | null> {
  const stored = await keyValueStore.getItem(cacheKey(url));
  if (stored !== null) return { text: stored, data: transform(parseCacheRecord(stored)) };
  if (restore && url === legacyUrl) {
    const legacy = await keyValueStore.getItem(url);
    if (legacy !== null) return { text: null, data: restore(JSON.parse(legacy)) };
  }
  return null;
}

/**
 * The feed fetched, with the cache text to store for it. `data` is null, and the feed not converted again, when
 * that text is `knownText`: the caller holds its conversion already.
 */
export async function fetchFeed<T>(
  { url, transform }: LoaderInput<T>,
  signal: AbortSignal,
  knownText: string | null,
): Promise<{ text: string; data: T | null }> {
  const raw = await publicDataRequest(url, signal);
  const text = cacheRecordText(raw);
  return { text, data: text === knownText ? null : transform(raw) };
}

export function saveFeed(url: string, text: string): Promise<void> {
  return keyValueStore.setItem(cacheKey(url), text);
}

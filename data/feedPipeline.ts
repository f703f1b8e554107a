import { fetchFeed, readCachedFeed, saveFeed } from './feedSteps';
import type { FeedWork, LoaderInput } from './feedWorkApi';

/**
 * The steps on this thread, with `builtIn` for the built-in data set. The last conversion is kept with its text,
 * so that an unchanged feed keeps it.
 */
export function runFeedWork<T>(input: LoaderInput<T>, builtIn: () => Promise<T>): FeedWork<T> {
  let last: { text: string; data: T } | null = null;
  return {
    builtIn,
    async cached() {
      const feed = await readCachedFeed(input);
      if (feed === null) return null;
      last = feed.text === null ? null : { text: feed.text, data: feed.data };
      return feed.data;
    },
    async fetched(signal) {
      const known = last;
      const { text, data } = await fetchFeed(input, signal, known?.text ?? null);
      const current = data === null && known !== null ? known.data : (data as T);
      last = { text, data: current };
      return { data: current, save: () => saveFeed(input.url, text) };
    },
    end() {
      last = null;
    },
  };
}

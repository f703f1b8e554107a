import type { fallbackData } from './fallback/fallbackData';

export type FallbackName = keyof typeof fallbackData;

export type LoaderOptions<T> = {
  /** Conversion of an older cache form, kept under the legacy URL itself. */
  restore?: (value: unknown) => T;
  legacyUrl?: string;
};

export type LoaderInput<T> = {
  url: string;
  fallbackName: FallbackName;
  transform: (value: unknown) => T;
} & LoaderOptions<T>;

export type FetchedFeed<T> = {
  /** The converted feed: the very value of the last conversion when the feed is the same text as then. */
  data: T;
  /** Writes this feed's cache record. */
  save(): Promise<void>;
};

/**
 * The heavy steps of one loader: reading, parsing and converting feeds. Where they run is the platform's choice
 * (the phone's JS thread, or a web worker), so that a large feed never holds up the screen.
 */
export type FeedWork<T> = {
  /** The named built-in data set, converted. */
  builtIn(): Promise<T>;
  /** The cached feed converted, or the older cache form restored; null when none is stored. */
  cached(): Promise<T | null>;
  /** The feed fetched and converted; fails with `BackendApiError` or with the conversion's error. */
  fetched(signal: AbortSignal): Promise<FetchedFeed<T>>;
  /** Lets go of what the work holds; nothing is offered afterwards. */
  end(): void;
};

export type OpenFeedWork = <T>(input: LoaderInput<T>) => FeedWork<T>;

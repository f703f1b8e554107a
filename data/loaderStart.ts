import { DataStatus, type DataResult } from './dataStatus';
import { openFeedWork } from './feedWork';
import type { FeedWork, LoaderInput } from './feedWorkApi';

// A loader's first step, reading the data on the device; kept apart from the loader so that the app's entry can
// begin it without the loader's other imports.

export const MESSAGE_NO_DATA = 'Keine Daten verfügbar.';

/** The best local data: the cache first; only when it does not serve is the built-in data set converted. */
export async function readLocal<T>(work: FeedWork<T>): Promise<DataResult<T>> {
  try {
    const cached = await work.cached();
    if (cached !== null) return { status: DataStatus.Local, data: cached };
  } catch {
    // An unusable cache leaves the built-in data in place.
  }
  try {
    return { status: DataStatus.Fallback, data: await work.builtIn() };
  } catch {
    // Built-in data that fails conversion is ignored.
  }
  return { status: DataStatus.Error, data: null, message: MESSAGE_NO_DATA };
}

/** A loader's first step, begun before its holder exists; `settled` once its result is in. */
type EarlyStart<T> = {
  input: LoaderInput<T>;
  work: FeedWork<T>;
  first: Promise<DataResult<T>>;
  settled: DataResult<T> | null;
};

const earlyStarts: EarlyStart<unknown>[] = [];

const sameInput = <T>(a: LoaderInput<T>, b: LoaderInput<T>) =>
  a.url === b.url &&
  a.fallbackName === b.fallbackName &&
  a.transform === b.transform &&
  a.restore === b.restore &&
  a.legacyUrl === b.legacyUrl;

/**
 * Begins a loader's reading of local data ahead of its holder: the app's entry does so while the screens' code
 * is still loading. The first loader with the same inputs takes it over; until then nothing is offered.
 */
export function startLoaderEarly<T>(input: LoaderInput<T>): void {
  const work = openFeedWork(input);
  const start: EarlyStart<T> = { input, work, first: readLocal(work), settled: null };
  void start.first.then((result) => (start.settled = result));
  earlyStarts.push(start as EarlyStart<unknown>);
}

export function findEarlyStart<T>(input: LoaderInput<T>): EarlyStart<T> | undefined {
  return earlyStarts.find((start) => sameInput(start.input, input as LoaderInput<unknown>)) as
    | EarlyStart<T>
    | undefined;
}

/** The early start with these inputs, taken out of the waiting ones (so that it serves one loader only). */
export function claimEarlyStart<T>(input: LoaderInput<T>): EarlyStart<T> | undefined {
  const start = findEarlyStart(input);
  if (start) earlyStarts.splice(earlyStarts.indexOf(start as EarlyStart<unknown>), 1);
  return start;
}

import { restoreCityCache, restoreToiletCache, transformCityData, transformToiletData } from './places';
import type { FallbackName, LoaderInput } from './feedWorkApi';

type Conversions = { transform: (value: unknown) => unknown[]; restore: (value: unknown) => unknown[] };

/** The conversions of each built-in data set's feed: a worker, which cannot be handed functions, runs them by name. */
export const FEED_CONVERSIONS: Record<FallbackName, Conversions> = {
  cityData: { transform: transformCityData, restore: restoreCityCache },
  toiletData: { transform: transformToiletData, restore: restoreToiletCache },
};

/** Whether the loader's conversions are the named data set's own, so that a worker can run them. */
export function hasOwnConversions<T>({ fallbackName, transform, restore }: LoaderInput<T>): boolean {
  const own = FEED_CONVERSIONS[fallbackName];
  return (
    own !== undefined &&
    (transform as unknown) === own.transform &&
    (restore === undefined || (restore as unknown) === own.restore)
  );
}

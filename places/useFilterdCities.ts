import { useEffect, useMemo, useState } from 'react';

import { useContextData } from '../data/DataContext';
import type { City } from '../data/places';
import { createCitySearch, searchCities, type CitySearchOptions } from './citySearch';

export const SEARCH_DEBOUNCE_MS = 100;

const NO_CITIES: readonly City[] = [];

/** The value as it was `delayMs` after its last change; the first value at once. */
function useDebounced<T>(value: T, delayMs: number): T {
  const [debounced, setDebounced] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setDebounced(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return debounced;
}

/** Fuzzy search over the context's cities by name and postal code, debounced by 100 ms. */
export function useFilterdCities(query: string, options: CitySearchOptions = {}): City[] {
  const { limit, returnAllIfEmpty } = options;
  const cities = useContextData().cities.data ?? NO_CITIES;
  const search = useMemo(() => createCitySearch(cities), [cities]);
  const debouncedQuery = useDebounced(query, SEARCH_DEBOUNCE_MS);
  return useMemo(
    () => searchCities(search, debouncedQuery, { limit, returnAllIfEmpty }),
    [search, debouncedQuery, limit, returnAllIfEmpty],
  );
}

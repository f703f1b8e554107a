import { useEffect, useMemo, useState } from 'react';

import { useContextData } from '../data/DataContext';
import type { City } from '../data/places';
import { createCitySearch, searchCities, type CitySearchOptions } from './citySearch';

export const SEARCH_DEBOUNCE_MS = 100;

/** What a search that finds nothing says, on the home screen and the cities screen. */
export const NO_CITY_FOUND_TEXT = 'Keine Stadt gefunden.';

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

export type CitySearchResult = {
  cities: City[];
  /** The query last searched (after the debounce) was not empty and found no city. */
  noneFound: boolean;
};

/** The search of `useFilterdCities`, with whether the query that was searched found nothing. */
export function useCitySearch(query: string, options: CitySearchOptions = {}): CitySearchResult {
  const { limit, returnAllIfEmpty } = options;
  const cities = useContextData().cities.data ?? NO_CITIES;
  const search = useMemo(() => createCitySearch(cities), [cities]);
  const debouncedQuery = useDebounced(query, SEARCH_DEBOUNCE_MS);
  return useMemo(() => {
    const hits = searchCities(search, debouncedQuery, { limit, returnAllIfEmpty });
    return { cities: hits, noneFound: debouncedQuery !== '' && hits.length === 0 };
  }, [search, debouncedQuery, limit, returnAllIfEmpty]);
}

/** Fuzzy search over the context's cities by name and postal code, debounced by 100 ms. */
export function useFilterdCities(query: string, options: CitySearchOptions = {}): City[] {
  return useCitySearch(query, options).cities;
}

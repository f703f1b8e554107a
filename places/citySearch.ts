import Fuse from 'fuse.js';

import type { City } from '../data/places';

export type CitySearchOptions = {
  /** At most this many hits; absent or 0 means no limit. */
  limit?: number;
  /** With an empty query, every city in list order instead of none. */
  returnAllIfEmpty?: boolean;
};

/** A fuzzy index over one city list; build it once per list, not per query. */
export type CitySearch = { cities: readonly City[]; fuse: Fuse<City> };

export function createCitySearch(cities: readonly City[]): CitySearch {
  return {
    cities,
    // Both keys weigh the same; every option not named here stays at the matcher's default.
    fuse: new Fuse(cities, { keys: ['name', 'postalCode'], threshold: 0.3 }),
  };
}

/** The cities matching `query` exactly as typed (not trimmed), best match first. */
export function searchCities(search: CitySearch, query: string, options: CitySearchOptions = {}): City[] {
  const { limit, returnAllIfEmpty = false } = options;
  if (query === '') return returnAllIfEmpty ? [...search.cities] : [];
  // The matcher reads a limit of 0 as "no hits"; here it means no limit.
  const hits = limit ? search.fuse.search(query, { limit }) : search.fuse.search(query);
  return hits.map((hit) => hit.item);
}

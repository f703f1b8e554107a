import Fuse from 'fuse.js';

import type { City } from '../data/places';

export type CitySearchOptions = {
  /** At most this many hits; absent or 0 means no limit. */
  limit?: number;
  /** With an empty query, every city in list order instead of none. */
  returnAllIfEmpty?: boolean;
};

type FoldedCity = { city: City; name: string; postalCode: string };

/**
 * Fuzzy indexes over one city list; build them once per list, not per query. `fuse` searches the texts as they
 * are; `folded` searches them in the spelling of `foldSpelling`, so "Koeln" finds Köln; `foldedChanged` holds
 * only the cities whose texts folding changes beyond case, the only ones a query without umlauts, "ß" or
 * accents can find there but not in `fuse` (the matcher ignores case).
 */
export type CitySearch = {
  cities: readonly City[];
  fuse: Fuse<City>;
  folded: Fuse<FoldedCity>;
  foldedChanged: Fuse<FoldedCity>;
};

/**
 * The spelling that a keyboard without umlauts gives: lower case, "ä/ö/ü" as "ae/oe/ue", "ß" as "ss", other
 * accents dropped ("é" as "e"). Both the names and the query are folded, so either spelling finds the other.
 */
export function foldSpelling(text: string): string {
  return (
    text
      .toLowerCase()
      // Decomposed, an umlaut is its vowel and a combining diaeresis, whichever way it was typed.
      .normalize('NFD')
      .replace(/([aou])\u0308/g, '$1e')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/ß/g, 'ss')
  );
}

// Both keys weigh the same; every option not named here stays at the matcher's default.
const MATCHER_OPTIONS = { keys: ['name', 'postalCode'], threshold: 0.3 };

/**
 * The indexes are built on the first search, not with the list: the start shows no search, and home's first
 * screen comes sooner without them.
 */
export function createCitySearch(cities: readonly City[]): CitySearch {
  let built: Omit<CitySearch, 'cities'> | null = null;
  const indexes = () => (built ??= buildIndexes(cities));
  return {
    cities,
    get fuse() {
      return indexes().fuse;
    },
    get folded() {
      return indexes().folded;
    },
    get foldedChanged() {
      return indexes().foldedChanged;
    },
  };
}

function buildIndexes(cities: readonly City[]): Omit<CitySearch, 'cities'> {
  const folded = cities.map((city) => ({
    city,
    name: foldSpelling(city.name),
    postalCode: foldSpelling(city.postalCode),
  }));
  const changed = folded.filter(
    ({ city, name, postalCode }) =>
      name !== city.name.toLowerCase() || postalCode !== city.postalCode.toLowerCase(),
  );
  return {
    fuse: new Fuse(cities, MATCHER_OPTIONS),
    folded: new Fuse(folded, MATCHER_OPTIONS),
    foldedChanged: new Fuse(changed, MATCHER_OPTIONS),
  };
}

/**
 * The cities matching `query` exactly as typed (not trimmed), best match first; then, after all of those, the
 * further cities that only the folded spelling finds, so no hit of the plain search ever moves.
 */
export function searchCities(search: CitySearch, query: string, options: CitySearchOptions = {}): City[] {
  const { limit, returnAllIfEmpty = false } = options;
  if (query === '') return returnAllIfEmpty ? [...search.cities] : [];
  // The matcher reads a limit of 0 as "no hits"; here it means no limit.
  const hits = (limit ? search.fuse.search(query, { limit }) : search.fuse.search(query)).map(
    (hit) => hit.item,
  );
  if (limit && hits.length >= limit) return hits;
  const foldedQuery = foldSpelling(query);
  // Each record's score stands alone, so the smaller index gives the same further hits in the same order.
  const index = foldedQuery === query.toLowerCase() ? search.foldedChanged : search.folded;
  const foldedHits = limit ? index.search(foldedQuery, { limit }) : index.search(foldedQuery);
  const found = new Set(hits);
  for (const { item } of foldedHits) {
    if (found.has(item.city)) continue;
    found.add(item.city);
    hits.push(item.city);
    if (limit && hits.length >= limit) break;
  }
  return hits;
}

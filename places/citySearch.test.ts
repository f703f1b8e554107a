/*
 * Checks the city search in two ways: by fixed examples over a small hand-made list, and by
 * comparison with a plain Fuse matcher over the built-in cities. The comparison takes the plain
 * hits as the reference and requires the search to begin with exactly these, so folded spellings
 * may only add cities behind them. It runs on queries cut from sampled cities and on random short
 * texts from fast-check.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';
import Fuse from 'fuse.js';

import { transformCityData, type City } from '../data/places';
import { aCity } from '../test/builders';
import { createCitySearch, foldSpelling, searchCities } from './citySearch';

/**
 * The names cover umlauts, "ß", an accent and a name already written with "ue"; Berlin and Bremen
 * share a first letter, so a short query has to rank them.
 */
const CITIES = [
  aCity({ id: '1', name: 'Köln', postalCode: '50667' }),
  aCity({ id: '2', name: 'München', postalCode: '80331' }),
  aCity({ id: '3', name: 'Zürich', postalCode: 'CH-8001' }),
  aCity({ id: '4', name: 'Straßberg', postalCode: '72479' }),
  aCity({ id: '5', name: 'Großbeeren', postalCode: '14979' }),
  aCity({ id: '6', name: 'Corgémont', postalCode: 'CH-2606' }),
  aCity({ id: '7', name: 'Berlin', postalCode: '10115' }),
  aCity({ id: '8', name: 'Bremen', postalCode: '28195' }),
  aCity({ id: '9', name: 'Kuessaberg', postalCode: '79790' }),
];
/**
 * Shared by the examples below: the indexes are built on the first query and then reused, so the
 * list must not be changed by a test.
 */
const search = createCitySearch(CITIES);
const names = (cities: City[]) => cities.map((city) => city.name);

test.each([
  // What the plain fuzzy search already found.
  { query: 'Köln', first: 'Köln' },
  { query: 'B', first: 'Berlin' },
  { query: '28195', first: 'Bremen' },
  { query: 'CH-8001', first: 'Zürich' },
  { query: 'Brenen', first: 'Bremen' },
  // Spelt without umlauts, "ß" or accents, in any case.
  { query: 'Koeln', first: 'Köln' },
  { query: 'KOELN', first: 'Köln' },
  { query: 'koln', first: 'Köln' },
  { query: 'Muenchen', first: 'München' },
  { query: 'Zuerich', first: 'Zürich' },
  { query: 'Strassberg', first: 'Straßberg' },
  { query: 'Grossbeeren', first: 'Großbeeren' },
  { query: 'Corgemont', first: 'Corgémont' },
  // And the other way round: the umlaut typed for a name written with "ue".
  { query: 'Küssaberg', first: 'Kuessaberg' },
])('$query finds $first first', ({ query, first }) => {
  // Pins the first place alone; other fuzzy hits may follow it.
  expect(names(searchCities(search, query))[0]).toBe(first);
});

test('a query that nothing matches in either spelling finds nothing', () => {
  expect(searchCities(search, 'Xylophon')).toEqual([]);
});

test.each([
  ['Köln', 'koeln'],
  ['MÜNCHEN', 'muenchen'],
  ['Straße', 'strasse'],
  ['STRAẞE', 'strasse'],
  ['Corgémont', 'corgemont'],
  ['Genève', 'geneve'],
  // The umlaut as a vowel and a combining mark, as some keyboards send it.
  ['Ko\u0308ln', 'koeln'],
  ['Koeln', 'koeln'],
  ['  ', '  '],
])('%j folds to %j', (text, folded) => {
  // "STRAẞE" becomes "straße" in lower case, decomposition leaves the "ß" alone, and the last
  // replacement gives "strasse". Blanks stay, as folding does not trim.
  expect(foldSpelling(text)).toBe(folded);
});

// The matcher with exactly the settings the search was specified with, before any folding.
function plainMatcher(cities: readonly City[]) {
  // The settings are written out instead of imported, so changing them in the search shows up here
  // as a difference.
  return new Fuse(cities, { keys: ['name', 'postalCode'], threshold: 0.3 });
}

function plainSearch(fuse: Fuse<City>, query: string, limit?: number): City[] {
  return (limit ? fuse.search(query, { limit }) : fuse.search(query)).map((hit) => hit.item);
}

describe('over the built-in cities, every query keeps the plain hits first, in their order', () => {
  // Read while the tests are being collected, so an unreadable file fails before any test of this
  // group starts.
  const builtIn = transformCityData(
    JSON.parse(readFileSync(join(__dirname, '..', 'data', 'fallback', 'cityData.json'), 'utf8')),
  );
  const builtInSearch = createCitySearch(builtIn);
  const plain = plainMatcher(builtIn);

  // Spread over the list: every 7th city, as a whole name, its start, its postal code's start, in capitals.
  const sample = builtIn.filter((_, index) => index % 7 === 0);
  const queriesOf = (city: City) => [
    city.name,
    city.name.slice(0, 3),
    city.postalCode.slice(0, 3),
    city.name.toUpperCase(),
  ];

  test.each([undefined, 10])('with limit %s', (limit) => {
    for (const city of sample) {
      for (const query of queriesOf(city)) {
        // `searchCities` answers an empty query itself without asking the matcher, so there is no
        // plain order to compare with.
        if (query === '') continue;
        const before = plainSearch(plain, query, limit);
        const hits = searchCities(builtInSearch, query, { limit });
        // With 3 plain hits and 5 in all, the first 3 have to agree in order and the other 2 are
        // left open.
        expect(hits.slice(0, before.length)).toEqual(before);
        // The slice above would not notice surplus hits, so the limit needs a check of its own.
        if (limit) expect(hits.length).toBeLessThanOrEqual(limit);
      }
    }
  });

  test('for any typed text', () => {
    // Mixes plain and accented letters, a blank, a hyphen and digits, so that the texts can touch
    // names, postal codes and folding; the minimum length of 1 keeps the empty query out.
    const letters = fc.constantFrom(...'aäbeiklnoöruüsßzé -0123'.split(''));
    fc.assert(
      fc.property(fc.array(letters, { minLength: 1, maxLength: 8 }), (chars) => {
        const query = chars.join('');
        const before = plainSearch(plain, query, 10);
        expect(searchCities(builtInSearch, query, { limit: 10 }).slice(0, before.length)).toEqual(before);
      }),
      { numRuns: 150 },
    );
  });

  test('a city found only through its folded spelling', () => {
    // Proves that the case is a real one: the plain matcher misses Köln here, so the hit below has
    // to come from the folded spelling.
    expect(plainSearch(plain, 'Koeln')).not.toContainEqual(expect.objectContaining({ name: 'Köln' }));
    expect(names(searchCities(builtInSearch, 'Koeln', { limit: 10 }))).toContain('Köln');
  });
});

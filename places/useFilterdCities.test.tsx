/*
 * Tests the debounced fuzzy city search through the hook, with fake timers and a fixed city list
 * supplied by the data context. The cases cover the timing of searches, the quality of matches,
 * the handling of the query text, and the options for limits and empty queries. Spies on the
 * search function and on Fuse show when a search runs and with which arguments, while the hook's
 * result shows what a screen would get.
 */
import { act, renderHook } from '@testing-library/react-native';
import Fuse from 'fuse.js';
import type { ReactNode } from 'react';

import type { City } from '../data/places';
import * as citySearch from './citySearch';
import { aCity, failed, success } from '../test/builders';
import { WithData } from '../test/renderScreens';
import { useFilterdCities } from './useFilterdCities';
import type { DataResult } from '../data/dataStatus';

jest.useFakeTimers();

const CITIES = [
  aCity({ id: '1', name: 'Berlin', postalCode: '10115' }),
  aCity({ id: '2', name: 'Bremen', postalCode: '28195' }),
  aCity({ id: '3', name: 'Hamburg', postalCode: '20095' }),
  aCity({ id: '4', name: 'Bernau bei Berlin', postalCode: '16321' }),
  aCity({ id: '5', name: 'Zürich', postalCode: 'CH-8001' }),
];

type Props = { query: string; limit?: number; returnAllIfEmpty?: boolean };

/**
 * The city result is fixed once per call, so `rerender` changes only the query and options while
 * the list, and with it the index, stays the same.
 */
function renderSearch(initial: Props, cities: DataResult<City[]> = success(CITIES)) {
  const wrapper = ({ children }: { children: ReactNode }) => <WithData cities={cities}>{children}</WithData>;
  return renderHook(
    ({ query, limit, returnAllIfEmpty }: Props) => useFilterdCities(query, { limit, returnAllIfEmpty }),
    { initialProps: initial, wrapper },
  );
}

const names = (cities: City[]) => cities.map((c) => c.name);

afterEach(() => jest.restoreAllMocks());

test('one search runs 100 ms after the last keystroke, for the whole text', () => {
  const search = jest.spyOn(citySearch, 'searchCities');
  const { result, rerender } = renderSearch({ query: '' });
  // Mounting already searched once for the empty query. Clearing the spy leaves only the searches
  // caused by typing in the count.
  search.mockClear();

  rerender({ query: 'Be' });
  act(() => jest.advanceTimersByTime(50));
  rerender({ query: 'Ber' });
  // "Ber" replaced "Be" after 50 ms and cancelled its timer. Now 149 ms have passed since "Be" but
  // only 99 ms since "Ber", so nothing may have run yet.
  act(() => jest.advanceTimersByTime(99));
  expect(result.current).toEqual([]);
  expect(search).not.toHaveBeenCalled();

  act(() => jest.advanceTimersByTime(1));
  expect(search).toHaveBeenCalledTimes(1);
  expect(search.mock.calls[0][1]).toBe('Ber');
  expect(names(result.current)).toContain('Berlin');
});

test('the first query is searched at once', () => {
  const { result } = renderSearch({ query: 'Hamburg' });
  expect(names(result.current)[0]).toBe('Hamburg');
});

test.each([
  { what: 'one letter already hits', query: 'Z', first: 'Zürich' },
  { what: 'a postal code finds its city', query: '28195', first: 'Bremen' },
  { what: 'a four-digit Swiss code with prefix', query: 'CH-8001', first: 'Zürich' },
  { what: 'one wrong letter still finds the city', query: 'Hambutg', first: 'Hamburg' },
  { what: 'a typo in a longer name', query: 'Brenen', first: 'Bremen' },
])('$what ($query)', ({ query, first }) => {
  const { result } = renderSearch({ query });
  expect(names(result.current)[0]).toBe(first);
});

test('a query that matches nothing gives no cities', () => {
  const { result } = renderSearch({ query: 'Xylophon' });
  expect(result.current).toEqual([]);
});

test.each([' ', '  ', 'Berlin '])('the query %j reaches the matcher exactly as typed', (query) => {
  const search = jest.spyOn(Fuse.prototype, 'search');
  const { result } = renderSearch({ query, limit: 10 });
  expect(search).toHaveBeenCalledWith(query, { limit: 10 });
  // Not the empty query: that would list nothing.
  expect(result.current.length).toBeGreaterThan(0);
});

test('more than 10 hits: the 10 best, in the order of the unlimited search', () => {
  // Names run from "Neustadt " with no x to one with 13, so all share the searched word and differ
  // in length. That gives more candidates than the limit of 10 and a clear ranking among them.
  const many = Array.from({ length: 14 }, (_, index) =>
    aCity({ id: String(index), name: `Neustadt ${'x'.repeat(index)}`, postalCode: String(30000 + index) }),
  );
  const all = citySearch.searchCities(citySearch.createCitySearch(many), 'Neustadt');
  expect(all.length).toBeGreaterThan(10);

  const { result } = renderSearch({ query: 'Neustadt', limit: 10 }, success(many));

  // Comparing with the unlimited search shows that the limit cuts the ranked list, not the first
  // ten matches met while scanning.
  expect(result.current).toEqual(all.slice(0, 10));
  // Best first: the shortest name matches best.
  expect(result.current[0].name).toBe('Neustadt ');
});

// The limit applies to matches only: in the last row a limit of 2 still returns all five cities,
// in their given order.
test.each([
  { returnAllIfEmpty: false, limit: 10, expected: [] },
  { returnAllIfEmpty: true, limit: undefined, expected: names(CITIES) },
  { returnAllIfEmpty: true, limit: 2, expected: names(CITIES) },
])(
  'an empty query with returnAllIfEmpty $returnAllIfEmpty and limit $limit',
  ({ returnAllIfEmpty, limit, expected }) => {
    const { result } = renderSearch({ query: '', returnAllIfEmpty, limit });
    expect(names(result.current)).toEqual(expected);
  },
);

// A 0 taken literally would leave no hits, yet "Be" must still find several cities.
test('a limit of 0 means no limit', () => {
  const { result } = renderSearch({ query: 'Be', limit: 0 });
  expect(result.current.length).toBeGreaterThan(1);
});

// `returnAllIfEmpty` is on so that a city still held despite the error would show up in the
// result.
test('city data in Error is searched as an empty list', () => {
  const { result } = renderSearch({ query: '', returnAllIfEmpty: true }, failed);
  expect(result.current).toEqual([]);
});

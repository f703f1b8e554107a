/*
 * Checks that the hook's search index follows the identity of the city list: rerendering with the
 * same array reuses the index, while a new array gets a new index and is searched immediately. A
 * small component prints the hit names, and the test rerenders it with other queries and lists
 * under fake timers.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { City } from '../data/places';
import * as citySearch from './citySearch';
import { aCity, success } from '../test/builders';
import { WithData } from '../test/renderScreens';
import { useFilterdCities } from './useFilterdCities';

jest.useFakeTimers();
afterEach(() => jest.restoreAllMocks());

function Hits({ query }: { query: string }) {
  const hits = useFilterdCities(query);
  return <Text testID="hits">{hits.map((hit) => hit.name).join(', ')}</Text>;
}

const renderHits = (cities: City[], query: string) => (
  <WithData cities={success(cities)}>
    <Hits query={query} />
  </WithData>
);

const hits = () => screen.getByTestId('hits').props.children;

test('a refreshed city list is searched at once, with an index built once per list', () => {
  const build = jest.spyOn(citySearch, 'createCitySearch');
  const before = [aCity({ id: '1', name: 'Berlin' })];
  const view = render(renderHits(before, 'Köln'));
  expect(hits()).toBe('');

  // Another query over the same list reuses its index.
  view.rerender(renderHits(before, 'Köl'));
  // Runs out the debounce, so "Köl" has become the searched query before the builds are counted.
  act(() => jest.advanceTimersByTime(100));
  expect(build).toHaveBeenCalledTimes(1);

  // The loader's refresh brings a new list with the city: its hit shows without another keystroke.
  view.rerender(renderHits([...before, aCity({ id: '2', name: 'Köln' })], 'Köl'));
  // No timer moves before this check: the debounced query is already "Köl", so the new index alone
  // triggers the search.
  expect(hits()).toBe('Köln');
  expect(build).toHaveBeenCalledTimes(2);
});

/*
 * Checks which actions a city leaves open for its toilets, first through the pure resolver and
 * then through the hook that feeds it. The table passes city and backend flag directly, so it also
 * covers a backend that is off. The hook tests render inside a DataContextProvider with a chosen
 * city list, while the backend flag comes from the mocked module.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { DataContextProvider } from '../data/DataContext';
import type { City } from '../data/places';
import { DataStatus, type DataResult } from '../data/dataStatus';
import { aCity } from '../test/builders';
import { resolveLocationCapabilities, useLocationCapabilities } from './capabilities';

// The hook reads this constant itself, so it is fixed to true; with false both flags would be off
// whatever the lookup found.
jest.mock('../backend/serviceClient', () => ({ backendAvailable: true }));

const city = (overrides: Partial<City>) =>
  aCity({ toiletCount: 1, latitude: 50, longitude: 8, ...overrides });

test.each([
  [city({}), true, { ratings: true, reports: true }],
  [city({ deactivateRating: true }), true, { ratings: false, reports: true }],
  [city({ deactivateReports: true }), true, { ratings: true, reports: false }],
  [city({}), false, { ratings: false, reports: false }],
  [undefined, true, { ratings: false, reports: false }],
])('%j with backend %s', (given, backend, expected) => {
  expect(resolveLocationCapabilities(given, backend)).toEqual(expected);
});

function capabilitiesOf(cityId: string, cities: DataResult<City[]>) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DataContextProvider cities={cities} toilets={{ status: DataStatus.Success, data: [] }}>
      {children}
    </DataContextProvider>
  );
  return renderHook(() => useLocationCapabilities(cityId), { wrapper }).result.current;
}

test('the city is looked up in the current list', () => {
  const cities = { status: DataStatus.Success, data: [city({ id: '7', deactivateRating: true })] };
  expect(capabilitiesOf('7', cities)).toEqual({ ratings: false, reports: true });
  // No city has the id '8', so `find` gives undefined and both flags are off.
  expect(capabilitiesOf('8', cities)).toEqual({ ratings: false, reports: false });
  expect(capabilitiesOf('7', { status: DataStatus.Error, data: null })).toEqual({
    ratings: false,
    reports: false,
  });
});

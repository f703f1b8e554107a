/*
 * These tests cover how the data context groups toilets by city and how the app's root behaves
 * once it is mounted through the router. The context tests call the grouping directly or read it
 * through a hook, with and without a provider. The root tests mount the real layouts, with small
 * screens in place of the real ones, and a fetch that never answers, so only local data can move
 * the loaders on.
 */
import { act, renderHook, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import DrawerLayout from '../app/(drawer)/_layout';
import TabLayout from '../app/(drawer)/(tabs)/_layout';
import RootLayout from '../app/_layout';
import { aToilet, success } from '../test/builders';
import {
  DataContextProvider,
  groupToiletsByCities,
  MISSING_DATA_CONTEXT,
  useContextData,
} from './DataContext';
import { keyValueStore } from './keyValueStore';
import type { City } from './places';
import { TOILET_DATA_URL } from './feedUrls';
import { DataStatus, type DataResult } from './dataStatus';
import { cacheKey } from './useFetchWithFallback';

const toilet = (id: string, cityId: string) =>
  aToilet({
    id,
    cityId,
    name: `Ort ${id}`,
    address: 'Hauptstraße 1',
    openingHours: [{ day: '', hours: ['Nicht vorhanden'] }],
    latitude: 50,
    longitude: 10,
  });

describe('toilets grouped by city', () => {
  test('each city keeps its toilets in list order; unknown city ids keep their entry', () => {
    const list = [toilet('a', '7'), toilet('b', '9'), toilet('c', '7'), toilet('d', 'nowhere')];
    // The status goes in as Local and must come out as Local: the grouping passes on status and
    // message and replaces only the data.
    const grouped = groupToiletsByCities({ status: DataStatus.Local, data: list, message: 'm' });
    expect(grouped.status).toBe(DataStatus.Local);
    expect(grouped.message).toBe('m');
    // Spreading the Map into pairs makes the order of the cities part of the check. Toilet c joins
    // a under '7' although b stands between them, and '7' stays ahead of '9' because it was met
    // first.
    expect([...grouped.data!.entries()].map(([city, ts]) => [city, ts.map((t) => t.id)])).toEqual([
      ['7', ['a', 'c']],
      ['9', ['b']],
      ['nowhere', ['d']],
    ]);
  });

  test('toilet data in Error gives Error with null data and the same message', () => {
    expect(groupToiletsByCities({ status: DataStatus.Error, data: null, message: 'x' })).toEqual({
      status: DataStatus.Error,
      data: null,
      message: 'x',
    });
  });

  test('a new city result leaves the grouping as it is', () => {
    const toilets = success([toilet('a', '1')]);
    const wrapper = ({ children, cities }: { children: React.ReactNode; cities: DataResult<City[]> }) => (
      <DataContextProvider cities={cities} toilets={toilets}>
        {children}
      </DataContextProvider>
    );
    // The wrapper reads this variable at each render, so assigning a new result before `rerender`
    // changes `cities` while `toilets` stays the very same object.
    let cities = success<City[]>([]);
    const { result, rerender } = renderHook(() => useContextData(), {
      wrapper: ({ children }) => wrapper({ children, cities }),
    });
    const before = result.current.toiletsByCities;
    cities = success<City[]>([]);
    rerender({});
    expect(result.current.cities).toBe(cities);
    // `toBe` compares identity: an equal but newly built Map would fail here, and would make
    // readers that depend on the grouping compute again for nothing.
    expect(result.current.toiletsByCities).toBe(before);
  });

  test('a reader without provider gets the missing-context result for each field', () => {
    const { result } = renderHook(() => useContextData());
    expect(result.current).toEqual({
      cities: MISSING_DATA_CONTEXT,
      toilets: MISSING_DATA_CONTEXT,
      toiletsByCities: MISSING_DATA_CONTEXT,
    });
    expect(MISSING_DATA_CONTEXT).toEqual({
      status: DataStatus.Error,
      data: null,
      message: 'Data context is missing',
    });
  });
});

describe('the root', () => {
  beforeEach(() => {
    // The promise never settles, so no network success or failure can replace the local results
    // during a test.
    global.fetch = jest.fn(() => new Promise(() => {})) as unknown as typeof fetch;
  });
  afterEach(() => jest.restoreAllMocks());

  test('shows the loading screen until both loaders have left Loading', async () => {
    // The toilet cache read is held back: the city loader finishes first.
    let releaseToilets: (value: string | null) => void = () => {};
    // Taken before the spy is installed, so reads of other keys reach the real store instead of
    // calling the mock again.
    const read = keyValueStore.getItem;
    jest
      .spyOn(keyValueStore, 'getItem')
      .mockImplementation((key) =>
        key === cacheKey(TOILET_DATA_URL) ? new Promise((resolve) => (releaseToilets = resolve)) : read(key),
      );

    // Prints the state as one line of text. A missing grouping would print "undefined", which the
    // `\d+` in the expected pattern refuses.
    function Probe() {
      const { cities, toilets, toiletsByCities } = useContextData();
      return (
        <Text>
          {`cities ${cities.status} ${cities.data?.length} toilets ${toilets.status} ${toiletsByCities.data?.size}`}
        </Text>
      );
    }
    const Empty = () => null;
    renderRouter({
      _layout: RootLayout,
      '(drawer)/_layout': DrawerLayout,
      '(drawer)/(tabs)/_layout': TabLayout,
      '(drawer)/(tabs)/index': Probe,
      ...Object.fromEntries(
        ['(drawer)/(tabs)/map', 'cities', 'toilets', 'information', 'imprint', 'contact', 'privacy'].map(
          (r) => [r, Empty],
        ),
      ),
    });

    // An empty async `act` lets effects and finished promises run. The toilet read is still
    // pending, so one finished loader must not be enough to remove the loading screen.
    await act(async () => {});
    expect(screen.getByTestId('loading-screen')).toBeTruthy();

    // Null stands for an empty cache entry, which sends the toilet loader on to its built-in data.
    await act(async () => releaseToilets(null));
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    // The built-in data serves: 335 cities, and toilets grouped under their cities.
    expect(await screen.findByText(/^cities 4 335 toilets 4 \d+$/)).toBeTruthy();
  });

  test('tabs and drawer entries are named by their German titles alone', async () => {
    const Empty = () => null;
    renderRouter({
      _layout: RootLayout,
      '(drawer)/_layout': DrawerLayout,
      '(drawer)/(tabs)/_layout': TabLayout,
      ...Object.fromEntries(
        [
          '(drawer)/(tabs)/index',
          '(drawer)/(tabs)/map',
          'cities',
          'toilets',
          'information',
          'imprint',
          'contact',
          'privacy',
        ].map((r) => [r, Empty]),
      ),
    });
    // Waits until the tabs are drawn, since the label queries below look once and do not retry.
    await screen.findByText('Suche');
    // The label itself, not text found inside: neither an icon glyph nor added English words.
    for (const name of ['Suche', 'Karte', 'Information', 'Kontakt', 'Impressum', 'Datenschutz und Daten']) {
      // `getByLabelText` throws on no match and on several, so each title must label exactly one
      // element, hidden ones included.
      expect(screen.getByLabelText(name, { exact: true, includeHiddenElements: true })).toHaveProp(
        'role',
        'button',
      );
    }
  });
});

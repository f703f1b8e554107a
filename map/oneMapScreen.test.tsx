// The app's routes as they are (drawer, tabs, map, finding screens) over a data context: every way of
// opening the map leads to the one map tab.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import TabLayout from '../app/(drawer)/(tabs)/_layout';
import HomeRoute from '../app/(drawer)/(tabs)/index';
import MapRoute from '../app/(drawer)/(tabs)/map';
import DrawerLayout from '../app/(drawer)/_layout';
import CitiesRoute from '../app/cities';
import ToiletsRoute from '../app/toilets';
import { DataContextProvider } from '../data/DataContext';
import { DataStatus } from '../data/dataStatus';
import { isStoreReviewBlocked } from '../prompt/promptState';
import { preloadScreens } from '../screens';
import { aCity, aToilet } from '../test/builders';
import { fakeFetch } from '../test/fakeFetch';
import { fakeLocation } from '../test/fakeLocation';
import { fakeMaps } from '../test/fakeNativeMaps';

jest.mock('../config', () => ({
  ...jest.requireActual('../config'),
  BACKEND_API_URL: undefined,
  DIRECTIONS_API_URL: 'https://directions.test/json',
  DIRECTIONS_API_KEY: 'k'.repeat(39),
}));

const CITY = aCity({ toiletCount: 1, deactivateRating: true, deactivateReports: true });
const TOILET = aToilet({ id: '1004', latitude: 50.101 });

const ROUTE_BODY = { status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } }] };

// The routes' screens are fetched as the app does after its first screen.
beforeAll(() => preloadScreens());

beforeEach(() => {
  jest.useFakeTimers();
  fakeLocation.reset();
  fakeMaps.reset();
  fakeFetch(() => ({ body: ROUTE_BODY }));
});
afterEach(() => jest.useRealTimers());

function Root() {
  return (
    <DataContextProvider
      cities={{ status: DataStatus.Success, data: [CITY] }}
      toilets={{ status: DataStatus.Success, data: [TOILET] }}
    >
      <Stack>
        <Stack.Screen name="(drawer)" options={{ headerShown: false }} />
      </Stack>
    </DataContextProvider>
  );
}

async function openApp(initialUrl = '/') {
  const view = renderRouter(
    {
      _layout: Root,
      '(drawer)/_layout': DrawerLayout,
      '(drawer)/(tabs)/_layout': TabLayout,
      '(drawer)/(tabs)/index': HomeRoute,
      '(drawer)/(tabs)/map': MapRoute,
      cities: CitiesRoute,
      toilets: ToiletsRoute,
    },
    { initialUrl },
  );
  await settle();
  return view;
}

async function settle() {
  await act(async () => jest.advanceTimersByTime(400));
  await act(async () => {});
}

/** Map screens anywhere in the tree, shown or kept alive behind another screen. */
const mapScreens = () => screen.queryAllByTestId('map-screen', { includeHiddenElements: true });

const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await settle();
};

/** From the toilets screen of the city, stacked above the drawer as a city card would open it. */
async function openToilets(view: Awaited<ReturnType<typeof openApp>>) {
  await press(screen.getByText('Alle Städte anzeigen'));
  await press(screen.getByLabelText('Toiletten in Musterstadt anzeigen'));
  expect(view.getPathname()).toBe('/toilets');
}

test.each([
  {
    way: 'the "Karte" tab',
    open: async () => press(screen.getByRole('button', { name: 'Karte' })),
  },
  {
    way: '"Zur nächsten Zizizero !" on the home screen',
    open: async () => press(screen.getByText('Zur nächsten Zizizero !')),
  },
  {
    way: 'a search hit’s map button',
    open: async () => {
      fireEvent(screen.getByPlaceholderText('Suche eine Stadt'), 'focus');
      fireEvent.changeText(screen.getByPlaceholderText('Suche eine Stadt'), 'Musterstadt');
      await settle();
      await press(screen.getByRole('button', { name: 'Musterstadt auf der Karte anzeigen' }));
    },
  },
  {
    way: 'a city card’s map button on the cities screen',
    open: async () => {
      await press(screen.getByText('Alle Städte anzeigen'));
      await press(screen.getByRole('button', { name: 'Musterstadt auf der Karte anzeigen' }));
    },
  },
  {
    way: 'the toilets screen’s map button',
    open: async (view: Awaited<ReturnType<typeof openApp>>) => {
      await openToilets(view);
      await press(screen.getByRole('button', { name: 'Musterstadt auf der Karte anzeigen' }));
    },
  },
  {
    way: 'a toilet card’s "Navigation"',
    open: async (view: Awaited<ReturnType<typeof openApp>>) => {
      await openToilets(view);
      await press(screen.getByText('Rathaus'));
      await press(screen.getByText('Navigation'));
    },
  },
])('$way opens the one map there is', async ({ open }) => {
  const view = await openApp();
  expect(mapScreens()).toHaveLength(1);
  await open(view);
  expect(view.getPathname()).toBe('/map');
  expect(mapScreens()).toHaveLength(1);
  // One map, one position watch.
  expect(fakeLocation.liveWatches()).toHaveLength(1);
});

test('a toilet card’s "Navigation" focuses the toilet on the one map, whose route then works', async () => {
  const view = await openApp();
  await openToilets(view);
  await press(screen.getByText('Rathaus'));
  await press(screen.getByText('Navigation'));
  expect(mapScreens()).toHaveLength(1);
  await act(async () => fakeLocation.move(50.1, 8.6));
  await act(async () => jest.advanceTimersByTime(2000));
  expect(fakeMaps.cameraCalls('showCallout')).toEqual([{ kind: 'showCallout', id: '1004' }]);

  await press(screen.getByTestId('callout-1004'));
  await press(screen.getByRole('button', { name: 'Navigation' }));
  expect(screen.getByTestId('walking-route')).toBeTruthy();
  expect(within(screen.getByTestId('navigation-bar')).getByText('Rathaus')).toBeTruthy();
  // No second map went away and took the store-review blocker of the route with it.
  expect(isStoreReviewBlocked()).toBe(true);
  // The near strip of the one map knows the user's surroundings.
  expect(screen.queryByText('Es sind keine Toiletten in Ihrer Nähe.')).toBeNull();
});

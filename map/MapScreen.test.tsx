/*
 * Drives the whole map screen as a route, from its address and the user's presses to camera calls,
 * alerts, requests and stored values. The data comes ready from `Layout`, while location, native
 * map, alerts and network are fakes that the tests steer and then read. A typical test opens an
 * address, moves the user, presses something and flushes pending promises after each step. Time is
 * fake and moves only when a test says so, which lets delays be checked to the millisecond. The
 * fakes for location and map are shared, so they are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { getDistance } from 'geolib';
import { AccessibilityInfo, Linking } from 'react-native';

import { DataContextProvider } from '../data/DataContext';
import type { City } from '../data/places';
import { DataStatus } from '../data/dataStatus';
import { isStoreReviewBlocked, RATING_PROMPT_STORAGE_KEY } from '../prompt/promptState';
import { aCity, aToilet } from '../test/builders';
import { alertControl, fakeAlert } from '../test/fakeAlert';
import { fakeFetch, type FakeRequest } from '../test/fakeFetch';
import { fakeLocation } from '../test/fakeLocation';
import { fakeMaps } from '../test/fakeNativeMaps';
import { Colors } from '../ui/theme';
import { MapScreen } from './MapScreen';
import { cityMapBounds } from '../places/mapRoute';

// Jest lifts this call above the imports, so the screen sees these values from its first load. The
// rest of the configuration stays real.
jest.mock('../config', () => ({
  ...jest.requireActual('../config'),
  DIRECTIONS_API_URL: 'https://directions.test/json',
  DIRECTIONS_API_KEY: 'k'.repeat(39),
}));

/**
 * The radius that geolib uses too, so its distances agree with `north` to the metre; the 10000 m
 * test checks this first.
 */
const EARTH_RADIUS_M = 6378137;
const USER = { latitude: 50, longitude: 8 };
/**
 * A distance along a meridian divided by the radius is an angle in radians, turned into degrees
 * here. 300 m gives about 0.0027 degrees, so the point lies at latitude 50.0027 and the user's own
 * longitude.
 */
const north = (metres: number) => ({
  latitude: USER.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI,
  longitude: USER.longitude,
});

const city = (id: string, overrides: Partial<City> = {}) =>
  aCity({ id, name: `Stadt ${id}`, postalCode: '00000', toiletCount: 4, ...USER, ...overrides });

const toilet = (id: string, point: { latitude: number; longitude: number }) =>
  aToilet({ id, cityId: '1', name: `Toilette ${id}`, address: 'Weg 1', ...point });

/**
 * "b" stands before the nearer "a", so taking the first toilet of the list can't pass for finding
 * the nearest. The last two lie on either side of the 10000 m limit for routes.
 */
const TOILETS = [
  toilet('b', north(800)),
  toilet('a', north(300)),
  toilet('edge', north(10000)),
  toilet('beyond', north(10001)),
];
/**
 * A latitude that isn't a number leaves the second city without bounds to fit.
 */
const CITIES = [city('1'), city('nowhere', { latitude: NaN })];

const ROUTE_BODY = {
  status: 'OK',
  routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' } }],
};
/** Every request to the directions service (every fetch) of the current test. */
let fetched: FakeRequest[];
const alerts = fakeAlert.showAlert;

beforeEach(() => {
  jest.useFakeTimers();
  fakeLocation.reset();
  fakeMaps.reset();
  // Replies with a route unless a test installs a fake of its own.
  fetched = fakeFetch(() => ({ body: ROUTE_BODY }));
});
afterEach(() => jest.useRealTimers());

/**
 * Both lists are there from the first render, so no test has to wait for loading.
 */
function Layout() {
  return (
    <DataContextProvider
      cities={{ status: DataStatus.Success, data: CITIES }}
      toilets={{ status: DataStatus.Success, data: TOILETS }}
    >
      <Slot />
    </DataContextProvider>
  );
}

/** The map screen as route "/map", opened at `url`. */
async function openMap(url = '/map') {
  const view = renderRouter({ _layout: Layout, map: MapScreen }, { initialUrl: url });
  // Lets the promises started by mounting, such as the permission check, finish before the test
  // goes on.
  await act(async () => {});
  return view;
}

/**
 * Flushes promises but doesn't move the clock: a callout due in 2000 ms is still pending
 * afterwards.
 */
const settle = () => act(async () => {});
/** The map route's parameters as the page's address holds them: unset ones are left out. */
const address = (view: { getSearchParams: () => Record<string, unknown> }) =>
  Object.fromEntries(Object.entries(view.getSearchParams()).filter(([, value]) => value !== undefined));
const move = (point: { latitude: number; longitude: number }) =>
  act(async () => fakeLocation.move(point.latitude, point.longitude));
/**
 * Title and message only, without the buttons; undefined when no alert was raised.
 */
const lastAlert = () => alerts.mock.calls[alerts.mock.calls.length - 1]?.slice(0, 2);

/**
 * Presses the callout directly and doesn't wait the 2000 ms after which the screen would open it.
 */
async function focusAndOpen(id: string) {
  act(() => router.setParams({ focusToiletId: id }));
  await settle();
  fireEvent.press(screen.getByTestId(`callout-${id}`));
  await settle();
}

test('the permission is only checked at start; a granted one gives the position without a dialog', async () => {
  await openMap();
  // A request could show the system's dialog, while a check only reads the status.
  expect(fakeLocation.requests).toBe(0);
  expect(fakeLocation.checks).toBe(1);
  expect(fakeLocation.liveWatches()).toHaveLength(1);
  // Far out, the toilets are drawn as clusters.
  expect(screen.getAllByTestId('map-cluster').length).toBeGreaterThan(0);
});

test('a toilet target zooms to it, opens its callout after 2000 ms and stays in the address', async () => {
  const view = await openMap('/map?focusToiletId=a&focusNextToilet=false&focusUser=false');
  // The whole list is compared, so a second zoom would fail the test as well.
  expect(fakeMaps.cameraCalls('animateToRegion')).toEqual([
    expect.objectContaining({ region: expect.objectContaining({ ...north(300), latitudeDelta: 0.005 }) }),
  ]);
  // The two "false" parameters are gone: only the target that is shown stays.
  expect(address(view)).toEqual({ focusToiletId: 'a' });
  act(() => jest.advanceTimersByTime(2000));
  expect(fakeMaps.cameraCalls('showCallout')).toEqual([{ kind: 'showCallout', id: 'a' }]);
  // Applied once: later changes of the screen's inputs do not move the camera again.
  await move(USER);
  expect(fakeMaps.cameraCalls('animateToRegion')).toHaveLength(1);
});

test.each([
  ['a reloaded address', '/map?focusToiletId=a', { focusToiletId: 'a' }],
  ['a reloaded city address', '/map?focusCityId=1', { focusCityId: '1' }],
])('%s opens the same view', async (_, url, kept) => {
  const view = await openMap(url);
  // One call of any kind: the target is neither skipped nor applied twice.
  expect(fakeMaps.cameraCalls()).toHaveLength(1);
  expect(address(view)).toEqual(kept);
});

test('a push of the toilet already shown focuses it again; the address follows a card of the near strip', async () => {
  const view = await openMap('/map?focusToiletId=a');
  // The address has settled to the id alone, so the two added parameters make this a change
  // although the toilet is the same.
  act(() => router.setParams({ focusToiletId: 'a', focusNextToilet: 'false', focusUser: 'false' }));
  await settle();
  expect(fakeMaps.cameraCalls('animateToRegion')).toHaveLength(2);
  // The strip needs a position before it can list near toilets.
  await move(USER);
  // The strip's card (closed strips hide it from screen readers, not from the finger).
  fireEvent.press(screen.getByLabelText(/^Toilette b, /, { includeHiddenElements: true }));
  await settle();
  expect(address(view)).toEqual({ focusToiletId: 'b' });
  expect(fakeMaps.cameraCalls('animateToRegion')).toHaveLength(3);
});

test('opening a toilet’s modal puts it into the address', async () => {
  const view = await openMap();
  await focusAndOpen('b');
  expect(address(view)).toEqual({ focusToiletId: 'b' });
});

test('a target that arrives before the map is ready and laid out waits for both', async () => {
  // The fake map now holds back its ready signal until `makeReady`.
  fakeMaps.autoReady = false;
  const view = await openMap('/map?focusCityId=1');
  expect(fakeMaps.cameraCalls()).toEqual([]);
  // The target stays in the address while it waits.
  expect(view.getSearchParams()).toMatchObject({ focusCityId: '1' });
  act(() => fakeMaps.makeReady());
  await settle();
  expect(fakeMaps.cameraCalls('fitToCoordinates')).toEqual([
    {
      kind: 'fitToCoordinates',
      coordinates: cityMapBounds(CITIES[0]),
      options: { edgePadding: { top: 100, bottom: 100, left: 40, right: 64 }, animated: true },
    },
  ]);
});

test('with reduce motion on, the city fit jumps', async () => {
  // Applies to one reading only. The city is set after the screen has opened, when the answer is
  // already known.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(true);
  await openMap();
  act(() => router.setParams({ focusCityId: '1' }));
  await settle();
  expect(fakeMaps.cameraCalls('fitToCoordinates')).toEqual([
    expect.objectContaining({ options: expect.objectContaining({ animated: false }) }),
  ]);
});

test('a city without bounds: "Karte nicht verfügbar"', async () => {
  const view = await openMap('/map?focusCityId=nowhere');
  expect(lastAlert()).toEqual([
    'Karte nicht verfügbar',
    'Diese Stadt kann derzeit nicht auf der Karte angezeigt werden.',
  ]);
  // Later renders must not raise the same alert again.
  expect(alerts).toHaveBeenCalledTimes(1);
  expect(fakeMaps.cameraCalls()).toEqual([]);
  // The id is gone, so a reload of this address finds no city to complain about.
  expect(address(view)).toEqual({ focusNextToilet: 'false', focusUser: 'false' });
});

test.each([
  ['city', 'focusCityId', 'Diese Stadt ist nicht mehr verzeichnet.'],
  ['toilet', 'focusToiletId', 'Diese Toilette ist nicht mehr verzeichnet.'],
])('an unknown %s id says so and shows the region', async (_, param, message) => {
  const view = await openMap(`/map?${param}=missing`);
  expect(lastAlert()).toEqual(['Karte nicht verfügbar', message]);
  expect(alerts).toHaveBeenCalledTimes(1);
  // The same region as the map's initial one, reached in a single animated move.
  expect(fakeMaps.cameraCalls()).toEqual([
    {
      kind: 'animateToRegion',
      region: { latitude: 50.859738, longitude: 10.365681, latitudeDelta: 10, longitudeDelta: 10 },
      duration: 500,
    },
  ]);
  expect(address(view)).toEqual({ focusNextToilet: 'false', focusUser: 'false' });
});

test('the nearest toilet: asks for the permission, then focuses the nearest one after the first position', async () => {
  // Not decided yet, and the dialog will be answered with yes.
  Object.assign(fakeLocation, { permission: 'undetermined', dialogAnswer: 'granted' });
  const view = await openMap('/map?focusNextToilet=true');
  expect(fakeLocation.requests).toBe(1);
  // Permission alone moves nothing: the nearest toilet can't be known before a position.
  expect(fakeMaps.cameraCalls()).toEqual([]);

  await move(USER);
  expect(fakeMaps.cameraCalls('animateToRegion')).toEqual([
    expect.objectContaining({ region: expect.objectContaining(north(300)) }),
  ]);
  // The wish for the nearest toilet is replaced by the toilet found, so a reload shows that one
  // again.
  expect(address(view)).toEqual({ focusToiletId: 'a' });
  act(() => jest.advanceTimersByTime(2000));
  expect(fakeMaps.cameraCalls('showCallout')).toEqual([{ kind: 'showCallout', id: 'a' }]);
});

describe('the camera shows the person and the toilet', () => {
  // The first point is the south-west corner and the second the north-east one; points on the edge
  // count as inside.
  const contains = (bounds: { latitude: number; longitude: number }[], point: typeof USER) =>
    bounds[0].latitude <= point.latitude &&
    bounds[0].longitude <= point.longitude &&
    bounds[1].latitude >= point.latitude &&
    bounds[1].longitude >= point.longitude;

  test('after the focus move of the jump to the nearest toilet', async () => {
    await openMap('/map?focusNextToilet=true&focusUser=false');
    await move(USER);
    expect(fakeMaps.cameraCalls('fitToCoordinates')).toEqual([]);
    // The fit waits for the 500 ms focus move: still nothing at 499 ms, and there at 500.
    act(() => jest.advanceTimersByTime(499));
    expect(fakeMaps.cameraCalls('fitToCoordinates')).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    const [fit] = fakeMaps.cameraCalls('fitToCoordinates');
    expect(fakeMaps.cameraCalls().map((call) => call.kind)).toEqual(['animateToRegion', 'fitToCoordinates']);
    // Fails with a clear message, and also narrows the type so that the fields below can be read.
    if (fit?.kind !== 'fitToCoordinates') throw new Error('no fit');
    expect(contains(fit.coordinates, USER) && contains(fit.coordinates, north(300))).toBe(true);
    // Room above for the callout that opens on the toilet.
    expect(fit.options).toEqual({
      edgePadding: { top: 230, bottom: 100, left: 40, right: 64 },
      animated: true,
    });
    // The callout still opens on the nearest toilet, which stays a marker of its own at that zoom.
    act(() => jest.advanceTimersByTime(1500));
    // 500 ms have passed before and 1500 now, which makes the 2000 ms after which a callout opens.
    expect(fakeMaps.cameraCalls('showCallout')).toEqual([{ kind: 'showCallout', id: 'a' }]);
  });

  test('when a route begins, with room for the navigation bar', async () => {
    await openMap();
    await move(USER);
    await focusAndOpen('b');
    fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
    await settle();
    const fits = fakeMaps.cameraCalls('fitToCoordinates');
    // Focusing the toilet first zoomed by region, so the one fit comes from the route.
    expect(fits).toHaveLength(1);
    const [fit] = fits;
    if (fit?.kind !== 'fitToCoordinates') throw new Error('no fit');
    expect(contains(fit.coordinates, USER) && contains(fit.coordinates, north(800))).toBe(true);
    // The bottom padding is the usual 100 plus the 72 of the open navigation bar.
    expect(fit.options).toEqual({
      edgePadding: { top: 100, bottom: 172, left: 40, right: 64 },
      animated: true,
    });
  });
});

test('the nearest toilet after a refused dialog: "Standort nicht gefunden" with the reason', async () => {
  Object.assign(fakeLocation, { permission: 'undetermined', dialogAnswer: 'denied' });
  await openMap('/map?focusNextToilet=true');
  expect(lastAlert()).toEqual([
    'Standort nicht gefunden',
    'Ohne Standort können bestimmte Funktionen nicht verwendet werden. Error: Location permission denied',
  ]);
  expect(alerts).toHaveBeenCalledTimes(1);
});

test('a route to a toilet exactly 10000 m away is drawn; one metre more raises the distance alert', async () => {
  // Checks the test's own points first: if `north` and geolib disagreed, the limit below would be
  // tested at the wrong distance.
  expect(getDistance(USER, north(10000))).toBe(10000);
  expect(getDistance(USER, north(10001))).toBe(10001);
  await openMap();
  await move(USER);

  await focusAndOpen('beyond');
  fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
  await settle();
  expect(lastAlert()).toEqual([
    'Sie sind zu weit von dieser Zizizero entfernt.',
    'Eine Route hierher kann leider nicht erstellt werden.',
  ]);
  expect(screen.queryByTestId('walking-route')).toBeNull();
  // The distance is checked before the directions service is asked, so the refusal costs no
  // request.
  expect(fetched).toHaveLength(0);

  await focusAndOpen('edge');
  fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
  await settle();
  // The modal has closed; the route is drawn and named in the navigation bar.
  expect(screen.queryByText('Öffnungszeiten:')).toBeNull();
  expect(screen.getByTestId('walking-route')).toBeTruthy();
  const bar = () => within(screen.getByTestId('navigation-bar'));
  expect(bar().getByText('Toilette edge')).toBeTruthy();
  expect(bar().getByText('10000m entfernt')).toBeTruthy();
  // The refused route sent nothing, so the first request recorded belongs to "edge".
  const url = new URL(fetched[0].url);
  expect(url.searchParams.get('mode')).toBe('walking');
  expect(url.searchParams.get('destination')).toBe(`${north(10000).latitude},${USER.longitude}`);
  expect(isStoreReviewBlocked()).toBe(true);

  // The bar follows the user; stopping the route releases the store-review blocker.
  await move(north(50));
  // The user has walked 50 m towards the toilet: 10000 less 50. The bar counts the straight
  // distance, not the length of the route's line.
  expect(bar().getByText('9950m entfernt')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Route beenden' }));
  await settle();
  expect(screen.queryByTestId('walking-route')).toBeNull();
  expect(isStoreReviewBlocked()).toBe(false);
});

test('a route asked for without a position begins when the position arrives', async () => {
  // The dialog stays open until `answerDialog`, so the time before the answer can be looked at.
  Object.assign(fakeLocation, { permission: 'undetermined', holdDialogs: true });
  await openMap();
  // The status check at start finds no permission.
  await focusAndOpen('a');
  fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
  await settle();
  expect(fakeLocation.openDialogs).toHaveLength(1);
  // While the question is open, the missing position isn't yet an error.
  expect(alerts).not.toHaveBeenCalled();

  await act(async () => fakeLocation.answerDialog('granted'));
  // Granted, but still without a position: the route goes on waiting.
  expect(screen.queryByTestId('walking-route')).toBeNull();
  await move(USER);
  await settle();
  expect(screen.getByTestId('walking-route')).toBeTruthy();
  const url = new URL(fetched[0].url);
  // The route starts at the position that has just arrived.
  expect(url.searchParams.get('origin')).toBe('50,8');
});

test('a route asked for while the permission stays refused ends in the missing-position alert', async () => {
  Object.assign(fakeLocation, { permission: 'denied', dialogAnswer: 'denied' });
  await openMap();
  await focusAndOpen('a');
  fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
  await settle();
  // Choosing "Navigation" asks once more, although the check at the start had already found a
  // refusal.
  expect(fakeLocation.requests).toBe(1);
  expect(lastAlert()).toEqual([
    'Standort nicht gefunden',
    'Ohne Standort können bestimmte Funktionen nicht verwendet werden. Error: Location permission denied',
  ]);
});

test('a city target while a route and the info modal are open clears both and fits the city', async () => {
  await openMap();
  await move(USER);
  await focusAndOpen('a');
  fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
  await settle();
  expect(screen.getByTestId('walking-route')).toBeTruthy();
  // Opens the info modal again over the route already drawn, so the city target meets both at
  // once.
  fireEvent.press(screen.getByTestId('callout-a'));
  await settle();
  expect(screen.getByText('Öffnungszeiten:')).toBeTruthy();

  act(() => router.setParams({ focusCityId: '1' }));
  await settle();
  expect(screen.queryByText('Öffnungszeiten:')).toBeNull();
  expect(screen.queryByTestId('walking-route')).toBeNull();
  // The bar itself stays mounted; it is the toilet's name that must be gone.
  expect(within(screen.getByTestId('navigation-bar')).queryByText('Toilette a')).toBeNull();
  // The route's own fit, then the city's.
  expect(fakeMaps.cameraCalls('fitToCoordinates')).toEqual([
    expect.anything(),
    expect.objectContaining({ coordinates: cityMapBounds(CITIES[0]) }),
  ]);
  // Both reasons for the block, the route and the modal, have ended together.
  expect(isStoreReviewBlocked()).toBe(false);
});

test('the location button asks for the position again and centres on it', async () => {
  // The check at the start fails, so the screen has no position. Granting it only afterwards shows
  // that the button asks anew and doesn't rely on the first answer.
  fakeLocation.permission = 'denied';
  const view = await openMap();
  fakeLocation.permission = 'granted';
  fireEvent.press(screen.getByRole('button', { name: 'Eigenen Standort anzeigen' }));
  await settle();
  expect(fakeLocation.requests).toBe(1);
  // The wish stands in the address while the position is still to come.
  expect(view.getSearchParams()).toMatchObject({ focusUser: 'true' });
  await move(USER);
  expect(fakeMaps.cameraCalls('animateToRegion')).toEqual([
    expect.objectContaining({ region: { ...USER, latitudeDelta: 0.005, longitudeDelta: 0.005 } }),
  ]);
  expect(address(view)).toEqual({ focusUser: 'true' });
});

test.each([
  [
    'failed',
    { status: 500, body: {} },
    'Die Route wird nicht gezeichnet: Der Routendienst ist nicht erreichbar.',
  ],
  [
    'found no route',
    { body: { status: 'ZERO_RESULTS', routes: [] } },
    'Die Route wird nicht gezeichnet: Der Routendienst hat keinen Fußweg geliefert.',
  ],
])('a directions request that %s draws no line, says why and offers the map app', async (_, reply, text) => {
  // Replaces the reply set before each test, so the screen's request meets the failure.
  fakeFetch(() => reply);
  await openMap();
  await move(USER);
  await focusAndOpen('a');
  fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
  await settle();
  expect(screen.queryByTestId('walking-route')).toBeNull();
  // This failure is told in a notice on the map, not in a dialog.
  expect(alerts).not.toHaveBeenCalled();
  // The bar still names the toilet until the user closes it.
  expect(within(screen.getByTestId('navigation-bar')).getByText('Toilette a')).toBeTruthy();
  const notice = within(screen.getByTestId('route-fallback'));
  expect(notice.getByText(text)).toBeTruthy();
  // Spying on a method that is already mocked returns the same mock, so calls from an earlier test
  // are cleared first.
  const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  fireEvent.press(notice.getByRole('button', { name: 'In Karten-App öffnen' }));
  expect(open).toHaveBeenCalledWith(`https://maps.apple.com/?daddr=${north(300).latitude},8&dirflg=w`);
  fireEvent.press(screen.getByRole('button', { name: 'Route beenden' }));
  await settle();
  // The notice belongs to the route and goes with it.
  expect(screen.queryByTestId('route-fallback')).toBeNull();
});

test('a toilet too far for a route offers the map app beside the alert’s close button', async () => {
  await openMap();
  await move(USER);
  await focusAndOpen('beyond');
  fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
  await settle();
  // The texts are compared in order, so the map app must come first.
  expect(alertControl.last()?.buttons?.map((button) => button.text)).toEqual([
    'In Karten-App öffnen',
    'Schließen',
  ]);
  const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  alertControl.press('In Karten-App öffnen');
  expect(open).toHaveBeenCalledWith(`https://maps.apple.com/?daddr=${north(10001).latitude},8&dirflg=w`);
});

describe('settings of the phone map', () => {
  test('Google, the platform’s own position dot on, its button and toolbar off; marker image and route line', async () => {
    await openMap();
    // Only the listed settings are compared; the map may have others.
    expect(fakeMaps.mapProps()).toMatchObject({
      provider: 'google',
      initialRegion: { latitude: 50.859738, longitude: 10.365681, latitudeDelta: 10, longitudeDelta: 10 },
      showsUserLocation: true,
      showsMyLocationButton: false,
      toolbarEnabled: false,
    });
    await move(USER);
    await focusAndOpen('a');
    expect(screen.getByTestId('toilet-marker-a').props.image).toBe(
      require('../assets/images/toilet-marker.png'),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
    await settle();
    expect(screen.getByTestId('walking-route').props).toMatchObject({
      strokeWidth: 4,
      strokeColor: Colors.light.darkRed,
    });
  });
});

describe('clustering on the phone, at the Google map’s own zoom (256-point tiles)', () => {
  const WIDTH = fakeMaps.size.width;
  /** The region around toilets "a" and "b" (500 m apart) at a zoom level of the Google map. */
  const atZoom = (zoom: number) => {
    // At zoom z the world is 256 · 2^z points wide for 360 degrees, so the view shows its own
    // width's share of them. A view 400 points wide at zoom 12 would show 400 · 360 / 1048576,
    // about 0.137 degrees.
    const span = (WIDTH * 360) / (256 * 2 ** zoom);
    // 550 m lies midway between "a" at 300 and "b" at 800, so both are equally far from the
    // centre.
    return { ...north(550), latitudeDelta: span / 2, longitudeDelta: span };
  };
  // The query forms return nothing where the get forms would throw, so a missing marker is a
  // result to compare.
  const drawn = () => ({
    clusters: screen.queryAllByTestId('map-cluster').length,
    a: screen.queryByTestId('toilet-marker-a') !== null,
    b: screen.queryByTestId('toilet-marker-b') !== null,
  });

  test.each([
    [11.5, { clusters: 1, a: false, b: false }],
    [12.8, { clusters: 1, a: false, b: false }],
    // Beyond zoom 12 every toilet is its own marker (before, the phone grouped them up to 13).
    [13.2, { clusters: 0, a: true, b: true }],
    [15, { clusters: 0, a: true, b: true }],
  ])('at zoom %d: %j', async (zoom, expected) => {
    await openMap();
    act(() => fakeMaps.moveCamera(atZoom(zoom)));
    expect(drawn()).toEqual(expected);
  });

  test('while the camera moves, the markers follow it within 100 ms, before the move ends', async () => {
    await openMap();
    act(() => fakeMaps.moveCamera(atZoom(12.8)));
    // The move is reported as still going on, so markers that waited for its end would not change
    // here.
    act(() => fakeMaps.moveCamera(atZoom(14), { ended: false }));
    act(() => jest.advanceTimersByTime(99));
    // After 99 ms the cluster from zoom 12.8 is still drawn; one more millisecond brings the
    // markers for zoom 14.
    expect(drawn().clusters).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(drawn()).toEqual({ clusters: 0, a: true, b: true });
  });
});

describe('the pending callout', () => {
  const focusParams = (id: string) => act(() => router.setParams({ focusToiletId: id }));

  // Each row holds what interrupts the wait and the callouts expected afterwards. A newly focused
  // toilet still opens its own; the other two leave none.
  test.each([
    ['another toilet is focused', () => focusParams('b'), [{ kind: 'showCallout', id: 'b' }]],
    ['a city is fitted', () => act(() => router.setParams({ focusCityId: '1' })), []],
    [
      'the user is focused',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Eigenen Standort anzeigen' }));
        await settle();
        await move(USER);
      },
      [],
    ],
  ])('is cancelled when %s', async (_, next, callouts) => {
    await openMap();
    await move(USER);
    focusParams('a');
    await settle();
    // Half of the 2000 ms has passed, so the callout of "a" is still pending when the next step
    // comes.
    act(() => jest.advanceTimersByTime(1000));
    await next();
    await settle();
    // Both markers in view: a callout that was not cancelled would find its marker.
    const span = (fakeMaps.size.width * 360) / (256 * 2 ** 14);
    // Zoom 14 lies beyond 12, the last level with clusters, so "a" and "b" each have a marker.
    act(() => fakeMaps.moveCamera({ ...north(550), latitudeDelta: span, longitudeDelta: span }));
    expect(screen.getByTestId('toilet-marker-a')).toBeTruthy();
    // 3000 ms after "a" was focused and 2000 after the next step: late enough for the first
    // callout, had it survived, and just enough for the one of "b".
    act(() => jest.advanceTimersByTime(2000));
    expect(fakeMaps.cameraCalls('showCallout')).toEqual(callouts);
  });

  test('is cancelled when the screen goes away', async () => {
    const view = await openMap();
    // Spied on only once the screen is open, so timers from mounting aren't recorded.
    const timers = jest.spyOn(global, 'setTimeout');
    focusParams('a');
    await settle();
    // Finds the timer by its delay of 2000 ms; the results stand in the same order as the calls,
    // so the same index gives its handle.
    const calloutTimer = timers.mock.results[timers.mock.calls.findIndex(([, ms]) => ms === 2000)]?.value;
    expect(calloutTimer).toBeDefined();
    const cleared = jest.spyOn(global, 'clearTimeout');
    view.unmount();
    // The clearing of this very timer is checked, as an unmounted screen would show nothing if it
    // still fired.
    expect(cleared).toHaveBeenCalledWith(calloutTimer);
  });
});

test('starting a route counts an engagement for the app rating prompt; a refused route does not', async () => {
  // The storage may hold an engagement from a route in an earlier test, which would spoil the
  // check for null.
  await AsyncStorage.clear();
  await openMap();
  await move(USER);
  await focusAndOpen('beyond');
  fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
  await settle();
  // Pressing "Navigation" isn't enough: the refused route has written nothing.
  expect(await AsyncStorage.getItem(RATING_PROMPT_STORAGE_KEY)).toBeNull();

  await focusAndOpen('edge');
  fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
  await settle();
  // A missing entry is parsed as null, so it fails in the comparison below and not in the parser.
  const stored = JSON.parse((await AsyncStorage.getItem(RATING_PROMPT_STORAGE_KEY)) ?? 'null');
  // The fake clock has not moved since the route began, so the time can be compared exactly.
  expect(stored).toMatchObject({ pendingTrigger: true, engagedSessions: 1, lastEngagementAt: Date.now() });
});

// Two ways to give up a route that still waits; both must end the waiting as well as the display.
test.each([
  ['the route is stopped', () => fireEvent.press(screen.getByRole('button', { name: 'Route beenden' }))],
  ['a city is fitted', () => act(() => router.setParams({ focusCityId: '1' }))],
])('a route waiting for the position is dropped when %s', async (_, drop) => {
  await openMap();
  await move(USER);
  await focusAndOpen('a');
  // This first route has a position and is drawn at once; its request is the one counted at the
  // end.
  fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
  await settle();
  // The location button asks for a fresh position: until it arrives there is none.
  fireEvent.press(screen.getByRole('button', { name: 'Eigenen Standort anzeigen' }));
  await settle();
  await focusAndOpen('b');
  // With no position at hand, the route to "b" can't begin and is left waiting.
  fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
  await settle();

  drop();
  await settle();
  // The position comes only after the drop. A wait that was still alive would start the route to
  // "b" now.
  await move(USER);
  await settle();
  expect(screen.queryByTestId('walking-route')).toBeNull();
  expect(within(screen.getByTestId('navigation-bar')).queryByText('Toilette b')).toBeNull();
  // Only the first route asked the directions service.
  expect(fetched).toHaveLength(1);
});

/*
 * Exercises the camera helpers without a real map: views are plain objects of Jest mocks, the
 * alerts and the rating trigger are mocked modules, and fake timers control the 2000 ms callout
 * delay. The focus tests check what reaches the view and when; the handleFocusNextToilet tests
 * follow its branches in the order the function takes them; the rest computes edge padding and
 * fitted bounds, with geolib measuring the distances. The module mocks are shared by all tests, so
 * their calls are cleared before each one.
 */
import { DataStatus, type DataResult } from '../data/dataStatus';
import {
  triggerLoadingErrorAlert,
  triggerNoNearToiletsAlert,
  triggerNoUserLocationAlert,
} from '../location/alerts';
import type { NearToilet } from '../location/useNearToilets';
import type { UserLocationResult } from '../location/useUserLocation';
import { registerRatingTrigger } from '../prompt/promptState';
import { aToilet } from '../test/builders';
import {
  cityEdgePadding,
  FOCUS_SPAN_DEGREES,
  focusToilet,
  focusUser,
  handleFocusNextToilet,
  pairEdgePadding,
  personAndToiletBounds,
} from './camera';
import type { MapViewHandle } from './mapViewApi';

jest.mock('../location/alerts');
// The factory returns a resolved promise like an async function would; clearAllMocks drops
// recorded calls but keeps this implementation, so it holds for every test.
jest.mock('../prompt/promptState', () => ({ registerRatingTrigger: jest.fn(() => Promise.resolve()) }));

beforeEach(() => {
  jest.useFakeTimers();
  // Without this, the not.toHaveBeenCalled checks would also see alerts raised by earlier tests.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

const toilet = (id: string, latitude = 50, longitude = 8) => aToilet({ id, latitude, longitude });
const mapView = () => ({ animateToRegion: jest.fn(), fitToCoordinates: jest.fn(), showCallout: jest.fn() });

/** A map view whose drawn markers are `ids`: it records the callouts it opens. */
function viewWith(...ids: string[]) {
  const opened: string[] = [];
  const view: MapViewHandle = {
    ...mapView(),
    // An id outside `ids` is ignored silently, which is how the tests model a toilet whose marker
    // is not drawn.
    showCallout: (id) => {
      if (ids.includes(id)) opened.push(id);
    },
  };
  return { view, opened };
}

test('focusing a toilet animates to it and opens its callout after 2000 ms', () => {
  const { view, opened } = viewWith('a');
  focusToilet({ current: view }, toilet('a', 50.1, 8.2));
  expect(view.animateToRegion).toHaveBeenCalledWith(
    { latitude: 50.1, longitude: 8.2, latitudeDelta: 0.005, longitudeDelta: 0.005 },
    500,
  );
  // One millisecond short of the delay nothing may have opened; the next single millisecond
  // reaches 2000 and fires the timer.
  jest.advanceTimersByTime(1999);
  expect(opened).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(opened).toEqual(['a']);
});

test('two focuses within 2000 ms open only the second callout', () => {
  const { view, opened } = viewWith('a', 'b');
  const cancel = focusToilet({ current: view }, toilet('a'));
  jest.advanceTimersByTime(1000);
  // As the screen does: the pending callout is cancelled before each new focus.
  cancel();
  focusToilet({ current: view }, toilet('b'));
  // The timer for 'a' had 1000 ms left when it was cancelled. Running 5000 ms passes both due
  // times, so a timer that survived would show up in the list.
  jest.advanceTimersByTime(5000);
  expect(opened).toEqual(['b']);
});

test('a view built after the focus still opens the callout; without a marker nothing happens', () => {
  const { view, opened } = viewWith('a');
  // The ref object stays the same while its `current` changes, so the timer callback finds the
  // view that is set after both focus calls.
  const map: { current: MapViewHandle | null } = { current: null };
  focusToilet(map, toilet('a'));
  focusToilet(map, toilet('not-drawn'));
  map.current = view;
  jest.advanceTimersByTime(2000);
  // The zoom is decided at the moment of the focus, when there was no view, and is not made up for
  // later; only the callout waits.
  expect(view.animateToRegion).not.toHaveBeenCalled();
  expect(opened).toEqual(['a']);
});

test('without a view when the callout is due, nothing happens', () => {
  expect(() => {
    focusToilet({ current: null }, toilet('a'));
    jest.advanceTimersByTime(2000);
  }).not.toThrow();
});

const position = { latitude: 50, longitude: 8 } as UserLocationResult['data'];
const located: UserLocationResult = { status: DataStatus.Success, data: position };
const denied: UserLocationResult = {
  status: DataStatus.Error,
  data: null,
  message: 'Location permission denied',
};

test('focusing the user: animated with a position, an alert without', () => {
  const map = mapView();
  focusUser(map, located);
  expect(map.animateToRegion).toHaveBeenCalledWith(
    { latitude: 50, longitude: 8, latitudeDelta: 0.005, longitudeDelta: 0.005 },
    500,
  );
  // The alert depends on the position alone: with a position but no view, focusUser neither
  // animates nor alerts.
  focusUser(null, located);
  expect(triggerNoUserLocationAlert).not.toHaveBeenCalled();
  focusUser(map, denied);
  expect(triggerNoUserLocationAlert).toHaveBeenCalledWith('Location permission denied');
});

describe('handleFocusNextToilet', () => {
  // Builds a loaded list with distances 0, 10, 20 and so on. handleFocusNextToilet takes the first
  // entry without sorting, so the order of the ids decides which toilet is nearest.
  const near = (...ids: string[]): DataResult<NearToilet[]> => ({
    status: DataStatus.Success,
    data: ids.map((id, index) => ({ toilet: toilet(id), distance: index * 10 })),
  });
  const nearLoading: DataResult<NearToilet[]> = { status: DataStatus.Loading, data: null };
  const nearFailed: DataResult<NearToilet[]> = {
    status: DataStatus.Error,
    data: null,
    message: 'Error loading city and toilet data',
  };
  // Route parameters are strings, and only the exact text 'true' asks for the jump.
  const asked = { focusNextToilet: 'true', focusUser: 'false' };

  function run(
    params: Record<string, string>,
    userLocation: UserLocationResult,
    nearToilets: DataResult<NearToilet[]>,
  ) {
    const router = { setParams: jest.fn() };
    const focus = jest.fn();
    handleFocusNextToilet(router, params, userLocation, nearToilets, focus);
    return { setParams: router.setParams, focus };
  }

  test('1: not asked for, nothing happens', () => {
    const { setParams, focus } = run({ focusNextToilet: 'false' }, located, near('a'));
    expect(setParams).not.toHaveBeenCalled();
    expect(focus).not.toHaveBeenCalled();
  });

  test('2: a failed position raises the missing-position alert and clears the parameter', () => {
    // Both the position and the near list have failed here, which pins the order of the checks:
    // the position is tested first and returns, so a single alert appears.
    const { setParams, focus } = run(asked, denied, nearFailed);
    expect(triggerNoUserLocationAlert).toHaveBeenCalledWith('Location permission denied');
    expect(triggerLoadingErrorAlert).not.toHaveBeenCalled();
    expect(setParams).toHaveBeenCalledWith({ focusNextToilet: 'false' });
    expect(focus).not.toHaveBeenCalled();
  });

  test('3: a loading near list waits with the parameter left set', () => {
    const { setParams } = run(asked, located, nearLoading);
    // Clearing the parameter here would lose the request; left at 'true', it lets a later call
    // with the loaded list still make the jump.
    expect(setParams).not.toHaveBeenCalled();
  });

  test('4: a failed near list raises the loading alert with its message', () => {
    const { setParams } = run(asked, located, nearFailed);
    expect(triggerLoadingErrorAlert).toHaveBeenCalledWith('Error loading city and toilet data');
    expect(setParams).toHaveBeenCalledWith({ focusNextToilet: 'false' });
  });

  test('5 and 6: the nearest toilet is focused and counts as an engagement', () => {
    const { setParams, focus } = run(asked, located, near('a', 'b'));
    expect(setParams).toHaveBeenCalledWith({ focusNextToilet: 'false' });
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0][0].id).toBe('a');
    expect(registerRatingTrigger).toHaveBeenCalledTimes(1);
  });

  test('6: an empty near list raises the no-near-toilets alert, without an engagement', () => {
    // The list loaded successfully but has no first entry, so this reaches the last branch and not
    // the error one.
    const { setParams, focus } = run(asked, located, near());
    expect(triggerNoNearToiletsAlert).toHaveBeenCalledTimes(1);
    expect(focus).not.toHaveBeenCalled();
    expect(registerRatingTrigger).not.toHaveBeenCalled();
    expect(setParams).toHaveBeenCalledWith({ focusNextToilet: 'false' });
  });
});

test('the city fit keeps clear of the safe-area insets', () => {
  // 100 is added to each inset, giving 100 + 20 = 120 and 100 + 30 = 130; left and right are
  // fixed.
  expect(cityEdgePadding({ top: 20, bottom: 30 })).toEqual({ top: 120, bottom: 130, left: 40, right: 64 });
});

describe('personAndToiletBounds', () => {
  // The same radius geolib's getDistance uses. With another value the points at 10000 m and 10001
  // m might not fall on either side of the limit.
  const EARTH_RADIUS_M = 6378137;
  const person = { latitude: 50, longitude: 8 };
  // Turns metres along the meridian into degrees: arc length divided by radius gives radians, so
  // 3000 m is about 0.02695 degrees of latitude.
  const north = (metres: number) => ({
    latitude: person.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI,
    longitude: person.longitude,
  });
  // Height and width of the box in degrees, read from south-west to north-east; undefined bounds
  // pass through.
  const span = (bounds: ReturnType<typeof personAndToiletBounds>) =>
    bounds && [bounds[1].latitude - bounds[0].latitude, bounds[1].longitude - bounds[0].longitude];

  // The points share a longitude, so the width is always the minimum of 0.005 degrees. The height
  // is the real difference once that exceeds the minimum: 0.02695 for 3 km, while 5 m is about
  // 0.000045 and is widened to 0.005.
  test.each([
    [
      '3 km apart: both corners from the two points',
      north(3000),
      [north(3000).latitude - 50, FOCUS_SPAN_DEGREES],
    ],
    ['exactly 10000 m', north(10000), [north(10000).latitude - 50, FOCUS_SPAN_DEGREES]],
    ['5 m apart: no closer than a focus region', north(5), [FOCUS_SPAN_DEGREES, FOCUS_SPAN_DEGREES]],
    ['one metre beyond the walk', north(10001), undefined],
  ])('%s', (_, toiletPoint, expectedSpan) => {
    // The limit is inclusive, since only a distance greater than it gives undefined.
    const bounds = personAndToiletBounds(person, toiletPoint, 10000);
    if (expectedSpan === undefined) {
      expect(bounds).toBeUndefined();
      return;
    }
    // Adding and subtracting the half span leaves floating-point noise; six decimals, about 0.1 m
    // of latitude, hide it.
    expect(span(bounds)?.map((value) => value.toFixed(6))).toEqual(
      expectedSpan.map((value) => value.toFixed(6)),
    );
    const [southWest, northEast] = bounds!;
    for (const point of [person, toiletPoint]) {
      expect(point.latitude).toBeGreaterThanOrEqual(southWest.latitude);
      expect(point.latitude).toBeLessThanOrEqual(northEast.latitude);
    }
  });

  // The base is 100 + 47 = 147 at the top and 100 + 34 = 134 at the bottom. A route adds 72 below,
  // making 206, and a callout adds 130 above, making 277.
  test.each([
    [
      { route: false, callout: false },
      { top: 147, bottom: 134, left: 40, right: 64 },
    ],
    [
      { route: true, callout: false },
      { top: 147, bottom: 206, left: 40, right: 64 },
    ],
    [
      { route: false, callout: true },
      { top: 277, bottom: 134, left: 40, right: 64 },
    ],
  ])('room for the overlays %j', (overlays, padding) => {
    expect(pairEdgePadding({ top: 47, bottom: 34 }, overlays)).toEqual(padding);
  });
});

import type { Toilet } from '../data/places';
import { DataStatus, type DataResult } from '../data/useFetchWithFallback';
import {
  triggerLoadingErrorAlert,
  triggerNoNearToiletsAlert,
  triggerNoUserLocationAlert,
} from '../location/alerts';
import type { NearToilet } from '../location/useNearToilets';
import type { UserLocationResult } from '../location/useUserLocation';
import { registerRatingTrigger } from '../prompt/promptState';
import { cityEdgePadding, focusToilet, focusUser, handleFocusNextToilet } from './camera';
import type { MarkerRegistry } from './mapViewApi';

jest.mock('../location/alerts');
jest.mock('../prompt/promptState', () => ({ registerRatingTrigger: jest.fn(() => Promise.resolve()) }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

const toilet = (id: string, latitude = 50, longitude = 8) => ({ id, latitude, longitude }) as Toilet;
const mapView = () => ({ animateToRegion: jest.fn(), fitToCoordinates: jest.fn() });

function registryWith(...ids: string[]) {
  const opened: string[] = [];
  const markers: MarkerRegistry = new Map(ids.map((id) => [id, { showCallout: () => opened.push(id) }]));
  return { markers, opened };
}

test('focusing a toilet animates to it and opens its callout after 2000 ms', () => {
  const map = mapView();
  const { markers, opened } = registryWith('a');
  focusToilet(map, markers, toilet('a', 50.1, 8.2));
  expect(map.animateToRegion).toHaveBeenCalledWith(
    { latitude: 50.1, longitude: 8.2, latitudeDelta: 0.005, longitudeDelta: 0.005 },
    500,
  );
  jest.advanceTimersByTime(1999);
  expect(opened).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(opened).toEqual(['a']);
});

test('two focuses within 2000 ms open only the second callout', () => {
  const { markers, opened } = registryWith('a', 'b');
  const cancel = focusToilet(mapView(), markers, toilet('a'));
  jest.advanceTimersByTime(1000);
  // As the screen does: the pending callout is cancelled before each new focus.
  cancel();
  focusToilet(mapView(), markers, toilet('b'));
  jest.advanceTimersByTime(5000);
  expect(opened).toEqual(['b']);
});

test('without a map view the callout still opens; without a marker nothing happens', () => {
  const { markers, opened } = registryWith('a');
  focusToilet(null, markers, toilet('a'));
  focusToilet(null, markers, toilet('not-drawn'));
  jest.advanceTimersByTime(2000);
  expect(opened).toEqual(['a']);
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
  focusUser(null, located);
  expect(triggerNoUserLocationAlert).not.toHaveBeenCalled();
  focusUser(map, denied);
  expect(triggerNoUserLocationAlert).toHaveBeenCalledWith('Location permission denied');
});

describe('handleFocusNextToilet', () => {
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
    const { setParams, focus } = run(asked, denied, nearFailed);
    expect(triggerNoUserLocationAlert).toHaveBeenCalledWith('Location permission denied');
    expect(triggerLoadingErrorAlert).not.toHaveBeenCalled();
    expect(setParams).toHaveBeenCalledWith({ focusNextToilet: 'false' });
    expect(focus).not.toHaveBeenCalled();
  });

  test('3: a loading near list waits with the parameter left set', () => {
    const { setParams } = run(asked, located, nearLoading);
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
    const { setParams, focus } = run(asked, located, near());
    expect(triggerNoNearToiletsAlert).toHaveBeenCalledTimes(1);
    expect(focus).not.toHaveBeenCalled();
    expect(registerRatingTrigger).not.toHaveBeenCalled();
    expect(setParams).toHaveBeenCalledWith({ focusNextToilet: 'false' });
  });
});

test('the city fit keeps clear of the safe-area insets', () => {
  expect(cityEdgePadding({ top: 20, bottom: 30 })).toEqual({ top: 120, bottom: 130, left: 40, right: 64 });
});

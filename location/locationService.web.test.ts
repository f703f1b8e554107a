/*
 * Runs the web location service against a hand-made `navigator.geolocation`. Its `watchPosition`
 * stores each callback in the shared `watchers` map, and `report` plays the browser by calling the
 * stored callbacks with new coordinates. The map, the mock calls and the navigator are set up
 * again before each test, because tests replace the navigator and leave watches behind.
 */
import { locationService } from './locationService.web';

const EARTH_RADIUS_M = 6378137;
const START = { latitude: 50, longitude: 8 };
/**
 * Turns an arc length into degrees of latitude: 12 m is 12 / 6378137 rad, about 0.000108 degrees.
 * With the longitude unchanged, the distance between two such points is the difference of their
 * metres.
 */
const north = (metres: number) => START.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI;

/** Browser coordinates: their fields are getters on a prototype, as in a real browser. */
class Coordinates {
  /**
   * `point` is the instance's sole own field, so spreading an instance or comparing it with a
   * plain record misses latitude, longitude and the rest.
   */
  constructor(private readonly point: { latitude: number; longitude: number }) {}
  get latitude() {
    return this.point.latitude;
  }
  get longitude() {
    return this.point.longitude;
  }
  get accuracy() {
    return 5;
  }
  get altitude() {
    return null;
  }
  get altitudeAccuracy() {
    return null;
  }
  get heading() {
    return null;
  }
  get speed() {
    return null;
  }
}

type Watcher = { onPosition: (update: { coords: Coordinates }) => void; options?: PositionOptions };

const watchers = new Map<number, Watcher>();
const geolocation = {
  watchPosition: jest.fn(
    (onPosition: Watcher['onPosition'], _onError: unknown, options?: PositionOptions) => {
      const id = watchers.size + 41;
      watchers.set(id, { onPosition, options });
      return id;
    },
  ),
  clearWatch: jest.fn((id: number) => watchers.delete(id)),
  getCurrentPosition: jest.fn(),
};
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  watchers.clear();
  // Clears the recorded calls but keeps the implementations, so the fake `watchPosition` and
  // `clearWatch` go on working.
  jest.clearAllMocks();
  // Must stay configurable, or the tests that swap in a navigator without geolocation could not
  // redefine it.
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
});
afterAll(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

const report = (latitude: number) => {
  // Loops over a copy, so a callback that clears its watch does not change the list being walked.
  for (const watcher of [...watchers.values()]) {
    watcher.onPosition({ coords: new Coordinates({ latitude, longitude: START.longitude }) });
  }
};

test('the browser watch runs at high accuracy and reports only after 10 m from the last reported fix', async () => {
  const seen: number[] = [];
  await locationService.watchPosition((position) => seen.push(position.latitude));
  expect([...watchers.values()][0].options).toEqual({ enableHighAccuracy: true });

  // 0 m (first fix), 4 m, 8 m from it: dropped; 12 m: reported; 18 m is only 6 m further: dropped.
  for (const metres of [0, 4, 8, 12, 18, 23]) report(north(metres));
  // 23 m is reported because it lies 11 m from the last reported point at 12 m; dropped updates do
  // not move that reference.
  expect(seen).toEqual([north(0), north(12), north(23)]);
});

test('a position is a plain record of the coordinates', async () => {
  const seen: unknown[] = [];
  await locationService.watchPosition((position) => seen.push(position));
  report(START.latitude);
  expect(seen).toEqual([
    {
      ...START,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
  ]);
});

test('removing the watch clears the browser watch it started; nothing arrives afterwards', async () => {
  const onPosition = jest.fn();
  const watch = await locationService.watchPosition(onPosition);
  // Taken before `remove`, since the fake `clearWatch` deletes the entry.
  const [id, watcher] = [...watchers.entries()][0];
  watch.remove();
  expect(geolocation.clearWatch).toHaveBeenCalledWith(id);
  // Calls the stored callback directly, as a browser update already on its way would; the service
  // has to ignore it by its own `removed` flag.
  watcher.onPosition({ coords: new Coordinates(START) });
  expect(onPosition).not.toHaveBeenCalled();
});

test('without geolocation in the browser the watch fails', async () => {
  Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  // `watchPosition` is async, so its throw arrives as a rejection.
  await expect(locationService.watchPosition(jest.fn())).rejects.toThrow('Geolocation is not available');
});

describe('one current position', () => {
  test('a fresh fix without high accuracy, as a plain record with the fix time', async () => {
    geolocation.getCurrentPosition.mockImplementation((onFix: (fix: unknown) => void) =>
      onFix({ coords: new Coordinates(START), timestamp: 1700000000000 }),
    );
    await expect(locationService.getCurrentPosition()).resolves.toEqual({
      position: { ...START, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: 1700000000000,
    });
    // Index 2 is the options argument, after the success and error callbacks.
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: false,
      maximumAge: 0,
    });
  });

  test('a browser error fails the request', async () => {
    geolocation.getCurrentPosition.mockImplementation((_onFix: unknown, onError: (error: unknown) => void) =>
      onError({ code: 3 }),
    );
    await expect(locationService.getCurrentPosition()).rejects.toThrow('Geolocation failed (3)');
  });

  test.each([
    { name: 'with geolocation', navigator: { geolocation }, enabled: true },
    { name: 'without geolocation', navigator: {}, enabled: false },
  ])('location services $name: on is $enabled', async ({ navigator, enabled }) => {
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    await expect(locationService.hasServicesEnabled()).resolves.toBe(enabled);
    // Here the throw happens inside the Promise executor, which also turns it into a rejection.
    if (!enabled)
      await expect(locationService.getCurrentPosition()).rejects.toThrow('Geolocation is not available');
  });
});

import { getDistance } from 'geolib';

import { cityMapBounds, mapRouteParams, radiusBounds, type MapTargetParams } from '../places/mapRoute';
import { isMapRequest, mapTargetFromParams, shownTargetParams, type MapTarget } from './targets';

describe('mapTargetFromParams', () => {
  test.each([
    [
      { focusCityId: '', focusToiletId: 't1', focusNextToilet: 'false' },
      { kind: 'toilet', id: 't1' },
    ],
    [
      { focusCityId: '12', focusNextToilet: 'true' },
      { kind: 'city', id: '12' },
    ],
    [
      { focusToiletId: 't1', focusNextToilet: 'true', focusUser: 'true' },
      { kind: 'toilet', id: 't1' },
    ],
    [{ focusNextToilet: 'true', focusUser: 'true' }, { kind: 'nearest' }],
    [{ focusNextToilet: 'false', focusUser: 'true' }, { kind: 'user' }],
    [{ focusNextToilet: 'TRUE' }, undefined],
    [{ focusNextToilet: '1' }, undefined],
    [{ focusCityId: ['1', '2'] }, undefined],
    [{ focusNextToilet: 'false', focusUser: 'false' }, undefined],
    [{}, undefined],
  ])('%j gives %j', (params, target) => {
    expect(mapTargetFromParams(params)).toEqual(target);
  });
});

test('a target is laid over the neutral parameters', () => {
  expect(mapRouteParams({ focusCityId: '12' })).toEqual({
    focusNextToilet: 'false',
    focusUser: 'false',
    focusCityId: '12',
  });
  expect(mapRouteParams({ focusNextToilet: 'true' })).toEqual({
    focusNextToilet: 'true',
    focusUser: 'false',
  });
});

describe('radiusBounds', () => {
  const center = { latitude: 50, longitude: 10 };

  test('the box holds the circle: each edge lies one radius from the centre', () => {
    const [southWest, northEast] = radiusBounds(center, 5000)!;
    expect(southWest.latitude).toBeLessThan(50);
    expect(southWest.longitude).toBeLessThan(10);
    expect(getDistance(center, { latitude: southWest.latitude, longitude: 10 })).toBe(5000);
    expect(getDistance(center, { latitude: northEast.latitude, longitude: 10 })).toBe(5000);
    expect(getDistance(center, { latitude: 50, longitude: northEast.longitude })).toBeGreaterThanOrEqual(
      5000,
    );
  });

  test.each([
    ['the largest radius', center, 20000000, true],
    ['a radius above it', center, 20000000.5, false],
    ['radius 0', center, 0, false],
    ['a negative radius', center, -1, false],
    ['a radius that is not a number', center, NaN, false],
    ['latitude 90', { latitude: 90, longitude: 10 }, 1000, true],
    ['a latitude above 90', { latitude: 90.0001, longitude: 10 }, 1000, false],
    ['a longitude above 180', { latitude: 0, longitude: 180.5 }, 1000, false],
    ['a latitude that is not a number', { latitude: NaN, longitude: 10 }, 1000, false],
  ])('%s', (_, point, radius, given) => {
    expect(radiusBounds(point, radius) !== undefined).toBe(given);
  });

  test('corners near the poles are clamped to 85 degrees', () => {
    expect(radiusBounds({ latitude: 84.99, longitude: 10 }, 5000)![1].latitude).toBe(85);
    expect(radiusBounds({ latitude: -84.99, longitude: 10 }, 5000)![0].latitude).toBe(-85);
    const world = radiusBounds(center, 20000000)!;
    expect(world).toEqual([
      { latitude: -85, longitude: -180 },
      { latitude: 85, longitude: 180 },
    ]);
  });

  test('a circle over the antimeridian gives a box that does not wrap', () => {
    const [southWest, northEast] = radiusBounds({ latitude: 0, longitude: 179.99 }, 5000)!;
    expect(southWest.longitude).toBeLessThan(179.99);
    expect(northEast.longitude).toBe(180);
  });
});

test('a city is shown by its centre and radius', () => {
  const city = { latitude: 50, longitude: 10, radius: 5000 };
  expect(cityMapBounds(city)).toEqual(radiusBounds(city, 5000));
  expect(cityMapBounds({ ...city, latitude: NaN })).toBeUndefined();
  expect(cityMapBounds({ ...city, radius: NaN })).toBeUndefined();
});

describe('the address of the shown target against a request', () => {
  test.each<[string, MapTarget]>([
    ['a city', { kind: 'city', id: '7' }],
    ['a toilet', { kind: 'toilet', id: '1001' }],
    ['the user', { kind: 'user' }],
  ])('%s: the record reads back as that target and is no request', (_, target) => {
    const record = Object.fromEntries(
      Object.entries(shownTargetParams(target)).filter(([, value]) => value !== undefined),
    );
    expect(mapTargetFromParams(record)).toEqual(target);
    expect(isMapRequest(record)).toBe(false);
  });

  test.each<MapTargetParams>([{ focusToiletId: '1001' }, { focusCityId: '7' }, { focusNextToilet: 'true' }])(
    'a push of %j is a request',
    (target) => {
      expect(isMapRequest(mapRouteParams(target))).toBe(true);
    },
  );
});

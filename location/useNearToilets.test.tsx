/*
 * Tests the list of toilets near the user, mostly through the pure `computeNearToilets` and at the
 * end through the memoising hook. Small builders place cities, toilets and the user at exact metre
 * distances along one meridian, so expected distances can be written as plain numbers. A property
 * test then compares random worlds with a simple reference built on geolib. The remaining cases
 * cover how the statuses of the three inputs combine into one result.
 */
import { renderHook } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { getDistance } from 'geolib';

import type { ToiletsByCities } from '../data/DataContext';
import type { Toilet } from '../data/places';
import { DataStatus, type DataResult } from '../data/dataStatus';
import { aCity, aToilet } from '../test/builders';
import type { Position } from './locationService';
import { computeNearToilets, useNearToilets, type NearToiletsInput } from './useNearToilets';
import type { UserLocationResult } from './useUserLocation';

/**
 * Same radius as in the code under test; with another one, `north(6000)` would not come out as
 * 6000 m.
 */
const EARTH_RADIUS_M = 6378137;
const CENTRE = { latitude: 50, longitude: 10 };

/** The point `metres` north of the centre of `from` along its meridian. */
const north = (metres: number, from = CENTRE) => ({
  latitude: from.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI,
  longitude: from.longitude,
});

const city = (id: string, centre = CENTRE, radius = 5000) =>
  aCity({ id, name: `Stadt ${id}`, postalCode: '00000', toiletCount: 1, ...centre, radius });

const toilet = (id: string, cityId: string, point: { latitude: number; longitude: number }) =>
  aToilet({
    id,
    cityId,
    name: `Toilette ${id}`,
    address: '',
    openingHours: [{ day: '', hours: ['Nicht vorhanden'] }],
    ...point,
  });

/**
 * Wraps data as a loaded result; the status can be replaced for data that is present but not
 * fresh.
 */
const ok = <T,>(data: T, status = DataStatus.Success): DataResult<T> => ({ status, data });
const at = (point: { latitude: number; longitude: number }): UserLocationResult =>
  ok({
    ...point,
    altitude: null,
    accuracy: 5,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  } as Position);

function grouped(toilets: Toilet[]): DataResult<ToiletsByCities> {
  const map: ToiletsByCities = new Map();
  // Appends in feed order, which the tie rules rely on. A city without toilets gets no key at all,
  // not an empty list.
  for (const t of toilets) map.set(t.cityId, [...(map.get(t.cityId) ?? []), t]);
  return ok(map);
}

/**
 * Gives undefined instead of a list when the result carries no data.
 */
const ids = (input: NearToiletsInput) => computeNearToilets(input).data?.map((entry) => entry.toilet.id);

// The limit is radius plus margin, 5000 + 1000 = 6000 m, and a city is dropped only when strictly
// farther: 6000 stays, 6001 goes.
test.each([
  [5900, true],
  [6000, true],
  [6001, false],
])('a user %i m from the centre of a 5 km city: candidate %s', (metres, candidate) => {
  const user = north(metres);
  // Checks the fixture itself: the limit cases mean something only if geolib also measures exactly
  // this many metres.
  expect(getDistance(CENTRE, user)).toBe(metres);
  const result = computeNearToilets({
    cities: ok([city('1')]),
    toiletsByCities: grouped([toilet('a', '1', north(9000))]),
    userLocation: at(user),
  });
  expect(result.status).toBe(DataStatus.Success);
  // A candidate city lists all its toilets, however far they lie.
  expect(result.data).toEqual(
    candidate ? [{ toilet: expect.objectContaining({ id: 'a' }), distance: 9000 - metres }] : [],
  );
});

test('entries are sorted by distance; ties keep city order, then feed order', () => {
  // City '2' comes before '1' on purpose, while the feed below has tie-1a before tie-2. At 100 m
  // tie-2 must still win, because groups are joined in city order; tie-1a and tie-1b share a city
  // and keep their feed order.
  const cities = ok([city('2'), city('1'), city('3')]);
  const toilets = [
    toilet('far', '1', north(400)),
    toilet('tie-1a', '1', north(100)),
    toilet('tie-2', '2', north(100)),
    toilet('tie-1b', '1', north(100)),
    toilet('near', '3', north(10)),
  ];
  expect(ids({ cities, toiletsByCities: grouped(toilets), userLocation: at(CENTRE) })).toEqual([
    'near',
    'tie-2',
    'tie-1a',
    'tie-1b',
    'far',
  ]);
});

test('a city without toilets adds nothing; a city without a usable centre is never ruled out', () => {
  // The user stands in the centre of 'empty', so it is a candidate, but the map has no entry for
  // it. The distance to 'nan' is NaN, and NaN > 6000 is false, so its toilet is listed although it
  // is far away.
  const cities = ok([city('empty'), city('nan', { latitude: NaN, longitude: NaN })]);
  const toilets = grouped([toilet('x', 'nan', { latitude: 10, longitude: 10 })]);
  expect(ids({ cities, toiletsByCities: toilets, userLocation: at(CENTRE) })).toEqual(['x']);
});

test('far from every city: Success with an empty list', () => {
  expect(
    computeNearToilets({
      cities: ok([city('1')]),
      toiletsByCities: grouped([toilet('a', '1', CENTRE)]),
      userLocation: at({ latitude: 0, longitude: 0 }),
    }),
  ).toEqual({ status: DataStatus.Success, data: [] });
});

test('any toilets, cities and position: the distances and order of geolib, ties in city and feed order', () => {
  const point = fc.record({
    latitude: fc.double({ min: 45, max: 56, noNaN: true }),
    longitude: fc.double({ min: 5, max: 17, noNaN: true }),
  });
  // Toilets on a grid of few points give ties; some cities lie far off, some without a usable centre.
  const nearby = fc.record({
    latitude: fc.integer({ min: -20, max: 20 }).map((n) => 50 + n * 0.001),
    longitude: fc.integer({ min: -20, max: 20 }).map((n) => 10 + n * 0.001),
  });
  // Toilets pick their city by an index from 0 to 4, while a world has one to five cities, so some
  // picks point past the end and are filtered out below.
  const world = fc.record({
    cities: fc.array(
      fc.record({
        centre: fc.oneof(point, nearby, fc.constant({ latitude: NaN, longitude: NaN })),
        radius: fc.nat(50000),
      }),
      { minLength: 1, maxLength: 5 },
    ),
    toilets: fc.array(fc.record({ city: fc.nat(4), at: fc.oneof(point, nearby) }), { maxLength: 60 }),
    user: fc.oneof(point, nearby),
  });
  fc.assert(
    fc.property(world, (drawn) => {
      // The city's index becomes its id, which is how a toilet's drawn index finds its city.
      const cityList = drawn.cities.map((entry, n) => city(String(n), entry.centre, entry.radius));
      const toilets = drawn.toilets
        .filter((entry) => entry.city < cityList.length)
        .map((entry, n) => toilet(`t${n}`, String(entry.city), entry.at));
      const input = { cities: ok(cityList), toiletsByCities: grouped(toilets), userLocation: at(drawn.user) };
      const expected = cityList
        .filter((entry) => !(getDistance(entry, drawn.user) > entry.radius + 1000))
        .flatMap((entry) => toilets.filter((t) => t.cityId === entry.id))
        .map((t) => ({ toilet: t, distance: getDistance(t, drawn.user) }))
        .sort((a, b) => a.distance - b.distance);
      const result = computeNearToilets(input).data!;
      expect(result.map((entry) => entry.toilet.id)).toEqual(expected.map((entry) => entry.toilet.id));
      for (const [n, entry] of result.entries()) {
        // Distances are rounded to whole metres, so a tiny floating-point difference near a half
        // metre can show up as a full one.
        expect(Math.abs(entry.distance - expected[n].distance)).toBeLessThanOrEqual(1);
      }
    }),
    { numRuns: 300 },
  );
});

/**
 * Typed with `never`, so these two fit any of the three inputs.
 */
const loading: DataResult<never> = { status: DataStatus.Loading, data: null };
const failed: DataResult<never> = { status: DataStatus.Error, data: null, message: 'x' };
const cities = ok([city('1')]);
const toiletsByCities = grouped([toilet('a', '1', CENTRE)]);

// Error is checked before Loading, so failed cities win over a position that is still loading.
// Local without data passes both status checks and is caught by the null check, which has its own
// message.
test.each([
  [
    'a failed position',
    { cities, toiletsByCities, userLocation: failed },
    DataStatus.Error,
    'Error loading city and toilet data',
  ],
  [
    'failed cities while the position loads',
    { cities: failed, toiletsByCities, userLocation: loading },
    DataStatus.Error,
    'Error loading city and toilet data',
  ],
  ['a loading position', { cities, toiletsByCities, userLocation: loading }, DataStatus.Loading, undefined],
  [
    'local cities without data',
    { cities: { status: DataStatus.Local, data: null }, toiletsByCities, userLocation: at(CENTRE) },
    DataStatus.Error,
    'No city, toilet or user location data',
  ],
])('%s', (_, input, status, message) => {
  const result = computeNearToilets(input as NearToiletsInput);
  expect(result).toEqual(message ? { status, data: null, message } : { status, data: null });
});

test('built-in (Fallback) data is usable like fresh data', () => {
  expect(
    ids({ cities: ok([city('1')], DataStatus.Fallback), toiletsByCities, userLocation: at(CENTRE) }),
  ).toEqual(['a']);
});

test('the result is reused until an input is replaced', () => {
  const input = { cities, toiletsByCities, userLocation: at(CENTRE) };
  const { result, rerender } = renderHook((props: NearToiletsInput) => useNearToilets(props), {
    initialProps: input,
  });
  const first = result.current;
  // The spread makes a new props object around the same three inputs; the memo compares those
  // inputs, so the earlier result object is returned.
  rerender({ ...input });
  expect(result.current).toBe(first);
  rerender({ ...input, userLocation: at(north(10)) });
  expect(result.current).not.toBe(first);
  // The toilet lies in the centre and the user is now 10 m north of it.
  expect(result.current.data![0].distance).toBe(10);
});

import { useMemo } from 'react';

import type { ToiletsByCities } from '../data/DataContext';
import type { City, Toilet } from '../data/places';
import { DataStatus, type DataResult } from '../data/dataStatus';
import type { UserLocationResult } from './useUserLocation';

export type NearToilet = { toilet: Toilet; distance: number };

export type NearToiletsInput = {
  cities: DataResult<City[]>;
  toiletsByCities: DataResult<ToiletsByCities>;
  userLocation: UserLocationResult;
};

/** Added to a city's radius when deciding whether the user is near it. */
export const CITY_MARGIN_M = 1000;

export const NEAR_LOADING_FAILED = 'Error loading city and toilet data';
export const NEAR_DATA_MISSING = 'No city, toilet or user location data';

/** Every toilet of the cities around the user, nearest first; equal distances keep city and feed order. */
export function computeNearToilets({
  cities,
  toiletsByCities,
  userLocation,
}: NearToiletsInput): DataResult<NearToilet[]> {
  const inputs = [cities, toiletsByCities, userLocation];
  if (inputs.some((input) => input.status === DataStatus.Error)) {
    return { status: DataStatus.Error, data: null, message: NEAR_LOADING_FAILED };
  }
  if (inputs.some((input) => input.status === DataStatus.Loading)) {
    return { status: DataStatus.Loading, data: null };
  }
  const position = userLocation.data;
  if (cities.data === null || toiletsByCities.data === null || position === null) {
    return { status: DataStatus.Error, data: null, message: NEAR_DATA_MISSING };
  }
  const cityDistances = distancesTo(cities.data, position);
  const candidates: Toilet[][] = [];
  for (const [n, city] of cities.data.entries()) {
    // NaN never compares greater, so a city without a usable centre or radius stays a candidate.
    if (cityDistances[n] > city.radius + CITY_MARGIN_M) continue;
    const toilets = toiletsByCities.data.get(city.id);
    if (toilets) candidates.push(toilets);
  }
  return { status: DataStatus.Success, data: nearestFirst(candidates, position) };
}

type Point = { latitude: number; longitude: number };

const DEG_TO_RAD = Math.PI / 180;
const EARTH_RADIUS_M = 6378137;

type Latitudes = { sin: Float64Array; cos: Float64Array };

// The feed's cities and toilets stay the same arrays between position updates: the sines and cosines of their
// latitudes are worked out once per array.
const latitudesOf = new WeakMap<readonly Point[], Latitudes>();

function latitudes(points: readonly Point[]): Latitudes {
  let known = latitudesOf.get(points);
  if (known === undefined || known.sin.length !== points.length) {
    const sin = new Float64Array(points.length);
    const cos = new Float64Array(points.length);
    for (const [n, point] of points.entries()) {
      sin[n] = Math.sin(point.latitude * DEG_TO_RAD);
      cos[n] = Math.cos(point.latitude * DEG_TO_RAD);
    }
    known = { sin, cos };
    latitudesOf.set(points, known);
  }
  return known;
}

/**
 * The distances of `points` to `position` in whole metres, written into `into` from `offset`: geolib's
 * `getDistance` (the same great-circle formula, radius and rounding) with the points' half of it kept.
 */
function distancesTo(
  points: readonly Point[],
  position: Point,
  into = new Float64Array(points.length),
  offset = 0,
): Float64Array {
  const toLat = position.latitude * DEG_TO_RAD;
  const sinTo = Math.sin(toLat);
  const cosTo = Math.cos(toLat);
  const { sin, cos } = latitudes(points);
  for (let n = 0; n < points.length; n++) {
    const deltaLon = (points[n].longitude - position.longitude) * DEG_TO_RAD;
    const cosine = sinTo * sin[n] + cosTo * cos[n] * Math.cos(deltaLon);
    into[offset + n] = Math.round(Math.acos(cosine > 1 ? 1 : cosine < -1 ? -1 : cosine) * EARTH_RADIUS_M);
  }
  return into;
}

const DIGIT_BITS = 9;

/**
 * The places of `distances` (whole metres, from 0 to `longest`) by distance, equal ones in their given order:
 * stable passes over 9 bits each, as many as `longest` needs, with no comparisons.
 */
function orderByDistance(distances: Float64Array, longest: number): Uint32Array {
  let order = new Uint32Array(distances.length);
  for (let n = 0; n < order.length; n++) order[n] = n;
  let next = new Uint32Array(distances.length);
  const counts = new Uint32Array(1 << DIGIT_BITS);
  const mask = (1 << DIGIT_BITS) - 1;
  for (let shift = 0; shift === 0 || longest >>> shift > 0; shift += DIGIT_BITS) {
    counts.fill(0);
    for (let n = 0; n < order.length; n++) counts[(distances[n] >>> shift) & mask] += 1;
    for (let bucket = 0, start = 0; bucket < counts.length; bucket++) {
      const size = counts[bucket];
      counts[bucket] = start;
      start += size;
    }
    for (let n = 0; n < order.length; n++) {
      const place = order[n];
      next[counts[(distances[place] >>> shift) & mask]++] = place;
    }
    [order, next] = [next, order];
  }
  return order;
}

/** The toilets of the groups with their distances, nearest first, ties in the given order. */
function nearestFirst(groups: Toilet[][], position: Point): NearToilet[] {
  const count = groups.reduce((sum, toilets) => sum + toilets.length, 0);
  const distances = new Float64Array(count);
  const all: Toilet[] = new Array(count);
  let place = 0;
  for (const toilets of groups) {
    distancesTo(toilets, position, distances, place);
    for (const toilet of toilets) all[place++] = toilet;
  }
  let longest = 0;
  for (let n = 0; n < count && longest >= 0; n++) longest = distances[n] > longest ? distances[n] : longest;
  if (!(longest >= 0 && longest < 2 ** 32)) {
    // A position without coordinates: the stable sort keeps the given order where distances are not numbers.
    const near = all.map((toilet, n) => ({ toilet, distance: distances[n] }));
    return near.sort((a, b) => a.distance - b.distance);
  }
  const order = orderByDistance(distances, longest);
  const near: NearToilet[] = new Array(count);
  for (let n = 0; n < count; n++) {
    const at = order[n];
    near[n] = { toilet: all[at], distance: distances[at] };
  }
  return near;
}

/** The near list, computed again only when one of the three inputs is replaced. */
export function useNearToilets({ cities, toiletsByCities, userLocation }: NearToiletsInput) {
  return useMemo(
    () => computeNearToilets({ cities, toiletsByCities, userLocation }),
    [cities, toiletsByCities, userLocation],
  );
}

import { getDistance } from 'geolib';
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
  const candidates: Toilet[][] = [];
  for (const city of cities.data) {
    // NaN never compares greater, so a city without a usable centre or radius stays a candidate.
    if (getDistance(city, position) > city.radius + CITY_MARGIN_M) continue;
    const toilets = toiletsByCities.data.get(city.id);
    if (toilets) candidates.push(toilets);
  }
  return { status: DataStatus.Success, data: nearestFirst(candidates, position) };
}

const DEG_TO_RAD = Math.PI / 180;
const EARTH_RADIUS_M = 6378137;

type Latitudes = { sin: Float64Array; cos: Float64Array };

// The feed's toilets stay the same arrays between position updates: the sines and cosines of their latitudes
// are worked out once per array.
const latitudesOf = new WeakMap<Toilet[], Latitudes>();

function latitudes(toilets: Toilet[]): Latitudes {
  let known = latitudesOf.get(toilets);
  if (known === undefined || known.sin.length !== toilets.length) {
    const sin = new Float64Array(toilets.length);
    const cos = new Float64Array(toilets.length);
    for (const [n, toilet] of toilets.entries()) {
      sin[n] = Math.sin(toilet.latitude * DEG_TO_RAD);
      cos[n] = Math.cos(toilet.latitude * DEG_TO_RAD);
    }
    known = { sin, cos };
    latitudesOf.set(toilets, known);
  }
  return known;
}

// A sort key holds distance and place in one number: whole metres stay below 2^25, places below 2^21, so the
// key is exact in a double, and a typed array sorts the keys without a comparator.
const PLACES = 2 ** 21;

/**
 * The toilets with their distances in whole metres, nearest first, ties in the given order: geolib's
 * `getDistance` (the same great-circle formula, radius and rounding), with the toilets' half of it kept.
 */
function nearestFirst(groups: Toilet[][], position: { latitude: number; longitude: number }): NearToilet[] {
  const count = groups.reduce((sum, toilets) => sum + toilets.length, 0);
  const toLat = position.latitude * DEG_TO_RAD;
  const sinTo = Math.sin(toLat);
  const cosTo = Math.cos(toLat);
  const distances = new Float64Array(count);
  const all: Toilet[] = new Array(count);
  let place = 0;
  let keyed = count < PLACES;
  for (const toilets of groups) {
    const { sin, cos } = latitudes(toilets);
    for (let n = 0; n < toilets.length; n++) {
      const toilet = toilets[n];
      const deltaLon = (toilet.longitude - position.longitude) * DEG_TO_RAD;
      const cosine = sinTo * sin[n] + cosTo * cos[n] * Math.cos(deltaLon);
      const distance = Math.round(Math.acos(cosine > 1 ? 1 : cosine < -1 ? -1 : cosine) * EARTH_RADIUS_M);
      if (!Number.isFinite(distance)) keyed = false;
      distances[place] = distance;
      all[place] = toilet;
      place += 1;
    }
  }
  if (!keyed) {
    // A position without coordinates: the stable sort keeps the given order where distances are not numbers.
    const near = all.map((toilet, n) => ({ toilet, distance: distances[n] }));
    return near.sort((a, b) => a.distance - b.distance);
  }
  const keys = new Float64Array(count);
  for (let n = 0; n < count; n++) keys[n] = distances[n] * PLACES + n;
  keys.sort();
  const near: NearToilet[] = new Array(count);
  for (let n = 0; n < count; n++) {
    const at = keys[n] % PLACES;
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

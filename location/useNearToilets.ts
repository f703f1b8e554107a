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
  const near: NearToilet[] = [];
  for (const city of cities.data) {
    // NaN never compares greater, so a city without a usable centre or radius stays a candidate.
    if (getDistance(city, position) > city.radius + CITY_MARGIN_M) continue;
    const toilets = toiletsByCities.data.get(city.id);
    if (!toilets) continue;
    for (const toilet of toilets) near.push({ toilet, distance: getDistance(toilet, position) });
  }
  // Array sort is stable: ties keep the order in which they were appended.
  near.sort((a, b) => a.distance - b.distance);
  return { status: DataStatus.Success, data: near };
}

/** The near list, computed again only when one of the three inputs is replaced. */
export function useNearToilets({ cities, toiletsByCities, userLocation }: NearToiletsInput) {
  return useMemo(
    () => computeNearToilets({ cities, toiletsByCities, userLocation }),
    [cities, toiletsByCities, userLocation],
  );
}

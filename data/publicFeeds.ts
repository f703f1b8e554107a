import {
  CITY_DATA_URL,
  LEGACY_CITY_DATA_URL,
  LEGACY_TOILET_DATA_URL,
  TOILET_DATA_URL,
} from './feedUrls';
import type { LoaderInput } from './feedWorkApi';
import {
  restoreCityCache,
  restoreToiletCache,
  transformCityData,
  transformToiletData,
  type City,
  type Toilet,
} from './places';

// The root's two loaders. One object each: the entry starts them and the root takes them over by these inputs.
export const CITY_FEED: LoaderInput<City[]> = {
  url: CITY_DATA_URL,
  fallbackName: 'cityData',
  transform: transformCityData,
  restore: restoreCityCache,
  legacyUrl: LEGACY_CITY_DATA_URL,
};

export const TOILET_FEED: LoaderInput<Toilet[]> = {
  url: TOILET_DATA_URL,
  fallbackName: 'toiletData',
  transform: transformToiletData,
  restore: restoreToiletCache,
  legacyUrl: LEGACY_TOILET_DATA_URL,
};

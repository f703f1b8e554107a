// The app's two public feeds, as their loaders take them. The entry starts their first reads ahead of the router
// with the same inputs, so that the loaders find the answers waiting.
import type { LoaderInput } from './feedWorkApi';
import {
  CITY_DATA_URL,
  LEGACY_CITY_DATA_URL,
  LEGACY_TOILET_DATA_URL,
  TOILET_DATA_URL,
} from './feedUrls';
import {
  restoreCityCache,
  restoreToiletCache,
  transformCityData,
  transformToiletData,
  type City,
  type Toilet,
} from './places';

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

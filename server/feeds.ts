/** The city and toilet feeds the server hands out, and the location index the rating and report routes rule by. */

import { readFile } from 'node:fs/promises';

import { FixedBody } from './delivery';
import { isRecord } from '../lib/guards';

export type CityFlags = { deactivateRating: boolean; deactivateReports: boolean };

/** What a message to the city names of a location; fields the feed lacks are empty. */
export type LocationInfo = {
  name: string;
  street: string;
  cityId: string;
  cityName: string;
  postcode: string;
};

export type Feeds = {
  /** Serialised feeds, sent as they are, with their tags and compressed forms made once. */
  cityFeed: FixedBody;
  toiletFeed: FixedBody;
  /** Location id → city flags; a location whose city is not listed has both flags off. */
  locationFlags(locationId: string): CityFlags | undefined;
  locationInfo(locationId: string): LocationInfo | undefined;
  cityIds: ReadonlySet<string>;
};

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const NO_FLAGS: CityFlags = { deactivateRating: false, deactivateReports: false };

async function readJson(file: string, what: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new Error(`Cannot read the ${what} feed file ${file}`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`The ${what} feed file ${file} is not JSON`);
  }
}

export function buildFeeds(cityFeed: unknown, toiletFeed: unknown): Feeds {
  if (!Array.isArray(cityFeed)) throw new Error('The city feed must be a JSON array');
  if (!isRecord(toiletFeed) || !Array.isArray(toiletFeed.toiletten)) {
    throw new Error('The toilet feed must be a JSON object with an array under "toiletten"');
  }
  const cities = new Map<string, CityFlags>();
  const places = new Map<string, { cityName: string; postcode: string }>();
  for (const city of cityFeed) {
    if (!isRecord(city) || typeof city.oid !== 'string') continue;
    places.set(city.oid, { cityName: textOf(city.ort), postcode: textOf(city.plz) });
    cities.set(city.oid, {
      deactivateRating: city.deactivateRating === true,
      deactivateReports: city.deactivateReports === true,
    });
  }
  const locations = new Map<string, CityFlags>();
  const infos = new Map<string, LocationInfo>();
  for (const toilet of toiletFeed.toiletten) {
    if (!isRecord(toilet) || typeof toilet.i !== 'string' || typeof toilet.oid !== 'string') continue;
    locations.set(toilet.i, cities.get(toilet.oid) ?? NO_FLAGS);
    const place = places.get(toilet.oid) ?? { cityName: '', postcode: '' };
    infos.set(toilet.i, { name: textOf(toilet.b), street: textOf(toilet.s), cityId: toilet.oid, ...place });
  }
  return {
    cityFeed: new FixedBody(JSON.stringify(cityFeed)),
    toiletFeed: new FixedBody(JSON.stringify(toiletFeed)),
    locationFlags: (locationId) => locations.get(locationId),
    locationInfo: (locationId) => infos.get(locationId),
    cityIds: new Set(cities.keys()),
  };
}

export async function loadFeeds(cityFeedFile: string, toiletFeedFile: string): Promise<Feeds> {
  const [cityFeed, toiletFeed] = await Promise.all([
    readJson(cityFeedFile, 'city'),
    readJson(toiletFeedFile, 'toilet'),
  ]);
  return buildFeeds(cityFeed, toiletFeed);
}

/*
 * Settles the addresses of the two feeds once, at module load. Without a backend URL the current
 * and the legacy address are the same string, and that equality is what lets `readCachedFeed` look
 * for the older cache form.
 */
import { BACKEND_API_URL, LEGACY_FEED_ORIGIN } from '../config';

/** With a backend set: its base URL without trailing "/" followed by `path`; else `fallbackUrl`. */
export function feedUrlFor(path: string, fallbackUrl: string, backendApiUrl: string | undefined): string {
  return backendApiUrl === undefined ? fallbackUrl : backendApiUrl.replace(/\/+$/, '') + path;
}

export function publicFeedUrl(path: string, fallbackUrl: string): string {
  return feedUrlFor(path, fallbackUrl, BACKEND_API_URL);
}

export const LEGACY_CITY_DATA_URL = `${LEGACY_FEED_ORIGIN}/deploy/?action=aloac`;
export const LEGACY_TOILET_DATA_URL = `${LEGACY_FEED_ORIGIN}/deploy/?action=loat&v=2`;
export const CITY_DATA_URL = publicFeedUrl('/cities', LEGACY_CITY_DATA_URL);
export const TOILET_DATA_URL = publicFeedUrl('/locations', LEGACY_TOILET_DATA_URL);

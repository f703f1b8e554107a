import { Platform } from 'react-native';

import { WEB_APP_URL } from '../config';
import type { Toilet } from '../data/places';
import { MAP_ROUTE_PATH, mapRouteParams } from './mapRoute';

/** The app's URL scheme (`scheme` in app.config.ts). */
export const APP_SCHEME = 'zizizero';

// Route groups such as "(drawer)" are not part of a URL: the map route's address is "/map".
const MAP_URL_PATH = MAP_ROUTE_PATH.split('/')
  .filter((segment) => segment !== '' && !/^\(.*\)$/.test(segment))
  .join('/');

/** Path and query of the map focused on one toilet, with the parameters the app's own navigation sets. */
export function toiletLinkPath(toiletId: Toilet['id']): string {
  const query = Object.entries(mapRouteParams({ focusToiletId: toiletId }))
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${MAP_URL_PATH}?${query}`;
}

/** The web form: `base` is an origin (or a base URL without a trailing slash). */
export function toiletWebLink(base: string, toiletId: Toilet['id']): string {
  return `${base.replace(/\/+$/, '')}/${toiletLinkPath(toiletId)}`;
}

/** The phone form, opened by the installed app. */
export function toiletAppLink(toiletId: Toilet['id']): string {
  return `${APP_SCHEME}://${toiletLinkPath(toiletId)}`;
}

export type LinkPlace = { web: boolean; pageOrigin?: string | null };

function currentPlace(): LinkPlace {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return { web: Platform.OS === 'web', pageOrigin: origin };
}

/**
 * The link that shares a toilet. A phone shares the app's own scheme. The web shares the address of the page
 * it runs at, so that the link opens this very app (a local start, a preview, the journeys), and falls back
 * to the public web address where the page has no http(s) origin.
 */
export function toiletShareLink(toiletId: Toilet['id'], place: LinkPlace = currentPlace()): string {
  if (!place.web) return toiletAppLink(toiletId);
  const origin = place.pageOrigin ?? '';
  return toiletWebLink(/^https?:\/\/[^/]+$/.test(origin) ? origin : WEB_APP_URL, toiletId);
}

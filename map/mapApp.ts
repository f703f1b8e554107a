import { Platform } from 'react-native';

import { WEB_DIRECTIONS_URL } from '../config';
import type { Toilet } from '../data/places';
import { showAlert } from '../ui/alert';
import { urlOpener } from '../ui/urlOpener';
import type { LatLng } from '../places/mapRoute';

export const OPEN_IN_MAP_APP = 'In Karten-App öffnen';
export const MAP_APP_ALERT_TITLE = 'Karten-App nicht verfügbar';
export const MAP_APP_ALERT_MESSAGE = 'Die Karten-App konnte nicht geöffnet werden.';

export type MapAppPlace = { os: string; webDirectionsUrl: string };

const point = ({ latitude, longitude }: LatLng) => `${latitude},${longitude}`;

/**
 * The walking route to a toilet in the platform's own map app: Android's `geo:` URI with the toilet's name as
 * the label, the system maps URL on iOS, and elsewhere the web directions page (from the person's position
 * where it is known).
 */
export function mapAppUrl(
  toilet: Pick<Toilet, 'name' | 'latitude' | 'longitude'>,
  origin: LatLng | null,
  place: MapAppPlace = { os: Platform.OS, webDirectionsUrl: WEB_DIRECTIONS_URL },
): string {
  const destination = point(toilet);
  if (place.os === 'android') {
    // The label ends at the first ")": brackets in a name would cut it short.
    const label = encodeURIComponent(toilet.name.replace(/[()]/g, '').replace(/\s+/g, ' ').trim());
    return `geo:${destination}?q=${destination}(${label})`;
  }
  if (place.os === 'ios') return `https://maps.apple.com/?daddr=${destination}&dirflg=w`;
  const url = new URL(place.webDirectionsUrl);
  url.searchParams.set('engine', 'fossgis_osrm_foot');
  url.searchParams.set('route', `${origin ? point(origin) : ''};${destination}`);
  return url.toString();
}

/** Opens the walking route in the map app; says so when nothing could open it. */
export function openInMapApp(toilet: Toilet, origin: LatLng | null): Promise<void> {
  return urlOpener.openUrl(mapAppUrl(toilet, origin)).then(
    () => {},
    () => showAlert(MAP_APP_ALERT_TITLE, MAP_APP_ALERT_MESSAGE),
  );
}

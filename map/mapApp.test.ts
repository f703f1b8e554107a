/*
 * Pins the exact URL that mapAppUrl builds for Android, iOS and the web, with the platform and the
 * web page passed in so that no device setting matters.
 */
import { mapAppUrl } from './mapApp';

/**
 * The brackets must vanish from the Android label, and é must be percent-encoded as UTF-8.
 */
const toilet = { name: 'Café (Markt)', latitude: 52.5208, longitude: 13.4095 };
const origin = { latitude: 52.52, longitude: 13.405 };
const OSM = 'https://www.openstreetmap.org/directions';

test.each([
  [
    'android: a geo URI with the name as label',
    'android',
    origin,
    'geo:52.5208,13.4095?q=52.5208,13.4095(Caf%C3%A9%20Markt)',
  ],
  [
    'ios: the system maps URL, walking',
    'ios',
    origin,
    'https://maps.apple.com/?daddr=52.5208,13.4095&dirflg=w',
  ],
  [
    'web: walking directions from the position',
    'web',
    origin,
    `${OSM}?engine=fossgis_osrm_foot&route=52.52%2C13.405%3B52.5208%2C13.4095`,
  ],
  [
    'web without a position: to the toilet only',
    'web',
    null,
    `${OSM}?engine=fossgis_osrm_foot&route=%3B52.5208%2C13.4095`,
  ],
])('%s', (_, os, from, expected) => {
  expect(mapAppUrl(toilet, from, { os, webDirectionsUrl: OSM })).toBe(expected);
});

/*
 * Checks the links that point to one toilet on the map, as a web address and under the app's own
 * scheme. An id must come through encoding and the map's parameter parsing unchanged, and the
 * share link must pick its base from where the app runs.
 */
import appConfig from '../app.config';
import { WEB_APP_URL } from '../config';
import { mapTargetFromParams } from '../map/targets';
import { APP_SCHEME, toiletAppLink, toiletShareLink, toiletWebLink } from './shareLink';

const QUERY = 'focusNextToilet=false&focusUser=false&focusToiletId=';

test('the scheme is the one the app registers', () => {
  expect(APP_SCHEME).toBe(appConfig.scheme);
});

// Unencoded, the "&" would start a second parameter, "#" would cut the query short and "+" would
// read back as a space.
test.each([
  ['1001', '1001'],
  ['a b', 'a%20b'],
  ['x&focusCityId=7', 'x%26focusCityId%3D7'],
  ['ä/ö?#', '%C3%A4%2F%C3%B6%3F%23'],
  ['+1', '%2B1'],
])('id %j goes into both forms as %s', (id, encoded) => {
  expect(toiletWebLink('https://app.example', id)).toBe(`https://app.example/map?${QUERY}${encoded}`);
  expect(toiletAppLink(id)).toBe(`zizizero://map?${QUERY}${encoded}`);
});

test.each(['1001', 'a b', 'x&focusCityId=7', 'ä/ö?#', '+1'])(
  'a link for %j reads back as that toilet target',
  (id) => {
    // `searchParams` undoes the percent-encoding, so the map's parser gets the plain id.
    const params = Object.fromEntries(new URL(toiletWebLink('https://app.example', id)).searchParams);
    expect(mapTargetFromParams(params)).toEqual({ kind: 'toilet', id });
  },
);

test('a base with a trailing slash gives no double slash', () => {
  expect(toiletWebLink('https://app.example/', '1')).toBe(`https://app.example/map?${QUERY}1`);
});

// The phone base has a single slash because the expected text adds "/map". A page opened from a
// file reports its origin as the string "null", which cannot start a link.
test.each([
  { where: 'a phone', place: { web: false, pageOrigin: 'https://localhost:8443' }, base: 'zizizero:/' },
  {
    where: 'the web on https',
    place: { web: true, pageOrigin: 'https://localhost:8443' },
    base: 'https://localhost:8443',
  },
  {
    where: 'the web on http',
    place: { web: true, pageOrigin: 'http://127.0.0.1:8081' },
    base: 'http://127.0.0.1:8081',
  },
  { where: 'the web from a file', place: { web: true, pageOrigin: 'null' }, base: WEB_APP_URL },
  { where: 'the web without a page', place: { web: true, pageOrigin: undefined }, base: WEB_APP_URL },
])('on $where the link starts with $base', ({ place, base }) => {
  expect(toiletShareLink('7', place)).toBe(`${base}/map?${QUERY}7`);
});

test('under the tests (a phone) the current place gives the phone form', () => {
  expect(toiletShareLink('7')).toBe(`zizizero://map?${QUERY}7`);
});

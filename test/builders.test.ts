/** The builders' default records pass the app's own validators, so a test changes only what it is about. */

import { restoreCityCache, restoreToiletCache, transformCityData, transformToiletData } from '../data/places';
import { parseLocationRating, parseRatingSummary } from '../ratings/ratingsApi';
import { parseReportPayload, reportValidation } from '../reports/reportModel';
import { clearLog, fakeLog } from './fakeLog';
import {
  aCity,
  aFeedCity,
  aFeedToilet,
  aLocationRating,
  aRatingSummary,
  aReportPayload,
  aReportPosition,
  aToilet,
} from './builders';

/**
 * The JSON round trip turns a record into what a cache or request body would hold: members set to
 * undefined disappear, and no object is shared with the original.
 */
const stored = <T>(value: T): unknown => JSON.parse(JSON.stringify(value));

// The fake log keeps its calls on the global object, so a warning from an earlier test would
// otherwise count against the no-warning check below.
beforeEach(clearLog);

test('the feed records convert into the default city and toilet, with no warning', () => {
  // Strict equality also tells a member set to undefined from a missing one. The feed's strings
  // must arrive converted: `umkreis_in_km` '5' becomes radius 5000, `toilettenanzahl` '3' becomes
  // toiletCount 3.
  expect(transformCityData([aFeedCity()])).toStrictEqual([aCity()]);
  expect(transformToiletData({ toiletten: [aFeedToilet()] })).toStrictEqual([aToilet()]);
  expect(fakeLog.warn).not.toHaveBeenCalled();
});

test('the default city and toilet restore from a cache unchanged', () => {
  expect(restoreCityCache(stored([aCity()]))).toStrictEqual([aCity()]);
  expect(restoreToiletCache(stored([aToilet()]))).toStrictEqual([aToilet()]);
});

test('overrides replace members; undefined removes a feed member', () => {
  expect(aCity({ id: '2', deactivateRating: true })).toMatchObject({
    id: '2',
    deactivateRating: true,
    name: 'Musterstadt',
  });
  expect(aToilet({ latitude: 1 })).toMatchObject({ id: '1001', latitude: 1, longitude: 8.6 });
  // Spreading the override alone would leave the key `o` in place with the value undefined, so
  // this holds only because `withOverrides` deletes it.
  expect(aFeedToilet({ o: undefined, lat: 5 })).not.toHaveProperty('o');
  expect(aFeedToilet({ lat: 5 }).lat).toBe(5);
  expect(aFeedCity({ plz: undefined })).not.toHaveProperty('plz');
});

test('the rating records pass their parsers', () => {
  expect(parseRatingSummary(aRatingSummary())).toEqual(aRatingSummary());
  expect(parseRatingSummary(aRatingSummary({ average: 4.5, count: 2 }))).toEqual(
    aRatingSummary({ average: 4.5, count: 2 }),
  );
  expect(parseLocationRating(aLocationRating())).toEqual(aLocationRating());
  // The members agree with each other: one rating, the own score 4, gives average 4 and count 1.
  const rated = aLocationRating({ average: 4, count: 1, myRating: { score: 4 } });
  expect(parseLocationRating(rated)).toEqual(rated);
});

test('the report payload is valid, with and without a position', () => {
  for (const payload of [aReportPayload(), aReportPayload({ position: aReportPosition() })]) {
    expect(reportValidation(payload)).toEqual({});
    expect(parseReportPayload(stored(payload))).toEqual(payload);
  }
});

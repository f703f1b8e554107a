/**
 * One builder per record kind, for every test file. Each default record is valid: it passes the validator of its
 * kind, and the feed records convert into the default city and toilet. `overrides` replace members; for the
 * feed records, whose members may be missing, an override of `undefined` removes the member.
 *
 *   aCity({ id: '2', deactivateRating: true })
 *   aToilet({ id: 'a', cityId: '2', ...point })
 *   aFeedToilet({ lat: '91' })                 // a feed record the conversion skips
 *   aReportPayload({ position: aReportPosition() })
 */

import { DataStatus, type DataResult } from '../data/dataStatus';
import type { City, RequestCity, RequestToilet, Toilet } from '../data/places';
import type { LocationRating, RatingSummaryRecord } from '../ratings/ratingsApi';
import type { ReportPayload, ReportPosition } from '../reports/reportModel';

/** City "7", Musterstadt: a valid map area of 5 km around a point in Germany, ratings and reports on. */
export function aCity(overrides: Partial<City> = {}): City {
  return {
    id: '7',
    name: 'Musterstadt',
    postalCode: '12345',
    toiletCount: 3,
    latitude: 50.1,
    longitude: 8.6,
    radius: 5000,
    deactivateReports: false,
    deactivateRating: false,
    ...overrides,
  };
}

/** Toilet "1001" of city "7" at the city's centre: only a toilet as equipment, open Monday mornings, no website. */
export function aToilet(overrides: Partial<Toilet> = {}): Toilet {
  return {
    id: '1001',
    cityId: '7',
    name: 'Rathaus',
    address: 'Marktplatz 1',
    equipment: { isToilet: true, isChangingStation: false, isBarrierFree: false, isWaterStation: false },
    openingHours: [{ day: 'Mo', hours: ['08:00-12:00'] }],
    latitude: 50.1,
    longitude: 8.6,
    ...overrides,
  };
}

type Loose<T> = { [member in keyof T]?: unknown } & Record<string, unknown>;

/** `base` with `overrides` replacing or adding members; an override of `undefined` removes the member. */
export function withOverrides<T extends object>(base: T, overrides: Record<string, unknown>): T {
  const record: Record<string, unknown> = { ...base, ...overrides };
  for (const key of Object.keys(overrides)) if (overrides[key] === undefined) delete record[key];
  return record as T;
}

/** The city feed's record of `aCity()`; members may be set to any value, even invalid ones. */
export function aFeedCity(overrides: Loose<RequestCity> = {}): RequestCity {
  return withOverrides(
    {
      oid: '7',
      ort: 'Musterstadt',
      plz: '12345',
      toilettenanzahl: '3',
      lat: '50.1',
      lng: '8.6',
      umkreis_in_km: '5',
    },
    overrides,
  );
}

/** The toilet feed's record of `aToilet()` (no "w", no "u"); members as for `aFeedCity`. */
export function aFeedToilet(overrides: Loose<RequestToilet> = {}): RequestToilet {
  return withOverrides(
    {
      i: '1001',
      oid: '7',
      b: 'Rathaus',
      s: 'Marktplatz 1',
      x: '1',
      y: '0',
      z: '0',
      o: 'Mo,08:00-12:00',
      lat: '50.1',
      lng: '8.6',
    },
    overrides,
  );
}

/** A loader result with data. */
export const success = <T>(data: T): DataResult<T> => ({ status: DataStatus.Success, data });

/** A loader result that failed with nothing to show. */
export const failed: DataResult<never> = { status: DataStatus.Error, data: null, message: 'offline' };

/** The rating summary of toilet "1001" before anyone rated it. */
export function aRatingSummary(overrides: Partial<RatingSummaryRecord> = {}): RatingSummaryRecord {
  return { locationId: '1001', average: null, count: 0, ...overrides };
}

/** The own rating of toilet "1001" with its summary: nobody has rated it yet. */
export function aLocationRating(overrides: Partial<LocationRating> = {}): LocationRating {
  return { ...aRatingSummary(), myRating: null, ...overrides };
}

/** A position as a report carries it: 12.5 m accurate, taken on 1 March 2025. */
export function aReportPosition(overrides: Partial<ReportPosition> = {}): ReportPosition {
  return {
    latitude: 52.5,
    longitude: 13.4,
    accuracyMeters: 12.5,
    capturedAt: '2025-03-01T10:00:00.000Z',
    ...overrides,
  };
}

/** A report of one reason, "NOT_CLEAN", with no comment, address or position. */
export function aReportPayload(overrides: Partial<ReportPayload> = {}): ReportPayload {
  return { reasons: ['NOT_CLEAN'], comment: null, email: null, position: null, ...overrides };
}

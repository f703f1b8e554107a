/**
 * Place records and the conversion of the city and toilet feeds into them.
 *
 * Pure functions: no storage, no network. Skipped feed records are reported with a
 * warning in the diagnostic log only. Every conversion is a single pass with constant work
 * per record, because the built-in toilet feed (about 4000 records) is converted at every start.
 */

import { log } from '../log';
import { isRecord } from '../lib/guards';

/** One element of the city feed (a JSON array). Every value is a text. */
export type RequestCity = {
  oid: string;
  ort: string;
  plz: string;
  toilettenanzahl: string;
  lat: string;
  lng: string;
  umkreis_in_km: string;
  deactivateReports?: boolean;
  deactivateRating?: boolean;
};

/** One element of `toiletten` in the toilet feed. `u` and `w` may hold anything. */
export type RequestToilet = {
  i: string;
  oid: string;
  b: string;
  s: string;
  x: string;
  y: string;
  z: string;
  w?: unknown;
  u?: unknown;
  o: string;
  lat: string;
  lng: string;
};

export type City = {
  id: string;
  name: string;
  postalCode: string;
  /** Never negative; 0 when the feed's count is not a number. */
  toiletCount: number;
  /** Degrees; NaN when the feed's text is blank or not a number. */
  latitude: number;
  longitude: number;
  /** Metres; NaN when the feed's text is blank or not a number. */
  radius: number;
  deactivateReports: boolean;
  deactivateRating: boolean;
};

export type ToiletEquipment = {
  isToilet: boolean;
  isChangingStation: boolean;
  isBarrierFree: boolean;
  isWaterStation: boolean;
};

/** Read-only: the toilets of one conversion share equal entries. */
export type OpeningHoursDay = {
  /** Display label of the day code ("Mo" … "So", "FT", "*" for free text); may be empty. */
  readonly day: string;
  /** At least one item. */
  readonly hours: readonly string[];
};

export type Toilet = {
  /** The backend's location id. */
  id: string;
  cityId: string;
  name: string;
  address: string;
  /** Absolute http(s) URL in serialised form; the key is absent when there is none. */
  website?: string;
  equipment: ToiletEquipment;
  /** Never empty; shared with other toilets of the same conversion that have the same text. */
  openingHours: readonly OpeningHoursDay[];
  latitude: number;
  longitude: number;
};

const NO_HOURS = 'Nicht vorhanden';

// A plain decimal with white space around: optional sign, digits with an optional fraction
// (or a bare fraction), optional exponent. Number() alone would also take "", "0x10", "0b1"
// and "Infinity". Exponents are accepted because String(number) writes very small or large
// values that way. \s is the same white space that Number() ignores.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The number of a decimal text, ignoring white space around it; NaN for anything else. */
export function parseDecimal(text: string): number {
  if (!DECIMAL.test(text)) return NaN;
  const value = Number(text);
  // Overflow ("1e999") is not a usable number; -0 becomes 0.
  if (!Number.isFinite(value)) return NaN;
  return value === 0 ? 0 : value;
}

function isOptionalBoolean(value: unknown): boolean {
  return value === undefined || typeof value === 'boolean';
}

export function isRequestCity(value: unknown): value is RequestCity {
  if (!isRecord(value)) return false;
  return (
    typeof value.oid === 'string' &&
    typeof value.ort === 'string' &&
    typeof value.plz === 'string' &&
    typeof value.toilettenanzahl === 'string' &&
    typeof value.lat === 'string' &&
    typeof value.lng === 'string' &&
    typeof value.umkreis_in_km === 'string' &&
    isOptionalBoolean(value.deactivateReports) &&
    isOptionalBoolean(value.deactivateRating)
  );
}

export function isRequestToilet(value: unknown): value is RequestToilet {
  if (!isRecord(value)) return false;
  return (
    typeof value.i === 'string' &&
    typeof value.oid === 'string' &&
    typeof value.b === 'string' &&
    typeof value.s === 'string' &&
    typeof value.x === 'string' &&
    typeof value.y === 'string' &&
    typeof value.z === 'string' &&
    typeof value.o === 'string' &&
    typeof value.lat === 'string' &&
    typeof value.lng === 'string'
  );
}

export function isRequestCityDataShallow(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function isRequestToiletDataShallow(value: unknown): value is { toiletten: unknown[] } {
  return isRecord(value) && Array.isArray(value.toiletten);
}

function toCity(request: RequestCity): City {
  const count = parseDecimal(request.toilettenanzahl);
  return {
    id: request.oid,
    name: request.ort,
    postalCode: request.plz,
    // NaN > 0 is false, so "not a number" and negative counts both become 0.
    toiletCount: count > 0 ? count : 0,
    latitude: parseDecimal(request.lat),
    longitude: parseDecimal(request.lng),
    radius: parseDecimal(request.umkreis_in_km) * 1000,
    deactivateReports: request.deactivateReports === true,
    deactivateRating: request.deactivateRating === true,
  };
}

export function transformCityData(value: unknown): City[] {
  if (!isRequestCityDataShallow(value)) {
    throw new Error('Invalid requested data found for city data');
  }
  const cities: City[] = [];
  for (let index = 0; index < value.length; index++) {
    const element = value[index];
    if (isRequestCity(element)) {
      cities.push(toCity(element));
    } else {
      log.warn('Invalid requested city found');
    }
  }
  return cities;
}

// Fast path for the common, already normal form of a website: http(s) in lower case, a lower-
// case host name whose last label begins with a letter (so no IP address), no port, user info,
// IDN label, dot segment, percent sign in the path or character that the URL parser would
// encode. Such a text is its own standard serialisation, with "/" for an empty path. Every
// other text goes through the URL parser. The regexes are sticky and read through lastIndex,
// so the common case makes no substrings or match arrays.
const PLAIN_ORIGIN = /https?:\/\/(?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*(?=[/?#]|$)/y;
const PLAIN_PATH = /(?:\/[\w\-.~!$&'()*+,;=:@]*)*/y;
const PLAIN_QUERY_AND_FRAGMENT = /(?:\?[\w\-.~!$&()*+,;=:@/?%]*)?(?:#[\w\-.~!$&'()*+,;=:@/?%]*)?$/y;

function plainWebsite(text: string): string | undefined {
  PLAIN_ORIGIN.lastIndex = 0;
  if (!PLAIN_ORIGIN.test(text)) return undefined;
  const originEnd = PLAIN_ORIGIN.lastIndex;
  const idn = text.indexOf('xn--');
  if (idn !== -1 && idn < originEnd) return undefined;
  PLAIN_PATH.lastIndex = originEnd;
  PLAIN_PATH.test(text);
  const pathEnd = PLAIN_PATH.lastIndex;
  // "/." may start a dot segment, which the parser resolves; leave those to it.
  const dot = text.indexOf('/.', originEnd);
  if (dot !== -1 && dot < pathEnd) return undefined;
  PLAIN_QUERY_AND_FRAGMENT.lastIndex = pathEnd;
  if (!PLAIN_QUERY_AND_FRAGMENT.test(text)) return undefined;
  return pathEnd === originEnd ? text.slice(0, originEnd) + '/' + text.slice(originEnd) : text;
}

/** The website of a feed value: a normalised absolute http(s) URL without credentials, or undefined. */
export function parseWebsite(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  const plain = plainWebsite(trimmed);
  if (plain !== undefined) return plain;
  // Without ":" there is no scheme; checked first because a failed parse throws, which is slow.
  if (trimmed.indexOf(':') === -1) return undefined;
  let url: URL;
  try {
    // No base: a text without scheme ("www.example.com") does not parse.
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  return url.href;
}

/**
 * Opening-hours text: segments split at "|", each a day code and its items split at ",".
 * Items are kept as they are; a free text ("TC") that held commas falls apart into items.
 * Scanned with indexOf rather than split: several times faster on the built-in feed.
 */
export function formatOpeningHours(text: string): OpeningHoursDay[] {
  const days: OpeningHoursDay[] = [];
  const length = text.length;
  // The next comma at or after the current position; it may lie in a later segment.
  let comma = text.indexOf(',');
  let start = 0;
  for (;;) {
    let end = text.indexOf('|', start);
    if (end === -1) end = length;
    let code: string;
    let hours: string[];
    if (comma === -1 || comma > end) {
      code = text.slice(start, end);
      hours = [NO_HOURS];
    } else {
      code = text.slice(start, comma);
      hours = [];
      let itemStart = comma + 1;
      for (;;) {
        comma = text.indexOf(',', itemStart);
        if (comma === -1 || comma > end) {
          hours.push(text.slice(itemStart, end));
          break;
        }
        hours.push(text.slice(itemStart, comma));
        itemStart = comma + 1;
      }
    }
    days.push({ day: code === 'TC' ? '*' : code, hours });
    if (end === length) return days;
    start = end + 1;
  }
}

/**
 * Opening-hours texts repeat a lot across a feed ("Mo,08:00-18:00|…"), so one conversion reads
 * each distinct text once and lets its toilets share the entries. The entries are typed
 * read-only for that reason (freezing them at run time costs more than reading them).
 */
function openingHoursReader(): (text: string) => readonly OpeningHoursDay[] {
  const known = new Map<string, readonly OpeningHoursDay[]>();
  return (text) => {
    let days = known.get(text);
    if (days === undefined) {
      days = formatOpeningHours(text);
      known.set(text, days);
    }
    return days;
  };
}

function toToilet(
  request: RequestToilet,
  latitude: number,
  longitude: number,
  readOpeningHours: (text: string) => readonly OpeningHoursDay[],
): Toilet {
  const equipment: ToiletEquipment = {
    isToilet: request.x === '1',
    isChangingStation: request.y === '1',
    isBarrierFree: request.z === '1',
    isWaterStation: request.w === '1',
  };
  const openingHours = readOpeningHours(request.o);
  const website = parseWebsite(request.u);
  // Two literals rather than adding `website` later: each gets its exact shape at once.
  return website === undefined
    ? {
        id: request.i,
        cityId: request.oid,
        name: request.b,
        address: request.s,
        equipment,
        openingHours,
        latitude,
        longitude,
      }
    : {
        id: request.i,
        cityId: request.oid,
        name: request.b,
        address: request.s,
        website,
        equipment,
        openingHours,
        latitude,
        longitude,
      };
}

export function transformToiletData(value: unknown): Toilet[] {
  if (!isRequestToiletDataShallow(value)) {
    throw new Error('Invalid requested data found for toilet data');
  }
  const records = value.toiletten;
  const readOpeningHours = openingHoursReader();
  const toilets: Toilet[] = [];
  for (let index = 0; index < records.length; index++) {
    const element = records[index];
    if (isRequestToilet(element)) {
      // parseDecimal gives NaN for blank texts, so the finiteness test covers them.
      const latitude = parseDecimal(element.lat);
      const longitude = parseDecimal(element.lng);
      if (Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180) {
        toilets.push(toToilet(element, latitude, longitude, readOpeningHours));
        continue;
      }
    }
    log.warn('Invalid requested toilet found');
  }
  return toilets;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Restores the converted city list that an earlier app version cached; all or nothing. */
export function restoreCityCache(value: unknown): City[] {
  if (!Array.isArray(value)) throw new Error('Invalid city cache');
  const cities: City[] = new Array(value.length);
  for (let index = 0; index < value.length; index++) {
    const element: unknown = value[index];
    if (
      !isRecord(element) ||
      typeof element.id !== 'string' ||
      typeof element.name !== 'string' ||
      typeof element.postalCode !== 'string' ||
      !isFiniteNumber(element.toiletCount) ||
      !isFiniteNumber(element.latitude) ||
      !isFiniteNumber(element.longitude) ||
      !isFiniteNumber(element.radius) ||
      !isOptionalBoolean(element.deactivateReports) ||
      !isOptionalBoolean(element.deactivateRating)
    ) {
      throw new Error('Invalid city cache');
    }
    cities[index] = {
      id: element.id,
      name: element.name,
      postalCode: element.postalCode,
      toiletCount: element.toiletCount,
      latitude: element.latitude,
      longitude: element.longitude,
      radius: element.radius,
      deactivateReports: element.deactivateReports === true,
      deactivateRating: element.deactivateRating === true,
    };
  }
  return cities;
}

function isOpeningHoursList(value: unknown): value is readonly OpeningHoursDay[] {
  if (!Array.isArray(value)) return false;
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.day !== 'string' || !Array.isArray(entry.hours)) return false;
    for (const item of entry.hours) {
      if (typeof item !== 'string') return false;
    }
  }
  return true;
}

function isCachedEquipment(value: unknown): value is ToiletEquipment {
  return (
    isRecord(value) &&
    typeof value.isToilet === 'boolean' &&
    typeof value.isChangingStation === 'boolean' &&
    typeof value.isBarrierFree === 'boolean' &&
    isOptionalBoolean(value.isWaterStation)
  );
}

/** The opening-hours text that formatOpeningHours reads back into the same entries. */
function openingHoursText(days: readonly OpeningHoursDay[]): string {
  let text = '';
  for (let index = 0; index < days.length; index++) {
    if (index > 0) text += '|';
    const day = days[index];
    text += day.hours.length === 0 ? day.day : day.day + ',' + day.hours.join(',');
  }
  return text;
}

/**
 * Restores the converted toilet list that an earlier app version cached. The elements are
 * checked as a whole first, then rebuilt as feed records and converted again, so websites
 * and opening hours follow the current rules.
 */
export function restoreToiletCache(value: unknown): Toilet[] {
  if (!Array.isArray(value)) throw new Error('Invalid toilet cache');
  const records: RequestToilet[] = new Array(value.length);
  for (let index = 0; index < value.length; index++) {
    const element: unknown = value[index];
    if (
      !isRecord(element) ||
      typeof element.id !== 'string' ||
      typeof element.cityId !== 'string' ||
      typeof element.name !== 'string' ||
      typeof element.address !== 'string' ||
      !isFiniteNumber(element.latitude) ||
      Math.abs(element.latitude) > 90 ||
      !isFiniteNumber(element.longitude) ||
      Math.abs(element.longitude) > 180 ||
      !isCachedEquipment(element.equipment) ||
      !isOpeningHoursList(element.openingHours)
    ) {
      throw new Error('Invalid toilet cache');
    }
    const equipment = element.equipment;
    const record: RequestToilet = {
      i: element.id,
      oid: element.cityId,
      b: element.name,
      s: element.address,
      x: equipment.isToilet ? '1' : '0',
      y: equipment.isChangingStation ? '1' : '0',
      z: equipment.isBarrierFree ? '1' : '0',
      w: equipment.isWaterStation === true ? '1' : '0',
      o: openingHoursText(element.openingHours),
      // String(number) is the shortest text that reads back as the same number.
      lat: String(element.latitude),
      lng: String(element.longitude),
    };
    if ('website' in element) record.u = element.website;
    records[index] = record;
  }
  return transformToiletData({ toiletten: records });
}

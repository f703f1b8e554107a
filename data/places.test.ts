import * as fc from 'fast-check';
import { URL as NodeURL } from 'node:url';

import { aFeedCity, aFeedToilet, withOverrides } from '../test/builders';
import { clearLog, fakeLog } from '../test/fakeLog';
import { fallbackData } from './fallback/fallbackData';
import {
  formatOpeningHours,
  parseDecimal,
  parseWebsite,
  restoreCityCache,
  restoreToiletCache,
  transformCityData,
  transformToiletData,
  type City,
  type Toilet,
} from './places';

/** A valid city feed record; `overrides` replace or add members (undefined removes one). */
const requestCity = aFeedCity;

/** A valid toilet feed record of a barrier-free toilet off the city centre; `overrides` as for requestCity. */
const requestToilet = (overrides: Record<string, unknown> = {}) =>
  aFeedToilet({ b: 'Rathaus Musterstadt', z: '1', lat: '50.11', lng: '8.68', ...overrides });

const toiletFeed = (...records: unknown[]) => ({ toiletten: records });
const stored = <T>(value: T): unknown => JSON.parse(JSON.stringify(value));

const warn = fakeLog.warn;
beforeEach(clearLog);

describe('parseDecimal', () => {
  test.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['\t-7\n', -7],
    ['+7', 7],
    ['.5', 0.5],
    ['1e3', 1000],
    ['4.2E-7', 4.2e-7],
    ['-0', 0],
  ])('reads %j as %p', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  test.each([
    '',
    '   ',
    '50,1',
    '5 km',
    'abc',
    '0x10',
    '0b1',
    'Infinity',
    '-Infinity',
    '1e999',
    '1.2.3',
    '.',
    '+',
    'NaN',
  ])('gives NaN for %j', (text) => {
    expect(parseDecimal(text)).toBeNaN();
  });
});

describe('transformCityData', () => {
  test('converts a feed record into a city and drops unknown members', () => {
    expect(transformCityData([requestCity({ extra: 'x', deactivateRating: true })])).toStrictEqual<City[]>([
      {
        id: '7',
        name: 'Musterstadt',
        postalCode: '12345',
        toiletCount: 3,
        latitude: 50.1,
        longitude: 8.6,
        radius: 5000,
        deactivateReports: false,
        deactivateRating: true,
      },
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  test.each<[string, Record<string, unknown>, Partial<City>]>([
    ['a count that is not a number', { toilettenanzahl: 'viele' }, { toiletCount: 0 }],
    ['an empty count', { toilettenanzahl: '' }, { toiletCount: 0 }],
    ['a negative count', { toilettenanzahl: '-4' }, { toiletCount: 0 }],
    ['a whole count', { toilettenanzahl: '113' }, { toiletCount: 113 }],
    ['an empty lat', { lat: '' }, { latitude: NaN }],
    ['a lat with a decimal comma', { lat: '50,1' }, { latitude: NaN }],
    ['a lat with blanks around', { lat: ' 50.5 ' }, { latitude: 50.5 }],
    ['a lat out of range (kept)', { lat: '123' }, { latitude: 123 }],
    ['a blank lng', { lng: '  ' }, { longitude: NaN }],
    ['a radius of 2.5 km', { umkreis_in_km: '2.5' }, { radius: 2500 }],
    ['an empty radius', { umkreis_in_km: '' }, { radius: NaN }],
    [
      'names and codes with blanks (kept)',
      { ort: 'Au ', plz: ' 6900' },
      { name: 'Au ', postalCode: ' 6900' },
    ],
    ['empty texts', { ort: '', plz: '' }, { name: '', postalCode: '' }],
    [
      'both flags false',
      { deactivateReports: false, deactivateRating: false },
      { deactivateReports: false, deactivateRating: false },
    ],
  ])('keeps a city with %s', (_, overrides, expected) => {
    const [city] = transformCityData([requestCity(overrides)]);
    expect(city).toMatchObject(expected);
    expect(warn).not.toHaveBeenCalled();
  });

  test.each<[string, unknown]>([
    ['deactivateRating null', requestCity({ deactivateRating: null })],
    ['deactivateReports as a text', requestCity({ deactivateReports: 'true' })],
    ['no plz', requestCity({ plz: undefined })],
    ['plz as a number', requestCity({ plz: 12345 })],
    ['toilettenanzahl as a number', requestCity({ toilettenanzahl: 3 })],
    ['null', null],
    ['an array', [requestCity()]],
    ['a text', 'Musterstadt'],
  ])('skips a city with %s and keeps the others in order', (_, bad) => {
    const cities = transformCityData([requestCity({ oid: '1' }), bad, requestCity({ oid: '2' })]);
    expect(cities.map((city) => city.id)).toEqual(['1', '2']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Invalid requested city found');
  });

  test('keeps duplicate ids and feed order', () => {
    const cities = transformCityData([
      requestCity({ oid: '9' }),
      requestCity({ oid: '3' }),
      requestCity({ oid: '9' }),
    ]);
    expect(cities.map((city) => city.id)).toEqual(['9', '3', '9']);
  });

  test.each([[{}], [null], ['[]'], [{ cities: [] }], [toiletFeed()]])('rejects the feed %j', (feed) => {
    expect(() => transformCityData(feed)).toThrow(new Error('Invalid requested data found for city data'));
  });
});

describe('transformToiletData', () => {
  test('converts a feed record into a toilet', () => {
    const feed = {
      stand: 'ignored',
      toiletten: [requestToilet({ w: '1', u: 'https://example.com/rathaus' })],
    };
    expect(transformToiletData(feed)).toStrictEqual<Toilet[]>([
      {
        id: '1001',
        cityId: '7',
        name: 'Rathaus Musterstadt',
        address: 'Marktplatz 1',
        website: 'https://example.com/rathaus',
        equipment: { isToilet: true, isChangingStation: false, isBarrierFree: true, isWaterStation: true },
        openingHours: [{ day: 'Mo', hours: ['08:00-12:00'] }],
        latitude: 50.11,
        longitude: 8.68,
      },
    ]);
  });

  test('leaves the website key out when there is none, and keeps a toilet of an unknown city', () => {
    const [toilet] = transformToiletData(
      toiletFeed(requestToilet({ oid: 'no-such-city', u: 'example.com' })),
    );
    expect(toilet.cityId).toBe('no-such-city');
    expect('website' in toilet).toBe(false);
  });

  test.each<[string, Record<string, unknown>, Partial<Toilet>]>([
    ['a lat with blanks around', { lat: ' 50.5 ' }, { latitude: 50.5 }],
    ['the extreme coordinates', { lat: '-90', lng: '180' }, { latitude: -90, longitude: 180 }],
    ['an exponent', { lat: '5e1' }, { latitude: 50 }],
  ])('accepts a toilet with %s', (_, overrides, expected) => {
    expect(transformToiletData(toiletFeed(requestToilet(overrides)))[0]).toMatchObject(expected);
  });

  test.each<[string, Record<string, unknown>, Partial<Toilet['equipment']>]>([
    [
      'x "1", y "0", z "true"',
      { x: '1', y: '0', z: 'true' },
      { isToilet: true, isChangingStation: false, isBarrierFree: false },
    ],
    [
      'all flags "0"',
      { x: '0', y: '0', z: '0' },
      { isToilet: false, isChangingStation: false, isBarrierFree: false },
    ],
    [
      'empty flags',
      { x: '', y: '', z: '' },
      { isToilet: false, isChangingStation: false, isBarrierFree: false },
    ],
    ['no w', {}, { isWaterStation: false }],
    ['w "1"', { w: '1' }, { isWaterStation: true }],
    ['w as the number 1', { w: 1 }, { isWaterStation: false }],
    ['w true', { w: true }, { isWaterStation: false }],
  ])('reads equipment of %s', (_, overrides, expected) => {
    expect(transformToiletData(toiletFeed(requestToilet(overrides)))[0].equipment).toMatchObject(expected);
  });

  test.each<[string, unknown]>([
    ['lat 91', requestToilet({ lat: '91' })],
    ['lng -180.5', requestToilet({ lng: '-180.5' })],
    ['a decimal comma', requestToilet({ lat: '50,11' })],
    ['a blank lat', requestToilet({ lat: '  ' })],
    ['an empty lng', requestToilet({ lng: '' })],
    ['a hexadecimal lat', requestToilet({ lat: '0x10' })],
    ['lat "Infinity"', requestToilet({ lat: 'Infinity' })],
    ['lat as a number', requestToilet({ lat: 50.11 })],
    ['no o', requestToilet({ o: undefined })],
    ['x as a number', requestToilet({ x: 1 })],
    ['null', null],
  ])('skips a toilet with %s', (_, bad) => {
    const toilets = transformToiletData(
      toiletFeed(requestToilet({ i: 'a' }), bad, requestToilet({ i: 'b' })),
    );
    expect(toilets.map((toilet) => toilet.id)).toEqual(['a', 'b']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Invalid requested toilet found');
  });

  test.each([[[requestToilet()]], [null], [{}], [{ toiletten: {} }], ['{"toiletten":[]}']])(
    'rejects the feed %j',
    (feed) => {
      expect(() => transformToiletData(feed)).toThrow(
        new Error('Invalid requested data found for toilet data'),
      );
    },
  );
});

describe('formatOpeningHours', () => {
  test.each([
    ['', [{ day: '', hours: ['Nicht vorhanden'] }]],
    ['Mo', [{ day: 'Mo', hours: ['Nicht vorhanden'] }]],
    ['Mo,08:00-12:00,14:00-18:00', [{ day: 'Mo', hours: ['08:00-12:00', '14:00-18:00'] }]],
    [
      'TC,Schlüssel an der Theke, bitte nachfragen',
      [{ day: '*', hours: ['Schlüssel an der Theke', ' bitte nachfragen'] }],
    ],
    [
      '|TC,Nur werktags',
      [
        { day: '', hours: ['Nicht vorhanden'] },
        { day: '*', hours: ['Nur werktags'] },
      ],
    ],
    [
      'Sa,09:00-13:00|So|FT,10:00-12:00',
      [
        { day: 'Sa', hours: ['09:00-13:00'] },
        { day: 'So', hours: ['Nicht vorhanden'] },
        { day: 'FT', hours: ['10:00-12:00'] },
      ],
    ],
    ['Xy, 8 bis 12 ', [{ day: 'Xy', hours: [' 8 bis 12 '] }]],
    ['Mo,', [{ day: 'Mo', hours: [''] }]],
  ])('reads %j', (text, expected) => {
    expect(formatOpeningHours(text)).toStrictEqual(expected);
  });

  test('reads any text as splitting at "|" and then at "," would', () => {
    const reference = (text: string) =>
      text.split('|').map((segment) => {
        const [code, ...hours] = segment.split(',');
        return { day: code === 'TC' ? '*' : code, hours: hours.length > 0 ? hours : ['Nicht vorhanden'] };
      });
    const text = fc.string({ unit: fc.constantFrom('|', ',', 'Mo', 'TC', 'FT', ' ', '08:00-12:00', 'x') });
    fc.assert(
      fc.property(fc.oneof(text, fc.string()), (value) => {
        expect(formatOpeningHours(value)).toStrictEqual(reference(value));
      }),
      { numRuns: 1000 },
    );
  });

  test('keeps the segment order without sorting or merging', () => {
    const days = formatOpeningHours('So,10:00-12:00|Mo,08:00-12:00|Mo,14:00-16:00');
    expect(days.map((entry) => entry.day)).toEqual(['So', 'Mo', 'Mo']);
  });
});

describe('parseWebsite', () => {
  test.each([
    ['https://example.com/rathaus', 'https://example.com/rathaus'],
    ['  https://WWW.Example.COM  ', 'https://www.example.com/'],
    [' HTTP://Example.Net/Cafe?Tag=Mo#Karte ', 'http://example.net/Cafe?Tag=Mo#Karte'],
    ['https://example.org/a b', 'https://example.org/a%20b'],
    ['https://stadt.example:8443', 'https://stadt.example:8443/'],
  ])('normalises %j', (text, expected) => {
    expect(parseWebsite(text)).toBe(expected);
  });

  test.each([
    [undefined],
    [null],
    [42],
    [['https://example.com/']],
    [''],
    ['   '],
    ['www.example.com/cafe'],
    ['example.com'],
    ['https://info@example.com/'],
    ['https://info:geheim@example.net/'],
    ['ftp://example.org/plan.txt'],
    ['mailto:info@example.com'],
    ['javascript:alert(1)'],
    ['file:///etc/hosts'],
    ['http://'],
  ])('gives no website for %j', (value) => {
    expect(parseWebsite(value)).toBeUndefined();
  });
});

describe('parseWebsite against the URL parser', () => {
  // The website rule, written directly on a URL parser.
  function reference(Parser: typeof URL, value: string): string | undefined {
    const text = value.trim();
    if (text === '') return undefined;
    try {
      const url = new Parser(text);
      const ok = (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
      return ok && url.username === '' && url.password === '' ? url.href : undefined;
    } catch {
      return undefined;
    }
  }
  const piece = fc.constantFrom(
    ...[
      '/',
      '//',
      '.',
      '..',
      '/./',
      '/../',
      '/.well-known',
      'xn--',
      'xn--mnchen-3ya',
      'example',
      'EXAMPLE',
      'com',
      '.example',
    ],
    ...[
      '-',
      '_',
      '0x1',
      '1',
      '42',
      '@',
      'user:pw@',
      ':',
      ':8080',
      ':443',
      '?',
      '#',
      '%',
      '%2e',
      '%41',
      "'",
      '~',
      ' ',
    ],
    ...['\t', '\\', 'ä', '€', '[', ']', '|', '^', '`', '{', '"', '<', 'a', 'Z', '=', '&', ';', ','],
  );
  const pieces = fc.array(piece, { maxLength: 10 }).map((list) => list.join(''));
  const label = fc.constantFrom(
    'example',
    'com',
    'xn--',
    'xn--a',
    'xn--mnchen-3ya',
    'a1',
    '1',
    '0x1',
    '-',
    'Ab',
    '',
    'ä',
  );
  const host = fc.array(label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join('.'));
  const text = fc.oneof(
    pieces,
    fc
      .tuple(fc.constantFrom('http://', 'https://'), host, pieces)
      .map(([scheme, name, rest]) => scheme + name + rest),
    fc
      .tuple(fc.constantFrom('http://', 'https://', 'HTTPS://', 'https:', 'ftp://', 'http:/'), pieces, pieces)
      .map(([scheme, host, rest]) => scheme + host + rest),
    fc
      .tuple(fc.constantFrom('https://example.com', 'http://a.b.example'), pieces)
      .map(([origin, rest]) => origin + rest),
  );

  // The app's runtime URL class (the one under test here, as in the native app) handles no
  // IDN; Node's follows the full standard, as browsers do.
  test.each<[string, typeof URL]>([
    ['the runtime URL class', URL],
    ['the URL class of Node', NodeURL as typeof URL],
  ])('gives the same result as the rule on %s', (_, Parser) => {
    const runtimeURL = globalThis.URL;
    globalThis.URL = Parser;
    try {
      fc.assert(
        fc.property(text, (value) => {
          expect(parseWebsite(value)).toBe(reference(Parser, value));
        }),
        { numRuns: 3000 },
      );
    } finally {
      globalThis.URL = runtimeURL;
    }
  });
});

describe('restoreCityCache', () => {
  const cachedCity = {
    id: '7',
    name: 'Musterstadt',
    postalCode: '12345',
    toiletCount: 3,
    latitude: 50.1,
    longitude: 8.6,
    radius: 5000,
  };

  test('restores a converted list stored as JSON', () => {
    const cities = transformCityData([requestCity(), requestCity({ oid: '8', deactivateReports: true })]);
    expect(restoreCityCache(stored(cities))).toStrictEqual(cities);
  });

  test('sets absent flags to false and drops unknown members', () => {
    expect(restoreCityCache([{ ...cachedCity, extra: 1 }])).toStrictEqual([
      { ...cachedCity, deactivateReports: false, deactivateRating: false },
    ]);
  });

  test.each<[string, unknown]>([
    ['an object', { cities: [cachedCity] }],
    ['null', null],
    ['a city without radius', [cachedCity, withOverrides(cachedCity, { radius: undefined })]],
    ['a city whose latitude was NaN (stored as null)', [withOverrides(cachedCity, { latitude: null })]],
    ['a toiletCount as a text', [withOverrides(cachedCity, { toiletCount: '3' })]],
    ['a flag that is null', [withOverrides(cachedCity, { deactivateRating: null })]],
    ['an element that is null', [cachedCity, null]],
  ])('fails on %s', (_, value) => {
    expect(() => restoreCityCache(value)).toThrow(new Error('Invalid city cache'));
  });
});

describe('restoreToiletCache', () => {
  const cachedToilet = {
    id: '1001',
    cityId: '7',
    name: 'Rathaus',
    address: 'Marktplatz 1',
    equipment: { isToilet: true, isChangingStation: false, isBarrierFree: true },
    openingHours: [{ day: 'Mo', hours: ['08:00-12:00'] }],
    latitude: 50.11,
    longitude: 8.68,
  };

  test('reads websites and flags again by the current rules', () => {
    const [withoutScheme, upperCase] = restoreToiletCache([
      { ...cachedToilet, website: 'www.example.com/rathaus' },
      { ...cachedToilet, website: ' HTTPS://EXAMPLE.COM ' },
    ]);
    expect('website' in withoutScheme).toBe(false);
    expect(upperCase.website).toBe('https://example.com/');
    expect(upperCase.equipment.isWaterStation).toBe(false);
  });

  test.each<[string, unknown]>([
    ['an object', { toiletten: [] }],
    ['a toilet without openingHours', [withOverrides(cachedToilet, { openingHours: undefined })]],
    ['an opening-hours entry that is null', [{ ...cachedToilet, openingHours: [null] }]],
    ['an hours item that is a number', [{ ...cachedToilet, openingHours: [{ day: 'Mo', hours: [8] }] }]],
    ['hours that are a text', [{ ...cachedToilet, openingHours: [{ day: 'Mo', hours: '08:00-12:00' }] }]],
    ['equipment null', [{ ...cachedToilet, equipment: null }]],
    [
      'isWaterStation as a text',
      [{ ...cachedToilet, equipment: { ...cachedToilet.equipment, isWaterStation: 'yes' } }],
    ],
    ['a latitude of 91', [{ ...cachedToilet, latitude: 91 }]],
    ['a longitude stored as null', [{ ...cachedToilet, longitude: null }]],
    ['an id that is a number', [{ ...cachedToilet, id: 1001 }]],
  ])('fails on %s', (_, value) => {
    expect(() => restoreToiletCache(value)).toThrow(new Error('Invalid toilet cache'));
  });
});

describe('round trip of the toilet cache', () => {
  const code = fc.constantFrom('Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So', 'FT', 'TC', '', '*', 'Xy');
  const item = fc.oneof(
    fc.constantFrom('08:00-12:00', ' bitte nachfragen', 'Nicht vorhanden', ''),
    fc.string(),
  );
  const openingHoursText = fc.oneof(
    fc
      .array(fc.tuple(code, fc.array(item, { maxLength: 3 })), { maxLength: 9 })
      .map((segments) => segments.map((parts) => [parts[0], ...parts[1]].join(',')).join('|')),
    fc.string({ unit: 'binary' }),
  );
  const coordinate = (limit: number) =>
    fc.oneof(
      fc.double({ min: -limit, max: limit, noNaN: true }).map(String),
      fc.double({ min: -limit, max: limit, noNaN: true }).map((n) => ` ${n.toFixed(6)} `),
      fc.constantFrom('-0', '0.0000001', '', '91', '50,1'),
      fc.string(),
    );
  const website = fc.option(
    fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.string().map((path) => `  HTTPS://Example.COM/${path} `),
      fc.constantFrom('www.example.com', 'ftp://example.org/', 'https://a:b@example.net/', ''),
      fc.anything(),
    ),
    { nil: undefined },
  );
  const flag = fc.constantFrom('1', '0', '', 'true');
  const record = fc.record(
    {
      i: fc.string(),
      oid: fc.string(),
      b: fc.string({ unit: 'binary' }),
      s: fc.string(),
      x: flag,
      y: flag,
      z: flag,
      w: fc.oneof(flag, fc.constant(1)),
      u: website,
      o: openingHoursText,
      lat: coordinate(90),
      lng: coordinate(180),
    },
    { requiredKeys: ['i', 'oid', 'b', 's', 'x', 'y', 'z', 'o', 'lat', 'lng'] },
  );

  test('a converted feed stored as JSON restores to the same list', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 20 }), (records) => {
        const toilets = transformToiletData(toiletFeed(...records));
        expect(restoreToiletCache(stored(toilets))).toStrictEqual(toilets);
      }),
      { numRuns: 300 },
    );
  });

  test('the built-in toilets stored as JSON restore to the same list', () => {
    const toilets = transformToiletData(fallbackData.toiletData);
    expect(restoreToiletCache(stored(toilets))).toStrictEqual(toilets);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('built-in data', () => {
  const rawCities = fallbackData.cityData as Record<string, unknown>[];
  const rawToilets = (fallbackData.toiletData as { toiletten: Record<string, unknown>[] }).toiletten;

  /** Distance in metres on a sphere; plenty for a 5 km test. */
  function distance(lat1: number, lng1: number, lat2: number, lng2: number) {
    const rad = Math.PI / 180;
    const a =
      Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
      Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
    return 2 * 6371000 * Math.asin(Math.sqrt(a));
  }

  test('the city feed converts with its figures', () => {
    for (const record of rawCities) {
      expect(Object.keys(record).sort()).toEqual([
        'lat',
        'lng',
        'oid',
        'ort',
        'plz',
        'toilettenanzahl',
        'umkreis_in_km',
      ]);
      expect(Object.values(record).every((value) => typeof value === 'string')).toBe(true);
    }
    const cities = transformCityData(fallbackData.cityData);
    expect(warn).not.toHaveBeenCalled();
    expect(cities).toHaveLength(335);

    const ids = cities.map((city) => city.id);
    expect(ids.every((id) => /^[1-9]\d*$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(335);
    const idNumbers = ids.map(Number);
    expect([Math.min(...idNumbers), Math.max(...idNumbers)]).toEqual([1, 412]);

    const counts = cities.map((city) => city.toiletCount);
    expect([Math.min(...counts), Math.max(...counts)]).toEqual([0, 113]);
    expect(counts.filter((count) => count === 0)).toHaveLength(34);
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(4018);

    for (const city of cities) {
      expect(city.radius).toBe(5000);
      expect(city.latitude).toBeGreaterThanOrEqual(46.7);
      expect(city.latitude).toBeLessThanOrEqual(54.8);
      expect(city.longitude).toBeGreaterThanOrEqual(6.2);
      expect(city.longitude).toBeLessThanOrEqual(14.4);
      expect(city.deactivateReports || city.deactivateRating).toBe(false);
    }

    const codes = cities.map((city) => city.postalCode);
    const formCount = (form: RegExp) => codes.filter((code) => form.test(code)).length;
    expect(formCount(/^\d{5} *$/)).toBe(315);
    expect(formCount(/^\d{4}$/)).toBe(15);
    expect(formCount(/^CH-\d{4}$/)).toBe(4);
    expect(formCount(/^$/)).toBe(1);
    expect(codes.filter((code) => code.endsWith(' '))).toEqual([expect.stringMatching(/^\d{5} +$/)]);
    expect(cities.filter((city) => city.name.endsWith(' '))).toHaveLength(2);
    expect(new Set(cities.map((city) => city.name.trim())).size).toBe(335);
  });

  test('the toilet feed holds each city’s toilets within its radius', () => {
    const cities = new Map(transformCityData(fallbackData.cityData).map((city) => [city.id, city]));
    const toilets = transformToiletData(fallbackData.toiletData);
    expect(warn).not.toHaveBeenCalled();
    expect(toilets).toHaveLength(4018);
    expect(new Set(toilets.map((toilet) => toilet.id)).size).toBe(4018);

    const perCity = new Map<string, number>();
    for (const toilet of toilets) {
      const city = cities.get(toilet.cityId);
      expect(city).toBeDefined();
      perCity.set(toilet.cityId, (perCity.get(toilet.cityId) ?? 0) + 1);
      expect(distance(city!.latitude, city!.longitude, toilet.latitude, toilet.longitude)).toBeLessThan(5000);
    }
    for (const city of cities.values()) expect(perCity.get(city.id) ?? 0).toBe(city.toiletCount);

    const exampleHost = /(^|\.)example\.(com|org|net)$|\.example$/;
    for (const toilet of toilets) {
      if (toilet.website !== undefined) expect(new URL(toilet.website).hostname).toMatch(exampleHost);
    }
  });

  const website = (record: Record<string, unknown>) => parseWebsite(record.u);
  test.each<[string, (record: Record<string, unknown>) => boolean]>([
    ['neither u nor w', (r) => !('u' in r) && !('w' in r)],
    ['x, y and z all "0"', (r) => r.x === '0' && r.y === '0' && r.z === '0'],
    ['w "1"', (r) => r.w === '1'],
    ['an empty o', (r) => r.o === ''],
    [
      'the seven weekdays in order',
      (r) => /^Mo[^|]*\|Di[^|]*\|Mi[^|]*\|Do[^|]*\|Fr[^|]*\|Sa[^|]*\|So[^|]*$/.test(String(r.o)),
    ],
    ['weekdays followed by FT', (r) => /^Mo.*\|So[^|]*\|FT/.test(String(r.o))],
    ['weekdays with a closing TC', (r) => /^Mo.*\|So[^|]*\|TC,[^|]+$/.test(String(r.o))],
    ['an o starting with an empty segment and TC', (r) => String(r.o).startsWith('|TC,')],
    ['a TC text with a comma', (r) => /(^|\|)TC,[^|]*,/.test(String(r.o))],
    ['two time ranges on one day', (r) => /\d\d:\d\d-\d\d:\d\d,\d\d:\d\d-\d\d:\d\d/.test(String(r.o))],
    ['a good website', (r) => typeof r.u === 'string' && website(r) === r.u],
    ['a website without scheme', (r) => /^www\./.test(String(r.u)) && website(r) === undefined],
    ['a website with user info', (r) => /\/\/[^/]*@/.test(String(r.u)) && website(r) === undefined],
    ['an ftp website', (r) => String(r.u).startsWith('ftp:') && website(r) === undefined],
    [
      'a website with blanks around',
      (r) => /^\s.*\S\s+$/.test(String(r.u)) && website(r) === String(r.u).trim(),
    ],
    [
      'a website with an upper-case host',
      (r) => /\/\/WWW\.EXAMPLE/.test(String(r.u)) && /\/\/www\.example/.test(String(website(r))),
    ],
  ])('the toilet feed has a record with %s', (_, predicate) => {
    expect(rawToilets.some(predicate)).toBe(true);
  });
});

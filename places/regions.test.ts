/*
 * Checks how borders are read and how a point is matched to states and cantons. The real borders
 * file is tried with known towns and with the built-in city list, and a small hand-made map pins
 * down the behaviour at a border, where the distance can be worked out by hand. The last cases
 * feed malformed borders to the reader.
 */
import bordersFile from '../assets/holidays/regions.json';
import cityFeed from '../data/fallback/cityData.json';
import { transformCityData } from '../data/places';
import { placeAt, readRegionBorders } from './regions';

/**
 * Read once as the module loads and shared by the tests below; a malformed borders file would
 * throw here, before any test runs.
 */
const borders = readRegionBorders(bordersFile);

/**
 * Where two regions are expected, two such lists are spread together in the order of the file's
 * areas, because `placeAt` keeps that order and `toEqual` compares it.
 */
const one = (country: string, state: string) => [{ country, state }];

test.each([
  { place: 'Berlin', latitude: 52.52, longitude: 13.405, expected: one('DE', 'BE') },
  { place: 'Potsdam', latitude: 52.3906, longitude: 13.0645, expected: one('DE', 'BB') },
  { place: 'Munich', latitude: 48.1372, longitude: 11.5755, expected: one('DE', 'BY') },
  { place: 'Dresden', latitude: 51.0504, longitude: 13.7373, expected: one('DE', 'SN') },
  { place: 'Salzburg', latitude: 47.7994, longitude: 13.044, expected: one('AT', '5') },
  { place: 'Vienna', latitude: 48.2082, longitude: 16.3738, expected: one('AT', '9') },
  { place: 'Bern', latitude: 46.948, longitude: 7.4474, expected: one('CH', 'BE') },
  { place: 'Basel', latitude: 47.5596, longitude: 7.5886, expected: one('CH', 'BS') },
  { place: 'Geneva', latitude: 46.2044, longitude: 6.1432, expected: one('CH', 'GE') },
  // The map puts Konstanz's old town, a few hundred metres from the border, in Thurgau: both are candidates.
  {
    place: 'Konstanz',
    latitude: 47.66033,
    longitude: 9.17582,
    expected: [...one('CH', 'TG'), ...one('DE', 'BW')],
  },
  {
    place: 'Bad Reichenhall',
    latitude: 47.72947,
    longitude: 12.87723,
    expected: [...one('AT', '5'), ...one('DE', 'BY')],
  },
  { place: 'Strasbourg', latitude: 48.5734, longitude: 7.7521, expected: [] },
  { place: 'the North Sea', latitude: 54.5, longitude: 6.5, expected: [] },
  { place: 'no coordinates', latitude: NaN, longitude: 8.6, expected: [] },
])('$place may lie in $expected', ({ latitude, longitude, expected }) => {
  expect(placeAt(borders, latitude, longitude)).toEqual(expected);
});

test('every built-in city with coordinates lies in at least one state or canton, most in exactly one', () => {
  // Cities without finite coordinates are left out because `placeAt` answers them with an empty
  // list, which the first check below would count as a failure.
  const cities = transformCityData(cityFeed).filter(
    (city) => Number.isFinite(city.latitude) && Number.isFinite(city.longitude),
  );
  const places = cities.map((city) => placeAt(borders, city.latitude, city.longitude));
  expect(places.filter((place) => place.length === 0)).toEqual([]);
  // A margin that is too wide would give many cities several candidates. The bound is strict: of
  // 100 cities, 90 would fail and 91 pass.
  expect(places.filter((place) => place.length === 1).length).toBeGreaterThan(cities.length * 0.9);
});

test('points on both sides of a border, near it and away from it', () => {
  // Two squares of 2° side by side at the equator, split at longitude 2.
  const square = (west: number) => [west * 1000, 0, 2000, 0, 0, 2000, -2000, 0];
  // Points after the first are differences, so `square(2)` decodes to the corners (2, 0), (4, 0),
  // (4, 2) and (2, 2) in degrees, longitude first.
  const twoStates = readRegionBorders({
    scale: 1000,
    areas: [
      { country: 'DE', state: 'BY', polygons: [[square(0)]] },
      { country: 'AT', state: '5', polygons: [[square(2)]] },
    ],
  });
  expect(placeAt(twoStates, 1, 1)).toEqual(one('DE', 'BY'));
  // 0.005° from the split is within the margin of 0.0135°, so both squares are candidates.
  expect(placeAt(twoStates, 1, 1.995)).toEqual([...one('DE', 'BY'), ...one('AT', '5')]);
  expect(placeAt(twoStates, 1, 3)).toEqual(one('AT', '5'));
  // 0.05° past the outer edge at longitude 4 is beyond the margin.
  expect(placeAt(twoStates, 1, 4.05)).toEqual([]);
});

// Each value breaks one rule: an empty `areas` list would pass if there were a scale, and two
// points make four numbers where a ring needs at least six.
test.each([
  { what: 'no scale', value: { areas: [] } },
  {
    what: 'an unknown country',
    value: { scale: 1000, areas: [{ country: 'FR', state: 'X', polygons: [] }] },
  },
  {
    what: 'a ring of two points',
    value: { scale: 1000, areas: [{ country: 'DE', state: 'BY', polygons: [[[0, 0, 1, 1]]] }] },
  },
  {
    what: 'a fractional coordinate',
    value: { scale: 1000, areas: [{ country: 'DE', state: 'BY', polygons: [[[0, 0, 1, 1, 0.5, 2]]] }] },
  },
])('borders with $what are refused', ({ value }) => {
  expect(() => readRegionBorders(value)).toThrow('Invalid region borders');
});

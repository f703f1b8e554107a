import type { City } from '../data/places';
import { transformCityData } from '../data/places';
import { aCity } from '../test/builders';
import { ALL_LABELS_ZOOM, FIRST_LABEL_ZOOM, labelBox, overlaps, placeCityLabels } from './cityLabels';

const city = (id: string, name: string, latitude: number, longitude: number, toiletCount = 1) =>
  aCity({ id, name, postalCode: '00000', toiletCount, latitude, longitude });

const zoomsOf = (cities: City[]) =>
  Object.fromEntries(placeCityLabels(cities).map((label) => [label.name, label.minZoom]));

test('of two neighbours the one with more toilets is named first; the other follows when there is room', () => {
  // 10 km apart: far too close at zoom 5, clear of each other at zoom 9 (about 150 points).
  const zooms = zoomsOf([city('1', 'Kleinstadt', 50, 8.14), city('2', 'Großstadt', 50, 8, 9)]);
  expect(zooms['Großstadt']).toBe(FIRST_LABEL_ZOOM);
  expect(zooms['Kleinstadt']).toBeGreaterThan(FIRST_LABEL_ZOOM);
  expect(zooms['Kleinstadt']).toBeLessThanOrEqual(9);
});

test('cities far apart are all named at the first zoom; neighbours in the same spot at the last', () => {
  expect(zoomsOf([city('1', 'Nord', 54, 10), city('2', 'Süd', 47.5, 10)])).toEqual({
    Nord: FIRST_LABEL_ZOOM,
    Süd: FIRST_LABEL_ZOOM,
  });
  expect(zoomsOf([city('1', 'Eins', 50, 8, 2), city('2', 'Zwei', 50, 8)])).toEqual({
    Eins: FIRST_LABEL_ZOOM,
    Zwei: ALL_LABELS_ZOOM,
  });
});

test('in the built-in city list no two names shown at one zoom overlap', () => {
  const cities = transformCityData(require('../data/fallback/cityData.json'));
  const labels = placeCityLabels(cities);
  expect(labels.filter((label) => label.minZoom === FIRST_LABEL_ZOOM).length).toBeGreaterThan(10);
  for (let zoom = FIRST_LABEL_ZOOM; zoom <= ALL_LABELS_ZOOM; zoom++) {
    const shown = labels.filter((label) => label.minZoom <= zoom).map((label) => labelBox(label, zoom));
    const clashes = shown.filter((box, i) => shown.some((other, j) => j < i && overlaps(box, other)));
    // From the last zoom on every name is shown, wherever it stands.
    if (zoom < ALL_LABELS_ZOOM) expect(clashes).toEqual([]);
  }
});

test('cities without a usable centre or name get no label', () => {
  const labels = placeCityLabels([
    city('1', 'Gut', 50, 8),
    city('2', 'Ohne Breite', NaN, 8),
    city('3', '  ', 51, 8),
    city('4', 'Polar', 89, 8),
  ]);
  expect(labels.map((label) => label.name)).toEqual(['Gut']);
});

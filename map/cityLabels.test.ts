/*
 * Tests the two ways names are kept from colliding: placeCityLabels gives each city the first zoom
 * at which its name has room, and uncoveredLabels hides names that pins or cluster badges cover on
 * screen. Both rest on the same overlap test between boxes. The first group uses made-up cities
 * and the built-in list, the second places boxes at chosen screen points, a point or so either
 * side of touching.
 */
import type { City } from '../data/places';
import { transformCityData } from '../data/places';
import { aCity } from '../test/builders';
import {
  ALL_LABELS_ZOOM,
  badgeScreenBox,
  FIRST_LABEL_ZOOM,
  labelBox,
  labelScreenBox,
  overlaps,
  pinScreenBox,
  placeCityLabels,
  uncoveredLabels,
  type LabelBox,
} from './cityLabels';

const city = (id: string, name: string, latitude: number, longitude: number, toiletCount = 1) =>
  aCity({ id, name, postalCode: '00000', toiletCount, latitude, longitude });

/**
 * Keyed by name, so the cities in one call need different names.
 */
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
  // Two names centred on one point overlap at every zoom, so the second never finds room and falls
  // back to the last zoom. Eins goes first because it has 2 toilets against 1.
  expect(zoomsOf([city('1', 'Eins', 50, 8, 2), city('2', 'Zwei', 50, 8)])).toEqual({
    Eins: FIRST_LABEL_ZOOM,
    Zwei: ALL_LABELS_ZOOM,
  });
});

test('in the built-in city list no two names shown at one zoom overlap', () => {
  const cities = transformCityData(require('../data/fallback/cityData.json'));
  const labels = placeCityLabels(cities);
  // Guards the loop below, which would pass without checking anything if few or no labels were
  // placed.
  expect(labels.filter((label) => label.minZoom === FIRST_LABEL_ZOOM).length).toBeGreaterThan(10);
  for (let zoom = FIRST_LABEL_ZOOM; zoom <= ALL_LABELS_ZOOM; zoom++) {
    const shown = labels.filter((label) => label.minZoom <= zoom).map((label) => labelBox(label, zoom));
    // `j < i` compares each pair once and keeps a box from clashing with itself.
    const clashes = shown.filter((box, i) => shown.some((other, j) => j < i && overlaps(box, other)));
    // From the last zoom on every name is shown, wherever it stands.
    if (zoom < ALL_LABELS_ZOOM) expect(clashes).toEqual([]);
  }
});

// NaN fails the finite check, a name of blanks is empty once trimmed, and latitude 89 lies beyond
// the limit of 85.
test('cities without a usable centre or name get no label', () => {
  const labels = placeCityLabels([
    city('1', 'Gut', 50, 8),
    city('2', 'Ohne Breite', NaN, 8),
    city('3', '  ', 51, 8),
    city('4', 'Polar', 89, 8),
  ]);
  expect(labels.map((label) => label.name)).toEqual(['Gut']);
});

describe('names that markers or clusters cover are hidden', () => {
  // "Hannover" hangs below its point at (200, 300): 70 points wide (165 to 235), from y 300 to 320.
  const hannover = { id: 'h', box: labelScreenBox('Hannover', { x: 200, y: 300 }) };

  // Touching edges do not count as overlap: a badge centred at y 280 ends at 300, exactly where
  // the name begins. For 446 the badge is 3 * 9 + 20 = 47 wide, so at x 250 it starts at 226.5,
  // inside the name's end at 235.
  test.each<[string, LabelBox[], boolean]>([
    ['nothing near', [pinScreenBox({ x: 400, y: 300 }), badgeScreenBox({ x: 200, y: 100 }, 12)], true],
    ['a cluster badge on the city’s point', [badgeScreenBox({ x: 200, y: 300 }, 446)], false],
    ['a badge whose edge reaches into the name', [badgeScreenBox({ x: 250, y: 300 }, 446)], false],
    ['a badge just clear of the name’s right end', [badgeScreenBox({ x: 256, y: 300 }, 7)], true],
    ['a badge just clear above the name', [badgeScreenBox({ x: 200, y: 280 }, 7)], true],
    [
      'a badge a little above the point, its lower edge on the name',
      [badgeScreenBox({ x: 180, y: 290 }, 500)],
      false,
    ],
    ['a pin standing on the name', [pinScreenBox({ x: 180, y: 340 })], false],
    ['a pin standing on the city’s point, above the name', [pinScreenBox({ x: 200, y: 300 })], true],
    ['a pin beside the name', [pinScreenBox({ x: 251, y: 315 })], true],
    [
      'one of several covers overlaps',
      [pinScreenBox({ x: 500, y: 500 }), pinScreenBox({ x: 230, y: 350 })],
      false,
    ],
  ])('%s: shown %s', (_, covers, shown) => {
    expect(uncoveredLabels([hannover], covers)).toEqual(shown ? [hannover] : []);
  });

  test('a long count makes the badge wider', () => {
    const width = (box: LabelBox) => box.right - box.left;
    // One digit needs 9 + 20 = 29, below the minimum of 40; five digits need 5 * 9 + 20 = 65.
    expect(width(badgeScreenBox({ x: 0, y: 0 }, 7))).toBe(40);
    expect(width(badgeScreenBox({ x: 0, y: 0 }, 12345))).toBeGreaterThan(60);
  });

  test('only the covered names go; the order of the rest stays', () => {
    const labels = ['A', 'B', 'C'].map((name, index) => ({
      id: name,
      box: labelScreenBox(name, { x: 100 * index, y: 0 }),
    }));
    // The badge spans x 80 to 120, over B at 100 but clear of the narrow names at 0 and 200.
    expect(uncoveredLabels(labels, [badgeScreenBox({ x: 100, y: 10 }, 5)]).map((label) => label.id)).toEqual([
      'A',
      'C',
    ]);
  });
});

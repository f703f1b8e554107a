/*
 * Checks the three results webMapStyle can give: the offline style object when no URL is set, the
 * same object with a raster source and layer added for a tile URL, and the style URL itself. The
 * settings helper starts with both URLs undefined, so a test names just the ones it sets. The
 * object tests cast the result, because the return type also allows a string.
 */
import type { StyleSpecification } from 'maplibre-gl';

import { BASE_MAP_ATTRIBUTION, webMapStyle, type MapStyleSettings } from './baseMapStyle';

const settings = (overrides: Partial<MapStyleSettings> = {}): MapStyleSettings => ({
  styleUrl: undefined,
  tileUrl: undefined,
  tileAttribution: '© Anbieter',
  ...overrides,
});

/** Every URL anywhere in a style: what maplibre could request. */
const urlsIn = (style: StyleSpecification) => JSON.stringify(style).match(/[a-z]+:\/\/[^"]+/g) ?? [];

test('without settings: the offline base map, attributed to Natural Earth, and nothing to request', () => {
  const style = webMapStyle(settings()) as StyleSpecification;
  expect(urlsIn(style)).toEqual([]);
  expect(style.glyphs).toBeUndefined();
  expect(style.sprite).toBeUndefined();
  // Object.values keeps insertion order, so this is the land source followed by the borders
  // source.
  expect(Object.values(style.sources).map((source) => source.type)).toEqual(['geojson', 'geojson']);
  expect(style.layers.map((layer) => layer.id)).toEqual(['water', 'land', 'coast', 'borders']);
  expect(JSON.stringify(style)).toContain(BASE_MAP_ATTRIBUTION);
  // No text layer: it would need glyph files.
  expect(style.layers.some((layer) => layer.type === 'symbol')).toBe(false);
});

test('a raster tile URL: its tiles over the base map, with the provider’s attribution', () => {
  const style = webMapStyle(
    settings({ tileUrl: 'https://tiles.test/{z}/{x}/{y}.png' }),
  ) as StyleSpecification;
  expect(style.sources.tiles).toEqual(
    expect.objectContaining({
      type: 'raster',
      tiles: ['https://tiles.test/{z}/{x}/{y}.png'],
      attribution: '© Anbieter',
    }),
  );
  // Maplibre draws layers in array order: with the tiles last they cover the base map, which still
  // shows where no tile has loaded.
  expect(style.layers.map((layer) => layer.id)).toEqual(['water', 'land', 'coast', 'borders', 'tiles']);
});

test.each([
  ['a provider’s style', 'https://styles.test/streets/style.json'],
  ['a self-hosted PMTiles style', 'https://zizizero.test/karte/style.json'],
])('%s URL is used as it is, also over a tile URL', (_, styleUrl) => {
  expect(webMapStyle(settings({ styleUrl, tileUrl: 'https://tiles.test/{z}/{x}/{y}.png' }))).toBe(styleUrl);
});

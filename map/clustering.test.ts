import { aToilet } from '../test/builders';
import {
  clusterExpansionZoom,
  createToiletClusterIndex,
  NATIVE_MAP_TILE_SIZE,
  queryMapItems,
  regionBoundingBox,
  regionZoom,
  WEB_MAP_TILE_SIZE,
  type BoundingBox,
  type MapTileSize,
} from './clustering';

const toilet = (id: string, latitude: number, longitude: number) => aToilet({ id, latitude, longitude });

// Two toilets 50 m apart and one 100 km away.
const TOILETS = [toilet('a', 50, 8), toilet('b', 50.00045, 8), toilet('c', 51, 8)];
const WORLD: BoundingBox = [-180, -85, 180, 85];

const describeItems = (zoom: number, tileSize: MapTileSize, toilets = TOILETS) =>
  queryMapItems(createToiletClusterIndex(toilets, tileSize), WORLD, zoom)
    .map((item) => (item.kind === 'cluster' ? `cluster of ${item.count}` : item.toilet.id))
    .sort();

describe.each([
  ['the phone map (256-point tiles)', NATIVE_MAP_TILE_SIZE],
  ['the web map (512-point tiles)', WEB_MAP_TILE_SIZE],
])('%s, at its own zoom', (_, tileSize) => {
  test.each([
    [8, ['c', 'cluster of 2']],
    [12, ['c', 'cluster of 2']],
    [12.99, ['c', 'cluster of 2']],
    // Beyond zoom 12 every toilet has its own marker, however close.
    [13, ['a', 'b', 'c']],
    [18, ['a', 'b', 'c']],
  ])('at zoom %d: %j', (zoom, expected) => {
    expect(describeItems(zoom, tileSize)).toEqual(expected);
  });

  test('a cluster falls apart beyond the zoom range, and only the box is searched', () => {
    const index = createToiletClusterIndex(TOILETS, tileSize);
    const [cluster] = queryMapItems(index, [7.9, 49.9, 8.1, 50.1], 8);
    expect(cluster).toMatchObject({ kind: 'cluster', count: 2 });
    if (cluster.kind !== 'cluster') throw new Error('expected a cluster');
    expect(clusterExpansionZoom(index, cluster.id)).toBe(13);
  });
});

test.each([
  // At zoom 5, 100 km are about 32 points on the phone map and 64 on the web map.
  [NATIVE_MAP_TILE_SIZE, ['cluster of 3']],
  [WEB_MAP_TILE_SIZE, ['c', 'cluster of 2']],
])('at zoom 5 with %i-point tiles: %j', (tileSize, expected) => {
  expect(describeItems(5, tileSize)).toEqual(expected);
});

test.each([
  // 1 km apart along a meridian: about 33 points at the phone map's zoom 12 (inside the radius of 55)
  // and 66 points at the web map's zoom 12 (outside it). The radius is screen points on either map.
  [NATIVE_MAP_TILE_SIZE, ['cluster of 2']],
  [WEB_MAP_TILE_SIZE, ['p', 'q']],
])('with %i-point tiles the radius of 55 is measured in screen points', (tileSize, expected) => {
  const pair = [toilet('p', 50, 8), toilet('q', 50.009, 8)];
  expect(describeItems(12, tileSize, pair)).toEqual(expected);
});

test('a region gives its box and the zoom at which it fills the view, in each tile size', () => {
  const region = { latitude: 50, longitude: 10, latitudeDelta: 10, longitudeDelta: 10 };
  expect(regionBoundingBox(region)).toEqual([5, 45, 15, 55]);
  expect(regionBoundingBox({ ...region, longitude: 178 })).toEqual([173, 45, 180, 55]);
  // 512 points showing 360 degrees is zoom 0 in 512-point tiles and zoom 1 in 256-point tiles.
  expect(regionZoom({ ...region, longitudeDelta: 360 }, 512, WEB_MAP_TILE_SIZE)).toBe(0);
  expect(regionZoom({ ...region, longitudeDelta: 360 }, 512, NATIVE_MAP_TILE_SIZE)).toBe(1);
  expect(regionZoom({ ...region, longitudeDelta: 45 }, 512, WEB_MAP_TILE_SIZE)).toBe(3);
  expect(regionZoom({ ...region, longitudeDelta: 45 }, 512, NATIVE_MAP_TILE_SIZE)).toBe(4);
});

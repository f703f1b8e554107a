import type { Toilet } from '../data/places';
import {
  clusterExpansionZoom,
  createToiletClusterIndex,
  queryMapItems,
  regionBoundingBox,
  regionZoom,
  type BoundingBox,
} from './clustering';

const toilet = (id: string, latitude: number, longitude: number) => ({ id, latitude, longitude }) as Toilet;

// Two toilets 50 m apart and one 100 km away.
const TOILETS = [toilet('a', 50, 8), toilet('b', 50.00045, 8), toilet('c', 51, 8)];
const WORLD: BoundingBox = [-180, -85, 180, 85];

const describeItems = (zoom: number) =>
  queryMapItems(createToiletClusterIndex(TOILETS), WORLD, zoom)
    .map((item) => (item.kind === 'cluster' ? `cluster of ${item.count}` : item.toilet.id))
    .sort();

test.each([
  [5, ['c', 'cluster of 2']],
  [12, ['c', 'cluster of 2']],
  // Beyond zoom 12 every toilet has its own marker, however close.
  [13, ['a', 'b', 'c']],
  [18, ['a', 'b', 'c']],
])('at zoom %i: %j', (zoom, expected) => {
  expect(describeItems(zoom)).toEqual(expected);
});

test('a cluster falls apart beyond the zoom range, and only the box is searched', () => {
  const index = createToiletClusterIndex(TOILETS);
  const [cluster] = queryMapItems(index, [7.9, 49.9, 8.1, 50.1], 5);
  expect(cluster).toMatchObject({ kind: 'cluster', count: 2 });
  if (cluster.kind !== 'cluster') throw new Error('expected a cluster');
  expect(clusterExpansionZoom(index, cluster.id)).toBe(13);
});

test('a region gives its box and the zoom at which it fills the view', () => {
  const region = { latitude: 50, longitude: 10, latitudeDelta: 10, longitudeDelta: 10 };
  expect(regionBoundingBox(region)).toEqual([5, 45, 15, 55]);
  expect(regionBoundingBox({ ...region, longitude: 178 })).toEqual([173, 45, 180, 55]);
  // 512 points showing 360 degrees is zoom 0.
  expect(regionZoom({ ...region, longitudeDelta: 360 }, 512)).toBe(0);
  expect(regionZoom({ ...region, longitudeDelta: 45 }, 512)).toBe(3);
});

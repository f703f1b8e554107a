/**
 * The map's computations on the built-in data: the near list per position update, and the clustering
 * index with one viewport query at zoom 10.
 *
 * Run: npx tsx bench/map.bench.ts
 * Targets: near list < 2 ms per update; index build < 50 ms; zoom-10 query < 2 ms (medians).
 */
import './nativeStubs';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { transformCityData, transformToiletData, type Toilet } from '../data/places';
import { DataStatus } from '../data/dataStatus';
import type { Position } from '../location/locationService';
import { computeNearToilets } from '../location/useNearToilets';
import {
  createToiletClusterIndex,
  queryMapItems,
  WEB_MAP_TILE_SIZE,
  type BoundingBox,
} from '../map/clustering';

const fallbackDir = join(__dirname, '..', 'data', 'fallback');
const cities = transformCityData(JSON.parse(readFileSync(join(fallbackDir, 'cityData.json'), 'utf8')));
const toilets = transformToiletData(JSON.parse(readFileSync(join(fallbackDir, 'toiletData.json'), 'utf8')));

const byCity = new Map<string, Toilet[]>();
for (const toilet of toilets) byCity.set(toilet.cityId, [...(byCity.get(toilet.cityId) ?? []), toilet]);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function timeEach(runs: number, warmUp: number, work: (run: number) => void): number {
  const times: number[] = [];
  for (let run = -warmUp; run < runs; run++) {
    const start = performance.now();
    work(run);
    if (run >= 0) times.push(performance.now() - start);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

// The densest city: the most toilets in the built-in data.
const densest = cities.reduce((best, city) =>
  (byCity.get(city.id)?.length ?? 0) > (byCity.get(best.id)?.length ?? 0) ? city : best,
);
const nearInput = {
  cities: { status: DataStatus.Fallback, data: cities },
  toiletsByCities: { status: DataStatus.Fallback, data: byCity },
};

// Each update is a new position result, 10 m further along a circle of 1 km around the centre.
const METRES_PER_DEGREE = 111320;
const update = (step: number) => {
  const angle = (step * 10) / 1000;
  const position = {
    latitude: densest.latitude + (1000 * Math.sin(angle)) / METRES_PER_DEGREE,
    longitude:
      densest.longitude +
      (1000 * Math.cos(angle)) / (METRES_PER_DEGREE * Math.cos((densest.latitude * Math.PI) / 180)),
  } as Position;
  return { status: DataStatus.Success, data: position };
};
let listed = 0;
const nearMedian = timeEach(501, 50, (run) => {
  listed = computeNearToilets({ ...nearInput, userLocation: update(run) }).data?.length ?? 0;
});
console.log(
  `near list in ${densest.name} (${byCity.get(densest.id)?.length} toilets, ${listed} listed): ` +
    `median ${ms(nearMedian)} per position update (target < 2 ms)`,
);

const buildMedian = timeEach(21, 3, () => createToiletClusterIndex(toilets, WEB_MAP_TILE_SIZE));
console.log(
  `clustering index of ${toilets.length} toilets: median build ${ms(buildMedian)} (target < 50 ms)`,
);

// A phone-sized view (420 × 734 points) at zoom 10 around the densest city.
const index = createToiletClusterIndex(toilets, WEB_MAP_TILE_SIZE);
const degreesPerPoint = 360 / (512 * 2 ** 10);
const halfWidth = (420 * degreesPerPoint) / 2;
const halfHeight = ((734 * degreesPerPoint) / 2) * Math.cos((densest.latitude * Math.PI) / 180);
const box: BoundingBox = [
  densest.longitude - halfWidth,
  densest.latitude - halfHeight,
  densest.longitude + halfWidth,
  densest.latitude + halfHeight,
];
let drawn = 0;
const queryMedian = timeEach(1001, 100, () => {
  drawn = queryMapItems(index, box, 10).length;
});
console.log(`zoom-10 viewport query: median ${ms(queryMedian)} for ${drawn} items (target < 2 ms)`);

/**
 * The map's computations on the built-in data: the near list per position update, and the clustering
 * index with one viewport query at zoom 10.
 *
 * Run: npx tsx bench/map.bench.ts
 * Targets: near list < 2 ms per update; index build < 50 ms; zoom-10 query < 2 ms (medians); at 50 times the
 * toilets, the near list within 2 × a plain haversine pass with a top-20 selection over the same toilets.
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
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuiltInToiletFeed, scaleToiletFeed } = require('../scripts/scale-feed.mjs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { recordRow } = require('./rows.mjs');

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

// ×50: every toilet 50 times, moved by up to about 2 km, as in the scaled feed of the other benchmarks.
const toilets50 = transformToiletData(scaleToiletFeed(readBuiltInToiletFeed(), 50));
const byCity50 = new Map<string, Toilet[]>();
for (const toilet of toilets50) {
  const list = byCity50.get(toilet.cityId);
  if (list) list.push(toilet);
  else byCity50.set(toilet.cityId, [toilet]);
}
const nearInput50 = { ...nearInput, toiletsByCities: { status: DataStatus.Fallback, data: byCity50 } };
const candidates50 = computeNearToilets({ ...nearInput50, userLocation: update(0) }).data ?? [];
const candidateToilets = candidates50.map((entry) => entry.toilet);

/** The floor: haversine over the same toilets, in degrees as stored, keeping the nearest 20 by insertion. */
function haversineTop(position: Position, k = 20): number {
  const rad = Math.PI / 180;
  const lat = position.latitude * rad;
  const cosLat = Math.cos(lat);
  const best: number[] = [];
  for (const toilet of candidateToilets) {
    const dLat = toilet.latitude * rad - lat;
    const dLon = (toilet.longitude - position.longitude) * rad;
    const h = Math.sin(dLat / 2) ** 2 + cosLat * Math.cos(toilet.latitude * rad) * Math.sin(dLon / 2) ** 2;
    const distance = 2 * 6371008.8 * Math.asin(Math.sqrt(h));
    if (best.length === k && distance >= best[k - 1]) continue;
    let at = best.length === k ? k - 1 : best.length;
    while (at > 0 && best[at - 1] > distance) {
      best[at] = best[at - 1];
      at -= 1;
    }
    best[at] = distance;
  }
  return best.length;
}

// Interleaved rounds, so that a noisy stretch of the machine weighs on both alike.
const nearRounds: number[] = [];
const floorRounds: number[] = [];
let listed50 = 0;
for (let round = 0; round < 5; round++) {
  nearRounds.push(
    timeEach(101, 10, (run) => {
      listed50 = computeNearToilets({ ...nearInput50, userLocation: update(run) }).data?.length ?? 0;
    }),
  );
  floorRounds.push(timeEach(101, 10, (run) => haversineTop(update(run).data)));
}
const near50 = median(nearRounds);
const floor50 = median(floorRounds);
recordRow({
  what: `Near list per position update at ×50 (${listed50} toilets listed)`,
  order: 7.5,
  figure: ms(near50),
  floor: `${ms(floor50)} (haversine pass, top 20)`,
  ratio: `${(near50 / floor50).toFixed(2)}×`,
  target: '≤ 2 × floor',
  met: near50 <= 2 * floor50,
});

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

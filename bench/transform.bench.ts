/**
 * Converting the built-in feeds against parsing their JSON texts.
 *
 * Run: npx tsx bench/transform.bench.ts
 * Prints the median of RUNS timed runs of each side and the ratio (target: at most 1.0).
 * The feeds are read with fs, since the app's JSON imports are a bundler feature.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { transformCityData, transformToiletData } from '../data/places';

const RUNS = 31;
const WARM_UP = 5;

const fallbackDir = join(__dirname, '..', 'data', 'fallback');
const cityText = readFileSync(join(fallbackDir, 'cityData.json'), 'utf8');
const toiletText = readFileSync(join(fallbackDir, 'toiletData.json'), 'utf8');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const parseTimes: number[] = [];
const transformTimes: number[] = [];
const cityTimes: number[] = [];
const toiletTimes: number[] = [];
let checksum = 0;

for (let run = 0; run < WARM_UP + RUNS; run++) {
  const parseStart = performance.now();
  const cityFeed: unknown = JSON.parse(cityText);
  const toiletFeed: unknown = JSON.parse(toiletText);
  const parseEnd = performance.now();

  // Fresh values every run, as at every start of the app.
  const cities = transformCityData(cityFeed);
  const citiesEnd = performance.now();
  const toilets = transformToiletData(toiletFeed);
  const toiletsEnd = performance.now();
  checksum += cities.length + toilets.length;

  if (run >= WARM_UP) {
    parseTimes.push(parseEnd - parseStart);
    transformTimes.push(toiletsEnd - parseEnd);
    cityTimes.push(citiesEnd - parseEnd);
    toiletTimes.push(toiletsEnd - citiesEnd);
  }
}

const parse = median(parseTimes);
const transform = median(transformTimes);
const kib = (text: string) => (Buffer.byteLength(text) / 1024).toFixed(0);
console.log(
  `feeds: cityData.json ${kib(cityText)} KiB, toiletData.json ${kib(toiletText)} KiB (${checksum / (WARM_UP + RUNS)} records)`,
);
console.log(`median of ${RUNS} runs (after ${WARM_UP} warm-up runs):`);
console.log(`  JSON.parse of both feeds                    ${parse.toFixed(2)} ms`);
console.log(`  transformCityData + transformToiletData     ${transform.toFixed(2)} ms`);
console.log(`    of which transformCityData               ${median(cityTimes).toFixed(2)} ms`);
console.log(`    of which transformToiletData             ${median(toiletTimes).toFixed(2)} ms`);
console.log(
  `  ratio transform / parse                     ${(transform / parse).toFixed(2)} (target <= 1.00)`,
);

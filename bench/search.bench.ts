/**
 * The fuzzy city search against a plain case-insensitive substring scan, over the built-in cities.
 *
 * Run: npx tsx bench/search.bench.ts
 * Prints the median time per query of each side (target for the fuzzy search: under 1 ms).
 * The feed is read with fs, since the app's JSON imports are a bundler feature.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { transformCityData, type City } from '../data/places';
import { createCitySearch, searchCities } from '../places/citySearch';

const ROUNDS = 25;
const WARM_UP_ROUNDS = 5;
/** The home screen's cut. */
const LIMIT = 10;

const cities = transformCityData(
  JSON.parse(readFileSync(join(__dirname, '..', 'data', 'fallback', 'cityData.json'), 'utf8')),
);

/** One wrong letter in the middle of the word. */
function typo(word: string): string {
  const at = Math.floor(word.length / 2);
  const replacement = word[at] === 'e' ? 'a' : 'e';
  return word.slice(0, at) + replacement + word.slice(at + 1);
}

// What people type: the start of a name, a whole name with one wrong letter, a postal code or its
// start. Taken from every 11th city so that the set is spread over the list.
type Query = { kind: string; text: string };

function realisticQueries(list: readonly City[]): Query[] {
  const queries: Query[] = [];
  for (let index = 0; index < list.length; index += 11) {
    const { name, postalCode } = list[index];
    const firstWord = name.trim().split(/\s+/)[0];
    queries.push(
      { kind: 'prefix of 1 letter', text: name.slice(0, 1) },
      { kind: 'prefix of 3 letters', text: name.slice(0, 3) },
      { kind: 'prefix of 6 letters', text: name.slice(0, 6) },
      { kind: 'first word, one typo', text: typo(firstWord) },
      { kind: 'postal code', text: postalCode.trim() },
      { kind: 'postal code prefix', text: postalCode.trim().slice(0, 3) },
    );
  }
  return queries;
}

function substringScan(list: readonly City[], query: string): City[] {
  const needle = query.toLowerCase();
  return list.filter(
    (city) => city.name.toLowerCase().includes(needle) || city.postalCode.toLowerCase().includes(needle),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

const queries = realisticQueries(cities);

const buildStart = performance.now();
const search = createCitySearch(cities);
const buildTime = performance.now() - buildStart;

const fuzzyTimes: number[] = [];
const scanTimes: number[] = [];
const fuzzyTimesByKind = new Map<string, number[]>();
let fuzzyHits = 0;
let scanHits = 0;
for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
  for (const { kind, text } of queries) {
    const fuzzyStart = performance.now();
    const fuzzy = searchCities(search, text, { limit: LIMIT });
    const fuzzyEnd = performance.now();
    const scan = substringScan(cities, text).slice(0, LIMIT);
    const scanEnd = performance.now();
    if (round >= WARM_UP_ROUNDS) {
      fuzzyTimes.push(fuzzyEnd - fuzzyStart);
      const byKind = fuzzyTimesByKind.get(kind) ?? [];
      byKind.push(fuzzyEnd - fuzzyStart);
      fuzzyTimesByKind.set(kind, byKind);
      scanTimes.push(scanEnd - fuzzyEnd);
      fuzzyHits += fuzzy.length;
      scanHits += scan.length;
    }
  }
}

// How often each side finds the city a typo query was made from.
let typoFound = 0;
let typoScanFound = 0;
let typoCount = 0;
for (let index = 0; index < cities.length; index += 11) {
  const { id, name } = cities[index];
  const query = typo(name.trim().split(/\s+/)[0]);
  typoCount++;
  if (searchCities(search, query, { limit: LIMIT }).some((city) => city.id === id)) typoFound++;
  if (substringScan(cities, query).some((city) => city.id === id)) typoScanFound++;
}

const measured = ROUNDS * queries.length;
const fuzzy = median(fuzzyTimes);
const scan = median(scanTimes);
console.log(
  `${cities.length} cities, ${queries.length} queries, ${ROUNDS} rounds (after ${WARM_UP_ROUNDS} warm-up rounds)`,
);
console.log(`  index build (once per city list)       ${buildTime.toFixed(2)} ms`);
console.log(`  fuzzy search, median per query         ${(fuzzy * 1000).toFixed(1)} µs (target < 1000 µs)`);
console.log(`  substring scan, median per query       ${(scan * 1000).toFixed(1)} µs`);
console.log(`  ratio fuzzy / scan                     ${(fuzzy / scan).toFixed(1)}`);
console.log(`  fuzzy search, 95th percentile          ${(percentile95(fuzzyTimes) * 1000).toFixed(1)} µs`);
console.log(
  `  mean hits per query (cut to ${LIMIT})      fuzzy ${(fuzzyHits / measured).toFixed(1)}, scan ${(scanHits / measured).toFixed(1)}`,
);
console.log(
  `  typo queries finding their city        fuzzy ${typoFound}/${typoCount}, scan ${typoScanFound}/${typoCount}`,
);
for (const [kind, times] of fuzzyTimesByKind) {
  console.log(`    fuzzy median, ${kind.padEnd(22)} ${(median(times) * 1000).toFixed(1)} µs`);
}

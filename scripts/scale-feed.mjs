// Scaled toilet feeds for the benchmarks: every toilet of the built-in feed `factor` times, each copy with its
// own id and moved by up to about 2 km, in the feed's own form. Deterministic: the same input and factor give
// the same feed.
//
// Run: node scripts/scale-feed.mjs 50 [output file]   (default: .data/bench/toiletData.x50.json)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** A small deterministic generator (mulberry32), so that scaled feeds are the same on every machine. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SPREAD_DEGREES = 0.02;

/** The toilet feed (`{toiletten: [...]}`) with every record `factor` times; the first copy is the original. */
export function scaleToiletFeed(feed, factor) {
  const next = random(factor);
  const toiletten = [];
  for (let copy = 0; copy < factor; copy++) {
    for (const record of feed.toiletten) {
      if (copy === 0) {
        toiletten.push(record);
        continue;
      }
      const shift = (text) => (Number(text) + (next() - 0.5) * 2 * SPREAD_DEGREES).toFixed(7);
      toiletten.push({
        ...record,
        i: `${record.i}-${copy}`,
        lat: record.lat.trim() === '' ? record.lat : shift(record.lat),
        lng: record.lng.trim() === '' ? record.lng : shift(record.lng),
      });
    }
  }
  return { ...feed, toiletten };
}

export function readBuiltInToiletFeed() {
  return JSON.parse(readFileSync(new URL('../data/fallback/toiletData.json', import.meta.url), 'utf8'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const factor = Number(process.argv[2] ?? 50);
  if (!Number.isInteger(factor) || factor < 1) throw new Error('factor must be a whole number of at least 1');
  const output = process.argv[3] ?? `.data/bench/toiletData.x${factor}.json`;
  const scaled = scaleToiletFeed(readBuiltInToiletFeed(), factor);
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, JSON.stringify(scaled));
  console.log(`${output}: ${scaled.toiletten.length} toilets`);
}

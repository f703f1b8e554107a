// `npm run snapshot-feeds`: replaces the built-in feeds with the configured feeds as they are now.
// Each feed is written only when it converts by the app's own rules and every record is valid.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { publicDataRequest } from '../backend/serviceClient';
import { CITY_DATA_URL, TOILET_DATA_URL } from '../data/feedUrls';
import { transformCityData, transformToiletData } from '../data/places';

type Feed = {
  url: string;
  file: string;
  records: (raw: unknown) => number;
  convert: (raw: unknown) => unknown[];
};

const FEEDS: Feed[] = [
  {
    url: CITY_DATA_URL,
    file: 'cityData.json',
    records: (raw) => (Array.isArray(raw) ? raw.length : 0),
    convert: transformCityData,
  },
  {
    url: TOILET_DATA_URL,
    file: 'toiletData.json',
    records: (raw) => {
      const list = (raw as { toiletten?: unknown } | null)?.toiletten;
      return Array.isArray(list) ? list.length : 0;
    },
    convert: transformToiletData,
  },
];

async function snapshot(feed: Feed): Promise<{ file: string; text: string; count: number }> {
  const raw = await publicDataRequest(feed.url);
  const converted = feed.convert(raw);
  const total = feed.records(raw);
  if (converted.length === 0) throw new Error(`${feed.url}: the feed holds no usable record`);
  if (converted.length !== total) {
    throw new Error(`${feed.url}: ${total - converted.length} of ${total} records are invalid`);
  }
  return { file: feed.file, text: JSON.stringify(raw), count: converted.length };
}

async function main(): Promise<void> {
  // Fetch and check both before writing either, so the two files always belong together.
  const results = await Promise.all(FEEDS.map(snapshot));
  for (const { file, text, count } of results) {
    writeFileSync(path.join(__dirname, '..', 'data', 'fallback', file), text);
    console.log(`data/fallback/${file}: ${count} records`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

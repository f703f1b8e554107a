/**
 * The phone's plain store for the largest value it holds, the toilet feed's cache record, at today's size and at
 * 10 and 50 times its toilets. Phones cannot be run here: what is measured is the record's size, set against the
 * limits of Android's AsyncStorage as its own build settings state them (an SQLite table whose cursor window reads
 * a value of at most 2 MB back, in a database of 6 MB unless the app's build raises it) and against where
 * data/keyValueStore.ts puts the record (AsyncStorage up to LARGE_VALUE_LENGTH characters, a file beyond).
 * iOS's AsyncStorage keeps every value over 1 KB in a file of its own, with no cap.
 *
 * Run: npx tsx bench/nativeStore.bench.ts
 */
import './nativeStubs';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { cacheRecordText } from '../data/publicCache';
import { LARGE_VALUE_LENGTH } from '../data/keyValueStore';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuiltInToiletFeed, scaleToiletFeed } = require('../scripts/scale-feed.mjs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { recordRow } = require('./rows.mjs');

const MB = 1024 * 1024;
// Android's cursor window: the largest row an SQLite query reads back.
const CURSOR_WINDOW_BYTES = 2 * MB;
const gradle = readFileSync(
  join(
    __dirname,
    '..',
    'node_modules',
    '@react-native-async-storage',
    'async-storage',
    'android',
    'config.gradle',
  ),
  'utf8',
);
const DATABASE_MB = Number(/long dbSizeInMB = (\d+)L/.exec(gradle)?.[1] ?? NaN);

const builtIn = readBuiltInToiletFeed();
for (const factor of [1, 10, 50]) {
  const text = cacheRecordText(factor === 1 ? builtIn : scaleToiletFeed(builtIn, factor));
  const bytes = Buffer.byteLength(text);
  const android = bytes <= CURSOR_WINDOW_BYTES && bytes <= DATABASE_MB * MB;
  const where = text.length > LARGE_VALUE_LENGTH ? 'a file (expo-file-system)' : 'AsyncStorage';
  recordRow({
    what: `Phone store, toilet cache record at ×${factor}`,
    order: 6.5 + factor / 100,
    figure: `${(bytes / MB).toFixed(1)} MB → ${where}`,
    floor: `Android AsyncStorage reads ≤ 2 MB a value, ${DATABASE_MB} MB in all: ${android ? 'fits' : 'does not fit'}`,
    target: 'a store that holds ×50',
    met: text.length > LARGE_VALUE_LENGTH || android,
  });
}

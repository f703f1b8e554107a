// The built-in feeds and the start's conversions, cold: every figure is taken in a fresh Node process
// (bench/coldFeed.ts), so that nothing is parsed, compiled or optimised before, as at a start of the app. The
// modes run interleaved, RUNS rounds; medians. The floors are JSON.parse of the same texts, in the same run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { median, ms, recordRow, times } from './rows.mjs';

const RUNS = 7;
const MODES = ['parse', 'convert', 'parse-toilet', 'literal', 'text', 'parse-cache', 'start'];
// The JSON-text form exists only where the bundler delivers the feeds so.
const modes = MODES.filter((mode) => mode !== 'text' || existsSync('scripts/jsonText.js'));

function runCold(mode) {
  const child = spawnSync('npx', ['tsx', 'bench/coldFeed.ts', mode], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`bench/coldFeed.ts ${mode} failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop());
}

const results = Object.fromEntries(modes.map((mode) => [mode, []]));
for (let round = 0; round < RUNS; round++) {
  for (const mode of modes) results[mode].push(runCold(mode));
}
const at = (mode) => median(results[mode].map((result) => result.ms));
for (const mode of modes) {
  console.log(
    `${mode.padEnd(13)} median ${ms(at(mode))} [${results[mode].map((r) => r.ms.toFixed(1)).join(', ')}]`,
  );
}

const parseToilet = at('parse-toilet');
recordRow({
  what: 'Built-in toilet feed evaluated, fresh process (as an object literal)',
  order: 4,
  figure: ms(at('literal')),
  floor: `JSON.parse ${ms(parseToilet)}`,
  ratio: times(at('literal') / parseToilet),
});
if (results.text) {
  recordRow({
    what: 'Built-in toilet feed evaluated, fresh process (as the bundle holds it)',
    order: 4.1,
    figure: ms(at('text')),
    floor: `JSON.parse ${ms(parseToilet)}`,
    ratio: times(at('text') / parseToilet),
    target: 'the parse floor (≤ 1.25×)',
    met: at('text') / parseToilet <= 1.25,
  });
}
const convertRatio = at('convert') / at('parse');
recordRow({
  what: 'Conversion of both feeds, fresh process, no cache',
  order: 5,
  figure: ms(at('convert')),
  floor: `JSON.parse ${ms(at('parse'))}`,
  ratio: times(convertRatio),
  target: '≤ 1.5×',
  met: convertRatio <= 1.5,
});
const conversions = Math.max(...results.start.map((result) => result.conversions));
const convertWithCache = median(results.start.map((result) => result.convertMs));
const withCacheRatio = convertWithCache / at('parse-cache');
recordRow({
  what: `Conversion at a start with a cache, fresh process (${conversions} conversions)`,
  order: 5.1,
  figure: ms(convertWithCache),
  floor: `JSON.parse ${ms(at('parse-cache'))}`,
  ratio: times(withCacheRatio),
  target: '≤ 1.5×, one conversion per feed',
  met: withCacheRatio <= 1.5 && conversions === 2,
});
recordRow({
  what: 'Start of both loaders with a cache, fresh process, until both results',
  order: 5.2,
  figure: ms(at('start')),
  floor: `JSON.parse ${ms(at('parse-cache'))}`,
  ratio: times(at('start') / at('parse-cache')),
});

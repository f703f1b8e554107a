// The web start in headless chromium, each figure beside the same figure of a bare expo-router page built the same
// way (bench/bare, built by bench/run.mjs into BENCH_BARE_DIST), served the same way, in the same run. RUNS fresh
// contexts of each, interleaved; medians.
//   - first visit without network (a static server, nothing cached): navigation → home visible, the JavaScript
//     fetched by then (gzipped), and the page's JS heap at that moment (the map's chunk held back until measured;
//     then, once the map has loaded at idle, the heap again);
//   - on the local backend, which answers the feeds: navigation → home visible, and → toilet cache written;
//   - a second start on the local backend, with the caches of the first: navigation → home visible.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser, newOfflineContext } from '../e2e/browser.mjs';
import { serveFullStack } from '../e2e/fullStack.mjs';
import { E2E_PORT } from '../e2e/origin.mjs';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { heapAfterCollection, openHome, storedLength } from './pageProbe.mjs';
import { kib, mb, median, ms, recordRow, times } from './rows.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const APP = process.env.E2E_DIST ?? 'dist';
const BARE = process.env.BENCH_BARE_DIST;
if (!BARE) throw new Error('BENCH_BARE_DIST names the bare page export (bench/run.mjs builds it)');
// The web map's code and its base map arrive after the start; the heap is read before they are let in.
const MAP_CHUNKS = /\/(MapLibreView|region)-[^/]*\.js$/;
const TOILET_CACHE = `public-data.v2:https://localhost:${E2E_PORT}/locations`;

for (const [side, dir] of [
  ['app', APP],
  ['bare', BARE],
]) {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  for (const file of readdirSync(js).filter((name) => name.endsWith('.js'))) {
    const bytes = readFileSync(join(js, file));
    console.log(
      `${side} bundle ${file}: ${kib(bytes.length)}, gzipped ${kib(gzipSync(bytes, { level: 9 }).length)}`,
    );
  }
}

const browser = await launchBrowser();
const figures = { app: {}, bare: {} };
const filesBeforeHome = {};
const note = (side, name, value) => (figures[side][name] ??= []).push(value);

async function firstVisit(side, server, dist) {
  const context = await newOfflineContext(browser, server.url);
  const home = await openHome(context, server.url, { dist, hold: MAP_CHUNKS });
  note(side, 'home', home.homeMs);
  filesBeforeHome[side] = home.jsFiles;
  note(side, 'js', home.jsGzipBytes);
  // The start's own work (a refresh that fails offline) settles first.
  await home.page.waitForTimeout(500);
  note(side, 'heap', await heapAfterCollection(home.page));
  home.release();
  if (side === 'app') {
    await home.page.waitForFunction(() => document.querySelector('[data-testid="web-map"]')?.dataset.toilets);
    note(side, 'heapWithMap', await heapAfterCollection(home.page));
  }
  await context.close();
}

async function onBackend(side, server, dist) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 420, height: 860 },
  });
  const first = await openHome(context, server.url, { dist });
  note(side, 'backendHome', first.homeMs);
  if (side === 'app') {
    while ((await storedLength(first.page, TOILET_CACHE)) === 0) await first.page.waitForTimeout(10);
    note(side, 'cacheWritten', await first.page.evaluate(() => performance.now()));
  } else {
    await first.page.waitForTimeout(300);
  }
  await first.page.close();
  const second = await openHome(context, server.url, { dist });
  note(side, 'cachedHome', second.homeMs);
  await context.close();
}

const staticApp = await startStaticServer({ dir: APP, port: 0 });
const staticBare = await startStaticServer({ dir: BARE, port: 0 });
const stackApp = await serveFullStack({ dir: APP });
const stackBare = await serveFullStack({ dir: BARE, port: E2E_PORT + 1 });
try {
  for (let run = 0; run < RUNS; run++) {
    await firstVisit('app', staticApp, APP);
    await firstVisit('bare', staticBare, BARE);
    await onBackend('app', stackApp, APP);
    await onBackend('bare', stackBare, BARE);
  }
} finally {
  await browser.close();
  await Promise.all([staticApp.close(), staticBare.close(), stackApp.close(), stackBare.close()]);
}

const at = (side, name) => median(figures[side][name]);
for (const side of ['app', 'bare']) {
  for (const [name, values] of Object.entries(figures[side])) {
    console.log(
      `${side} ${name}: median ${at(side, name).toFixed(0)} [${values.map((v) => v.toFixed(0)).join(', ')}]`,
    );
  }
}

const ratio = (name) => at('app', name) / at('bare', name);
recordRow({
  what: 'Navigation → home visible, web, first visit offline',
  order: 1,
  figure: ms(at('app', 'home')),
  floor: `bare page ${ms(at('bare', 'home'))}`,
  ratio: times(ratio('home')),
  target: '≤ 1.25× the bare page',
  met: ratio('home') <= 1.25,
});
recordRow({
  what: 'Navigation → home visible, web, on the local backend',
  order: 1.1,
  figure: ms(at('app', 'backendHome')),
  floor: `bare page ${ms(at('bare', 'backendHome'))}`,
  ratio: times(ratio('backendHome')),
});
recordRow({
  what: 'Navigation → home visible, web, second start with the caches',
  order: 1.2,
  figure: ms(at('app', 'cachedHome')),
  floor: `bare page ${ms(at('bare', 'cachedHome'))}`,
  ratio: times(ratio('cachedHome')),
});
recordRow({
  what: 'Navigation → toilet feed refreshed and cached, on the local backend',
  order: 1.3,
  figure: ms(at('app', 'cacheWritten')),
});
recordRow({
  what: 'JS heap after start (home visible)',
  order: 2,
  figure: mb(at('app', 'heap')),
  floor: `bare page ${mb(at('bare', 'heap'))}`,
  ratio: times(ratio('heap')),
  target: '≤ 1.5× the bare page',
  met: ratio('heap') <= 1.5,
});
recordRow({
  what: 'JS heap once the map has loaded at idle',
  order: 2.1,
  figure: mb(at('app', 'heapWithMap')),
  floor: `bare page ${mb(at('bare', 'heap'))}`,
  ratio: times(at('app', 'heapWithMap') / at('bare', 'heap')),
});
recordRow({
  what: 'JS fetched before home shows, gzip, first visit',
  order: 3,
  figure: kib(at('app', 'js')),
  floor: `bare page ${kib(at('bare', 'js'))}`,
  ratio: times(ratio('js')),
  target: '≤ 450 KiB',
  met: at('app', 'js') <= 450 * 1024,
});
for (const side of ['app', 'bare'])
  console.log(`${side}: JavaScript before home: ${filesBeforeHome[side].join(', ')}`);

// The web start in headless chromium, each figure beside the same figure of a bare expo-router page built the same
// way (bench/bare, built by bench/run.mjs into BENCH_BARE_DIST), served the same way, in the same run. RUNS fresh
// contexts of each, interleaved; medians. Both are served by the local backend (bench/servedExport.mjs), with its
// compression and cache headers, so the bytes counted are those that go over the wire.
//   - first visit without network (the backend on another origin than the app's, nothing cached): navigation →
//     home visible, the JavaScript fetched by then (as sent, and gzipped at level 9 for comparison), and the
//     page's JS heap at that moment (the map's chunk held back until measured; then, once the map has loaded at
//     idle, the heap again);
//   - on the local backend, which answers the feeds: navigation → home visible, and → toilet cache written;
//   - a second start on the local backend, with the caches of the first: navigation → home visible, and the
//     JavaScript that came over the wire again (none while the browser's cache holds the hashed bundles).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { newOfflineContext } from '../e2e/browser.mjs';
import { E2E_PORT } from '../e2e/origin.mjs';
import { heapAfterCollection, openHome, storedLength } from './pageProbe.mjs';
import { kib, mb, median, ms, recordRow, times } from './rows.mjs';
import { launchTrustingBrowser, removeCertificate, serveExportThroughBackend } from './servedExport.mjs';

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
    const brotli = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    console.log(
      `${side} bundle ${file}: ${kib(bytes.length)}, gzip -9 ${kib(gzipSync(bytes, { level: 9 }).length)}, brotli 11 ${kib(brotli.length)}`,
    );
  }
}

const browser = await launchTrustingBrowser();
const figures = { app: {}, bare: {} };
const filesBeforeHome = {};
const feedStatuses = [];
const FEED_LINE = /^GET \/(?:cities|locations) (\d{3}) /;
const encodingsBeforeHome = {};
const note = (side, name, value) => (figures[side][name] ??= []).push(value);

async function firstVisit(side, server, dist) {
  const context = await newOfflineContext(browser, server.url);
  const home = await openHome(context, server.url, { dist, hold: MAP_CHUNKS });
  note(side, 'home', home.homeMs);
  filesBeforeHome[side] = home.jsFiles;
  encodingsBeforeHome[side] = home.jsEncodings;
  note(side, 'js', home.jsGzipBytes);
  note(side, 'jsWire', home.jsWireBytes);
  // The start's own work (a refresh that fails offline) settles first.
  await home.page.waitForTimeout(500);
  note(side, 'heap', await heapAfterCollection(home.page));
  home.release();
  if (side === 'app') {
    await home.page.waitForFunction(() => window.__zizizeroMap !== undefined);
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
  const linesBefore = server.log.length;
  const second = await openHome(context, server.url, { dist });
  note(side, 'cachedHome', second.homeMs);
  note(side, 'cachedJsWire', second.jsWireBytes);
  if (side === 'app') {
    // The refresh of the second start asks with the tags of the first answers: the feeds come back as 304.
    const feedAnswers = () => server.log.slice(linesBefore).filter((line) => FEED_LINE.test(line));
    for (let wait = 0; wait < 400 && feedAnswers().length < 2; wait++) await second.page.waitForTimeout(25);
    for (const line of feedAnswers()) feedStatuses.push(line.match(FEED_LINE)[1]);
  }
  await context.close();
}

// The first visits on a free port: another origin than the backend's the app was built against, so its refresh
// fails at once, as offline.
const staticApp = await serveExportThroughBackend({ dir: APP });
const staticBare = await serveExportThroughBackend({ dir: BARE });
const stackApp = await serveExportThroughBackend({ dir: APP, port: E2E_PORT });
const stackBare = await serveExportThroughBackend({ dir: BARE, port: E2E_PORT + 1 });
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
  await removeCertificate();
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
/** A row of the app's median beside the bare page's, in `format`; `target` as text and whether it is met. */
function compared(what, order, name, format, target = {}) {
  recordRow({
    what,
    order,
    figure: format(at('app', name)),
    floor: `bare page ${format(at('bare', name))}`,
    ratio: times(ratio(name)),
    ...target,
  });
}

compared('Navigation → home visible, web, first visit offline', 1, 'home', ms, {
  target: '≤ 1.25× the bare page',
  met: ratio('home') <= 1.25,
});
compared('Navigation → home visible, web, on the local backend', 1.1, 'backendHome', ms);
compared('Navigation → home visible, web, second start with the caches', 1.2, 'cachedHome', ms);
recordRow({
  what: 'JS over the wire again at the second start (hashed bundles cached for a year)',
  order: 1.21,
  figure: kib(at('app', 'cachedJsWire')),
  floor: `bare page ${kib(at('bare', 'cachedJsWire'))}`,
});
const revalidated = feedStatuses.filter((status) => status === '304').length;
recordRow({
  what: 'Feed requests of the second start answered 304 (the browser revalidates its copy)',
  order: 1.22,
  figure: `${revalidated} of ${feedStatuses.length} (${[...new Set(feedStatuses)].join(', ')})`,
  target: 'all',
  met: feedStatuses.length > 0 && revalidated === feedStatuses.length,
});
recordRow({
  what: 'Navigation → toilet feed refreshed and cached, on the local backend',
  order: 1.3,
  figure: ms(at('app', 'cacheWritten')),
});
compared('JS heap after start (home visible)', 2, 'heap', mb, {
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
compared(
  `JS fetched before home shows, over the wire (${encodingsBeforeHome.app.join(', ')}), first visit`,
  3,
  'jsWire',
  kib,
  { target: '≤ 450 KiB', met: at('app', 'jsWire') <= 450 * 1024 },
);
compared('JS fetched before home shows, the same files at gzip -9', 3.1, 'js', kib, {
  target: '≤ 450 KiB',
  met: at('app', 'js') <= 450 * 1024,
});
for (const side of ['app', 'bare'])
  console.log(
    `${side}: JavaScript before home (${encodingsBeforeHome[side].join(', ')}): ${filesBeforeHome[side].join(', ')}`,
  );

// The toilet feed at 10 and 50 times its size (scripts/scale-feed.mjs), served by the local backend, in headless
// chromium: a first start that refreshes from the backend and caches the feed, then a restart with the backend's
// feeds unreachable, which must restore the cache; then "Karte" → first clusters. RUNS fresh contexts per size;
// figures are medians, the longest main-thread task the largest of all runs (over both starts and the map).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { CONTEXT_OPTIONS, launchBrowser } from '../e2e/browser.mjs';
import { E2E_PORT } from '../e2e/origin.mjs';
import { startServer } from '../server/app.ts';
import { readBuiltInToiletFeed, scaleToiletFeed } from '../scripts/scale-feed.mjs';
import { longestTask, mapToiletCount, openHome, storedLength } from './pageProbe.mjs';
import { median, ms, recordRow } from './rows.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DIST = process.env.E2E_DIST ?? 'dist';
const TARGETS = { 10: { task: 200 }, 50: { task: 400, clusters: 300 } };
const TOILET_CACHE = `public-data.v2:https://localhost:${E2E_PORT}/locations`;
const FEEDS = /\/(cities|locations)$/;

/** The local backend with the export and a scaled toilet feed, on the port the export was built against. */
async function serveScaled(factor, folder) {
  const feed = scaleToiletFeed(readBuiltInToiletFeed(), factor);
  const toiletFeedFile = join(folder, `toiletData.x${factor}.json`);
  const text = JSON.stringify(feed);
  await mkdir(folder, { recursive: true });
  await writeFile(toiletFeedFile, text);
  const server = await startServer({
    host: '127.0.0.1',
    port: E2E_PORT,
    dataDir: join(folder, 'backend'),
    staticDir: resolve(DIST),
    toiletFeedFile,
    log: () => {},
  });
  // The compressed forms of the export and the feeds are made in the background; the runs measure what comes after.
  await server.precompressed;
  return { server, count: feed.toiletten.length, bytes: text.length, url: `https://localhost:${E2E_PORT}` };
}

async function until(page, condition, timeoutMs = 120000) {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) return false;
    await page.waitForTimeout(25);
  }
  return true;
}

async function oneRun(browser, { url, count }) {
  const context = await browser.newContext({ ...CONTEXT_OPTIONS, viewport: { width: 420, height: 860 } });
  const first = await openHome(context, url, { dist: DIST });
  // The refresh is done when the map holds the whole feed; the cache is written right after, or never.
  await until(first.page, async () => (await mapToiletCount(first.page)) === count);
  const cached = await until(
    first.page,
    async () => (await storedLength(first.page, TOILET_CACHE)) > 0,
    10000,
  );
  const cacheMs = await first.page.evaluate(() => performance.now());
  const firstTask = await longestTask(first.page);
  await first.page.close();

  // The restart: the page itself loads, its feed requests find no network.
  await context.route(FEEDS, (route) =>
    route.request().resourceType() === 'document' ? route.continue() : route.abort('internetdisconnected'),
  );
  const second = await openHome(context, url, { dist: DIST });
  const restored = await until(second.page, async () => (await mapToiletCount(second.page)) === count, 20000);
  const start = performance.now();
  await second.page.getByRole('tab', { name: /Karte/ }).click();
  await second.page.getByTestId('map-cluster').first().waitFor({ state: 'visible' });
  const clustersMs = performance.now() - start;
  const task = Math.max(firstTask, await longestTask(second.page));
  await context.close();
  return { cached, cacheMs, restored, restartHomeMs: second.homeMs, clustersMs, task };
}

const folder = await mkdtemp(join(tmpdir(), 'zizizero-scale-'));
const browser = await launchBrowser();
try {
  for (const factor of [10, 50]) {
    const served = await serveScaled(factor, join(folder, `x${factor}`));
    const runs = [];
    try {
      for (let run = 0; run < RUNS; run++) runs.push(await oneRun(browser, served));
    } finally {
      await served.server.close();
    }
    const label = `×${factor} (${served.count} toilets, ${(served.bytes / 1e6).toFixed(1)} MB feed)`;
    for (const [name, values] of Object.entries({
      'cache written after': runs.map((r) => r.cacheMs),
      'restart → home': runs.map((r) => r.restartHomeMs),
      '"Karte" → first clusters': runs.map((r) => r.clustersMs),
      'longest task': runs.map((r) => r.task),
    })) {
      console.log(
        `${label} ${name}: median ${ms(median(values))} [${values.map((v) => v.toFixed(0)).join(', ')}]`,
      );
    }
    const storedAndRestored = runs.every((r) => r.cached && r.restored);
    recordRow({
      what: `Toilet cache at ×${factor}: stored, and restored offline`,
      order: 6 + factor / 100,
      figure: storedAndRestored
        ? `yes (written ${ms(median(runs.map((r) => r.cacheMs)))} after navigation; restart → home ${ms(median(runs.map((r) => r.restartHomeMs)))})`
        : `NO (stored ${runs.filter((r) => r.cached).length}/${RUNS}, restored ${runs.filter((r) => r.restored).length}/${RUNS})`,
      target: 'stored and restored',
      met: storedAndRestored,
    });
    const longest = Math.max(...runs.map((r) => r.task));
    recordRow({
      what: `Longest main-thread task at ×${factor} (start, cache, restart, map)`,
      order: 7 + factor / 100,
      figure: ms(longest),
      target: `< ${TARGETS[factor].task} ms`,
      met: longest < TARGETS[factor].task,
    });
    if (TARGETS[factor].clusters) {
      const clusters = median(runs.map((r) => r.clustersMs));
      recordRow({
        what: `"Karte" → first clusters at ×${factor}, after a restart from the cache`,
        order: 8.5,
        figure: ms(clusters),
        target: `< ${TARGETS[factor].clusters} ms`,
        met: clusters < TARGETS[factor].clusters,
      });
    }
  }
} finally {
  await browser.close();
  await rm(folder, { recursive: true, force: true });
}

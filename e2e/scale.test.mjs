// The app at 50 times today's toilets, on the local backend: the feed is refreshed and cached at start, a restart
// without network restores it from the cache, and the map clusters it; the map's code comes after the home screen.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import { startServer } from '../server/app.ts';
import { readBuiltInToiletFeed, scaleToiletFeed } from '../scripts/scale-feed.mjs';
import { CONTEXT_OPTIONS, launchBrowser } from './browser.mjs';
import { E2E_PORT } from './origin.mjs';

/**
 * The multiplier goes to `scaleToiletFeed` and into the first test's name; the size check further
 * down rests on it, as a smaller feed may not fill 50 million characters.
 */
const FACTOR = 50;
const feed = scaleToiletFeed(readBuiltInToiletFeed(), FACTOR);
/**
 * Counted from the scaled feed itself, so the number the map must reach is that of the very file
 * the server is given.
 */
const COUNT = feed.toiletten.length;
const URL = `https://localhost:${E2E_PORT}`;
/**
 * The store's key contains the origin, so it changes with the port. If the app's key takes another
 * form, `storedLength` stays 0 and the size assertion fails after the wait.
 */
const TOILET_CACHE = `public-data.v2:${URL}/locations`;
/**
 * Anchored at the end: `/locations` matches, `/locations/t1/rating` does not.
 */
const FEEDS = /\/(cities|locations)$/;

let folder;
let server;
let browser;

// The order counts: the feed file has to be written before the server is started with its path.
before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zizizero-scale-e2e-'));
  const toiletFeedFile = join(folder, 'toiletData.json');
  await writeFile(toiletFeedFile, JSON.stringify(feed));
  server = await startServer({
    host: '127.0.0.1',
    port: E2E_PORT,
    dataDir: join(folder, 'backend'),
    staticDir: resolve(process.env.E2E_DIST ?? 'dist'),
    toiletFeedFile,
    log: () => {},
  });
  browser = await launchBrowser();
});

// The optional calls let the clean-up run when `before` failed halfway. The folder goes last
// because the server's data directory lies in it.
after(async () => {
  await browser?.close();
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A new context has an IndexedDB of its own, so a test starts without a cache; pages of one
 * context share it.
 */
const newContext = () => browser.newContext({ ...CONTEXT_OPTIONS, viewport: { width: 420, height: 860 } });
/**
 * Until the handle exists the comparison is with `undefined`, which keeps the wait going. The
 * count has to be equal, so a smaller set of toilets on the map does not end the wait.
 */
const mapHolds = (page, count) =>
  page.waitForFunction(
    // The web map's test handle (map/mapTestHandle.ts): how many toilets the map has taken in.
    (wanted) => window.__zizizeroMap?.toiletCount() === wanted,
    count,
    { timeout: 60000 },
  );

/** The text length under `key` in the app's plain store, IndexedDB. */
const storedLength = (page, key) =>
  page.evaluate(
    (wanted) =>
      new Promise((resolveLength, reject) => {
        // Without a version number the browser opens the database at the version it already has.
        const open = indexedDB.open('key-value-store.v1');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('items').objectStore('items').get(wanted);
          // A missing entry gives 0, which the caller reads as "not written yet". Passing the
          // length alone spares sending tens of megabytes of text from the page to the test.
          get.onsuccess = () => resolveLength(typeof get.result === 'string' ? get.result.length : 0);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );

// Both pages live in one context: closing the first leaves its IndexedDB in place, which makes the
// second a restart and not a first visit.
test(`×${FACTOR}: refreshed and cached at start, restored offline, clustered on "Karte"`, async () => {
  const context = await newContext();
  const errors = [];
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(URL);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await mapHolds(page, COUNT);
  // The cache is written right after the refresh.
  const deadline = Date.now() + 30000;
  // Running out of time does not fail here; the assertion below reads the length again and fails
  // then.
  while ((await storedLength(page, TOILET_CACHE)) === 0 && Date.now() < deadline)
    await page.waitForTimeout(50);
  // Far more than localStorage's 5 MB.
  assert.ok((await storedLength(page, TOILET_CACHE)) > 50 * 1000 * 1000);
  await page.close();

  // The restart: the page loads, but neither feed can be fetched.
  const refused = [];
  // Set on the context before the second page opens, so that its first requests are caught too.
  await context.route(FEEDS, (route) => {
    if (route.request().resourceType() === 'document') return route.continue();
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  const restarted = await context.newPage();
  restarted.on('pageerror', (error) => errors.push(error));
  await restarted.goto(URL);
  await restarted.getByTestId('home-screen').waitFor({ state: 'visible' });
  await mapHolds(restarted, COUNT);
  // Shows that the toilets were asked for and refused, so the count above did not come from the
  // network.
  assert.ok(refused.some((url) => url.endsWith('/locations')));

  await restarted.getByRole('tab', { name: 'Karte', exact: true }).click();
  await restarted.getByTestId('map-cluster').first().waitFor({ state: 'visible' });
  assert.deepEqual(errors, []);
  await context.close();
});

test('the map’s code is fetched after the home screen shows, and at once on a direct link to the map', async () => {
  const context = await newContext();
  // An init script runs before the page's own scripts, so the observer is in place when the home
  // screen is first drawn.
  await context.addInitScript(() => {
    new MutationObserver(() => {
      const home = document.querySelector('[data-testid="home-screen"]');
      // Being in the document is not enough: the screen must have a height. The first such moment
      // is kept, later changes leave it alone.
      if (window.homeAt === undefined && home && home.getBoundingClientRect().height > 0) {
        window.homeAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  const page = await context.newPage();
  await page.goto(URL);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.querySelector('[data-testid="web-map"]') !== null);
  // Both times count from the start of the same page load, so they can be compared: a screen at
  // 800 ms and a chunk asked for at 950 ms pass, a chunk at 600 ms fails.
  const { homeAt, mapCodeAt } = await page.evaluate(() => ({
    homeAt: window.homeAt,
    mapCodeAt: performance
      .getEntriesByType('resource')
      .find((entry) => /MapLibreView-[^/]*\.js$/.test(entry.name))?.startTime,
  }));
  // Checked first, because `undefined >= homeAt` is false and would report a missing chunk as one
  // loaded too early.
  assert.notEqual(mapCodeAt, undefined, 'the map has a chunk of its own');
  assert.ok(
    mapCodeAt >= homeAt,
    `the map's chunk was asked for at ${mapCodeAt} ms, the home screen showed at ${homeAt} ms`,
  );
  await page.close();

  const direct = await context.newPage();
  await direct.goto(`${URL}/map`);
  await direct.getByTestId('map-cluster').first().waitFor({ state: 'visible' });
  await context.close();
});

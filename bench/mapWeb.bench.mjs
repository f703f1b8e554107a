// Web map in headless chromium: pressing the "Karte" tab → first clusters drawn, and → offline base map drawn,
// median of 5 fresh runs each, with the built-in data and with 50 times its toilets (a scaled feed from
// scripts/scale-feed.mjs, answered for the app's toilet feed request, pressed once the map holds it all).
import { performance } from 'node:perf_hooks';

import { newOfflineContext } from '../e2e/browser.mjs';
import { readBuiltInToiletFeed, scaleToiletFeed } from '../scripts/scale-feed.mjs';
import { timeFreshRuns } from './webRuns.mjs';

const RUNS = 5;
const builtIn = readBuiltInToiletFeed();
const FACTOR = 50;
const scaledBody = JSON.stringify(scaleToiletFeed(builtIn, FACTOR));
const mapHolds = (count) =>
  `document.querySelector('[data-testid="web-map"]')?.dataset.toilets === '${count}'`;

/** One fresh run: both times from the press, in ms. */
async function pressKarte(browser, url, scaled) {
  const context = await newOfflineContext(browser, url);
  if (scaled) {
    // The toilet feed (backend or legacy form) answers with the scaled feed; everything else stays offline.
    await context.route(/\/locations$|action=loat/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: scaledBody }),
    );
  }
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  const count = scaled ? builtIn.toiletten.length * FACTOR : null;
  if (count !== null) await page.waitForFunction(mapHolds(count), null, { timeout: 60000 });
  const start = performance.now();
  await page.getByRole('tab', { name: /Karte/ }).click();
  const clusters = page
    .getByTestId('map-cluster')
    .first()
    .waitFor({ state: 'visible' })
    .then(() => performance.now() - start);
  const baseMap = page
    .waitForFunction(() => document.querySelector('[data-testid="web-map"]')?.dataset.basemap === 'drawn')
    .then(() => performance.now() - start);
  const times = { clusters: await clusters, baseMap: await baseMap };
  await context.close();
  return times;
}

for (const [label, scaled] of [
  ['built-in data', false],
  [`×${FACTOR} toilets`, true],
]) {
  const baseMapTimes = [];
  await timeFreshRuns(
    `web map, ${label} ("Karte" pressed → first clusters drawn)`,
    RUNS,
    async (browser, url) => {
      const { clusters, baseMap } = await pressKarte(browser, url, scaled);
      baseMapTimes.push(baseMap);
      return clusters;
    },
  );
  const sorted = [...baseMapTimes].sort((a, b) => a - b);
  console.log(
    `web map, ${label} ("Karte" pressed → base map drawn): median ${sorted[RUNS >> 1].toFixed(0)} ms over ${RUNS} runs ` +
      `[${baseMapTimes.map((t) => t.toFixed(0)).join(', ')}]`,
  );
}

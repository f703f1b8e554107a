// Web map in headless chromium: pressing the "Karte" tab → first clusters drawn, and → offline base map drawn,
// median of 5 fresh runs each, with the built-in data and with 50 times its toilets (a scaled feed from
// scripts/scale-feed.mjs, answered for the app's toilet feed request). The map's code loads when the page is idle
// after the start; "Karte" is pressed once the map holds the toilets and the page is idle again, as a user who
// looks at the home screen first finds it, and with the built-in data also at the very moment the map holds them.
import { performance } from 'node:perf_hooks';

import { newOfflineContext } from '../e2e/browser.mjs';
import { readBuiltInToiletFeed, scaleToiletFeed } from '../scripts/scale-feed.mjs';
import { median, ms, recordRow } from './rows.mjs';
import { timeFreshRuns } from './webRuns.mjs';

const RUNS = 5;
const builtIn = readBuiltInToiletFeed();
const FACTOR = 50;
const scaledBody = JSON.stringify(scaleToiletFeed(builtIn, FACTOR));
const mapHolds = (count) =>
  count === null ? `window.__zizizeroMap !== undefined` : `window.__zizizeroMap?.toiletCount() === ${count}`;

/** Settles when the page has had a few full idle periods in a row: the start's work is done. */
const pageIdle = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        let quiet = 0;
        const check = (deadline) => {
          quiet = deadline.timeRemaining() >= 45 ? quiet + 1 : 0;
          if (quiet === 3) resolve();
          else requestIdleCallback(check);
        };
        requestIdleCallback(check);
      }),
  );

/** One fresh run: both times from the press, in ms. */
async function pressKarte(browser, url, scaled, idle) {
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
  await page.waitForFunction(mapHolds(count), null, { timeout: 60000 });
  if (idle) await pageIdle(page);
  const start = performance.now();
  await page.getByRole('tab', { name: /Karte/ }).click();
  const clusters = page
    .getByTestId('map-cluster')
    .first()
    .waitFor({ state: 'visible' })
    .then(() => performance.now() - start);
  const baseMap = page
    .waitForFunction(() => window.__zizizeroMap?.baseMapDrawn() === true)
    .then(() => performance.now() - start);
  const times = { clusters: await clusters, baseMap: await baseMap };
  await context.close();
  return times;
}

for (const [label, scaled, idle, target, order] of [
  ['built-in data, pressed once the page is idle', false, true, 150, 8.1],
  ['built-in data, pressed as soon as the map holds the toilets', false, false, undefined, 8.15],
  [`×${FACTOR} toilets, pressed once the page is idle`, true, true, 300, 8.2],
]) {
  const baseMapTimes = [];
  const clusterTimes = [];
  await timeFreshRuns(
    `web map, ${label} ("Karte" pressed → first clusters drawn)`,
    RUNS,
    async (browser, url) => {
      const { clusters, baseMap } = await pressKarte(browser, url, scaled, idle);
      baseMapTimes.push(baseMap);
      clusterTimes.push(clusters);
      return clusters;
    },
  );
  const sorted = [...baseMapTimes].sort((a, b) => a - b);
  console.log(
    `web map, ${label} ("Karte" pressed → base map drawn): median ${sorted[RUNS >> 1].toFixed(0)} ms over ${RUNS} runs ` +
      `[${baseMapTimes.map((t) => t.toFixed(0)).join(', ')}]`,
  );
  recordRow({
    what: `"Karte" → first clusters, ${label}`,
    order,
    figure: ms(median(clusterTimes)),
    target: target === undefined ? '–' : `< ${target} ms`,
    met: target === undefined ? undefined : median(clusterTimes) < target,
  });
}

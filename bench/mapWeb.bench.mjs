// Web map in headless chromium: pressing the "Karte" tab → first clusters drawn, median of 5 fresh runs.
import { performance } from 'node:perf_hooks';

import { launchBrowser, openApp, serveExport } from '../e2e/browser.mjs';

const RUNS = 5;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await serveExport();
const browser = await launchBrowser();
const times = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // A fresh context each time: nothing cached, as on a first visit.
    const { context, page } = await openApp(browser, server.url);
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    const start = performance.now();
    await page.getByRole('tab', { name: /Karte/ }).click();
    await page.getByTestId('map-cluster').first().waitFor({ state: 'visible' });
    times.push(performance.now() - start);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(
  `web map ("Karte" pressed → first clusters drawn): median ${median(times).toFixed(0)} ms over ${RUNS} runs ` +
    `[${times.map((t) => t.toFixed(0)).join(', ')}]`,
);

// Web map in headless chromium: pressing the "Karte" tab → first clusters drawn, median of 5 fresh runs.
import { performance } from 'node:perf_hooks';

import { openApp } from '../e2e/browser.mjs';
import { timeFreshRuns } from './webRuns.mjs';

await timeFreshRuns('web map ("Karte" pressed → first clusters drawn)', 5, async (browser, url) => {
  const { context, page } = await openApp(browser, url);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  const start = performance.now();
  await page.getByRole('tab', { name: /Karte/ }).click();
  await page.getByTestId('map-cluster').first().waitFor({ state: 'visible' });
  const elapsed = performance.now() - start;
  await context.close();
  return elapsed;
});

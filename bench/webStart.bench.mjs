// Web start in headless chromium: navigation → home tab visible, median of 5 fresh runs; bundle size.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { newOfflineContext } from '../e2e/browser.mjs';
import { timeFreshRuns } from './webRuns.mjs';

const jsDir = join(process.env.E2E_DIST ?? 'dist', '_expo', 'static', 'js', 'web');
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
for (const file of readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
  const bytes = readFileSync(join(jsDir, file));
  console.log(`bundle ${file}: ${kib(bytes.length)}, gzipped ${kib(gzipSync(bytes, { level: 9 }).length)}`);
}

await timeFreshRuns(
  'web start (navigation → home tab visible; target < 1500 ms)',
  5,
  async (browser, url) => {
    // A fresh context each time: nothing cached, as on a first visit.
    const context = await newOfflineContext(browser, url);
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(url);
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    const elapsed = performance.now() - start;
    await context.close();
    return elapsed;
  },
);

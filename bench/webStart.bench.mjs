// Web start in headless chromium: navigation → home tab visible, median of 5 fresh runs; bundle size.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { launchBrowser, serveExport } from '../e2e/browser.mjs';

const RUNS = 5;
const dist = process.env.E2E_DIST ?? 'dist';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const jsDir = join(dist, '_expo', 'static', 'js', 'web');
for (const file of readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
  const bytes = readFileSync(join(jsDir, file));
  const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`bundle ${file}: ${kib(bytes.length)}, gzipped ${kib(gzipSync(bytes, { level: 9 }).length)}`);
}

const server = await serveExport();
const browser = await launchBrowser();
const times = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // A fresh context each time: nothing cached, as on a first visit.
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const origin = new URL(server.url).origin;
    await context.route('**/*', (route) =>
      new URL(route.request().url()).origin === origin
        ? route.continue()
        : route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    times.push(performance.now() - start);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(
  `web start (navigation → home tab visible): median ${median(times).toFixed(0)} ms over ${RUNS} runs ` +
    `[${times.map((t) => t.toFixed(0)).join(', ')}] (target < 1500 ms)`,
);

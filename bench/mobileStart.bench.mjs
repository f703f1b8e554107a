// The web start as a phone on a slow mobile network sees it, beside the bare expo-router page (bench/bare) in the
// same run: chromium through CDP with the CPU slowed 4 times, 150 ms latency, 1.6 Mbit/s down and 750 kbit/s up.
// Both exports are served by the local backend (brotli, hashed files cached for a year), on a free port, so the
// app's own backend is out of reach and its refresh fails as offline. RUNS fresh contexts of each, interleaved;
// medians. Per run:
//   - first visit: navigation → home visible, and every byte over the wire until then (page, scripts, fonts, data);
//   - the app only: "Karte" pressed the moment home shows → first clusters drawn; and in a fresh context of its
//     own, "Karte" pressed once the map's code has loaded in the background and the page is idle again;
//   - second visit in the same browser context (its HTTP cache and, once installed, the offline worker): navigation
//     → home visible.
import { performance } from 'node:perf_hooks';

import { openHome } from './pageProbe.mjs';
import { kib, median, ms, recordRow, times } from './rows.mjs';
import { launchTrustingBrowser, removeCertificate, serveExportThroughBackend } from './servedExport.mjs';

const RUNS = Number(process.env.BENCH_MOBILE_RUNS ?? 5);
const APP = process.env.E2E_DIST ?? 'dist';
const BARE = process.env.BENCH_BARE_DIST;
if (!BARE) throw new Error('BENCH_BARE_DIST names the bare page export (bench/run.mjs builds it)');

/** A mid-range phone on a slow mobile connection, in the units CDP takes (bytes per second). */
export const MOBILE_PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  upBytesPerSecond: (750 * 1024) / 8,
};

/** Slows `page` to the profile before it loads anything. */
async function throttle(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_PROFILE.latencyMs,
    downloadThroughput: MOBILE_PROFILE.downBytesPerSecond,
    uploadThroughput: MOBILE_PROFILE.upBytesPerSecond,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_PROFILE.cpuSlowdown });
}

/** Bytes over the wire (headers and bodies) of the page and every resource it had by `until` (page clock). */
const bytesUntil = (page, until) =>
  page.evaluate(
    (end) =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((entry) => entry.responseEnd <= end)
        .reduce((sum, entry) => sum + entry.transferSize, 0),
    until,
  );

const resourcesUntil = (page, until) =>
  page.evaluate(
    (end) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= end)
        .map(
          (entry) =>
            `${new URL(entry.name).pathname} ${(entry.transferSize / 1024).toFixed(0)} KiB` +
            `${entry.workerStart > 0 ? ' (offline worker)' : ''} ` +
            `@${entry.startTime.toFixed(0)}–${entry.responseEnd.toFixed(0)} ms`,
        ),
    until,
  );

const browser = await launchTrustingBrowser();
const figures = { app: {}, bare: {} };
const note = (side, name, value) => (figures[side][name] ??= []).push(value);
let trace = {};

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

/** Presses "Karte" and waits for the first cluster: the time between, in ms. */
async function pressKarte(page) {
  const start = performance.now();
  await page.getByRole('tab', { name: /Karte/ }).click();
  await page.getByTestId('map-cluster').first().waitFor({ state: 'visible', timeout: 120000 });
  return performance.now() - start;
}

async function karteOnceIdle(server) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const { page } = await openHome(context, server.url, { prepare: throttle });
    await page.waitForFunction(() => window.__zizizeroMap !== undefined, null, { timeout: 120000 });
    await pageIdle(page);
    note('app', 'clustersIdle', await pressKarte(page));
  } finally {
    await context.close();
  }
}

async function visits(side, server) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const first = await openHome(context, server.url, { prepare: throttle });
    note(side, 'home', first.homeMs);
    note(side, 'bytes', await bytesUntil(first.page, first.homeMs));
    trace[side] = await resourcesUntil(first.page, first.homeMs);
    if (side === 'app') note(side, 'clusters', await pressKarte(first.page));
    // What a user does before coming back: the page stays open until its start's downloads are through.
    await first.page.waitForLoadState('networkidle');
    await first.page.close();
    const second = await openHome(context, server.url, { prepare: throttle });
    note(side, 'cachedHome', second.homeMs);
    trace[`${side}, second visit`] = await resourcesUntil(second.page, second.homeMs);
    await second.page.close();
  } finally {
    await context.close();
  }
}

const app = await serveExportThroughBackend({ dir: APP });
const bare = await serveExportThroughBackend({ dir: BARE });
try {
  for (let run = 0; run < RUNS; run++) {
    await visits('app', app);
    await visits('bare', bare);
    await karteOnceIdle(app);
  }
} finally {
  await browser.close();
  await Promise.all([app.close(), bare.close()]);
  await removeCertificate();
}

const at = (side, name) => median(figures[side][name]);
for (const side of ['app', 'bare']) {
  for (const [name, values] of Object.entries(figures[side])) {
    console.log(
      `mobile ${side} ${name}: median ${at(side, name).toFixed(0)} [${values.map((v) => v.toFixed(0)).join(', ')}]`,
    );
  }
}
for (const [visit, lines] of Object.entries(trace))
  console.log(`mobile ${visit}: what came before home in the last run:\n  ${lines.join('\n  ')}`);

const ratio = (name) => at('app', name) / at('bare', name);
recordRow({
  what: 'Mobile profile: navigation → home visible, first visit',
  order: 0.1,
  figure: ms(at('app', 'home')),
  floor: `bare page ${ms(at('bare', 'home'))}`,
  ratio: times(ratio('home')),
  target: '≤ 1.5× the bare page',
  met: ratio('home') <= 1.5,
});
recordRow({
  what: 'Mobile profile: bytes over the wire before home, first visit',
  order: 0.11,
  figure: kib(at('app', 'bytes')),
  floor: `bare page ${kib(at('bare', 'bytes'))}`,
  ratio: times(ratio('bytes')),
  target: '≤ 500 KiB',
  met: at('app', 'bytes') <= 500 * 1024,
});
recordRow({
  what: 'Mobile profile: navigation → home visible, second visit (same browser)',
  order: 0.12,
  figure: ms(at('app', 'cachedHome')),
  floor: `bare page ${ms(at('bare', 'cachedHome'))}`,
  ratio: times(ratio('cachedHome')),
  target: '≤ 1000 ms',
  met: at('app', 'cachedHome') <= 1000,
});
recordRow({
  what: 'Mobile profile: "Karte" pressed as home shows, first visit → first clusters',
  order: 0.13,
  figure: ms(at('app', 'clusters')),
  target: '≤ 2500 ms',
  met: at('app', 'clusters') <= 2500,
});
recordRow({
  what: 'Mobile profile: "Karte" pressed once the map has loaded at idle, first visit → first clusters',
  order: 0.14,
  figure: ms(at('app', 'clustersIdle')),
  target: '≤ 2500 ms',
  met: at('app', 'clustersIdle') <= 2500,
});

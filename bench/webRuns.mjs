// Browser timings of the web export: fresh offline runs against one served export and one chromium.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser, serveExport } from '../e2e/browser.mjs';

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Whether the web export in `dist` was built against the backend `origin`. */
export function exportBuiltFor(dist, origin) {
  const bundles = join(dist, '_expo', 'static', 'js', 'web');
  try {
    return readdirSync(bundles)
      .filter((name) => name.endsWith('.js'))
      .some((name) => readFileSync(join(bundles, name), 'utf8').includes(origin));
  } catch {
    return false;
  }
}

/** Runs `measure(browser, url)` `runs` times (each makes its own fresh context) and reports the times. */
export async function timeFreshRuns(label, runs, measure) {
  const server = await serveExport();
  const browser = await launchBrowser();
  const times = [];
  try {
    for (let run = 0; run < runs; run++) times.push(await measure(browser, server.url));
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `${label}: median ${median(times).toFixed(0)} ms over ${runs} runs [${times.map((t) => t.toFixed(0)).join(', ')}]`,
  );
}

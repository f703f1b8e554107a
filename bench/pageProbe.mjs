// What the web benchmarks read from a page: when the home screen became visible (by the page's own clock, from
// navigation start), the long tasks of the page's thread, the JavaScript fetched until then, and the JS heap.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Runs in the page before any of its scripts: notes `__homeAt` and every long task (over 50 ms). */
function probe() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const seen = () => {
    const home = document.querySelector('[data-testid="home-screen"]');
    if (window.__homeAt === undefined && home && home.getBoundingClientRect().height > 0) {
      window.__homeAt = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
}

/**
 * Opens `url` in `context` (fresh or not) and waits for the home screen. Returns the time from navigation start
 * to the home screen, and the JavaScript files that had arrived by then: their bodies as they came over the wire
 * (`jsWireBytes`, in the codings of `jsEncodings`; 0 for a file from the browser's cache), and the same files
 * gzipped at level 9 (`jsGzipBytes`). `dist` is the served export, to size the files. `hold` (a RegExp) keeps
 * matching requests back until `release()`. `prepare(page)` runs on the new page before it navigates.
 */
export async function openHome(context, url, { dist, hold, prepare } = {}) {
  await context.addInitScript(probe);
  let release = () => {};
  const held = new Promise((resolve) => (release = resolve));
  if (hold) {
    await context.route(hold, async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
  }
  const page = await context.newPage();
  const scripts = [];
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.endsWith('.js')) return;
    const timing = request.timing();
    scripts.push({
      pathname,
      finishedAt: timing.startTime + timing.responseEnd,
      encoding: request
        .response()
        .then((response) =>
          response?.fromServiceWorker() ? 'service worker' : response?.headers()['content-encoding'],
        )
        .then((encoding) => encoding ?? 'none'),
    });
  });
  await prepare?.(page);
  await page.goto(url);
  await page.waitForFunction(() => window.__homeAt !== undefined, null, { timeout: 120000 });
  const { homeAt, homeWallClock } = await page.evaluate(() => ({
    homeAt: window.__homeAt,
    homeWallClock: performance.timeOrigin + window.__homeAt,
  }));
  const before = scripts.filter((script) => script.finishedAt <= homeWallClock);
  const jsGzipBytes = dist ? before.reduce((sum, script) => sum + gzippedSize(dist, script.pathname), 0) : 0;
  // The page's own resource timing: it sees the worker's script too, and tells a cached file (no transfer).
  const jsWireBytes = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= until)
        .reduce((sum, entry) => sum + (entry.transferSize > 0 ? entry.encodedBodySize : 0), 0),
    homeAt,
  );
  const jsEncodings = [...new Set(await Promise.all(before.map((script) => script.encoding)))];
  return {
    page,
    homeMs: homeAt,
    jsGzipBytes,
    jsWireBytes,
    jsEncodings,
    jsFiles: before.map((script) => script.pathname),
    release,
  };
}

const gzipped = new Map();
function gzippedSize(dist, pathname) {
  const file = join(dist, pathname);
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
  return gzipped.get(file);
}

/** The page's JS heap after a full collection, in bytes (the page's thread; a worker has a heap of its own). */
export async function heapAfterCollection(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

/** The longest task of the page's thread so far, in ms (0 when none passed 50 ms). */
export async function longestTask(page) {
  return page.evaluate(() => Math.max(0, ...window.__longTasks));
}

/** The text length of `key` in the app's plain store (IndexedDB, or localStorage in earlier versions), or 0. */
export async function storedLength(page, key) {
  return page.evaluate(
    (wanted) =>
      new Promise((resolve) => {
        const fromLocalStorage = () => resolve(localStorage.getItem(wanted)?.length ?? 0);
        const open = indexedDB.open('key-value-store.v1');
        open.onupgradeneeded = () => open.transaction.abort();
        open.onerror = fromLocalStorage;
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('items')) {
            db.close();
            fromLocalStorage();
            return;
          }
          const get = db.transaction('items').objectStore('items').get(wanted);
          get.onsuccess = () => {
            db.close();
            if (typeof get.result === 'string') resolve(get.result.length);
            else fromLocalStorage();
          };
          get.onerror = fromLocalStorage;
        };
      }),
    key,
  );
}

/** How many toilets the web map has taken in (its test handle), or null before the map is there. */
export const mapToiletCount = (page) => page.evaluate(() => window.__zizizeroMap?.toiletCount() ?? null);

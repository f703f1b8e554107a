// Writes the web app's service worker (sw.js) into a finished web export: it precaches every file the app
// loads, so that after one visit the app opens without network. Run as `node scripts/serviceWorker.mjs DIR`.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { generateSW } from 'workbox-build';

/** The worker's name at the export's root; its scope is the whole origin. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Files whose names change with their content: the bundler's output and the assets with an MD5 in their name
 * (`logo.28117ebc53744567eb76c8c2b87a5f4d.png`, `…@2x.png`). They need no revision of their own.
 */
export const HASHED_FILE = /^_expo\/static\/|\.[0-9a-f]{32}(?:@\d+x)?\.\w+$/;

/** Navigations to a file (a dot in the last path segment) are not app pages and get no app shell. */
export const FILE_NAVIGATION = /^[^?]*\/[^/?]*\.[^/?]*(?:\?.*)?$/;

/** What is precached, and under which revisions; shared by the worker and its checks. */
export function precacheOptions(dir) {
  return {
    globDirectory: resolve(dir),
    // No TrueType: the web draws with its WOFF2 subsets, the whole fonts in the export are the phones'.
    globPatterns: ['**/*.{html,js,css,json,ico,png,jpg,jpeg,gif,svg,webp,woff,woff2,wasm}'],
    // The bundler's build record and source maps are not loaded by the app; the worker never caches itself.
    globIgnores: [SERVICE_WORKER_FILE, 'metadata.json', '**/*.map'],
    dontCacheBustURLsMatching: HASHED_FILE,
    // The bundles are large; a file left out would break the offline start, so the limit is generous.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
  };
}

/** Generates the worker; fails when a file that should be precached was left out. */
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    ...precacheOptions(dir),
    swDest: join(resolve(dir), SERVICE_WORKER_FILE),
    // Every app route is the single page; API requests are fetches, never navigations, and pass by.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [FILE_NAVIGATION],
    // The app keeps its own cache of the feeds: no answer of the backend is cached here.
    runtimeCaching: [],
    // A new version waits until every page of the old one has closed: it is taken on the next start.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/serviceWorker.mjs EXPORT_DIR');
  const { count, size } = await writeServiceWorker(dir);
  console.log(`${SERVICE_WORKER_FILE}: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MiB`);
}

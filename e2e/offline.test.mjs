// The installable web app and its service worker in the browser, on the full stack: after one visit the app
// opens with every request blocked, and a new version is taken on the next start only. The journey serves a
// copy of the export, so that it can publish a "new version" of its own.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { after, before, test } from 'node:test';

import { writeServiceWorker } from '../scripts/serviceWorker.mjs';
import { launchBrowser, mapMade, newOfflineContext, unfoldCard } from './browser.mjs';
import { serveFullStack } from './fullStack.mjs';

const cityFeed = JSON.parse(readFileSync(new URL('../data/fallback/cityData.json', import.meta.url), 'utf8'));
const toiletFeed = JSON.parse(
  readFileSync(new URL('../data/fallback/toiletData.json', import.meta.url), 'utf8'),
).toiletten;

/** A small city whose name is a unique search hit, and its first toilet. */
function cityToOpen() {
  for (const city of cityFeed) {
    const own = toiletFeed.filter((record) => record.oid === city.oid);
    const names = new Set(own.map((record) => record.b));
    if (own.length >= 3 && own.length <= 6 && names.size === own.length && /^[A-Za-zäöüß]+$/.test(city.ort)) {
      const hits = cityFeed.filter((other) => other.ort.toLowerCase().includes(city.ort.toLowerCase()));
      if (hits.length === 1) return { city, toilet: own[0] };
    }
  }
  throw new Error('no suitable city in the built-in data');
}

const { city, toilet } = cityToOpen();
const VIEWPORT = { viewport: { width: 390, height: 844 } };

let workDir;
let dist;
let server;
let browser;

before(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'zizizero-offline-'));
  dist = join(workDir, 'dist');
  cpSync(process.env.E2E_DIST ?? 'dist', dist, { recursive: true });
  server = await serveFullStack({ dir: dist });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** Every file under `dir`, as paths relative to it with "/". */
function filesOf(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, name))
    .filter((file) => statSync(file).isFile())
    .map((file) => relative(dir, file).split(sep).join('/'));
}

/** The precache list in the generated worker: url → revision (null for files named by their content). */
function precacheList(dir) {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
  return new Map(
    entries.map(([, url, revision]) => [url, revision === 'null' ? null : JSON.parse(revision)]),
  );
}

/** Resolves once the page's worker is active, the precache filled. */
async function workerActive(page) {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker.state !== 'activated') {
      await new Promise((resolve) => {
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve());
      });
    }
  });
}

/** Resolves once the registration has no waiting worker and its active one is activated. */
async function newVersionActive(context) {
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    for (const worker of context.serviceWorkers()) {
      const done = await worker
        .evaluate(() => self.registration.waiting === null && self.registration.active?.state === 'activated')
        .catch(() => false);
      if (done) return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the new version was not activated after the last page closed');
}

async function openOnline(path = '/') {
  const context = await newOfflineContext(browser, server.url, VIEWPORT);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(server.url + path);
  return { context, page, errors };
}

test('the worker precaches every file of the export the app loads; pages and icons with a revision', () => {
  const list = precacheList(dist);
  // The TrueType fonts in the export are the phones': the web draws with its WOFF2 subsets.
  const expected = filesOf(dist).filter(
    (file) => !['sw.js', 'metadata.json'].includes(file) && !file.endsWith('.ttf'),
  );
  assert.deepEqual([...list.keys()].sort(), expected.sort());
  const md5 = (file) =>
    createHash('md5')
      .update(readFileSync(join(dist, file)))
      .digest('hex');
  for (const [url, revision] of list) {
    const hashed = url.startsWith('_expo/static/') || /\.[0-9a-f]{32}(@\dx)?\.\w+$/.test(url);
    assert.equal(revision, hashed ? null : md5(url), url);
  }
  assert.ok(list.has('index.html') && list.has('manifest.json') && list.has('icons/icon-512.png'));
});

test('the page names its manifest: the app’s name, colours and icons, standalone from "/"', async () => {
  const { context, page, errors } = await openOnline();
  await page.getByTestId('home-screen').waitFor();
  assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#b43723');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(href, server.url).href)).json();
  assert.equal(manifest.name, 'Die Zelora Zizizero');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.theme_color, '#b43723');
  assert.equal(manifest.background_color, '#ffffff');
  const purposes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
  assert.deepEqual(purposes, ['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    assert.equal(size, icon.sizes, icon.src);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('after one online visit, with every request blocked, the app opens, lists a city’s toilets and shows the map', async () => {
  const { context, page, errors } = await openOnline();
  await page.getByTestId('home-screen').waitFor();
  await workerActive(page);

  // No network at all: nothing reaches the server, and what the worker does not serve fails.
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  const requestsBefore = server.log.length;
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));

  await page.getByPlaceholder('Suche eine Stadt').fill(city.ort);
  await page.getByLabel(`Toiletten in ${city.ort} anzeigen`, { exact: true }).first().click();
  await page.waitForURL((url) => url.pathname === '/toilets');
  const screen = page.getByTestId('toilets-screen');
  await unfoldCard(screen.getByText(toilet.b, { exact: true }));
  await mapMade(page);
  await screen.getByRole('button', { name: 'Navigation' }).click();
  await page.waitForURL((url) => url.pathname === '/map');
  await page.locator('.maplibregl-popup').getByText(toilet.b, { exact: true }).waitFor();
  await page.waitForFunction(() => window.__zizizeroMap?.baseMapDrawn() === true);

  // A page opened directly is the app too; the same path fetched is the API, never answered with the page.
  await page.goto(`${server.url}/cities`);
  const cities = page.getByTestId('cities-screen');
  await cities.getByPlaceholder('Suche deine Stadt').fill(city.ort);
  await cities.getByText(city.ort, { exact: true }).first().waitFor();
  const apiAnswer = await page.evaluate(() =>
    fetch('/cities').then(
      (response) => response.headers.get('content-type'),
      () => 'failed',
    ),
  );
  assert.equal(apiAnswer, 'failed');
  assert.equal(server.log.length, requestsBefore, server.log.slice(requestsBefore).join('\n'));
  assert.deepEqual(errors, []);
  await context.close();
});

test('a new version waits while the app is open and is taken on the next start', async () => {
  const { context, page, errors } = await openOnline();
  await page.getByTestId('home-screen').waitFor();
  await workerActive(page);
  await page.reload();
  await page.getByTestId('home-screen').waitFor();

  // A new version of the page, and the worker that precaches it.
  const indexFile = join(dist, 'index.html');
  writeFileSync(
    indexFile,
    readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="build" content="next" />'),
  );
  await writeServiceWorker(dist);
  const build = () => page.evaluate(() => document.querySelector('meta[name="build"]')?.content ?? 'first');

  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration.update();
    const next = registration.installing ?? registration.waiting;
    if (next && next.state !== 'installed') {
      await new Promise((resolve) => {
        next.addEventListener('statechange', () => next.state === 'installed' && resolve());
      });
    }
  });
  // Installed, but the open app keeps its version, a reload included.
  assert.equal(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).waiting?.state),
    'installed',
  );
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  assert.equal(await build(), 'first');

  // The next start, once every page of the app has closed, gets the new version. The browser activates the
  // waiting worker when the last page has gone; the next page waits for that, as a later start would.
  await page.close();
  await newVersionActive(context);
  const next = await context.newPage();
  next.on('pageerror', (error) => errors.push(error));
  await next.goto(server.url);
  await next.getByTestId('home-screen').waitFor();
  assert.equal(await next.evaluate(() => document.querySelector('meta[name="build"]')?.content), 'next');
  assert.deepEqual(errors, []);
  await context.close();
});

// Sharing a toilet in the browser on the full stack: the link that "Teilen" copies opens the map on that toilet.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { checkPage } from './axe.mjs';
import { newOfflineContext, servedExportForJourneys } from './browser.mjs';

const cityFeed = JSON.parse(readFileSync(new URL('../data/fallback/cityData.json', import.meta.url), 'utf8'));
const toiletFeed = JSON.parse(
  readFileSync(new URL('../data/fallback/toiletData.json', import.meta.url), 'utf8'),
).toiletten;

/** A small city (every card drawn at once) whose toilets have names of their own, and one of them. */
function cityToShare() {
  for (const city of cityFeed) {
    const own = toiletFeed.filter((record) => record.oid === city.oid);
    const names = new Set(own.map((record) => record.b));
    if (own.length >= 3 && own.length <= 6 && names.size === own.length && /^[A-Za-zäöüß]+$/.test(city.ort)) {
      return { city, toilet: own[1] };
    }
  }
  throw new Error('no suitable city in the built-in data');
}

const { city, toilet } = cityToShare();
const TOILETS_PATH = `/toilets?id=${encodeURIComponent(city.oid)}&name=${encodeURIComponent(city.ort)}`;
const CONTEXT = { viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] };

const app = servedExportForJourneys();
const linkOf = (id) =>
  `${app.server.url}/map?focusNextToilet=false&focusUser=false&focusToiletId=${encodeURIComponent(id)}`;

/** The page as a browser without a share sheet sees it: "Teilen" copies. */
function withoutShareSheet() {
  delete Navigator.prototype.share;
  delete navigator.share;
}

/** A share sheet that records what it was given and shares it. */
function recordingShareSheet() {
  window.__shared = [];
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (data) => {
      window.__shared.push({ ...data });
    },
  });
}

/** The app at `path` in a fresh context; `script` runs in the page before the app does. */
async function openAppWith(path, script) {
  const context = await newOfflineContext(app.browser, app.server.url, CONTEXT);
  if (script) await context.addInitScript(script);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(app.server.url + path);
  return { context, page, errors };
}

const callout = (page) => page.locator('.maplibregl-popup');

async function shareFromCard(page) {
  await page.getByTestId('toilets-screen').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: `Weitere Aktionen: ${toilet.b}`, exact: true }).click();
  await page.getByRole('button', { name: `Teilen: ${toilet.b}`, exact: true }).click();
}

test('"Teilen" on a card copies the link; the link opens the map focused on that toilet', async () => {
  const { context, page, errors } = await openAppWith(TOILETS_PATH, withoutShareSheet);
  await shareFromCard(page);
  await page.getByText('Link kopiert', { exact: true }).waitFor();
  // The map tab stays attached behind the screens; the a11y journey checks it on its own.
  const { failing } = await checkPage(page, { exclude: ['[data-testid="map-screen"]'] });
  assert.deepEqual(failing, []);
  const link = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(link, linkOf(toilet.i));
  // The list stays open with the confirmation; "Schließen" closes it.
  await page.getByRole('button', { name: 'Schließen', exact: true }).click();
  await page.getByText('Link kopiert', { exact: true }).waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();

  // A fresh page, as the one who got the link opens it.
  const other = await openAppWith(new URL(link).pathname + new URL(link).search, withoutShareSheet);
  await callout(other.page).getByText(toilet.b, { exact: true }).waitFor();
  // The address keeps the toilet shown, so that a reload opens the same view.
  await other.page.waitForURL(
    (url) => url.pathname === '/map' && url.searchParams.get('focusToiletId') === toilet.i,
  );

  // The info modal's action list shares the same link.
  await callout(other.page).getByText('Zum Starten hier drücken').click();
  const modal = other.page.getByRole('dialog');
  await modal.getByRole('button', { name: `Weitere Aktionen: ${toilet.b}`, exact: true }).click();
  await other.page.getByRole('button', { name: `Teilen: ${toilet.b}`, exact: true }).click();
  await other.page.getByText('Link kopiert', { exact: true }).waitFor();
  assert.equal(await other.page.evaluate(() => navigator.clipboard.readText()), link);
  assert.deepEqual(other.errors, []);
  await other.context.close();
});

test('where the browser has a share sheet, it gets the name and the link and the list closes', async () => {
  const { context, page, errors } = await openAppWith(TOILETS_PATH, recordingShareSheet);
  await shareFromCard(page);
  await page.getByRole('button', { name: `Teilen: ${toilet.b}`, exact: true }).waitFor({ state: 'detached' });
  const shared = await page.evaluate(() => window.__shared);
  assert.deepEqual(shared, [
    {
      title: toilet.b,
      text: toilet.b,
      url: linkOf(toilet.i),
    },
  ]);
  // The focus goes back to the trigger, as after the other actions.
  await page.waitForFunction(
    (name) => document.activeElement?.getAttribute('aria-label') === name,
    `Weitere Aktionen: ${toilet.b}`,
  );
  assert.deepEqual(errors, []);
  await context.close();
});

/** A browser without a share sheet whose clipboard refuses. */
function refusingClipboard() {
  delete Navigator.prototype.share;
  Clipboard.prototype.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
}

test('where neither a share sheet nor the clipboard works, the link is shown to copy by hand', async () => {
  const { context, page, errors } = await openAppWith(TOILETS_PATH, refusingClipboard);
  await shareFromCard(page);
  await page
    .getByRole('alert')
    .getByText('Der Link konnte nicht geteilt werden. Bitte kopieren Sie ihn von Hand:')
    .waitFor();
  await page.getByText(linkOf(toilet.i), { exact: true }).waitFor();
  assert.equal(await page.getByText('Link kopiert', { exact: true }).count(), 0);
  const { failing } = await checkPage(page, { exclude: ['[data-testid="map-screen"]'] });
  assert.deepEqual(failing, []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a link with an unknown toilet says it is no longer listed and shows the map without a target', async () => {
  const { context, page, errors } = await openAppWith(
    '/map?focusNextToilet=false&focusUser=false&focusToiletId=kein-solcher-ort',
  );
  await page.locator('[data-testid="web-map"]').waitFor();
  await page.getByRole('dialog').getByText('Diese Toilette ist nicht mehr verzeichnet.').waitFor();
  await page.waitForURL((url) => url.pathname === '/map' && !url.searchParams.has('focusToiletId'));
  await page.waitForFunction(() => window.__zizizeroMap !== undefined);
  assert.equal(await callout(page).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

/*
 * Drives the app's frame in a real browser: the start with its loading screen, the tabs, the
 * drawer, a deep link and the first reading of the feeds. The tests share one server and one
 * browser, but open a context of their own, so no page or stored data passes from one to the next.
 * Where a test watches requests, responses or errors itself, it starts watching before it
 * navigates, since earlier events would be lost.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CONTEXT_OPTIONS, newOfflineContext, openApp, servedExportForJourneys } from './browser.mjs';

const app = servedExportForJourneys();

test('the loading screen shows first, then the shell with both tabs', async () => {
  const context = await app.browser.newContext(CONTEXT_OPTIONS);
  const page = await context.newPage();
  const fontsAsked = [];
  // Both font formats are recorded, so that a TrueType request shows up in the count and in the
  // check of the endings below.
  page.on('request', (request) => {
    if (/\.(ttf|woff2)$/.test(new URL(request.url()).pathname)) fontsAsked.push(request.url());
  });
  // Hold the fonts back so that the loading screen stays long enough to be seen.
  let release;
  // The promise's `resolve` is taken out so that the test decides when the fonts arrive. The held
  // requests wait for the same promise: one call frees them together, and later ones pass straight
  // through.
  const fontsHeld = new Promise((resolve) => (release = resolve));
  await context.route('**/*.woff2', async (route) => {
    await fontsHeld;
    await route.continue();
  });
  // Not to the page's load event: the held fonts are part of it.
  await page.goto(app.server.url, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('loading-screen').waitFor({ state: 'visible' });
  // Released after the loading screen was seen; earlier, it could be gone before the wait above
  // looks.
  release();
  await page.getByTestId('loading-screen').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Suche', exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Karte', exact: true }).waitFor();
  await page.getByText('Zizizero').first().waitFor();
  // The web's four subset fonts, each once (the entry's early load and the root's are one request); never the
  // phones' TrueType files.
  assert.equal(fontsAsked.length, 4, fontsAsked.join(', '));
  assert.ok(
    fontsAsked.every((url) => url.endsWith('.woff2')),
    fontsAsked.join(', '),
  );
  await context.close();
});

test('each drawer entry navigates to its screen and back', async () => {
  const { context, page, errors } = await openApp(app.browser, app.server.url);
  const entries = [
    ['Information', '/information', 'information-screen'],
    ['Kontakt', '/contact', 'contact-screen'],
    ['Impressum', '/imprint', 'imprint-screen'],
    ['Datenschutz und Daten', '/privacy', 'privacy-screen'],
  ];
  // Waits until the entry lies within the window's width: while the drawer is still sliding in, a
  // left edge of -200 keeps it waiting.
  const drawerAtRest = (name) =>
    page.waitForFunction((text) => {
      // The text is matched at its end because the icon's glyph is part of `textContent` and
      // stands before the label.
      const item = [...document.querySelectorAll('[role="button"]')].find((el) =>
        el.textContent?.endsWith(text),
      );
      // An entry not yet drawn has no box and counts as not at rest, so the wait goes on instead
      // of throwing.
      const box = item?.getBoundingClientRect();
      return box !== undefined && box.left >= 0 && box.right <= window.innerWidth;
    }, name);
  await page.getByLabel('Menü öffnen').click();
  for (const [label, path, screen] of entries) {
    // The drawer stays open behind a pushed screen, so after going back the next entry is at hand.
    await drawerAtRest(label);
    // Named by the label alone: the icon's glyph is hidden from the screen reader.
    await page.getByRole('button', { name: label, exact: true }).click();
    await page.waitForURL((url) => url.pathname === path);
    await page.getByTestId(screen).waitFor({ state: 'visible' });
    await page.goBack();
    // The next round needs the start page back, with the drawer that was opened once before the
    // loop.
    await page.waitForURL((url) => url.pathname === '/');
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('switching between "Karte" and "Suche" keeps the same map screen', async () => {
  const { context, page } = await openApp(app.browser, app.server.url);
  await page.getByRole('tab', { name: /Suche/ }).waitFor();
  // The map tab exists before its first visit.
  const map = await page.getByTestId('map-screen').elementHandle({ timeout: 5000 });
  // The mark sits on the DOM element itself, so a screen that was built anew would not carry it.
  await page.evaluate((el) => (el.dataset.marker = 'first-build'), map);

  await page.getByRole('tab', { name: /Karte/ }).click();
  await page.getByTestId('map-screen').waitFor({ state: 'visible' });
  await page.getByRole('tab', { name: /Suche/ }).click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.getByRole('tab', { name: /Karte/ }).click();

  // Gives `false` when the element has left the document and the mark when it is still there; a
  // lookup by test id alone could not tell the old screen from a new one.
  assert.equal(await map.evaluate((el) => el.isConnected && el.dataset.marker), 'first-build');
  // Rules out a second map screen beside the marked one.
  assert.equal(await page.locator('[data-testid="map-screen"]').count(), 1);
  await context.close();
});

test('a deep link to /cities loads that screen with its header', async () => {
  const { context, page, errors } = await openApp(app.browser, app.server.url, '/cities');
  await page.getByTestId('cities-screen').waitFor({ state: 'visible' });
  await page.getByText('Städte', { exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('the app reads both feeds from the backend on its own origin', async () => {
  const context = await newOfflineContext(app.browser, app.server.url);
  const page = await context.newPage();
  // The resource type matters because `/cities` is also the address of a screen: a page load of
  // that path must not pass for the feed.
  const feed = (path) =>
    page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === path && response.request().resourceType() === 'fetch',
    );
  // Started without `await` before the navigation, since a response that came before the wait
  // began would be missed.
  const feeds = Promise.all([feed('/cities'), feed('/locations')]);
  await page.goto(app.server.url);
  const answers = await feeds;
  // `Promise.all` keeps the order of its list, whichever feed answers first. Comparing whole
  // addresses proves the origin as well as the path.
  assert.deepEqual(
    answers.map((answer) => [answer.url(), answer.status()]),
    [
      [`${app.server.url}/cities`, 200],
      [`${app.server.url}/locations`, 200],
    ],
  );
  assert.ok(app.server.log.some((line) => line.startsWith('GET /locations 200 ')));
  await context.close();
});

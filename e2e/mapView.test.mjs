// The map as a newcomer meets it on the full stack with the default settings (no directions service): the
// address of a toilet, the way there in the map app when no route can be drawn, the camera on the person and the
// toilet, and an address of the page that opens the same view again.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { getBoundsOfDistance } from 'geolib';

import { openApp, servedExportForJourneys } from './browser.mjs';

const cityFeed = JSON.parse(readFileSync(new URL('../data/fallback/cityData.json', import.meta.url), 'utf8'));
const toiletFeed = JSON.parse(
  readFileSync(new URL('../data/fallback/toiletData.json', import.meta.url), 'utf8'),
).toiletten;

// A toilet of a city with a postal code and a plain name, and a person standing 400 m south of it.
const city = cityFeed.find(
  (c) =>
    /^\d{5}$/.test(c.plz) &&
    /^[A-Za-zäöüß]+$/.test(c.ort) &&
    c.lat !== '' &&
    cityFeed.filter((other) => other.ort === c.ort).length === 1 &&
    toiletFeed.some((t) => t.oid === c.oid && t.s.trim() !== ''),
);
const toilet = toiletFeed.find((t) => t.oid === city.oid && t.s.trim() !== '');
const TOILET = { latitude: Number(toilet.lat), longitude: Number(toilet.lng) };
const PERSON = { latitude: TOILET.latitude - 400 / 111320, longitude: TOILET.longitude };

const app = servedExportForJourneys();
const shareLink = (id) =>
  `/map?focusNextToilet=false&focusUser=false&focusToiletId=${encodeURIComponent(id)}`;
const callout = (page) => page.locator('.maplibregl-popup');

/** Whether the map's view holds every point. */
const viewHolds = (page, points) =>
  page.waitForFunction((wanted) => {
    const bounds = window.__zizizeroMap?.bounds();
    if (!bounds) return false;
    const [west, south, east, north] = bounds;
    return wanted.every(
      (p) => p.longitude >= west && p.longitude <= east && p.latitude >= south && p.latitude <= north,
    );
  }, points);

test('without a directions service, "Navigation" says why and opens the walking route on the web', async () => {
  const { context, page, errors } = await openApp(app.browser, app.server.url, shareLink(toilet.i), {
    viewport: { width: 390, height: 844 },
    geolocation: PERSON,
    permissions: ['geolocation'],
  });
  // The popup and the modal name the address: street, then postal code and town.
  const popup = callout(page);
  await popup.getByText(toilet.b, { exact: true }).waitFor();
  const address = [toilet.s, `${city.plz} ${city.ort}`];
  // In page order, which a screen reader follows: street first.
  const lines = (scope) =>
    scope
      .getByTestId('toilet-address')
      .evaluate((node) => [...node.children].map((line) => line.textContent));
  assert.deepEqual(await lines(popup), address);
  await popup.getByText('Zum Starten hier drücken').click();
  const modal = page.getByRole('dialog');
  await modal.getByText(toilet.s, { exact: true }).waitFor();
  assert.deepEqual(await lines(modal), address);
  await modal.getByRole('button', { name: 'Navigation' }).click();

  const notice = page.getByTestId('route-fallback');
  await notice
    .getByText('Die Route wird hier nicht gezeichnet: Es ist kein Routendienst eingerichtet.')
    .waitFor();
  assert.equal(await page.evaluate(() => window.__zizizeroMap?.routePointCount()), 0);
  // The camera shows the person and the toilet together.
  await viewHolds(page, [PERSON, TOILET]);

  // The link leaves for the public directions page; the journey's browser is offline, so only the request is seen.
  const request = context.waitForEvent('request', (r) =>
    r.url().startsWith('https://www.openstreetmap.org/'),
  );
  await notice.getByRole('button', { name: 'In Karten-App öffnen' }).click();
  const url = new URL((await request).url());
  assert.equal(url.origin + url.pathname, 'https://www.openstreetmap.org/directions');
  assert.equal(url.searchParams.get('engine'), 'fossgis_osrm_foot');
  assert.equal(
    url.searchParams.get('route'),
    `${PERSON.latitude},${PERSON.longitude};${TOILET.latitude},${TOILET.longitude}`,
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('a reload keeps the toilet and the city in view', async () => {
  const { context, page, errors } = await openApp(app.browser, app.server.url, shareLink(toilet.i));
  await callout(page).getByText(toilet.b, { exact: true }).waitFor();
  // The address keeps the target, without the request's flags.
  await page.waitForURL((url) => url.search === `?focusToiletId=${encodeURIComponent(toilet.i)}`);
  await page.reload();
  await callout(page).getByText(toilet.b, { exact: true }).waitFor();
  await viewHolds(page, [TOILET]);

  // A city from the search: its map button, then a reload.
  await page.getByRole('tab', { name: /Suche/ }).click();
  await page.getByPlaceholder('Suche eine Stadt').fill(city.ort);
  await page.getByLabel(`${city.ort} auf der Karte anzeigen`, { exact: true }).click();
  await page.waitForURL((url) => url.search === `?focusCityId=${encodeURIComponent(city.oid)}`);
  await page.reload();
  const centre = { latitude: Number(city.lat), longitude: Number(city.lng) };
  const [southWest, northEast] = getBoundsOfDistance(centre, Number(city.umkreis_in_km) * 1000);
  await viewHolds(page, [southWest, northEast]);
  assert.equal(await callout(page).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('an old link to a city that is gone says so and shows the region', async () => {
  const { context, page, errors } = await openApp(
    app.browser,
    app.server.url,
    '/map?focusNextToilet=false&focusUser=false&focusCityId=keine-solche-stadt',
  );
  const alert = page.getByRole('dialog');
  await alert.getByText('Diese Stadt ist nicht mehr verzeichnet.').waitFor();
  await page.waitForURL((url) => url.pathname === '/map' && !url.searchParams.has('focusCityId'));
  // The region the map starts with: Hamburg, Zürich and München in view.
  await viewHolds(page, [
    { latitude: 53.55, longitude: 10 },
    { latitude: 47.37, longitude: 8.54 },
    { latitude: 48.14, longitude: 11.58 },
  ]);
  assert.deepEqual(errors, []);
  await context.close();
});

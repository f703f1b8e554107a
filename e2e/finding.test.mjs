// Finding toilets in the web export, with the built-in data only (every outside request fails).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { openApp, servedExportForJourneys } from './browser.mjs';

// The built-in feeds, read with the app's rules: a toilet counts when its ten keys are texts and
// its coordinates are plain decimals in range; an equipment flag is set by the text "1".
const cityFeed = JSON.parse(readFileSync(new URL('../data/fallback/cityData.json', import.meta.url), 'utf8'));
const toiletFeed = JSON.parse(
  readFileSync(new URL('../data/fallback/toiletData.json', import.meta.url), 'utf8'),
);

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const TOILET_KEYS = ['i', 'oid', 'b', 's', 'x', 'y', 'z', 'o', 'lat', 'lng'];

function coordinate(text, limit) {
  if (!DECIMAL.test(text)) return false;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

const toilets = toiletFeed.toiletten.filter(
  (record) =>
    typeof record === 'object' &&
    record !== null &&
    TOILET_KEYS.every((key) => typeof record[key] === 'string') &&
    coordinate(record.lat, 90) &&
    coordinate(record.lng, 180),
);
const toiletsOf = (cityId) => toilets.filter((record) => record.oid === cityId);

/** A city whose toilets are not all barrier-free, found by the start of its name alone. */
function cityToSearch() {
  for (const city of cityFeed) {
    const own = toiletsOf(city.oid);
    const barrierFree = own.filter((record) => record.z === '1').length;
    const prefix = city.ort.slice(0, 6);
    const unique = cityFeed.filter((other) => other.ort.startsWith(prefix)).length === 1;
    if (own.length >= 3 && barrierFree > 0 && barrierFree < own.length && prefix.length === 6 && unique) {
      return { name: city.ort, prefix, total: own.length, barrierFree };
    }
  }
  throw new Error('no suitable city in the built-in data');
}

/** The number in a header count (the icon's glyph follows it). */
async function headerCount(page, testId) {
  const locator = page.getByTestId(testId);
  await locator.waitFor({ state: 'visible' });
  return Number((await locator.textContent()).match(/\d+/)?.[0]);
}

async function expectHeaderCount(page, testId, expected) {
  await page.waitForFunction(
    ({ id, count }) =>
      document.querySelector(`[data-testid="${id}"]`)?.textContent?.match(/\d+/)?.[0] === count,
    { id: testId, count: String(expected) },
  );
  assert.equal(await headerCount(page, testId), expected);
}

// The hit rows of the home screen (the map tab, kept alive beside it, has labels of the same form).
const HOME_HIT_SELECTOR = '[data-testid="home-screen"] [aria-label^="Toiletten in"][aria-label$="anzeigen"]';

const app = servedExportForJourneys();

test('search a city by the start of its name, open its toilets, and filter them by "accessible"', async () => {
  const city = cityToSearch();
  const { context, page, errors } = await openApp(app.browser, app.server.url);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });

  const field = page.getByPlaceholder('Suche eine Stadt');
  await field.click();
  await field.pressSequentially(city.prefix);
  await page.getByRole('button', { name: `Toiletten in ${city.name} anzeigen` }).click();

  await page.waitForURL((url) => url.pathname === '/toilets');
  await page.getByTestId('toilets-screen').waitFor({ state: 'visible' });
  await expectHeaderCount(page, 'toilets-count', city.total);

  await page.getByTestId('equipment-checkbox-accessible').click();
  await expectHeaderCount(page, 'toilets-count', city.barrierFree);
  assert.ok(city.barrierFree < city.total);

  // From the keyboard, the space bar switches the filter off again.
  await page.getByTestId('equipment-checkbox-accessible').focus();
  await page.keyboard.press('Space');
  await expectHeaderCount(page, 'toilets-count', city.total);
  assert.deepEqual(errors, []);
  await context.close();
});

test('"Alle Städte anzeigen" lists every city, and a city without toilets raises the alert', async () => {
  assert.equal(cityFeed.length, 335);
  const empty = cityFeed.find((city) => Number(city.toilettenanzahl) === 0);
  const { context, page, errors } = await openApp(app.browser, app.server.url);

  await page.getByRole('button', { name: 'Alle Städte anzeigen' }).click();
  await page.waitForURL((url) => url.pathname === '/cities');
  await expectHeaderCount(page, 'cities-count', 335);

  // The list is virtualised: narrow it to the city rather than scroll to it.
  await page.getByPlaceholder('Suche deine Stadt').fill(empty.ort);
  await page.getByRole('button', { name: `Toiletten in ${empty.ort} anzeigen` }).click();

  await page.getByText('hat noch keine Toiletten bei uns eingetragen.').waitFor({ state: 'visible' });
  await page.getByRole('heading', { name: empty.ort }).waitFor({ state: 'visible' });
  assert.equal(new URL(page.url()).pathname, '/cities');

  await page.getByRole('button', { name: 'Information' }).click();
  await page.waitForURL((url) => url.pathname === '/information');
  assert.deepEqual(errors, []);
  await context.close();
});

test('on a short screen every hit can be reached above the tab bar, also with the Tab key', async () => {
  const { context, page, errors } = await openApp(app.browser, app.server.url, '/', {
    viewport: { width: 375, height: 667 },
  });
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  const hits = page.getByRole('button', { name: /^Toiletten in .* anzeigen$/ });
  const field = page.getByPlaceholder('Suche eine Stadt');
  await field.click();
  await field.pressSequentially('Ba');
  await page.waitForFunction(
    (selector) => document.querySelectorAll(selector).length >= 10,
    HOME_HIT_SELECTOR,
  );

  // Scrolled as a user does, with the wheel over the list, the tenth hit comes out above the tab bar.
  const firstBox = await hits.first().boundingBox();
  await page.mouse.move(firstBox.x + firstBox.width / 2, firstBox.y + firstBox.height / 2);
  await page.mouse.wheel(0, 2000);
  const tabBarTop = (await page.getByRole('tab', { name: /Suche/ }).boundingBox()).y;
  await page.waitForFunction(
    ({ selector, limit }) => document.querySelectorAll(selector)[9]?.getBoundingClientRect().bottom <= limit,
    { selector: HOME_HIT_SELECTOR, limit: tabBarTop },
    { timeout: 5000 },
  );

  // The clear control, then the first hit: the search stays open while the focus is in it.
  const city = cityToSearch();
  await field.fill('');
  await field.pressSequentially(city.prefix);
  await page
    .getByRole('button', { name: `Toiletten in ${city.name} anzeigen` })
    .waitFor({ state: 'visible' });
  const firstName = await hits.first().getAttribute('aria-label');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), firstName);
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/toilets');
  assert.deepEqual(errors, []);
  await context.close();
});

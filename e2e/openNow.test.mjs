// The open state of toilets in the web export at a fixed instant (Playwright's clock), with the built-in data.
// The expectations come from the app's own modules, loaded under tsx, applied to the built-in feed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { transformToiletData } from '../data/places.ts';
import { openingStateAt, openStateText } from '../places/openingState.ts';
import { newOfflineContext, servedExportForJourneys } from './browser.mjs';

const cityFeed = JSON.parse(readFileSync(new URL('../data/fallback/cityData.json', import.meta.url), 'utf8'));
const toiletFeed = JSON.parse(
  readFileSync(new URL('../data/fallback/toiletData.json', import.meta.url), 'utf8'),
);
const toilets = transformToiletData(toiletFeed);

// A Wednesday, 10:17 in Berlin (UTC+2). The page runs in another time zone: the state must not depend on it.
const INSTANT = new Date('2025-06-04T08:17:00Z');
const PAGE_TIME_ZONE = 'America/New_York';
const MINUTE_MS = 60_000;
// Playwright's clock goes on running from INSTANT; the expectations must hold for the journey's length.
const STABLE_MINUTES = 5;

const openAt = (list, instant) => list.filter((toilet) => openingStateAt(toilet.openingHours, instant)?.open);

/**
 * A city whose first toilet has a weekly schedule and whose list the filter narrows to some but not all of
 * its toilets, the same for every minute of the journey.
 */
function cityToCheck() {
  for (const city of cityFeed) {
    const own = toilets.filter((toilet) => toilet.cityId === city.oid);
    if (own.length < 3 || !openingStateAt(own[0].openingHours, INSTANT)) continue;
    const open = openAt(own, INSTANT);
    if (open.length === 0 || open.length === own.length) continue;
    const sentence = openStateText(openingStateAt(own[0].openingHours, INSTANT)).sentence;
    const stable = Array.from({ length: STABLE_MINUTES }, (_, minute) => {
      const later = new Date(INSTANT.getTime() + minute * MINUTE_MS);
      return (
        openAt(own, later).length === open.length &&
        openStateText(openingStateAt(own[0].openingHours, later)).sentence === sentence
      );
    }).every(Boolean);
    if (stable) return { id: city.oid, name: city.ort, total: own.length, open: open.length, first: own[0] };
  }
  throw new Error('no suitable city in the built-in data');
}

async function expectHeaderCount(page, expected) {
  await page.waitForFunction(
    (count) =>
      document.querySelector('[data-testid="toilets-count"]')?.textContent?.match(/\d+/)?.[0] === count,
    String(expected),
  );
}

const app = servedExportForJourneys();

test('the first card shows the state computed for its hours, and "Jetzt geöffnet" narrows the list', async () => {
  const city = cityToCheck();
  const expected = openStateText(openingStateAt(city.first.openingHours, INSTANT));
  const context = await newOfflineContext(app.browser, app.server.url, { timezoneId: PAGE_TIME_ZONE });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.clock.install({ time: INSTANT });
  await page.goto(`${app.server.url}/toilets?id=${city.id}&name=${encodeURIComponent(city.name)}`);
  await page.getByTestId('toilets-screen').waitFor({ state: 'visible' });
  await expectHeaderCount(page, city.total);

  const firstCard = page.getByTestId('card-gradient').first();
  await firstCard.getByText(city.first.name, { exact: true }).waitFor();
  const badge = firstCard.getByRole('img', { name: expected.sentence, exact: true });
  await badge.waitFor({ state: 'visible' });
  assert.equal(
    await badge.innerText().then((text) => text.replace(/\s+/g, ' ')),
    `${expected.label} ${expected.detail}`,
  );

  const openNow = page.getByRole('checkbox', { name: 'Jetzt geöffnet' });
  assert.equal(await openNow.getAttribute('aria-checked'), 'false');
  await openNow.click();
  await expectHeaderCount(page, city.open);
  assert.ok(city.open < city.total);
  // Every card left on the screen says it is open.
  const states = await page
    .getByTestId('toilets-screen')
    .getByRole('img', { name: /^(Jetzt geöffnet|Geschlossen)/ })
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
  assert.ok(states.length > 0);
  assert.ok(
    states.every((label) => label.startsWith('Jetzt geöffnet, ')),
    states.join(' | '),
  );

  await openNow.click();
  await expectHeaderCount(page, city.total);
  assert.deepEqual(errors, []);
  await context.close();
});

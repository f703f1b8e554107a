// The open state of toilets in the web export at a fixed instant (Playwright's clock), with the built-in data.
// The expectations come from the app's own modules, loaded under tsx, applied to the built-in feed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { transformCityData, transformToiletData } from '../data/places.ts';
import { dayKindAt, readHolidayTable } from '../places/holidays.ts';
import { openingStateAt as openingStateWith, openStateText } from '../places/openingState.ts';
import { placeAt, readRegionBorders } from '../places/regions.ts';
import { newOfflineContext, servedExportForJourneys } from './browser.mjs';

const readJson = (path) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
const cityFeed = readJson('../data/fallback/cityData.json');
const cities = transformCityData(cityFeed);
const toilets = transformToiletData(readJson('../data/fallback/toiletData.json'));
const holidays = readHolidayTable(readJson('../assets/holidays/holidays.json'));
const borders = readRegionBorders(readJson('../assets/holidays/regions.json'));

/** The app's own decision for a toilet, with the holidays where its city lies. */
function openingStateAt(toilet, instant) {
  const city = cities.find((candidate) => candidate.id === toilet.cityId);
  const place = city ? placeAt(borders, city.latitude, city.longitude) : [];
  return openingStateWith(toilet.openingHours, instant, (date) => dayKindAt(holidays, place, date));
}

// A Wednesday, 10:17 in Berlin (UTC+2). The page runs in another time zone: the state must not depend on it.
const INSTANT = new Date('2025-06-04T08:17:00Z');
const PAGE_TIME_ZONE = 'America/New_York';
const MINUTE_MS = 60_000;
// Playwright's clock goes on running from INSTANT; the expectations must hold for the journey's length.
const STABLE_MINUTES = 5;

const openAt = (list, instant) => list.filter((toilet) => openingStateAt(toilet, instant)?.open);

/**
 * A city whose first toilet has a weekly schedule and whose list the filter narrows to some but not all of
 * its toilets, the same for every minute of the journey.
 */
function cityToCheck() {
  for (const city of cityFeed) {
    const own = toilets.filter((toilet) => toilet.cityId === city.oid);
    if (own.length < 3 || !openingStateAt(own[0], INSTANT)) continue;
    const open = openAt(own, INSTANT);
    if (open.length === 0 || open.length === own.length) continue;
    const sentence = openStateText(openingStateAt(own[0], INSTANT)).sentence;
    const stable = Array.from({ length: STABLE_MINUTES }, (_, minute) => {
      const later = new Date(INSTANT.getTime() + minute * MINUTE_MS);
      return (
        openAt(own, later).length === open.length &&
        openStateText(openingStateAt(own[0], later)).sentence === sentence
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
  const expected = openStateText(openingStateAt(city.first, INSTANT));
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

// Christmas Day 2026, a Friday, 13:20 in Berlin (UTC+1): a public holiday in every state of the three countries.
const CHRISTMAS = new Date('2026-12-25T12:20:00Z');
const STATE_LABEL = /^(Jetzt geöffnet|Geschlossen|Feiertag|Möglicher Feiertag)/;

/** Each drawn card's name with its badge's sentence (null: no badge), scrolling the list to its end. */
async function drawnBadges(page) {
  const seen = new Map();
  // The wheel scrolls what lies under the pointer: the list.
  const box = await page.getByTestId('toilets-screen').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 100);
  for (let step = 0; step < 60; step += 1) {
    const cards = await page.getByTestId('toilets-screen').evaluate((screen, pattern) => {
      const label = new RegExp(pattern);
      return [...screen.querySelectorAll('[data-testid="toilet-card-title"]')].map((title) => {
        const card = title.closest('[data-testid="card-gradient"]');
        const badge = [...card.querySelectorAll('[role="img"][aria-label]')].find((element) =>
          label.test(element.getAttribute('aria-label')),
        );
        return [title.firstChild.textContent, badge ? badge.getAttribute('aria-label') : null];
      });
    }, STATE_LABEL.source);
    for (const [name, sentence] of cards) seen.set(name, sentence);
    const last = cards.at(-1)?.[0];
    await page.mouse.wheel(0, 1500);
    // More cards come as the list scrolls; at its end nothing changes any more.
    const moved = await page
      .waitForFunction(
        (previous) =>
          [...document.querySelectorAll('[data-testid="toilet-card-title"]')].at(-1)?.firstChild
            .textContent !== previous,
        last,
        { timeout: 3000 },
      )
      .then(() => true)
      .catch(() => false);
    if (!moved) break;
  }
  return seen;
}

test('on Christmas Day every badge follows the holiday row, and "Jetzt geöffnet" lists no toilet it closes', async () => {
  const city = cities.find((candidate) => candidate.name === 'Berlin');
  const own = toilets.filter((toilet) => toilet.cityId === city.id);
  const expected = new Map(
    own.map((toilet) => {
      const state = openingStateAt(toilet, CHRISTMAS);
      return [toilet.name, state ? openStateText(state).sentence : null];
    }),
  );
  const open = own.filter((toilet) => openingStateAt(toilet, CHRISTMAS)?.open === true);
  // The built-in Berlin list holds all three kinds of day: open and closed by the holiday row, and not known.
  const sentences = [...expected.values()];
  assert.ok(sentences.some((sentence) => sentence?.startsWith('Feiertag: Öffnungszeiten unbekannt')));
  assert.ok(sentences.some((sentence) => sentence?.startsWith('Geschlossen')));
  assert.ok(open.length > 0);

  const context = await newOfflineContext(app.browser, app.server.url, { timezoneId: PAGE_TIME_ZONE });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.clock.install({ time: CHRISTMAS });
  await page.goto(`${app.server.url}/toilets?id=${city.id}&name=${encodeURIComponent(city.name)}`);
  await page.getByTestId('toilets-screen').waitFor({ state: 'visible' });
  await expectHeaderCount(page, own.length);
  // The holidays arrive in a chunk of their own; the first card's badge shows they are there.
  await page.getByTestId('card-gradient').first().getByRole('img', { name: STATE_LABEL }).first().waitFor();

  const drawn = await drawnBadges(page);
  assert.equal(drawn.size, own.length, 'every card of the list was drawn on the way down');
  for (const [name, sentence] of drawn) assert.equal(sentence, expected.get(name), name);

  await page.mouse.wheel(0, -100_000);
  await page.getByRole('checkbox', { name: 'Jetzt geöffnet' }).click();
  await expectHeaderCount(page, open.length);
  const listed = await drawnBadges(page);
  assert.deepEqual([...listed.keys()].sort(), open.map((toilet) => toilet.name).sort());
  for (const [name, sentence] of listed)
    assert.ok(sentence.startsWith('Jetzt geöffnet, '), `${name}: ${sentence}`);
  assert.deepEqual(errors, []);
  await context.close();
});

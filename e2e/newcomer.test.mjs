// What a newcomer meets: a search that forgives spelling, empty lists that say why, a German page for an unknown
// address, lists that keep their width on a wide window, a near strip that shows it scrolls, and, by keyboard
// alone, a focus that never drops to the page (checked at each step on `document.activeElement`).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { openApp, servedExportForJourneys } from './browser.mjs';

const PHONE = { viewport: { width: 390, height: 844 } };
/**
 * The window is wider than the 720 px the lists may take, so a card that filled it would be
 * noticed.
 */
const WIDE = { viewport: { width: 1280, height: 800 } };
/**
 * Every test below opens its pages from this one browser and server, and closes the context it got
 * at its end.
 */
const app = servedExportForJourneys();

const cityFeed = JSON.parse(readFileSync(new URL('../data/fallback/cityData.json', import.meta.url), 'utf8'));
const toiletFeed = JSON.parse(
  readFileSync(new URL('../data/fallback/toiletData.json', import.meta.url), 'utf8'),
).toiletten;

/** A city with toilets of which none has all three pieces of equipment (toilet, changing table, barrier-free). */
function cityWithoutFullEquipment() {
  // The count comes first for a reason: a city with no toilets would also pass the second half,
  // since `some` is false on an empty list. The flags are compared as strings, so a feed with the
  // number 1 would match none of them.
  const city = cityFeed.find((candidate) => {
    const own = toiletFeed.filter((record) => record.oid === candidate.oid);
    return own.length >= 2 && !own.some((record) => record.x === '1' && record.y === '1' && record.z === '1');
  });
  // Stops here with a plain message; otherwise the caller would fail later, reading `oid` of
  // undefined.
  if (!city) throw new Error('no suitable city in the built-in data');
  return city;
}

/** The accessible name (or the placeholder, text or tag) of the focused element. */
const focused = (page) =>
  page.evaluate(() => {
    // The first name that is not null wins: label, then placeholder, then text, then tag. The body
    // is tested before its text is read, because its text is that of the whole page; a lost focus
    // thus reads as 'BODY'.
    const el = document.activeElement;
    return (
      el?.getAttribute('aria-label') ??
      el?.getAttribute('placeholder') ??
      (el === document.body ? 'BODY' : el?.textContent?.trim() || el?.tagName)
    );
  });

/** Presses Tab until the focused element's name matches, and gives the stops passed on the way. */
async function tabTo(page, name, limit = 40) {
  const stops = [];
  // The key is pressed before the name is read, so an element that already has the focus matches
  // only after a full round. A string must equal the whole name, while a pattern may match a part
  // of it. The matching stop is included as the last entry of the result.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    stops.push(stop);
    if (typeof name === 'string' ? stop === name : name.test(stop)) return stops;
  }
  throw new Error(`no stop ${name} within ${limit} presses: ${stops.join(' | ')}`);
}

/** Waits until the focus is on an element of that name. */
async function focusIs(page, name) {
  // Polls, because the focus may move some time after the key press. The name goes in as an
  // argument, since the function runs in the page and can't see variables of this process. Unlike
  // `focused`, it ignores placeholders, so it can't be used to wait for the search field.
  await page.waitForFunction(
    (expected) => {
      const el = document.activeElement;
      const label = el?.getAttribute('aria-label') ?? el?.textContent?.trim();
      return label === expected;
    },
    name,
    { timeout: 5000 },
  );
}

test('the search: a spelt-out umlaut finds its city, Enter keeps the field and its hits, no hit is said', async () => {
  const { context, page, errors } = await openApp(app.browser, app.server.url, '/', PHONE);
  await page.getByTestId('home-screen').waitFor();
  await tabTo(page, 'Suche eine Stadt');
  await page.keyboard.type('Koeln');
  const koeln = page.getByRole('button', { name: 'Toiletten in Köln anzeigen' });
  await koeln.waitFor({ state: 'visible' });

  await page.keyboard.press('Enter');
  // Blurring would come a tick later: give it the chance before looking.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  assert.equal(await focused(page), 'Suche eine Stadt');
  assert.equal(await koeln.isVisible(), true);

  // Selects the text in the field, so that the next word replaces "Koeln" and is not added to it.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Xylophon');
  const none = page.getByText('Keine Stadt gefunden.');
  await none.waitFor({ state: 'visible' });
  // `closest` starts at the element itself, so the live region may be the text or anything around
  // it. With no such region the value is undefined and the comparison fails.
  assert.equal(await none.evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live')), 'polite');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the filter bar: one keyboard stop per box, each named; a filter that leaves none says so', async () => {
  // In this city, checking all three pieces of equipment must leave an empty list.
  const city = cityWithoutFullEquipment();
  const { context, page, errors } = await openApp(
    app.browser,
    app.server.url,
    `/toilets?id=${city.oid}&name=${encodeURIComponent(city.ort)}`,
    PHONE,
  );
  await page.getByTestId('toilets-screen').waitFor();
  await tabTo(page, 'Toilette');
  const next = [];
  // Exactly one press per box: a second stop inside a box would shift the names and break the
  // comparison below.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    next.push(await focused(page));
  }
  assert.deepEqual(next, ['Barrierefrei', 'Wickeltisch', 'Jetzt geöffnet']);

  // Back to the first box; the space bar checks the three pieces of equipment.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab');
  assert.equal(await focused(page), 'Toilette');
  // Checks Toilette, Barrierefrei and Wickeltisch in turn. The last Tab leaves the focus on "Jetzt
  // geöffnet", which stays unchecked, so the result does not depend on the time of day.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
  }
  const empty = page.getByText('Keine Toiletten für diese Auswahl.');
  await empty.waitFor({ state: 'visible' });
  assert.equal(await empty.evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live')), 'polite');
  await tabTo(page, 'Filter zurücksetzen');
  await page.keyboard.press('Enter');
  // The focus has to come back to the first box once the filters are reset, not fall to the page.
  await focusIs(page, 'Toilette');
  assert.equal(await page.getByRole('checkbox', { checked: true }).count(), 0);
  // An action button belongs to a toilet, so its presence shows that the list is filled again.
  await page
    .getByRole('button', { name: /^Weitere Aktionen: / })
    .first()
    .waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('an unknown city and an unknown address say so in German and lead on; there is no route list', async () => {
  const { context, page, errors } = await openApp(
    app.browser,
    app.server.url,
    '/toilets?id=999999&name=Nirgendwo',
    PHONE,
  );
  await page.getByText('Diese Stadt ist nicht mehr verzeichnet.').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Alle Städte anzeigen' }).click();
  await page.getByTestId('cities-screen').waitFor();

  for (const path of ['/gibtsnicht', '/_sitemap']) {
    await page.goto(app.server.url + path);
    await page.getByRole('heading', { name: 'Diese Seite gibt es nicht.' }).waitFor();
    // `innerText` holds the rendered text, so this looks for English wording left beside the
    // German heading.
    const text = await page.evaluate(() => document.body.innerText);
    assert.doesNotMatch(text, /Unmatched Route|Sitemap|System Information|Page could not be found/);
  }
  await page.getByRole('button', { name: 'Zur Startseite' }).click();
  // With `first` the wait also succeeds when there are two home screens; the count that follows is
  // what reports the second one.
  await page.getByTestId('home-screen').first().waitFor();
  // The tabs that lay below are shown again, not built a second time.
  assert.equal(await page.getByTestId('home-screen').count(), 1);
  assert.equal(new URL(page.url()).pathname, '/');
  assert.deepEqual(errors, []);
  await context.close();
});

test('on a wide window the lists keep a readable width, centred', async () => {
  const { context, page, errors } = await openApp(app.browser, app.server.url, '/cities', WIDE);
  for (const [path, list] of [
    ['/cities', 'cities-screen'],
    ['/toilets?id=262&name=Berlin', 'toilets-screen'],
  ]) {
    // The context was opened on /cities already, so only the second list needs a navigation.
    if (path !== '/cities') await page.goto(app.server.url + path);
    const gradients = page.locator(`[data-testid="${list}"] [data-testid="card-gradient"]`);
    await gradients.first().waitFor();
    // The screen and its cards are measured in one call, so that both come from the same layout.
    // Positions are taken relative to the screen, which need not begin at the window's left edge.
    const { screen, boxes } = await page.evaluate((id) => {
      const frame = document.querySelector(`[data-testid="${id}"]`).getBoundingClientRect();
      const cards = [...document.querySelectorAll(`[data-testid="${id}"] [data-testid="card-gradient"]`)];
      return {
        screen: { left: frame.left, width: frame.width },
        boxes: cards.map((card) => {
          const box = card.getBoundingClientRect();
          return { left: box.left, width: box.width };
        }),
      };
    }, list);
    for (const box of boxes) {
      assert.ok(box.width <= 720, `${path}: a card ${box.width} px wide`);
      // Free space left and right of the card. A 720 px card centred in a 1280 px screen has 280
      // on both sides; a difference of up to 1 px is accepted for rounding.
      const gaps = [box.left - screen.left, screen.left + screen.width - (box.left + box.width)];
      assert.ok(Math.abs(gaps[0] - gaps[1]) <= 1, `${path}: a card off centre (${gaps.join(', ')})`);
    }
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('the near strip shows arrows where cards are cut off, and they page through it', async () => {
  // The person stands exactly at the first toilet of the feed, so the strip has something near to
  // show.
  const home = toiletFeed[0];
  const { context, page, errors } = await openApp(app.browser, app.server.url, '/', {
    ...WIDE,
    geolocation: { latitude: Number(home.lat), longitude: Number(home.lng) },
    permissions: ['geolocation'],
  });
  await page.getByRole('tab', { name: /Karte/ }).click();
  await page.getByTestId('pull-down-handle').click();
  await page
    .getByRole('button', { name: /m entfernt$/ })
    .first()
    .waitFor();
  const forward = page.getByRole('button', { name: 'Weitere Toiletten in der Nähe' });
  const back = page.getByRole('button', { name: 'Vorige Toiletten in der Nähe' });
  await forward.waitFor({ state: 'visible' });
  // At the start nothing is cut off on the left, so the back arrow is absent from the page, not
  // merely hidden.
  assert.equal(await back.count(), 0);
  // Climbs from the first card to the nearest ancestor whose content is wider than its box, and
  // reads how far that is scrolled. Gives 0 when there is no card or no such ancestor, so the
  // check for more than 0 can't pass by accident.
  const scrolled = () =>
    page.evaluate(() => {
      const card = document.querySelector('[aria-label$="m entfernt"]');
      let node = card?.parentElement;
      while (node && node.scrollWidth <= node.clientWidth) node = node.parentElement;
      return node?.scrollLeft ?? 0;
    });
  await forward.click();
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Vorige Toiletten in der Nähe"]') !== null,
  );
  assert.ok((await scrolled()) > 0);
  // One step forward was made, so one step back must reach the start, where the back arrow goes
  // away again.
  await back.click();
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Vorige Toiletten in der Nähe"]') === null,
    undefined,
    { timeout: 5000 },
  );
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * Expects a page on the toilet list, and opens the menu of the first toilet whose action button
 * the Tab key reaches. `trigger` is the button's full name, for checking where the focus returns;
 * `name` is the part after the prefix, from which the names of the menu's entries are built.
 */
async function openActions(page) {
  await page.getByTestId('toilets-screen').waitFor();
  const stops = await tabTo(page, /^Weitere Aktionen: /);
  const trigger = stops.at(-1);
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  return { trigger, name: trigger.slice('Weitere Aktionen: '.length) };
}

test('rating by keyboard: the editor heading, the outcome, then back to the trigger; the backdrop never takes the focus', async () => {
  const { context, page, errors } = await openApp(
    app.browser,
    app.server.url,
    '/toilets?id=262&name=Berlin',
    PHONE,
  );
  const { trigger, name } = await openActions(page);

  // A full round of the dialog's stops never reaches the backdrop or leaves the dialog.
  for (let i = 0; i < 12; i++) {
    // The focus is examined after each of the presses, so a single stray stop fails the test and
    // its number and name are reported.
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => ({
      inDialog: document.querySelector('[role="dialog"]')?.contains(document.activeElement) ?? false,
      backdrop: document.activeElement?.closest('[data-testid="dialog-backdrop"]') != null,
      named: document.activeElement?.hasAttribute('aria-label') ?? false,
    }));
    assert.deepEqual(
      where,
      { inDialog: true, backdrop: false, named: true },
      `stop ${i + 1}: ${await focused(page)}`,
    );
  }

  await tabTo(page, `Standort bewerten: ${name}`);
  await page.keyboard.press('Enter');
  // The comparison is exact, so the menu entry just pressed, whose name goes on with the toilet's,
  // can't be taken for the heading.
  await focusIs(page, 'Standort bewerten');

  // The stars come once the editor has read the stored rating from the backend.
  await page.getByRole('slider', { name: 'Bewertung' }).waitFor();
  await tabTo(page, 'Bewertung');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await tabTo(page, 'Bewertung senden');
  await page.keyboard.press('Enter');
  await focusIs(page, 'Vielen Dank! Ihre Bewertung wurde gespeichert.');

  await tabTo(page, 'Schließen');
  await page.keyboard.press('Enter');
  // The full name tells this toilet's button from those of the other toilets in the list.
  await focusIs(page, trigger);
  assert.deepEqual(errors, []);
  await context.close();
});

test('reporting by keyboard: the editor heading, the receipt, then back to the trigger', async () => {
  const { context, page, errors } = await openApp(
    app.browser,
    app.server.url,
    '/toilets?id=262&name=Berlin',
    PHONE,
  );
  const { trigger, name } = await openActions(page);
  await tabTo(page, `Standort melden: ${name}`);
  await page.keyboard.press('Enter');
  await focusIs(page, 'Standort melden');
  // The form is there once the editor has asked the backend; till then the heading is the only stop.
  await page.locator('[aria-label="Nicht sauber"]').waitFor();

  // The editor scrolls; when the Tab key wraps around its card, the focus comes to the heading, a named stop.
  await tabTo(page, 'Abbrechen');
  // A single press from "Abbrechen" must land on the heading, so the name is read at once, without
  // waiting.
  await page.keyboard.press('Tab');
  assert.equal(await focused(page), 'Standort melden');

  await tabTo(page, 'Nicht sauber');
  await page.keyboard.press('Space');
  await tabTo(page, 'Meldung senden');
  await page.keyboard.press('Enter');
  // The receipt itself takes the focus, so a screen reader announces it and the next Tab goes on
  // from there.
  await focusIs(page, 'Vielen Dank! Ihre Meldung ist eingegangen.');

  await tabTo(page, 'Fertig');
  await page.keyboard.press('Enter');
  await focusIs(page, trigger);
  assert.deepEqual(errors, []);
  await context.close();
});

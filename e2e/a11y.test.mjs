// Every screen and dialog of the web export, checked with axe at a phone's and a desktop's size, and the layout,
// keyboard and naming faults that axe cannot see. A11Y_SHOTS=<folder> also saves a screenshot of each screen.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { contrastRatio, visibleGradient } from '../ui/gradient.ts';
import { Colors, SCHEME_GRADIENT_CARD } from '../ui/theme.ts';
import { checkPage, describeResult } from './axe.mjs';
import { mapMade, openApp, servedExportForJourneys, unfoldCard } from './browser.mjs';

/**
 * The axe run and its screenshots use PHONE and DESKTOP; SMALL_PHONE serves the two layout tests
 * where width or height is tightest. The edge checks below compute with PHONE.width, so a change
 * here moves their limits too.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SMALL_PHONE = { width: 320, height: 568 };
const SHOTS = process.env.A11Y_SHOTS;
// Runs at load, before any test, so that the folder exists for the first screenshot; `recursive`
// also creates parents and accepts a folder that is already there.
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

// Cities of the built-in data: one with many toilets, the longest name (no toilets), a long name with
// toilets, and the one whose toilet has the longest website.
const BERLIN = { id: '262', name: 'Berlin' };
const LONGEST = { id: '201', name: 'Saalfelden am Steinernen Meer' };
const LONG_WITH_TOILETS = { id: '1', name: 'Schönwalde am Bungsberg' };
const LONG_WEBSITE = { id: '299', name: 'Zimmern ob Rottweil', toilet: 'Öffentliche Toilette Bahnhof' };

/**
 * The names hold spaces and umlauts, so they must be encoded: "Schönwalde am Bungsberg" becomes
 * "Sch%C3%B6nwalde%20am%20Bungsberg".
 */
const toiletsPath = (city) => `/toilets?id=${city.id}&name=${encodeURIComponent(city.name)}`;

/**
 * `server` and `browser` stay undefined until the `before` hook has run, so they may be read
 * inside a test but not while the file loads; `open` reads them at each call.
 */
const app = servedExportForJourneys();

/**
 * Each call makes a context of its own, which the caller must close: the close is also what
 * reports Content-Security-Policy violations. `options` is spread last and so overrides the
 * defaults above it.
 */
async function open(path, viewport, options = {}) {
  // No fades: axe measures colours as they finally are, and dialogs are there at once.
  return openApp(app.browser, app.server.url, path, {
    viewport,
    reducedMotion: 'reduce',
    permissions: ['geolocation'],
    geolocation: { latitude: 52.52, longitude: 13.405 },
    ...options,
  });
}

/** Two frames and a short pause: layout, fonts and the last state change have landed. */
async function settle(page) {
  // The inner callback runs one frame after the outer one, so a whole rendering lies between the
  // call and its end.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForTimeout(300);
}

/** Resolves once the drawer's first entry stands still inside the window. */
function drawerAtRest(page) {
  // The function is polled in the page until it returns true. The last position is kept on
  // `window` because nothing else survives from one poll to the next; equal positions in two polls
  // mean that the slide is over.
  return page.waitForFunction(() => {
    const entry = document.querySelector('[aria-label="Information"][role="button"]');
    const box = entry?.getBoundingClientRect();
    // An entry that is missing or still left of the window does not count as at rest, even if it
    // is not moving: a closed drawer stands still as well.
    if (!box || box.left < 0) return false;
    const before = window.__drawerLeft;
    window.__drawerLeft = box.left;
    return before === box.left;
  });
}

/**
 * Returns the toilet's name, cut from the trigger's label: "Weitere Aktionen: X" gives "X". The
 * menu dialog carries the same name, and callers build the labels of the menu's buttons from it.
 */
async function openActionsMenu(page) {
  const trigger = page.getByRole('button', { name: /^Weitere Aktionen: / }).first();
  const name = (await trigger.getAttribute('aria-label')).slice('Weitere Aktionen: '.length);
  await trigger.click();
  await page.getByRole('dialog', { name }).waitFor();
  return name;
}

/** Every screen and dialog: how to get there from a fresh page, and when it is ready. */
const SCREENS = [
  { name: 'home', path: '/', ready: (page) => page.getByTestId('home-screen').waitFor() },
  {
    name: 'drawer open',
    path: '/',
    ready: async (page) => {
      await page.getByRole('button', { name: 'Menü öffnen' }).click();
      await drawerAtRest(page);
    },
  },
  { name: 'cities', path: '/cities', ready: (page) => page.getByTestId('cities-screen').waitFor() },
  {
    name: 'cities: alert of a city without toilets',
    path: '/cities',
    ready: async (page) => {
      await page.getByPlaceholder('Suche deine Stadt').fill(LONGEST.name);
      await page.getByRole('button', { name: `Toiletten in ${LONGEST.name} anzeigen` }).click();
      await page.getByRole('dialog', { name: LONGEST.name }).waitFor();
    },
  },
  {
    name: `toilets (${BERLIN.name})`,
    path: toiletsPath(BERLIN),
    // A text from the cards themselves shows that the toilets have arrived, which the screen's
    // test id alone would not tell.
    ready: (page) => page.getByText('Noch keine Bewertungen').first().waitFor(),
  },
  {
    name: `toilets, longest city name (${LONGEST.name})`,
    path: toiletsPath(LONGEST),
    // This city has no toilets, so there is no card text to wait for and the screen itself has to
    // do.
    ready: (page) => page.getByTestId('toilets-screen').waitFor(),
  },
  {
    name: 'unfolded card with a long website',
    path: toiletsPath(LONG_WEBSITE),
    ready: async (page) => {
      await page.getByText(LONG_WEBSITE.toilet, { exact: true }).click();
      await page
        .getByRole('link', { name: /^Website öffnen: / })
        .first()
        .waitFor();
    },
  },
  {
    name: 'actions menu',
    path: toiletsPath(BERLIN),
    ready: openActionsMenu,
  },
  {
    name: 'rating editor',
    path: toiletsPath(BERLIN),
    // The menu must be open first, since its entry leads to the editor. `exact` matters because a
    // plain string would also match a longer label that contains it.
    ready: async (page) => {
      const name = await openActionsMenu(page);
      await page.getByRole('button', { name: `Standort bewerten: ${name}`, exact: true }).click();
      await page.getByText('Wie war Ihre Erfahrung an diesem Standort?').waitFor();
    },
  },
  {
    name: 'report editor',
    path: toiletsPath(BERLIN),
    // The dialog is awaited before the preparation label is: `detached` also holds for an element
    // that has not appeared yet, so without the first wait the check could run too early.
    ready: async (page) => {
      const name = await openActionsMenu(page);
      await page.getByRole('button', { name: `Standort melden: ${name}`, exact: true }).click();
      await page.getByRole('dialog', { name: 'Standort melden' }).waitFor();
      await page.getByLabel('Meldung wird vorbereitet').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'report editor: question before discarding',
    path: toiletsPath(BERLIN),
    // A box is ticked before "Abbrechen" so that the report has an entry to lose, and the question
    // before discarding comes up.
    ready: async (page) => {
      const name = await openActionsMenu(page);
      await page.getByRole('button', { name: `Standort melden: ${name}`, exact: true }).click();
      await page.getByLabel('Meldung wird vorbereitet').waitFor({ state: 'detached' });
      await page.getByRole('checkbox', { name: 'Nicht sauber' }).click();
      await page.getByRole('button', { name: 'Abbrechen' }).click();
      await page.getByRole('dialog', { name: 'Meldung verwerfen?' }).waitFor();
    },
  },
  {
    name: 'information',
    path: '/information',
    ready: (page) => page.getByTestId('information-screen').waitFor(),
  },
  {
    name: 'app rating dialog',
    path: '/information',
    // The drawer has an entry named "App bewerten" too, so the button is looked up inside the
    // screen.
    ready: async (page) => {
      await page.getByTestId('information-screen').getByRole('button', { name: 'App bewerten' }).click();
      await page.getByRole('dialog', { name: 'Die Zelora Zizizero unterstützen' }).waitFor();
    },
  },
  { name: 'contact', path: '/contact', ready: (page) => page.getByTestId('contact-screen').waitFor() },
  { name: 'imprint', path: '/imprint', ready: (page) => page.getByTestId('imprint-screen').waitFor() },
  { name: 'privacy', path: '/privacy', ready: (page) => page.getByTestId('privacy-screen').waitFor() },
  {
    name: 'privacy: confirmation alert',
    path: '/privacy',
    // The journey stops at the question: the dialog is checked, but its answer is not pressed.
    ready: async (page) => {
      await page.getByRole('button', { name: 'Bewertungen und Zuordnung löschen' }).click();
      await page.getByRole('dialog', { name: 'Bewertungen und Zuordnung löschen?' }).waitFor();
    },
  },
  {
    name: 'map tab',
    path: '/map',
    exclude: [],
    // The empty `exclude` above is not nullish, so it wins over MAP_PARTS and axe examines the map
    // here. A button such as "12 Toiletten" shows that the map has drawn its markers, not just its
    // frame.
    ready: async (page) => {
      await page.getByTestId('map-screen').waitFor({ state: 'visible' });
      await page
        .getByRole('button', { name: /^\d+ Toiletten$/ })
        .first()
        .waitFor();
    },
  },
  {
    name: "map's toilet info modal",
    path: toiletsPath(BERLIN),
    exclude: [],
    // One name links the whole path: it is read from the actions button, finds the card's title,
    // and finally identifies the dialog that the map's callout opens. The press on "Navigation"
    // has to wait for both the unfolded card and the map.
    ready: async (page) => {
      const trigger = page.getByRole('button', { name: /^Weitere Aktionen: / }).first();
      const name = (await trigger.getAttribute('aria-label')).slice('Weitere Aktionen: '.length);
      await unfoldCard(page.getByText(name, { exact: true }).first());
      await mapMade(page);
      await page.getByText('Navigation', { exact: true }).first().click();
      const callout = page.locator('.maplibregl-popup');
      await callout.getByText('Zum Starten hier drücken').click();
      await page.getByRole('dialog', { name }).waitFor();
    },
  },
];

// The map tab stays attached behind the other screens; it is checked as a screen of its own.
const MAP_PARTS = ['[data-testid="map-screen"]'];

/**
 * Each run of other characters becomes one hyphen, and a hyphen at either end goes: "toilets
 * (Berlin)" gives "toilets-Berlin".
 */
const slug = (text) => text.replace(/[^A-Za-z0-9äöüß]+/g, '-').replace(/^-|-$/g, '');

/**
 * Does nothing unless A11Y_SHOTS is set. Name and size make the file name, as in
 * "home-390x844.png", so a later shot with the same pair replaces the earlier one.
 */
async function shoot(page, name, viewport) {
  if (SHOTS)
    await page.screenshot({ path: join(SHOTS, `${slug(name)}-${viewport.width}x${viewport.height}.png`) });
}

// The loop runs while the file loads and registers one test per size; each then walks through all
// of SCREENS.
for (const viewport of [PHONE, DESKTOP]) {
  test(`axe finds nothing critical or serious beyond the listed exceptions at ${viewport.width}×${viewport.height}`, async (t) => {
    const lines = [];
    // Findings are gathered rather than asserted on the spot, so that one failing screen does not
    // hide the results of those after it.
    const failures = [];
    for (const screen of SCREENS) {
      // A fresh context per screen keeps an open dialog, stored data or focus from reaching the
      // next check.
      const { context, page, errors } = await open(screen.path, viewport);
      try {
        await screen.ready(page);
        await settle(page);
        const result = await checkPage(page, { exclude: screen.exclude ?? MAP_PARTS });
        lines.push(describeResult(screen.name, viewport, result));
        if (result.failing.length) failures.push({ screen: screen.name, failing: result.failing });
        // An uncaught page error fails the screen even when axe finds nothing.
        if (errors.length) failures.push({ screen: screen.name, errors: errors.map(String) });
        await shoot(page, screen.name, viewport);
      } catch (error) {
        // A screen that never became ready gets a line too. Playwright's messages run over many
        // lines, so the report takes the first and `failures` keeps the whole text.
        lines.push(
          `axe ERROR ${viewport.width}×${viewport.height} ${screen.name}: ${error.message.split('\n')[0]}`,
        );
        failures.push({ screen: screen.name, error: error.message });
      } finally {
        // Runs after a failed screen as well. A policy violation makes this call throw, which ends
        // the test here instead of adding to `failures`.
        await context.close();
      }
    }
    // Printed before the assertion, so that the lines for all screens appear in a failed run too.
    for (const line of lines) t.diagnostic(line);
    assert.deepEqual(failures, []);
  });
}

// The first half compares the gradient in the page with the one that `visibleGradient` computes.
// The second half asserts nothing: it reports contrast figures for typical card sizes.
test('the card gradient shows what a phone shows, and the contrast of the card texts at its ends', async (t) => {
  const { context, page } = await open(toiletsPath(LONG_WEBSITE), PHONE);
  await page.getByText(LONG_WEBSITE.toilet, { exact: true }).waitFor();
  await settle(page);
  // The cards' gradients, with their colours as the page has them.
  const cards = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="card-gradient"]')].slice(0, 3).map((el) => {
      // The size is taken along with the colours because the expected end colours are computed
      // from the card's width and height.
      const box = el.getBoundingClientRect();
      const colours = getComputedStyle(el).backgroundImage.match(/rgba?\([^)]*\)/g);
      return { width: box.width, height: box.height, colours };
    }),
  );
  // Without a card the loop below would pass without having compared anything.
  assert.ok(cards.length > 0);
  // Brings a six-digit hex colour into the form that the computed style uses, spaces included, as
  // the comparison is by text: "#b43723" gives "rgb(180, 55, 35)".
  const rgb = (hex) => {
    const n = parseInt(hex.slice(1), 16);
    return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
  };
  for (const card of cards) {
    const expected = visibleGradient(SCHEME_GRADIENT_CARD, Math.round(card.width), Math.round(card.height));
    assert.deepEqual(card.colours, expected.colors.map(rgb));
    // Roughly the first half: the top of the card is nowhere near the full orange.
    assert.notEqual(card.colours[1], rgb(Colors.light.primaryOrange));
  }
  await context.close();

  const texts = [
    ['name', Colors.light.background],
    ['address', Colors.light.brightOrange],
    ['summary', Colors.light.background],
    ['equipment icons', Colors.light.darkRed],
  ];
  // The widths are those of PHONE and DESKTOP less 32: 390 − 32 = 358 and 1280 − 32 = 1248.
  for (const [label, width, height] of [
    ['folded toilet card, phone', 358, 112],
    ['unfolded toilet card, phone', 358, 300],
    ['folded toilet card, 1280 wide', 1248, 112],
  ]) {
    const { colors } = visibleGradient(SCHEME_GRADIENT_CARD, width, height);
    // Each text gets two ratios, one against either end of the gradient, since the background
    // behind it lies between them.
    const figures = texts
      .map(
        ([text, colour]) => `${text} ${colors.map((end) => contrastRatio(colour, end).toFixed(2)).join('/')}`,
      )
      .join(', ');
    t.diagnostic(`contrast ${label} (${width}×${height}, ends ${colors.join(' → ')}): ${figures}`);
  }
});

test('on a toilets screen the header title gives way: the count and the map button stay whole and off the edge', async () => {
  for (const city of [LONGEST, LONG_WITH_TOILETS]) {
    const { context, page } = await open(toiletsPath(city), PHONE);
    await page.getByTestId('toilets-screen').waitFor();
    await settle(page);
    // `boundingBox` gives the left edge and the width, so `x + width` is the right edge; each part
    // of the header must end before the next begins.
    const title = await page.getByRole('heading', { name: city.name }).boundingBox();
    const count = await page.getByTestId('toilets-count').boundingBox();
    const map = await page.getByRole('button', { name: `${city.name} auf der Karte anzeigen` }).boundingBox();
    assert.ok(title.x + title.width <= count.x, `${city.name}: the title runs into the count`);
    assert.ok(count.x + count.width <= map.x, `${city.name}: the count runs into the map button`);
    // At least 8 pixels must stay free: with a width of 390 the button has to end at 382 or
    // before.
    assert.ok(map.x + map.width <= PHONE.width - 8, `${city.name}: the map button touches the edge`);
    const shown = await page.getByTestId('toilets-count').textContent();
    // The text must begin with a number; 0 passes as well, which the city without toilets needs.
    assert.match(shown, /^\d+/);
    await context.close();
  }
});

test('the cities icon keeps off the right edge', async () => {
  const { context, page } = await open('/cities', PHONE);
  await page.getByTestId('cities-screen').waitFor();
  await settle(page);
  const count = await page.getByTestId('cities-count').boundingBox();
  assert.ok(count.x + count.width <= PHONE.width - 8);
  await context.close();
});

test('the website of an unfolded card wraps within its column, clear of the "Navigation" badge', async () => {
  for (const viewport of [SMALL_PHONE, PHONE]) {
    const { context, page } = await open(toiletsPath(LONG_WEBSITE), viewport);
    await page.getByText(LONG_WEBSITE.toilet, { exact: true }).click();
    const link = page.getByRole('link', { name: /^Website öffnen: / }).first();
    await link.waitFor();
    await settle(page);
    const text = link.locator('div[dir]').last();
    const box = await text.boundingBox();
    // Text that overflows does not widen its element's bounding box, so the overflow shows only in
    // `scrollWidth`, which then exceeds `clientWidth`.
    const fits = await text.evaluate((el) => el.scrollWidth <= el.clientWidth);
    const badge = await page.getByText('Navigation', { exact: true }).last().boundingBox();
    assert.ok(fits, 'the website runs out of its box');
    assert.ok(box.x + box.width <= badge.x, 'the website runs under the "Navigation" badge');
    // Serves the screenshot; the boxes compared above were measured before this scroll, both in
    // the same position.
    await link.scrollIntoViewIfNeeded();
    await shoot(page, 'unfolded card with a long website', viewport);
    await context.close();
  }
});

test('on a short phone "Zur nächsten Zizizero !" stands clear of the tab bar', async () => {
  const { context, page } = await open('/', SMALL_PHONE);
  await page.getByTestId('home-screen').waitFor();
  await settle(page);
  const button = await page.getByRole('button', { name: 'Zur nächsten Zizizero !' }).boundingBox();
  const tab = await page.getByRole('tab', { name: 'Suche' }).boundingBox();
  // Taken before the assertion, so that a layout that fails it is in the picture too.
  await shoot(page, 'home', SMALL_PHONE);
  // The gap runs from the button's lower edge to the top of the tab bar: a button at y 440 with
  // height 48 ends at 488, so a tab at 500 just passes.
  assert.ok(
    tab.y - (button.y + button.height) >= 12,
    `only ${tab.y - (button.y + button.height)} px above the tab bar`,
  );
  await context.close();
});

/** The accessible name (or tag) of the focused element. */
const focused = (page) =>
  page.evaluate(() => {
    // With nothing focused the active element is the body, so the result is "BODY" and a failed
    // comparison shows that the focus was lost.
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.tagName;
  });

test('Tab on the home screen: the menu button first, then the search, "Alle Städte anzeigen" and the next toilet', async () => {
  const { context, page } = await open('/', PHONE);
  await page.getByTestId('home-screen').waitFor();
  await settle(page);
  const stops = [];
  // Each press is followed by a reading, so `stops` holds the order in which the focus moved,
  // starting from a page where nothing has been pressed.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  assert.deepEqual(stops, [
    'Menü öffnen',
    'Suche eine Stadt',
    'Suche löschen',
    'Alle Städte anzeigen',
    'Zur nächsten Zizizero !',
  ]);
  // After the search the controls below it are shown again.
  await page.getByRole('button', { name: 'Alle Städte anzeigen' }).waitFor({ state: 'visible' });
  await context.close();
});

test('Tab on "Suche" never enters the hidden map tab, and on "Karte" never the hidden search', async () => {
  const { context, page } = await open('/', PHONE);
  await page.getByTestId('home-screen').waitFor();
  await settle(page);
  // True also when the container itself has the focus; a container that is not in the page counts
  // as not entered.
  const insideOf = (testId) =>
    page.evaluate(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
      testId,
    );
  // 25 presses go well past the five stops that the test above lists, so whatever comes after them
  // is covered too.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    assert.equal(await insideOf('map-screen'), false, `stop ${i + 1} is in the hidden map`);
  }
  await page.getByRole('tab', { name: 'Karte', exact: true }).click();
  await page.getByTestId('map-screen').waitFor({ state: 'visible' });
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    assert.equal(await insideOf('home-screen'), false, `stop ${i + 1} is in the hidden search`);
  }
  await context.close();
});

test('the drawer takes the focus when it opens with Enter and gives it back when it closes', async () => {
  const { context, page } = await open('/', PHONE);
  await page.getByTestId('home-screen').waitFor();
  await settle(page);
  // Focused rather than clicked, so that the drawer is opened by keyboard alone and the button is
  // the place to which the focus must return.
  await page.getByRole('button', { name: 'Menü öffnen' }).focus();
  await page.keyboard.press('Enter');
  await drawerAtRest(page);
  assert.equal(await focused(page), 'Information');
  // While it is open the keyboard stays in the drawer: its entries, then the overlay that closes it.
  const stops = [];
  // Starts from "Information", which already has the focus, so that entry is not among the stops.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  assert.deepEqual(stops, [
    'Kontakt',
    'Impressum',
    'Datenschutz und Daten',
    'App bewerten',
    'Menü schließen',
  ]);
  // The last stop was "Menü schließen", so Enter presses the overlay here. The focus comes back
  // only after the drawer has closed, hence the polling instead of a direct assertion.
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Menü öffnen');

  // Escape closes it too, with the same hand-back.
  await page.keyboard.press('Enter');
  // The Enter before this reopened the drawer because the focus was back on the menu button;
  // Escape is pressed once the drawer stands still.
  await drawerAtRest(page);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Menü öffnen');
  await context.close();
});

test('the page is German: its language, its no-script text and every name a user can hear', async () => {
  const { context, page } = await open('/toilets?id=262&name=Berlin', PHONE);
  await page.getByTestId('toilets-screen').waitFor();
  await settle(page);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
  // With scripting on, the browser keeps the content of `noscript` as plain text, so `textContent`
  // yields it. A missing element gives undefined, which the match below rejects.
  const noscript = await page.evaluate(() => document.querySelector('noscript')?.textContent.trim());
  assert.match(noscript, /JavaScript/);
  assert.doesNotMatch(noscript, /You need/);
  // The back arrow is a link to the screen below.
  await page.getByRole('link', { name: 'Zurück', exact: true }).waitFor();

  // `closest` tests the element and its ancestors, so everything inside the map is left out, as in
  // the axe run.
  const names = await page.evaluate(
    (skipped) =>
      [...document.querySelectorAll('[aria-label]')]
        .filter((el) => !skipped.some((selector) => el.closest(selector)))
        .map((el) => el.getAttribute('aria-label')),
    MAP_PARTS,
  );
  // The word boundaries keep longer words out: "Feedback" does not count as "back". "Menü" does
  // not match "menu" either.
  const english = names.filter((name) => /\b(back|show|close|menu|drawer|navigation|toggle)\b/i.test(name));
  assert.deepEqual(english, []);
  await context.close();
});

// `null` stands for the cities screen, which needs no city in its path; BERLIN gives the toilets
// screen.
for (const city of [null, BERLIN]) {
  const path = city ? toiletsPath(city) : '/cities';
  const testId = city ? 'toilets-screen' : 'cities-screen';
  test(`opened directly, ${city ? '"/toilets"' : '"/cities"'} offers the way back to the home tab`, async () => {
    // The page is the first one in its context, so there is no earlier screen in the history for
    // the back link to return to.
    const { context, page, errors } = await open(path, PHONE);
    await page.getByTestId(testId).waitFor();
    await page.getByRole('link', { name: 'Zurück', exact: true }).click();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: 'Suche' }).waitFor({ state: 'visible' });
    // Compares the path alone, so the check does not depend on the server's free port or on a
    // query.
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(errors, []);
    await context.close();
  });
}

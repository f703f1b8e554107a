// The information, contact and imprint screens in the web export on the full stack, and where their links lead.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { OPERATOR, STORE_APP_ID, STORE_WEB_HOST } from '../config.ts';
import { newOfflineContext, servedExportForJourneys } from './browser.mjs';

const app = servedExportForJourneys();

// In the browser the URL opener hands "tel:" addresses to the page's own location and everything else to
// window.open (a new tab). Both are recorded; the location change is stopped so that the app stays.
function recordUrlOpener() {
  // Playwright serialises this function and runs it in the page, so it can use browser globals but
  // nothing from this module. As an init script it runs before the app's own scripts in each new
  // document, so a full page load starts with an empty list again.
  window.__opened = [];
  window.open = (url) => {
    window.__opened.push(String(url));
    // With null returned, no tab is created and no outside address is loaded.
    return null;
  };
  navigation.addEventListener('navigate', (event) => {
    // The navigate event also fires for the app's own route changes, which must pass. A "tel:"
    // address has the text "null" as its origin, which never equals the page's, so it is recorded
    // and cancelled below.
    if (new URL(event.destination.url).origin === location.origin) return;
    window.__opened.push(event.destination.url);
    event.preventDefault();
  });
}

/**
 * The recorder is added before the page exists, because a script added after goto would miss the
 * app's start. The errors array keeps filling after the return, so tests compare it with [] at
 * their end and then close the context themselves.
 */
async function openScreen(path, testId) {
  const context = await newOfflineContext(app.browser, app.server.url);
  await context.addInitScript(recordUrlOpener);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(app.server.url + path);
  await page.getByTestId(testId).waitFor({ state: 'visible' });
  return { context, page, errors };
}

/** The accessible names of the screen's headings, top to bottom. */
const headingNames = (screen) =>
  screen
    .getByRole('heading')
    .evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('aria-label') ?? element.textContent),
    );

/** Clicks the link and waits until the URL opener has been handed exactly one more address: that one. */
async function openedBy(page, link) {
  // The count is taken before the click, and the slice returns what came after it, since the list
  // may hold earlier addresses. With two recorded and one added, slice(2) gives an array of one;
  // two added at once would fail the caller's comparison.
  const before = await page.evaluate(() => window.__opened.length);
  await link.click();
  await page.waitForFunction((count) => window.__opened.length > count, before);
  return page.evaluate((count) => window.__opened.slice(count), before);
}

/**
 * Compared line by line with the rendered block, so the order here is the order on screen.
 */
const ORGANISATION = [OPERATOR.companyName, OPERATOR.street, OPERATOR.postalCodeAndTown];
// The browser's URL parser writes the website's address in its normalised form.
const CONTACT_LINKS = [
  [`Tel. ${OPERATOR.phoneDisplay}`, `tel://${OPERATOR.phoneDial}`],
  [OPERATOR.email, `mailto:${OPERATOR.email}`],
  [OPERATOR.websiteText, new URL(OPERATOR.websiteUrl).href],
];

// One test is registered per row while the module loads. The heading lists are compared by order
// as well as content.
for (const [path, testId, headings] of [
  ['/contact', 'contact-screen', ['Kontakte']],
  [
    '/imprint',
    'imprint-screen',
    [
      'Name und Anschrift',
      'Handelsregister',
      'Umsatzsteuer-ID Nr.',
      'Geschäftsführung',
      'Haftungsausschluss',
      'Externe Links',
    ],
  ],
]) {
  test(`${path} shows the operator's data, and its links open dialler, mail program and website`, async () => {
    const { context, page, errors } = await openScreen(path, testId);
    const screen = page.getByTestId(testId);

    assert.deepEqual(await headingNames(screen), headings);
    // innerText keeps the rendered line breaks, so the split gives one entry per visible line.
    // Name, street and town must share the element that holds the street.
    const block = await screen.getByText(OPERATOR.street).innerText();
    assert.deepEqual(block.split('\n'), ORGANISATION);
    if (path === '/imprint') {
      for (const value of [OPERATOR.tradeRegister, OPERATOR.vatId, OPERATOR.managingDirector]) {
        await screen.getByText(value, { exact: true }).waitFor({ state: 'visible' });
      }
      await screen.getByText(/keine Gewähr/).waitFor({ state: 'visible' });
      await screen.getByText(/rechtswidrige Inhalte/).waitFor({ state: 'visible' });
    }

    for (const [name, address] of CONTACT_LINKS) {
      assert.deepEqual(await openedBy(page, screen.getByRole('link', { name, exact: true })), [address]);
    }
    // The app stays where it was.
    assert.equal(new URL(page.url()).pathname, path);
    // An unchanged path alone would not show that the screen is still rendered after the clicks.
    await screen.getByRole('link', { name: OPERATOR.email, exact: true }).waitFor({ state: 'visible' });
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('the information screen shows its sections, and its website link opens the website', async () => {
  const { context, page, errors } = await openScreen('/information', 'information-screen');
  const screen = page.getByTestId('information-screen');

  assert.deepEqual(await headingNames(screen), [
    'Die Zelora Zizizero',
    'Konzept',
    'Städte und Toiletten',
    'Externe Websites',
    'Bewertungen',
    'Standort-Meldung',
    'Über diese App',
    'Standort und Ortungsdienst',
    'Welche Funktionen bietet diese App?',
  ]);
  await screen.getByRole('img', { name: 'Logo Die Zelora Zizizero' }).waitFor({ state: 'visible' });
  for (const content of [
    /Deutschland, der Schweiz und Österreich/,
    /1 bis 5 Sternen/,
    /Ortungsdienst können/,
  ]) {
    await screen.getByText(content).waitFor({ state: 'visible' });
  }

  const website = screen.getByRole('link', { name: OPERATOR.websiteText, exact: true });
  assert.deepEqual(await openedBy(page, website), [new URL(OPERATOR.websiteUrl).href]);
  assert.deepEqual(errors, []);
  await context.close();
});

test('"App bewerten" on the information screen asks, and agreeing opens the store listing', async () => {
  const { context, page, errors } = await openScreen('/information', 'information-screen');

  // The dialog's agree button has the same name, so each lookup is limited to its own container.
  await page.getByTestId('information-screen').getByRole('button', { name: 'App bewerten' }).click();
  const dialog = page.getByRole('dialog');
  await dialog
    .getByRole('heading', { name: 'Die Zelora Zizizero unterstützen' })
    .waitFor({ state: 'visible' });

  const agree = dialog.getByRole('button', { name: 'App bewerten' });
  assert.deepEqual(await openedBy(page, agree), [
    `${STORE_WEB_HOST}/store/apps/details?id=${STORE_APP_ID}&showAllReviews=true`,
  ]);
  await dialog.waitFor({ state: 'hidden' });
  assert.deepEqual(errors, []);
  await context.close();
});

// Deleting the installation's data from the privacy screen on the full stack, and the drawer's "App bewerten".
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { STORE_APP_ID, STORE_WEB_HOST } from '../config.ts';
import { openApp, servedExportForJourneys } from './browser.mjs';

const PHONE = { viewport: { width: 390, height: 844 } };
/**
 * The page check below compares a live region's whole text with this string using ===, so it must
 * match character for character.
 */
const DONE =
  'Ihre Bewertungen sowie Installationszuordnung, E-Mail-Adressen und Positionen wurden entfernt. Meldungsinhalte bleiben für die Bearbeitung erhalten.';

const app = servedExportForJourneys();

/** Rates the first toilet of Berlin with `score` stars from its card; returns the toilet's name. */
async function rateFirstToilet(page, score) {
  // A full page load, so each call starts from the same list with no dialog left open by an
  // earlier one.
  await page.goto(`${app.server.url}/toilets?id=262&name=Berlin`);
  const trigger = page.getByRole('button', { name: /^Weitere Aktionen: / }).first();
  // The label carries the name after an 18-character prefix: "Weitere Aktionen: Rathaus" gives
  // "Rathaus".
  const name = (await trigger.getAttribute('aria-label')).slice('Weitere Aktionen: '.length);
  await trigger.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: `Standort bewerten: ${name}`, exact: true }).click();
  await dialog.getByTestId(`star-${score}`).click();
  await dialog.getByRole('button', { name: 'Bewertung senden' }).click();
  // Waiting for the confirmation lets the caller query the ratings table right after this function
  // returns.
  await dialog.getByText('Vielen Dank! Ihre Bewertung wurde gespeichert.').waitFor();
  // The summary is a locator, not a text: it is looked up when the caller reads it, so read it
  // before the page navigates away and the dialog is gone.
  return { name, summary: dialog.getByText(/ · \d+ Bewertung/) };
}

test('rate, delete the data through the confirmation, and a new rating counts as a new installation', async () => {
  const { context, page, errors } = await openApp(app.browser, app.server.url, '/', PHONE);
  const first = await rateFirstToilet(page, 5);
  assert.equal(await first.summary.textContent(), '5,0 · 1 Bewertung');
  // Taken before the deletion, which removes the row that holds it; the later checks compare
  // against this id.
  const [{ id }] = app.server.query('SELECT installation_id AS id FROM ratings');

  await page.goto(`${app.server.url}/privacy`);
  await page.getByTestId('privacy-screen').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Bewertungen und Zuordnung löschen' }).click();
  // The web alert: the question with both answers.
  await page.getByText('Bewertungen und Zuordnung löschen?').waitFor();
  // Without exact, "Löschen" would also match the button "Bewertungen und Zuordnung löschen", as
  // name matching ignores case and accepts substrings.
  await page.getByRole('button', { name: 'Löschen', exact: true }).click();
  await page.getByText(DONE).waitFor();
  // The outcome is brought into sight.
  await page.waitForFunction(
    (done) => {
      const el = [...document.querySelectorAll('[aria-live="polite"]')].find(
        (node) => node.textContent === done,
      );
      // With no matching element the box is undefined and the wait goes on; otherwise the whole
      // height of the message must lie inside the window.
      const box = el?.getBoundingClientRect();
      return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
    },
    DONE,
    { timeout: 10000 },
  );
  assert.equal(
    await page
      .getByRole('button', { name: 'Bewertungen und Zuordnung löschen' })
      .getAttribute('aria-disabled'),
    'true',
  );
  assert.deepEqual(app.server.query('SELECT COUNT(*) AS n FROM ratings'), [{ n: 0 }]);
  assert.deepEqual(app.server.query('SELECT id FROM deleted_installations'), [{ id }]);

  const second = await rateFirstToilet(page, 3);
  // The same toilet is needed for the next check: had the first rating survived, the summary would
  // read 4,0 from two ratings, (5 + 3) / 2.
  assert.equal(second.name, first.name);
  // One rating, by a new installation: the first is gone.
  assert.equal(await second.summary.textContent(), '3,0 · 1 Bewertung');
  const raters = app.server.query('SELECT installation_id AS id FROM ratings');
  assert.equal(raters.length, 1);
  assert.notEqual(raters[0].id, id);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the drawer\'s "App bewerten" closes the drawer and opens the store listing', async () => {
  const { context, page, errors } = await openApp(app.browser, app.server.url, '/', PHONE);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  // The replacement must be in place before the click. It records the address and opens no window,
  // so the test stays off the network.
  await page.evaluate(() => {
    window.__opened = [];
    window.open = (url) => {
      window.__opened.push(String(url));
      return null;
    };
  });
  await page.getByLabel('Menü öffnen').click();
  const entry = page.getByRole('button', { name: 'App bewerten', exact: true });
  await entry.click();
  await page.waitForFunction(() => window.__opened.length > 0);
  // Comparing the whole array also proves that the listing was opened just once.
  assert.deepEqual(await page.evaluate(() => window.__opened), [
    `${STORE_WEB_HOST}/store/apps/details?id=${STORE_APP_ID}&showAllReviews=true`,
  ]);
  // Closed: the entry has slid out of the window.
  await page.waitForFunction(() => {
    const item = [...document.querySelectorAll('[role="button"]')].find((el) =>
      el.textContent?.endsWith('App bewerten'),
    );
    // A drawer moved off screen still counts as visible to Playwright, so the position decides: a
    // right edge at 0 or less lies outside the window, and a removed entry passes too.
    return item === undefined || item.getBoundingClientRect().right <= 0;
  });
  assert.deepEqual(errors, []);
  await context.close();
});

// Reporting a toilet from its card in the browser, on the full stack, with a position granted to the page.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { openApp, servedExportForJourneys } from './browser.mjs';

const cityFeed = JSON.parse(readFileSync(new URL('../data/fallback/cityData.json', import.meta.url), 'utf8'));
const toiletFeed = JSON.parse(
  readFileSync(new URL('../data/fallback/toiletData.json', import.meta.url), 'utf8'),
).toiletten;

/** A small city (every card drawn at once) whose first two toilets have names of their own. */
function cityToReport() {
  for (const city of cityFeed) {
    const own = toiletFeed.filter((record) => record.oid === city.oid);
    const names = new Set(own.map((record) => record.b));
    if (own.length >= 3 && own.length <= 6 && names.size === own.length && /^[A-Za-zäöüß]+$/.test(city.ort)) {
      return { city, first: own[0], second: own[1] };
    }
  }
  throw new Error('no suitable city in the built-in data');
}

const { city, first, second } = cityToReport();
const POSITION = { latitude: Number(city.lat), longitude: Number(city.lng) };
const TIME_ZONE = 'Europe/Berlin';
const CONTEXT = {
  viewport: { width: 390, height: 844 },
  geolocation: POSITION,
  timezoneId: TIME_ZONE,
  locale: 'de-DE',
};
const COOLDOWN_LINE = /^Eine neue Meldung ist ab \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}:\d{2} wieder erlaubt\.$/;

/** The instant as the app shows it: de-DE, with seconds, 24-hour clock, in the page's time zone. */
const germanDateTime = (timestamp) =>
  new Intl.DateTimeFormat('de-DE', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZone: TIME_ZONE,
  }).format(new Date(timestamp));

const app = servedExportForJourneys();

async function openToilets() {
  const path = `/toilets?id=${encodeURIComponent(city.oid)}&name=${encodeURIComponent(city.ort)}`;
  const opened = await openApp(app.browser, app.server.url, path, CONTEXT);
  await opened.page.getByTestId('toilets-screen').waitFor({ state: 'visible' });
  // The map tab lies below, and with the position granted from the start it would watch it. Chromium's
  // emulated position never answers a one-off request while a watch runs, so the page gets the position
  // only once the map has found it refused.
  await opened.page.waitForTimeout(500);
  await opened.context.grantPermissions(['geolocation']);
  return opened;
}

async function openReportEditor(page, toilet) {
  await page.getByRole('button', { name: `Weitere Aktionen: ${toilet.b}`, exact: true }).click();
  await page.getByRole('button', { name: `Standort melden: ${toilet.b}`, exact: true }).click();
  await page.getByRole('heading', { name: 'Standort melden' }).waitFor({ state: 'visible' });
  await page.getByLabel('Meldung wird vorbereitet').waitFor({ state: 'detached' });
}

test('report a toilet with two reasons, a comment and the position; a second report meets the cooldown', async () => {
  const { context, page, errors } = await openToilets();
  const posts = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/reports')) posts.push(request.postDataJSON());
  });
  const receipt = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/reports'),
  );

  await openReportEditor(page, first);
  await page.getByRole('checkbox', { name: 'Sonstiges' }).click();
  await page.getByRole('checkbox', { name: 'Zugang verweigert' }).click();
  await page.getByLabel('Weitere Angaben (optional)').fill('Die Tür war verschlossen.');
  await page.getByText('25/2000').waitFor();
  await page.getByRole('switch', { name: 'Aktuellen Standort mitsenden (optional)' }).click();
  await page.getByText('Position wird mit dieser Meldung geteilt.').waitFor();
  await page.getByRole('button', { name: 'Meldung senden' }).click();
  await page.getByText('Vielen Dank! Ihre Meldung ist eingegangen.').waitFor();

  assert.equal(posts.length, 1);
  assert.deepEqual(posts[0].reasons, ['ACCESS_DENIED', 'OTHER']);
  assert.equal(posts[0].comment, 'Die Tür war verschlossen.');
  assert.equal(posts[0].email, null);
  assert.equal(posts[0].position.latitude, POSITION.latitude);
  assert.equal(posts[0].position.longitude, POSITION.longitude);
  const { nextLocationReportAt } = await (await receipt).json();

  await page.getByRole('button', { name: 'Fertig' }).click();
  await page.getByRole('heading', { name: 'Standort melden' }).waitFor({ state: 'detached' });

  // The same toilet again: this installation has reported it within the last seven days.
  await openReportEditor(page, first);
  await page.getByText('Ihre Meldung zu diesem Standort ist bereits eingegangen.').waitFor();
  const dateLine = page.getByText(/^Eine neue Meldung ist ab /);
  const shown = await dateLine.textContent();
  assert.match(shown, COOLDOWN_LINE);
  assert.equal(shown, `Eine neue Meldung ist ab ${germanDateTime(nextLocationReportAt)} wieder erlaubt.`);
  assert.equal(await page.getByRole('button', { name: 'Meldung senden' }).count(), 0);
  assert.equal(await page.getByRole('checkbox', { name: 'Nicht sauber' }).count(), 0);
  // Nothing unsent: it closes without asking.
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await page.getByRole('heading', { name: 'Standort melden' }).waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('heading', { name: 'Meldung verwerfen?' }).count(), 0);

  assert.equal(posts.length, 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('closing the editor with unsent input asks "Meldung verwerfen?" first', async () => {
  const { context, page, errors } = await openToilets();
  let posts = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/reports')) posts += 1;
  });
  await openReportEditor(page, second);
  await page.getByRole('checkbox', { name: 'Nicht sauber' }).click();

  await page.getByRole('button', { name: 'Abbrechen' }).click();
  const question = page.getByRole('heading', { name: 'Meldung verwerfen?' });
  await question.waitFor({ state: 'visible' });
  await page.getByText('Ihre ungesendeten Angaben werden verworfen.').waitFor();
  await page.getByRole('button', { name: 'Weiter bearbeiten' }).click();
  await question.waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('checkbox', { name: 'Nicht sauber' }).isChecked(), true);

  // The back action (Escape) asks the same; "Verwerfen" leaves the editor.
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Verwerfen' }).click();
  await page.getByRole('heading', { name: 'Standort melden' }).waitFor({ state: 'detached' });

  // A new editor starts empty.
  await openReportEditor(page, second);
  assert.equal(await page.getByRole('checkbox', { name: 'Nicht sauber' }).isChecked(), false);
  assert.equal(posts, 0);
  assert.deepEqual(errors, []);
  await context.close();
});

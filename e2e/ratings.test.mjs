// Rating a toilet in the browser on the full stack: give, see everywhere, reload, change and delete the own
// rating; the browser's storage never holds the installation's credential in clear text.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import { mapMade, openApp, servedExportForJourneys, unfoldCard } from './browser.mjs';

const PHONE = { viewport: { width: 390, height: 844 } };
const SAVED = 'Vielen Dank! Ihre Bewertung wurde gespeichert.';
const DELETED = 'Ihre Bewertung wurde gelöscht.';
// The form of an installation credential: 32 random bytes as hexadecimal.
const CREDENTIAL_FORM = /[0-9a-f]{64}/;

const app = servedExportForJourneys();
const ratings = () => app.server.query('SELECT score FROM ratings');

/** The toilet card whose actions trigger is `trigger`: the innermost element that holds it and its footer. */
function cardOf(page, trigger) {
  return page
    .locator('div')
    .filter({ has: trigger })
    .filter({ has: page.getByText('Navigation', { exact: true }) })
    .last();
}

/** Every localStorage item, and every record of every IndexedDB store, as text. */
function readBrowserStorage(page) {
  return page.evaluate(async () => {
    const texts = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      texts.push(`localStorage ${key}: ${localStorage.getItem(key)}`);
    }
    const describe = (value) => {
      if (typeof value === 'string') return value;
      try {
        return JSON.stringify(value, (_, member) =>
          ArrayBuffer.isView(member) ? Array.from(new Uint8Array(member.buffer)) : member,
        );
      } catch {
        return String(value);
      }
    };
    const request = (req) =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const { name, version } of await indexedDB.databases()) {
      const db = await request(indexedDB.open(name, version));
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        keys.forEach((key, i) =>
          texts.push(`indexedDB ${name}/${storeName} ${describe(key)}: ${describe(values[i])}`),
        );
      }
      db.close();
    }
    return texts;
  });
}

test('rate a toilet on its card, see it in the info modal and after a reload, change it and delete it', async () => {
  const { context, page, errors } = await openApp(app.browser, app.server.url, '/', PHONE);
  // The credential leaves the page once, in clear, in the registration's body.
  const registrations = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/installations') {
      registrations.push(JSON.parse(request.postData() ?? 'null'));
    }
  });

  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.getByPlaceholder('Suche eine Stadt').fill('Berlin');
  await page.getByRole('button', { name: 'Toiletten in Berlin anzeigen', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/toilets');
  await page.getByTestId('toilets-screen').waitFor({ state: 'visible' });

  const trigger = page.getByRole('button', { name: /^Weitere Aktionen: / }).first();
  await trigger.waitFor();
  const name = (await trigger.getAttribute('aria-label')).slice('Weitere Aktionen: '.length);
  const card = cardOf(page, page.getByRole('button', { name: `Weitere Aktionen: ${name}`, exact: true }));
  await card.getByText('Noch keine Bewertungen').waitFor();

  // Four stars, sent.
  await trigger.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: `Standort bewerten: ${name}`, exact: true }).click();
  await dialog.getByText('Wie war Ihre Erfahrung an diesem Standort?').waitFor();
  await dialog.getByTestId('star-4').click();
  // The chosen value is told to screen readers, and the stars make one keyboard stop.
  const slider = dialog.getByRole('slider', { name: 'Bewertung' });
  assert.equal(await slider.getAttribute('aria-valuenow'), '4');
  assert.equal(await slider.getAttribute('aria-valuetext'), '4 von 5 Sternen');
  assert.equal(await dialog.locator('[data-testid^="star-"][tabindex="0"]').count(), 0);
  await dialog.getByRole('button', { name: 'Bewertung senden' }).click();
  await dialog.getByText(SAVED).waitFor();
  await dialog.getByText('4,0 · 1 Bewertung').waitFor();
  assert.deepEqual(ratings(), [{ score: 4 }]);
  await dialog.getByRole('button', { name: 'Schließen' }).click();
  await dialog.waitFor({ state: 'detached' });
  await card.getByText('4,0 · 1 Bewertung').waitFor();

  // The same summary in the map's info modal.
  const toiletsUrl = page.url();
  await unfoldCard(card.getByText(name, { exact: true }));
  await mapMade(page);
  await card.getByText('Navigation', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/map');
  const callout = page.locator('.maplibregl-popup');
  await callout.getByText(name, { exact: true }).waitFor();
  await callout.getByText('Zum Starten hier drücken').click();
  const modal = page.getByRole('dialog');
  await modal.getByText('Öffnungszeiten:').waitFor();
  await modal.getByText('4,0 · 1 Bewertung').waitFor();
  await modal.getByRole('button', { name: 'Schließen' }).click();

  // A fresh load of the toilets screen (the map tab replaced it): the summary now comes from the backend alone.
  await page.goto(toiletsUrl);
  await page.getByTestId('toilets-screen').waitFor({ state: 'visible' });
  const reloadedTrigger = page.getByRole('button', { name: `Weitere Aktionen: ${name}`, exact: true });
  const reloadedCard = cardOf(page, reloadedTrigger);
  await reloadedCard.getByText('4,0 · 1 Bewertung').waitFor();

  // Two stars instead of four.
  await reloadedTrigger.click();
  await dialog.getByRole('button', { name: `Standort bewerten: ${name}`, exact: true }).click();
  await dialog.getByText('Ihre Bewertung', { exact: true }).waitFor();
  await dialog.getByTestId('star-2').click();
  await dialog.getByRole('button', { name: 'Änderungen speichern' }).click();
  await dialog.getByText(SAVED).waitFor();
  await dialog.getByText('2,0 · 1 Bewertung').waitFor();
  assert.deepEqual(ratings(), [{ score: 2 }]);

  // Deleted after the question.
  await dialog.getByRole('button', { name: 'Bewertung löschen' }).click();
  await dialog.getByText('Ihre Bewertung wird entfernt. Möchten Sie sie löschen?').waitFor();
  await dialog.getByRole('button', { name: 'Bewertung löschen' }).click();
  await dialog.getByText(DELETED).waitFor();
  await dialog.getByText('Noch keine Bewertungen').waitFor();
  await dialog.getByRole('button', { name: 'Schließen' }).click();
  await dialog.waitFor({ state: 'detached' });
  await reloadedCard.getByText('Noch keine Bewertungen').waitFor();

  // The server saw one installation; the page sent its credential, whose hash the server keeps.
  const installations = app.server.query('SELECT id, credential_hash AS hash FROM installations');
  assert.equal(installations.length, 1);
  const [{ id, hash }] = installations;
  const credential = registrations.find((body) => body?.installationId === id)?.credential;
  assert.match(credential, /^[0-9a-f]{64}$/);
  assert.equal(createHash('sha256').update(credential, 'utf8').digest('hex'), hash);
  assert.deepEqual(ratings(), []);

  const stored = await readBrowserStorage(page);
  assert.ok(stored.some((text) => text.startsWith('localStorage ratings.installation.v1: v1.')));
  assert.deepEqual(
    stored.filter((text) => text.includes(credential) || text.includes(hash) || CREDENTIAL_FORM.test(text)),
    [],
  );
  assert.deepEqual(errors, []);
  await context.close();
});

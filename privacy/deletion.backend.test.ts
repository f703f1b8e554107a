/** Deleting the installation's data against the real local backend, with lost answers and restarts. */

import { setUpBackend } from '../test/backend';
import { aReportPayload } from '../test/builders';
import { secureStoreControl } from '../test/fakeSecureStore';

/**
 * `typeof import` gives types only and loads nothing. The modules themselves come from `load`,
 * which can therefore run again after each restart.
 */
type Modules = {
  deletion: typeof import('./deletion');
  identity: typeof import('../backend/identity');
  ratings: typeof import('../ratings/ratingsApi');
  reports: typeof import('../reports/reportsApi');
};

const backend = setUpBackend();
/**
 * Replaced whenever the app is loaded again, so tests go through `app` each time instead of
 * keeping a reference to one of its modules.
 */
let app: Modules;

function load(): Modules {
  return {
    deletion: backend.load('privacy/deletion'),
    identity: backend.load('backend/identity'),
    ratings: backend.load('ratings/ratingsApi'),
    reports: backend.load('reports/reportsApi'),
  };
}

beforeEach(() => {
  // The secure store is emptied only here, between tests. A restart in the middle of a test leaves
  // it alone, which is how a deletion record outlives the restart.
  secureStoreControl.reset();
  backend.restart();
  app = load();
});

/**
 * Carries an email address so that the deletion test has one to find removed from the reports
 * table.
 */
const REPORT = aReportPayload({ comment: 'Seife fehlt', email: 'frage@example.org' });

/** A rating that arrived, a rating write whose answer was lost, and a report whose answer was lost. */
async function useTheApp(): Promise<string> {
  await app.ratings.saveLocationRating('t1', 5, app.ratings.createRatingOperationKey());
  // The backend commits this rating before the connection is cut, so the app cannot know the
  // outcome and reports the error as uncertain.
  backend.faults.once('cutAfterCommit', { method: 'PUT', path: '/locations/t3/rating' });
  await expect(
    app.ratings.saveLocationRating('t3', 2, app.ratings.createRatingOperationKey()),
  ).rejects.toMatchObject({
    uncertain: true,
  });
  backend.faults.once('cutAfterCommit', { method: 'POST', path: '/locations/t4/reports' });
  await expect(app.reports.submitReport('t4', REPORT)).rejects.toMatchObject({ uncertain: true });
  return (await app.identity.getInstallationIdentity()).id;
}

const ownRatings = (id: string) =>
  backend.query('SELECT location_id FROM ratings WHERE installation_id = ?', id);
const secureItems = () => [...secureStoreControl.items.keys()];

test('a deletion removes the ratings at the backend and everything on the phone; the next rating is a new installation', async () => {
  const id = await useTheApp();
  // Two rows, t1 and t3: the second was stored although the app never saw its answer.
  expect(ownRatings(id)).toHaveLength(2);
  expect(secureItems().length).toBeGreaterThan(3);

  await app.deletion.deleteInstallationData();

  expect(ownRatings(id)).toEqual([]);
  // The backend keeps the id of the deleted installation, even though its ratings are gone.
  expect(backend.query('SELECT id FROM deleted_installations WHERE id = ?', id)).toEqual([{ id }]);
  expect(backend.query('SELECT email FROM reports WHERE email IS NOT NULL')).toEqual([]);
  expect(secureItems()).toEqual([]);

  // Counted before the next rating, so the check below shows that this rating caused exactly one
  // new registration.
  const registrations = backend.faults.count('POST', '/installations');
  await app.ratings.saveLocationRating('t1', 3, app.ratings.createRatingOperationKey());
  expect(backend.faults.count('POST', '/installations')).toBe(registrations + 1);
  const next = (await app.identity.getInstallationIdentity()).id;
  expect(next).not.toBe(id);
  // Only the new score of 3 may count. Had the deleted 5 survived, the average would be 4.
  expect(
    backend.query(
      'SELECT average FROM (SELECT AVG(score) AS average FROM ratings WHERE location_id = ?)',
      't1',
    ),
  ).toEqual([{ average: 3 }]);
  expect(backend.leaks()).toEqual([]);
});

test('a DELETE whose answer was lost locks the identity across a restart, and "continue" finishes it', async () => {
  const id = await useTheApp();
  backend.faults.once('cutAfterCommit', { method: 'DELETE', path: '/installations/me' });
  await expect(app.deletion.deleteInstallationData()).rejects.toMatchObject({
    name: 'BackendApiError',
    uncertain: true,
  });
  // The backend has already deleted the data, but the phone saw no receipt, so its record stays
  // unconfirmed and holds the identity needed to ask again.
  await expect(app.identity.getInstallationDeletion()).resolves.toMatchObject({
    confirmed: false,
    identity: { id },
  });

  backend.restart();
  app = load();
  // Marks the request log after the restart. Comparing its length later shows that both refused
  // writes were stopped on the phone and sent nothing.
  const writes = backend.faults.requests.length;
  await expect(
    app.ratings.saveLocationRating('t1', 1, app.ratings.createRatingOperationKey()),
  ).rejects.toThrow('Installation deletion needs completion');
  await expect(app.reports.submitReport('t1', REPORT)).rejects.toThrow(
    'Installation deletion needs completion',
  );
  expect(backend.faults.requests).toHaveLength(writes);

  // Continuing is the same call as starting: the stored record makes it resume.
  await app.deletion.deleteInstallationData();
  // The DELETE went again, under the identity of the record, without a new registration.
  expect(backend.faults.requests.slice(writes).map(({ method, path }) => `${method} ${path}`)).toEqual([
    'DELETE /installations/me',
  ]);
  // The repeated DELETE was accepted and left a single row for this id.
  expect(backend.query('SELECT id FROM deleted_installations WHERE id = ?', id)).toEqual([{ id }]);
  expect(secureItems()).toEqual([]);
  expect(backend.leaks()).toEqual([]);
});

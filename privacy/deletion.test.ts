/*
 * Tests the deletion of the installation's data on the phone's side, with a fake backend and a
 * fake secure store. The central piece is the stored deletion record: it locks the identity while
 * the outcome is open, goes away when the backend clearly refuses, and turns confirmed once a
 * valid receipt arrives. The tests feed different answers or storage failures into a deletion,
 * then read the record, the identity and the requests sent to see which state it ended in.
 */
import * as identityModule from '../backend/identity';
import * as ratingsApi from '../ratings/ratingsApi';
import * as summaryStore from '../ratings/summaryStore';
import * as reportJournal from '../reports/reportJournal';
import { aRatingSummary } from '../test/builders';
import { fakeFetch, type FakeAnswer } from '../test/fakeFetch';
import { secureStoreControl } from '../test/fakeSecureStore';
import { deleteInstallationData } from './deletion';
import {
  DELETION_KEY,
  clearDeletedIdentity,
  getInstallationDeletion,
  getInstallationIdentity,
  persistInstallationDeletion,
  resetBackendRegistration,
} from '../backend/identity';

// These modules are imported once for all tests here, so the store, the identity and the
// registration state are reset by hand before each one.
beforeEach(async () => {
  secureStoreControl.reset();
  await clearDeletedIdentity();
  resetBackendRegistration();
  jest.restoreAllMocks();
});

/** Registration succeeds; the DELETE gets `answer`. */
function backendAnswering(answer: () => FakeAnswer | Promise<FakeAnswer>) {
  // Routing by path keeps registration out of the way: `answer` is used only for the other
  // requests, here the DELETE.
  return fakeFetch((request) =>
    request.path === '/installations' ? { body: { registered: true } } : answer(),
  );
}
const deletions = (requests: { method: string }[]) =>
  requests.filter((request) => request.method === 'DELETE');

// These statuses settle the matter: nothing was deleted, so keeping the lock would block the app
// for no reason. The identity must come back unchanged, not newly created.
test.each([400, 404, 405, 429])(
  'a %i refuses for good: the record goes and the identity is unlocked',
  async (status) => {
    backendAnswering(() => ({ status }));
    const identity = await getInstallationIdentity();
    await expect(deleteInstallationData()).rejects.toMatchObject({ status, uncertain: false });
    await expect(getInstallationDeletion()).resolves.toBeNull();
    await expect(getInstallationIdentity()).resolves.toEqual(identity);
  },
);

// None of these tells for certain that the deletion was refused or done, so the record must
// survive for a later attempt. A 401 belongs here although other 4xx answers release the lock, and
// the string 'true' does not pass for the boolean.
test.each([
  ['a 401', () => ({ status: 401 })],
  ['a 503', () => ({ status: 503 })],
  ['no answer', () => Promise.reject(new TypeError('fetch failed'))],
  ['an answer without "deleted" true', () => ({ body: { deleted: 'true' } })],
])('after %s the record stays and the identity stays locked', async (_name, answer) => {
  backendAnswering(answer);
  const identity = await getInstallationIdentity();
  await expect(deleteInstallationData()).rejects.toMatchObject({ name: 'BackendApiError' });
  await expect(getInstallationDeletion()).resolves.toEqual({ identity, confirmed: false });
  await expect(getInstallationIdentity()).rejects.toThrow('Installation deletion needs completion');
});

// The HTTP request itself succeeded, yet the error carries status 0 and counts as uncertain,
// because the backend may have deleted the data without saying so properly.
test('an answer without "deleted" true is an uncertain "Invalid deletion receipt"', async () => {
  backendAnswering(() => ({ body: {} }));
  const error = await deleteInstallationData().catch((caught: unknown) => caught);
  expect(error).toMatchObject({ message: 'Invalid deletion receipt', status: 0, uncertain: true });
});

test('a confirmed record whose clearing failed: the next attempt sends nothing and clears again', async () => {
  const requests = backendAnswering(() => ({ body: { deleted: true } }));
  const identity = await getInstallationIdentity();
  // Only removals fail. Writing still works, so the receipt can be stored as `confirmed: true`
  // before the clearing breaks off.
  secureStoreControl.fail(new Error('Device is locked'), ['deleteItem']);
  await expect(deleteInstallationData()).rejects.toThrow('Device is locked');
  await expect(getInstallationDeletion()).resolves.toEqual({ identity, confirmed: true });
  expect(deletions(requests)).toHaveLength(1);

  secureStoreControl.recover();
  await deleteInstallationData();
  // Still one DELETE in total: a confirmed record sends the second attempt straight to clearing
  // the phone.
  expect(deletions(requests)).toHaveLength(1);
  expect([...secureStoreControl.items.keys()]).toEqual([]);
});

test('a second deletion while one runs fails at once; a stored record is continued with its identity', async () => {
  // Set only when the fake backend receives the DELETE, so it must not be called before that
  // request has gone out.
  let answer!: (value: FakeAnswer) => void;
  const requests = backendAnswering(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
  const identity = { id: '0f8e6a2c-1b3d-4c5e-9f70-1a2b3c4d5e6f', credential: 'cd'.repeat(32) };
  // Stored up front, as if an earlier attempt had been broken off. The deletion must use this
  // identity and send no registration first.
  await persistInstallationDeletion({ identity, confirmed: false });

  const first = deleteInstallationData();
  // The first call is deliberately not awaited, so it is still running when this one is turned
  // away.
  await expect(deleteInstallationData()).rejects.toThrow('Deletion already processing');
  // A zero timeout lets the queued promise steps finish, so the first deletion has reached its
  // request before the log is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(requests.map((request) => request.method)).toEqual(['DELETE']);
  expect(requests[0].headers).toMatchObject({ 'X-Installation-ID': identity.id });
  answer({ body: { deleted: true } });
  await first;
  expect(secureStoreControl.items.has(DELETION_KEY)).toBe(false);
});

test('the phone is cleared in order: pending reports and ratings, then the identity with the record', async () => {
  backendAnswering(() => ({ body: { deleted: true } }));
  await getInstallationIdentity();
  const steps: string[] = [];
  // Records both the start and the end of each step. If two steps overlapped, a "starts" would
  // appear before the previous "done" and the order below would not match.
  const traced =
    <Args extends unknown[]>(name: string, run: (...args: Args) => Promise<void>) =>
    async (...args: Args) => {
      steps.push(`${name} starts`);
      await run(...args);
      steps.push(`${name} done`);
    };
  // The real functions are taken before the spies replace them; a mock that looked itself up
  // through the module would call itself without end.
  const { clearAllPendingReports } = reportJournal;
  const { clearPendingRatings } = ratingsApi;
  const clearIdentity = identityModule.clearDeletedIdentity;
  jest
    .spyOn(reportJournal, 'clearAllPendingReports')
    .mockImplementation(traced('reports', clearAllPendingReports));
  jest.spyOn(ratingsApi, 'clearPendingRatings').mockImplementation(traced('ratings', clearPendingRatings));
  jest.spyOn(identityModule, 'clearDeletedIdentity').mockImplementation(traced('identity', clearIdentity));

  await deleteInstallationData();
  expect(steps).toEqual([
    'reports starts',
    'reports done',
    'ratings starts',
    'ratings done',
    'identity starts',
    'identity done',
  ]);
});

test('a deletion forgets the rating summaries, whose averages held the deleted ratings', async () => {
  backendAnswering(() => ({ body: { deleted: true } }));
  summaryStore.publishRating(aRatingSummary({ locationId: 'ort', average: 5, count: 1 }));
  // Makes sure a summary is there first; otherwise the check after the deletion would pass without
  // anything being forgotten.
  expect(summaryStore.ratingSnapshot('ort').summary).toBeDefined();

  await deleteInstallationData();
  expect(summaryStore.ratingSnapshot('ort')).toEqual({ loading: false, stale: false });
});

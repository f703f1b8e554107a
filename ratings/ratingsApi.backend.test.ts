/**
 * Lost answers of rating writes against the real local backend: the write stays pending, its confirmation
 * repeats the first key and body, and the server holds exactly one effect; also across a restart and after a
 * time-out.
 */

import { randomUUID } from 'node:crypto';

import { setUpBackend } from '../test/backend';
import { secureStoreControl } from '../test/fakeSecureStore';

/**
 * Only the type is imported here, and a type import is erased at run time. The code itself comes
 * from `backend.load`, so that a test can load it anew after a restart.
 */
type Api = typeof import('./ratingsApi');

const backend = setUpBackend();

// An id that needs percent-encoding in the path.
const LOCATION = 't,2';
/**
 * `LOCATION` as it must stand in the request path. Faults, counts and `writes` all compare with
 * this string, so a path sent with a bare comma would match none of them.
 */
const PATH = '/locations/t%2C2/rating';
/**
 * What the app reports when no answer arrived: status 0 because there was no HTTP status, and
 * `uncertain` because the server may have acted.
 */
const LOST = { name: 'BackendApiError', message: 'Backend connection failed', status: 0, uncertain: true };

/**
 * Replaced whenever a test restarts the app, so call through this variable and keep no function of
 * an earlier load.
 */
let api: Api;

beforeEach(() => {
  // Each test is a new installation in a fresh run of the app.
  secureStoreControl.reset();
  // The store is emptied before the new run loads the module, so that no identity or pending write
  // of an earlier test is found.
  backend.restart();
  api = backend.load<Api>('ratings/ratingsApi');
});

// Also covers a time-out test that fails before it switches the real timers back on.
afterEach(() => jest.useRealTimers());

/**
 * The identity module is loaded at the time of the call, so that the id comes from the run in
 * progress.
 */
async function installationId(): Promise<string> {
  const identity = backend.load<typeof import('../backend/identity')>('backend/identity');
  return (await identity.getInstallationIdentity()).id;
}

/**
 * Reads the server's table, not an answer: `[{ score: 4 }]` for one rating, `[]` for none. The id
 * is bound as it is, without percent-encoding.
 */
const ownRatings = (id: string) =>
  backend.query('SELECT score FROM ratings WHERE installation_id = ? AND location_id = ?', id, LOCATION);

const storedOutcomes = (id: string, key: string) =>
  backend.query('SELECT status FROM idempotency_keys WHERE installation_id = ? AND key = ?', id, key);

/**
 * The list keeps the order of sending, so one `toEqual` checks the number of writes, their keys
 * and their bodies together.
 */
const writes = (method: string) =>
  backend.faults.requests
    .filter((request) => request.method === method && request.path === PATH)
    .map(({ idempotencyKey, body, fault }) => ({ idempotencyKey, body, fault }));

/** Someone else rates the location, so that a second execution of a write would answer differently. */
async function otherRating() {
  // These calls bypass the app. The tests still expect a single registration in one run and list
  // only the app's own writes.
  const other = await backend.server.register();
  const answer = await backend.server.request(PATH, {
    method: 'PUT',
    body: { score: 1 },
    identity: other,
    key: randomUUID(),
  });
  // Without this rating in place, comparing the confirmation with the lost answer would no longer
  // tell a replay from a second execution.
  expect(answer.status).toBe(200);
}

/**
 * `effect` is what `ownRatings` must show after the lost write and again after its confirmation.
 * The deletion starts from a score of 2, so that `[]` proves something was removed.
 */
const WRITES = [
  { method: 'PUT', earlier: null, score: 4, body: '{"score":4}', effect: [{ score: 4 }] },
  { method: 'DELETE', earlier: 2, score: null, body: undefined, effect: [] },
] as const;

/**
 * Runs before a fault is set, so this write gets through; null means that nothing has to exist
 * beforehand.
 */
async function rateEarlier(score: number | null) {
  if (score !== null) await api.saveLocationRating(LOCATION, score, api.createRatingOperationKey());
}

describe.each(WRITES)('a $method of the own rating', ({ method, earlier, score, body, effect }) => {
  // Each run of the app registers once: the restart adds a second POST to "/installations", while
  // the installation id stays the same.
  test.each([
    { when: 'in the same run', restart: false, registrations: 1 },
    { when: 'after a restart', restart: true, registrations: 2 },
  ])(
    'cut after the commit stays pending and is confirmed $when with its first key and body, once',
    async ({ restart, registrations }) => {
      await rateEarlier(earlier);
      const key = api.createRatingOperationKey();
      backend.faults.once('cutAfterCommit', { method, path: PATH });

      // The rejection is turned into a value so that two checks can use it. A write that succeeded
      // would give a rating here and fail the first check.
      const error = await api.saveLocationRating(LOCATION, score, key).catch((caught: unknown) => caught);
      expect(error).toMatchObject(LOST);
      expect(api.ratingErrorMessage(error)).toBe(
        'Die Antwort ist ausgeblieben. Bitte wiederholen Sie dieselbe Aktion, um das Ergebnis sicher zu bestätigen.',
      );
      await expect(api.getPendingRatingOperation(LOCATION)).resolves.toEqual({ key, score });
      const id = await installationId();
      expect(ownRatings(id)).toEqual(effect);
      // Taken before further requests, while the cut write is still the last one. If no answer was
      // recorded, null is compared with the confirmed rating and the test fails.
      const lostAnswer = JSON.parse(backend.faults.requests.at(-1)?.answer ?? 'null');

      await otherRating();
      if (restart) {
        backend.restart();
        api = backend.load<Api>('ratings/ratingsApi');
        await expect(api.getPendingRatingOperation(LOCATION)).resolves.toEqual({ key, score });
      }
      // The caller's new key gives way to the stored one.
      const confirmed = await api.saveLocationRating(LOCATION, score, api.createRatingOperationKey());

      // The server must return the stored answer. A newly computed one would include the rating of
      // 1 added since.
      expect(confirmed).toEqual(lostAnswer);
      expect(writes(method)).toEqual([
        { idempotencyKey: key, body, fault: 'cutAfterCommit' },
        { idempotencyKey: key, body, fault: 'pass' },
      ]);
      expect(ownRatings(id)).toEqual(effect);
      expect(storedOutcomes(id, key)).toEqual([{ status: 200 }]);
      await expect(api.getPendingRatingOperation(LOCATION)).resolves.toBeNull();
      expect(backend.faults.count('POST', '/installations')).toBe(registrations);
    },
  );

  test('answered after the 12 s time-out stays pending, and its confirmation gets the late answer', async () => {
    await rateEarlier(earlier);
    const { REQUEST_TIMEOUT_MS } =
      backend.load<typeof import('../backend/serviceClient')>('backend/serviceClient');
    const key = api.createRatingOperationKey();
    // Switched after the earlier rating and before the write, so that only this write's time-out
    // runs on the fake clock.
    jest.useFakeTimers();
    backend.faults.once('holdAnswer', { method, path: PATH });
    const writing = api.saveLocationRating(LOCATION, score, key).catch((caught: unknown) => caught);

    // Waits until the request has reached the server; moving the clock earlier could miss a timer
    // that is not yet set.
    const held = await backend.faults.nextHeld();
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    await held.abandoned;
    // False because the app has given up by now: the late answer reaches nobody, although the
    // server has finished the write.
    expect(await held.release()).toBe(false);
    expect(await writing).toMatchObject(LOST);
    jest.useRealTimers();
    await expect(api.getPendingRatingOperation(LOCATION)).resolves.toEqual({ key, score });

    await otherRating();
    await expect(api.saveLocationRating(LOCATION, score, api.createRatingOperationKey())).resolves.toEqual(
      JSON.parse(held.body),
    );
    const id = await installationId();
    expect(ownRatings(id)).toEqual(effect);
    expect(storedOutcomes(id, key)).toEqual([{ status: 200 }]);
    expect(writes(method)).toEqual([
      { idempotencyKey: key, body, fault: 'holdAnswer' },
      { idempotencyKey: key, body, fault: 'pass' },
    ]);
  });
});

test('while a write is pending, another score is refused without a request', async () => {
  const key = api.createRatingOperationKey();
  backend.faults.once('cutAfterCommit', { method: 'PUT', path: PATH });
  await expect(api.saveLocationRating(LOCATION, 4, key)).rejects.toMatchObject(LOST);

  // The 409 is made in the app itself. It is uncertain because the first write is still open, and
  // a deletion is refused in the same way as another score.
  await expect(api.saveLocationRating(LOCATION, 5, api.createRatingOperationKey())).rejects.toMatchObject({
    message: 'Unresolved rating operation',
    status: 409,
    uncertain: true,
  });
  await expect(api.saveLocationRating(LOCATION, null, api.createRatingOperationKey())).rejects.toMatchObject({
    message: 'Unresolved rating operation',
  });
  expect(backend.faults.count('PUT', PATH) + backend.faults.count('DELETE', PATH)).toBe(1);
  // The refused attempts must not overwrite the stored operation, as its key is needed to confirm
  // the score of 4.
  await expect(api.getPendingRatingOperation(LOCATION)).resolves.toEqual({ key, score: 4 });
  expect(ownRatings(await installationId())).toEqual([{ score: 4 }]);
});

test('no credential, "Authorization" value or installation id reached a log of the app or the server', () => {
  // This test sends nothing itself, so the line must come from the earlier tests. It keeps an
  // empty log from passing as one without leaks.
  expect(backend.serverLog.some((line) => line.startsWith('PUT /locations/:id/rating 200'))).toBe(true);
  expect(backend.leaks()).toEqual([]);
});

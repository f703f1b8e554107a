/** The backend fixture, proven with the app's own service client: lost answers, held answers, restarts, logs. */

import { randomUUID } from 'node:crypto';

import { newIdentity, type Identity } from '../server/testServer';
import { setUpBackend } from './backend';

/**
 * A type alone, which loads nothing. The module itself comes from `backend.load`, so that a
 * restart can give a test a new instance.
 */
type Client = typeof import('../backend/serviceClient');
type Method = 'PUT' | 'DELETE';

/**
 * One backend serves all tests here. Its database and server log carry over from test to test,
 * while the recorded requests start empty each time.
 */
const backend = setUpBackend();

const RATING_PATH = '/locations/t1/rating';
// Other tests rate "t1" too, so only the own part of an answer is fixed.
const RATED = { locationId: 't1', myRating: { score: 4 } };
const CLEARED = { locationId: 't1', myRating: null };

/** A new installation, registered through the app's client. */
async function registered(client: Client): Promise<Identity> {
  // Goes through the app's client, so this POST shows up in `backend.faults.requests` and the
  // tests that list requests have to allow for it.
  const identity = newIdentity();
  await client.backendRequest('/installations', {
    method: 'POST',
    body: JSON.stringify({ installationId: identity.id, credential: identity.credential }),
  });
  return identity;
}

/** The app's write of the own rating of "t1": a score of 4, or its deletion. */
function write(client: Client, identity: Identity, method: Method, key: string) {
  const headers = { 'Idempotency-Key': key };
  const options =
    method === 'PUT' ? { method, headers, body: JSON.stringify({ score: 4 }) } : { method, headers };
  return client.backendRequest(RATING_PATH, options, identity);
}

/**
 * Reads the database directly, past the app and the faults, so it shows what was committed even
 * when the answer was lost.
 */
const ownRatings = (identity: Identity) =>
  backend.query(
    'SELECT location_id AS locationId, score FROM ratings WHERE installation_id = ?',
    identity.id,
  );

const storedOutcomes = (identity: Identity, key: string) =>
  backend.query(
    'SELECT status FROM idempotency_keys WHERE installation_id = ? AND key = ?',
    identity.id,
    key,
  );

/** Someone else rates "t1" with 1, so that a second execution of a write would answer differently. */
async function otherRating() {
  // Uses the server's own test client, whose requests are not recorded among the faults; the count
  // of two for the path below depends on that.
  const other = await backend.server.register();
  const answer = await backend.server.request(RATING_PATH, {
    method: 'PUT',
    body: { score: 1 },
    identity: other,
    key: randomUUID(),
  });
  expect(answer.status).toBe(200);
}

/**
 * The log names the route with `:id`, not the location, and keeps lines of earlier tests and other
 * installations. Callers therefore compare counts before and after.
 */
const serverLines = (method: Method) =>
  backend.serverLog.filter((line) => line.startsWith(`${method} /locations/:id/rating `));

/**
 * What the app sees when no answer arrives. Status 0 stands for no HTTP status, and `uncertain`
 * says the write may or may not have taken effect.
 */
const LOST = { name: 'BackendApiError', message: 'Backend connection failed', status: 0, uncertain: true };

// `before` holds scores written first: DELETE needs a rating to remove, PUT starts without one.
// `committed` is the row state after the write and must stay the same after its repeat.
test.each([
  { method: 'PUT' as const, before: [], committed: [{ locationId: 't1', score: 4 }], own: RATED },
  { method: 'DELETE' as const, before: [4], committed: [], own: CLEARED },
])(
  '$method cut after the commit: the app is uncertain, the server holds one effect, the same key replays',
  async ({ method, before, committed, own }) => {
    const client = backend.load<Client>('backend/serviceClient');
    const identity = await registered(client);
    // Set up under keys of their own, so that the key under test is new to the server when the cut
    // write arrives.
    for (const score of before) {
      await client.backendRequest(
        RATING_PATH,
        { method: 'PUT', body: JSON.stringify({ score }), headers: { 'Idempotency-Key': randomUUID() } },
        identity,
      );
    }
    // Taken after the setup, so exactly one more line proves that the cut write reached the
    // server.
    const linesBefore = serverLines(method).length;
    const key = randomUUID();

    // `once` affects a single matching request; the repeat further down passes without a reset.
    backend.faults.once('cutAfterCommit', { method, path: RATING_PATH });
    await expect(write(client, identity, method, key)).rejects.toMatchObject(LOST);
    expect(ownRatings(identity)).toEqual(committed);
    expect(serverLines(method)).toHaveLength(linesBefore + 1);
    // The answer the app never received, as recorded on its way. Without a record the text `null`
    // parses to null and the next check fails.
    const lost = JSON.parse(backend.faults.requests.at(-1)?.answer ?? 'null');
    expect(lost).toMatchObject(own);

    // A second execution would count the other rating; the replay is the lost answer itself.
    await otherRating();
    await expect(write(client, identity, method, key)).resolves.toEqual(lost);
    expect(ownRatings(identity)).toEqual(committed);
    // One row for the key after two requests: the repeat used the stored outcome and did not add
    // another.
    expect(storedOutcomes(identity, key)).toEqual([{ status: 200 }]);
    expect(backend.faults.count(method, RATING_PATH)).toBe(2);
    const sent = { method, path: RATING_PATH, idempotencyKey: key, status: 200, answer: expect.any(String) };
    // The filter drops the registration and, for DELETE, the PUT that set up the rating. Spreading
    // `false` adds nothing, so the DELETE entries are expected without a body.
    expect(backend.faults.requests.filter((request) => request.method === method)).toEqual([
      { ...sent, fault: 'cutAfterCommit', ...(method === 'PUT' && { body: '{"score":4}' }) },
      { ...sent, fault: 'pass', ...(method === 'PUT' && { body: '{"score":4}' }) },
    ]);
  },
);

test('a PUT cut before the server: nothing is stored, and the repeat is the first execution', async () => {
  const client = backend.load<Client>('backend/serviceClient');
  const identity = await registered(client);
  const key = randomUUID();
  const linesBefore = serverLines('PUT').length;

  // Unlike `once`, `set` stays in force until it is changed, here for PUT requests alone.
  backend.faults.set('cutBeforeServer', { method: 'PUT' });
  // The same error as after a cut that follows the commit: the app cannot tell the two apart,
  // which is why it has to repeat with the same key.
  await expect(write(client, identity, 'PUT', key)).rejects.toMatchObject(LOST);
  expect(ownRatings(identity)).toEqual([]);
  // No new line, so the request never reached the server, and the repeat has no stored outcome to
  // replay.
  expect(serverLines('PUT')).toHaveLength(linesBefore);
  // Reads pass while writes are cut.
  await expect(client.backendRequest(RATING_PATH, {}, identity)).resolves.toMatchObject({ myRating: null });

  backend.faults.set('pass');
  await expect(write(client, identity, 'PUT', key)).resolves.toMatchObject({ myRating: { score: 4 } });
  expect(ownRatings(identity)).toEqual([{ locationId: 't1', score: 4 }]);
  // The full order of requests in this test, beginning with the POST of `registered`.
  expect(backend.faults.requests.map((request) => `${request.method} ${request.fault}`)).toEqual([
    'POST pass',
    'PUT cutBeforeServer',
    'GET pass',
    'PUT pass',
  ]);
});

describe('a held answer under fake timers', () => {
  // Restores real timers even when a test fails; later tests wait on real network traffic.
  afterEach(() => jest.useRealTimers());

  // `wait` is added to the client's time-out: at -1 the timer has not fired and the answer still
  // counts, at 0 it fires and the request is given up.
  test.each([
    { when: 'just inside the time-out', wait: -1, delivered: true },
    { when: 'at the time-out', wait: 0, delivered: false },
  ])('released $when', async ({ wait, delivered }) => {
    const client = backend.load<Client>('backend/serviceClient');
    const identity = await registered(client);
    // Switched after the registration, which may run in real time, but before the write, so that
    // the write's time-out is set on the fake clock.
    jest.useFakeTimers();
    backend.faults.once('holdAnswer', { method: 'PUT', path: RATING_PATH });
    // Both outcomes are turned into values at once. A rejection during the awaits below would
    // otherwise have no handler yet.
    const outcome = write(client, identity, 'PUT', randomUUID()).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );

    // Resolves once the server has answered and the answer is being held, so the time-out is moved
    // on after the commit, not before it.
    const held = await backend.faults.nextHeld();
    expect(held).toMatchObject({ status: 200, request: { method: 'PUT', fault: 'holdAnswer' } });
    const answer = JSON.parse(held.body);
    expect(answer).toMatchObject(RATED);
    // Committed while the app still waits.
    expect(ownRatings(identity)).toEqual([{ locationId: 't1', score: 4 }]);

    jest.advanceTimersByTime(client.REQUEST_TIMEOUT_MS + wait);
    // Waits until the given-up connection is noticed; `release` can then report false dependably.
    if (!delivered) await held.abandoned;
    expect(await held.release()).toBe(delivered);
    expect(await outcome).toEqual(delivered ? { value: answer } : { error: expect.objectContaining(LOST) });
  });
});

/** The plain key-value store as the app gets it (the mock has no default export of its own). */
function plainStore(): typeof import('@react-native-async-storage/async-storage').default {
  const loaded = backend.load('@react-native-async-storage/async-storage');
  return loaded.default ?? loaded;
}

test('a restart loads the app anew and keeps both stores; the new run registers again', async () => {
  const identityModule = backend.load<typeof import('../backend/identity')>('backend/identity');
  const first = await identityModule.registeredIdentity();
  // A second call in the same run sends no further request, so the count stays at one.
  await identityModule.registeredIdentity();
  expect(backend.faults.count('POST', '/installations')).toBe(1);
  await plainStore().setItem('restart.check', 'kept');

  backend.restart();
  const restarted = backend.load<typeof import('../backend/identity')>('backend/identity');
  expect(restarted).not.toBe(identityModule);
  // The identity comes from the secure store, so it is the same one.
  await expect(restarted.registeredIdentity()).resolves.toEqual(first);
  // That the installation is registered is remembered per run, not stored. The new run posts again
  // with the same identity, and the server accepts the repeat.
  expect(backend.faults.count('POST', '/installations')).toBe(2);
  await expect(plainStore().getItem('restart.check')).resolves.toBe('kept');
  const client = backend.load<Client>('backend/serviceClient');
  await expect(client.backendRequest(RATING_PATH, {}, first)).resolves.toMatchObject({ locationId: 't1' });
});

test('load refuses app modules that were loaded with another backend URL', () => {
  const url = process.env.EXPO_PUBLIC_BACKEND_API_URL;
  // Unloads the app modules first, so that `config` is read anew and picks up the changed URL.
  backend.restart();
  process.env.EXPO_PUBLIC_BACKEND_API_URL = 'https://elsewhere.example/';
  try {
    expect(() => backend.load('config')).toThrow(/config\.ts was loaded before the backend started/);
  } finally {
    // The URL is put back before the restart, so modules loaded from here on see the right one;
    // the last line proves it.
    process.env.EXPO_PUBLIC_BACKEND_API_URL = url;
    backend.restart();
  }
  expect(backend.load('config').BACKEND_API_URL).toBe(`${backend.url}/`);
});

test('leaks() finds a logged credential; the flows above logged none, in the app or the server', async () => {
  expect(backend.faults.requests).toEqual([]);
  // Makes sure the earlier flows did leave log lines, since an empty log would have no leaks
  // either. This test thus depends on those before it.
  expect(backend.serverLog.filter((line) => line.includes('/rating '))).not.toHaveLength(0);
  expect(backend.leaks()).toEqual([]);

  const client = backend.load<Client>('backend/serviceClient');
  const identity = await registered(client);
  console.warn('request failed', { headers: { Authorization: `Bearer ${identity.credential}` } });
  expect(backend.appLogs.at(-1)).toMatchObject({ level: 'warn' });
  expect(backend.leaks()).toEqual([expect.stringContaining(identity.credential)]);
  // Empties the array in place, because `leaks()` reads the same one; the next check then sees the
  // new entry alone.
  backend.appLogs.length = 0;

  // The app's own logger is seen as well.
  const { log } = backend.load<typeof import('../log')>('log');
  // The installation id counts as a leak as well, not just the credential.
  log.error('deletion failed for', identity.id);
  expect(backend.appLogs).toEqual([{ level: 'error', text: `deletion failed for ${identity.id}` }]);
  expect(backend.leaks()).toEqual([expect.stringContaining(identity.id)]);
  backend.appLogs.length = 0;
});

/*
 * Checks the ratings client against a fake `fetch` and a fake secure store. A test scripts the
 * answers, calls the client and then compares the result, the recorded requests and the stored
 * items. The write tests follow one stored operation: it is saved before the request, stays while
 * the outcome is uncertain and goes after a success or a definite refusal. Store and registration
 * state are shared by the tests, so they are reset before each one. Registration requests are
 * answered apart from the rating requests and filtered out where only the latter count.
 */
import {
  clearDeletedIdentity,
  getInstallationIdentity,
  persistInstallationDeletion,
  resetBackendRegistration,
} from '../backend/identity';
import { BackendApiError } from '../backend/serviceClient';
import { aLocationRating } from '../test/builders';
import { fakeFetch, type FakeAnswer, type FakeRequest } from '../test/fakeFetch';
import { secureStoreControl } from '../test/fakeSecureStore';
import {
  RATING_REGISTRY_KEY,
  clearPendingRatings,
  getLocationRating,
  getPendingRatingOperation,
  getRatingSummaries,
  parseLocationRating,
  parseRatingSummary,
  pendingStorageKey,
  ratingErrorMessage,
  readPendingKeys,
  saveLocationRating,
} from './ratingsApi';

/**
 * Fixed, so that stored text and headers can be compared literally. Other tests pass plain strings
 * such as "k1", so the UUID form is no precondition of a write.
 */
const KEY = '5d2f4a1e-7b3c-4d8e-9a1f-2b3c4d5e6f70';
/**
 * The rating of a location with at most one rater: score 4 gives average 4 and count 1, null gives
 * average null and count 0. Average and count have to agree like this, or the client's own
 * validation would refuse the answer.
 */
const rated = (locationId: string, score: number | null) =>
  aLocationRating({
    locationId,
    average: score,
    count: score === null ? 0 : 1,
    myRating: score === null ? null : { score },
  });

/** The backend as a table of answers for the rating paths; registration always succeeds. */
function backend(
  answerWrite: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer> = (request) => ({
    body: rated(
      decodeURIComponent(request.path.split('/')[2]),
      request.body ? JSON.parse(request.body).score : null,
    ),
  }),
) {
  // The default answer echoes the write. "/locations/t1/rating" splits into "", "locations", "t1"
  // and "rating", so index 2 is the id; a request without a body counts as a deletion.
  return fakeFetch((request) => {
    // Answered before the test's own function is asked, so that a scripted 503 hits the rating
    // request and not the registration ahead of it.
    if (request.path === '/installations') return { body: { registered: true } };
    return answerWrite(request);
  });
}
/**
 * Everything but registration passes, so the GET of a rating is kept as well.
 */
const writes = (requests: FakeRequest[]) => requests.filter((request) => request.path !== '/installations');

beforeEach(async () => {
  // The modules are imported once for all tests. Emptying the store is therefore not enough, and
  // the registration state is reset as well.
  secureStoreControl.reset();
  await clearDeletedIdentity();
  resetBackendRegistration();
  jest.restoreAllMocks();
});

describe('validators', () => {
  // The rows fix the rules: the average is null exactly when the count is 0, otherwise it lies
  // from 1 to 5; the count is a whole number from 0 up to the largest safe integer, which 2 ** 53
  // exceeds by one; the id is not empty.
  test.each([
    [{ locationId: 'a', average: null, count: 0 }, true],
    [{ locationId: 'a', average: 4.25, count: 4 }, true],
    [{ locationId: 'a', average: 0, count: 0 }, false],
    [{ locationId: 'a', average: 0.5, count: 3 }, false],
    [{ locationId: 'a', average: 5.1, count: 3 }, false],
    [{ locationId: 'a', average: null, count: 2 }, false],
    [{ locationId: '', average: null, count: 0 }, false],
    [{ locationId: 'a', average: 3, count: 1.5 }, false],
    [{ locationId: 'a', average: 3, count: 2 ** 53 }, false],
    [{ locationId: 'a', average: 3, count: -1 }, false],
    [null, false],
  ])('summary %j valid: %s', (value, valid) => {
    if (valid) expect(parseRatingSummary(value)).toEqual(value);
    else expect(() => parseRatingSummary(value)).toThrow('Invalid rating summary');
  });

  // A null message marks a valid row. An own rating of null means "not rated", while a missing
  // field is an error, and an own rating beside a count of 0 contradicts itself.
  test.each([
    [{ locationId: 'a', average: null, count: 0, myRating: null }, null],
    [{ locationId: 'a', average: 4, count: 1, myRating: { score: 4, at: 'x' } }, null],
    [{ locationId: 'a', average: null, count: 0, myRating: { score: 4 } }, 'Invalid own rating'],
    [{ locationId: 'a', average: 4, count: 1, myRating: { score: 4.5 } }, 'Invalid own rating'],
    [{ locationId: 'a', average: 4, count: 1 }, 'Missing own rating'],
  ])('own rating %j fails with %s', (value, message) => {
    if (message === null) {
      // The expected value is built anew because unknown fields are dropped: `{ score: 4, at: 'x'
      // }` comes back as `{ score: 4 }`.
      expect(parseLocationRating(value)).toEqual({
        locationId: 'a',
        average: value.average,
        count: value.count,
        myRating: value.myRating ? { score: 4 } : null,
      });
    } else expect(() => parseLocationRating(value)).toThrow(message);
  });
});

describe('getRatingSummaries', () => {
  test('repeats are asked once, in order, ids encoded one by one; the server order is kept', async () => {
    const requests = fakeFetch(() => ({
      body: [
        { locationId: 't,2', average: null, count: 0 },
        { locationId: 'a', average: 3, count: 2 },
      ],
    }));
    const summaries = await getRatingSummaries(['a', 't,2', 'a']);
    // The comma between ids stays bare and the one inside "t,2" becomes "%2C". Encoding the joined
    // list would make both look alike, and the ids could not be separated again.
    expect(requests[0].path).toBe('/rating-summaries?locationIds=a,t%2C2');
    // Being the first request also shows that no registration went ahead of it: summaries need no
    // identity.
    expect(requests[0].headers).not.toHaveProperty('Authorization');
    // The result does not follow the order asked for, so a caller has to match summaries by id and
    // not by position.
    expect(summaries.map((summary) => summary.locationId)).toEqual(['t,2', 'a']);
  });

  // The answer must cover the requested ids exactly. The row with "a" twice has the right length
  // of 2 but lacks "b", so comparing lengths alone would let it through.
  test.each([
    ['a third, unrequested id', ['a', 'b', 'c'], 'Incomplete rating summaries'],
    ['one missing', ['a'], 'Incomplete rating summaries'],
    ['one twice', ['a', 'a'], 'Incomplete rating summaries'],
  ])('an answer with %s fails', async (_name, answered, message) => {
    fakeFetch(() => ({ body: answered.map((locationId) => ({ locationId, average: null, count: 0 })) }));
    await expect(getRatingSummaries(['a', 'b'])).rejects.toThrow(message);
  });

  test('an answer that is no array fails; 101 ids fail before any request, 100 go in one', async () => {
    const requests = fakeFetch((request) => {
      // Takes the ids back out of the query to answer for just those; a single id gets an object
      // instead of an array, which serves the first case.
      const ids = request.path.split('=')[1].split(',');
      return {
        body:
          ids.length === 1 ? { a: 1 } : ids.map((locationId) => ({ locationId, average: null, count: 0 })),
      };
    });
    await expect(getRatingSummaries(['x'])).rejects.toThrow('Invalid rating summaries');
    const ids = Array.from({ length: 101 }, (_, i) => `id${i}`);
    await expect(getRatingSummaries(ids)).rejects.toThrow('Too many rating summaries requested');
    // Still the one request for "x": the list of 101 was refused before sending. The limit is 100
    // ids, and the list is not split into several requests.
    expect(requests).toHaveLength(1);
    await expect(getRatingSummaries(ids.slice(0, 100))).resolves.toHaveLength(100);
    expect(requests).toHaveLength(2);
    // An empty list is answered locally, so the number of requests stays at 2.
    await expect(getRatingSummaries([])).resolves.toEqual([]);
    expect(requests).toHaveLength(2);
  });
});

test('getLocationRating is authenticated and checks the location', async () => {
  // The slash in the id must arrive as "%2F", or it would split the path. All other paths are
  // answered for "x", which makes the second call fail on its location.
  const requests = backend((request) => ({
    body: rated(request.path === '/locations/a%2Fb/rating' ? 'a/b' : 'x', 3),
  }));
  await expect(getLocationRating('a/b')).resolves.toEqual(rated('a/b', 3));
  const identity = await getInstallationIdentity();
  // The identity is read after the call and must be the one the request carried, so it is kept
  // between calls.
  expect(writes(requests)[0].headers).toMatchObject({
    'X-Installation-ID': identity.id,
    Authorization: `Bearer ${identity.credential}`,
  });
  await expect(getLocationRating('other')).rejects.toThrow('Mismatched rating location');
});

describe('saveLocationRating', () => {
  // The storage name depends on the installation as well as the location and ends in a digest, so
  // a test has to compute it with the client's own function.
  const storageKeyOf = async (locationId: string) =>
    pendingStorageKey((await getInstallationIdentity()).id, locationId);

  test('sends PUT with the key, stores the operation first, removes it on success', async () => {
    // Captured while the request is under way, since the operation is gone again once the call
    // resolves.
    let storedDuringRequest: string | null | undefined;
    const requests = backend((request) => {
      // Found by the form of its name, 64 hex digits after the prefix. Had the operation been
      // stored only after sending, an app ended in between would have lost the key it needs to
      // repeat the write.
      storedDuringRequest = [...secureStoreControl.items.entries()].find(([name]) =>
        /^ratings\.pending\.[0-9a-f]{64}$/.test(name),
      )?.[1];
      return { body: rated('t1', 4) };
    });
    await expect(saveLocationRating('t1', 4, KEY)).resolves.toEqual(rated('t1', 4));
    expect(storedDuringRequest).toBe(`{"key":"${KEY}","score":4}`);
    const [put] = writes(requests);
    expect(put).toMatchObject({ method: 'PUT', path: '/locations/t1/rating', body: '{"score":4}' });
    expect(put.headers['Idempotency-Key']).toBe(KEY);
    await expect(getPendingRatingOperation('t1')).resolves.toBeNull();
    await expect(readPendingKeys()).resolves.toEqual([]);
  });

  test('a deletion is a DELETE without body', async () => {
    const requests = backend();
    await expect(saveLocationRating('t1', null, KEY)).resolves.toEqual(rated('t1', null));
    // A score of null selects the deletion. The body must be undefined, so an empty object or the
    // text "null" would fail here.
    expect(writes(requests)[0]).toMatchObject({ method: 'DELETE', body: undefined });
  });

  // Scores are whole numbers from 1 to 5. The unfiltered list is checked, so not even a
  // registration may have been sent.
  test.each([3.5, 0, 6, Number.NaN])('score %s fails before any request', async (score) => {
    const requests = backend();
    await expect(saveLocationRating('t1', score, KEY)).rejects.toThrow('Invalid rating score');
    expect(requests).toHaveLength(0);
  });

  // Three failures that leave open whether the server carried out the write. The third is a
  // well-formed answer with a success status, but for another location, so it confirms nothing
  // about "t1".
  test.each([
    ['a 503', () => ({ status: 503 })],
    ['no answer', () => Promise.reject(new TypeError('fetch failed'))],
    ['an answer for another location', () => ({ body: rated('other', 4) })],
  ])(
    'after %s the operation stays; the same score repeats the key, another is refused unsent',
    async (_name, fault) => {
      // Read at each request, so the same fake backend can recover in the middle of the test while
      // its list of requests goes on.
      let failing = true;
      const requests = backend((request) =>
        failing ? fault() : { body: rated('t1', JSON.parse(request.body!).score) },
      );
      const failure = await saveLocationRating('t1', 4, KEY).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(BackendApiError);
      expect(failure).toMatchObject({ uncertain: true });
      await expect(getPendingRatingOperation('t1')).resolves.toEqual({ key: KEY, score: 4 });
      // The registry names the item under which the operation is stored, so that open operations
      // can be found without knowing their locations.
      await expect(readPendingKeys()).resolves.toEqual([await storageKeyOf('t1')]);

      // Score 5 differs from the stored 4. Sending it could change the rating while the outcome of
      // the first write is unknown, so the client refuses by itself.
      const refused = await saveLocationRating('t1', 5, 'another-key').catch((error: unknown) => error);
      expect(refused).toMatchObject({ message: 'Unresolved rating operation', status: 409, uncertain: true });
      expect(writes(requests)).toHaveLength(1);

      failing = false;
      await expect(saveLocationRating('t1', 4, 'ignored-key')).resolves.toEqual(rated('t1', 4));
      // The key passed with the repeat is dropped for the stored one. With the same key the server
      // can recognise the write, where a new key would make it a second one.
      expect(writes(requests).map((request) => request.headers['Idempotency-Key'])).toEqual([KEY, KEY]);
      await expect(getPendingRatingOperation('t1')).resolves.toBeNull();
    },
  );

  test('a definite refusal removes the operation', async () => {
    // With a 429 the server has said that it did not carry out the write, so nothing is left to
    // confirm. The wait of 90 seconds is 1.5 minutes and is shown rounded up, as 2.
    backend(() => ({ status: 429, headers: { 'Retry-After': '90' } }));
    const failure = await saveLocationRating('t1', 4, KEY).catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 429, retryAfterSeconds: 90, uncertain: false });
    expect(ratingErrorMessage(failure)).toBe('Bitte versuchen Sie es in 2 Minuten erneut.');
    await expect(getPendingRatingOperation('t1')).resolves.toBeNull();
    await clearPendingRatings(); // waits for the background registry update
    await expect(readPendingKeys()).resolves.toEqual([]);
  });

  test('a failing secure store fails the write before anything is sent', async () => {
    const requests = backend();
    // Creates the identity while the store still works, so that the failure set next hits the
    // saving of the operation and not that of the identity.
    await getInstallationIdentity();
    secureStoreControl.fail(new Error('Device is locked'), ['setItem']);
    await expect(saveLocationRating('t1', 4, KEY)).rejects.toThrow('Device is locked');
    expect(writes(requests)).toHaveLength(0);
    // An error that is no `BackendApiError` gets the general text; its own message is not shown to
    // the user.
    expect(ratingErrorMessage(new Error('Device is locked'))).toBe(
      'Bewertungen sind derzeit nicht verfügbar. Bitte versuchen Sie es erneut.',
    );
  });

  test('with 12 locations unresolved a thirteenth fails unsent; one of the 12 still works', async () => {
    let failing = true;
    const requests = backend((request) =>
      failing ? { status: 500 } : { body: rated(decodeURIComponent(request.path.split('/')[2]), 2) },
    );
    // One after the other, and each 500 leaves its operation stored, which fills the limit of 12.
    // The rejections are expected here and therefore swallowed.
    for (let i = 0; i < 12; i++) await saveLocationRating(`l${i}`, 2, `key-${i}`).catch(() => {});
    expect(writes(requests)).toHaveLength(12);
    await expect(saveLocationRating('l12', 2, 'key-12')).rejects.toThrow('Too many unresolved ratings');
    expect(writes(requests)).toHaveLength(12);
    // The refused write must leave nothing behind, or a later look-up would take it for one that
    // had been sent.
    await expect(getPendingRatingOperation('l12')).resolves.toBeNull();
    failing = false;
    // "l3" already holds one of the 12 places, so the limit does not stop its repeat. It goes out
    // with the stored "key-3", not with the key given here.
    await expect(saveLocationRating('l3', 2, 'whatever')).resolves.toMatchObject({ locationId: 'l3' });
    expect(writes(requests).at(-1)?.headers['Idempotency-Key']).toBe('key-3');
  });

  test('fails while a deletion is pending, and clearPendingRatings removes every operation', async () => {
    // A 503 is uncertain, so both operations stay in the store for the clearing below.
    backend(() => ({ status: 503 }));
    await saveLocationRating('a', 1, 'k1').catch(() => {});
    await saveLocationRating('b', null, 'k2').catch(() => {});
    // Two operations make three items: one further item under the prefix belongs to them, and the
    // clearing has to remove it too.
    expect(
      [...secureStoreControl.items.keys()].filter((name) => name.startsWith('ratings.pending.')),
    ).toHaveLength(3);
    await clearPendingRatings();
    expect(
      [...secureStoreControl.items.keys()].filter((name) => name.startsWith('ratings.pending.')),
    ).toEqual([]);
    // From here on a deletion of the installation is recorded but not confirmed. That blocks new
    // writes and also the look-up of a pending one.
    await persistInstallationDeletion({ identity: await getInstallationIdentity(), confirmed: false });
    await expect(saveLocationRating('a', 1, 'k3')).rejects.toThrow('Installation deletion needs completion');
    await expect(getPendingRatingOperation('a')).rejects.toThrow('Installation deletion needs completion');
  });

  // Stored text is checked when it is read. A missing score is an error because null already means
  // a deletion, and the look-up rejects instead of resolving to null, which would mean that
  // nothing is open.
  test.each([
    ['not JSON', 'x'],
    ['an empty key', '{"key":"","score":2}'],
    ['a score of 7', '{"key":"k","score":7}'],
    ['no score', '{"key":"k"}'],
  ])('a stored operation that is %s fails the look-up', async (_name, text) => {
    // Written past the client, which would not store such text itself.
    secureStoreControl.items.set(await storageKeyOf('t1'), text);
    await expect(getPendingRatingOperation('t1')).rejects.toThrow('Invalid pending rating operation');
  });

  test('a registry with a foreign entry is invalid', async () => {
    // The second name lacks the prefix "ratings.pending.". One such entry fails the whole list,
    // and it is not merely skipped.
    secureStoreControl.items.set(RATING_REGISTRY_KEY, '["ratings.pending.ok","other.key"]');
    await expect(readPendingKeys()).rejects.toThrow('Invalid rating registry');
  });
});

/**
 * The rows also fix which property wins. A 409 that is uncertain gets the text for its status, and
 * only an uncertain error without such a status asks for a repeat. For a 429 the wait is rounded
 * up to whole minutes, 30 seconds giving 1, and without a wait the text names no time.
 */
const MESSAGES: [BackendApiError, string][] = [
  [
    new BackendApiError('x', { status: 403, code: 'CITY_RATINGS_DISABLED' }),
    'Bewertungen sind für diese Stadt deaktiviert.',
  ],
  [
    new BackendApiError('x', { status: 429, retryAfterSeconds: 30 }),
    'Bitte versuchen Sie es in 1 Minuten erneut.',
  ],
  [
    new BackendApiError('x', { status: 429 }),
    'Sie haben in kurzer Zeit mehrere Bewertungen abgegeben. Bitte versuchen Sie es später erneut.',
  ],
  [new BackendApiError('x', { status: 404 }), 'Dieser Standort ist nicht mehr verfügbar.'],
  [
    new BackendApiError('x', { status: 401 }),
    'Ihre Bewertung konnte nicht zugeordnet werden. Bitte wenden Sie sich an den Support.',
  ],
  [
    new BackendApiError('x', { status: 409, uncertain: true }),
    'Ihre Bewertung konnte nicht zugeordnet werden. Bitte wenden Sie sich an den Support.',
  ],
  [
    new BackendApiError('x', { uncertain: true }),
    'Die Antwort ist ausgeblieben. Bitte wiederholen Sie dieselbe Aktion, um das Ergebnis sicher zu bestätigen.',
  ],
  [
    new BackendApiError('x', { status: 500 }),
    'Bewertungen sind derzeit nicht verfügbar. Bitte versuchen Sie es erneut.',
  ],
];
// `as const` makes each row a tuple, so that `error` and `text` keep their own types in the test
// function.
test.each(
  MESSAGES.map(
    ([error, text]) =>
      [`${error.status} ${error.code}${error.uncertain ? ' uncertain' : ''}`, error, text] as const,
  ),
)('ratingErrorMessage of %s', (_name, error, text) => {
  expect(ratingErrorMessage(error)).toBe(text);
});

/*
 * Checks the life of an installation's identity: parsing, creation on first use, locking by a
 * deletion record, removal, and registration with the backend. The tests run against a fake secure
 * store, whose items they read and damage directly, and a fake fetch that records requests. The
 * identity module keeps its identity and registration in memory between calls, so both are
 * forgotten before each test; otherwise one test's identity would answer the next.
 */
import { secureStoreControl } from '../test/fakeSecureStore';
import { fakeFetch, type FakeRequest } from '../test/fakeFetch';
import { crypto } from './crypto';
import {
  DELETION_KEY,
  IDENTITY_KEY,
  cancelInstallationDeletion,
  clearDeletedIdentity,
  getInstallationDeletion,
  getInstallationIdentity,
  parseIdentity,
  persistInstallationDeletion,
  registeredIdentity,
  resetBackendRegistration,
} from './identity';

/**
 * Meets the version 4 pattern: the third group starts with 4 and the fourth with 9, one of 8, 9, a
 * and b. The failing cases below change just one of these digits.
 */
const ID = '0f8e6a2c-1b3d-4c5e-9f70-1a2b3c4d5e6f';
/**
 * Two digits repeated 32 times give the 64 lowercase hexadecimal digits a credential must have.
 */
const CREDENTIAL = 'ab'.repeat(32);

beforeEach(async () => {
  secureStoreControl.reset();
  // Forget the identity and the registration of the previous test's "run".
  await clearDeletedIdentity();
  // clearDeletedIdentity() forgets only the identity; a finished registration is held separately
  // and would otherwise keep returning the old one.
  resetBackendRegistration();
  // Takes back the spies that tests put on the store's items and on crypto.randomBytes.
  jest.restoreAllMocks();
});

describe('parseIdentity', () => {
  // The last column tells whether the value is accepted. Case matters for the credential but not
  // for the id, whose pattern ignores it. The array fails because it has no `id` member.
  test.each([
    ['a lowercase identity', { id: ID, credential: CREDENTIAL }, true],
    ['an id in uppercase, kept as stored', { id: ID.toUpperCase(), credential: CREDENTIAL }, true],
    ['a credential with an uppercase letter', { id: ID, credential: `A${CREDENTIAL.slice(1)}` }, false],
    ['a credential of 63 digits', { id: ID, credential: CREDENTIAL.slice(1) }, false],
    ['version digit 1', { id: '0f8e6a2c-1b3d-1c5e-9f70-1a2b3c4d5e6f', credential: CREDENTIAL }, false],
    ['variant digit c', { id: '0f8e6a2c-1b3d-4c5e-cf70-1a2b3c4d5e6f', credential: CREDENTIAL }, false],
    ['an id with a trailing blank', { id: `${ID} `, credential: CREDENTIAL }, false],
    ['a number as credential', { id: ID, credential: 7 }, false],
    ['an array', [ID, CREDENTIAL], false],
  ])('%s', (_name, value, valid) => {
    const text = JSON.stringify(value);
    // Comparing with the input itself also shows that an uppercase id comes back unchanged, not
    // lowercased.
    if (valid) expect(parseIdentity(text)).toEqual(value);
    else expect(() => parseIdentity(text)).toThrow('Installation identity is unavailable');
  });

  test('extra members are dropped; a text that is not JSON fails with the parser error', () => {
    expect(parseIdentity(JSON.stringify({ credential: CREDENTIAL, id: ID, extra: 1 }))).toEqual({
      id: ID,
      credential: CREDENTIAL,
    });
    // JSON.parse throws before the members are checked, so the caller sees a SyntaxError and not
    // the "unavailable" message.
    expect(() => parseIdentity('{')).toThrow(SyntaxError);
  });
});

describe('getInstallationIdentity', () => {
  test('two simultaneous first uses store one identity and both receive it', async () => {
    // The spy lets the writes through, so the stored text can still be read below while the writes
    // per key are counted.
    const write = jest.spyOn(secureStoreControl.items, 'set');
    // Both calls find no deletion record and then meet in the same single-flight operation. Were
    // each to run its own, the later write would replace an identity already handed out.
    const [first, second] = await Promise.all([getInstallationIdentity(), getInstallationIdentity()]);
    expect(first).toEqual(second);
    expect(write.mock.calls.filter(([key]) => key === IDENTITY_KEY)).toHaveLength(1);
    expect(JSON.parse(secureStoreControl.items.get(IDENTITY_KEY)!)).toEqual(first);
    // toEqual ignores the order of members, so the order in the stored text is checked separately.
    expect(Object.keys(JSON.parse(secureStoreControl.items.get(IDENTITY_KEY)!))).toEqual([
      'id',
      'credential',
    ]);
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('bytes below 16 get a leading zero: the credential is 64 digits in the order drawn', async () => {
    // Bytes 0, 8, 16, 24, 32 and so on up to 248. The first five become 00 08 10 18 20; without
    // padding, the first two would give one digit each and the credential would be 62 digits long.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => i * 8);
    jest.spyOn(crypto, 'randomBytes').mockResolvedValue(bytes);
    const { credential } = await getInstallationIdentity();
    expect(credential).toHaveLength(64);
    expect(credential.startsWith('0008101820')).toBe(true);
  });

  test('a stored identity that fails validation is never replaced', async () => {
    secureStoreControl.items.set(IDENTITY_KEY, JSON.stringify({ id: 'nope', credential: CREDENTIAL }));
    await expect(getInstallationIdentity()).rejects.toThrow('Installation identity is unavailable');
    // The second attempt shows that the first failure did not clear the way for a new identity.
    await expect(getInstallationIdentity()).rejects.toThrow('Installation identity is unavailable');
    expect(secureStoreControl.items.get(IDENTITY_KEY)).toContain('nope');
  });

  test('a locked store fails, stores nothing, and the next call tries again', async () => {
    secureStoreControl.fail(new Error('Device is locked'));
    await expect(getInstallationIdentity()).rejects.toThrow('Device is locked');
    // No identity may remain from the failed attempt, and the failure must not be remembered
    // either: after recover() the same run of the app has to succeed.
    expect(secureStoreControl.items.size).toBe(0);
    secureStoreControl.recover();
    await expect(getInstallationIdentity()).resolves.toMatchObject({ credential: expect.any(String) });
  });

  test('any deletion record locks the identity, even an unreadable one', async () => {
    const identity = await getInstallationIdentity();
    // The lock only asks whether a record exists and never parses it, so even a damaged record
    // stops both ways to the identity.
    secureStoreControl.items.set(DELETION_KEY, 'not json');
    await expect(getInstallationIdentity()).rejects.toThrow('Installation deletion needs completion');
    await expect(registeredIdentity()).rejects.toThrow('Installation deletion needs completion');
    // Cancelling removes the record alone. The identity underneath was untouched, so the same one
    // is available again.
    await cancelInstallationDeletion();
    await expect(getInstallationIdentity()).resolves.toEqual(identity);
  });

  test('after clearDeletedIdentity the next use creates a new, unrelated identity', async () => {
    const before = await getInstallationIdentity();
    await persistInstallationDeletion({ identity: before, confirmed: true });
    await clearDeletedIdentity();
    // Both the identity and the deletion record are gone from the store. The identity in memory
    // must be forgotten too, or the next call would return the deleted one.
    expect(secureStoreControl.items.size).toBe(0);
    const after = await getInstallationIdentity();
    expect(after.id).not.toBe(before.id);
    expect(after.credential).not.toBe(before.credential);
  });
});

describe('deletion record', () => {
  const identity = { id: ID, credential: CREDENTIAL };

  test('is stored with its members in order and read back', async () => {
    await persistInstallationDeletion({ identity, confirmed: false });
    // The exact text pins the stored format, including the order of members, which a comparison of
    // parsed objects would miss.
    expect(secureStoreControl.items.get(DELETION_KEY)).toBe(
      `{"identity":{"id":"${ID}","credential":"${CREDENTIAL}"},"confirmed":false}`,
    );
    await expect(getInstallationDeletion()).resolves.toEqual({ identity, confirmed: false });
    await cancelInstallationDeletion();
    await expect(getInstallationDeletion()).resolves.toBeNull();
  });

  // The record's own form is checked first, then the identity inside it. So a missing identity
  // gives the record's message, while one lacking its credential gives the identity's.
  test.each([
    ['"confirmed" as a text', { identity, confirmed: 'true' }, 'Invalid deletion record'],
    ['no identity', { confirmed: true }, 'Invalid deletion record'],
    [
      'an invalid identity',
      { identity: { id: ID }, confirmed: true },
      'Installation identity is unavailable',
    ],
  ])('%s fails', async (_name, value, message) => {
    secureStoreControl.items.set(DELETION_KEY, JSON.stringify(value));
    await expect(getInstallationDeletion()).rejects.toThrow(message);
  });
});

describe('registeredIdentity', () => {
  // Picks out the registration requests, so that the counts below do not depend on other traffic.
  const registrations = (requests: FakeRequest[]) =>
    requests.filter((request) => request.method === 'POST' && request.path === '/installations');

  test('simultaneous callers share one registration; later callers get the identity without a request', async () => {
    const requests = fakeFetch(() => ({ body: { registered: true } }));
    const [first, second] = await Promise.all([registeredIdentity(), registeredIdentity()]);
    expect(first).toEqual(second);
    // The third call comes after the registration has finished and still causes no request: the
    // count stays at 1.
    await registeredIdentity();
    expect(registrations(requests)).toHaveLength(1);
    // The id travels as `installationId`, unlike its name in the stored identity.
    expect(JSON.parse(registrations(requests)[0].body!)).toEqual({
      installationId: first.id,
      credential: first.credential,
    });
    expect(Object.keys(JSON.parse(registrations(requests)[0].body!))).toEqual([
      'installationId',
      'credential',
    ]);
    expect(registrations(requests)[0].headers).not.toHaveProperty('Authorization');
    // Only the registration is forgotten, not the identity, so the next call posts a second time.
    resetBackendRegistration();
    await registeredIdentity();
    expect(registrations(requests)).toHaveLength(2);
  });

  // The last column is the error's `uncertain` flag: false where the backend answered but without
  // `registered` being exactly true, true for the 503.
  test.each([
    ['"registered" as a text', { body: { registered: 'true' } }, 'Invalid registration response', false],
    ['"registered" false', { body: { registered: false } }, 'Invalid registration response', false],
    ['a 503', { status: 503, body: {} }, 'Backend request failed', true],
  ])('%s fails, and the next call registers afresh', async (_name, answer, message, uncertain) => {
    let first = true;
    // Only the first request gets the bad answer; later ones succeed, so the retry can be seen to
    // work.
    const requests = fakeFetch(() => {
      const next = first ? answer : { body: { registered: true } };
      first = false;
      return next;
    });
    // Turns the rejection into a value, so that name, flag and message can be checked on one
    // error. Should the call succeed, the value is an identity and the next check fails.
    const failure = await registeredIdentity().catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'BackendApiError', uncertain });
    expect((failure as Error).message).toBe(message);
    await expect(registeredIdentity()).resolves.toMatchObject({ id: expect.any(String) });
    // The failed attempt and the retry: a failed registration is not kept as the shared result.
    expect(registrations(requests)).toHaveLength(2);
  });
});

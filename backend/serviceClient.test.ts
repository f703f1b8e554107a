/*
 * Checks how a JSON exchange with the backend is sent and how its failures become a
 * BackendApiError, with the global fetch replaced by a mock. The request tests go through
 * createServiceClient, which reaches fetch by way of requestJson and the real fetchWithTimeout, so
 * time-out and abort handling run as they do in the app. A new mock that answers 200 is installed
 * before each test, and a test that needs another answer sets it on that mock. The error class and
 * the two parsers are also called directly, without a request.
 */
import {
  BackendApiError,
  createServiceClient,
  isHttpsUrl,
  parseErrorBody,
  parseRetryAfter,
  REQUEST_TIMEOUT_MS,
} from './serviceClient';

type Answer = { status: number; body?: string; headers?: Record<string, string> };

/**
 * Builds just the parts of a Response that requestJson uses. Header names are lower-cased on both
 * sides, so a lookup ignores case, and a missing header gives null, which parseRetryAfter turns
 * into 0.
 */
function answer({ status, body = '', headers = {} }: Answer) {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    headers: { get: (name: string) => lower[name.toLowerCase()] ?? null },
    text: async () => body,
  };
}

let fetchMock: jest.Mock;
// Clients built once per describe block still reach the new mock, because fetchWithTimeout looks
// up the global fetch when it is called. So mock.calls[0] is the first request of the current
// test.
beforeEach(() => {
  fetchMock = jest.fn(async () => answer({ status: 200, body: '{"ok":true}' }));
  global.fetch = fetchMock as unknown as typeof fetch;
});

/**
 * Awaits a promise that must reject and hands back its error for closer checks. The final throw
 * stands after the try block, so a promise that resolves fails the test instead of being caught
 * here as the expected error.
 */
async function failure(promise: Promise<unknown>): Promise<BackendApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(BackendApiError);
    return error as BackendApiError;
  }
  throw new Error('expected a failure');
}

const identity = { id: '0b7e6a4c-9f0e-4d3a-8b1c-2d3e4f5a6b7c', credential: 'a'.repeat(64) };

describe('base URL and availability', () => {
  test.each([
    ['https://api.example.org', true],
    ['https://api.example.org///', true],
    ['https://api.example.org/v1/', true],
    ['http://api.example.org', false],
    ['https://user:pw@api.example.org', false],
    ['https://api.example.org/?x=1', false],
    ['https://api.example.org/#top', false],
    ['', false],
    ['not a url', false],
  ])('%s → available %s', (setting, available) => {
    expect(createServiceClient(setting).backendAvailable).toBe(available);
  });

  test('trailing slashes leave exactly the path’s own slash', async () => {
    const client = createServiceClient('https://api.example.org///');
    await client.backendRequest('/cities');
    // backendRequest joins base URL and path by plain concatenation, so the base must end without
    // a slash and the path must bring its own.
    expect(fetchMock.mock.calls[0][0]).toBe('https://api.example.org/cities');
  });

  // A setting that is given but unusable closes the public feeds too: publicDataRequest wants
  // either an undefined setting or an available backend. That is why even an HTTPS feed URL is
  // refused here.
  test.each(['http://api.example.org', 'https://api.example.org/?q', ''])(
    'unavailable backend %p sends nothing',
    async (setting) => {
      const client = createServiceClient(setting);
      expect((await failure(client.backendRequest('/cities'))).message).toBe('Backend API is not configured');
      expect((await failure(client.publicDataRequest('https://feed.example.org/x'))).message).toBe(
        'Public data API is not configured',
      );
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  test('without a setting, public feeds are read from any HTTPS URL but never plain HTTP', async () => {
    const client = createServiceClient(undefined);
    await expect(client.publicDataRequest('https://feed.example.org/a')).resolves.toEqual({ ok: true });
    const refused = await failure(client.publicDataRequest('http://feed.example.org/a'));
    expect(refused.message).toBe('Public data API is not configured');
    // One call for two requests: the plain HTTP URL was refused before reaching fetch.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('isHttpsUrl', () => {
    expect(isHttpsUrl('https://a.example')).toBe(true);
    expect(isHttpsUrl('https://:pw@a.example')).toBe(false);
    expect(isHttpsUrl('a.example')).toBe(false);
  });
});

describe('headers', () => {
  const client = createServiceClient('https://api.example.org');

  test('defaults, identity, and caller headers applied last', async () => {
    await client.backendRequest(
      '/x',
      { method: 'PUT', body: '{}', headers: { 'content-type': 'text/plain', 'Idempotency-Key': 'k1' } },
      identity,
    );
    const init = fetchMock.mock.calls[0][1];
    expect(init.method).toBe('PUT');
    expect(init.body).toBe('{}');
    // toEqual compares the whole record, so a leftover "Content-Type" beside the caller's
    // "content-type" would fail. requestJson deletes a default whose name matches without regard
    // to case before it sets the caller's header.
    expect(init.headers).toEqual({
      Accept: 'application/json',
      'X-Installation-ID': identity.id,
      Authorization: `Bearer ${identity.credential}`,
      'content-type': 'text/plain',
      'Idempotency-Key': 'k1',
    });
  });

  test('without identity no authentication headers; GET by default', async () => {
    await client.backendRequest('/x');
    const init = fetchMock.mock.calls[0][1];
    expect(init.method).toBe('GET');
    expect(init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
  });
});

describe('failures', () => {
  const client = createServiceClient('https://api.example.org');

  // An outcome is uncertain only when the method is in WRITE_METHODS and the status is 500 or
  // more. POST with 409 fails the second condition, GET and PATCH with 503 the first.
  test.each([
    ['PUT', 503, true],
    ['GET', 503, false],
    ['POST', 409, false],
    ['DELETE', 500, true],
    ['PATCH', 503, false],
  ])('%s answered %i: uncertain %s', async (method, status, uncertain) => {
    fetchMock.mockResolvedValueOnce(answer({ status }));
    const error = await failure(client.backendRequest('/x', { method }));
    expect(error).toMatchObject({ message: 'Backend request failed', status, uncertain, code: '' });
  });

  // 204 lies in the success range, so the body is parsed as JSON, and parsing nothing throws. The
  // resulting error carries only the uncertain flag, so its status is the default 0 and not 204.
  test('a 204 without body on DELETE is an invalid, uncertain response', async () => {
    fetchMock.mockResolvedValueOnce(answer({ status: 204 }));
    const error = await failure(client.backendRequest('/x', { method: 'DELETE' }));
    expect(error).toMatchObject({ message: 'Invalid backend response', status: 0, uncertain: true });
  });

  test('network failure: connection failed, uncertain only for writes', async () => {
    // Rejects on every call, not once, because two requests follow.
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    expect(await failure(client.backendRequest('/x'))).toMatchObject({
      message: 'Backend connection failed',
      status: 0,
      uncertain: false,
    });
    expect(await failure(client.backendRequest('/x', { method: 'POST' }))).toMatchObject({ uncertain: true });
  });

  // The details come from three places: the wait from the header, the code and nextAllowedAt from
  // inside "error", and serverTime from the top level, where parseErrorBody looks when "error"
  // lacks the field. The POST stays certain because 429 is below 500.
  test('error fields come from the answer', async () => {
    fetchMock.mockResolvedValueOnce(
      answer({
        status: 429,
        headers: { 'Retry-After': '120' },
        body: JSON.stringify({
          error: { code: 'LOCATION_COOLDOWN', nextAllowedAt: '2026-01-08T10:00:00.000Z' },
          serverTime: '2026-01-01T10:00:00.000Z',
        }),
      }),
    );
    expect(await failure(client.backendRequest('/x', { method: 'POST' }))).toMatchObject({
      status: 429,
      retryAfterSeconds: 120,
      uncertain: false,
      code: 'LOCATION_COOLDOWN',
      nextAllowedAt: '2026-01-08T10:00:00.000Z',
      serverTime: '2026-01-01T10:00:00.000Z',
    });
  });

  // fetchWithTimeout throws before it calls fetch, and requestJson maps that to a connection
  // failure whose uncertain flag follows from the method alone.
  test('a caller signal that is already aborted fails at once', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failure(client.backendRequest('/x', { method: 'DELETE', signal: controller.signal }));
    expect(error).toMatchObject({ message: 'Backend connection failed', uncertain: true });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('the time-out also covers reading the body', async () => {
    // The fake clock must be in place before the request starts, or the time-out would be set on
    // the real one.
    jest.useFakeTimers();
    try {
      fetchMock.mockImplementationOnce(async (_url: string, init: RequestInit) => ({
        status: 200,
        headers: { get: () => null },
        // The status arrives at once but the body settles only on abort. requestJson then sees the
        // aborted signal and rethrows, so the result is a connection failure and not "Invalid
        // backend response".
        text: () =>
          new Promise<string>((_resolve, reject) => {
            init.signal!.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      }));
      const pending = failure(client.backendRequest('/x', { method: 'DELETE' }));
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(await pending).toMatchObject({ message: 'Backend connection failed', uncertain: true });
    } finally {
      jest.useRealTimers();
    }
  });

  test('the caller’s abort reaches the request and the listener is removed afterwards', async () => {
    const controller = new AbortController();
    const remove = jest.spyOn(controller.signal, 'removeEventListener');
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('x'))),
        ),
    );
    const pending = failure(client.backendRequest('/x', { signal: controller.signal }));
    // No wait is needed before this abort: the call runs synchronously as far as fetch, so both
    // abort listeners are already attached.
    controller.abort();
    expect((await pending).message).toBe('Backend connection failed');
    expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
  });
});

describe('BackendApiError', () => {
  const DEFAULTS = {
    status: 0,
    retryAfterSeconds: 0,
    uncertain: false,
    code: '',
    nextAllowedAt: null,
    serverTime: null,
  };
  const date = '2026-01-01T00:00:00.000Z';
  const EVERY_FIELD = {
    status: 429,
    retryAfterSeconds: 30,
    uncertain: false,
    code: 'LOCATION_COOLDOWN',
    nextAllowedAt: date,
    serverTime: date,
  };
  // Each expected record lists all six fields, so a row that sets one field also shows that the
  // others keep their defaults.
  test.each<[string, ConstructorParameters<typeof BackendApiError>[1], object]>([
    ['no fields: every default', undefined, DEFAULTS],
    ['an empty record: every default', {}, DEFAULTS],
    ['a status alone', { status: 404 }, { ...DEFAULTS, status: 404 }],
    ['uncertain alone', { uncertain: true }, { ...DEFAULTS, uncertain: true }],
    ['every field', EVERY_FIELD, EVERY_FIELD],
  ])('%s', (_name, fields, expected) => {
    const error = new BackendApiError('Backend request failed', fields);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'BackendApiError', message: 'Backend request failed', ...expected });
  });
});

describe('Retry-After', () => {
  // A fixed time passed as the second argument keeps the date rows independent of the real clock.
  const now = Date.parse('2026-05-01T12:00:00.000Z');
  // The same instant, 90.2 seconds ahead, gives two results. toUTCString drops the milliseconds,
  // leaving exactly 90, while the ISO text keeps them and 90.2 is rounded up to 91. A date in the
  // past would be negative and is raised to 0.
  test.each<[string | null, number]>([
    ['120', 120],
    ['0', 0],
    [new Date(now + 90200).toUTCString(), 90],
    [new Date(now + 90200).toISOString(), 91],
    [new Date(now - 5000).toUTCString(), 0],
    ['soon', 0],
    ['', 0],
    [null, 0],
  ])('%p → %i', (value, seconds) => {
    expect(parseRetryAfter(value, now)).toBe(seconds);
  });
});

describe('error body', () => {
  const date = '2026-01-01T00:00:00.000Z';
  // Presence decides where a date is read, not its value: a null inside "error" is taken as it is,
  // and the valid date at the top level is not consulted. Rows name only the fields they are
  // about, since toMatchObject ignores the rest.
  test.each<[string, unknown, object]>([
    [
      'code inside "error", serverTime at the top',
      { error: { code: 'A' }, serverTime: date },
      { code: 'A', serverTime: date, nextAllowedAt: null },
    ],
    ['"error" is a text: fields at the top', { error: 'oops', code: 'B' }, { code: 'B' }],
    ['an array', [{ code: 'C' }], { code: '', nextAllowedAt: null, serverTime: null }],
    [
      'null inside "error" hides the top level',
      { error: { nextAllowedAt: null }, nextAllowedAt: date },
      { nextAllowedAt: null },
    ],
    ['not a date', { nextAllowedAt: 'tomorrow', serverTime: 5 }, { nextAllowedAt: null, serverTime: null }],
    ['null body', null, { code: '' }],
  ])('%s', (_name, body, expected) => {
    expect(parseErrorBody(body)).toMatchObject(expected);
  });
});

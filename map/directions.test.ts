/*
 * Checks how an encoded polyline turns into points, how an answer of the directions service turns
 * into one line, and how a walking-route request ends as a route, off, refused, failed or a
 * rejection. The first two parts call pure functions with literal data. The request part swaps
 * global.fetch for a mock, reset before each test and put back at the end, and passes its settings
 * explicitly, so the configured key plays no part.
 */
import { checkDirections } from '../config';
import {
  decodePolyline,
  DIRECTIONS_TIMEOUT_MS,
  fetchWalkingRoute,
  parseDirectionsResponse,
} from './directions';

// The reference example of the encoded polyline format.
const ENCODED = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
/**
 * The format stores differences from the previous point: the second latitude, 40.7, is written as
 * +2.2 after 38.5, the same text that decodes to 2.2 when it stands alone.
 */
const DECODED = [
  { latitude: 38.5, longitude: -120.2 },
  { latitude: 40.7, longitude: -120.95 },
  { latitude: 43.252, longitude: -126.453 },
];

test('an encoded polyline decodes to its points', () => {
  expect(decodePolyline(ENCODED)).toEqual(DECODED);
  expect(decodePolyline('')).toEqual([]);
  // Cut off in the middle of a number, or with a character outside the alphabet.
  expect(decodePolyline('_p~iF~ps|')).toBeNull();
  // The space gives 32 - 63 = -31, outside the accepted 0 to 63, so the whole text is refused
  // instead of a partial line being returned.
  expect(decodePolyline('_p~iF ~ps|U')).toBeNull();
});

const step = (points: string) => ({ polyline: { points } });
const answer = (route: unknown) => ({ status: 'OK', routes: [route] });

// A step without a line makes the whole answer null; the overview line is used only if no step was
// collected, as with empty or missing legs.
test.each([
  [
    'the steps of every leg, in order',
    answer({ legs: [{ steps: [step('_p~iF~ps|U'), step('_ulLnnqC')] }] }),
    [
      { latitude: 38.5, longitude: -120.2 },
      // Each step's line is encoded on its own, from zero.
      { latitude: 2.2, longitude: -0.75 },
    ],
  ],
  [
    'the overview line when there are no steps',
    answer({ legs: [], overview_polyline: { points: ENCODED } }),
    DECODED,
  ],
  ['no route found', { status: 'ZERO_RESULTS', routes: [] }, null],
  [
    'a refused request',
    { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' },
    null,
  ],
  ['an empty route list', { status: 'OK', routes: [] }, null],
  ['a step without line', answer({ legs: [{ steps: [{}] }] }), null],
  ['a single point', answer({ overview_polyline: { points: '_p~iF~ps|U' } }), null],
  ['not an object', 'OK', null],
])('%s', (_, body, expected) => {
  expect(parseDirectionsResponse(body)).toEqual(expected);
});

describe('fetchWalkingRoute', () => {
  // The URL already carries a query parameter, to show that it survives the ones added later. The
  // key has 39 characters because checkDirections turns down one of 38.
  const settings = { url: 'http://127.0.0.1:9/directions/json?language=de', key: 'k'.repeat(39) };
  const origin = { latitude: 50.1, longitude: 8.6 };
  const destination = { latitude: 50.2, longitude: 8.7 };
  const fetchMock = jest.fn();

  const realFetch = global.fetch;

  beforeEach(() => {
    // Also drops replies queued with the Once variants, so an unused one cannot leak into the next
    // test.
    fetchMock.mockReset();
    global.fetch = fetchMock;
  });
  afterAll(() => {
    global.fetch = realFetch;
  });

  const reply = (status: number, body: unknown) =>
    fetchMock.mockResolvedValueOnce({ ok: status < 300, status, json: async () => body });

  test('asks for a walking route between the two points with the key', async () => {
    reply(200, answer({ overview_polyline: { points: ENCODED } }));
    expect(await fetchWalkingRoute(origin, destination, undefined, settings)).toEqual({
      kind: 'route',
      line: DECODED,
    });
    const url = new URL(fetchMock.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:9/directions/json');
    // The whole query is compared, so a lost language or an extra parameter fails.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      language: 'de',
      origin: '50.1,8.6',
      destination: '50.2,8.7',
      mode: 'walking',
      key: settings.key,
    });
  });

  test.each([
    ['an error status', () => reply(500, {})],
    ['a network failure', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    [
      'a body that is not JSON',
      () =>
        fetchMock.mockResolvedValueOnce({ ok: true, json: async () => Promise.reject(new SyntaxError('x')) }),
    ],
  ])('%s: the request failed', async (_, prepare) => {
    // Queued here and not in the table, since beforeEach resets the mock after the table is built.
    prepare();
    expect(await fetchWalkingRoute(origin, destination, undefined, settings)).toEqual({ kind: 'failed' });
  });

  test.each([
    ['no route found', { status: 'ZERO_RESULTS', routes: [] }],
    ['the key refused', { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }],
  ])('an answer with %s: the service refused', async (_, body) => {
    // HTTP 200 with an unusable body: the service was reached, so the outcome is refused and not
    // failed.
    reply(200, body);
    expect(await fetchWalkingRoute(origin, destination, undefined, settings)).toEqual({ kind: 'refused' });
  });

  test.each([
    ['without a key', { ...settings, key: '' }],
    ['with a key of the wrong length', { ...settings, key: 'k'.repeat(38) }],
    ['to a plain HTTP host elsewhere', { ...settings, url: 'http://directions.example/json' }],
    ['to a URL with credentials', { ...settings, url: 'https://user:pw@directions.example/json' }],
    ['to a URL that does not parse', { ...settings, url: 'directions' }],
  ])('%s no request is made, so the key never leaves in clear', async (_, given) => {
    // Settings that do not pass become null, which ends fetchWalkingRoute before it builds a URL.
    const { directions } = checkDirections(given.url, given.key);
    expect(await fetchWalkingRoute(origin, destination, undefined, directions)).toEqual({ kind: 'off' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('the checked settings of a good URL and key are the ones given', () => {
    expect(checkDirections(settings.url, settings.key).directions).toEqual(settings);
  });

  test('a service that does not answer within the time-out gives no route', async () => {
    // Set before the request, so that its 15000 ms timer is a fake one.
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      fetchMock.mockImplementationOnce(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            signal = init.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      );
      const request = fetchWalkingRoute(origin, destination, undefined, settings);
      await jest.advanceTimersByTimeAsync(DIRECTIONS_TIMEOUT_MS - 1);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      // The abort came from the timer and no caller signal was given, so it is reported as failed
      // instead of being thrown.
      expect(await request).toEqual({ kind: 'failed' });
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a caller that has already aborted gets a rejection and no request is sent', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(fetchWalkingRoute(origin, destination, controller.signal, settings)).rejects.toThrow();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('an abort by the caller rejects', async () => {
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const controller = new AbortController();
    const request = fetchWalkingRoute(origin, destination, controller.signal, settings);
    controller.abort();
    // The mock's own error comes through, which shows that the caller's abort reached the signal
    // given to fetch and that the catch rethrows the error unchanged.
    await expect(request).rejects.toThrow('aborted');
  });
});

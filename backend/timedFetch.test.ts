/*
 * Checks that fetchWithTimeout ends an exchange on time-out or caller abort and leaves no timer or
 * listener behind. Each test runs on a fake clock with a mocked fetch that answers at once, unless
 * hang makes the next call wait for its signal. Errors are compared unmapped, since translating
 * them is left to the caller.
 */
import { fetchWithTimeout } from './timedFetch';

const TIMEOUT_MS = 5000;
const ok = { status: 200, text: async () => 'body' } as unknown as Response;

let fetchMock: jest.Mock;
beforeEach(() => {
  jest.useFakeTimers();
  fetchMock = jest.fn(async () => ok);
  global.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => jest.useRealTimers());

/** A fetch that never answers and fails when its signal aborts. */
function hang() {
  fetchMock.mockImplementationOnce(
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
      ),
  );
}

const read = async (response: Response) => response.text();

test('the answer is read; the timer and the link to the caller end with the exchange', async () => {
  const caller = new AbortController();
  const remove = jest.spyOn(caller.signal, 'removeEventListener');
  const request = { url: 'https://a.example/x', init: { method: 'PUT', body: '{}' }, timeoutMs: TIMEOUT_MS };
  await expect(fetchWithTimeout({ ...request, signal: caller.signal }, read)).resolves.toBe('body');
  const [url, init] = fetchMock.mock.calls[0];
  expect(url).toBe('https://a.example/x');
  expect(init).toMatchObject({ method: 'PUT', body: '{}' });
  expect(init.signal).toBeInstanceOf(AbortSignal);
  // The finally block clears the timer on success too; otherwise one would still be pending here.
  expect(jest.getTimerCount()).toBe(0);
  expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
});

// Each row's function triggers one cause of abort. It runs at 4999 ms, so the caller's abort comes
// before the time-out, while the other row moves the clock past 5000 ms.
test.each<[string, (caller: AbortController) => Promise<void>]>([
  ['the time-out', () => jest.advanceTimersByTimeAsync(TIMEOUT_MS)],
  [
    "the caller's abort",
    async (caller) => {
      caller.abort();
    },
  ],
])('%s aborts the request, and the failure passes unchanged', async (_name, stop) => {
  hang();
  const caller = new AbortController();
  const pending = fetchWithTimeout(
    { url: 'https://a.example/x', timeoutMs: TIMEOUT_MS, signal: caller.signal },
    read,
  );
  // The handler is attached before the clock moves, so the rejection is never left unhandled.
  const failure = pending.catch((error: unknown) => error);
  await jest.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
  expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(false);
  await stop(caller);
  expect(await failure).toEqual(new Error('aborted'));
  expect(jest.getTimerCount()).toBe(0);
});

test('the time-out also covers reading the answer', async () => {
  // fetch has already answered here; only the signal passed to the reader can end the wait.
  const slowRead = (_response: Response, signal: AbortSignal) =>
    new Promise<string>((_resolve, reject) =>
      signal.addEventListener('abort', () => reject(new Error('read aborted'))),
    );
  const failure = fetchWithTimeout({ url: 'https://a.example/x', timeoutMs: TIMEOUT_MS }, slowRead).catch(
    (error: unknown) => error,
  );
  await jest.advanceTimersByTimeAsync(TIMEOUT_MS);
  expect(await failure).toEqual(new Error('read aborted'));
});

test('a caller that has already aborted sends nothing', async () => {
  const caller = new AbortController();
  caller.abort();
  const failure = await fetchWithTimeout(
    { url: 'https://a.example/x', timeoutMs: TIMEOUT_MS, signal: caller.signal },
    read,
  ).catch((error: unknown) => error);
  expect(failure).toMatchObject({ name: 'AbortError' });
  expect(fetchMock).not.toHaveBeenCalled();
  // The timer is set before the aborted check throws, so this shows that the early exit clears it
  // as well.
  expect(jest.getTimerCount()).toBe(0);
});

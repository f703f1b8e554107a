/** A fake of the global fetch for tests that do not need the real backend: answers by method and path. */

export type FakeAnswer = { status?: number; body?: unknown; headers?: Record<string, string> };
export type FakeRequest = {
  method: string;
  /** The whole URL as fetched. */
  url: string;
  /** Path and query. */
  path: string;
  headers: Record<string, string>;
  body?: string;
};
export type FakeHandler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/** Installs `handler` as fetch; returns the list of requests it received. Restore with `jest.restoreAllMocks`. */
export function fakeFetch(handler: FakeHandler): FakeRequest[] {
  const requests: FakeRequest[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init = {}) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      url: url.href,
      path: url.pathname + url.search,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    requests.push(request);
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const answer = await handler(request);
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200, headers: answer.headers });
  });
  return requests;
}

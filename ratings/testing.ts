/**
 * A fake of the backend's rating endpoints for component tests, installed as `global.fetch`:
 *
 *   const backend = installFakeRatingsBackend();
 *   backend.seed('1001', { others: [5, 3], mine: 4 });
 *   backend.answerNext('PUT', { lost: true });        // committed, then the connection drops
 *   const gate = backend.hold('PUT');                  // the next PUT waits for gate.release()
 *
 * Writes are idempotent per "Idempotency-Key": a repeated key gets the first answer again.
 */

type Reply = { status: number; body?: unknown; headers?: Record<string, string> };

/** `lost`: the server commits the write, the answer never arrives. `offline`: nothing reaches it. */
export type FakeAnswer = Reply | { lost: true } | { offline: true };

export type FakeRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
};

// A seeded own rating belongs to whichever installation asks first.
const ANY_INSTALLATION = '*';

type LocationState = { others: number[]; mine: Map<string, number> };

type Gate = { method: string; release: () => void; promise: Promise<void> };

function requestOf(input: unknown, init: RequestInit | undefined): FakeRequest {
  const url = new URL(String(input));
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries((init?.headers ?? {}) as Record<string, string>)) {
    headers[name.toLowerCase()] = value;
  }
  return {
    method: (init?.method ?? 'GET').toUpperCase(),
    path: url.pathname + url.search,
    headers,
    body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
  };
}

function response({ status, body, headers = {} }: Reply) {
  const lower = Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
  return {
    status,
    ok: status >= 200 && status <= 299,
    headers: { get: (name: string) => lower[name.toLowerCase()] ?? null },
    text: async () => (body === undefined ? '' : JSON.stringify(body)),
  };
}

export function installFakeRatingsBackend() {
  const locations = new Map<string, LocationState>();
  const replays = new Map<string, Reply>();
  const overrides: { method: string; answer: FakeAnswer }[] = [];
  const gates: Gate[] = [];
  const requests: FakeRequest[] = [];

  const stateOf = (id: string) => {
    let state = locations.get(id);
    if (!state) locations.set(id, (state = { others: [], mine: new Map() }));
    return state;
  };

  const summaryOf = (id: string) => {
    const state = stateOf(id);
    const scores = [...state.others, ...state.mine.values()];
    const count = scores.length;
    return { locationId: id, average: count === 0 ? null : scores.reduce((a, b) => a + b, 0) / count, count };
  };

  const ratingOf = (id: string, installation: string) => {
    const { mine } = stateOf(id);
    const score = mine.get(installation) ?? mine.get(ANY_INSTALLATION);
    return { ...summaryOf(id), myRating: score === undefined ? null : { score } };
  };

  function serve(request: FakeRequest): Reply {
    const { method, path, headers } = request;
    if (method === 'POST' && path === '/installations') return { status: 200, body: { registered: true } };
    if (method === 'GET' && path.startsWith('/rating-summaries?locationIds=')) {
      const ids = path.slice('/rating-summaries?locationIds='.length).split(',').map(decodeURIComponent);
      return { status: 200, body: ids.map(summaryOf) };
    }
    const match = /^\/locations\/([^/?]+)\/rating$/.exec(path);
    const installation = headers['x-installation-id'];
    if (!match) return { status: 404, body: { error: { code: 'NOT_FOUND' } } };
    if (!installation) return { status: 401, body: { error: { code: 'UNAUTHORIZED' } } };
    const id = decodeURIComponent(match[1]);
    if (method === 'GET') return { status: 200, body: ratingOf(id, installation) };
    const key = headers['idempotency-key'];
    const replay = replays.get(`${installation}:${key}`);
    if (replay) return replay;
    stateOf(id).mine.delete(ANY_INSTALLATION);
    if (method === 'PUT') stateOf(id).mine.set(installation, (request.body as { score: number }).score);
    else stateOf(id).mine.delete(installation);
    const reply = { status: 200, body: ratingOf(id, installation) };
    replays.set(`${installation}:${key}`, reply);
    return reply;
  }

  const fakeFetch = async (input: unknown, init?: RequestInit) => {
    const request = requestOf(input, init);
    requests.push(request);
    const gateAt = gates.findIndex((gate) => gate.method === request.method);
    if (gateAt >= 0) await gates.splice(gateAt, 1)[0].promise;
    const overrideAt = overrides.findIndex((entry) => entry.method === request.method);
    const answer = overrideAt >= 0 ? overrides.splice(overrideAt, 1)[0].answer : undefined;
    if (answer && 'offline' in answer) throw new TypeError('fetch failed');
    if (answer && 'lost' in answer) {
      serve(request);
      throw new TypeError('fetch failed');
    }
    return response(answer ?? serve(request));
  };
  global.fetch = fakeFetch as unknown as typeof fetch;

  return {
    requests,
    /** Requests of one method to the own rating of `locationId`. */
    ratingRequests(method: string, locationId: string) {
      const path = `/locations/${encodeURIComponent(locationId)}/rating`;
      return requests.filter((request) => request.method === method && request.path === path);
    },
    /** Ratings of other installations, and the own one (of every installation that asks). */
    seed(locationId: string, { others = [], mine }: { others?: number[]; mine?: number }) {
      const state = stateOf(locationId);
      state.others = others;
      state.mine = new Map();
      if (mine !== undefined) state.mine.set(ANY_INSTALLATION, mine);
    },
    /** The number of ratings the server holds for a location. */
    count(locationId: string) {
      return summaryOf(locationId).count;
    },
    /** The next request of `method` gets `answer` instead of being served. */
    answerNext(method: string, answer: FakeAnswer) {
      overrides.push({ method, answer });
    },
    /** The next request of `method` waits until released. */
    hold(method: string) {
      let release = () => {};
      const promise = new Promise<void>((resolve) => (release = resolve));
      gates.push({ method, release, promise });
      return { release };
    },
  };
}

export type FakeRatingsBackend = ReturnType<typeof installFakeRatingsBackend>;

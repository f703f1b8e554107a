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

import { readRequest, scriptedAnswers, type Reply } from './fakeBackendReplies';

export type FakeRatingRequest = {
  method: string;
  /** Path and query. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
};

// A seeded own rating belongs to whichever installation asks first.
const ANY_INSTALLATION = '*';

type LocationState = { others: number[]; mine: Map<string, number> };

export function installFakeRatingsBackend() {
  const locations = new Map<string, LocationState>();
  const replays = new Map<string, Reply>();
  const scripted = scriptedAnswers<string>();
  const requests: FakeRatingRequest[] = [];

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

  function serve(request: FakeRatingRequest): Reply {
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
    const { method, url, headers, body } = readRequest(input, init);
    const request: FakeRatingRequest = { method, path: url.pathname + url.search, headers, body };
    requests.push(request);
    return scripted.answer(request.method, () => serve(request));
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
    answerNext: scripted.answerNext,
    /** The next request of `method` waits until released. */
    hold: scripted.hold,
  };
}

export type FakeRatingsBackend = ReturnType<typeof installFakeRatingsBackend>;

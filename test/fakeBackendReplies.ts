/**
 * What the fake backends (test/fakeRatingsBackend.ts, test/fakeReportsBackend.ts) share: reading a request as
 * fetch gets it, answering in the server's form, and answers scripted by the test.
 */

export type Reply = { status: number; body?: unknown; headers?: Record<string, string> };

/** `lost`: the server handles the request, the answer never arrives. `offline`: nothing reaches it. */
export type ScriptedAnswer = Reply | { lost: true } | { offline: true };

/** A request as fetch got it: the method in capitals, header names in lower case, the body parsed as JSON. */
export function readRequest(input: unknown, init: RequestInit | undefined) {
  const url = new URL(String(input));
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries((init?.headers ?? {}) as Record<string, string>)) {
    headers[name.toLowerCase()] = value;
  }
  return {
    method: (init?.method ?? 'GET').toUpperCase(),
    url,
    headers,
    body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
  };
}

/** The answer as the service client reads it. */
export function response({ status, body, headers = {} }: Reply) {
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

/** Answers and holds that the test sets for the next request of a kind (a method, an endpoint). */
export function scriptedAnswers<Kind extends string>() {
  const overrides: { kind: Kind; answer: ScriptedAnswer }[] = [];
  const gates: { kind: Kind; promise: Promise<void> }[] = [];
  return {
    /** The next request of `kind` gets `answer` instead of being served. */
    answerNext(kind: Kind, answer: ScriptedAnswer) {
      overrides.push({ kind, answer });
    },
    /** The next request of `kind` waits until released. */
    hold(kind: Kind) {
      let release = () => {};
      const promise = new Promise<void>((resolve) => (release = resolve));
      gates.push({ kind, promise });
      return { release };
    },
    /** Waits at a hold of `kind`, then answers as scripted or with `serve()`; `serve` runs for a lost answer too. */
    async answer(kind: Kind, serve: () => Reply) {
      const gateAt = gates.findIndex((gate) => gate.kind === kind);
      if (gateAt >= 0) await gates.splice(gateAt, 1)[0].promise;
      const overrideAt = overrides.findIndex((entry) => entry.kind === kind);
      const answer = overrideAt >= 0 ? overrides.splice(overrideAt, 1)[0].answer : undefined;
      if (answer && 'offline' in answer) throw new TypeError('fetch failed');
      if (answer && 'lost' in answer) {
        serve();
        throw new TypeError('fetch failed');
      }
      return response(answer ?? serve());
    },
  };
}

/**
 * The real local backend in app tests, with a fault control between app and server.
 *
 *   const backend = setUpBackend();   // at the top of the file: starts before, stops after the file's tests
 *
 *   test('a lost answer', async () => {
 *     const api = backend.load<typeof import('../ratings/ratingsApi')>('ratings/ratingsApi');
 *     backend.faults.once('cutAfterCommit', { method: 'PUT', path: '/locations/t1/rating' });
 *     await expect(api.saveLocationRating('t1', 4, key)).rejects.toMatchObject({ uncertain: true });
 *     expect(backend.query('SELECT score FROM ratings')).toEqual([{ score: 4 }]);
 *     backend.restart();             // fresh app modules, same secure store (and plain store) contents
 *     const again = backend.load<typeof import('../ratings/ratingsApi')>('ratings/ratingsApi');
 *     ...
 *     expect(backend.leaks()).toEqual([]);
 *   });
 *
 * - Load every app module through `backend.load` (inside tests or hooks, not at the top of the file): the app's
 *   settings are read when config.ts loads, and `load` refuses a config.ts loaded with another backend URL.
 *   Type-only imports at the top are fine; packages that read no settings (React, the testing library) too.
 * - The feeds are those of server/testServer.ts: city "1" (locations "t1", "t,2", "t3", "t4") takes everything,
 *   city "2" (location "off") has ratings and reports off. `backend.server` reaches the server directly, past
 *   the faults (e.g. `register()` and `request()` for other installations).
 * - Faults apply to requests that match `{ method, path }` (path: the exact path as sent, without query, e.g.
 *   "/locations/t%2C2/rating"; or a RegExp tested on path and query). Modes: "pass"; "cutBeforeServer" (the
 *   connection is cut before the server sees the request); "cutAfterCommit" (the server answers, so it has
 *   committed, and the connection is cut without that answer); "holdAnswer" (the server answers, the answer
 *   is kept until `release()`). Rules end after each test; `faults.requests` lists what reached the proxy.
 *   The proxy ends TLS with the server's own certificate, which the app trusts: a TCP pass-through could not
 *   tell requests apart or see where an answer ends.
 * - The 12 s time-out without waiting 12 s: `jest.useFakeTimers()` before the write, then
 *     const held = await backend.faults.nextHeld();   // the server has committed and answered
 *     jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);   // the app gives up: "Backend connection failed"
 *     await held.abandoned;                           // and has closed the connection
 *     await held.release();                           // false: the answer came too late and was dropped
 *   Network and server run on Node's own timers, so only the app's timers are faked.
 * - After `restart()` the old modules' classes differ from the new ones: match errors by fields
 *   (`toMatchObject({ name: 'BackendApiError', uncertain: true })`), not `toBeInstanceOf`. Unmount what was
 *   rendered before it; a component test then loads the testing library's "pure" entry through `load` too
 *   (`load('@testing-library/react-native/pure')`, and `cleanup()` itself), so that it shares React with the
 *   freshly loaded components; `load` gives that copy the suite's room to wait (test/waiting.ts).
 * - `appLogs` holds every console and app log line of the file's tests; `leaks()` lists the app and server log lines that
 *   contain a credential, an "Authorization" value, an installation id or a report e-mail address that went
 *   through the proxy or sits in the secure store.
 */

import { readFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { format } from 'node:util';
import vm from 'node:vm';

import type { City, Toilet } from '../data/places';
import type { ServerOptions } from '../server/app';
import { startTestServer, type TestServer } from '../server/testServer';
import { aCity, aToilet } from './builders';
import { listenToLog } from './fakeLog';
import { secureStoreControl } from './fakeSecureStore';
import { giveWaitsRoom } from './waiting';

const ROOT = path.resolve(__dirname, '..');

export type FaultMode = 'pass' | 'cutBeforeServer' | 'cutAfterCommit' | 'holdAnswer';

export type RequestMatch = { method?: string; path?: string | RegExp };

/** A request as the proxy received it, and what became of it. */
export type ProxiedRequest = {
  method: string;
  /** Path and query as sent. */
  path: string;
  /** The "Idempotency-Key" header and the body as sent, where there was one. */
  idempotencyKey?: string;
  body?: string;
  fault: FaultMode;
  /** The server's status and answer body; absent when the server was not reached. */
  status?: number;
  answer?: string;
};

export type HeldAnswer = {
  request: ProxiedRequest;
  status: number;
  body: string;
  /** Settles when the app has closed the connection (its time-out, say). */
  abandoned: Promise<void>;
  /** Sends the answer if the app still waits for it; true when it was delivered. */
  release(): Promise<boolean>;
};

export type FaultControl = {
  /** Every later matching request gets `mode` (newest rule first); `set('pass')` without a match clears all. */
  set(mode: FaultMode, match?: RequestMatch): void;
  /** Only the next matching request gets `mode`. */
  once(mode: FaultMode, match?: RequestMatch): void;
  /** The next answer kept by "holdAnswer", once the server has given it. */
  nextHeld(): Promise<HeldAnswer>;
  /** Requests that reached the proxy since the last reset, in order. */
  readonly requests: readonly ProxiedRequest[];
  count(method: string, path: string | RegExp): number;
  /** Clears rules and requests; held answers are dropped. */
  reset(): void;
};

export type AppLogLine = { level: 'log' | 'info' | 'warn' | 'error' | 'debug'; text: string };

export type Backend = {
  /** The URL the app is built against (the proxy). */
  readonly url: string;
  /** Direct access to the server, past the proxy. */
  readonly server: TestServer;
  readonly faults: FaultControl;
  /** The server's log lines (one per request, and notices). */
  readonly serverLog: readonly string[];
  /** Everything written to the console since the backend started. */
  readonly appLogs: AppLogLine[];
  /** Runs a read-only query on the server's database. */
  query(sql: string, ...params: unknown[]): any[];
  /** A module of the project ("ratings/ratingsApi") or a package, from the current module registry. */
  load<T = any>(request: string): T;
  /** A fresh run of the app: every module loaded anew; the secure store and the plain store keep their items. */
  restart(): void;
  /** Log lines (app and server) that contain a secret or an identifying value seen by the proxy. */
  leaks(): string[];
  start(): Promise<void>;
  close(): Promise<void>;
};

export type BackendOptions = {
  /** Passed on to the server (limits, clock, …). */
  server?: Partial<ServerOptions>;
  /** Also print the captured console lines (default: captured only). */
  printAppLogs?: boolean;
};

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'host',
  'te',
  'trailer',
]);

function endToEndHeaders(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

function matches(match: RequestMatch, method: string, target: string): boolean {
  if (match.method !== undefined && match.method.toUpperCase() !== method) return false;
  if (match.path === undefined) return true;
  return typeof match.path === 'string' ? target.split('?')[0] === match.path : match.path.test(target);
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

type Upstream = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** The global fetch of Node itself: the React Native preset replaces the sandbox's with a stub. */
const nodeFetch = (vm.runInThisContext('globalThis') as typeof globalThis).fetch;

export function createBackend(options: BackendOptions = {}): Backend {
  let server: TestServer | undefined;
  let proxy: https.Server | undefined;
  let url: string | undefined;
  let agent: https.Agent | undefined;
  const sockets = new Set<Socket>();
  const sensitive = new Set<string>();
  const appLogs: AppLogLine[] = [];
  const restorers: (() => void)[] = [];

  type Rule = { mode: FaultMode; match: RequestMatch; once: boolean };
  let rules: Rule[] = [];
  let requests: ProxiedRequest[] = [];
  const held: HeldAnswer[] = [];
  let heldTaken = 0;
  let heldWaiters: ((answer: HeldAnswer) => void)[] = [];
  let dropHeld: (() => void)[] = [];

  const started = () => {
    if (server === undefined || url === undefined) throw new Error('The backend has not started yet');
    return { server, url };
  };

  function faultFor(method: string, target: string): FaultMode {
    const index = rules.findIndex((rule) => matches(rule.match, method, target));
    if (index === -1) return 'pass';
    const rule = rules[index];
    if (rule.once) rules = rules.filter((_, i) => i !== index);
    return rule.mode;
  }

  function noteSensitive(method: string, target: string, headers: IncomingHttpHeaders, body: Buffer) {
    const add = (value: unknown) => {
      if (typeof value === 'string' && value.length >= 6) sensitive.add(value);
    };
    add(headers.authorization);
    add(headers.authorization?.replace(/^Bearer /, ''));
    add(headers['x-installation-id']);
    const json = parseJson(body) as Record<string, unknown> | undefined;
    if (method === 'POST' && target === '/installations') {
      add(json?.credential);
      add(json?.installationId);
    }
    if (method === 'POST' && /\/reports$/.test(target)) add(json?.email);
  }

  function forward(method: string, target: string, headers: IncomingHttpHeaders, body: Buffer) {
    const { server: backend } = started();
    const outgoing = endToEndHeaders(headers);
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) {
      outgoing['content-length'] = String(body.length);
    }
    const { port } = new URL(backend.url);
    return new Promise<Upstream>((resolve, reject) => {
      const request = https.request(
        { host: '127.0.0.1', port: Number(port), path: target, method, headers: outgoing, agent },
        (incoming) => {
          readBody(incoming).then(
            (answer) =>
              resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: answer }),
            reject,
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  function deliver(response: ServerResponse, upstream: Upstream): Promise<boolean> {
    if (response.destroyed || response.socket === null || response.socket.destroyed) {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      response.once('finish', () => resolve(true));
      response.once('close', () => resolve(response.writableFinished));
      response.writeHead(upstream.status, {
        ...endToEndHeaders(upstream.headers),
        'content-length': String(upstream.body.length),
      });
      response.end(upstream.body);
    });
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const method = (request.method ?? 'GET').toUpperCase();
    const target = request.url ?? '/';
    const body = await readBody(request);
    const fault = faultFor(method, target);
    const record: ProxiedRequest = { method, path: target, fault };
    const key = request.headers['idempotency-key'];
    if (typeof key === 'string') record.idempotencyKey = key;
    if (body.length > 0) record.body = body.toString('utf8');
    requests.push(record);
    noteSensitive(method, target, request.headers, body);
    if (fault === 'cutBeforeServer') {
      request.socket.destroy();
      return;
    }
    let upstream: Upstream;
    try {
      upstream = await forward(method, target, request.headers, body);
    } catch {
      request.socket.destroy();
      return;
    }
    record.status = upstream.status;
    record.answer = upstream.body.toString('utf8');
    if (fault === 'cutAfterCommit') {
      request.socket.destroy();
      return;
    }
    if (fault === 'holdAnswer') {
      let open!: () => void;
      let gone = request.socket.destroyed;
      const abandoned = new Promise<void>((resolve) => {
        if (gone) resolve();
        request.socket.once('close', () => {
          gone = true;
          resolve();
        });
      });
      const delivered = new Promise<void>((resolve) => (open = resolve)).then(() =>
        gone ? false : deliver(response, upstream),
      );
      const answer: HeldAnswer = {
        request: record,
        status: upstream.status,
        body: upstream.body.toString('utf8'),
        abandoned,
        release: () => {
          open();
          return delivered;
        },
      };
      dropHeld.push(() => {
        request.socket.destroy();
        open();
      });
      const waiter = heldWaiters.shift();
      held.push(answer);
      if (waiter !== undefined) {
        heldTaken += 1;
        waiter(answer);
      }
      return;
    }
    await deliver(response, upstream);
  }

  const faults: FaultControl = {
    set(mode, match = {}) {
      if (mode === 'pass' && match.method === undefined && match.path === undefined) rules = [];
      else rules.unshift({ mode, match, once: false });
    },
    once(mode, match = {}) {
      rules.unshift({ mode, match, once: true });
    },
    nextHeld() {
      if (heldTaken < held.length) return Promise.resolve(held[heldTaken++]);
      return new Promise((resolve) => heldWaiters.push(resolve));
    },
    get requests() {
      return requests;
    },
    count(method, wanted) {
      return requests.filter((r) => matches({ method, path: wanted }, r.method, r.path)).length;
    },
    reset() {
      rules = [];
      requests = [];
      for (const drop of dropHeld) drop();
      dropHeld = [];
      held.length = 0;
      heldTaken = 0;
      heldWaiters = [];
    },
  };

  function captureConsole() {
    const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
    for (const level of levels) {
      const original = console[level];
      console[level] = (...args: unknown[]) => {
        appLogs.push({ level, text: format(...args) });
        if (options.printAppLogs) original.apply(console, args);
      };
      restorers.push(() => {
        console[level] = original;
      });
    }
    // The app writes through its logger, which jest replaces: its lines go to the captured console too.
    restorers.push(listenToLog((level, parts) => console[level](...parts)));
  }

  /** The dev certificate is trusted for connections to the proxy and the server only. */
  function trustCertificate(ca: Buffer, ports: string[]) {
    const connect = tls.connect;
    const patched = (...args: unknown[]) => {
      const first = args[0] as tls.ConnectionOptions | undefined;
      if (
        typeof first === 'object' &&
        first !== null &&
        ports.includes(String(first.port)) &&
        ['127.0.0.1', 'localhost'].includes(String(first.host))
      ) {
        args[0] = { ...first, ca };
      }
      return (connect as (...rest: unknown[]) => tls.TLSSocket)(...args);
    };
    (tls as { connect: unknown }).connect = patched;
    restorers.push(() => {
      (tls as { connect: unknown }).connect = connect;
    });
  }

  function installFetch() {
    if (globalThis.fetch === nodeFetch) return;
    Object.defineProperty(globalThis, 'fetch', {
      value: nodeFetch,
      writable: true,
      configurable: true,
      enumerable: true,
    });
  }

  return {
    get url() {
      return started().url;
    },
    get server() {
      return started().server;
    },
    faults,
    get serverLog() {
      return started().server.logLines;
    },
    appLogs,
    query: (sql, ...params) => started().server.query(sql, ...params),

    load(request) {
      const { url: expected } = started();
      let resolved = request;
      try {
        resolved = require.resolve(path.join(ROOT, request));
      } catch {
        // not a project file: a package
      }
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const loaded = require(resolved);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { BACKEND_API_URL } = require(path.join(ROOT, 'config'));
      if (BACKEND_API_URL !== `${expected}/`) {
        throw new Error(
          `config.ts was loaded before the backend started (BACKEND_API_URL ${BACKEND_API_URL}): ` +
            'load app modules through backend.load only, or call backend.restart() first',
        );
      }
      // A freshly loaded Expo runtime installs its own fetch again.
      installFetch();
      if (request === '@testing-library/react-native/pure') giveWaitsRoom(loaded);
      return loaded;
    },

    restart() {
      jest.resetModules();
    },

    leaks() {
      const values = new Set(sensitive);
      const stored = secureStoreControl.items.get('ratings.installation.v1');
      const identity = stored === undefined ? undefined : (parseJson(Buffer.from(stored)) as any);
      for (const value of [identity?.id, identity?.credential]) {
        if (typeof value === 'string' && value !== '') values.add(value);
      }
      const lines = [...appLogs.map((line) => line.text), ...(server?.logLines ?? [])];
      return lines.filter((line) => [...values].some((value) => line.includes(value)));
    },

    async start() {
      captureConsole();
      server = await startTestServer({ ...options.server });
      const tlsFiles = options.server?.tls ?? {
        cert: path.join(server.dataDir, 'tls', 'localhost-cert.pem'),
        key: path.join(server.dataDir, 'tls', 'localhost-key.pem'),
      };
      const [cert, key] = await Promise.all([readFile(tlsFiles.cert), readFile(tlsFiles.key)]);
      agent = new https.Agent({ ca: server.ca, keepAlive: true });
      proxy = https.createServer({ cert, key }, (request, response) => {
        handle(request, response).catch(() => request.socket.destroy());
      });
      proxy.on('connection', (socket: Socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      await new Promise<void>((resolve) => proxy!.listen(0, '127.0.0.1', resolve));
      const proxyPort = String((proxy.address() as AddressInfo).port);
      url = `https://127.0.0.1:${proxyPort}`;
      trustCertificate(server.ca, [proxyPort, new URL(server.url).port]);

      const previousFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
      installFetch();
      restorers.push(() => {
        if (previousFetch !== undefined) Object.defineProperty(globalThis, 'fetch', previousFetch);
      });
      const previousUrl = process.env.EXPO_PUBLIC_BACKEND_API_URL;
      process.env.EXPO_PUBLIC_BACKEND_API_URL = `${url}/`;
      restorers.push(() => {
        if (previousUrl === undefined) delete process.env.EXPO_PUBLIC_BACKEND_API_URL;
        else process.env.EXPO_PUBLIC_BACKEND_API_URL = previousUrl;
      });
    },

    async close() {
      faults.reset();
      for (const socket of sockets) socket.destroy();
      if (proxy !== undefined) await new Promise<void>((resolve) => proxy!.close(() => resolve()));
      agent?.destroy();
      await server?.close();
      for (const restore of restorers.reverse()) restore();
      restorers.length = 0;
    },
  };
}

/** The backend for the tests of one file: started before them, faults cleared after each, closed after all. */
export function setUpBackend(options: BackendOptions = {}): Backend {
  const backend = createBackend(options);
  beforeAll(() => backend.start());
  afterEach(() => backend.faults.reset());
  afterAll(() => backend.close());
  return backend;
}

/** The app's record of the test server's city "1", which takes ratings and reports. */
export const FEED_CITY: City = aCity({
  id: '1',
  name: 'Alpha',
  postalCode: '10115',
  toiletCount: 4,
  latitude: 52.5,
  longitude: 13.4,
});

/** The app's record of a location of city "1" ("t1", "t,2", "t3", "t4"). */
export function feedToilet(id: string): Toilet {
  return aToilet({
    id,
    cityId: '1',
    name: `Ort ${id}`,
    address: 'Hauptstraße 1',
    equipment: { isToilet: true, isChangingStation: false, isBarrierFree: true, isWaterStation: false },
    openingHours: [{ day: 'Mo', hours: ['08:00-18:00'] }],
    latitude: 52.5,
    longitude: 13.4,
  });
}

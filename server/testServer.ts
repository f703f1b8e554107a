/**
 * Test fixture: a server on 127.0.0.1 with a temporary data folder, small feeds and an HTTPS client trusting it,
 * on SQLite or on a database of its own in a PostgreSQL started for the test file.
 */

import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';
import pg from 'pg';

import { startServer, type ServerOptions } from './app';
import { numbered, types } from './postgresEngine';
import type { Dialect } from './sql';
import { startPostgres, type PostgresCluster } from './testPostgres';

export type Engine = Dialect;

const ENGINES: Engine[] = ['sqlite', 'postgres'];

/** The engines the server tests run on: SERVER_TEST_ENGINES ("sqlite", "postgres" or both), both unless told. */
export function testEngines(env: Record<string, string | undefined> = process.env): Engine[] {
  const listed = (env.SERVER_TEST_ENGINES ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (listed.length === 0) return ENGINES;
  for (const name of listed) {
    if (!(ENGINES as string[]).includes(name)) {
      throw new Error(`SERVER_TEST_ENGINES names "${name}"; known are ${ENGINES.join(', ')}`);
    }
  }
  return ENGINES.filter((engine) => listed.includes(engine));
}

let cluster: Promise<PostgresCluster> | undefined;

/** The PostgreSQL of this test file, started on first use. */
export function testPostgres(): Promise<PostgresCluster> {
  cluster ??= startPostgres();
  return cluster;
}

export async function stopTestPostgres(): Promise<void> {
  const running = cluster;
  cluster = undefined;
  const started = await running?.catch(() => undefined);
  await started?.stop();
}

/** `describe.each` over the engines of `testEngines`; the file's PostgreSQL is stopped after its tests. */
export function describeEngines(tests: (engine: Engine) => void): void {
  afterAll(stopTestPostgres);
  describe.each(testEngines())('on %s', tests);
}

/** City "1" takes everything; city "2" has ratings and reports switched off. "t,2" tests ids with a comma. */
export const CITY_FEED = [
  {
    oid: '1',
    ort: 'Alpha',
    plz: '10115',
    toilettenanzahl: '3',
    lat: '52.5',
    lng: '13.4',
    umkreis_in_km: '5',
  },
  {
    oid: '2',
    ort: 'Beta',
    plz: '20095',
    toilettenanzahl: '1',
    lat: '53.5',
    lng: '10.0',
    umkreis_in_km: '5',
    deactivateRating: true,
    deactivateReports: true,
  },
];

/** One toilet record in the feed's own form. */
export const feedToilet = (i: string, oid: string) => ({
  i,
  oid,
  b: `Ort ${i}`,
  s: 'Hauptstraße 1',
  x: '1',
  y: '0',
  z: '1',
  o: 'Mo,08:00-18:00',
  lat: '52.5',
  lng: '13.4',
});

export const TOILET_FEED = {
  toiletten: [
    feedToilet('t1', '1'),
    feedToilet('t,2', '1'),
    feedToilet('t3', '1'),
    feedToilet('t4', '1'),
    feedToilet('off', '2'),
  ],
};

export type Identity = { id: string; credential: string };

export function newIdentity(): Identity {
  return { id: randomUUID(), credential: randomBytes(32).toString('hex') };
}

export type TestResponse = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: any;
  /** The body as it was sent. */
  text?: string;
};

export type RequestOptions = {
  method?: string;
  /** A value sent as JSON, or a text or bytes sent as they are. */
  body?: unknown;
  headers?: Record<string, string>;
  identity?: Identity;
  key?: string;
};

export type TestServer = {
  engine: Engine;
  url: string;
  ca: Buffer;
  dataDir: string;
  /** The PostgreSQL database of the server; absent on SQLite. */
  databaseUrl?: string;
  logLines: string[];
  /** Settles once the server has made the compressed forms of its files and feeds. */
  precompressed: Promise<void>;
  request(path: string, options?: RequestOptions): Promise<TestResponse>;
  register(identity?: Identity): Promise<Identity>;
  /** Runs a read-only query on the server's SQLite file at once (SQLite only). */
  query(sql: string, ...params: unknown[]): any[];
  /** Runs a query ("?" parameters, SQL both engines take) on the server's database, on either engine. */
  rows(sql: string, ...params: unknown[]): Promise<any[]>;
  close(): Promise<void>;
};

export type HttpsClient = {
  request(path: string, options?: RequestOptions): Promise<TestResponse>;
  register(identity?: Identity): Promise<Identity>;
  close(): void;
};

/**
 * Requests to `baseUrl` trusting `ca`. Without keep-alive every request opens a connection of its own, so a
 * balancer in front of several servers spreads them.
 */
export function httpsClient(baseUrl: string, ca: Buffer, { keepAlive = true } = {}): HttpsClient {
  const agent = new https.Agent({ ca, keepAlive });

  const request = (
    urlPath: string,
    { method = 'GET', body, headers = {}, identity, key }: RequestOptions = {},
  ) =>
    new Promise<TestResponse>((resolve, reject) => {
      const text =
        body === undefined || typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
      const all: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
      if (identity !== undefined) {
        all['X-Installation-ID'] = identity.id;
        all.Authorization = `Bearer ${identity.credential}`;
      }
      if (key !== undefined) all['Idempotency-Key'] = key;
      Object.assign(all, headers);
      const outgoing = https.request(
        new URL(urlPath, baseUrl).href,
        { method, headers: all, agent },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => {
            const raw = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown = raw;
            try {
              parsed = raw === '' ? undefined : JSON.parse(raw);
            } catch {
              // not JSON: keep the text
            }
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: parsed, text: raw });
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(text);
    });

  const register = async (identity: Identity = newIdentity()) => {
    const response = await request('/installations', {
      method: 'POST',
      body: { installationId: identity.id, credential: identity.credential },
    });
    if (response.status !== 200) throw new Error(`registration failed with ${response.status}`);
    return identity;
  };

  return { request, register, close: () => agent.destroy() };
}

export type TestServerOptions = Partial<ServerOptions> & { engine?: Engine };

/** A PostgreSQL database of its own for one test: its URL and a pool for looking into it. */
export async function testDatabase() {
  const postgres = await testPostgres();
  const url = await postgres.createDatabase();
  const pool = new pg.Pool({ connectionString: url, max: 2, types });
  // The cluster's stop ends idle connections too.
  pool.on('error', () => undefined);
  return {
    url,
    rows: async (sql: string, ...params: unknown[]) => (await pool.query(numbered(sql), params)).rows,
    close: () => pool.end(),
  };
}

export async function startTestServer({
  engine = 'sqlite',
  ...options
}: TestServerOptions = {}): Promise<TestServer> {
  const database = engine === 'postgres' ? await testDatabase() : undefined;
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'backend-test-'));
  const cityFeedFile = path.join(dataDir, 'cities.json');
  const toiletFeedFile = path.join(dataDir, 'toilets.json');
  await writeFile(cityFeedFile, JSON.stringify(CITY_FEED));
  await writeFile(toiletFeedFile, JSON.stringify(TOILET_FEED));
  const logLines: string[] = [];
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    cityFeedFile,
    toiletFeedFile,
    log: (line) => logLines.push(line),
    databaseUrl: database?.url,
    ...options,
  });
  const ca = await readFile(server.certFile);
  const { request, register, close: closeClient } = httpsClient(server.url, ca);

  const query = (sql: string, ...params: unknown[]) => {
    if (database !== undefined) throw new Error('query reads the SQLite file; on PostgreSQL use rows');
    const db = new Database(path.join(dataDir, 'backend.sqlite'), { readonly: true });
    try {
      return db.prepare(sql).all(...params);
    } finally {
      db.close();
    }
  };

  return {
    engine,
    url: server.url,
    ca,
    dataDir,
    databaseUrl: database?.url,
    logLines,
    precompressed: server.precompressed,
    request,
    register,
    query,
    rows: async (sql, ...params) =>
      database === undefined ? query(sql, ...params) : database.rows(sql, ...params),
    close: async () => {
      closeClient();
      await server.close();
      await database?.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens a TLS connection to `url`, hands it to `talk` once it is up, and answers everything the server sent by
 * the time it closed the connection.
 */
export function rawConnection(
  url: string,
  ca: Buffer,
  talk: (socket: tls.TLSSocket) => void,
): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = tls.connect({ host: '127.0.0.1', port: Number(port), ca }, () => talk(socket));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // The server may close while more is being written; what it answered before counts.
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** Status, headers (lower-case names) and JSON body of one raw HTTP/1.1 answer. */
export function parseRawAnswer(text: string): TestResponse {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const raw = text.slice(end + 4);
  return {
    status: Number(statusLine.split(' ')[1]),
    headers,
    body: raw === '' ? undefined : JSON.parse(raw),
  };
}

/** Nesting of `depth` arrays around a number, as JSON text. */
export function nestedArrays(depth: number): string {
  return `${'['.repeat(depth)}1${']'.repeat(depth)}`;
}

/** A valid report body; pass members to change. */
export function reportBody(overrides: Record<string, unknown> = {}) {
  return { reasons: ['NOT_CLEAN'], comment: null, email: null, position: null, ...overrides };
}

/**
 * Waits until `check` holds, for background work of the server (a purge, a retried checkpoint, a renewal),
 * looking every 20 ms; fails once `withinMs` have passed without it. The limit is wide: a busy machine is slow.
 */
export async function eventually(check: () => boolean | Promise<boolean>, withinMs = 15_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`The awaited condition did not hold within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** An injectable clock for tests. */
export function manualClock(start = Date.parse('2025-03-01T10:00:00.000Z')) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

export type RawAnswer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
};

/** One request whose answer is kept as the bytes that came over the wire. */
export function rawRequest(
  server: TestServer,
  urlPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      new URL(urlPath, server.url).href,
      { method, headers, ca: server.ca, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

export const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
  none: (bytes) => bytes,
};

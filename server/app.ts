/** The local backend: one HTTPS origin for the API and, optionally, the web export. */

import { createReadStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { capConnectionsPerAddress } from './addressCap';
import { loadCityContacts } from './cityContacts';
import { addressKey, loadAddressSecret } from './addressKey';
import { repeat, type Repeating } from './background';
import {
  addVary,
  API_COMPRESSION,
  COMPRESS_MIN_BYTES,
  negotiateEncoding,
  notModified,
  sendFixed,
  type Encoding,
  type FixedBody,
} from './delivery';
import {
  apiError,
  badRequest,
  databaseUnavailable,
  UNAVAILABLE_RETRY_SECONDS,
  type ApiResponse,
} from './errors';
import { loadFeeds } from './feeds';
import { holdsNonText, isText, MAX_JSON_DEPTH, nestsDeeperThan } from './json';
import {
  smtpTransport,
  startReportSender,
  type MailTransport,
  type ReportSender,
  type SenderOptions,
} from './reportMail';
import { openPostgresRepository, openSqliteRepository, type Repository } from './repository';
import { send, type ServerContext } from './routes/common';
import { installationRoutes } from './routes/installations';
import { ratingRoutes } from './routes/ratings';
import { reportRoutes } from './routes/reports';
import { pageSourcesFrom, securityHeaders, type PageSources } from './securityHeaders';
import { DatabaseUnavailable } from './sql';
import { CompressedFiles, resolveStaticFile, staticTag } from './static';
import { createWriteQueue } from './writeQueue';
import { developmentCertificate, loadTls, TLS_PROTOCOL, type TlsFiles } from './tls';

const PROJECT_ROOT = path.resolve(__dirname, '..');
const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8443,
  dataDir: path.join(PROJECT_ROOT, '.data', 'server'),
  cityFeedFile: path.join(PROJECT_ROOT, 'data', 'fallback', 'cityData.json'),
  toiletFeedFile: path.join(PROJECT_ROOT, 'data', 'fallback', 'toiletData.json'),
  bodyLimit: 32 * 1024,
  reportsPerWindow: 10,
  reportWindowMs: 24 * 60 * 60 * 1000,
  ratingWritesPerMinute: 60,
  registrationsPerHour: 60,
  registrationsPerDay: 200,
  // Longer than any unfinished write the app may hold and repeat.
  ratingKeyRetentionMs: 30 * DAY_MS,
  reportKeyRetentionMs: 90 * DAY_MS,
  headersTimeoutMs: 10 * 1000,
  requestTimeoutMs: 30 * 1000,
  keepAliveTimeoutMs: 5 * 1000,
  maxConnections: 512,
  maxConnectionsPerAddress: 64,
  // The app holds at most 12 unfinished writes and sends them one by one.
  writeQueueLength: 16,
  handshakeTimeoutMs: 5 * 1000,
  databasePoolSize: 10,
  purgeIntervalMs: 60 * 1000,
  purgeBatchSize: 500,
  certificateCheckIntervalMs: 12 * 60 * 60 * 1000,
};

export type ServerOptions = {
  host?: string;
  /** A "postgres://…" URL: the data lives in that PostgreSQL database instead of SQLite in the data folder. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process opens at most. */
  databasePoolSize?: number;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  cityFeedFile?: string;
  toiletFeedFile?: string;
  /** Certificate and key files; without them a development certificate is made in the data folder. */
  tls?: TlsFiles;
  /** Folder of the web export, served for paths the API does not answer. */
  staticDir?: string;
  /**
   * Origins the web app reaches besides its own, for its Content-Security-Policy; by default those of the
   * EXPO_PUBLIC_… settings in the environment, as the export is built with them.
   */
  pageSources?: PageSources;
  /** Secret under which client addresses are keyed; by default one made once in the data folder. */
  addressSecret?: string;
  /** Origin allowed to call the API from another origin (e.g. the Expo dev server); none by default. */
  corsOrigin?: string;
  bodyLimit?: number;
  limits?: {
    reportsPerWindow?: number;
    reportWindowMs?: number;
    ratingWritesPerMinute?: number;
    registrationsPerHour?: number;
    registrationsPerDay?: number;
  };
  /** How long the answer of a completed write stays kept under its key. */
  retention?: { ratingKeysMs?: number; reportKeysMs?: number };
  /**
   * Time to complete the TLS handshake, time to send the headers (handshake included), time to send the whole
   * request (at most), idle time between requests.
   */
  timeouts?: { handshakeMs?: number; headersMs?: number; requestMs?: number; keepAliveMs?: number };
  /** Open connections at most; more are closed at once. */
  maxConnections?: number;
  /** Open connections of one client address at most; more are closed at once. */
  maxConnectionsPerAddress?: number;
  /** Writes of one installation that may wait in this process behind its running one; more get 429 at once. */
  writeQueueLength?: number;
  /** The background purge of expired keys and the check of the development certificate. */
  maintenance?: { purgeIntervalMs?: number; purgeBatchSize?: number; certificateCheckIntervalMs?: number };
  now?: () => number;
  /** Receives notices and one line per request (method, route, status, time): never headers or bodies. */
  log?: (line: string) => void;
  requestLog?: boolean;
  /**
   * Where reports are mailed: the city contacts file, the SMTP server's URL and the sender's address. Without
   * it reports stay in the inbox alone. `transport` replaces SMTP (tests), `sender` its pace.
   */
  mail?: {
    contactsFile: string;
    smtpUrl: string;
    from: string;
    transport?: MailTransport;
    sender?: SenderOptions;
  };
};

export type RunningServer = {
  url: string;
  certFile: string;
  /** Settles once the export's files and the feeds have their compressed forms (made in the background). */
  precompressed: Promise<void>;
  close(): Promise<void>;
};

/** The codings bodies go out in, preferred first. */
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** Code of the parser's refusal of a body that nests deeper than any the app sends. */
const TOO_DEEP = 'BODY_TOO_DEEP';
/** Codes of the parser's refusals of a body that is not UTF-8 text or holds text no engine keeps as it is. */
const NOT_UTF8 = 'BODY_NOT_UTF8';
const NOT_TEXT = 'BODY_NOT_TEXT';
const WRONG_CHARSET = 'BODY_WRONG_CHARSET';

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;

/** Whether a JSON content type names no charset or UTF-8's. */
function utf8ContentType(contentType: string | undefined): boolean {
  const charset = CHARSET.exec(contentType ?? '')?.[1]?.toLowerCase();
  return charset === undefined || charset === 'utf-8' || charset === 'utf8';
}

const refusal = (code: string, message: string) =>
  Object.assign(new Error(message), { code, statusCode: 400 });

const ERROR_ANSWERS: Record<string, ApiResponse> = {
  [TOO_DEEP]: apiError(400, 'INVALID_REQUEST', 'The request body is nested too deeply'),
  [NOT_UTF8]: apiError(400, 'INVALID_JSON', 'The request body is not valid UTF-8'),
  [NOT_TEXT]: apiError(
    400,
    'INVALID_REQUEST',
    'Texts in the request body must not hold NUL or lone surrogates',
  ),
  [WRONG_CHARSET]: apiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send JSON as application/json in UTF-8'),
  FST_ERR_CTP_INVALID_JSON_BODY: apiError(400, 'INVALID_JSON', 'The request body is not valid JSON'),
  FST_ERR_CTP_BODY_TOO_LARGE: apiError(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large'),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: apiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send JSON as application/json'),
};

const ROUTER_ERRORS: Record<string, ApiResponse> = {
  FST_ERR_BAD_URL: apiError(400, 'INVALID_REQUEST', 'The path is not validly percent-encoded'),
  FST_ERR_MAX_PARAM_LENGTH: apiError(414, 'URI_TOO_LONG', 'A path segment is too long'),
};

/** Refusals of Node's HTTP parser and time-outs, before any request object exists. */
function clientErrorAnswer(code: string | undefined): ApiResponse {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return apiError(408, 'REQUEST_TIMEOUT', 'The request was not received in time');
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return apiError(431, 'HEADERS_TOO_LARGE', 'The request line and headers are too large');
  }
  return apiError(400, 'INVALID_REQUEST', 'The request is not valid HTTP');
}

function answerClientError(
  error: Error & { code?: string },
  socket: Socket,
  log: ((line: string) => void) | undefined,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, body } = clientErrorAnswer(error.code);
  log?.(`- - ${status}`);
  // Only where no answer of a request on this connection has begun, as Node's own handler does.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && inFlight?.headersSent !== true) {
    const text = JSON.stringify(body);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(text)}\r\n` +
        'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        text,
    );
  }
  socket.destroy();
}

/** The options of the API's compression hook. */
export function apiCompression() {
  return {
    globalCompression: true,
    globalDecompression: false,
    encodings: API_COMPRESSION.encodings,
    threshold: API_COMPRESSION.threshold,
    syncThreshold: API_COMPRESSION.syncMaxBytes,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: API_COMPRESSION.brotliQuality } },
    zlibOptions: { level: API_COMPRESSION.gzipLevel },
  };
}

function prefersHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    typeof accept === 'string' &&
    accept.includes('text/html')
  );
}

async function sendStatic(
  staticDir: string,
  compressed: CompressedFiles,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const urlPath = request.url.split('?')[0];
  // API clients get files of the export, never the app's pages in place of an API answer.
  const file = await resolveStaticFile(staticDir, urlPath, { pages: prefersHtml(request) });
  if (file === null) return false;
  const encoding = file.compressible ? negotiateEncoding(request.headers['accept-encoding']) : null;
  const tag = staticTag(file, encoding);
  reply
    .header('Content-Type', file.contentType)
    .header('Cache-Control', file.cacheControl)
    .header('ETag', tag);
  if (file.compressible) addVary(reply, 'Accept-Encoding');
  if (notModified(request.headers['if-none-match'], tag)) {
    await reply.code(304).send();
    return true;
  }
  const head = request.method === 'HEAD';
  if (encoding === null) {
    if (head) reply.header('Content-Length', file.size);
    await reply.send(head ? undefined : createReadStream(file.file));
    return true;
  }
  const bytes = await compressed.get(file, encoding);
  reply.header('Content-Encoding', encoding);
  if (head) reply.header('Content-Length', bytes.length);
  await reply.send(head ? undefined : bytes);
  return true;
}

function configure(
  app: FastifyInstance,
  options: ServerOptions,
  context: ServerContext,
  compressed: CompressedFiles,
  log: (line: string) => void,
  closing: () => boolean,
) {
  const { staticDir, corsOrigin } = options;
  // HSTS only with an own certificate: a browser told so would refuse the development one's warning page.
  const headers = securityHeaders(options.pageSources ?? pageSourcesFrom(process.env), {
    hsts: options.tls !== undefined,
  });

  // Writes without a body still carry "Content-Type: application/json"; an empty body is no body. Bodies are
  // read as bytes and decoded strictly: invalid UTF-8 is refused, never replaced.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    if (!utf8ContentType(request.headers['content-type'])) {
      return done(Object.assign(refusal(WRONG_CHARSET, 'not UTF-8'), { statusCode: 415 }), undefined);
    }
    const bytes = body as Buffer;
    if (bytes.length === 0) return done(null, undefined);
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      return done(refusal(NOT_UTF8, 'not UTF-8'), undefined);
    }
    parseJson(request, text, (error, value) => {
      if (error !== null) return done(error, undefined);
      if (nestsDeeperThan(value, MAX_JSON_DEPTH)) return done(refusal(TOO_DEEP, 'nested too deeply'));
      if (holdsNonText(value)) return done(refusal(NOT_TEXT, 'not text'));
      return done(null, value);
    });
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff').headers(headers);
    // Requests that still arrive on open connections while the server stops.
    if (closing()) {
      reply.header('Connection', 'close');
      return send(reply, apiError(503, 'SHUTTING_DOWN', 'The server is shutting down'), context.now());
    }
    if (corsOrigin !== undefined && request.headers.origin === corsOrigin) {
      reply
        .header('Access-Control-Allow-Origin', corsOrigin)
        .header('Vary', 'Origin')
        .header('Access-Control-Expose-Headers', 'Retry-After')
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header(
          'Access-Control-Allow-Headers',
          'Accept, Content-Type, Authorization, X-Installation-ID, Idempotency-Key',
        )
        .header('Access-Control-Max-Age', '600');
      if (request.method === 'OPTIONS') return reply.code(204).send();
    }
    // Browser navigations get the app, so deep links such as /cities load even where an API path has that name.
    if (
      staticDir !== undefined &&
      prefersHtml(request) &&
      (await sendStatic(staticDir, compressed, request, reply))
    ) {
      return reply;
    }
    return undefined;
  });

  if (options.requestLog !== false) {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? '*';
      log(`${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    // A write's outcome is then unknown; the app repeats it with its key, which settles it either way.
    if (error instanceof DatabaseUnavailable) {
      log(`error ${error.name} ${error.code}`);
      reply.header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS));
      return send(reply, databaseUnavailable(), context.now());
    }
    const known = ERROR_ANSWERS[error.code];
    if (known !== undefined) return send(reply, known, context.now());
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return send(reply, apiError(status, 'INVALID_REQUEST', 'Bad request'), context.now());
    // Only the kind of failure: messages may quote request data.
    log(`error ${error.name} ${error.code ?? ''}`.trim());
    return send(reply, apiError(500, 'INTERNAL_ERROR', 'Internal server error'), context.now());
  });

  app.setNotFoundHandler(async (request, reply) => {
    const served =
      staticDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      (await sendStatic(staticDir, compressed, request, reply));
    if (!served) return send(reply, apiError(404, 'NOT_FOUND', 'No such resource'), context.now());
    return reply;
  });

  const feed = (body: () => FixedBody) => async (request: FastifyRequest, reply: FastifyReply) =>
    sendFixed(request, reply, body(), 'application/json; charset=utf-8');
  app.get(
    '/cities',
    feed(() => context.feeds.cityFeed),
  );
  app.get(
    '/locations',
    feed(() => context.feeds.toiletFeed),
  );

  // The API's answers are compressed as they are made (at a cost fit for every request); the feeds and the
  // export's files above carry forms made once. Request bodies are never compressed by the app.
  app.register(async (api) => {
    await api.register(fastifyCompress, apiCompression());
    // Ids in the path are text as well: a NUL would be stored by one engine and refused by the other.
    api.addHook('preValidation', async (request, reply) => {
      const params = Object.values((request.params ?? {}) as Record<string, unknown>);
      if (params.some((value) => typeof value === 'string' && !isText(value))) {
        return send(reply, badRequest('Path segments must not hold NUL or lone surrogates'), context.now());
      }
      return undefined;
    });
    installationRoutes(api, context);
    ratingRoutes(api, context);
    reportRoutes(api, context);
  });
}

function startPurge(
  repository: Repository,
  options: ServerOptions,
  now: () => number,
  log: (line: string) => void,
): Repeating {
  const ratingMs = options.retention?.ratingKeysMs ?? DEFAULTS.ratingKeyRetentionMs;
  const reportMs = options.retention?.reportKeysMs ?? DEFAULTS.reportKeyRetentionMs;
  const batch = options.maintenance?.purgeBatchSize ?? DEFAULTS.purgeBatchSize;
  // Small batches, each its own short transaction, so requests wait at most for one of them.
  const purge = async () => {
    const at = now();
    const keys = await repository.purgeKeys({ rating: at - ratingMs, report: at - reportMs }, batch);
    const counters = await repository.purgeCounters(at, batch);
    return keys === batch || counters === batch;
  };
  return repeat(
    purge,
    { intervalMs: options.maintenance?.purgeIntervalMs ?? DEFAULTS.purgeIntervalMs, firstDelayMs: 0 },
    (error) => log(`error purge ${error instanceof Error ? error.name : 'unknown'}`),
  );
}

function timeoutsOf(options: ServerOptions) {
  const headersMs = options.timeouts?.headersMs ?? DEFAULTS.headersTimeoutMs;
  const timeouts = {
    handshakeMs: options.timeouts?.handshakeMs ?? Math.min(DEFAULTS.handshakeTimeoutMs, headersMs),
    headersMs,
    requestMs: options.timeouts?.requestMs ?? DEFAULTS.requestTimeoutMs,
    keepAliveMs: options.timeouts?.keepAliveMs ?? DEFAULTS.keepAliveTimeoutMs,
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new Error('The headers time-out must not be longer than the request time-out');
  }
  if (timeouts.handshakeMs > timeouts.headersMs) {
    throw new Error('The handshake time-out must not be longer than the headers time-out');
  }
  return timeouts;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const timeouts = timeoutsOf(options);
  const dataDir = options.dataDir ?? DEFAULTS.dataDir;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const tls = await loadTls(options.tls, dataDir, log, now());
  const feeds = await loadFeeds(
    options.cityFeedFile ?? DEFAULTS.cityFeedFile,
    options.toiletFeedFile ?? DEFAULTS.toiletFeedFile,
  );
  const limits = options.limits ?? {};
  const mail = options.mail;
  const contacts = mail === undefined ? undefined : await loadCityContacts(mail.contactsFile, feeds.cityIds);
  if (mail === undefined) {
    log('Reports are kept in the inbox only (npm run reports): SERVER_CITY_CONTACTS is not set');
  }
  const addressSecret = await loadAddressSecret(dataDir, options.addressSecret);
  const repository =
    options.databaseUrl === undefined
      ? openSqliteRepository(path.join(dataDir, 'backend.sqlite'))
      : await openPostgresRepository({
          url: options.databaseUrl,
          poolSize: options.databasePoolSize ?? DEFAULTS.databasePoolSize,
          log,
        });
  const context: ServerContext = {
    repository,
    feeds,
    now,
    reportLimit: {
      max: limits.reportsPerWindow ?? DEFAULTS.reportsPerWindow,
      windowMs: limits.reportWindowMs ?? DEFAULTS.reportWindowMs,
    },
    ratingWriteLimit: {
      max: limits.ratingWritesPerMinute ?? DEFAULTS.ratingWritesPerMinute,
      windowMs: 60 * 1000,
    },
    registrationLimits: [
      { max: limits.registrationsPerHour ?? DEFAULTS.registrationsPerHour, windowMs: 60 * 60 * 1000 },
      { max: limits.registrationsPerDay ?? DEFAULTS.registrationsPerDay, windowMs: DAY_MS },
    ],
    addressKey: (address) => addressKey(addressSecret, address),
    writeQueue: createWriteQueue(options.writeQueueLength ?? DEFAULTS.writeQueueLength),
  };

  const app = Fastify({
    https: {
      cert: tls.cert,
      key: tls.key,
      ...TLS_PROTOCOL,
      handshakeTimeout: timeouts.handshakeMs,
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node checks the two time-outs above only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULTS.bodyLimit,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    routerOptions: { maxParamLength: 512 },
    forceCloseConnections: true,
    // Its own 503 has another body; the hook in `configure` answers in the API's form instead.
    return503OnClosing: false,
    // The router answers these before any handler runs; they get the same error body as every other refusal.
    frameworkErrors: (error, _request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      send(reply, ROUTER_ERRORS[error.code] ?? ROUTER_ERRORS.FST_ERR_BAD_URL, context.now());
    },
    clientErrorHandler: (error, socket) =>
      answerClientError(error, socket, options.requestLog === false ? undefined : log),
  });
  app.server.maxConnections = options.maxConnections ?? DEFAULTS.maxConnections;
  capConnectionsPerAddress(app.server, options.maxConnectionsPerAddress ?? DEFAULTS.maxConnectionsPerAddress);
  let closing = false;
  const compressed = new CompressedFiles((error) =>
    log(`error compression ${error instanceof Error ? error.name : 'unknown'}`),
  );
  configure(app, options, context, compressed, log, () => closing);

  try {
    await app.listen({ host: options.host ?? DEFAULTS.host, port: options.port ?? DEFAULTS.port });
  } catch (error) {
    await repository.close();
    throw error;
  }
  const background: Repeating[] = [startPurge(repository, options, now, log)];
  let sender: ReportSender | undefined;
  if (mail !== undefined && contacts !== undefined) {
    sender = startReportSender({
      outbox: repository.outbox,
      feeds,
      contacts,
      transport: mail.transport ?? smtpTransport(mail.smtpUrl),
      from: mail.from,
      now,
      log,
      options: mail.sender,
    });
    background.push(sender);
    context.reportStored = sender.wake;
  }
  if (options.tls === undefined) {
    const renew = async () => {
      // New connections get the new certificate, before its file is stored; open ones keep theirs.
      await developmentCertificate(dataDir, log, now(), (pair) => app.server.setSecureContext(pair));
      return false;
    };
    const intervalMs = options.maintenance?.certificateCheckIntervalMs ?? DEFAULTS.certificateCheckIntervalMs;
    background.push(
      repeat(renew, { intervalMs, firstDelayMs: intervalMs }, (error) =>
        log(`error certificate ${error instanceof Error ? error.message : 'unknown'}`),
      ),
    );
  }
  // Made ahead, so the first refresh of an app does not wait for them.
  const feedForms = Promise.all(
    [feeds.cityFeed, feeds.toiletFeed]
      .filter((body) => body.bytes.length >= COMPRESS_MIN_BYTES)
      .flatMap((body) => ENCODINGS.map((encoding) => body.encoded(encoding).then(() => undefined))),
  ).catch(() => undefined);
  const precompressed = Promise.all([
    feedForms,
    options.staticDir === undefined ? undefined : compressed.warm(options.staticDir, ENCODINGS),
  ]).then(() => undefined);
  const { port } = app.server.address() as AddressInfo;
  const host = options.host ?? DEFAULTS.host;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `https://${shownHost}:${port}`,
    certFile: tls.certFile,
    precompressed,
    close: async () => {
      closing = true;
      await Promise.all([...background.map((task) => task.stop()), compressed.stop(), feedForms]);
      await app.close();
      await repository.close();
    },
  };
}

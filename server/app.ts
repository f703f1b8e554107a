/** The local backend: one HTTPS origin for the API and, optionally, the web export. */

import { createReadStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { apiError, type ApiResponse } from './errors';
import { loadFeeds } from './feeds';
import { createWindowLimiter } from './limits';
import { openSqliteRepository } from './repository';
import { send, type ServerContext } from './routes/common';
import { installationRoutes } from './routes/installations';
import { ratingRoutes } from './routes/ratings';
import { reportRoutes } from './routes/reports';
import { resolveStaticFile } from './static';
import { loadTls, type TlsFiles } from './tls';

const PROJECT_ROOT = path.resolve(__dirname, '..');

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
};

export type ServerOptions = {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  cityFeedFile?: string;
  toiletFeedFile?: string;
  /** Certificate and key files; without them a development certificate is made in the data folder. */
  tls?: TlsFiles;
  /** Folder of the web export, served for paths the API does not answer. */
  staticDir?: string;
  /** Origin allowed to call the API from another origin (e.g. the Expo dev server); none by default. */
  corsOrigin?: string;
  bodyLimit?: number;
  limits?: {
    reportsPerWindow?: number;
    reportWindowMs?: number;
    ratingWritesPerMinute?: number;
    registrationsPerHour?: number;
  };
  now?: () => number;
  /** Receives notices and one line per request (method, route, status, time): never headers or bodies. */
  log?: (line: string) => void;
  requestLog?: boolean;
};

export type RunningServer = { url: string; certFile: string; close(): Promise<void> };

const ERROR_ANSWERS: Record<string, ApiResponse> = {
  FST_ERR_CTP_INVALID_JSON_BODY: apiError(400, 'INVALID_JSON', 'The request body is not valid JSON'),
  FST_ERR_CTP_BODY_TOO_LARGE: apiError(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large'),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: apiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send JSON as application/json'),
};

const ROUTER_ERRORS: Record<string, ApiResponse> = {
  FST_ERR_BAD_URL: apiError(400, 'INVALID_REQUEST', 'The path is not validly percent-encoded'),
  FST_ERR_MAX_PARAM_LENGTH: apiError(414, 'URI_TOO_LONG', 'A path segment is too long'),
};

function prefersHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    typeof accept === 'string' &&
    accept.includes('text/html')
  );
}

async function sendStatic(staticDir: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const urlPath = request.url.split('?')[0];
  const file = await resolveStaticFile(staticDir, urlPath);
  if (file === null) return false;
  reply.header('Content-Type', file.contentType).header('Cache-Control', file.cacheControl);
  await reply.send(request.method === 'HEAD' ? '' : createReadStream(file.file));
  return true;
}

function configure(
  app: FastifyInstance,
  options: ServerOptions,
  context: ServerContext,
  log: (line: string) => void,
) {
  const { staticDir, corsOrigin } = options;

  // Writes without a body still carry "Content-Type: application/json"; an empty body is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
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
    if (staticDir !== undefined && prefersHtml(request) && (await sendStatic(staticDir, request, reply))) {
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
      (await sendStatic(staticDir, request, reply));
    if (!served) return send(reply, apiError(404, 'NOT_FOUND', 'No such resource'), context.now());
    return reply;
  });

  const feed = (json: () => string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(json());
  app.get(
    '/cities',
    feed(() => context.feeds.cityFeedJson),
  );
  app.get(
    '/locations',
    feed(() => context.feeds.toiletFeedJson),
  );

  installationRoutes(app, context);
  ratingRoutes(app, context);
  reportRoutes(app, context);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = options.dataDir ?? DEFAULTS.dataDir;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const tls = await loadTls(options.tls, dataDir, log);
  const feeds = await loadFeeds(
    options.cityFeedFile ?? DEFAULTS.cityFeedFile,
    options.toiletFeedFile ?? DEFAULTS.toiletFeedFile,
  );
  const limits = options.limits ?? {};
  const repository = openSqliteRepository(path.join(dataDir, 'backend.sqlite'));
  const context: ServerContext = {
    repository,
    feeds,
    now: options.now ?? Date.now,
    reportLimit: {
      max: limits.reportsPerWindow ?? DEFAULTS.reportsPerWindow,
      windowMs: limits.reportWindowMs ?? DEFAULTS.reportWindowMs,
    },
    ratingWriteLimiter: createWindowLimiter({
      max: limits.ratingWritesPerMinute ?? DEFAULTS.ratingWritesPerMinute,
      windowMs: 60 * 1000,
    }),
    registrationLimiter: createWindowLimiter({
      max: limits.registrationsPerHour ?? DEFAULTS.registrationsPerHour,
      windowMs: 60 * 60 * 1000,
    }),
  };

  const app = Fastify({
    https: { cert: tls.cert, key: tls.key },
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULTS.bodyLimit,
    routerOptions: { maxParamLength: 512 },
    forceCloseConnections: true,
    // The router answers these before any handler runs; they get the same error body as every other refusal.
    frameworkErrors: (error, _request, reply) => {
      send(reply, ROUTER_ERRORS[error.code] ?? ROUTER_ERRORS.FST_ERR_BAD_URL, context.now());
    },
  });
  configure(app, options, context, log);

  try {
    await app.listen({ host: options.host ?? DEFAULTS.host, port: options.port ?? DEFAULTS.port });
  } catch (error) {
    await repository.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = options.host ?? DEFAULTS.host;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `https://${shownHost}:${port}`,
    certFile: tls.certFile,
    close: async () => {
      await app.close();
      await repository.close();
    },
  };
}

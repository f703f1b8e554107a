/** What every route needs: the shared context, the way answers are sent, the auth guard and idempotent writes. */

import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { authenticate, type Installation } from '../auth';
import {
  apiError,
  badRequest,
  keyReused,
  retryAfterSeconds,
  unauthorized,
  UNAVAILABLE_RETRY_SECONDS,
  type ApiResponse,
} from '../errors';
import type { Feeds } from '../feeds';
import { canonicalJson } from '../json';
import type { WindowLimit } from '../limits';
import type { IdempotentOutcome, IdempotentWrite, Repository } from '../repository';
import { isIdempotencyKey } from '../validation';
import type { WriteQueue } from '../writeQueue';

export type ServerContext = {
  repository: Repository;
  feeds: Feeds;
  now: () => number;
  reportLimit: WindowLimit;
  /** Counted in the database per installation, so it holds across all server processes. */
  ratingWriteLimit: WindowLimit;
  /** Counted in the database per client address: per hour and per day. */
  registrationLimits: WindowLimit[];
  /** The key a client address is counted under (never the address itself). */
  addressKey: (address: string) => string;
  /** Writes of one installation wait here, one running at a time, before they take a database connection. */
  writeQueue: WriteQueue;
  /** Told after a report was stored, so that its message goes out at once. */
  reportStored?: () => void;
};

export function send(reply: FastifyReply, response: ApiResponse, now: number): FastifyReply {
  const retryAfter = retryAfterSeconds(response.body, now);
  if (retryAfter !== null) reply.header('Retry-After', String(retryAfter));
  return reply.code(response.status).header('Cache-Control', 'no-store').send(response.body);
}

/** Runs `handle` and sends its answer; the request is answered exactly once. */
export function answer(
  context: ServerContext,
  handle: (request: FastifyRequest, reply: FastifyReply) => Promise<ApiResponse>,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const response = await handle(request, reply);
    return send(reply, response, context.now());
  };
}

/** The active installation of the request, or the 401 answer. */
export async function activeInstallation(
  context: ServerContext,
  request: FastifyRequest,
): Promise<Installation | ApiResponse> {
  const installation = await authenticate(context.repository, request.headers);
  return installation === null || installation.deleted ? unauthorized() : installation;
}

export function isResponse(value: Installation | ApiResponse): value is ApiResponse {
  return 'status' in value;
}

export function locationParam(request: FastifyRequest): string {
  return (request.params as { id: string }).id;
}

/**
 * The same key with the same method, path and body replays the answer of the write it completed; with anything
 * else it is refused. `write` hands the write to the repository once the installation's earlier ones are done.
 */
export async function idempotentWrite(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  installation: Installation,
  target: string,
  write: (base: IdempotentWrite) => Promise<IdempotentOutcome>,
): Promise<ApiResponse> {
  const key = request.headers['idempotency-key'];
  if (!isIdempotencyKey(key)) return badRequest('A valid Idempotency-Key header is required');
  const fingerprint = createHash('sha256')
    .update(`${request.method}\n${target}\n${canonicalJson(request.body ?? null)}`)
    .digest('hex');
  const queued = context.writeQueue.run(installation.id, key, () =>
    write({ installationId: installation.id, key, fingerprint, now: context.now() }),
  );
  if (queued === null) {
    reply.header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS));
    return apiError(429, 'TOO_MANY_CONCURRENT_WRITES', 'Too many writes of this installation at once');
  }
  const outcome = await queued;
  if (outcome.kind === 'gone') return unauthorized();
  if (outcome.kind === 'conflict') return keyReused();
  if (outcome.kind === 'replay') reply.header('Idempotent-Replayed', 'true');
  return outcome.response;
}

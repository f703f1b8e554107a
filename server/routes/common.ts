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
import type { Repository, WriteKind, WriteResult, WriteSession } from '../repository';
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

/** A write that was carried out: its answer is kept under its key for the retention of its kind. */
export function completed(kind: WriteKind, response: ApiResponse): WriteResult {
  return { completed: kind, response };
}

/** A refusal decided before anything was written: not kept, so a repeat is decided afresh. */
export function refused(response: ApiResponse): WriteResult {
  return { completed: null, response };
}

/**
 * The same key with the same method, path and body replays the answer of the write it completed; with anything
 * else it is refused. `work` runs inside the write's transaction.
 */
export async function idempotentWrite(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  installation: Installation,
  target: string,
  work: (session: WriteSession, now: number) => Promise<WriteResult>,
): Promise<ApiResponse> {
  const key = request.headers['idempotency-key'];
  if (!isIdempotencyKey(key)) return badRequest('A valid Idempotency-Key header is required');
  const fingerprint = createHash('sha256')
    .update(`${request.method}\n${target}\n${canonicalJson(request.body ?? null)}`)
    .digest('hex');
  const queued = context.writeQueue.run(installation.id, key, () => {
    const now = context.now();
    return context.repository.idempotentWrite(
      { installationId: installation.id, key, fingerprint, now },
      (session) => work(session, now),
    );
  });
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

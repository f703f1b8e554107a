/** Every answer the routes give, and the one error body form: {"error": {code, message, nextAllowedAt?, serverTime?}}. */

import { utcTimestamp } from '../lib/utcTime';

export type ApiResponse = { status: number; body: unknown };

export function ok(body: unknown): ApiResponse {
  return { status: 200, body };
}

export function apiError(status: number, code: string, message: string): ApiResponse {
  return { status, body: { error: { code, message } } };
}

/** A refusal that ends at a known instant; "Retry-After" is derived from `nextAllowedAt` when sent. */
export function timedRefusal(
  status: number,
  code: string,
  message: string,
  nextAllowedAt: number,
  now: number,
): ApiResponse {
  return {
    status,
    body: {
      error: { code, message, nextAllowedAt: utcTimestamp(nextAllowedAt), serverTime: utcTimestamp(now) },
    },
  };
}

/** Seconds until the refusal in `body` ends, or null when it names no end. */
export function retryAfterSeconds(body: unknown, now: number): number | null {
  if (typeof body !== 'object' || body === null) return null;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return null;
  const next = (error as { nextAllowedAt?: unknown }).nextAllowedAt;
  if (typeof next !== 'string') return null;
  const ms = Date.parse(next);
  if (!Number.isFinite(ms)) return null;
  return Math.max(0, Math.ceil((ms - now) / 1000));
}

/** Seconds a client waits before repeating a request the database could not take. */
export const UNAVAILABLE_RETRY_SECONDS = 1;

export const databaseUnavailable = (): ApiResponse =>
  apiError(503, 'DATABASE_UNAVAILABLE', 'The database cannot be reached at the moment; try again');

export const unauthorized = (): ApiResponse =>
  apiError(401, 'UNAUTHORIZED', 'Missing or invalid installation credentials');

export const badRequest = (message: string): ApiResponse => apiError(400, 'INVALID_REQUEST', message);

export const keyReused = (): ApiResponse =>
  apiError(422, 'IDEMPOTENCY_KEY_REUSED', 'This Idempotency-Key was used for another request');

export const locationNotFound = (): ApiResponse => apiError(404, 'LOCATION_NOT_FOUND', 'Unknown location');

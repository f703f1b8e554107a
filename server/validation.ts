/** Checks of everything the server reads from a request; each builds a fresh value field by field. */

import { isText } from './json';

export const REPORT_REASON_CODES = [
  'NOT_CLEAN',
  'ACCESS_DENIED',
  'DOES_NOT_EXIST',
  'PAYMENT_REQUIRED',
  'OTHER',
] as const;

export type ReportReasonCode = (typeof REPORT_REASON_CODES)[number];

export type ReportPosition = {
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  capturedAt: string;
};

export type ReportPayload = {
  reasons: ReportReasonCode[];
  comment: string | null;
  email: string | null;
  position: ReportPosition | null;
};

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const CREDENTIAL = /^[0-9a-f]{64}$/;
// Keys travel in a header and as a path segment; UUIDs fit, anything odd is refused.
const IDEMPOTENCY_KEY = /^[A-Za-z0-9._~-]{1,128}$/;
const UTC_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
// local part, one "@", a domain holding a "." with something on both sides; no white space, no second "@"
const EMAIL = /^[^\p{White_Space}@]+@[^\p{White_Space}@]+\.[^\p{White_Space}@]+$/u;
// Unicode white space (String.prototype.trim keeps U+0085) and U+FEFF (which trim strips), so that the limit
// refuses nothing that either way of trimming accepts.
const TRIMMED = /[\p{White_Space}\uFEFF]/u;
const MAX_LOCATION_ID_LENGTH = 200;
const MAX_COMMENT_LENGTH = 2000;
const MAX_EMAIL_LENGTH = 254;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isInstallationId(value: unknown): value is string {
  return typeof value === 'string' && UUID_V4.test(value);
}

export function isCredential(value: unknown): value is string {
  return typeof value === 'string' && CREDENTIAL.test(value);
}

export function isIdempotencyKey(value: unknown): value is string {
  return typeof value === 'string' && IDEMPOTENCY_KEY.test(value);
}

export function isLocationId(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length > 0 && value.length <= MAX_LOCATION_ID_LENGTH && isText(value)
  );
}

/** Form YYYY-MM-DDTHH:MM:SS.mmmZ of a real instant, written exactly as it would be written back. */
export function isUtcTimestamp(value: unknown): value is string {
  if (typeof value !== 'string' || !UTC_TIMESTAMP.test(value)) return false;
  const time = Date.parse(value);
  return Number.isFinite(time) && new Date(time).toISOString() === value;
}

export function utcTimestamp(ms: number): string {
  return new Date(ms).toISOString();
}

export function isRatingScore(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;
}

/** The body of a rating PUT: exactly a score from 1 to 5, or null. */
export function parseRatingBody(value: unknown): number | null {
  if (!isRecord(value) || !isRatingScore(value.score)) return null;
  return value.score;
}

export function parseRegistration(value: unknown): { installationId: string; credential: string } | null {
  if (!isRecord(value)) return null;
  const { installationId, credential } = value;
  if (!isInstallationId(installationId) || !isCredential(credential)) return null;
  return { installationId: installationId.toLowerCase(), credential };
}

/** The text without white space at both ends; a loop, as an anchored pattern backtracks. */
export function trimmed(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && TRIMMED.test(text[start])) start += 1;
  while (end > start && TRIMMED.test(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

/** Length in UTF-16 code units without white space at both ends. */
export function trimmedLength(text: string): number {
  return trimmed(text).length;
}

function isFiniteInRange(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

function parsePosition(value: unknown): ReportPosition | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { latitude, longitude, accuracyMeters, capturedAt } = value;
  if (!isFiniteInRange(latitude, 90) || !isFiniteInRange(longitude, 180)) return undefined;
  const accuracyOk =
    accuracyMeters === null ||
    (typeof accuracyMeters === 'number' && Number.isFinite(accuracyMeters) && accuracyMeters >= 0);
  if (!accuracyOk || !isUtcTimestamp(capturedAt)) return undefined;
  return { latitude, longitude, accuracyMeters: accuracyMeters as number | null, capturedAt };
}

function parseReasons(value: unknown): ReportReasonCode[] | undefined {
  if (!Array.isArray(value) || value.length < 1 || value.length > REPORT_REASON_CODES.length)
    return undefined;
  const reasons: ReportReasonCode[] = [];
  for (const entry of value) {
    const code = REPORT_REASON_CODES.find((known) => known === entry);
    if (code === undefined || reasons.includes(code)) return undefined;
    reasons.push(code);
  }
  return reasons;
}

/** A report body as the app builds it: all four members present, unknown members dropped. */
export function parseReportPayload(value: unknown): ReportPayload | null {
  if (!isRecord(value)) return null;
  if (!('reasons' in value && 'comment' in value && 'email' in value && 'position' in value)) return null;
  const reasons = parseReasons(value.reasons);
  const { comment, email } = value;
  const commentOk =
    comment === null || (typeof comment === 'string' && trimmedLength(comment) <= MAX_COMMENT_LENGTH);
  const emailOk =
    email === null || (typeof email === 'string' && email.length <= MAX_EMAIL_LENGTH && EMAIL.test(email));
  const position = parsePosition(value.position);
  if (reasons === undefined || !commentOk || !emailOk || position === undefined) return null;
  // Stored as its limit counts it: padding is not kept, and a comment of blanks alone is none.
  const kept = comment === null ? null : trimmed(comment as string);
  return {
    reasons,
    comment: kept === '' ? null : kept,
    email: email as string | null,
    position,
  };
}

/**
 * Checks of everything the server reads from a request; each builds a fresh value field by field. The report
 * and the rating write are checked by the rules the app checks them by (lib/).
 */

import { isRecord } from '../lib/guards';
import { parseReportPayload, trimWhiteSpace, type ReportPayload } from '../lib/reportRecords';
import { isText } from './json';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const CREDENTIAL = /^[0-9a-f]{64}$/;
// Keys travel in a header and as a path segment; UUIDs fit, anything odd is refused.
const IDEMPOTENCY_KEY = /^[A-Za-z0-9._~-]{1,128}$/;
const MAX_LOCATION_ID_LENGTH = 200;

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

export function parseRegistration(value: unknown): { installationId: string; credential: string } | null {
  if (!isRecord(value)) return null;
  const { installationId, credential } = value;
  if (!isInstallationId(installationId) || !isCredential(credential)) return null;
  return { installationId: installationId.toLowerCase(), credential };
}

/** A report body as the app builds it, or null; the comment as it is stored. */
export function parseReportBody(value: unknown): ReportPayload | null {
  let payload: ReportPayload;
  try {
    payload = parseReportPayload(value);
  } catch {
    return null;
  }
  // Stored as its limit counts it: padding is not kept, and a comment of blanks alone is none.
  const comment = payload.comment === null ? null : trimWhiteSpace(payload.comment);
  return { ...payload, comment: comment === '' ? null : comment };
}

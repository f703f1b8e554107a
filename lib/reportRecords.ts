/**
 * The report that the app sends and the server checks, and the server's receipt for it that the app checks:
 * one set of rules for both sides. Pure and synchronous.
 */

import { isRecord } from './guards';
import { isReportReason, type ReportReason } from './reportReasons';
import { isUtcDate, utcTimestamp } from './utcTime';

/** The user's position; JSON members in this order. */
export type ReportPosition = {
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  /** A UTC timestamp. */
  capturedAt: string;
};

/** What the user reports; all four members always present, JSON members in this order. */
export type ReportPayload = {
  reasons: ReportReason[];
  comment: string | null;
  email: string | null;
  position: ReportPosition | null;
};

/** The backend's confirmation that it has received a report. */
export type ReportReceipt = {
  reportId: string;
  locationId: string;
  operationKey: string;
  status: 'received';
  acceptedAt: string;
  nextLocationReportAt: string;
  serverTime: string;
};

/** Messages keyed by the field that breaks its rule; empty when the payload is valid. */
export type ReportValidation = Partial<Record<keyof ReportPayload, string>>;

export const MAX_REPORT_REASONS = 5;
export const MAX_COMMENT_LENGTH = 2000;
export const MAX_EMAIL_LENGTH = 254;
/**
 * One report per location and installation in this time (7 days): a receipt's `nextLocationReportAt` lies
 * exactly this long after its `acceptedAt`.
 */
export const REPORT_COOLDOWN_MS = 604800000;

export const REPORT_VALIDATION_MESSAGES = {
  reasons: 'Bitte geben Sie mindestens einen Grund an.',
  comment: 'Bitte beschränken Sie Ihre Angaben auf 2.000 Zeichen.',
  email: 'Bitte geben Sie eine passende E-Mail-Adresse ein oder lassen Sie das Feld leer.',
  position: 'Diese Position ist nicht verfügbar.',
} as const satisfies Record<keyof ReportPayload, string>;

// Unicode White_Space spelt out by code unit (it all lies in the BMP; U+FEFF is none), and no `u` flag:
// builds that rewrite `u` patterns let a lone low surrogate swallow the character before it, an "@" or a blank
// included.
const SPACE = '\\t-\\r \\x85\\xa0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
const WHITE_SPACE = new RegExp(`[${SPACE}]`);
// Local part, one "@", a domain holding a "." with something on both sides; no white space, no second "@".
const EMAIL_PART = `[^${SPACE}@]+`;
const EMAIL_FORM = new RegExp(`^${EMAIL_PART}@${EMAIL_PART}\\.${EMAIL_PART}$`);

function isFiniteBetween(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit;
}

export function validReportPosition(value: unknown): value is ReportPosition {
  if (!isRecord(value)) return false;
  const { latitude, longitude, accuracyMeters, capturedAt } = value;
  const accuracyOk =
    accuracyMeters === null ||
    (typeof accuracyMeters === 'number' && Number.isFinite(accuracyMeters) && accuracyMeters >= 0);
  return (
    isFiniteBetween(latitude, 90) && isFiniteBetween(longitude, 180) && accuracyOk && isUtcDate(capturedAt)
  );
}

/** Start and end of the text without Unicode white space at both ends; a loop, as an anchored pattern backtracks. */
function trimmedBounds(text: string): [number, number] {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.test(text[start])) start += 1;
  while (end > start && WHITE_SPACE.test(text[end - 1])) end -= 1;
  return [start, end];
}

/** Length in UTF-16 code units without Unicode white space at both ends. */
export function trimmedLength(text: string): number {
  const [start, end] = trimmedBounds(text);
  return end - start;
}

/** The text without Unicode white space at both ends: the white space the comment and address rules count. */
export function trimWhiteSpace(text: string): string {
  const [start, end] = trimmedBounds(text);
  return text.slice(start, end);
}

function validReasons(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= MAX_REPORT_REASONS &&
    value.every(isReportReason) &&
    new Set(value).size === value.length
  );
}

/** Judges each field by itself. The comment's limit applies to its trimmed text; the address is judged as is. */
export function reportValidation(payload: { [Field in keyof ReportPayload]?: unknown }): ReportValidation {
  const fields: Record<string, unknown> = isRecord(payload) ? payload : {};
  const { reasons, comment, email, position } = fields;
  const messages: ReportValidation = {};
  if (!validReasons(reasons)) messages.reasons = REPORT_VALIDATION_MESSAGES.reasons;
  if (comment !== null && (typeof comment !== 'string' || trimmedLength(comment) > MAX_COMMENT_LENGTH)) {
    messages.comment = REPORT_VALIDATION_MESSAGES.comment;
  }
  if (
    email !== null &&
    (typeof email !== 'string' || email.length > MAX_EMAIL_LENGTH || !EMAIL_FORM.test(email))
  ) {
    messages.email = REPORT_VALIDATION_MESSAGES.email;
  }
  if (position !== null && !validReportPosition(position))
    messages.position = REPORT_VALIDATION_MESSAGES.position;
  return messages;
}

const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

/** A fresh payload of exactly the four fields, members in their JSON order; fails with "Invalid report payload". */
export function parseReportPayload(value: unknown): ReportPayload {
  const invalid = () => new Error('Invalid report payload');
  if (
    !isRecord(value) ||
    !('reasons' in value && 'comment' in value && 'email' in value && 'position' in value)
  ) {
    throw invalid();
  }
  const { reasons, comment, email, position } = value;
  if (
    !Array.isArray(reasons) ||
    !reasons.every(isReportReason) ||
    !isTextOrNull(comment) ||
    !isTextOrNull(email) ||
    (position !== null && !validReportPosition(position))
  ) {
    throw invalid();
  }
  const payload: ReportPayload = {
    reasons: [...reasons],
    comment,
    email,
    position:
      position === null
        ? null
        : {
            latitude: position.latitude,
            longitude: position.longitude,
            accuracyMeters: position.accuracyMeters,
            capturedAt: position.capturedAt,
          },
  };
  if (Object.keys(reportValidation(payload)).length > 0) throw invalid();
  return payload;
}

/** The receipt of a report accepted at `acceptedAt`, answered at `now` (both ms since the epoch). */
export function reportReceipt(
  report: { reportId: string; locationId: string; operationKey: string; acceptedAt: number },
  now: number,
): ReportReceipt {
  return {
    reportId: report.reportId,
    locationId: report.locationId,
    operationKey: report.operationKey,
    status: 'received',
    acceptedAt: utcTimestamp(report.acceptedAt),
    nextLocationReportAt: utcTimestamp(report.acceptedAt + REPORT_COOLDOWN_MS),
    serverTime: utcTimestamp(now),
  };
}

/** The backend's receipt for the report sent for `locationId` under `operationKey`. */
export function parseReportReceipt(value: unknown, locationId: string, operationKey: string): ReportReceipt {
  if (
    !isRecord(value) ||
    typeof value.reportId !== 'string' ||
    value.reportId === '' ||
    value.locationId !== locationId ||
    value.operationKey !== operationKey ||
    value.status !== 'received' ||
    !isUtcDate(value.acceptedAt) ||
    !isUtcDate(value.nextLocationReportAt) ||
    !isUtcDate(value.serverTime) ||
    Date.parse(value.nextLocationReportAt) - Date.parse(value.acceptedAt) !== REPORT_COOLDOWN_MS
  ) {
    throw new Error('Invalid report receipt');
  }
  return {
    reportId: value.reportId,
    locationId,
    operationKey,
    status: 'received',
    acceptedAt: value.acceptedAt,
    nextLocationReportAt: value.nextLocationReportAt,
    serverTime: value.serverTime,
  };
}

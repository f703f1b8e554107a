/**
 * The records of reports and the rules that decide whether one is acceptable. Pure and synchronous. The payload
 * and the receipt are shared with the server (lib/reportRecords.ts); the eligibility is the app's alone.
 */

import { isRecord } from '../lib/guards';
import { REPORT_REASONS, isReportReason, type ReportReason } from '../lib/reportReasons';
import { isUtcDate, utcTimestamp } from '../lib/utcTime';

export {
  MAX_COMMENT_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_REPORT_REASONS,
  REPORT_COOLDOWN_MS,
  REPORT_VALIDATION_MESSAGES,
  parseReportPayload,
  parseReportReceipt,
  reportValidation,
  trimWhiteSpace,
  trimmedLength,
  validReportPosition,
  type ReportPayload,
  type ReportPosition,
  type ReportReceipt,
  type ReportValidation,
} from '../lib/reportRecords';
export { REPORT_REASONS, isReportReason, isUtcDate, utcTimestamp, type ReportReason };

export type ReportBlock = 'CITY_REPORTS_DISABLED' | 'LOCATION_COOLDOWN' | 'INSTALLATION_RATE_LIMIT';

/** Whether this installation may report a location now. */
export type ReportEligibility = {
  locationId: string;
  serverTime: string;
  canSubmit: boolean;
  blockedBy: ReportBlock | null;
  nextAllowedAt: string | null;
};

/** A UTC timestamp for the user: day.month.year, hours:minutes:seconds on a 24-hour clock, locale "de-DE". */
export function formatGermanDateTime(timestamp: string, timeZone?: string): string {
  return new Intl.DateTimeFormat('de-DE', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(new Date(timestamp));
}

function validBlock(canSubmit: boolean, blockedBy: unknown, nextAllowedAt: unknown): boolean {
  if (canSubmit) return blockedBy === null && nextAllowedAt === null;
  if (blockedBy === 'CITY_REPORTS_DISABLED') return nextAllowedAt === null;
  if (blockedBy === 'LOCATION_COOLDOWN' || blockedBy === 'INSTALLATION_RATE_LIMIT')
    return isUtcDate(nextAllowedAt);
  return false;
}

/** The backend's answer whether this installation may report `locationId` now. */
export function parseReportEligibility(value: unknown, locationId: string): ReportEligibility {
  if (
    !isRecord(value) ||
    value.locationId !== locationId ||
    !isUtcDate(value.serverTime) ||
    typeof value.canSubmit !== 'boolean' ||
    !validBlock(value.canSubmit, value.blockedBy, value.nextAllowedAt)
  ) {
    throw new Error('Invalid report eligibility');
  }
  return {
    locationId,
    serverTime: value.serverTime,
    canSubmit: value.canSubmit,
    blockedBy: value.blockedBy as ReportBlock | null,
    nextAllowedAt: value.nextAllowedAt as string | null,
  };
}

/**
 * The answers of rating and report writes, which the repository keeps under their idempotency keys, and the
 * report rules they follow (the receipt itself is the app's, `lib/reportRecords.ts`). The PostgreSQL write
 * functions (`postgresWrites.ts`) build the same bodies in SQL.
 */

import { REPORT_COOLDOWN_MS, type ReportPayload } from '../lib/reportRecords';
import { apiError, timedRefusal, type ApiResponse } from './errors';
import type { WindowLimit } from './limits';
import type { RatingState, ReportHistory } from './repository';

function average(count: number, total: number): number | null {
  return count === 0 ? null : total / count;
}

export function summaryBody(locationId: string, count: number, total: number) {
  return { locationId, average: average(count, total), count };
}

export function ratingBody(locationId: string, state: RatingState) {
  return {
    ...summaryBody(locationId, state.count, state.total),
    myRating: state.myScore === null ? null : { score: state.myScore },
  };
}

export const ratingLimited = (blockedUntil: number, now: number): ApiResponse =>
  timedRefusal(429, 'RATING_RATE_LIMIT', 'Too many rating changes', blockedUntil, now);

export type Block =
  | { blockedBy: 'CITY_REPORTS_DISABLED'; nextAllowedAt: null }
  | { blockedBy: 'LOCATION_COOLDOWN' | 'INSTALLATION_RATE_LIMIT'; nextAllowedAt: number };

export function reportBlock(
  reportsDisabled: boolean,
  history: ReportHistory,
  limit: WindowLimit,
  now: number,
): Block | null {
  if (reportsDisabled) return { blockedBy: 'CITY_REPORTS_DISABLED', nextAllowedAt: null };
  const { lastAtLocation, recent } = history;
  if (lastAtLocation !== null && now < lastAtLocation + REPORT_COOLDOWN_MS) {
    return { blockedBy: 'LOCATION_COOLDOWN', nextAllowedAt: lastAtLocation + REPORT_COOLDOWN_MS };
  }
  if (recent.length >= limit.max) {
    // Allowed again once enough of the window's reports have aged out to leave room for one more.
    return {
      blockedBy: 'INSTALLATION_RATE_LIMIT',
      nextAllowedAt: recent[recent.length - limit.max] + limit.windowMs,
    };
  }
  return null;
}

export function blockRefusal(block: Block, now: number): ApiResponse {
  switch (block.blockedBy) {
    case 'CITY_REPORTS_DISABLED':
      return apiError(403, block.blockedBy, 'Reports are switched off for this city');
    case 'LOCATION_COOLDOWN':
      return timedRefusal(
        429,
        block.blockedBy,
        'This location was reported recently',
        block.nextAllowedAt,
        now,
      );
    case 'INSTALLATION_RATE_LIMIT':
      return timedRefusal(429, block.blockedBy, 'Too many reports in a short time', block.nextAllowedAt, now);
  }
}

/** A report's content as the reports table stores it, in its column order (both engines write it so). */
export function reportColumns({ reasons, comment, email, position }: ReportPayload) {
  return [
    JSON.stringify(reasons),
    comment,
    email,
    position?.latitude ?? null,
    position?.longitude ?? null,
    position?.accuracyMeters ?? null,
    position?.capturedAt ?? null,
  ] as const;
}

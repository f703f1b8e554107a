/** Report eligibility, report submission and the receipt look-up by operation key. */

import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { REPORT_COOLDOWN_MS, reportReceipt } from '../../lib/reportRecords';
import { utcTimestamp } from '../../lib/utcTime';

import {
  apiError,
  badRequest,
  keyReused,
  locationNotFound,
  ok,
  timedRefusal,
  type ApiResponse,
} from '../errors';
import type { WindowLimit } from '../limits';
import type { ReportHistory } from '../repository';
import { isIdempotencyKey, parseReportBody } from '../validation';
import {
  activeInstallation,
  answer,
  completed,
  idempotentWrite,
  isResponse,
  locationParam,
  refused,
  type ServerContext,
} from './common';

type Block =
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

function blockRefusal(block: Block, now: number): ApiResponse {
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

export function reportRoutes(app: FastifyInstance, context: ServerContext): void {
  const since = (now: number) => now - context.reportLimit.windowMs;

  app.get(
    '/locations/:id/report-eligibility',
    answer(context, async (request) => {
      const installation = await activeInstallation(context, request);
      if (isResponse(installation)) return installation;
      const locationId = locationParam(request);
      const flags = context.feeds.locationFlags(locationId);
      if (flags === undefined) return locationNotFound();
      const now = context.now();
      const history = await context.repository.reportHistory(installation.id, locationId, since(now));
      const block = reportBlock(flags.deactivateReports, history, context.reportLimit, now);
      return ok({
        locationId,
        serverTime: utcTimestamp(now),
        canSubmit: block === null,
        blockedBy: block?.blockedBy ?? null,
        nextAllowedAt: block?.nextAllowedAt == null ? null : utcTimestamp(block.nextAllowedAt),
      });
    }),
  );

  app.post(
    '/locations/:id/reports',
    answer(context, async (request, reply) => {
      const installation = await activeInstallation(context, request);
      if (isResponse(installation)) return installation;
      const locationId = locationParam(request);
      const payload = parseReportBody(request.body);
      if (payload === null) return badRequest('The report does not have the expected form');
      const operationKey = request.headers['idempotency-key'] as string;
      const target = `/locations/${encodeURIComponent(locationId)}/reports`;
      const answered = await idempotentWrite(
        context,
        request,
        reply,
        installation,
        target,
        async (session, now) => {
          // The report of this key arrived once, and its kept answer has passed its retention since.
          const earlier = await session.findReport(installation.id, operationKey);
          if (earlier !== null) {
            if (earlier.locationId !== locationId) return refused(keyReused());
            return completed('report', { status: 201, body: reportReceipt(earlier, now) });
          }
          const flags = context.feeds.locationFlags(locationId);
          if (flags === undefined) return refused(locationNotFound());
          const history = await session.reportHistory(installation.id, locationId, since(now));
          const block = reportBlock(flags.deactivateReports, history, context.reportLimit, now);
          if (block !== null) return refused(blockRefusal(block, now));
          const report = { reportId: randomUUID(), locationId, operationKey, acceptedAt: now };
          await session.insertReport({ ...report, installationId: installation.id, payload });
          return completed('report', { status: 201, body: reportReceipt(report, now) });
        },
      );
      if (answered.status === 201) context.reportStored?.();
      return answered;
    }),
  );

  app.get(
    '/locations/:id/report-operations/:key',
    answer(context, async (request) => {
      const installation = await activeInstallation(context, request);
      if (isResponse(installation)) return installation;
      const locationId = locationParam(request);
      const { key } = request.params as { key: string };
      if (!isIdempotencyKey(key)) return badRequest('Malformed operation key');
      const report = await context.repository.findReport(installation.id, key);
      if (report === null || report.locationId !== locationId) {
        return apiError(404, 'OPERATION_NOT_FOUND', 'No report arrived under this key');
      }
      return ok(reportReceipt(report, context.now()));
    }),
  );
}

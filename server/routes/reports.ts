/** Report eligibility, report submission and the receipt look-up by operation key. */

import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { reportReceipt } from '../../lib/reportRecords';
import { utcTimestamp } from '../../lib/utcTime';

import { blockRefusal, reportBlock } from '../answers';
import { apiError, badRequest, locationNotFound, ok, type ApiResponse } from '../errors';
import { isIdempotencyKey, parseReportBody } from '../validation';
import {
  activeInstallation,
  answer,
  idempotentWrite,
  isResponse,
  locationParam,
  type ServerContext,
} from './common';

/** 404 for an unknown location, 403 where the city has switched reports off, else null. */
function reportRefusal(context: ServerContext, locationId: string, now: number): ApiResponse | null {
  const flags = context.feeds.locationFlags(locationId);
  if (flags === undefined) return locationNotFound();
  if (flags.deactivateReports) {
    return blockRefusal({ blockedBy: 'CITY_REPORTS_DISABLED', nextAllowedAt: null }, now);
  }
  return null;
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
      const target = `/locations/${encodeURIComponent(locationId)}/reports`;
      const answered = await idempotentWrite(context, request, reply, installation, target, (base) =>
        context.repository.writeReport({
          ...base,
          reportId: randomUUID(),
          locationId,
          payload,
          limit: context.reportLimit,
          refusal: reportRefusal(context, locationId, base.now),
        }),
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

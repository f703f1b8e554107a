/** Rating summaries and the own rating of a location. */

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { parseRatingWrite } from '../../lib/ratingWrite';
import { ratingBody, summaryBody } from '../answers';
import { apiError, badRequest, locationNotFound, ok, type ApiResponse } from '../errors';
import { isLocationId } from '../validation';
import {
  activeInstallation,
  answer,
  idempotentWrite,
  isResponse,
  locationParam,
  type ServerContext,
} from './common';

/**
 * Serves rating summaries for a list of locations and lets an installation read, set or remove its
 * own rating of one location. Summaries need no identity, while the other routes authenticate
 * first and pass on the 401 answer. A read returns a refusal for the location directly; a write
 * hands it to the repository together with the limit and the idempotency data.
 */
const MAX_SUMMARY_IDS = 100;

/**
 * The distinct ids of "locationIds" in the order of their first mention, split on the literal "," before
 * decoding, since each id is percent-encoded on its own and may itself contain a comma. Null when the parameter
 * is missing, repeated or malformed.
 */
export function parseLocationIdsQuery(url: string): string[] | null {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  const values = query
    .split('&')
    .filter((pair) => pair.split('=')[0] === 'locationIds')
    .map((pair) => pair.slice('locationIds='.length));
  // Without a "?" the query is empty and nothing matches, so a missing parameter ends here as a
  // repeated one does.
  if (values.length !== 1) return null;
  const ids: string[] = [];
  // "a%2Cb,c" yields the two ids "a,b" and "c".
  for (const raw of values[0].split(',')) {
    let id: string;
    try {
      // Plus signs become spaces before decoding, so an encoded "%2B" still ends up as a plus. A
      // broken escape such as "%zz" throws and makes the whole list null.
      id = decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      return null;
    }
    if (!isLocationId(id)) return null;
    ids.push(id);
  }
  // A Set keeps insertion order: "b,a,b" gives b, a. The limit on the number of ids is applied to
  // this result, so duplicates do not count.
  return [...new Set(ids)];
}

/**
 * Part of the request fingerprint. Encoding the decoded id again gives one spelling, however the
 * client escaped it in the path.
 */
function ratingTarget(locationId: string): string {
  return `/locations/${encodeURIComponent(locationId)}/rating`;
}

/** 404 for an unknown location, 403 where the city has switched ratings off, else null. */
function ratingRefusal(context: ServerContext, locationId: string): ApiResponse | null {
  const flags = context.feeds.locationFlags(locationId);
  if (flags === undefined) return locationNotFound();
  if (flags.deactivateRating) {
    return apiError(403, 'CITY_RATINGS_DISABLED', 'Ratings are switched off for this city');
  }
  return null;
}

export function ratingRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get(
    '/rating-summaries',
    answer(context, async (request) => {
      const ids = parseLocationIdsQuery(request.url);
      if (ids === null || ids.length > MAX_SUMMARY_IDS) {
        return badRequest(`locationIds must list 1 to ${MAX_SUMMARY_IDS} distinct location ids`);
      }
      const totals = await context.repository.ratingTotals(ids);
      return ok(
        ids.map((locationId) => {
          // A location absent from the totals is answered with zeros, so each requested id gets an
          // entry, in request order.
          const { count, total } = totals.get(locationId) ?? { count: 0, total: 0 };
          return summaryBody(locationId, count, total);
        }),
      );
    }),
  );

  app.get(
    '/locations/:id/rating',
    answer(context, async (request) => {
      const installation = await activeInstallation(context, request);
      if (isResponse(installation)) return installation;
      const locationId = locationParam(request);
      const refusal = ratingRefusal(context, locationId);
      if (refusal !== null) return refusal;
      return ok(ratingBody(locationId, await context.repository.locationRating(installation.id, locationId)));
    }),
  );

  // A number sets the rating, null removes it, and undefined marks an invalid body, answered with
  // 400 before the key is checked.
  const write = (score: (request: FastifyRequest) => number | null | undefined) =>
    answer(context, async (request, reply) => {
      const installation = await activeInstallation(context, request);
      if (isResponse(installation)) return installation;
      const locationId = locationParam(request);
      const newScore = score(request);
      if (newScore === undefined) return badRequest('score must be a whole number from 1 to 5');
      // The callback runs when the queue reaches this write, so the location's flags are read then
      // and not on arrival.
      return idempotentWrite(context, request, reply, installation, ratingTarget(locationId), (base) =>
        context.repository.writeRating({
          ...base,
          locationId,
          score: newScore,
          limit: { name: `rating:${installation.id}`, ...context.ratingWriteLimit },
          refusal: ratingRefusal(context, locationId),
        }),
      );
    });

  // The parser's null must become undefined here, or an invalid body would be carried out as a
  // removal.
  app.put(
    '/locations/:id/rating',
    write((request) => parseRatingWrite(request.body) ?? undefined),
  );
  app.delete(
    '/locations/:id/rating',
    write(() => null),
  );
}

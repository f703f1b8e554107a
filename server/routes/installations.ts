/** Registration of an installation identity and the deletion of everything linked to it. */

import type { FastifyInstance } from 'fastify';

import { authenticate, hashCredential, sameHash } from '../auth';
import { apiError, badRequest, ok, timedRefusal, unauthorized } from '../errors';
import { parseRegistration } from '../validation';
import { answer, type ServerContext } from './common';

export function installationRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post(
    '/installations',
    answer(context, async (request) => {
      const now = context.now();
      const registration = parseRegistration(request.body);
      if (registration === null) {
        return badRequest('installationId must be a UUID version 4 and credential 64 lowercase hex digits');
      }
      const { installationId, credential } = registration;
      const presented = hashCredential(credential);
      // Every run of the app registers again, so only new installations count against the limit.
      let stored = await context.repository.findCredential(installationId);
      if (stored === null) {
        // The address is kept only under the server's HMAC, and only until its window ends.
        const address = context.addressKey(request.ip);
        const outcome = await context.repository.registerInstallation(
          installationId,
          presented,
          now,
          context.registrationLimits.map((limit) => ({
            name: `registration:${limit.windowMs}:${address}`,
            ...limit,
          })),
        );
        if ('blockedUntil' in outcome) {
          const { blockedUntil } = outcome;
          return timedRefusal(429, 'REGISTRATION_RATE_LIMIT', 'Too many registrations', blockedUntil, now);
        }
        stored = outcome.stored;
      }
      if (!sameHash(presented, stored.credentialHash)) {
        return apiError(401, 'INVALID_CREDENTIAL', 'This installation is registered with another credential');
      }
      // A deleted id stays deleted: its data is gone and the app makes a new identity.
      if (stored.deleted) return apiError(409, 'INSTALLATION_DELETED', 'This installation was deleted');
      return ok({ registered: true });
    }),
  );

  app.delete(
    '/installations/me',
    answer(context, async (request) => {
      const installation = await authenticate(context.repository, request.headers);
      if (installation === null) return unauthorized();
      // A repeat by the deleted identity confirms again, so an app whose first answer was lost can finish.
      if (!installation.deleted) {
        await context.repository.deleteInstallation(
          installation.id,
          installation.credentialHash,
          context.now(),
        );
      }
      return ok({ deleted: true });
    }),
  );
}

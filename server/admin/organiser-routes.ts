// The back office's endpoints that need an organiser's session (checked by the caller's scope).
import type { FastifyInstance } from 'fastify';
import { ADMIN_API, requireOrganiser } from './http.js';
import { attendeeRoutes } from './attendees.js';

export async function organiserRoutes(app: FastifyInstance, options: { now: () => number }): Promise<void> {
  app.get(`${ADMIN_API}whoami`, async (request) => ({ login: requireOrganiser(request).login }));
  await app.register(attendeeRoutes, { now: options.now });
}

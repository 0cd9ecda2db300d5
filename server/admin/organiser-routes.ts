// The back office's endpoints that need an organiser's session (checked by the caller's scope).
import type { FastifyInstance } from 'fastify';
import { ADMIN_API } from './http.js';
import { requireOrganiser } from './http.js';

export async function organiserRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${ADMIN_API}whoami`, async (request) => ({ login: requireOrganiser(request).login }));
}

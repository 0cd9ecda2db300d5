// The back office's endpoints that need an organiser's session (checked by the caller's scope).
import type { FastifyInstance } from 'fastify';
import { ADMIN_API, requireOrganiser } from './http.js';
import { attendeeRoutes } from './attendees.js';
import { invitationRoutes } from './invitations.js';
import { exportRoutes } from './exports.js';
import { groupRoutes } from './groups.js';
import { sectionRoutes } from './sections.js';
import { sectionPictureUploadRoutes } from './section-pictures.js';
import { notificationRoutes } from './notifications.js';
import { documentRoutes } from './documents.js';
import type { NotificationSender } from '../notifications.js';
import { dashboardRoutes } from './dashboard.js';
import type { RealtimeRead } from './realtime-reader.js';
import { ADMIN_ENDPOINTS } from '../../contracts/back-office.js';

export async function organiserRoutes(app: FastifyInstance, options: { now: () => number; publicUrl: () => string; dataDir: string; sender: NotificationSender; setRefreshFlag?: (on: boolean) => Promise<void>; readRealtime?: RealtimeRead }): Promise<void> {
  app.get(`${ADMIN_API}${ADMIN_ENDPOINTS.whoami}`, async (request) => ({ login: requireOrganiser(request).login }));
  await app.register(groupRoutes);
  await app.register(attendeeRoutes, { now: options.now });
  await app.register(invitationRoutes, options);
  await app.register(exportRoutes, { dataDir: options.dataDir });
  await app.register(sectionRoutes, { now: options.now, ...(options.setRefreshFlag ? { setRefreshFlag: options.setRefreshFlag } : {}) });
  await app.register(sectionPictureUploadRoutes, { dataDir: options.dataDir });
  await app.register(notificationRoutes, { now: options.now, sender: options.sender });
  await app.register(documentRoutes, { dataDir: options.dataDir, now: options.now });
  await app.register(dashboardRoutes, options);
}

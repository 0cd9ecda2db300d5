// The mail outbox, read by organisers in the app: the newest mails the server sent. A personal
// mail (a one-time link that acts for its addressee) is listed without its text.
import type { FastifyInstance } from 'fastify';
import { requireOrganiser, requireSignedIn } from '../auth.js';
import { asFields, requireThisApp } from '../fields.js';
import { API_BASE } from '../paths.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import type { MailOutboxReply } from '../../contracts/event-server.js';

const SHOWN = 50;

export async function mailRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    requireSignedIn(scope);

    scope.post(`${API_BASE}${ENDPOINTS.mailOutbox}`, async (request): Promise<MailOutboxReply> => {
      requireOrganiser(request);
      requireThisApp(asFields(request.body), 'idApp');
      return {
        resultado: app.mail.list(SHOWN).map((m) => ({ id: m.id, from: m.from, to: m.to, subject: m.subject, date: m.date, text: m.personal ? '' : m.text, personal: m.personal })),
      };
    });
  });
}

// Invitations: a mail to each chosen attendee with a one-time link to the page where they choose
// their password (the reminder's page). The link is mailed only, never shown to the organisers;
// choosing a password uses it up and voids every other link of the account.
import type { FastifyInstance } from 'fastify';
import { oneTimeTokens } from '../one-time-tokens.js';
import { PASSWORD_PAGE_PATH } from '../routes/registration.js';
import { asFields } from '../fields.js';
import { eventSettings } from '../../settings/event.js';
import { ADMIN_API, FieldError } from './http.js';
import { attendeeStore } from './attendee-store.js';

export interface InvitationOptions {
  now: () => number;
  publicUrl: () => string;
}

const INVITATION_LIFETIME_MS = 14 * 86_400_000;
const MAX_AT_ONCE = 5000;

export async function invitationRoutes(app: FastifyInstance, options: InvitationOptions): Promise<void> {
  const tokens = oneTimeTokens(app.db, options.now);
  const attendees = attendeeStore(app.db);
  const markInvited = app.db.prepare('UPDATE users SET invited_at = ? WHERE id = ?');
  const eventName = app.db.prepare('SELECT nombre FROM event_settings WHERE id = 1');
  const nameOfEvent = () => (eventName.get() as { nombre: string } | undefined)?.nombre || eventSettings.appName;

  app.post(`${ADMIN_API}asistentes/invitaciones`, async (request) => {
    const ids = asFields(request.body).ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_AT_ONCE || !ids.every((id) => Number.isSafeInteger(id))) {
      throw new FieldError({ ids: 'Elige a quién enviar la invitación.' });
    }
    const sent: string[] = [];
    const notSent: { login: string; motivo: string }[] = [];
    for (const id of new Set(ids as number[])) {
      const attendee = attendees.byId(id);
      if (!attendee) continue;
      if (!attendee.activo) {
        notSent.push({ login: attendee.login, motivo: 'La cuenta está desactivada.' });
        continue;
      }
      if (attendee.email === '') {
        notSent.push({ login: attendee.login, motivo: 'No tiene correo electrónico.' });
        continue;
      }
      const link = `${options.publicUrl().replace(/\/+$/, '')}${PASSWORD_PAGE_PATH}?token=${tokens.issue('reset', id, INVITATION_LIFETIME_MS)}`;
      const name = attendee.nombre || attendee.login;
      const event = nameOfEvent();
      try {
        await app.mail.send({
          to: attendee.email,
          subject: `Invitación: ${event}`,
          text: `Hola, ${name}:\n\nTe invitamos a la app de «${event}». Tu usuario es: ${attendee.login}\n\nPara elegir tu contraseña, abre este enlace; sirve una sola vez y durante 14 días:\n\n${link}\n\nDespués, entra en la app con tu usuario y la contraseña que hayas elegido.\n`,
          // The link acts for the attendee: not for the organisers' outbox screen to show.
          personal: true,
        });
      } catch (error) {
        request.log.warn({ err: error }, 'invitation not sent');
        notSent.push({ login: attendee.login, motivo: 'El correo no se ha podido enviar.' });
        continue;
      }
      markInvited.run(options.now(), id);
      sent.push(attendee.login);
    }
    return { enviadas: sent.length, noEnviadas: notSent };
  });
}

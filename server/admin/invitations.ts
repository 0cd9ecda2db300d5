// Invitations: a mail to each chosen attendee with a one-time link to the page where they choose
// their password (the reminder's page). The link is mailed only, never shown to the organisers;
// choosing a password uses it up and voids every other link of the account.
import type { FastifyInstance } from 'fastify';
import { oneTimeTokens } from '../one-time-tokens.js';
import { PASSWORD_PAGE_PATH } from '../routes/password-reminder.js';
import { asFields } from '../fields.js';
import { eventSettings } from '../../settings/event.js';
import { ADMIN_API, FieldError } from './http.js';
import { attendeeStore } from './attendee-store.js';
import { ADMIN_ENDPOINTS, type InvitationsReply } from '../../contracts/back-office.js';

export interface InvitationOptions {
  now: () => number;
  publicUrl: () => string;
}

const INVITATION_LIFETIME_MS = 14 * 86_400_000;
const MAX_AT_ONCE = 5000;
/** Invitation mails in flight at once. */
const SENDING_AT_ONCE = 4;

/** Runs `work` on every item, at most `limit` at a time. */
async function atMostAtOnce<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export async function invitationRoutes(app: FastifyInstance, options: InvitationOptions): Promise<void> {
  const tokens = oneTimeTokens(app.db, options.now);
  const attendees = attendeeStore(app.db);
  const markInvited = app.db.prepare('UPDATE users SET invited_at = ? WHERE id = ?');
  const eventName = app.db.prepare('SELECT nombre FROM event_settings WHERE id = 1');
  const nameOfEvent = () => (eventName.get() as { nombre: string } | undefined)?.nombre || eventSettings.appName;

  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.invitations}`, async (request): Promise<InvitationsReply> => {
    const ids = asFields(request.body).ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_AT_ONCE || !ids.every((id) => Number.isSafeInteger(id))) {
      throw new FieldError({ ids: 'Elige a quién enviar la invitación.' });
    }
    // Checked in the list's order, then mailed a few at a time: a long list does not wait on
    // each mail server answer in turn, nor opens a connection per attendee at once.
    type Outcome = { login: string; motivo?: string };
    const outcomes: Outcome[] = [];
    const toMail: { id: number; outcome: Outcome; email: string; name: string }[] = [];
    for (const id of new Set(ids as number[])) {
      const attendee = attendees.byId(id);
      if (!attendee) continue;
      const outcome: Outcome = { login: attendee.login };
      outcomes.push(outcome);
      if (!attendee.activo) outcome.motivo = 'La cuenta está desactivada.';
      else if (attendee.email === '') outcome.motivo = 'No tiene correo electrónico.';
      else toMail.push({ id, outcome, email: attendee.email, name: attendee.nombre || attendee.login });
    }
    const event = nameOfEvent();
    await atMostAtOnce(toMail, SENDING_AT_ONCE, async ({ id, outcome, email, name }) => {
      const link = `${options.publicUrl().replace(/\/+$/, '')}${PASSWORD_PAGE_PATH}?token=${tokens.issue('reset', id, INVITATION_LIFETIME_MS)}`;
      try {
        await app.mail.send({
          to: email,
          subject: `Invitación: ${event}`,
          text: `Hola, ${name}:\n\nTe invitamos a la app de «${event}». Tu usuario es: ${outcome.login}\n\nPara elegir tu contraseña, abre este enlace; sirve una sola vez y durante 14 días:\n\n${link}\n\nDespués, entra en la app con tu usuario y la contraseña que hayas elegido.\n`,
          // The link acts for the attendee: not for the organisers' outbox screen to show.
          personal: true,
        });
      } catch (error) {
        request.log.warn({ err: error }, 'invitation not sent');
        outcome.motivo = 'El correo no se ha podido enviar.';
        return;
      }
      markInvited.run(options.now(), id);
    });
    const sent = outcomes.filter((o) => o.motivo === undefined).map((o) => o.login);
    const notSent = outcomes.filter((o): o is Required<Outcome> => o.motivo !== undefined).map(({ login, motivo }) => ({ login, motivo }));
    return { enviadas: sent.length, noEnviadas: notSent };
  });
}

// The password reminder: it mails a one-time, expiring link to a page of this server that sets a
// new password, and answers the same whether the address is known or not. The organisers'
// invitations lead to the same page.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { eventSettings } from '../../settings/event.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import { validateEmail } from '../../contracts/registration.js';
import { waitText } from '../errors.js';
import { asFields, optionalText } from '../fields.js';
import { hashPassword } from '../passwords.js';
import { API_BASE } from '../paths.js';
import { sendPage } from '../pages.js';
import { oneTimeTokens } from '../one-time-tokens.js';
import { accountStore } from '../accounts.js';
import { registrationStore } from './registration-store.js';
import { NEW_PASSWORD_TITLE, REMINDER_TITLE, passwordPages } from './registration-pages.js';
import { resetMail } from './registration-mail.js';

export interface PasswordReminderOptions {
  /** The address phones reach this server at, for the links it mails. */
  publicUrl: () => string;
  now: () => number;
}

/** The page where a one-time link's owner chooses a new password (the reminder's, and the organisers' invitations). */
export const PASSWORD_PAGE_PATH = `${API_BASE}${ENDPOINTS.passwordPage}`;

const REMINDER_PATH = `${API_BASE}${ENDPOINTS.passwordReminder}`;
const RESET_LIFETIME_MS = 3600_000;

type QueryRequest = FastifyRequest<{ Querystring: Record<string, unknown> }>;

export async function passwordReminderRoutes(app: FastifyInstance, options: PasswordReminderOptions): Promise<void> {
  const accounts = accountStore(app.db);
  const store = registrationStore(app.db);
  const tokens = oneTimeTokens(app.db, options.now);
  const pages = passwordPages(REMINDER_PATH, PASSWORD_PAGE_PATH, eventSettings.ID_APP);

  const reminderWait = (ip: string, email: string) =>
    Math.max(app.limits.remindersPerAddress.wait(ip), app.limits.remindersPerEmail.wait(email.toLowerCase()));
  /** Spends a reminder of the address and of the e-mail address; false when either has none left. */
  const spendReminder = (ip: string, email: string): boolean => {
    if (reminderWait(ip, email) > 0) return false;
    app.limits.remindersPerAddress.spend(ip);
    app.limits.remindersPerEmail.spend(email.toLowerCase());
    return true;
  };

  app.get(REMINDER_PATH, async (request: QueryRequest, reply) => {
    const query = asFields(request.query);
    const email = (optionalText(query, 'email', 254) ?? '').trim();
    if (optionalText(query, 'app', 20) !== String(eventSettings.ID_APP)) return sendPage(reply, REMINDER_TITLE, pages.wrongEvent, 400);
    if (!validateEmail(email)) return sendPage(reply, REMINDER_TITLE, pages.askForm(email, email === '' ? '' : pages.wrongEmail));
    // Reminders have allowances of their own, per address and per e-mail address (known or not,
    // so the answer tells nothing), and never draw on the sign-ins'.
    const wait = reminderWait(request.ip, email);
    if (wait > 0) {
      void reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return sendPage(reply, REMINDER_TITLE, pages.tooManyReminders(waitText(wait)), 429);
    }
    if (spendReminder(request.ip, email)) {
      const user = accounts.byEmail(email);
      if (user) {
        const link = `${options.publicUrl().replace(/\/+$/, '')}${PASSWORD_PAGE_PATH}?token=${tokens.issue('reset', user.id, RESET_LIFETIME_MS)}`;
        // Not waited for: the answer must come as soon for an unknown address as for a known one.
        app.mail.send(resetMail(user.email, user.login, link)).catch((error: unknown) => {
          // An address the outbox or the relay refuses: told to nobody, like an unknown one.
          request.log.warn({ err: error }, 'reset mail not sent');
        });
      }
    }
    return sendPage(reply, REMINDER_TITLE, pages.reminderSent(email));
  });

  app.get(PASSWORD_PAGE_PATH, async (request: QueryRequest, reply) => {
    const token = optionalText(asFields(request.query), 'token', 100) ?? '';
    const found = tokens.find('reset', token);
    if (!found || found.used) return sendPage(reply, NEW_PASSWORD_TITLE, pages.invalidLink, 410);
    return sendPage(reply, NEW_PASSWORD_TITLE, pages.resetForm(token));
  });

  app.post(PASSWORD_PAGE_PATH, async (request, reply) => {
    const fields = asFields(request.body);
    const token = optionalText(fields, 'token', 100) ?? '';
    const password = optionalText(fields, 'password', 1000) ?? '';
    const found = tokens.find('reset', token);
    if (!found || found.used) return sendPage(reply, NEW_PASSWORD_TITLE, pages.invalidLink, 410);
    if (password === '' || password !== optionalText(fields, 'password2', 1000)) {
      return sendPage(reply, NEW_PASSWORD_TITLE, pages.resetForm(token, pages.passwordsDiffer), 400);
    }
    const hash = await hashPassword(password);
    const changed = app.db.transaction(() => {
      if (!tokens.use('reset', token)) return false;
      store.setPassword(found.userId, hash);
      // Any other link still out is void once the password has changed.
      tokens.revokeAll('reset', found.userId);
      return true;
    })();
    if (!changed) return sendPage(reply, NEW_PASSWORD_TITLE, pages.invalidLink, 410);
    return sendPage(reply, NEW_PASSWORD_TITLE, pages.passwordChanged);
  });
}

// Signing in to the back office and out of it. The same throttle as the app's sign-in counts the
// refusals (one allowance per login whichever door it is tried at), and the browser keeps its
// device proofs in a cookie of its own, so guesses from elsewhere never slow its organiser down.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isOrganiserCode } from '../content.js';
import { ApiError } from '../errors.js';
import { asFields, requiredText } from '../fields.js';
import { checkPassword } from '../password-check.js';
import type { SignInThrottle } from '../throttle.js';
import { MAX_PROOFS, type DeviceProofs } from '../device-proofs.js';
import type { Organiser, SessionStore } from './sessions.js';
import { ADMIN_API, SESSION_COOKIE, cookieOptions, csrfUser } from './http.js';
import { ADMIN_ENDPOINTS, type AdminSession } from '../../contracts/back-office.js';

export interface SignInOptions {
  sessions: SessionStore;
  throttle: SignInThrottle;
  deviceProofs: DeviceProofs;
}

const SESSION_PATH = `${ADMIN_API}${ADMIN_ENDPOINTS.session}`;
const DEVICE_COOKIE = 'dispositivo';
const DEVICE_COOKIE_DAYS = 400;

export async function signInRoutes(app: FastifyInstance, options: SignInOptions): Promise<void> {
  const userByLogin = app.db.prepare('SELECT * FROM users WHERE login = ?');

  const sessionReply = (reply: FastifyReply, organiser: Organiser | null): AdminSession => ({
    organizador: organiser?.login ?? null,
    csrf: reply.generateCsrf({ userInfo: csrfUser(organiser) }),
  });

  app.get(SESSION_PATH, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    return sessionReply(reply, request.organiser);
  });

  app.post(SESSION_PATH, async (request, reply) => {
    const fields = asFields(request.body);
    const login = requiredText(fields, 'login', 200);
    const password = requiredText(fields, 'password', 1000);
    const kept = request.cookies[DEVICE_COOKIE];
    const device = options.deviceProofs.deviceOf(login, kept);
    const row = await checkPassword({ throttle: options.throttle, userByLogin }, login, password, request.ip, device?.id);
    if (!row || !row.active) throw new ApiError('admin_credentials');
    // Whoever knows an attendee's password learns nothing here but that the door is not theirs.
    if (!isOrganiserCode(row.codigo)) throw new ApiError('admin_not_organiser');

    // A new id at every sign-in: an id planted before it never becomes a session.
    options.sessions.end(request.cookies[SESSION_COOKIE]);
    const id = options.sessions.start(row.id, row.token_version);
    void reply.setCookie(SESSION_COOKIE, id, cookieOptions(request));
    if (!device) {
      const proofs = [options.deviceProofs.issue(login), ...(kept ?? '').split(',').filter(Boolean)].slice(0, MAX_PROOFS);
      void reply.setCookie(DEVICE_COOKIE, proofs.join(','), { ...cookieOptions(request), path: SESSION_PATH, maxAge: DEVICE_COOKIE_DAYS * 86_400 });
    }
    void reply.header('cache-control', 'no-store');
    return sessionReply(reply, { id: row.id, login: row.login });
  });

  app.delete(SESSION_PATH, async (request: FastifyRequest, reply) => {
    options.sessions.end(request.cookies[SESSION_COOKIE]);
    void reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    void reply.header('cache-control', 'no-store');
    return sessionReply(reply, null);
  });
}

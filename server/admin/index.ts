// The organisers' back office: its page at /admin/ and its endpoints under /admin/api/, an area
// of its own with cookies, sessions and anti-forgery tokens that the phones' endpoints never see.
// Every endpoint but the sign-in itself needs an organiser's session; every request that
// changes something also needs the page's anti-forgery token, so a form on another site cannot
// act in an organiser's name even where the browser sends the cookie.
import fs from 'node:fs';
import path from 'node:path';
import { createHmac } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import { ApiError } from '../errors.js';
import type { SignInThrottle } from '../throttle.js';
import type { DeviceProofs } from '../device-proofs.js';
import type { NotificationSender } from '../notifications.js';
import { DEFAULT_SESSION_LIMITS, sessionStore, type SessionLimits } from './sessions.js';
import { signInRoutes } from './sign-in.js';
import { ADMIN_API, ADMIN_BASE, FieldError, SESSION_COOKIE, cookieOptions, csrfUser, requireOrganiser } from './http.js';
import { organiserRoutes } from './organiser-routes.js';
import { realtimeReader, type RealtimeAccess } from './realtime-reader.js';
import { realtimeWatch } from './realtime-watch.js';
import { panelStreamRoutes } from './panel-stream.js';
import { EVENTS_PATH } from './dashboard.js';
import { ADMIN_ENDPOINTS } from '../../contracts/back-office.js';
import type { ServiceAccount } from '../../contracts/custom-token.js';

export interface AdminOptions {
  throttle: SignInThrottle;
  deviceProofs: DeviceProofs;
  /** The server's own secret; the anti-forgery tokens' key is derived from it. */
  serverSecret: Uint8Array;
  /** Folder of the built app, holding the back office's page under admin/. */
  appDir?: string;
  now: () => number;
  dataDir: string;
  /** Sends notifications as the app's organiser screens do. */
  sender: NotificationSender;
  /** Raises or lowers the event's refresh flag (raised, open phones download the sections again); absent where the server cannot. */
  setRefreshFlag?: (on: boolean) => Promise<void>;
  /** Address of the event server in the links it mails. */
  publicUrl: () => string;
  sessionLimits?: Partial<SessionLimits>;
  /** The local realtime service and its credential, read by the panel. */
  realtime?: RealtimeAccess;
  /** Signs the server's own sign-in to the realtime service, whose listener tells open panels of check-ins. */
  serviceAccount?: ServiceAccount;
}

/** Messages at a field for the generic refusals of a field's value. */
const FIELD_MESSAGES: Partial<Record<string, string>> = {
  missing_field: 'Este campo es obligatorio.',
  bad_field: 'Este valor no es válido.',
};

// The page runs only its own scripts, is framed by nobody and posts forms nowhere else.
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export async function adminRoutes(app: FastifyInstance, options: AdminOptions): Promise<void> {
  const sessions = sessionStore(app.db, options.now, { ...DEFAULT_SESSION_LIMITS, ...options.sessionLimits });
  const hmacKey = createHmac('sha256', options.serverSecret).update('admin anti-forgery').digest();

  await app.register(cookie);
  await app.register(csrf, {
    cookieKey: 'antifalsificacion',
    cookieOpts: { path: ADMIN_BASE, httpOnly: true, sameSite: 'strict' },
    // A token holds only for the organiser it was made for (or for the signed-out page).
    getUserInfo: (request: FastifyRequest) => csrfUser(request.organiser),
    getToken: (request: FastifyRequest) => request.headers['x-csrf-token'] as string | undefined,
    csrfOpts: { hmacKey },
  });

  app.decorateRequest('organiser', null);
  app.addHook('onRequest', async (request, reply) => {
    const resolved = sessions.resolve(request.cookies[SESSION_COOKIE]);
    if (!resolved) return;
    request.organiser = resolved.organiser;
    if (resolved.newId) void reply.setCookie(SESSION_COOKIE, resolved.newId, cookieOptions(request));
  });
  app.addHook('preHandler', async (request, reply) => {
    if (!STATE_CHANGING.has(request.method)) return;
    await new Promise<void>((resolve, reject) => {
      app.csrfProtection(request, reply, (error?: Error) => (error ? reject(error) : resolve()));
    });
  });

  app.setErrorHandler(async (error: FastifyError | ApiError | FieldError, _request, reply) => {
    if (error instanceof FieldError) return reply.code(400).send(error.toReply());
    if (!(error instanceof ApiError) && error.code?.startsWith('FST_CSRF_')) throw new ApiError('admin_forgery');
    if (error instanceof ApiError && error.detail !== undefined && FIELD_MESSAGES[error.code]) {
      return reply.code(error.statusCode).send({ code: error.code, campo: error.detail, mensaje: FIELD_MESSAGES[error.code] });
    }
    throw error;
  });

  await app.register(signInRoutes, { sessions, throttle: options.throttle, deviceProofs: options.deviceProofs });

  // Everything else needs an organiser's session.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      requireOrganiser(request);
    });
    await scope.register(organiserRoutes, {
      now: options.now, publicUrl: options.publicUrl, dataDir: options.dataDir, sender: options.sender,
      ...(options.setRefreshFlag ? { setRefreshFlag: options.setRefreshFlag } : {}),
      ...(options.realtime ? { readRealtime: realtimeReader(options.realtime) } : {}),
    });
    if (options.realtime && options.serviceAccount) {
      await scope.register(panelStreamRoutes, { watch: realtimeWatch({ url: options.realtime.url, serviceAccount: options.serviceAccount }), path: EVENTS_PATH });
    } else {
      // The endpoint stays, so the panel hears why it must fall back to asking.
      scope.get(`${ADMIN_API}${ADMIN_ENDPOINTS.panelChanges}`, async () => {
        throw new ApiError('no_stream');
      });
    }
    // An address of the API that names no endpoint gets the API's JSON refusal, not the app's page.
    scope.all(`${ADMIN_API}*`, async () => {
      throw new ApiError('not_found');
    });
  });

  const page = options.appDir ? path.join(options.appDir, 'admin', 'index.html') : undefined;
  if (page && fs.existsSync(page)) {
    const servePage = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('content-security-policy', PAGE_POLICY).send(fs.createReadStream(page));
    app.get(ADMIN_BASE, servePage);
    app.get(`${ADMIN_BASE}index.html`, servePage);
    app.get('/admin', async (_request, reply) => reply.redirect(ADMIN_BASE));
  }
}

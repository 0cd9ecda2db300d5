// Entry of the event server stand-in. `build` is kept apart from `listen` so tests use `inject`.
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { compressReplies } from './compression.js';
import { dbPlugin } from './db.js';
import { ApiError, type ErrorCode } from './errors.js';
import { filesRoot } from './files.js';
import { loadOrCreateServerTokenSecret, loadOrCreateServiceAccount } from './keys.js';
import type { ServiceAccount } from '../contracts/custom-token.js';
import { eventSettings, type HostedRealtimeSettings } from '../settings/event.js';
import { realtimeProjects as buildRealtimeProjects } from './realtime-projects.js';
import { loggerOptions, type LoggerOption } from './logging.js';
import { seedIfEmpty } from './seed.js';
import { prepareGroups } from './groups.js';
import { serverTokens } from './tokens.js';
import { signInThrottle, type ThrottleSettings } from './throttle.js';
import { deviceProofs } from './device-proofs.js';
import { venueLimits, type VenueLimits } from './limits.js';
import { accessRoutes } from './routes/access.js';
import { pushRoutes } from './routes/push.js';
import { notificationSender } from './notifications.js';
import { outsideRoutes } from './routes/outside.js';
import { roomRoutes } from './routes/rooms.js';
import { wallRoutes } from './routes/walls.js';
import { instagramRoutes } from './routes/instagram.js';
import { surveyRoutes } from './routes/surveys.js';
import { registrationRoutes } from './routes/registration.js';
import { peopleRoutes } from './routes/people.js';
import { mailRoutes } from './routes/mail.js';
import { mailOutbox, type MailSettings } from './mail.js';
import { sendPage } from './pages.js';
import { API_BASE } from './paths.js';
import { travelRoutes } from './routes/travel.js';
import { sectionPictureRoutes } from './section-pictures.js';
import { collectorRoutes } from './routes/collectors.js';
import { talkRoutes } from './routes/talks.js';
import { ticketRoutes } from './routes/tickets.js';
import { adminRoutes } from './admin/index.js';

export { loadOrCreateServiceAccount, loadServiceAccount, serviceAccountFor } from './keys.js';

export interface ServerOptions {
  /** Folder of the local data (database, uploaded files, keys). */
  dataDir: string;
  /** Signs the realtime custom tokens; by default the data folder's own local account. */
  serviceAccount?: ServiceAccount;
  /** Folder of the built app; when absent the app is not served. */
  appDir?: string;
  /** The hosted realtime project handed to the app instead of the local service (default: the build's settings). */
  hostedRealtime?: HostedRealtimeSettings;
  /** Address of the local realtime service, handed to the app at start-up unless a hosted project is set. */
  realtimeUrl?: string;
  /** Full-access credential of the local realtime service, for the back office's panel. */
  realtimeAdminSecret?: string;
  /** Lifetime of the server token in seconds (default 12 hours). */
  tokenLifetimeSeconds?: number;
  /** Folder the demo event is seeded from into an empty database; false seeds nothing. */
  seedDir?: string | false;
  /** Push application id given to the app; any non-empty local value. */
  pushAppId?: string;
  /** Largest accepted upload in bytes (default 10 MB). */
  maxUploadBytes?: number;
  /** How refused sign-ins slow down further ones (defaults in DEFAULT_THROTTLE). */
  signInThrottle?: Partial<ThrottleSettings>;
  /** Allowances of reminders, registrations, form sendings and uploads (defaults in DEFAULT_LIMITS). */
  limits?: Partial<VenueLimits>;
  /** Address the server is reached at, for the links it mails (default: the address it listens on). */
  publicUrl?: string;
  /** The sender and the SMTP relay of the server's mail (default: no relay, the .eml folder only). */
  mail?: MailSettings;
  /** Raises or lowers the event's refresh flag in the realtime service's base project (the back office's Publish). */
  setRefreshFlag?: (on: boolean) => Promise<void>;
  /** Clock in milliseconds, for token times; tests move it forward. */
  now?: () => number;
  logger?: LoggerOption;
}

export const DEFAULT_SEED_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed', 'demo');
const DEFAULT_TOKEN_LIFETIME_SECONDS = 12 * 3600;
const DEFAULT_REALTIME_URL = 'http://127.0.0.1:9000';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** The screen a bare visit to the origin is sent to. */
const ENTRY_SCREEN = 'm-chat-login.html';

function collapseSlashes(url: string): string {
  const query = url.indexOf('?');
  const pathPart = query === -1 ? url : url.slice(0, query);
  return pathPart.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query));
}

/** The server's own address once it listens; a wildcard address is reached as localhost. */
function listeningAddress(app: FastifyInstance): string {
  const bound = app.server.address();
  if (!bound || typeof bound === 'string') return 'http://localhost';
  const host = bound.address === '0.0.0.0' || bound.address === '::' ? 'localhost' : bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
  return `http://${host}:${bound.port}`;
}

export async function build(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // Room photo addresses are built with a doubled slash by the app ("rooms//<id>.jpg").
    rewriteUrl: (request) => collapseSlashes(request.url ?? '/'),
    bodyLimit: 1024 * 1024,
    // A client that trickles its body must not hold a connection for ever; an upload of the
    // largest accepted photo over a slow phone network still fits.
    requestTimeout: 300_000,
  });
  fs.mkdirSync(options.dataDir, { recursive: true });
  fs.mkdirSync(filesRoot(options.dataDir), { recursive: true });

  const serviceAccount = options.serviceAccount ?? loadOrCreateServiceAccount(options.dataDir);
  // Checked before anything listens: half a hosted project must not quietly become the local one.
  const realtimeProjects = buildRealtimeProjects(options.hostedRealtime ?? eventSettings.hostedRealtime, options.realtimeUrl ?? DEFAULT_REALTIME_URL);
  const lifetime = options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
  const serverSecret = loadOrCreateServerTokenSecret(options.dataDir);
  app.decorate('tokens', serverTokens(serverSecret, lifetime, options.now ?? Date.now));
  app.decorate('mail', mailOutbox(options.dataDir, options.now ?? Date.now, options.mail));
  // Whatever the host serves is taken for the type it is sent as, never sniffed.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  await app.register(dbPlugin, { dataDir: options.dataDir });
  prepareGroups(app.db);
  const seedDir = options.seedDir ?? DEFAULT_SEED_DIR;
  if (seedDir) await seedIfEmpty(app.db, options.dataDir, seedDir, app.log);

  // Before any route: it is added to each route as the route is made.
  await compressReplies(app);
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: options.maxUploadBytes ?? 10 * 1024 * 1024, files: 1, fields: 20, fieldSize: 10_000, parts: 25 },
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) void reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send(error.toReply());
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The file host refuses folders, hidden names and parent steps with 403: to the asker they
      // are simply not there.
      const code: ErrorCode = status === 413 ? 'payload_too_large' : status === 403 || status === 404 ? 'not_found' : 'bad_request';
      const refusal = new ApiError(code);
      return reply.code(refusal.statusCode).send(refusal.toReply());
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(new ApiError('internal').toReply());
  });
  // The API answers in JSON; a page address that leads nowhere gets a page, with the way back.
  app.setNotFoundHandler((request, reply) =>
    request.url.startsWith(API_BASE)
      ? reply.code(404).send(new ApiError('not_found').toReply())
      : sendPage(reply, 'Página no encontrada', `<p>Esta dirección no lleva a ninguna pantalla de la app.</p><p><a href="/${ENTRY_SCREEN}">Volver al inicio</a></p>`, 404));

  const now = options.now ?? Date.now;
  const throttle = signInThrottle(options.signInThrottle ?? {}, now);
  app.decorate('limits', venueLimits(options.limits ?? {}, now));
  const publicUrl = () => options.publicUrl?.replace(/\/+$/, '') ?? listeningAddress(app);
  const proofs = deviceProofs(serverSecret);
  await app.register(accessRoutes, {
    serviceAccount,
    throttle,
    deviceProofs: proofs,
    realtimeProjects,
    pushAppId: options.pushAppId ?? 'local-push-63',
    now,
  });
  await app.register(roomRoutes, { dataDir: options.dataDir });
  await app.register(instagramRoutes, { dataDir: options.dataDir });
  await app.register(wallRoutes, { dataDir: options.dataDir, now, publicUrl });
  await app.register(surveyRoutes, { dataDir: options.dataDir });
  const sender = notificationSender(app.db);
  await app.register(pushRoutes, { sender, deviceProofs: proofs });
  await app.register(outsideRoutes);
  await app.register(mailRoutes);
  await app.register(travelRoutes, { now });
  await app.register(collectorRoutes);
  await app.register(talkRoutes);
  await app.register(ticketRoutes, { dataDir: options.dataDir, seedDir });
  await app.register(peopleRoutes, { dataDir: options.dataDir });
  await app.register(registrationRoutes, { dataDir: options.dataDir, now, publicUrl });
  await app.register(adminRoutes, {
    throttle, deviceProofs: proofs, serverSecret, serviceAccount, appDir: options.appDir, dataDir: options.dataDir, now, publicUrl, sender,
    // Phones of a hosted project listen to its flag, which only its console sets.
    ...(options.setRefreshFlag && !realtimeProjects.hosted ? { setRefreshFlag: options.setRefreshFlag } : {}),
    // The panel reads the local service only; a hosted project is read in its own console.
    ...(options.realtimeAdminSecret && !realtimeProjects.hosted ? { realtime: { url: options.realtimeUrl ?? DEFAULT_REALTIME_URL, secret: options.realtimeAdminSecret } } : {}),
  });

  // The built app and the file host share the origin; a name found in the app wins. The build
  // leaves brotli and gzip copies of its text files, sent to browsers that take them.
  const roots = [options.appDir, filesRoot(options.dataDir)].filter((dir): dir is string => !!dir && fs.existsSync(dir)).map((dir) => path.resolve(dir));
  const hashedAssets = options.appDir ? path.join(path.resolve(options.appDir), 'assets') + path.sep : null;
  await app.register(fastifyStatic, {
    root: roots, index: false, list: false, dotfiles: 'deny', preCompressed: true,
    setHeaders(reply, file) {
      // A built asset's name changes with its content: it never needs asking again. Everything
      // else (pages, the service worker, the file host's files) is asked again each time, and
      // its ETag makes that a 304 while it is unchanged.
      reply.header('cache-control', hashedAssets && file.startsWith(hashedAssets) ? IMMUTABLE : REVALIDATE);
    },
  });
  await app.register(sectionPictureRoutes, { dataDir: options.dataDir });
  if (options.appDir && fs.existsSync(path.join(options.appDir, ENTRY_SCREEN))) {
    app.get('/', async (_request, reply) => reply.redirect(`/${ENTRY_SCREEN}`));
  }
  return app;
}

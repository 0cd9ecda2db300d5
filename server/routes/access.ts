// Sign-in (also the token renewal), the event's content, and the start-up data of the realtime
// and push services.
import type { FastifyInstance } from 'fastify';
import { publicKeyOf, signCustomToken, type ServiceAccount } from '../../contracts/custom-token.js';
import { requireSignedIn, signedInUser } from '../auth.js';
import { eventContentText, isOrganiserCode, usuarioRecord } from '../content.js';
import { asFields, optionalText, requiredText, requireThisApp } from '../fields.js';
import { compressedJoin, compressedOnce } from '../compression.js';
import { checkPassword } from '../password-check.js';
import { API_BASE } from '../paths.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import type { SignInThrottle } from '../throttle.js';
import type { DeviceProofs } from '../device-proofs.js';
import type { RealtimeProjects } from '../realtime-projects.js';
import type { CacheReply, LoginReply, PingReply, PlayerIdReply, StartUpDataReply } from '../../contracts/event-server.js';
import { eventSettings } from '../../settings/event.js';
import { pendingRegistrations } from '../pending-registrations.js';

export interface AccessOptions {
  serviceAccount: ServiceAccount;
  throttle: SignInThrottle;
  deviceProofs: DeviceProofs;
  realtimeProjects: RealtimeProjects;
  pushAppId: string;
  now: () => number;
}

/** The reply the app reads as refused credentials. */
const REFUSED = { resultado: '0' } as const;


/**
 * Needed where a reply is sent as ready-made JSON text: Fastify labels a plain string as
 * text/plain otherwise.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

// The realtime custom token is exchanged at once for the realtime service's own tokens.
const CUSTOM_TOKEN_LIFETIME_SECONDS = 3600;

export async function accessRoutes(app: FastifyInstance, options: AccessOptions): Promise<void> {
  const userByLogin = app.db.prepare('SELECT * FROM users WHERE login = ?');
  const markSignedIn = app.db.prepare('UPDATE users SET signed_in_at = ? WHERE id = ?');
  const logSignIn = app.db.prepare('INSERT INTO sign_ins (user_id, at) VALUES (?, ?)');
  const contentText = eventContentText(app.db);
  const pending = pendingRegistrations(app.db, options.now);
  const sendContent = compressedOnce(contentText);
  // The content's text without its opening brace, to follow the sign-in's own fields.
  const sendSignedIn = compressedJoin(() => contentText().slice(1));

  app.post(`${API_BASE}${ENDPOINTS.login}`, async (request, reply) => {
    const fields = asFields(request.body);
    const login = requiredText(fields, 'login', 200);
    const password = requiredText(fields, 'password', 1000);
    requireThisApp(fields, 'id_app');
    // The phone's kept proofs: one that holds for this login lets it past the login's delay.
    const device = options.deviceProofs.deviceOf(login, optionalText(fields, 'dispositivo', 1000));
    const row = await checkPassword({ throttle: options.throttle, userByLogin }, login, password, request.ip, device?.id);
    // A deactivated account is refused like a wrong password: it tells a guesser nothing.
    if (!row || !row.active) return REFUSED;
    // An account that owes its extended form opens that form, and nothing else.
    const tokenRegistro = pending.reopen(row.id);
    if (tokenRegistro) return { resultado: 'registro', idUsuario: row.id, tokenRegistro, registro: 2 } satisfies LoginReply;
    const at = options.now();
    markSignedIn.run(at, row.id);
    logSignIn.run(row.id, at);
    const admin = isOrganiserCode(row.codigo);
    // The group goes into the realtime token too: the rules let attendees read and answer only their own group's polls.
    const claims = { admin, grupo: row.subaplicacion };
    const [jwtOrvalecta, jwt] = await Promise.all([
      app.tokens.issue({ userId: row.id, admin, version: row.token_version }),
      signCustomToken(options.serviceAccount, { uid: String(row.id), claims, lifetimeSeconds: CUSTOM_TOKEN_LIFETIME_SECONDS }),
    ]);
    const dispositivo = device?.proof ?? options.deviceProofs.issue(login);
    const signedIn: Omit<Extract<LoginReply, { resultado: '1' }>, keyof CacheReply> = { resultado: '1', jwtOrvalecta, jwt, usuario: usuarioRecord(row), dispositivo };
    return sendSignedIn(request, reply, JSON_TYPE, `${JSON.stringify(signedIn).slice(0, -1)},`);
  });

  // The app's reachability check: a captive portal or a dead uplink cannot give this answer.
  app.get(`${API_BASE}${ENDPOINTS.ping}`, async (): Promise<PingReply> => ({ idApp: eventSettings.ID_APP }));

  const publicKeyPem = publicKeyOf(options.serviceAccount).publicKeyPem;
  app.get(`${API_BASE}${ENDPOINTS.customTokenKey}`, async (_request, reply) => {
    return reply.type('application/x-pem-file').send(publicKeyPem);
  });

  await app.register(async (scope) => {
    requireSignedIn(scope);

    scope.post(`${API_BASE}${ENDPOINTS.cache}`, async (request, reply) => {
      requireThisApp(asFields(request.body), 'idApp');
      return sendContent(request, reply, JSON_TYPE);
    });

    scope.post(`${API_BASE}${ENDPOINTS.startUpData}`, async (request): Promise<StartUpDataReply> => {
      requireThisApp(asFields(request.body), 'idApp');
      return startUpData(options);
    });

    const savePlayer = app.db.prepare('UPDATE users SET player_id = ?, platform = ? WHERE id = ?');
    scope.post(`${API_BASE}${ENDPOINTS.playerId}`, async (request): Promise<PlayerIdReply> => {
      const fields = asFields(request.body);
      requireThisApp(fields, 'id_app');
      const playerId = requiredText(fields, 'playerId', 200);
      const platform = optionalText(fields, 'platform', 40) ?? '';
      const user = signedInUser(request);
      savePlayer.run(playerId, platform, user.userId);
      return { resultado: 1, usuario: { id: user.userId, playerIdOneSignal: playerId } };
    });
  });
}

/**
 * Flattens both projects into one object: `apikey` becomes `firebaseapikey` for the event project
 * and `firebaseapikeybase` for the base one. With six settings each and the push id that makes 13
 * fields. The cast hides a mismatch from the compiler, so renaming a field of `ProjectSettings`
 * silently renames two reply fields.
 */
function startUpData(options: AccessOptions): StartUpDataReply {
  const reply: Record<string, string> = { onesignalappid: options.pushAppId };
  for (const [field, value] of Object.entries(options.realtimeProjects.event)) reply[`firebase${field}`] = value;
  for (const [field, value] of Object.entries(options.realtimeProjects.base)) reply[`firebase${field}base`] = value;
  return reply as StartUpDataReply;
}

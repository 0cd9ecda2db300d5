// Registration and the password reminder. A newcomer's account is opened with an access code that
// the server checks and that decides the group; the reply carries a one-time registration token,
// which the extended registration and its pictures need (nobody else can fill in, or overwrite,
// someone's travel documents). The reminder mails a one-time, expiring link to a page of this
// server that sets a new password, and answers the same whether the address is known or not.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { eventSettings } from '../../settings/event.js';
import {
  COMPANION_ACCOUNT_FIELDS, COMPANION_FIELDS, COMPANY_FIELDS, TRAVELLER_FIELDS, extendedRegistrationFaults, validateEmail,
  type FieldPairs, type RegistroExtendidoReply, type RegistroReply,
} from '../../contracts/registration.js';
import { ApiError } from '../errors.js';
import { asFields, optionalText, requiredId, requiredText, requireThisApp, type Fields } from '../fields.js';
import { hashPassword } from '../passwords.js';
import { API_BASE } from '../paths.js';
import { escapeHtml, sendPage } from '../pages.js';
import { spendOrRefuse } from '../limits.js';
import { waitText } from '../errors.js';
import { oneTimeTokens } from '../one-time-tokens.js';
import { makePhoto, readUpload } from '../uploads.js';
import { accountStore, isLogin, isUniqueViolation } from '../accounts.js';
import { REGISTRATION_LIFETIME_MS, pendingRegistrations } from '../pending-registrations.js';
import { groupStore } from '../groups.js';

export interface RegistrationOptions {
  dataDir: string;
  /** The address phones reach this server at, for the links it mails. */
  publicUrl: () => string;
  now: () => number;
}

/** The page where a one-time link's owner chooses a new password (the reminder's, and the organisers' invitations). */
export const PASSWORD_PAGE_PATH = `${API_BASE}app/user/recuperar/password/nueva`;

const RESET_LIFETIME_MS = 3600_000;
const PICTURE_TYPES = new Set(['avatar', 'dni', 'pasaporte']);
const MAX_FIELD = 2000;

/** The form's values of these fields (absent ones empty), for the account's stored details. */
function values(fields: Fields, pairs: FieldPairs, leaveOut: readonly string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [field] of pairs) if (!leaveOut.includes(field)) out[field] = optionalText(fields, field, MAX_FIELD) ?? '';
  return out;
}

const joined = (...parts: string[]) => parts.map((p) => p.trim()).filter(Boolean).join(' ');

export async function registrationRoutes(app: FastifyInstance, options: RegistrationOptions): Promise<void> {
  const db = app.db;
  const accounts = accountStore(db);
  const tokens = oneTimeTokens(db, options.now);
  const pending = pendingRegistrations(db, options.now);
  const removeAccount = db.prepare('DELETE FROM users WHERE id = ?');
  const groups = groupStore(db);
  const saveDetails = db.prepare(`INSERT INTO user_details (user_id, details, companion_id) VALUES (@user, @details, @companion)
    ON CONFLICT (user_id) DO UPDATE SET details = excluded.details, companion_id = coalesce(excluded.companion_id, user_details.companion_id)`);
  const companionOf = db.prepare('SELECT companion_id FROM user_details WHERE user_id = ?');
  const setNames = db.prepare("UPDATE users SET viajero_nombre = coalesce(nullif(@nombre, ''), viajero_nombre), viajero_apellidos = coalesce(nullif(@apellidos, ''), viajero_apellidos) WHERE id = @id");
  // A new password ends every session of the account.
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?');

  app.post(`${API_BASE}app/user/registro`, async (request): Promise<RegistroReply> => {
    const fields = asFields(request.body);
    requireThisApp(fields, 'idApp');
    const usuario = requiredText(fields, 'usuario', 200);
    const password = requiredText(fields, 'password', 1000);
    const email = requiredText(fields, 'email', 254);
    const codigo = requiredText(fields, 'codigo', 200);
    // Wrong codes from this address are slowed before the code is even looked at, so guessing
    // goes no faster for answers that come back at once; right ones cost nothing.
    const { wrongCodesPerAddress, accountsPerAddress } = app.limits;
    const codeWait = wrongCodesPerAddress.wait(request.ip);
    if (codeWait > 0) throw new ApiError('wrong_codes', undefined, codeWait);
    // The group comes from the code, as the organisers keep them now, whatever group the phone says.
    const group = groups.groupOfCode(codigo);
    if (group === null) {
      wrongCodesPerAddress.spend(request.ip);
      return { error: 'codigo' };
    }
    if (!isLogin(usuario) || !validateEmail(email)) return { error: 'error' };
    const taken = accounts.taken(usuario, email);
    if (taken) return { error: taken };
    // Spent before the hash, so accounts registered side by side are counted too.
    spendOrRefuse(accountsPerAddress, request.ip, 'too_many_accounts');
    let id: number;
    try {
      const hash = await hashPassword(password);
      id = accounts.create({ login: usuario, hash, email, subaplicacion: group, codigo });
    } catch (error) {
      accountsPerAddress.refund(request.ip);
      // Someone else took the login or the address while the password was being hashed.
      if (isUniqueViolation(error)) return { error: accounts.taken(usuario, email) ?? 'error' };
      throw error;
    }
    pending.opened(id);
    const tokenRegistro = tokens.issue('registro', id, REGISTRATION_LIFETIME_MS);
    return { resultado: { id }, tokenRegistro, registro: pending.registrationType() };
  });

  /** The account a registration token is for, or a refusal; `unused` also refuses a token already used. */
  const tokenAccount = (fields: Fields, unused: boolean): number => {
    const found = tokens.find('registro', optionalText(fields, 'tokenRegistro', 100));
    if (!found || (unused && found.used)) throw new ApiError('registration_token');
    return found.userId;
  };

  app.post(`${API_BASE}app/user/registro/extendido`, async (request): Promise<RegistroExtendidoReply> => {
    const fields = asFields(request.body);
    requireThisApp(fields, 'idApp');
    const id = requiredId(fields, 'idUsuario');
    if (tokenAccount(fields, true) !== id) throw new ApiError('registration_token');
    const traveller = { ...values(fields, COMPANY_FIELDS), ...values(fields, TRAVELLER_FIELDS) };
    const companion = values(fields, COMPANION_FIELDS, COMPANION_ACCOUNT_FIELDS);
    // The app says which field at the field; this is for a form that skipped the app's checks.
    if (extendedRegistrationFaults({ ...traveller, ...values(fields, COMPANION_FIELDS) }).length > 0) return { error: 'error' };

    // A companion is one given a login; the rest of the companion step may hold its starting texts.
    const login = optionalText(fields, 'acompananteLogin', 200)?.trim() ?? '';
    let companionAccount: { login: string; email: string; hash: string } | null = null;
    if (login !== '') {
      const email = optionalText(fields, 'acompananteEmail', 254)?.trim() ?? '';
      const password = optionalText(fields, 'acompanantePassword', 1000) ?? '';
      if (!isLogin(login) || password === '' || (email !== '' && !validateEmail(email))) return { error: 'error' };
      const taken = accounts.taken(login, email);
      if (taken) return { error: taken };
      companionAccount = { login, email, hash: await hashPassword(password) };
    }

    const token = optionalText(fields, 'tokenRegistro', 100) ?? '';
    const owner = accounts.byId(id);
    if (!owner) throw new ApiError('registration_token');
    try {
      const invitado = db.transaction(() => {
        // Used up here, so two posts of one form at once make one companion.
        if (!tokens.use('registro', token)) throw new ApiError('registration_token');
        let companionId: number | null = null;
        if (companionAccount) {
          companionId = accounts.create({ ...companionAccount, subaplicacion: owner.subaplicacion, codigo: owner.codigo });
          setNames.run({ id: companionId, nombre: companion.acompananteNombre ?? '', apellidos: joined(companion.acompanantePrimerApellido ?? '', companion.acompananteSegundoApellido ?? '') });
          saveDetails.run({ user: companionId, details: JSON.stringify(companion), companion: null });
        }
        saveDetails.run({ user: id, details: JSON.stringify(traveller), companion: companionId });
        pending.completed(id);
        setNames.run({ id, nombre: traveller.viajeroNombre ?? '', apellidos: joined(traveller.viajeroPrimerApellido ?? '', traveller.viajeroSegundoApellido ?? '') });
        return companionId === null ? null : { id: companionId };
      })();
      return { resultado: '1', invitado };
    } catch (error) {
      if (isUniqueViolation(error) && companionAccount) return { error: accounts.taken(companionAccount.login, companionAccount.email) ?? 'error' };
      throw error;
    }
  });

  // "Cancelar registro": an account that never completed its form is taken back whole, so no half
  // account is left to sign in to. Only with its unused registration token.
  app.post(`${API_BASE}app/user/registro/cancelar`, async (request) => {
    const fields = asFields(request.body);
    requireThisApp(fields, 'idApp');
    const id = requiredId(fields, 'idUsuario');
    if (tokenAccount(fields, true) !== id || !pending.isPending(id)) throw new ApiError('registration_token');
    removeAccount.run(id);
    return { resultado: '1' };
  });

  // The pictures of the extended registration, for the new account or the companion it opened,
  // while its registration token lasts. Identity documents are kept outside the file host.
  app.post(`${API_BASE}app/user/registro/extendido/upload/photo`, async (request) => {
    const { fields, file } = await readUpload(request);
    requireThisApp(fields, 'idApp');
    const id = requiredId(fields, 'idUsuario');
    const type = requiredText(fields, 'type', 20);
    if (!PICTURE_TYPES.has(type)) throw new ApiError('bad_field', 'type');
    const owner = tokenAccount(fields, false);
    const companion = (companionOf.get(owner) as { companion_id: number | null } | undefined)?.companion_id;
    if (id !== owner && id !== companion) throw new ApiError('registration_token');
    const photo = await makePhoto(file);
    if (type === 'avatar') {
      accounts.setAvatar(options.dataDir, id, photo.full);
    } else {
      const target = path.join(options.dataDir, 'private', 'identity', String(id), `${type}.jpg`);
      fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
      fs.writeFileSync(target, photo.full, { mode: 0o600 });
    }
    return { resultado: '1' };
  });

  // ---- password reminder ----------------------------------------------------------------------

  const reminderPath = `${API_BASE}app/user/recuperar/password`;
  const resetPath = PASSWORD_PAGE_PATH;
  const back = '<p><a href="/">Volver a la app</a></p>';
  const askForm = (email: string, note = '') =>
    `${note}<form method="get" action="${escapeHtml(reminderPath)}"><input type="hidden" name="app" value="${eventSettings.ID_APP}">
    <label for="email">Escribe tu email</label><input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(email)}">
    <button type="submit">Solicitar contraseña</button></form>${back}`;

  const reminderWait = (ip: string, email: string) =>
    Math.max(app.limits.remindersPerAddress.wait(ip), app.limits.remindersPerEmail.wait(email.toLowerCase()));
  /** Spends a reminder of the address and of the e-mail address; false when either has none left. */
  const spendReminder = (ip: string, email: string): boolean => {
    if (reminderWait(ip, email) > 0) return false;
    app.limits.remindersPerAddress.spend(ip);
    app.limits.remindersPerEmail.spend(email.toLowerCase());
    return true;
  };

  app.get(reminderPath, async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
    const query = asFields(request.query);
    const email = (optionalText(query, 'email', 254) ?? '').trim();
    if (optionalText(query, 'app', 20) !== String(eventSettings.ID_APP)) return sendPage(reply, 'Recordar contraseña', `<p class="error">Esta dirección no es de este evento.</p>${back}`, 400);
    if (!validateEmail(email)) {
      return sendPage(reply, 'Recordar contraseña', askForm(email, email === '' ? '' : '<p class="error">Email incorrecto</p>'));
    }
    // Reminders have allowances of their own, per address and per e-mail address (known or not,
    // so the answer tells nothing), and never draw on the sign-ins'.
    const wait = reminderWait(request.ip, email);
    if (wait > 0) {
      void reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return sendPage(reply, 'Recordar contraseña', `<p class="error">Se han pedido demasiados recordatorios en poco tiempo. Vuelve a intentarlo dentro de ${waitText(wait)}.</p>${back}`, 429);
    }
    if (spendReminder(request.ip, email)) {
      const user = accounts.byEmail(email);
      if (user) {
        const link = `${options.publicUrl().replace(/\/+$/, '')}${resetPath}?token=${tokens.issue('reset', user.id, RESET_LIFETIME_MS)}`;
        // Not waited for: the answer must come as soon for an unknown address as for a known one.
        app.mail.send({
          to: user.email,
          subject: 'Cambio de contraseña',
          text: `Hola, ${user.login}:\n\nHemos recibido una petición para cambiar la contraseña de tu cuenta en la app del evento. Para elegir una nueva, abre este enlace; sirve una sola vez y durante una hora:\n\n${link}\n\nSi no lo has pedido tú, no hagas nada: tu contraseña sigue siendo la misma.\n`,
          personal: true,
        }).catch((error: unknown) => {
          // An address the outbox or the relay refuses: told to nobody, like an unknown one.
          request.log.warn({ err: error }, 'reset mail not sent');
        });
      }
    }
    return sendPage(reply, 'Recordar contraseña', `<p>Si <strong>${escapeHtml(email)}</strong> es la dirección de una cuenta, te hemos enviado un correo con un enlace para elegir una contraseña nueva.</p><p>El enlace sirve una sola vez y durante una hora.</p>${back}`);
  });

  const invalidLink = (reply: FastifyReply) =>
    sendPage(reply, 'Nueva contraseña', `<p class="error">Este enlace ya no es válido: se usó ya o ha caducado.</p><p><a href="${escapeHtml(reminderPath)}?app=${eventSettings.ID_APP}">Pide otro enlace</a></p>${back}`, 410);
  const resetForm = (token: string, note = '') =>
    `${note}<form method="post" action="${escapeHtml(resetPath)}"><input type="hidden" name="token" value="${escapeHtml(token)}">
    <label for="password">Nueva contraseña</label><input id="password" name="password" type="password" autocomplete="new-password" required>
    <label for="password2">Repite la contraseña</label><input id="password2" name="password2" type="password" autocomplete="new-password" required>
    <button type="submit">Guardar contraseña</button></form>`;

  app.get(resetPath, async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
    const token = optionalText(asFields(request.query), 'token', 100) ?? '';
    const found = tokens.find('reset', token);
    if (!found || found.used) return invalidLink(reply);
    return sendPage(reply, 'Nueva contraseña', resetForm(token));
  });

  app.post(resetPath, async (request, reply) => {
    const fields = asFields(request.body);
    const token = optionalText(fields, 'token', 100) ?? '';
    const password = optionalText(fields, 'password', 1000) ?? '';
    const found = tokens.find('reset', token);
    if (!found || found.used) return invalidLink(reply);
    if (password === '' || password !== optionalText(fields, 'password2', 1000)) {
      return sendPage(reply, 'Nueva contraseña', resetForm(token, '<p class="error">Las dos contraseñas deben ser iguales y no estar vacías.</p>'), 400);
    }
    const hash = await hashPassword(password);
    const changed = db.transaction(() => {
      if (!tokens.use('reset', token)) return false;
      setPassword.run(hash, found.userId);
      // Any other link still out is void once the password has changed.
      tokens.revokeAll('reset', found.userId);
      return true;
    })();
    if (!changed) return invalidLink(reply);
    return sendPage(reply, 'Nueva contraseña', `<p>Tu contraseña se ha cambiado. Ya puedes acceder desde la app con la nueva.</p>${back}`);
  });
}

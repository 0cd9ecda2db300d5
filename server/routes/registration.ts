// Registration, with the password reminder beside it (password-reminder.ts). A newcomer's account
// is opened with an access code that the server checks and that decides the group; the reply
// carries a one-time registration token, which the extended registration and its pictures need
// (nobody else can fill in, or overwrite, someone's travel documents). What it stores is in
// registration-store.ts, the reminder's pages and mail in registration-pages.ts and -mail.ts.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import {
  COMPANION_ACCOUNT_FIELDS, COMPANION_FIELDS, COMPANY_FIELDS, TRAVELLER_FIELDS, extendedRegistrationFaults, validateEmail,
  type FieldPairs, type RegistroExtendidoReply, type RegistroReply,
} from '../../contracts/registration.js';
import { ApiError } from '../errors.js';
import { asFields, optionalText, requiredId, requiredText, requireThisApp, type Fields } from '../fields.js';
import { hashPassword } from '../passwords.js';
import { API_BASE } from '../paths.js';
import { spendOrRefuse } from '../limits.js';
import { oneTimeTokens } from '../one-time-tokens.js';
import { makePhoto, readUpload } from '../uploads.js';
import { accountStore, isLogin, isUniqueViolation } from '../accounts.js';
import { REGISTRATION_LIFETIME_MS, pendingRegistrations } from '../pending-registrations.js';
import { groupStore } from '../groups.js';
import { registrationStore } from './registration-store.js';
import { passwordReminderRoutes } from './password-reminder.js';
import type { DoneReply } from '../../contracts/event-server.js';

export interface RegistrationOptions {
  dataDir: string;
  /** The address phones reach this server at, for the links it mails. */
  publicUrl: () => string;
  now: () => number;
}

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
  const groups = groupStore(db);
  const store = registrationStore(db);

  app.post(`${API_BASE}${ENDPOINTS.register}`, async (request): Promise<RegistroReply> => {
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

  app.post(`${API_BASE}${ENDPOINTS.registerExtended}`, async (request): Promise<RegistroExtendidoReply> => {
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
          store.setNames(companionId, companion.acompananteNombre ?? '', joined(companion.acompanantePrimerApellido ?? '', companion.acompananteSegundoApellido ?? ''));
          store.saveDetails(companionId, companion, null);
        }
        store.saveDetails(id, traveller, companionId);
        pending.completed(id);
        store.setNames(id, traveller.viajeroNombre ?? '', joined(traveller.viajeroPrimerApellido ?? '', traveller.viajeroSegundoApellido ?? ''));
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
  app.post(`${API_BASE}${ENDPOINTS.registerCancel}`, async (request): Promise<DoneReply> => {
    const fields = asFields(request.body);
    requireThisApp(fields, 'idApp');
    const id = requiredId(fields, 'idUsuario');
    if (tokenAccount(fields, true) !== id || !pending.isPending(id)) throw new ApiError('registration_token');
    store.remove(id);
    return { resultado: '1' };
  });

  // The pictures of the extended registration, for the new account or the companion it opened,
  // while its registration token lasts. Identity documents are kept outside the file host.
  app.post(`${API_BASE}${ENDPOINTS.registrationPhoto}`, async (request): Promise<DoneReply> => {
    const { fields, file } = await readUpload(request);
    requireThisApp(fields, 'idApp');
    const id = requiredId(fields, 'idUsuario');
    const type = requiredText(fields, 'type', 20);
    if (!PICTURE_TYPES.has(type)) throw new ApiError('bad_field', 'type');
    const owner = tokenAccount(fields, false);
    const companion = store.companionOf(owner);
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

  await passwordReminderRoutes(app, options);
}

// The people of the event: the signed-in user's own profile (with or without a new picture), the
// directory of a group with each attendee's companion, and the shared documents. The user is the
// token's; a profile names no one else, and documents are kept under names this server makes.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { validateEmail } from '../../contracts/registration.js';
import { accountStore, isLogin, isUniqueViolation } from '../accounts.js';
import { requireSameUser, requireSignedIn, signedInUser } from '../auth.js';
import { isOrganiserCode } from '../content.js';
import { fecha } from '../dates.js';
import { documentName, storeDocument } from '../documents.js';
import { ApiError } from '../errors.js';
import { asFields, optionalText, requiredId, requiredText, requireThisApp, type Fields } from '../fields.js';
import { hashPassword } from '../passwords.js';
import { API_BASE } from '../paths.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import { makePhoto, readUpload } from '../uploads.js';
import { chargeUpload } from '../limits.js';
import type { DirectoryReply, DocumentUploadReply, DocumentsReply, SaveProfileReply } from '../../contracts/event-server.js';

const MAX_NOTE = 2000;

/**
 * One attendee with the companion's columns beside it. The a_ fields come from a left join and are
 * null for someone travelling alone; details is null when the user has no user_details row.
 */
interface OrlaRow {
  id: number;
  login: string;
  codigo: string;
  viajero_nombre: string;
  viajero_apellidos: string;
  avatar: string;
  details: string | null;
  a_nombre: string | null;
  a_apellidos: string | null;
  a_avatar: string | null;
}

/**
 * These refusals are returned as ordinary replies, not thrown as ApiError, so the form can tell
 * which field was refused.
 */
type ProfileError = { resultado: '0'; error: 'email' | 'usuario' | 'error' };

export async function peopleRoutes(app: FastifyInstance, options: { dataDir: string }): Promise<void> {
  const db = app.db;
  const accounts = accountStore(db);
  // Companions are shown with the one they travel with, not on their own.
  const orla = db.prepare(`SELECT u.id, u.login, u.codigo, u.viajero_nombre, u.viajero_apellidos, u.avatar, d.details,
      c.viajero_nombre AS a_nombre, c.viajero_apellidos AS a_apellidos, c.avatar AS a_avatar
    FROM users u LEFT JOIN user_details d ON d.user_id = u.id LEFT JOIN users c ON c.id = d.companion_id
    WHERE u.subaplicacion = ? AND NOT EXISTS (SELECT 1 FROM user_details x WHERE x.companion_id = u.id)
    ORDER BY u.viajero_apellidos COLLATE NOCASE, u.viajero_nombre COLLATE NOCASE, u.login`);
  const groupOf = db.prepare('SELECT subaplicacion FROM users WHERE id = ?');
  const updateProfile = db.prepare(`UPDATE users SET login = @login, email = @email, notas = @notas, notas2 = @notas2,
    viajero_nombre = @nombre, viajero_apellidos = @apellidos, password_hash = coalesce(@hash, password_hash),
    token_version = token_version + (@hash IS NOT NULL) WHERE id = @id`);
  const documents = db.prepare(`SELECT d.documento, d.created_at, u.id, u.login FROM documents d JOIN users u ON u.id = d.user_id
    ORDER BY d.created_at DESC, d.id DESC`);

  await app.register(async (scope) => {
    requireSignedIn(scope);

    scope.post(`${API_BASE}${ENDPOINTS.directory}`, async (request): Promise<DirectoryReply> => {
      const fields = asFields(request.body);
      requireThisApp(fields, 'idApp');
      const group = requiredId(fields, 'idSubaplicacion');
      const user = signedInUser(request);
      const own = (groupOf.get(user.userId) as { subaplicacion: number }).subaplicacion;
      if (group !== own && !user.admin) throw new ApiError('other_group');
      const rows = (orla.all(group) as OrlaRow[]).filter((r) => !isOrganiserCode(r.codigo));
      const tieneFoto: Record<string, '1'> = {};
      const tieneFotoA: Record<string, '1'> = {};
      const usuarios = rows.map((r) => {
        const details = JSON.parse(r.details ?? '{}') as Record<string, unknown>;
        if (r.avatar) tieneFoto[r.id] = '1';
        if (r.a_avatar) tieneFotoA[r.id] = '1';
        const unnamed = r.viajero_nombre === '' && r.viajero_apellidos === '';
        return {
          id: r.id,
          viajero_nombre: unnamed ? r.login : r.viajero_nombre,
          viajero_apellidos: r.viajero_apellidos,
          viajero_provincia: typeof details.viajeroDireccionProvincia === 'string' ? details.viajeroDireccionProvincia : '',
          viajero_foto: '',
          img: r.avatar,
          acompanante_nombre: r.a_nombre ?? '',
          acompanante_apellidos: r.a_apellidos ?? '',
          acompanante_foto: '',
          imgA: r.a_avatar ?? '',
        };
      });
      return { usuarios, tieneFoto, tieneFotoA };
    });

    /**
     * Checks a profile's fields against the account and other accounts: a refusal to answer, or
     * what to store. An empty password leaves the password as it is.
     */
    const profileOf = async (request: FastifyRequest, fields: Fields) => {
      requireThisApp(fields, 'idApp');
      const id = signedInUser(request).userId;
      const login = optionalText(fields, 'usuario', 200) ?? '';
      const email = (optionalText(fields, 'email', 254) ?? '').trim();
      if (!isLogin(login) || (email !== '' && !validateEmail(email))) return { refusal: { resultado: '0', error: 'error' } as ProfileError };
      const taken = accounts.taken(login, email, id);
      if (taken) return { refusal: { resultado: '0', error: taken } as ProfileError };
      const password = optionalText(fields, 'password', 1000) ?? '';
      return {
        profile: {
          id,
          login,
          email,
          notas: optionalText(fields, 'notas', MAX_NOTE) ?? '',
          notas2: optionalText(fields, 'notas2', MAX_NOTE) ?? '',
          nombre: optionalText(fields, 'nombre', 200) ?? '',
          apellidos: optionalText(fields, 'apellidos', 200) ?? '',
          hash: password === '' ? null : await hashPassword(password),
        },
      };
    };

    /**
     * The saved profile. A new password ended the account's sessions, this phone's too: it gets
     * a token of the new version in `jwtOrvalecta`, so it stays signed in while the others do not.
     */
    const saved = async (id: number, newPassword: boolean) => {
      const row = accounts.byId(id)!;
      const usuario = { nombre: row.viajero_nombre, apellidos: row.viajero_apellidos, email: row.email, notas: row.notas, notas2: row.notas2, avatar: row.avatar };
      if (!newPassword) return { resultado: '1' as const, usuario };
      const jwtOrvalecta = await app.tokens.issue({ userId: id, admin: isOrganiserCode(row.codigo), version: row.token_version });
      return { resultado: '1' as const, usuario, jwtOrvalecta };
    };

    const store = (profile: NonNullable<Awaited<ReturnType<typeof profileOf>>['profile']>): ProfileError | null => {
      try {
        updateProfile.run(profile);
        return null;
      } catch (error) {
        // Taken by someone else meanwhile.
        if (isUniqueViolation(error)) return { resultado: '0', error: accounts.taken(profile.login, profile.email, profile.id) ?? 'error' };
        throw error;
      }
    };

    scope.post(`${API_BASE}${ENDPOINTS.saveProfile}`, async (request): Promise<SaveProfileReply> => {
      if (request.isMultipart()) {
        const user = signedInUser(request);
        const { fields, file } = await readUpload(request);
        requireSameUser(user, fields);
        const checked = await profileOf(request, fields);
        if (checked.refusal) return checked.refusal;
        chargeUpload(app.limits, 'perfil', user.userId, file?.length ?? 0);
        const photo = await makePhoto(file);
        const refusal = store(checked.profile);
        if (refusal) return refusal;
        accounts.setAvatar(options.dataDir, user.userId, photo.full);
        return saved(user.userId, checked.profile.hash !== null);
      }
      const checked = await profileOf(request, asFields(request.body));
      if (checked.refusal) return checked.refusal;
      return store(checked.profile) ?? saved(checked.profile.id, checked.profile.hash !== null);
    });

    scope.post(`${API_BASE}${ENDPOINTS.documents}`, async (request): Promise<DocumentsReply> => {
      requireThisApp(asFields(request.body), 'idApp');
      const rows = documents.all() as { documento: string; created_at: number; id: number; login: string }[];
      return { resultado: rows.map((r) => ({ documento: r.documento, fecha: fecha(r.created_at), idUsuario: { id: r.id, login: r.login } })) };
    });

    scope.post(`${API_BASE}${ENDPOINTS.documentUpload}`, async (request): Promise<DocumentUploadReply> => {
      const user = signedInUser(request);
      const { fields, file } = await readUpload(request);
      requireSameUser(user, fields);
      requireThisApp(fields, 'idApp');
      if (!file || file.length === 0) throw new ApiError('missing_field', 'file');
      const name = documentName(requiredText(fields, 'filename', 500), file);
      if (!name) throw new ApiError('unsupported_document');
      chargeUpload(app.limits, 'documento', user.userId, file.length);
      return { resultado: '1', ...storeDocument(db, options.dataDir, user.userId, name, file, Date.now()) };
    });
  });
}

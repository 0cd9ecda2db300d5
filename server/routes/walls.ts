// What the event server does for the realtime photo walls besides storing their photos (see
// rooms.ts): an organiser's delete of a post's two files, the link to a zip of the wall's photos
// mailed to an organiser, and the zip itself, streamed from the files as it is sent.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import yazl from 'yazl';
import { eventSettings } from '../../settings/event.js';
import { requireOrganiser, requireSignedIn, signedInUser } from '../auth.js';
import { ApiError } from '../errors.js';
import { diskPath, wallFolder } from '../files.js';
import { asFields, requiredId, requiredText, requireThisApp, type Fields } from '../fields.js';
import { isMailAddress } from '../mail.js';
import { API_BASE } from '../paths.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import type { DoneReply, WallDownloadMailReply, WallDownloadPhotoReply } from '../../contracts/event-server.js';

/** How long a mailed link to the zip works. */
const LINK_LIFETIME_MS = 7 * 24 * 3600 * 1000;
export const DOWNLOAD_PATH = ENDPOINTS.wallDownload;

interface WallOptions {
  dataDir: string;
  /** The address the server is reached at, for the links it mails. */
  publicUrl(): string;
  now(): number;
}

/** A photo wall's id from the field; anything else is refused. */
function wallId(fields: Fields, field: string): number {
  const id = requiredId(fields, field);
  if (!wallFolder(id)) throw new ApiError('bad_field', field);
  return id;
}

/**
 * A file-host path as the app sends it: the address after the host and its "/". Only plain
 * relative paths pass; what they name is then looked up among the files the server issued.
 */
function filePath(fields: Fields, field: string): string {
  const value = requiredText(fields, field, 400);
  if (!/^[A-Za-z0-9_-][A-Za-z0-9_./-]*$/.test(value) || value.split('/').some((segment) => segment === '..' || segment === '.' || segment === '')) {
    throw new ApiError('bad_field', field);
  }
  return `/${value}`;
}

export async function wallRoutes(app: FastifyInstance, options: WallOptions): Promise<void> {
  const db = app.db;
  const issued = db.prepare('SELECT id FROM room_uploads WHERE chat_id = ? AND path = ? AND path_small = ?');
  const forget = db.prepare('DELETE FROM room_uploads WHERE id = ?');
  const photos = db.prepare('SELECT path FROM room_uploads WHERE chat_id = ? ORDER BY id');
  const addLink = db.prepare('INSERT INTO wall_downloads (token, chat_id, user_id, expires_at) VALUES (?, ?, ?, ?)');
  const findLink = db.prepare('SELECT chat_id FROM wall_downloads WHERE token = ? AND expires_at > ?');

  /** A new keyed address of the wall's zip, valid for the link's lifetime. */
  const newLink = (chatId: number, userId: number): string => {
    const token = randomBytes(24).toString('base64url');
    addLink.run(token, chatId, userId, options.now() + LINK_LIFETIME_MS);
    return `${options.publicUrl()}${API_BASE}${DOWNLOAD_PATH}/${eventSettings.ID_APP}/${chatId}?clave=${token}`;
  };

  /** The wall's full-size photos still on the file host, oldest first. */
  const wallPhotos = (chatId: number): string[] =>
    (photos.all(chatId) as { path: string }[]).map((row) => diskPath(options.dataDir, row.path)).filter((file) => fs.existsSync(file));

  await app.register(async (scope) => {
    requireSignedIn(scope);

    scope.post(`${API_BASE}${ENDPOINTS.wallPhotoDelete}`, async (request): Promise<DoneReply> => {
      requireOrganiser(request);
      const fields = asFields(request.body);
      requireThisApp(fields, 'id_app');
      const chatId = wallId(fields, 'id_chat');
      const full = filePath(fields, 'path');
      const reduced = filePath(fields, 'path_small');
      // Only the pair the server stored together for this wall: any other file stays.
      const row = issued.get(chatId, full, reduced) as { id: number } | undefined;
      if (!row) throw new ApiError('not_found', 'no photo of this wall');
      forget.run(row.id);
      for (const address of [full, reduced]) fs.rmSync(diskPath(options.dataDir, address), { force: true });
      return { resultado: 1 };
    });

    scope.post(`${API_BASE}${ENDPOINTS.wallDownloadMail}`, async (request): Promise<WallDownloadMailReply> => {
      const user = requireOrganiser(request);
      const fields = asFields(request.body);
      requireThisApp(fields, 'id_app');
      const chatId = wallId(fields, 'id_chat');
      const email = requiredText(fields, 'email', 254).trim();
      if (!isMailAddress(email)) return { resultado: 0, error: 'email' };
      // The link is the server's own: the `url` the app sends is not followed or mailed.
      const url = newLink(chatId, user.userId);
      const count = wallPhotos(chatId).length;
      await app.mail.send({
        to: email,
        subject: 'Descarga de las fotos del evento',
        text: `Hola:\n\nEstas son las fotos del muro del evento (${count} ${count === 1 ? 'foto' : 'fotos'}), en un archivo .zip:\n\n${url}\n\nEl enlace funciona durante 7 días.\n`,
      });
      return { resultado: 1, url };
    });

    // The browser opens the zip without a bearer token: an organiser gets a keyed address to open.
    scope.post(`${API_BASE}${ENDPOINTS.wallDownloadPhoto}`, async (request): Promise<WallDownloadPhotoReply> => {
      const user = signedInUser(request);
      const chatId = wallId(asFields(request.body), 'id_chat');
      const fotos = wallPhotos(chatId).length;
      return user.admin ? { resultado: 1, fotos, url: newLink(chatId, user.userId) } : { resultado: 1, fotos };
    });
  });

  // Opened in a browser from the mail, so without a bearer token: the link's key is the right to it.
  app.get<{ Params: { app: string; chat: string }; Querystring: { clave?: unknown } }>(`${API_BASE}${DOWNLOAD_PATH}/:app/:chat`, async (request, reply) => {
    const { app: appId, chat } = request.params;
    const key = typeof request.query.clave === 'string' ? request.query.clave : '';
    const chatId = /^[0-9]{1,9}$/.test(chat) ? Number(chat) : NaN;
    const link = /^[A-Za-z0-9_-]{32}$/.test(key) ? (findLink.get(key, options.now()) as { chat_id: number } | undefined) : undefined;
    if (appId !== String(eventSettings.ID_APP) || !link || link.chat_id !== chatId) throw new ApiError('not_found');
    const zip = new yazl.ZipFile();
    for (const file of wallPhotos(chatId)) zip.addFile(file, path.basename(file), { compress: false });
    zip.end();
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="fotos-${eventSettings.ID_APP}-${chatId}.zip"`)
      .send(zip.outputStream);
  });
}

// The server-hosted photo wall: pictures stored as "<id>.jpg" in the event's wall folder, their
// likes (one per user and picture, kept so by the table's unique key) and their comments. The
// user is always the token's.
import type { FastifyInstance } from 'fastify';
import { requireSameUser, requireSignedIn, signedInUser } from '../auth.js';
import { ApiError } from '../errors.js';
import { folders, writeFileAt } from '../files.js';
import { asFields, requiredId, requiredText, requireThisApp } from '../fields.js';
import { API_BASE } from '../paths.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import { makePhoto, readUpload } from '../uploads.js';
import { fecha } from '../dates.js';
import { chargeUpload } from '../limits.js';
import type { DoneReply, ServerWallLikeReply, ServerWallReply, ServerWallUploadReply } from '../../contracts/event-server.js';

const MAX_COMMENT = 2000;

/**
 * The path is relative to the data directory, which the upload adds through writeFileAt. It is
 * built from the row's id alone, so picture 12 is "12.jpg" in the wall folder and no file name
 * sent by a phone takes part in it.
 */
export const instagramPicturePath = (id: number): string => `${folders.instagram}/${id}.jpg`;

interface PictureRow { id: number; login: string; created_at: number; likes: number; liked: number }
interface CommentRow { picture_id: number; login: string; mensaje: string }

export async function instagramRoutes(app: FastifyInstance, options: { dataDir: string }): Promise<void> {
  const db = app.db;
  const pictures = db.prepare(`SELECT p.id, u.login, p.created_at, (SELECT COUNT(*) FROM instagram_likes l WHERE l.picture_id = p.id) AS likes,
    EXISTS (SELECT 1 FROM instagram_likes l WHERE l.picture_id = p.id AND l.user_id = ?) AS liked
    FROM instagram_pictures p JOIN users u ON u.id = p.user_id ORDER BY p.id DESC`);
  const comments = db.prepare(`SELECT c.picture_id, u.login, c.mensaje FROM instagram_comments c JOIN users u ON u.id = c.user_id ORDER BY c.id DESC`);
  const exists = db.prepare('SELECT 1 FROM instagram_pictures WHERE id = ?');
  const like = db.prepare('INSERT INTO instagram_likes (picture_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (picture_id, user_id) DO NOTHING');
  const comment = db.prepare('INSERT INTO instagram_comments (picture_id, user_id, mensaje, created_at) VALUES (?, ?, ?, ?)');
  const addPicture = db.prepare('INSERT INTO instagram_pictures (user_id, created_at) VALUES (?, ?)');

  const picture = (fields: Record<string, unknown>): number => {
    const id = requiredId(fields, 'idInstagramPicture');
    if (!exists.get(id)) throw new ApiError('not_found', 'idInstagramPicture');
    return id;
  };

  await app.register(async (scope) => {
    requireSignedIn(scope);

    scope.post(`${API_BASE}${ENDPOINTS.serverWall}`, async (request): Promise<ServerWallReply> => {
      requireThisApp(asFields(request.body), 'idApp');
      const user = signedInUser(request);
      return {
        // `liked`: whether the asking user has liked the photo, so the heart shows it on any phone.
        pictures: (pictures.all(user.userId) as PictureRow[]).map((p) => ({ id: p.id, idUsuario: { login: p.login }, fecha: fecha(p.created_at), likes: p.likes, liked: p.liked === 1 })),
        messages: (comments.all() as CommentRow[]).map((c) => ({ idInstagramPicture: { id: c.picture_id }, idUsuario: { login: c.login }, mensaje: c.mensaje })),
      };
    });

    scope.post(`${API_BASE}${ENDPOINTS.serverWallLike}`, async (request): Promise<ServerWallLikeReply> => {
      const user = signedInUser(request);
      const id = picture(asFields(request.body));
      return { resultado: like.run(id, user.userId, Date.now()).changes === 1 ? '1' : '-1' };
    });

    scope.post(`${API_BASE}${ENDPOINTS.serverWallComment}`, async (request): Promise<DoneReply> => {
      const user = signedInUser(request);
      const fields = asFields(request.body);
      const id = picture(fields);
      const text = requiredText(fields, 'comment', MAX_COMMENT);
      if (text.trim() === '') throw new ApiError('missing_field', 'comment');
      comment.run(id, user.userId, text, Date.now());
      return { resultado: 1 };
    });

    scope.post(`${API_BASE}${ENDPOINTS.serverWallUpload}`, async (request): Promise<ServerWallUploadReply> => {
      const user = signedInUser(request);
      const { fields, file } = await readUpload(request);
      requireSameUser(user, fields);
      requireThisApp(fields, 'idApp');
      chargeUpload(app.limits, 'foto', user.userId, file?.length ?? 0);
      const photo = await makePhoto(file);
      // The picture and its file appear together: a failed write takes the row back.
      const id = db.transaction(() => {
        const added = Number(addPicture.run(user.userId, Date.now()).lastInsertRowid);
        writeFileAt(options.dataDir, instagramPicturePath(added), photo.full);
        return added;
      })();
      return { resultado: 1, id };
    });
  });
}

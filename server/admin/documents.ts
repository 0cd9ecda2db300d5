// The documents of the app's documents screen, as the organisers keep them: the list, an upload
// with the same checks as the app's (kinds by content, the hourly quota), and removal.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import { documentName, storeDocument } from '../documents.js';
import { diskPath, folders } from '../files.js';
import { optionalText } from '../fields.js';
import { chargeUpload } from '../limits.js';
import { readUpload } from '../uploads.js';
import { eventSettings } from '../../settings/event.js';
import { ADMIN_API, FieldError, requireOrganiser } from './http.js';
import { ADMIN_ENDPOINTS, type DocumentList, type StoredDocument } from '../../contracts/back-office.js';

export async function documentRoutes(app: FastifyInstance, options: { dataDir: string; now: () => number }): Promise<void> {
  const db = app.db;
  const list = db.prepare(`SELECT d.id, d.documento, d.created_at, d.user_id, u.login FROM documents d JOIN users u ON u.id = d.user_id
    ORDER BY d.created_at DESC, d.id DESC`);
  const one = db.prepare('SELECT id, documento, user_id FROM documents WHERE id = ?');
  const remove = db.prepare('DELETE FROM documents WHERE id = ?');
  const pathOf = (userId: number, documento: string) => `${folders.documents}/${userId}/${documento}`;

  app.get(`${ADMIN_API}${ADMIN_ENDPOINTS.documents}`, async (): Promise<DocumentList> => ({
    documentos: (list.all() as { id: number; documento: string; created_at: number; user_id: number; login: string }[]).map((d) => ({
      id: d.id, documento: d.documento, fecha: d.created_at, autor: d.login, url: `${eventSettings.fileHost}${folders.documents}/${d.user_id}/${encodeURIComponent(d.documento)}`,
    })),
  }));

  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.documents}`, async (request, reply) => {
    const organiser = requireOrganiser(request);
    const { fields, file } = await readUpload(request);
    if (!file || file.length === 0) throw new FieldError({ archivo: 'Elige el archivo del documento.' });
    const name = documentName(optionalText(fields, 'filename', 500) ?? '', file);
    if (!name) throw new FieldError({ archivo: 'Los documentos pueden ser PDF, Word, Excel, imágenes JPEG o PNG, ZIP, RAR, 7z, MP3 o vídeo MP4 o AVI, con la extensión de lo que son.' });
    chargeUpload(app.limits, 'documento', organiser.id, file.length);
    const stored = storeDocument(db, options.dataDir, organiser.id, name, file, options.now());
    return reply.code(201).send(stored satisfies StoredDocument);
  });

  app.delete(`${ADMIN_API}${ADMIN_ENDPOINTS.document}`, async (request) => {
    const id = Number((request.params as { id: string }).id);
    const row = Number.isSafeInteger(id) ? (one.get(id) as { id: number; documento: string; user_id: number } | undefined) : undefined;
    if (!row) throw new ApiError('not_found');
    remove.run(row.id);
    fs.rmSync(diskPath(options.dataDir, pathOf(row.user_id, row.documento)), { force: true });
    return { borrado: row.documento };
  });
}

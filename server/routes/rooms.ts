// Photos of chat rooms and walls. For a room the server hosts, the photo becomes a message of that
// room, stored as "<message id>.jpg" in the rooms folder; for a realtime room or wall the server
// only stores the photo and its reduced copy and answers their addresses, which the app then
// writes into the realtime record.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { eventSettings } from '../../settings/event.js';
import { requireSameUser, requireSignedIn, signedInUser } from '../auth.js';
import { folders, writeFileAt, diskPath } from '../files.js';
import { requiredId, requireThisApp } from '../fields.js';
import { API_BASE } from '../paths.js';
import { makePhoto, readUpload } from '../uploads.js';
import fs from 'node:fs';

export async function roomRoutes(app: FastifyInstance, options: { dataDir: string }): Promise<void> {
  const address = (file: string) => `${eventSettings.fileHost}${file}`;
  const isServerRoom = app.db.prepare('SELECT 1 FROM rooms WHERE id = ?');
  const addPhotoMessage = app.db.prepare('INSERT INTO room_messages (room_id, user_id, foto, mensaje, created_at) VALUES (?, ?, 1, ?, ?)');
  const recordUpload = app.db.prepare('INSERT INTO room_uploads (chat_id, user_id, path, path_small, created_at) VALUES (?, ?, ?, ?, ?)');

  await app.register(async (scope) => {
    requireSignedIn(scope);

    scope.post(`${API_BASE}app/room/upload/photo`, async (request) => {
      const user = signedInUser(request);
      const { fields, file } = await readUpload(request);
      requireSameUser(user, fields);
      requireThisApp(fields, 'idApp');
      const chatId = requiredId(fields, 'idChat');
      const photo = await makePhoto(file);
      const now = Date.now();

      if (isServerRoom.get(chatId)) {
        // The message and its files appear together: a failed write takes the message back.
        return app.db.transaction(() => {
          const id = Number(addPhotoMessage.run(chatId, user.userId, '', now).lastInsertRowid);
          const full = `${folders.rooms}/${id}.jpg`;
          const reduced = `${folders.rooms}/${id}_small.jpg`;
          writeFileAt(options.dataDir, full, photo.full);
          writeFileAt(options.dataDir, reduced, photo.reduced);
          return { resultado: address(full), resultado2: address(reduced), id };
        })();
      }

      const name = randomBytes(12).toString('hex');
      const full = `${folders.rooms}/${chatId}/${name}.jpg`;
      const reduced = `${folders.rooms}/${chatId}/${name}_small.jpg`;
      writeFileAt(options.dataDir, full, photo.full);
      writeFileAt(options.dataDir, reduced, photo.reduced);
      try {
        recordUpload.run(chatId, user.userId, full, reduced, now);
      } catch (error) {
        for (const f of [full, reduced]) fs.rmSync(diskPath(options.dataDir, f), { force: true });
        throw error;
      }
      return { resultado: address(full), resultado2: address(reduced) };
    });
  });
}

// Chat rooms. The event's public rooms and the private conversations between two users are kept
// here, each served only to users of the event (public) or to its two participants (private).
// Photos of chat rooms and walls: for a room the server hosts, the photo becomes a message of that
// room, stored as "<message id>.jpg" in the room's folder; for a realtime room or wall the server
// only stores the photo and its reduced copy (in the wall's own folder for a photo wall) and
// answers their addresses, which the app then writes into the realtime record.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { eventSettings } from '../../settings/event.js';
import { requireSameUser, requireSignedIn, signedInUser } from '../auth.js';
import { ApiError } from '../errors.js';
import { folders, wallFolder, writeFileAt, diskPath } from '../files.js';
import { asFields, optionalId, optionalLongId, optionalText, requiredId, requireThisApp, type Fields } from '../fields.js';
import { API_BASE } from '../paths.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import { isParticipant, roomStore, type PrivateRoom } from '../room-store.js';
import { makePhoto, readUpload, type Photo } from '../uploads.js';
import { chargeUpload } from '../limits.js';
import type {
  PrivateChatReply, PrivateRoomListReply, RoomChatReply, RoomListReply, RoomMessagesReply, RoomPeopleReply, RoomPhotoReply,
} from '../../contracts/event-server.js';

/** Longest message text; the room's input field stops there too. */
const MAX_MESSAGE = 4000;

export async function roomRoutes(app: FastifyInstance, options: { dataDir: string }): Promise<void> {
  const address = (file: string) => `${eventSettings.fileHost}${file}`;
  const rooms = roomStore(app.db);
  const recordUpload = app.db.prepare('INSERT INTO room_uploads (chat_id, user_id, path, path_small, created_at) VALUES (?, ?, ?, ?, ?)');

  /** The text of a new message; a blank one is not worth a bubble and is not stored. */
  const messageText = (fields: Fields): string | null => {
    const text = optionalText(fields, 'comment', MAX_MESSAGE) ?? '';
    return text.trim() === '' ? null : text;
  };

  const publicRoomOf = (fields: Fields): { id: number; nombre: string } => {
    const id = requiredId(fields, 'idChat');
    const nombre = rooms.roomName(id);
    if (nombre === undefined) throw new ApiError('not_found', 'idChat');
    return { id, nombre };
  };

  const conversationOf = (request: FastifyRequest, fields: Fields): PrivateRoom => {
    const user = signedInUser(request).userId;
    const room = rooms.privateRoom(requiredId(fields, 'idChat'));
    if (!room) throw new ApiError('not_found', 'idChat');
    if (!isParticipant(room, user)) throw new ApiError('not_participant');
    return room;
  };

  /** Writes a photo message's two files; a failed write takes the message back (the caller's transaction). */
  const writePhoto = (folder: string, id: number, photo: Photo) => {
    const full = `${folder}/${id}.jpg`;
    const reduced = `${folder}/${id}_small.jpg`;
    writeFileAt(options.dataDir, full, photo.full);
    writeFileAt(options.dataDir, reduced, photo.reduced);
    return { resultado: address(full), resultado2: address(reduced), id };
  };

  await app.register(async (scope) => {
    requireSignedIn(scope);

    scope.post(`${API_BASE}${ENDPOINTS.rooms}`, async (request): Promise<RoomListReply> => {
      requireThisApp(asFields(request.body), 'idApp');
      return { rooms: rooms.publicRooms() };
    });

    scope.post(`${API_BASE}${ENDPOINTS.roomChat}`, async (request): Promise<RoomChatReply> => {
      const fields = asFields(request.body);
      const room = publicRoomOf(fields);
      return { nombre: room.nombre, mensajes: rooms.publicMessages(room.id, optionalId(fields, 'desde')) };
    });

    scope.post(`${API_BASE}${ENDPOINTS.roomComment}`, async (request): Promise<RoomMessagesReply> => {
      const fields = asFields(request.body);
      const room = publicRoomOf(fields).id;
      const text = messageText(fields);
      if (text !== null) rooms.addPublicMessage(room, signedInUser(request).userId, text, 0, Date.now());
      return { mensajes: rooms.publicMessages(room, optionalId(fields, 'desde')) };
    });

    scope.post(`${API_BASE}${ENDPOINTS.privateRooms}`, async (request): Promise<PrivateRoomListReply> => {
      requireThisApp(asFields(request.body), 'idApp');
      return { rooms: rooms.privateRoomsOf(signedInUser(request).userId) };
    });

    scope.post(`${API_BASE}${ENDPOINTS.privateRoomPeople}`, async (request): Promise<RoomPeopleReply> => {
      requireThisApp(asFields(request.body), 'idApp');
      const people = rooms.peopleFor(signedInUser(request).userId);
      const tieneFoto: Record<string, '1'> = {};
      for (const p of people) if (p.avatar !== '') tieneFoto[String(p.id)] = '1';
      return {
        usuarios: people.map((p) => ({ id: p.id, login: p.login, viajero_nombre: p.viajero_nombre, viajero_apellidos: p.viajero_apellidos, img: p.avatar })),
        tieneFoto,
      };
    });

    // The conversation named by `idChat`, or, without one, the one between the user and
    // `idUsuario2`, opened now when they have none.
    scope.post(`${API_BASE}${ENDPOINTS.privateChat}`, async (request): Promise<PrivateChatReply> => {
      const fields = asFields(request.body);
      const user = signedInUser(request).userId;
      let room: PrivateRoom;
      if (optionalId(fields, 'idChat') !== undefined) {
        room = conversationOf(request, fields);
      } else {
        const other = requiredId(fields, 'idUsuario2');
        if (other === user) throw new ApiError('bad_field', 'idUsuario2');
        if (!rooms.userExists(other)) throw new ApiError('not_found', 'idUsuario2');
        room = rooms.privateRoomOf(user, other, Date.now());
      }
      return { chat: room, mensajes: rooms.privateMessages(room.id, optionalLongId(fields, 'desde')) };
    });

    scope.post(`${API_BASE}${ENDPOINTS.privateComment}`, async (request): Promise<RoomMessagesReply> => {
      const fields = asFields(request.body);
      const room = conversationOf(request, fields);
      const text = messageText(fields);
      if (text !== null) rooms.addPrivateMessage(room.id, signedInUser(request).userId, text, 0, Date.now());
      return { mensajes: rooms.privateMessages(room.id, optionalLongId(fields, 'desde')) };
    });

    scope.post(`${API_BASE}${ENDPOINTS.privatePhoto}`, async (request): Promise<RoomPhotoReply> => {
      const user = signedInUser(request);
      const { fields, file } = await readUpload(request);
      requireSameUser(user, fields);
      requireThisApp(fields, 'idApp');
      const room = conversationOf(request, fields);
      chargeUpload(app.limits, 'foto', user.userId, file?.length ?? 0);
      const photo = await makePhoto(file);
      return app.db.transaction(() => writePhoto(folders.privateRooms, rooms.addPrivateMessage(room.id, user.userId, '', 1, Date.now()), photo))();
    });

    scope.post(`${API_BASE}${ENDPOINTS.roomPhoto}`, async (request): Promise<RoomPhotoReply> => {
      const user = signedInUser(request);
      const { fields, file } = await readUpload(request);
      requireSameUser(user, fields);
      requireThisApp(fields, 'idApp');
      const chatId = requiredId(fields, 'idChat');
      chargeUpload(app.limits, 'foto', user.userId, file?.length ?? 0);
      const photo = await makePhoto(file);
      const now = Date.now();

      if (rooms.roomName(chatId) !== undefined) {
        return app.db.transaction(() => writePhoto(folders.rooms, rooms.addPublicMessage(chatId, user.userId, '', 1, now), photo))();
      }

      const name = randomBytes(12).toString('hex');
      const folder = wallFolder(chatId) ?? `${folders.rooms}/${chatId}`;
      const full = `${folder}/${name}.jpg`;
      const reduced = `${folder}/${name}_small.jpg`;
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

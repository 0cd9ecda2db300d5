// The rooms this server hosts: the event's public rooms and the private conversations between two
// users, with their messages. Messages are only ever added, so a refresh that names the last
// message it has (`after`) gets exactly what came since.
import { randomBytes } from 'node:crypto';
import type { Db } from './db.js';
import { fecha } from './dates.js';
import type { RoomMensaje, RoomUser } from '../contracts/event-server.js';

interface MessageRow {
  id: number;
  foto: number;
  mensaje: string;
  created_at: number;
  user_id: number;
  login: string;
}

export interface PrivateRoom {
  id: number;
  idUsuario: RoomUser;
  idUsuario2: RoomUser;
}

interface PrivateRoomRow {
  id: number;
  user_id: number;
  login: string;
  user2_id: number;
  login2: string;
}

function mensaje(row: MessageRow): RoomMensaje {
  return { id: row.id, foto: row.foto ? 1 : 0, mensaje: row.mensaje, fecha: fecha(row.created_at), idUsuario: { id: row.user_id, login: row.login } };
}

function privateRoom(row: PrivateRoomRow): PrivateRoom {
  return { id: row.id, idUsuario: { id: row.user_id, login: row.login }, idUsuario2: { id: row.user2_id, login: row.login2 } };
}

/** A random id no one can guess from another: 53 bits, the most a reply's number carries exactly. */
function randomId(): number {
  return Number(randomBytes(8).readBigUInt64BE() >> 11n) || 1;
}

const ROOM_COLUMNS = `r.id, r.user_id, a.login, r.user2_id, b.login AS login2
  FROM private_rooms r JOIN users a ON a.id = r.user_id JOIN users b ON b.id = r.user2_id`;

export function roomStore(db: Db) {
  const publicRoom = db.prepare('SELECT id, nombre FROM rooms WHERE id = ?');
  const publicRooms = db.prepare('SELECT id, nombre FROM rooms ORDER BY id');
  const publicMessages = db.prepare(`SELECT m.id, m.foto, m.mensaje, m.created_at, m.user_id, u.login
    FROM room_messages m JOIN users u ON u.id = m.user_id WHERE m.room_id = ? AND m.id > ? ORDER BY m.id`);
  const addPublic = db.prepare('INSERT INTO room_messages (room_id, user_id, foto, mensaje, created_at) VALUES (?, ?, ?, ?, ?)');

  const roomById = db.prepare(`SELECT ${ROOM_COLUMNS} WHERE r.id = ?`);
  const roomOfPair = db.prepare(`SELECT ${ROOM_COLUMNS} WHERE min(r.user_id, r.user2_id) = ? AND max(r.user_id, r.user2_id) = ?`);
  const openRoom = db.prepare('INSERT INTO private_rooms (user_id, user2_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  // Latest conversation first: by its last message, or by when it was opened.
  const roomsOf = db.prepare(`SELECT ${ROOM_COLUMNS} WHERE r.user_id = @me OR r.user2_id = @me
    ORDER BY coalesce((SELECT max(created_at) FROM private_messages WHERE room_id = r.id), r.created_at) DESC, r.id DESC`);
  const privateMessages = db.prepare(`SELECT m.id, m.foto, m.mensaje, m.created_at, m.user_id, u.login
    FROM private_messages m JOIN users u ON u.id = m.user_id
    WHERE m.room_id = @room AND m.seq > coalesce((SELECT seq FROM private_messages WHERE id = @after AND room_id = @room), 0)
    ORDER BY m.seq`);
  const addPrivate = db.prepare('INSERT INTO private_messages (id, room_id, user_id, foto, mensaje, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const people = db.prepare(`SELECT id, login, viajero_nombre, viajero_apellidos, avatar FROM users WHERE id <> ?
    ORDER BY viajero_nombre COLLATE NOCASE, viajero_apellidos COLLATE NOCASE, login`);

  return {
    publicRooms: () => publicRooms.all() as { id: number; nombre: string }[],
    /** The public room's name; undefined when there is no such room. */
    roomName: (id: number) => (publicRoom.get(id) as { nombre: string } | undefined)?.nombre,
    /** The room's messages after message `after` (all of them without it). */
    publicMessages: (room: number, after = 0): RoomMensaje[] => (publicMessages.all(room, after) as MessageRow[]).map(mensaje),
    /** Adds a message and answers its id. */
    addPublicMessage: (room: number, user: number, text: string, foto: 0 | 1, now: number): number =>
      Number(addPublic.run(room, user, foto, text, now).lastInsertRowid),

    userExists: (id: number) => userExists.get(id) !== undefined,
    /** Everyone a user can start a conversation with, with the address of their picture ("" for none). */
    peopleFor: (user: number) =>
      people.all(user) as { id: number; login: string; viajero_nombre: string; viajero_apellidos: string; avatar: string }[],
    privateRoom: (id: number): PrivateRoom | undefined => {
      const row = roomById.get(id) as PrivateRoomRow | undefined;
      return row && privateRoom(row);
    },
    /** The conversation of two users, opened by `starter` when there is none yet. */
    privateRoomOf: (starter: number, other: number, now: number): PrivateRoom => {
      openRoom.run(starter, other, now);
      return privateRoom(roomOfPair.get(Math.min(starter, other), Math.max(starter, other)) as PrivateRoomRow);
    },
    privateRoomsOf: (user: number): PrivateRoom[] => (roomsOf.all({ me: user }) as PrivateRoomRow[]).map(privateRoom),
    privateMessages: (room: number, after?: number): RoomMensaje[] =>
      (privateMessages.all({ room, after: after ?? null }) as MessageRow[]).map(mensaje),
    addPrivateMessage: (room: number, user: number, text: string, foto: 0 | 1, now: number): number => {
      for (;;) {
        const id = randomId();
        try {
          addPrivate.run(id, room, user, foto, text, now);
          return id;
        } catch (error) {
          // Two equal random ids: draw again.
          if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
        }
      }
    },
  };
}

export type RoomStore = ReturnType<typeof roomStore>;

export function isParticipant(room: PrivateRoom, user: number): boolean {
  return room.idUsuario.id === user || room.idUsuario2.id === user;
}

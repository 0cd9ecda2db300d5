// The demo event's public rooms and their first messages (`rooms.json` of the seed folder). Each
// message names its author by login and when it was written (the seeding's time when it says not).
import type { Db } from './db.js';
import { seedTime } from './dates.js';

export interface SeedRoom {
  id: number;
  nombre: string;
  mensajes?: { login: string; mensaje: string; fecha?: string }[];
}

/** Inserts the rooms while there are none; messages of unknown authors are left out. Answers how many rooms went in. */
export function seedRooms(db: Db, rooms: SeedRoom[], now: number): number {
  if ((db.prepare('SELECT count(*) AS n FROM rooms').get() as { n: number }).n > 0) return 0;
  const insertRoom = db.prepare('INSERT INTO rooms (id, nombre) VALUES (?, ?)');
  const author = db.prepare('SELECT id FROM users WHERE login = ?');
  const insertMessage = db.prepare('INSERT INTO room_messages (room_id, user_id, foto, mensaje, created_at) VALUES (?, ?, 0, ?, ?)');
  const valid = rooms.filter((room) => Number.isSafeInteger(room.id) && room.id > 0 && typeof room.nombre === 'string');
  db.transaction(() => {
    for (const room of valid) {
      insertRoom.run(room.id, room.nombre);
      // Oldest first, so message ids follow the order of writing.
      const messages = (room.mensajes ?? []).map((m) => ({ ...m, at: seedTime(m.fecha) ?? now })).sort((a, b) => a.at - b.at);
      for (const m of messages) {
        const user = author.get(m.login) as { id: number } | undefined;
        if (user) insertMessage.run(room.id, user.id, String(m.mensaje), m.at);
      }
    }
  })();
  return valid.length;
}

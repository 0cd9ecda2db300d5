// What the server-hosted rooms show, from the event server's replies: the room lists, the people
// to talk to, and a conversation kept as the messages received so far, to which a refresh adds
// what came since. No DOM here; ids are compared as text.
import type { ServerReply } from '../core/requests/index.js';
import { recordOf, records, text } from './reply-values.js';

export interface RoomMessage {
  id: string;
  isPhoto: boolean;
  text: string;
  fecha: string;
  authorId: string;
  login: string;
}

export interface RoomBubble extends RoomMessage {
  side: 'mine' | 'others';
  /** The photo's address, for photo messages. */
  photo: string;
}

export interface RoomLink {
  id: string;
  label: string;
}

export interface Person {
  id: string;
  nombre: string;
  apellidos: string;
  picture: string;
}

const userOf = (value: unknown): { id: string; login: string } => {
  const user = recordOf(value);
  return { id: text(user.id), login: text(user.login) };
};

/** The messages of a reply, in its order; entries without an id are left out. */
export function messagesOf(reply: ServerReply): RoomMessage[] {
  const out: RoomMessage[] = [];
  for (const m of records(reply.mensajes)) {
    const id = text(m.id);
    if (id === '') continue;
    const author = userOf(m.idUsuario);
    // 0 (or "0") is a text message; any other value a photo.
    const foto = m.foto;
    out.push({ id, isPhoto: !(foto === 0 || foto === '0' || foto === undefined || foto === null || foto === false), text: text(m.mensaje), fecha: text(m.fecha), authorId: author.id, login: author.login });
  }
  return out;
}

/**
 * The conversation after a reply: the messages kept, then those of the reply not kept yet, in the
 * reply's order. Every reply is the whole conversation or what followed a message the screen
 * had, so replies arriving in any order never lose or repeat a message.
 */
export function mergeMessages(kept: readonly RoomMessage[], incoming: readonly RoomMessage[]): RoomMessage[] {
  if (incoming.length === 0) return kept as RoomMessage[];
  const seen = new Set(kept.map((m) => m.id));
  const fresh = incoming.filter((m) => !seen.has(m.id) && (seen.add(m.id), true));
  return fresh.length === 0 ? (kept as RoomMessage[]) : [...kept, ...fresh];
}

/** The bubbles as user `me` sees them; photos from `photoFolder` (an address ending in "/"). */
export function roomBubbles(messages: readonly RoomMessage[], me: string | null, photoFolder: string): RoomBubble[] {
  return messages.map((m) => ({
    ...m,
    side: me !== null && m.authorId !== '' && m.authorId === String(me) ? 'mine' : 'others',
    photo: m.isPhoto ? `${photoFolder}${encodeURIComponent(m.id)}.jpg` : '',
  }));
}

/** The public rooms of a reply: id and name. */
export function roomsOf(reply: ServerReply): RoomLink[] {
  return records(reply.rooms)
    .map((r) => ({ id: text(r.id), label: text(r.nombre) }))
    .filter((r) => r.id !== '');
}

/** The private conversations of a reply, named by the other participant; one without `me` is left out. */
export function privateRoomsOf(reply: ServerReply, me: string | null): RoomLink[] {
  const out: RoomLink[] = [];
  for (const r of records(reply.rooms)) {
    const id = text(r.id);
    const first = userOf(r.idUsuario);
    const second = userOf(r.idUsuario2);
    const other = me !== null && first.id === String(me) ? second : me !== null && second.id === String(me) ? first : null;
    if (id !== '' && other) out.push({ id, label: other.login });
  }
  return out;
}

/** The other participant (id and login) in a conversation record (`chat` of the reply), or null. */
export function otherUser(chat: unknown, me: string | null): { id: string; login: string } | null {
  const record = recordOf(chat);
  const first = userOf(record.idUsuario);
  const second = userOf(record.idUsuario2);
  if (me === null) return null;
  return first.id === String(me) ? second : second.id === String(me) ? first : null;
}

/** The people of a reply; `img` counts only where `tieneFoto` marks the person with "1". */
export function peopleOf(reply: ServerReply, defaultPicture: string): Person[] {
  const marks = recordOf(reply.tieneFoto);
  return records(reply.usuarios)
    .map((u) => {
      const id = text(u.id);
      const nombre = text(u.viajero_nombre);
      const apellidos = text(u.viajero_apellidos);
      const hasPicture = text(marks[id]) === '1' && text(u.img) !== '';
      // Someone who never gave a name is shown by login.
      return { id, nombre: nombre === '' && apellidos === '' ? text(u.login) : nombre, apellidos, picture: hasPicture ? text(u.img) : defaultPicture };
    })
    .filter((p) => p.id !== '');
}

// What the server-hosted rooms show, from the event server's replies: the room lists, the people
// to talk to, and a conversation kept as the messages received so far, to which a refresh adds
// what came since. No DOM here; ids are compared as text.
import { listIn, recordIn, text, type Unchecked } from '../../contracts/replies.js';
import type { PrivateChatReply, PrivateRoomListReply, RoomListReply, RoomMessagesReply, RoomPeopleReply, RoomUser } from '../../contracts/event-server.js';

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

const userOf = (user: Unchecked<RoomUser>): { id: string; login: string } => ({ id: text(user.id), login: text(user.login) });

/** The messages of a reply, in its order; entries without an id are left out. */
export function messagesOf(reply: Unchecked<RoomMessagesReply>): RoomMessage[] {
  const out: RoomMessage[] = [];
  for (const m of listIn(reply, 'mensajes')) {
    const id = text(m.id);
    if (id === '') continue;
    const author = userOf(recordIn(m, 'idUsuario'));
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
export function roomsOf(reply: Unchecked<RoomListReply>): RoomLink[] {
  return listIn(reply, 'rooms')
    .map((r) => ({ id: text(r.id), label: text(r.nombre) }))
    .filter((r) => r.id !== '');
}

/** The private conversations of a reply, named by the other participant; one without `me` is left out. */
export function privateRoomsOf(reply: Unchecked<PrivateRoomListReply>, me: string | null): RoomLink[] {
  const out: RoomLink[] = [];
  for (const r of listIn(reply, 'rooms')) {
    const id = text(r.id);
    const first = userOf(recordIn(r, 'idUsuario'));
    const second = userOf(recordIn(r, 'idUsuario2'));
    const other = me !== null && first.id === String(me) ? second : me !== null && second.id === String(me) ? first : null;
    if (id !== '' && other) out.push({ id, label: other.login });
  }
  return out;
}

/** The other participant (id and login) in a conversation record (`chat` of the reply), or null. */
export function otherUser(chat: Unchecked<PrivateChatReply['chat']>, me: string | null): { id: string; login: string } | null {
  const first = userOf(recordIn(chat, 'idUsuario'));
  const second = userOf(recordIn(chat, 'idUsuario2'));
  if (me === null) return null;
  return first.id === String(me) ? second : second.id === String(me) ? first : null;
}

/** The people of a reply; `img` counts only where `tieneFoto` marks the person with "1". */
export function peopleOf(reply: Unchecked<RoomPeopleReply>, defaultPicture: string): Person[] {
  const marks = recordIn(reply, 'tieneFoto');
  return listIn(reply, 'usuarios')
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

/*
 * Checks the pure functions that turn event server replies into what the room screens show, with
 * no DOM, network or shared state. Replies are built as plain objects with numeric ids, while the
 * expected ids are text, so each case also covers that conversion. Conversation cases pass through
 * messagesOf first, then mergeMessages or roomBubbles; the list cases hand a reply straight to the
 * function under test.
 */
import { describe, expect, it } from 'vitest';
import { mergeMessages, messagesOf, peopleOf, privateRoomsOf, roomBubbles, type RoomMessage } from './rooms-model.js';

/**
 * By default a text message (foto 0) from user 1; another foto value, except '0' or an empty one,
 * makes it a photo.
 */
const msg = (id: number, user = 1, foto: unknown = 0) => ({ id, foto, mensaje: `m${id}`, fecha: '08/01/2020, 09:05', idUsuario: { id: user, login: `u${user}` } });
const ids = (list: RoomMessage[]) => list.map((m) => m.id);

describe('server-hosted conversation', () => {
  it('keeps every message once and in order, whatever order the replies to a refresh and a send arrive in', () => {
    const kept = mergeMessages([], messagesOf({ mensajes: [msg(1), msg(2)] }));
    // Sent while the screen had 1 and 2: a refresh that got 3, a send that got 3 and 4; then a
    // refresh sent once 3 was there, which got 4 and 5.
    const refresh = messagesOf({ mensajes: [msg(3)] });
    const sent = messagesOf({ mensajes: [msg(3), msg(4)] });
    const later = messagesOf({ mensajes: [msg(4), msg(5)] });
    // The later reply never comes first: it was requested from message 3, so a reply holding 3 has
    // already been merged. Merging only appends, so starting with it would give 1, 2, 4, 5, 3.
    for (const order of [[refresh, sent, later], [sent, refresh, later], [refresh, later, sent]]) {
      expect(ids(order.reduce((list, reply) => mergeMessages(list, reply), kept))).toEqual(['1', '2', '3', '4', '5']);
    }
    // An empty reply, or one with nothing new, is the same list (nothing to redraw).
    expect(mergeMessages(kept, [])).toBe(kept);
    // toBe compares identity, so an equal copy would fail here.
    expect(mergeMessages(kept, messagesOf({ mensajes: [msg(2)] }))).toBe(kept);
  });

  it('tells own bubbles from others by id as text, and finds photos in the given folder whoever sent them', () => {
    // The last two entries must vanish: records drops the null, messagesOf the one without an id.
    const messages = messagesOf({ mensajes: [msg(7, 3, 1), msg(8, 4, '0'), msg(9, 4, 2), { foto: 0, mensaje: 'sin id' }, null] });
    const bubbles = roomBubbles(messages, '3', '/files/63/privaterooms/');
    expect(bubbles.map((b) => [b.id, b.side, b.isPhoto, b.photo])).toEqual([
      ['7', 'mine', true, '/files/63/privaterooms/7.jpg'],
      ['8', 'others', false, ''],
      ['9', 'others', true, '/files/63/privaterooms/9.jpg'],
    ]);
    expect(roomBubbles(messages, null, '/x/').every((b) => b.side === 'others')).toBe(true);
  });
});

describe('room lists', () => {
  it('names each private conversation by the other participant and leaves out those without the user', () => {
    const rooms = [
      { id: 1, idUsuario: { id: 3, login: 'ana' }, idUsuario2: { id: 4, login: 'bea' } },
      { id: 2, idUsuario: { id: 5, login: 'carla' }, idUsuario2: { id: 3, login: 'ana' } },
      { id: 3, idUsuario: { id: 5, login: 'carla' }, idUsuario2: { id: 4, login: 'bea' } },
    ];
    // User 3 is idUsuario in room 1 and idUsuario2 in room 2, so both sides are matched; room 3
    // has neither.
    expect(privateRoomsOf({ rooms }, '3')).toEqual([{ id: '1', label: 'bea' }, { id: '2', label: 'carla' }]);
  });

  it('shows a person\'s picture only where the reply marks it, and the login of someone without a name', () => {
    const reply = {
      usuarios: [
        { id: 4, viajero_nombre: 'Bea', viajero_apellidos: 'Gil', img: '/a/4.jpg' },
        { id: 5, viajero_nombre: 'Carla', viajero_apellidos: 'Ruiz', img: '/a/5.jpg' },
        { id: 6, login: 'nuevo', viajero_nombre: '', viajero_apellidos: '', img: '' },
      ],
      tieneFoto: { 4: '1' },
    };
    // Carla has an img but no mark in tieneFoto, so she gets the default.
    expect(peopleOf(reply, 'default.png').map((p) => [p.nombre, p.picture])).toEqual([['Bea', '/a/4.jpg'], ['Carla', 'default.png'], ['nuevo', 'default.png']]);
  });
});

// @vitest-environment happy-dom
// What the room shows from its children, and what a redraw touches.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { RoomBubbles, TOPICS, bubblesFor, roomMessages, topicClass } from './chat-model.js';
import { timestampToDate } from '../core/dates.js';
import { compareKeys } from '../../contracts/key-order.js';
import { keyboardInset } from './chat-bar.js';
import { CHUNK_SIZES } from '../core/chunks.js';
import { drawRoom } from './chat-view.js';
import { notificationsOf } from './inbox.js';

const text = (key: string, fields: Record<string, unknown> = {}) => ({
  key, value: { login: 'ana', idUser: '7', text: `t-${key}`, hashtag: 'vialactea2020', image: '', url: '', timestamp: 0, ...fields },
});

describe('room messages', () => {
  it('keeps records with a present login, in the order given; counters and stray values are skipped', () => {
    const children = [
      text('-a'),
      { key: 'settings', value: { '-k': { n: 3 } } },
      { key: 'users', value: { user7: { '-k': { n: 1 } } } },
      text('-b', { login: 'null' }),
      text('-c', { login: '' }),
      { key: '-d', value: 'a text' },
      text('-e', { login: 'luis', idUser: 8 }),
    ];
    expect(roomMessages(children).map((m) => m.key)).toEqual(['-a', '-e']);
    expect(roomMessages([])).toEqual([]);
  });

  it.each([
    ['7', '7', 'mine'],
    [7, '7', 'mine'],
    ['7', '70', 'others'],
    ['7', null, 'others'],
    ['', '', 'others'],
  ])('author %j seen by %j is %s', (idUser, me, side) => {
    const [bubble] = bubblesFor(roomMessages([text('-a', { idUser })]), me);
    expect(bubble?.side).toBe(side);
  });

  it.each([
    ['conquistaroja2020', 'conquistaroja2020'],
    ['', ''],
    ['mine', ''],
    ['a b', ''],
    ['x" onclick="y', ''],
  ])('topic %j is the class %j', (hashtag, cls) => {
    expect(topicClass(hashtag)).toBe(cls);
  });

  it('offers the room topics in the screen, each labelled as its value with a "#"', () => {
    const page = fs.readFileSync(path.resolve('app', 'screens', 'templates', 'ponencias.html'), 'utf8');
    const options = [...page.matchAll(/<option value="([^"]+)">([^<]+)<\/option>/g)].map(([, value, label]) => [value, label]);
    expect(options).toEqual(TOPICS.map((topic) => [topic, `#${topic}`]));
  });

  it('formats the time line with two-digit minutes and seconds only', () => {
    expect(timestampToDate(new Date(2020, 0, 8, 9, 5, 7).getTime())).toBe('2020/1/8 9:05:07');
  });
});

describe('a room kept child by child', () => {
  it('keeps the database\'s key order whatever order the children come in, and only the changed bubble is new', () => {
    const room = new RoomBubbles('7');
    for (const child of [text('-b'), text('-d'), text('-a'), text('-c')]) expect(room.put(child.key, child.value)).toBe(true);
    expect(room.put('settings', { '-k': { n: 3 } })).toBe(false);
    expect(room.bubbles.map((b) => b.key)).toEqual(['-a', '-b', '-c', '-d']);
    const before = [...room.bubbles];
    // The same record again changes nothing; a changed one replaces its own bubble only.
    expect(room.put('-b', text('-b').value)).toBe(false);
    expect(room.put('-c', text('-c', { text: 'editado' }).value)).toBe(true);
    expect(room.bubbles.map((b, i) => b === before[i])).toEqual([true, true, false, true]);
    expect(room.bubbles[2]).toMatchObject({ text: 'editado', side: 'mine' });
    // A child that stops being a message loses its bubble, as a removed one does.
    expect(room.put('-a', { login: '' })).toBe(true);
    expect(room.remove('-d')).toBe(true);
    expect(room.remove('-d')).toBe(false);
    expect(room.bubbles.map((b) => b.key)).toEqual(['-b', '-c']);
  });

  it('orders keys as the database does: 32-bit integers first, by number, then text', () => {
    expect(['b', '10', '-N1', '9', '-1', 'a', '2147483648'].sort(compareKeys)).toEqual(['-1', '9', '10', '-N1', '2147483648', 'a', 'b']);
  });
});

/** The room's bubbles after these children arrived (or arrived again) one by one. */
function arrived(room: RoomBubbles, children: { key: string; value: unknown }[]) {
  for (const child of children) room.put(child.key, child.value);
  return room.sections;
}

describe('drawing the room', () => {
  it('adds one bubble for one new message, keeps the others and their pictures, and shows text as text', () => {
    const list = document.createElement('div');
    const cache = new RoomBubbles('7');
    const photo = text('-p', { text: '', image: '1', url: '/intranet/larkhub/web/orvalectaapps/63/rooms/69/a.jpg', hashtag: undefined });
    const hostile = text('-x', { text: '<img src=x onerror=alert(1)>' });
    const first = arrived(cache, [photo, hostile]);
    drawRoom(list, first, null);
    const img = list.querySelector('#msg_-p img');
    const oldBubble = list.querySelector('#msg_-x');
    expect(list.querySelector('#msg_-x .message')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(list.querySelectorAll('img')).toHaveLength(1);
    expect(list.querySelector('#msg_-p')?.className).toMatch(/\bpic\b/);

    drawRoom(list, arrived(cache, [photo, hostile, text('-z')]), '/local/photo.jpg');
    expect(list.querySelector('#msg_-p img')).toBe(img);
    expect(list.querySelector('#msg_-x')).toBe(oldBubble);
    expect([...list.querySelectorAll('.bubble')].map((b) => b.id)).toEqual(['msg_-p', 'msg_-x', 'msg_-z', '']);
    expect(list.querySelector('#photo_to_upload')?.getAttribute('src')).toBe('/local/photo.jpg');

    // The next drawing drops the placeholder; the end marker closes the list.
    drawRoom(list, arrived(cache, [photo, hostile, text('-z')]), null);
    expect(list.querySelector('#photo_to_upload')).toBeNull();
    expect(list.lastElementChild?.className).toBe('chatend');
  });

  it('draws a photo from another host as a bubble with no picture, so that host never hears of the readers', () => {
    const list = document.createElement('div');
    const tracked = text('-t', { text: '', image: '1', url: 'https://tracker.example/intranet/larkhub/web/orvalectaapps/63/a.jpg' });
    drawRoom(list, arrived(new RoomBubbles('7'), [tracked]), null);
    expect(list.querySelector('#msg_-t')?.className).toMatch(/\bpic\b/);
    expect(list.querySelector('#msg_-t img')?.hasAttribute('src')).toBe(false);
  });
});

describe('a long room', () => {
  const room = (n: number) => Array.from({ length: n }, (_, i) => text(`-k${String(i).padStart(4, '0')}`));

  it('is drawn in blocks, in order; a new message leaves the full blocks alone, a changed record is redrawn in its place', () => {
    const list = document.createElement('div');
    const cache = new RoomBubbles('7');
    const children = room(2 * CHUNK_SIZES.block + 3);
    drawRoom(list, arrived(cache, children), null);
    const blocks = [...list.querySelectorAll('.bubbles')];
    expect(blocks.map((b) => b.children.length)).toEqual([CHUNK_SIZES.block, CHUNK_SIZES.block, 3]);
    const firstBubble = list.querySelector('.bubble');

    children.push(text('-z'));
    drawRoom(list, arrived(cache, children), null);
    expect([...list.querySelectorAll('.bubble')].map((b) => b.id)).toEqual(children.map((c) => `msg_${c.key}`));
    expect(list.querySelector('.bubble')).toBe(firstBubble);
    expect([...list.querySelectorAll('.bubbles')].slice(0, 2)).toEqual(blocks.slice(0, 2));

    children[1] = text(children[1]!.key, { text: 'editado' });
    drawRoom(list, arrived(cache, children), null);
    expect(list.querySelectorAll('.bubble .message')[1]?.textContent).toBe('editado');
    expect(list.querySelector('.bubble')).toBe(firstBubble);
    expect(list.querySelectorAll('.bubble')).toHaveLength(children.length);
    expect(list.lastElementChild?.className).toBe('chatend');
  });
});

describe('inbox replies', () => {
  it('reads the notifications in order, ids as text, author from the sender record', () => {
    const reply = { mensajes: [
      { id: 12, mensaje: 'Cena', fecha: '08/01/2020, 21:00', idUsuario: { login: 'organizador' } },
      { mensaje: 'sin id' },
      { id: '3', mensaje: 5, idUsuario: null },
    ] };
    expect(notificationsOf(reply)).toEqual([
      { id: '12', mensaje: 'Cena', fecha: '08/01/2020, 21:00', login: 'organizador' },
      { id: '3', mensaje: '5', fecha: '', login: '' },
    ]);
    expect(notificationsOf({})).toEqual([]);
  });
});

describe('room end above the input bar', () => {
  it.each([
    ['no visual viewport', 0, undefined],
    ['nothing covered', 0, { height: 844, offsetTop: 0, scale: 1 }],
    ['a keyboard of 300 px', 300, { height: 544, offsetTop: 0, scale: 1 }],
    ['a keyboard, the view scrolled down 100 px', 200, { height: 544, offsetTop: 100, scale: 1 }],
    ['a zoomed-in page', 0, { height: 422, offsetTop: 0, scale: 2 }],
  ])('%s in an 844 px window: the bar rises %i px', (_case, inset, visual) => {
    expect(keyboardInset(844, visual)).toBe(inset);
  });
});

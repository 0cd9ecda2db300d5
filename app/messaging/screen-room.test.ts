// @vitest-environment happy-dom
// The room a screen starts with: its own, else the one chosen on the list, never "null"; a screen
// without one says so (the realtime room and wall) or goes to the list (the server rooms), and
// reads and writes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../core/index.js';
import { platform } from '../platform/index.js';
import * as events from '../core/event-database.js';
import { roomOf } from './screen-room.js';

const original = { ...platform };

beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren(...['historic_chat', 'instagram_pictures_app', 'loading'].map((id) => Object.assign(document.createElement('div'), { id })));
});

afterEach(() => {
  Object.assign(platform, original);
  vi.restoreAllMocks();
});

describe('the room of a screen', () => {
  it.each([
    ['74', '69', '74'],
    [null, '69', '69'],
    [null, 'null', null],
    ['', 'undefined', null],
    [null, null, null],
  ])('screen %j with %j stored gives %j', (own, stored, room) => {
    if (stored !== null) localStorage.setItem('idChat', stored);
    expect(roomOf({ idChat: own })).toBe(room);
  });

  it('a realtime room or wall without an id says so and opens no database', async () => {
    const database = vi.spyOn(events, 'eventDatabase');
    const chat = await import('./chat.js');
    const wall = await import('./wall.js');
    document.getElementById('loading')!.classList.add('visible');
    const field = Object.assign(document.createElement('input'), { id: 'chattext', value: 'hola' });
    document.body.append(field);
    chat.startChatRoom(null);
    wall.startWall(null);
    await chat.sendFirebase();
    await wall.sendFirebaseInstagram('https://x/a.jpg', 'https://x/b.jpg');
    await wall.sendInstagramLikeFirebase('-k');
    expect(document.getElementById('historic_chat')!.textContent).toBe(chat.NO_ROOM);
    expect(document.getElementById('instagram_pictures_app')!.textContent).toBe(wall.NO_WALL);
    expect(document.getElementById('loading')!.classList.contains('visible')).toBe(false);
    expect(database).not.toHaveBeenCalled();
    expect(store.getIdChat()).toBeNull();
  });

  it('a server room without an id opens the list of rooms', async () => {
    const navigate = vi.fn();
    platform.navigation = { navigate };
    const rooms = await import('./rooms.js');
    rooms.startChatRoom(roomOf({ idChat: null }));
    expect(navigate).toHaveBeenCalledWith('m-rooms.html');
  });
});

// The realtime chat room of every "chat_room_firebase" screen: the watch that draws the room,
// sending a text with its topic, and the photo message (camera, upload, record).
import { CHAT_FIREBASE, ID_APP, NO_PERMISSION, blockPage, firstBinding, keepContent, keptContent, log, sendingAllowed, showingKept, showingLive, store, unBlockPage } from '../core/index.js';
import { ENDPOINTS, type Unchecked } from '../core/requests/index.js';
import type { RoomPhotoReply } from '../../contracts/event-server.js';
import { platform } from '../platform/index.js';
import * as badge from './badge.js';
import { RoomBubbles } from './chat-model.js';
import { atEnd, keepEndAboveBar } from './chat-bar.js';
import { drawRoom } from './chat-view.js';
import { PhotoUpload } from './photo-upload.js';
import { eventDatabase } from './realtime.js';
import { startedRoom } from './screen-room.js';

export const UPLOAD_PATH = ENDPOINTS.roomPhoto;

/** The room node of a room id: the root prefix, "/chat" and the id. */
export const roomPath = (idChat: string): string => `${CHAT_FIREBASE}/chat${idChat}`;
export const NO_ROOM = 'Esta pantalla no indica ninguna sala';

const state: {
  /** The room the screen started with; none before the start, or on a screen that names none. */
  roomId: string | null;
  detach: (() => void) | null;
  room: RoomBubbles;
  placeholder: string | null;
  sending: boolean;
  /** The room's first read is complete: from then on every change is drawn as it comes. */
  loaded: boolean;
  /** A drawing is due at the end of the current task. */
  due: boolean;
  /** Something is drawn: the kept copy or the live room. */
  drawn: boolean;
  /** The live room's children as they came, for the phone's copy. */
  children: Map<string, unknown>;
} = { roomId: null, detach: null, room: new RoomBubbles(null), placeholder: null, sending: false, loaded: false, due: false, drawn: false, children: new Map() };

function list(): HTMLElement | null {
  return document.getElementById('historic_chat');
}

function redraw(): void {
  const target = list();
  if (target) drawRoom(target, state.room.sections, state.placeholder);
}

function scrollToEnd(): void {
  const end = document.getElementById('chatend') ?? list()?.lastElementChild;
  end?.scrollIntoView?.({ block: 'end' });
}

/** Keeps the newest message in sight when the reader was already at the end (or on the first drawing). */
function followEnd(wasAtEnd: boolean): void {
  if (wasAtEnd) scrollToEnd();
}

/** How often at most the phone's copy of the room is written while messages arrive. */
const KEEP_EVERY_MS = 3000;
/**
 * The phone keeps the room's newest messages: what a screen opened offline shows at its end. A
 * copy of a room of thousands would cost its size at every writing, and outgrow the local store.
 */
export const KEPT_MESSAGES = 300;
let keepTimer: ReturnType<typeof setTimeout> | undefined;

/** The room's newest children in key order, as the phone keeps them for a screen opened offline. */
function keepRoom(): void {
  if (keepTimer !== undefined) clearTimeout(keepTimer);
  keepTimer = undefined;
  if (state.roomId !== null) keepContent(keptName(state.roomId), state.room.bubbles.slice(-KEPT_MESSAGES).map((b) => ({ key: b.key, value: state.children.get(b.key) })));
}

/**
 * Written as each message arrives, the copy would cost every one of them a few hundred records:
 * it is written a few seconds after the first of them, and when the page goes.
 */
function keepSoon(): void {
  keepTimer ??= setTimeout(keepRoom, KEEP_EVERY_MS);
}

const keptName = (room: string) => `salaTiempoReal_${room}`;

const currentRoom = (): string | null => startedRoom(state.roomId, list(), NO_ROOM);

/**
 * The room drawn after the changes of one task: one drawing for the thousands of messages of the
 * first read, one per arriving message after it.
 */
function drawSoon(): void {
  if (!state.loaded || state.due) return;
  state.due = true;
  queueMicrotask(() => {
    state.due = false;
    const follow = atEnd();
    state.placeholder = null;
    redraw();
    countSoon(state.room.bubbles.length);
    followEnd(follow);
    keepSoon();
  });
}

/** The longest the counters wait for an idle moment while messages keep arriving. */
const COUNT_WAIT_MS = 1000;
let countDue: number | null = null;

/**
 * The counters take the number drawn in an idle moment after the arrival's frame: their two
 * transactions cost the client's whole write and event machinery, and the badge they feed is not
 * on this screen. Arrivals in between are counted once, with the latest number.
 */
function countSoon(n: number): void {
  const scheduled = countDue !== null;
  countDue = n;
  if (scheduled) return;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(countNow, { timeout: COUNT_WAIT_MS });
  else setTimeout(countNow, 0);
}

/** The counters take the number waiting, if any (also as the page goes, before its idle moment). */
function countNow(): void {
  if (countDue === null) return;
  const n = countDue;
  countDue = null;
  void badge.updateNumberMessagesUser(n);
  void badge.updateNumberMessagesChat(n);
}


/** A child of the live room: its value kept for the phone's copy, its bubble made or dropped. */
function arrived(live: RoomBubbles, key: string, value: unknown): void {
  state.children.set(key, value);
  if (live.put(key, value)) drawSoon();
}

/** Starts watching the screen's room: its messages one by one, each arrival drawn on its own. */
export async function setFirebaseOn(): Promise<void> {
  const room = currentRoom();
  if (room === null) return;
  // The room as the phone kept it shows at once; the live one replaces it.
  const copy = state.drawn ? null : keptContent<{ key: string; value: unknown }[]>(keptName(room));
  if (copy && Array.isArray(copy.value)) {
    state.room = new RoomBubbles(store.getId());
    for (const child of copy.value) if (child && typeof child.key === 'string') state.room.put(child.key, child.value);
    state.drawn = true;
    redraw();
    unBlockPage();
    followEnd(true);
    void showingKept(copy.savedAt);
  }
  const db = await eventDatabase();
  if (!db) {
    unBlockPage();
    return;
  }
  const { rt, project } = db;
  state.detach?.();
  // The kept copy stays drawn until the live room is read whole.
  const live = new RoomBubbles(store.getId());
  state.children = new Map();
  state.loaded = false;
  state.detach = rt.listenChildren(
    rt.refAt(project, roomPath(room)),
    {
      added: (key, value) => arrived(live, key, value),
      changed: (key, value) => arrived(live, key, value),
      removed: (key) => {
        state.children.delete(key);
        if (live.remove(key)) drawSoon();
      },
      loaded: (children) => {
        const follow = !state.drawn || atEnd();
        for (const { key, value } of children) {
          state.children.set(key, value);
          live.put(key, value);
        }
        state.room = live;
        state.placeholder = null;
        state.drawn = true;
        state.loaded = true;
        redraw();
        keepRoom();
        showingLive();
        const n = state.room.bubbles.length;
        void badge.updateNumberMessagesUser(n);
        void badge.updateNumberMessagesChat(n);
        unBlockPage();
        followEnd(follow);
      },
    },
    (error) => {
      // A room the rules do not let this user read: say so instead of leaving a blank screen.
      log(`No se puede leer la sala: ${error.code}`);
      const target = list();
      if (target) target.textContent = 'No se pueden mostrar los mensajes de esta sala';
      unBlockPage();
    },
  );
}

function field(): HTMLInputElement | HTMLTextAreaElement | null {
  const element = document.getElementById('chattext');
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element : null;
}

function setSendEnabled(enabled: boolean): void {
  const button = document.getElementById('chatsend');
  if (button instanceof HTMLButtonElement) button.disabled = !enabled;
}

function author(): { login: string; idUser: string } {
  return { login: store.getLoginUsuario() ?? '', idUser: store.getId() ?? '' };
}

/** Sends the text field with the chosen topic; an empty field writes nothing. */
export async function sendFirebase(): Promise<void> {
  const input = field();
  if (!input || state.sending) return;
  const text = input.value;
  if (text.trim() === '') {
    input.focus();
    return;
  }
  const topic = document.getElementById('hashtag');
  const hashtag = topic instanceof HTMLSelectElement ? topic.value : '';
  const room = currentRoom();
  if (room === null || !(await sendingAllowed())) return;
  state.sending = true;
  setSendEnabled(false);
  blockPage();
  let refused = false;
  try {
    const db = await eventDatabase();
    if (!db) throw new Error('sin Firebase');
    const record = { ...author(), text, hashtag, image: '', url: '', timestamp: Date.now() };
    await db.rt.pushChild(db.rt.refAt(db.project, roomPath(room)), record).written;
  } catch (error) {
    log(`Mensaje no enviado: ${String(error)}`);
    refused = true;
  } finally {
    unBlockPage();
    input.value = '';
    state.sending = false;
    setSendEnabled(true);
  }
  if (refused) await platform.dialogs.alert(NO_PERMISSION);
}

/**
 * The photo message: taken with the camera, shown in a placeholder bubble while it uploads, then
 * written with the stored photo's address. An upload that stores nothing leaves the placeholder
 * until the next drawing.
 */
const photos = new PhotoUpload({
  picture: { quality: 50, source: 'camera', correctOrientation: true },
  overlayWhilePicking: blockPage,
  preview(address) {
    state.placeholder = address;
    redraw();
    followEnd(true);
  },
  // The next drawing replaces the whole list, placeholder included.
  clearPreview(address) {
    if (state.placeholder === address) state.placeholder = null;
  },
  upload: {
    name: 'uploadPhotoFirebase',
    path: UPLOAD_PATH,
    fields: () => ({ idApp: ID_APP, idUsuario: store.getId(), idChat: state.roomId }),
    overlay: true,
  },
  stored(reply) {
    const url = reply.resultado;
    if (typeof url !== 'string' || url === '') {
      log('Subida sin dirección de foto');
      return false;
    }
    sendImageTextFirebase(url);
    return true;
  },
  keepsUnstored: true,
});

/** Opens the camera for a photo message. */
export const capturePhotoFirebase = async (): Promise<void> => {
  if (currentRoom() !== null) await photos.take();
};

/** The camera's failure or cancel: nothing is shown. */
export function onFailFB(_message: string): void {
  unBlockPage();
}

/** Shows the captured photo in a placeholder bubble and uploads it. */
export const onPhotoDataFBSuccess = (address: string): Promise<void> => photos.taken(address);

/** Uploads the photo at `address` (the placeholder's by default). */
export const uploadPhotoFirebase = (address: string | null = state.placeholder): Promise<void> => photos.send(address);

/** The upload's reply: the stored photo's address goes into a photo message. */
export const winFB = (reply: Unchecked<RoomPhotoReply>, address: string | null = state.placeholder): Promise<void> => photos.replied(reply, address);

/** A failed transfer: already logged by the request conventions; the placeholder stays. */
export function failFB(): void {
  unBlockPage();
}

/** Writes the photo message; the overlay goes at once, without waiting for the database. */
export function sendImageTextFirebase(url: string): void {
  const room = currentRoom();
  void eventDatabase().then((db) => {
    if (!db || room === null) return;
    const record = { ...author(), text: '', image: '1', url, timestamp: Date.now() };
    db.rt.pushChild(db.rt.refAt(db.project, roomPath(room)), record).written.catch((error: unknown) => log(`Foto no guardada: ${String(error)}`));
  });
  unBlockPage();
}

/** Binds the input bar of the screen once. */
export function bindChatControls(): void {
  const bar = document.getElementById('chatmenu');
  if (!firstBinding(bar)) return;
  bar.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendFirebase();
  });
  document.getElementById('chatsend')?.addEventListener('click', (event) => {
    if (bar instanceof HTMLFormElement) return; // the form's submit sends
    event.preventDefault();
    void sendFirebase();
  });
  document.getElementById('chatattach')?.addEventListener('click', () => void capturePhotoFirebase());
}

/**
 * The screen start after the dispatcher's own steps, with the screen's room: counters, the watch,
 * the badge. A screen that names no room says so, and reads and writes nothing.
 */
export function startChatRoom(room: string | null): void {
  state.roomId = room;
  if (currentRoom() === null) return;
  bindChatControls();
  // What arrived since the copy was last written is kept as the page goes.
  addEventListener('pagehide', () => {
    if (keepTimer !== undefined) keepRoom();
    countNow();
  });
  keepEndAboveBar(scrollToEnd);
  void badge.checkNumberMessagesChat();
  void badge.checkNumberMessagesUser();
  void setFirebaseOn();
  void badge.getNumberMessagesUser();
}

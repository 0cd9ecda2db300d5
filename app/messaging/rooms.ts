// The rooms the event server hosts: the room list, the user's private conversations, the people
// to start one with, and the two conversation screens (a public room, a private conversation),
// which load the whole conversation when they open and then, every 5 seconds, only what came
// after the last message they have.
import { ID_APP, blockPage, firstBinding, getPhotoPath, goTo, getPrivatePhotoPath, keepContent, keptContent, keptScreen, log, notNull, screenAddress, showingKept, showingLive, startPolling, store, unBlockPage } from '../core/index.js';
import { ENDPOINTS, postForm, recordIn, repeatOf, type Fields, type Repeat, type ReplyTo, type Unchecked } from '../core/requests/index.js';
import type { PrivateChatReply, PrivateRoomListReply, RoomChatReply, RoomListReply, RoomMessagesReply, RoomPeopleReply, RoomPhotoReply } from '../../contracts/event-server.js';
import { platform } from '../platform/index.js';
import { atEnd, keepEndAboveBar } from './chat-bar.js';
import { PhotoUpload, type PhotoRequest } from './photo-upload.js';
import { mergeMessages, messagesOf, otherUser, peopleOf, privateRoomsOf, roomBubbles, roomsOf, type RoomMessage } from './rooms-model.js';
import { drawConversation, drawPeople, drawPrivateRooms, drawRoomList, type ScreenLink } from './rooms-view.js';

export const REFRESH_MS = 5000;
/** The picture of someone who has none, from a group folder's screen. */
export const DEFAULT_PICTURE = '../img/generales/contactgen.png';

const SCREENS = {
  rooms: screenAddress('m-rooms'),
  room: screenAddress('m-chat-room', '#chatend'),
  privateRoom: screenAddress('m-chat-room-private'),
  privateRooms: screenAddress('m-private-chat'),
  people: screenAddress('m-chat-room-private-users'),
  inbox: screenAddress('m-push-room', '#chatend'),
  photos: screenAddress('m-photos'),
};

type Kind = 'public' | 'private';

const state: {
  messages: RoomMessage[];
  placeholder: string | null;
  drawn: boolean;
  /** A load or refresh is on its way: the timer's next tick waits for it instead of piling up. */
  loading: boolean;
  sending: boolean;
  /** The other person of the private conversation, as the server's reply names them. */
  otherUser: string | null;
  /** The public room the screen started with. */
  roomId: string | null;
  /**
   * The private conversation the screen started with, "" while it is to be made, and the person
   * chosen for it; the server's reply names the conversation it resolved.
   */
  privateChat: string;
  person: string;
} = { messages: [], placeholder: null, drawn: false, loading: false, sending: false, otherUser: null, roomId: null, privateChat: '', person: '' };

const text = (value: string | null): string => (notNull(value) ? (value as string) : '');
const area = (id: string): HTMLElement | null => document.getElementById(id);
const photoFolder = (kind: Kind): string => (kind === 'public' ? getPhotoPath(ID_APP) : getPrivatePhotoPath(ID_APP));
const lastId = (): string | undefined => state.messages.at(-1)?.id;

// ---- lists -----------------------------------------------------------------------------------

/** The public rooms, then the links to the inbox, the photo wall and the private rooms. */
export async function getRooms(idApp: number = ID_APP): Promise<void> {
  const screen = keptScreen<Unchecked<RoomListReply>>('salas', drawRooms);
  await postForm('getRooms', ENDPOINTS.rooms, { idApp }, {
    overlay: !screen.kept,
    transportFailure: screen.kept ? 'log' : 'alert',
    onReply: screen.live,
    repeat: repeatOf(getRooms, idApp),
  });
}

function drawRooms(reply: Unchecked<RoomListReply>): void {
  const target = area('rooms');
  if (target) {
    const rooms: ScreenLink[] = roomsOf(reply).map((room) => ({ label: room.label, href: SCREENS.room, before: () => store.setIdChat(room.id) }));
    drawRoomList(target, rooms, [
      { label: 'Notificaciones Push enviadas', href: SCREENS.inbox },
      { label: 'Sala Instagram', href: SCREENS.photos },
      { label: 'Salas privadas', href: SCREENS.privateRooms },
    ]);
  }
  unBlockPage();
}

/** The conversations of the signed-in user, each named by the other participant. */
export async function getPrivateRooms(): Promise<void> {
  const screen = keptScreen<Unchecked<PrivateRoomListReply>>('salasPrivadas', drawPrivate);
  await postForm('getPrivateRooms', ENDPOINTS.privateRooms, { idApp: ID_APP, idUsuario: store.getId() }, {
    overlay: !screen.kept,
    transportFailure: screen.kept ? 'log' : 'alert',
    onReply: screen.live,
    repeat: repeatOf(getPrivateRooms),
  });
}

function drawPrivate(reply: Unchecked<PrivateRoomListReply>): void {
  const target = area('rooms');
  if (target) {
    const rooms = privateRoomsOf(reply, store.getId()).map((room) => ({ label: room.label, href: SCREENS.privateRoom, before: () => store.setIdPrivateChat(room.id) }));
    drawPrivateRooms(target, rooms, { label: '[Iniciar Nueva]', href: SCREENS.people });
  }
  unBlockPage();
}

/** The people a new conversation can start with. */
export async function listUsersForNewRoom(): Promise<void> {
  await postForm('listUsersForNewRoom', ENDPOINTS.privateRoomPeople, { idApp: ID_APP, idUsuario: store.getId() }, {
    overlay: true,
    onReply: drawPeopleList,
    repeat: repeatOf(listUsersForNewRoom),
  });
}

function drawPeopleList(reply: Unchecked<RoomPeopleReply>): void {
  const target = area('main_orla');
  if (target) {
    drawPeople(target, peopleOf(reply, DEFAULT_PICTURE), (person) => ({
      label: person.nombre,
      href: SCREENS.privateRoom,
      // A new conversation is found by its two people, never by the one opened last.
      before: () => {
        store.setIdOtherUserChat(person.id);
        store.setIdPrivateChat('');
      },
    }));
  }
  unBlockPage();
}

// ---- conversations ---------------------------------------------------------------------------

function scrollToEnd(): void {
  const end = area('chatend') ?? area('historic_chat')?.lastElementChild;
  end?.scrollIntoView?.({ block: 'end' });
}

function redraw(kind: Kind): void {
  const target = area('historic_chat');
  if (target) drawConversation(target, roomBubbles(state.messages, store.getId(), photoFolder(kind)), state.placeholder);
}

/**
 * Adds a reply's messages to the conversation and draws what changed. A reply without messages
 * changes nothing once the conversation is drawn; the reader who was at the end stays there.
 */
function drawReply(kind: Kind, reply: Unchecked<RoomMessagesReply>): void {
  const incoming = messagesOf(reply);
  if (incoming.length > 0 || !state.drawn) {
    const follow = !state.drawn || atEnd();
    state.messages = mergeMessages(state.messages, incoming);
    state.drawn = true;
    redraw(kind);
    if (follow) scrollToEnd();
  }
  unBlockPage();
}

export function setMessages(reply: Unchecked<RoomChatReply>): void {
  if (typeof reply.nombre === 'string' && reply.nombre !== '') setTitle(reply.nombre);
  drawReply('public', reply);
}

/** The screen's title: the room's name, or the other person of a conversation. */
function setTitle(title: string): void {
  const bar = document.querySelector('.screen-bar-title');
  if (bar && bar.textContent !== title) bar.textContent = title;
}

export function setPrivateMessages(reply: Unchecked<RoomMessagesReply>): void {
  drawReply('private', reply);
}

/** Runs a load unless one is on its way; the timer's ticks never pile up. */
async function once(run: () => Promise<void>): Promise<void> {
  if (state.loading) return;
  state.loading = true;
  try {
    await run();
  } finally {
    state.loading = false;
  }
}

/** What the phone keeps of a conversation: its title and its messages as last drawn. */
interface KeptRoom {
  nombre: string;
  messages: RoomMessage[];
}

const keptRoom = (idChat: string) => `sala_${idChat}`;

/**
 * A private conversation is kept under its id and under its other person: opened again from the
 * people list, it is known only by the person until the server answers.
 */
const keptPrivateRoom = (idChat: string) => `salaPrivada_${idChat}`;
const keptConversationWith = (person: string) => `salaPrivadaCon_${person}`;

/** Where the private conversation being opened may be kept (the person chosen counts only without a conversation). */
function keptPrivateNames(): string[] {
  const { privateChat: chat, person: other } = state;
  return chat !== '' ? [keptPrivateRoom(chat)] : other !== '' ? [keptConversationWith(other)] : [];
}

function keepRoom(kind: Kind): void {
  const copy = { nombre: document.querySelector('.screen-bar-title')?.textContent ?? '', messages: state.messages } satisfies KeptRoom;
  if (kind === 'public') {
    if (state.roomId !== null) keepContent(keptRoom(state.roomId), copy);
    return;
  }
  const chat = state.privateChat;
  if (chat !== '') keepContent(keptPrivateRoom(chat), copy);
  // The person as the server's conversation names them: the one chosen last may be another's.
  if (state.otherUser) keepContent(keptConversationWith(state.otherUser), copy);
}

/** Draws the conversation the phone kept under the first of `names` it has; true when there was one. */
function drawKeptRoom(kind: Kind, names: string[]): boolean {
  if (state.drawn) return false;
  const copy = names.map((name) => keptContent<KeptRoom>(name)).find((found) => found && Array.isArray(found.value.messages));
  if (!copy) return false;
  if (copy.value.nombre) setTitle(copy.value.nombre);
  state.messages = copy.value.messages;
  state.drawn = true;
  redraw(kind);
  scrollToEnd();
  unBlockPage();
  void showingKept(copy.savedAt);
  return true;
}

/** The whole conversation replaces the kept copy, which may hold messages removed since. */
function forgetKeptRoom(): void {
  state.messages = [];
  state.drawn = false;
}

/**
 * Loads a conversation whole: the copy kept under the first of `names` shows until the reply
 * replaces it, since it may hold messages removed meanwhile.
 */
type ConversationPath = typeof ENDPOINTS.roomChat | typeof ENDPOINTS.privateChat;

async function loadWhole<P extends ConversationPath>(kind: Kind, names: string[], request: { name: string; path: P; fields: Fields; repeat: Repeat }, onLive: (reply: Unchecked<ReplyTo<P>>) => void): Promise<void> {
  let kept = drawKeptRoom(kind, names);
  await once(() => postForm(request.name, request.path, request.fields, {
    overlay: !kept,
    transportFailure: kept ? 'log' : 'alert',
    onReply(reply) {
      if (kept) {
        forgetKeptRoom();
        kept = false;
      }
      onLive(reply);
    },
    repeat: request.repeat,
  }));
}

function onLivePublicReply(reply: Unchecked<RoomChatReply>): void {
  showingLive();
  setMessages(reply);
  keepRoom('public');
}

/** Loads a public room whole; the conversation kept from the last visit shows first. */
export async function getMessagesChatRoom(idChat: string | null): Promise<void> {
  await loadWhole('public', notNull(idChat) ? [keptRoom(idChat as string)] : [], {
    name: 'getMessagesChatRoom', path: ENDPOINTS.roomChat, fields: { idChat }, repeat: repeatOf(getMessagesChatRoom, idChat),
  }, onLivePublicReply);
}

/** What the public room got since its last message. */
async function fetchNewPublic(): Promise<void> {
  await postForm('updateChatRoom', ENDPOINTS.roomChat, { idChat: state.roomId, desde: lastId() }, {
    transportFailure: 'log',
    onReply: onLivePublicReply,
    repeat: repeatOf(fetchNewPublic),
  });
}

/** A refresh of the timer: skipped quietly while there is no network, or while a load is out. */
async function refresh(fetchNew: () => Promise<void>): Promise<void> {
  if (!platform.network.isOnline()) return;
  await once(fetchNew);
}

/** The refresh of the screen's public room. */
export const updateChatRoom = (): Promise<void> => refresh(fetchNewPublic);

function privateFields(withLast: boolean): Fields {
  return {
    idChat: state.privateChat,
    idUsuario: store.getId(),
    idUsuario2: state.person,
    ...(withLast ? { desde: lastId() } : {}),
  };
}

/** The server's conversation: kept for the refreshes and the sends, its other person in the title. */
function onPrivateReply(reply: Unchecked<PrivateChatReply>): void {
  const chat = recordIn(reply, 'chat');
  const id = typeof chat.id === 'number' || typeof chat.id === 'string' ? String(chat.id) : '';
  if (id !== '') {
    state.privateChat = id;
    // The next screen opened from here finds the conversation too.
    store.setIdPrivateChat(id);
  }
  const other = otherUser(chat, store.getId());
  if (other?.id) state.otherUser = other.id;
  if (other?.login) setTitle(other.login);
  setPrivateMessages(reply);
}

/**
 * Opens the stored conversation, or the one with the person chosen (made now when there is none);
 * the conversation kept from the last visit shows first.
 */
export async function getMessagesPrivateChatRoom(): Promise<void> {
  await loadWhole('private', keptPrivateNames(), {
    name: 'getMessagesPrivateChatRoom', path: ENDPOINTS.privateChat, fields: privateFields(false), repeat: repeatOf(getMessagesPrivateChatRoom),
  }, onLivePrivateReply);
}

function onLivePrivateReply(reply: Unchecked<PrivateChatReply>): void {
  showingLive();
  onPrivateReply(reply);
  keepRoom('private');
}

async function fetchNewPrivate(): Promise<void> {
  await postForm('updatePrivateChatRoom', ENDPOINTS.privateChat, privateFields(true), {
    transportFailure: 'log',
    onReply: onLivePrivateReply,
    repeat: repeatOf(fetchNewPrivate),
  });
}

export const updatePrivateChatRoom = (): Promise<void> => refresh(fetchNewPrivate);

// ---- sending ---------------------------------------------------------------------------------

function field(): HTMLInputElement | HTMLTextAreaElement | null {
  const element = area('chattext');
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element : null;
}

function setSendEnabled(enabled: boolean): void {
  const button = area('chatsend');
  if (button instanceof HTMLButtonElement) button.disabled = !enabled;
}

/**
 * Sends a text (the field's, or the one captured before a token renewal) and draws the reply.
 * A second tap while one is on its way sends nothing more.
 */
async function send(kind: Kind, captured: string | undefined): Promise<void> {
  if (state.sending && captured === undefined) return;
  const comment = captured ?? field()?.value ?? '';
  const isPublic = kind === 'public';
  state.sending = true;
  setSendEnabled(false);
  try {
    await postForm(isPublic ? 'newComment' : 'newPrivateComment', isPublic ? ENDPOINTS.roomComment : ENDPOINTS.privateComment, {
      idUsuario: store.getId(),
      idChat: isPublic ? state.roomId : state.privateChat,
      comment,
      desde: lastId(),
    }, {
      overlay: !isPublic,
      onReply: (reply) => {
        unBlockPage();
        drawReply(kind, reply);
        keepRoom(kind);
        // What was typed meanwhile stays.
        const input = field();
        if (input && input.value === comment) input.value = '';
        scrollToEnd();
      },
      repeat: repeatOf(isPublic ? newComment : newPrivateComment, comment),
    });
  } finally {
    state.sending = false;
    setSendEnabled(true);
  }
}

export const newComment = (captured?: string): Promise<void> => send('public', captured);
export const newPrivateComment = (captured?: string): Promise<void> => send('private', captured);

// ---- photos ----------------------------------------------------------------------------------

type RoomPhotoPath = typeof ENDPOINTS.roomPhoto | typeof ENDPOINTS.privatePhoto;

/**
 * A photo of a conversation: taken with the camera, shown in a placeholder bubble while it
 * uploads; once it is stored the conversation is loaded again, which brings the photo message.
 */
function photoUpload(kind: Kind, upload: PhotoRequest<RoomPhotoPath>): PhotoUpload<RoomPhotoPath> {
  return new PhotoUpload({
    picture: { quality: 50, correctOrientation: false },
    overlayWhilePicking: blockPage,
    // The camera was cancelled or failed: the private conversation says why.
    notTaken: kind === 'public' ? undefined : (message) => platform.dialogs.alert(`Failed because: ${message}`),
    preview(address) {
      state.placeholder = address;
      redraw(kind);
      scrollToEnd();
    },
    clearPreview(address) {
      if (state.placeholder !== address) return;
      state.placeholder = null;
      redraw(kind);
    },
    upload,
    async stored(reply) {
      log(`Foto subida: ${typeof reply.resultado === 'string' ? reply.resultado : ''}`);
      await (kind === 'public' ? fetchNewPublic() : fetchNewPrivate());
    },
  });
}

const photos = {
  public: photoUpload('public', {
    name: 'uploadPhoto', path: ENDPOINTS.roomPhoto, overlay: true,
    fields: () => ({ idApp: ID_APP, idChat: state.roomId, idUsuario: store.getId() }),
  }),
  private: photoUpload('private', {
    name: 'uploadPrivatePhoto', path: ENDPOINTS.privatePhoto, overlay: true,
    fields: () => ({ idApp: ID_APP, idChat: state.privateChat, idUsuario: store.getId() }),
  }),
};

export const capturePhoto = (): Promise<void> => photos.public.take();
export const onPhotoDataSuccess = (address: string): Promise<void> => photos.public.taken(address);
export const uploadPhoto = (address: string | null = state.placeholder): Promise<void> => photos.public.send(address);
export const win = (reply: Unchecked<RoomPhotoReply>): Promise<void> => photos.public.replied(reply, state.placeholder);
export const fail = (): void => photos.public.ended(state.placeholder ?? '', false);
/** The camera was cancelled or failed: nothing is shown. */
export function onFail(_message: string): void {
  unBlockPage();
}

export const capturePrivatePhoto = (): Promise<void> => photos.private.take();
export const onPrivatePhotoDataSuccess = (address: string): Promise<void> => photos.private.taken(address);
export const uploadPrivatePhoto = (address: string | null = state.placeholder): Promise<void> => photos.private.send(address);
export const winPrivate = (reply: Unchecked<RoomPhotoReply>): Promise<void> => photos.private.replied(reply, state.placeholder);
export const failPrivate = (): void => photos.private.ended(state.placeholder ?? '', false);
/** The camera was cancelled or failed: the private conversation says why. */
export async function onPrivateFail(message: string): Promise<void> {
  unBlockPage();
  await platform.dialogs.alert(`Failed because: ${message}`);
}

// ---- screen starts ---------------------------------------------------------------------------

/** Binds the input bar once: the send button and the photo button of this kind of room. */
function bindControls(kind: Kind): void {
  const bar = area('chatmenu');
  if (!firstBinding(bar)) return;
  bar.addEventListener('submit', (event) => {
    event.preventDefault();
    void (kind === 'public' ? newComment() : newPrivateComment());
  });
  area('chatattach')?.addEventListener('click', () => void (kind === 'public' ? capturePhoto() : capturePrivatePhoto()));
}

/** The screen's public room: loaded now, refreshed every 5 seconds. */
export function startChatRoom(room: string | null): void {
  // Opened without a room chosen: the list to choose one.
  if (room === null) return goTo(SCREENS.rooms);
  state.roomId = room;
  bindControls('public');
  keepEndAboveBar(scrollToEnd);
  void getMessagesChatRoom(room);
  startPolling(() => void updateChatRoom(), REFRESH_MS);
}

/** The private conversation stored (or to be opened with the person chosen): loaded now, refreshed every 5 seconds. */
export function startPrivateChatRoom(): void {
  // Handed over by the list or the people screen that opened this one.
  state.privateChat = text(store.getIdPrivateChat());
  state.person = text(store.getIdOtherUserChat());
  if (state.privateChat === '' && state.person === '') return goTo(SCREENS.privateRooms);
  bindControls('private');
  keepEndAboveBar(scrollToEnd);
  void getMessagesPrivateChatRoom();
  startPolling(() => void updatePrivateChatRoom(), REFRESH_MS);
}

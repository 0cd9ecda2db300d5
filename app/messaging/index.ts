// Messaging and social: realtime chat and counters, photo walls, server-hosted rooms, the inbox, profile, directory and documents.
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised. The screens' own
// code is loaded by their handler, so the badge of a section screen costs only the counters.
import { ID_APP, extendAppRunning, lazyMembers, log, type ScreenHandlers } from '../core/index.js';
import { roomOf } from './screen-room.js';

/**
 * Each loader wraps one dynamic import, so a module is fetched and run on the first call that
 * needs it. Later calls get the same instance from the module cache, so any state a module keeps
 * is shared by the screen handlers and the operations registered below.
 */
const chat = () => import('./chat.js');
const inbox = () => import('./inbox.js');
const badge = () => import('./badge.js');
const rooms = () => import('./rooms.js');
const wall = () => import('./wall.js');
const serverWall = () => import('./server-wall.js');
const profile = () => import('./profile.js');
const directory = () => import('./directory.js');

/** The unread badge of the current screen (`getNumberMessagesUser`). */
export async function updateBadge(): Promise<void> {
  // Two waits: the inner one loads the counter module, the outer one lasts until its call settles.
  // A failure of either reaches the caller, so a caller that does not wait has to attach its own
  // catch.
  await (await badge()).getNumberMessagesUser();
}

export const handlers: ScreenHandlers = {
  chat_room_firebase: async (screen) => {
    (await chat()).startChatRoom(roomOf(screen));
  },
  // The badge is started, not waited for: offline the realtime service never answers it.
  instagram_firebase: async (screen) => {
    (await wall()).startWall(roomOf(screen));
    void updateBadge().catch((error: unknown) => log(`updateBadge: ${String(error)}`));
  },
  instagram: async () => {
    await (await serverWall()).startServerWall();
  },
  push_room: async () => {
    await (await inbox()).getPushNotifications(ID_APP);
    // Started, not awaited: offline the badge's realtime read never answers, and the offline
    // rules come after it.
    void updateBadge().catch((error: unknown) => log(`updateBadge: ${String(error)}`));
  },
  rooms: async () => (await rooms()).getRooms(ID_APP),
  private_rooms: async () => (await rooms()).getPrivateRooms(),
  private_chat_room_users: async () => (await rooms()).listUsersForNewRoom(),
  chat_room: async (screen) => (await rooms()).startChatRoom(roomOf(screen)),
  private_chat_room: async () => (await rooms()).startPrivateChatRoom(),
  perfil: async () => {
    const m = await profile();
    m.bindProfile();
    m.setPerfil();
  },
  orla: async (screen) => (await directory()).getOrla(screen.subaplicacion),
  docs_upload: async () => {
    const m = await directory();
    m.bindDocuments();
    await m.getDocuments();
  },
};

/** The wall this screen shows: the server-hosted one or the realtime one. */
const shownWall = () => (document.getElementById('htmlPage')?.getAttribute('value') === 'instagram' ? serverWall() : wall());

/** Messaging's named operations on `appRunning`. */
const operations = {
  ...lazyMembers(chat, [
    'setFirebaseOn', 'sendFirebase', 'capturePhotoFirebase', 'onPhotoDataFBSuccess', 'onFailFB', 'uploadPhotoFirebase',
    'winFB', 'failFB', 'sendImageTextFirebase',
  ]),
  ...lazyMembers(badge, [
    'checkNumberMessagesChat', 'checkNumberMessagesUser', 'createNumberMessagesChat', 'createNumberMessagesUser',
    'setNumberMessagesChat', 'setNumberMessagesUser', 'getNumberMessagesChat', 'updateNumberMessagesUser',
    'updateNumberMessagesChat',
  ]),
  ...lazyMembers(inbox, ['getPushNotifications', 'setMessagesPush', 'deletePush', 'updatePush', 'updatePushServer', 'sendPushNotification']),
  ...lazyMembers(rooms, [
    'getRooms', 'getPrivateRooms', 'listUsersForNewRoom', 'getMessagesChatRoom', 'updateChatRoom',
    'getMessagesPrivateChatRoom', 'updatePrivateChatRoom', 'setMessages', 'setPrivateMessages', 'newComment',
    'newPrivateComment', 'capturePhoto', 'onPhotoDataSuccess', 'uploadPhoto', 'win', 'fail', 'onFail',
    'capturePrivatePhoto', 'onPrivatePhotoDataSuccess', 'uploadPrivatePhoto', 'winPrivate', 'failPrivate', 'onPrivateFail',
  ]),
  ...lazyMembers(wall, [
    'setFirebaseInstagramOn', 'setFirebaseInstagramOnPost', 'sendInstagramLikeFirebase', 'sendInstagramCommentFirebase',
    'capturePhotoInstagramFirebase', 'onPhotoDataSuccessInstagramFirebase', 'uploadPhotoInstagramFirebase', 'winINSFB',
    'failINSFB', 'sendFirebaseInstagram', 'deleteImageFirebase', 'deleteImageNimbal', 'downloadPhotosEmail',
  ]),
  ...lazyMembers(serverWall, [
    'getMessagesInstagramRoom', 'setMessagesInstagram', 'sendInstagramLike', 'sendInstagramComment',
    'onPhotoDataSuccessInstagram', 'uploadPhotoInstagram', 'winINS', 'failINS', 'downloadPhotosBrowser', 'downloadBrowser',
    'testDownload',
  ]),
  ...lazyMembers(profile, [
    'setPerfil', 'changeAvatar', 'onPhotoDataSuccessAvatar', 'updateProfile', 'winSP', 'failSP',
    'updateProfileWithoutImage',
  ]),
  ...lazyMembers(directory, ['getOrla', 'getDocuments', 'openFileChooser', 'uploadDocument', 'winDOC', 'failDOC']),
  getNumberMessagesUser: updateBadge,
  // The comment box and the older comments belong to whichever wall this screen shows.
  showInstagramPost: async (i: number) => (await shownWall()).showInstagramPost(i),
  showMoreComments: async (i: number) => (await shownWall()).showMoreComments(i),
};
type MessagingOperations = typeof operations;

declare module '../core/app-running.js' {
  interface AppRunningOperations extends MessagingOperations {}
}

extendAppRunning(operations);

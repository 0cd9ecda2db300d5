// Messaging and social: realtime chat and counters, photo walls, server-hosted rooms, the inbox, profile, directory and documents.
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised. The screens' own
// code is loaded by their handler, so the badge of a section screen costs only the counters.
import { ID_APP, extendAppRunning, log, type ScreenHandlers } from '../core/index.js';
import type { ServerReply } from '../core/requests/index.js';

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

/**
 * Keys must match the page identity exactly. What a handler awaits or returns decides how long its
 * promise stays open and which failures it carries; work started without either runs on detached.
 */
export const handlers: ScreenHandlers = {
  chat_room_firebase: async () => {
    // The result of startChatRoom is neither awaited nor returned, so this handler is done once
    // the module has loaded and the call has come back. Only a failed load or an error thrown
    // directly by the call rejects it.
    (await chat()).startChatRoom();
  },
  // The badge is started, not waited for: offline the realtime service never answers it.
  instagram_firebase: async () => {
    // The wall's result is not waited for, so the badge begins as soon as this call returns.
    (await wall()).startWall();
    // The catch belongs to the detached promise: without it a failed load or count would surface
    // as an unhandled rejection. With it the failure ends as a log line and the wall is
    // unaffected.
    void updateBadge().catch((error: unknown) => log(`updateBadge: ${String(error)}`));
  },
  instagram: async () => {
    // Unlike the realtime wall above, this start is awaited, so the handler settles with
    // startServerWall and passes on its failure. This handler starts no badge.
    await (await serverWall()).startServerWall();
  },
  push_room: async () => {
    // The badge below starts only once this call has succeeded. If it rejects, the handler rejects
    // with it and the badge is not started.
    await (await inbox()).getPushNotifications(ID_APP);
    // Started, not awaited: offline the badge's realtime read never answers, and the offline
    // rules come after it.
    void updateBadge().catch((error: unknown) => log(`updateBadge: ${String(error)}`));
  },
  // An arrow that returns the call's result makes the handler's promise follow it to the end, as
  // an explicit await would. The room list takes the application's own id here, while the getRooms
  // operation below uses the id its caller gives.
  rooms: async () => (await rooms()).getRooms(ID_APP),
  private_rooms: async () => (await rooms()).getPrivateRooms(),
  private_chat_room_users: async () => (await rooms()).listUsersForNewRoom(),
  chat_room: async () => (await rooms()).startChatRoom(),
  private_chat_room: async () => (await rooms()).startPrivateChatRoom(),
  perfil: async () => {
    // bindProfile marks the save button as bound, so coming back to the same button adds no second
    // listener. setPerfil then fills the form and also clears the picture waiting to be saved;
    // without that, the next save could send one left from an earlier visit.
    const m = await profile();
    m.bindProfile();
    m.setPerfil();
  },
  orla: async () => (await directory()).getOrla(),
  docs_upload: async () => {
    const m = await directory();
    // Binding comes before the awaited request, so it does not depend on the documents arriving:
    // if getDocuments fails, this step has already been done.
    m.bindDocuments();
    await m.getDocuments();
  },
};

/**
 * Types only, with nothing left at run time: the signatures merge into the core module's
 * AppRunningOperations interface. The implementations are registered by the extendAppRunning call
 * further down, so an operation that is added, renamed or given other parameters has to change in
 * both places. Each signature returns a promise because the call may first have to load its
 * module, even where the target itself is synchronous, as setPerfil is.
 */
declare module '../core/app-running.js' {
  interface AppRunningOperations {
    setFirebaseOn(): Promise<void>;
    sendFirebase(): Promise<void>;
    capturePhotoFirebase(): Promise<void>;
    onPhotoDataFBSuccess(address: string): Promise<void>;
    onFailFB(message: string): Promise<void>;
    uploadPhotoFirebase(address?: string): Promise<void>;
    winFB(reply: ServerReply): Promise<void>;
    failFB(error?: unknown): Promise<void>;
    sendImageTextFirebase(url: string): Promise<void>;
    checkNumberMessagesChat(): Promise<void>;
    checkNumberMessagesUser(): Promise<void>;
    createNumberMessagesChat(): Promise<void>;
    createNumberMessagesUser(): Promise<void>;
    setNumberMessagesChat(): Promise<void>;
    setNumberMessagesUser(): Promise<void>;
    getNumberMessagesUser(): Promise<void>;
    getNumberMessagesChat(m: number): Promise<void>;
    updateNumberMessagesUser(n: number): Promise<void>;
    updateNumberMessagesChat(n: number): Promise<void>;
    getPushNotifications(idApp: number): Promise<void>;
    setMessagesPush(reply: ServerReply): Promise<void>;
    deletePush(id: string | number): Promise<void>;
    updatePush(id: string | number): Promise<void>;
    updatePushServer(id: string | number): Promise<void>;
    sendPushNotification(): Promise<void>;
    getRooms(idApp: number): Promise<void>;
    getPrivateRooms(): Promise<void>;
    listUsersForNewRoom(): Promise<void>;
    getMessagesChatRoom(idChat: string | null): Promise<void>;
    updateChatRoom(): Promise<void>;
    getMessagesPrivateChatRoom(): Promise<void>;
    updatePrivateChatRoom(): Promise<void>;
    setMessages(reply: ServerReply): Promise<void>;
    setPrivateMessages(reply: ServerReply): Promise<void>;
    newComment(): Promise<void>;
    newPrivateComment(): Promise<void>;
    capturePhoto(): Promise<void>;
    onPhotoDataSuccess(address: string): Promise<void>;
    uploadPhoto(): Promise<void>;
    win(reply: ServerReply): Promise<void>;
    fail(): Promise<void>;
    onFail(message: string): Promise<void>;
    capturePrivatePhoto(): Promise<void>;
    onPrivatePhotoDataSuccess(address: string): Promise<void>;
    uploadPrivatePhoto(): Promise<void>;
    winPrivate(reply: ServerReply): Promise<void>;
    failPrivate(): Promise<void>;
    onPrivateFail(message: string): Promise<void>;
    setFirebaseInstagramOn(): Promise<void>;
    setFirebaseInstagramOnPost(): Promise<void>;
    showInstagramPost(i: number): Promise<void>;
    showMoreComments(i: number): Promise<void>;
    sendInstagramLikeFirebase(key: string): Promise<void>;
    sendInstagramCommentFirebase(i: number, key: string): Promise<void>;
    capturePhotoInstagramFirebase(source: number): Promise<void>;
    onPhotoDataSuccessInstagramFirebase(address: string): Promise<void>;
    uploadPhotoInstagramFirebase(address?: string): Promise<void>;
    winINSFB(reply: ServerReply): Promise<void>;
    failINSFB(error?: unknown): Promise<void>;
    sendFirebaseInstagram(url: string, urlsmall: string): Promise<void>;
    deleteImageFirebase(key: string, url: string, urlsmall: string): Promise<void>;
    deleteImageNimbal(url: string, urlsmall: string): Promise<void>;
    downloadPhotosEmail(): Promise<void>;
    getMessagesInstagramRoom(r?: unknown): Promise<void>;
    setMessagesInstagram(reply: ServerReply): Promise<void>;
    sendInstagramLike(id: string | number): Promise<void>;
    sendInstagramComment(i: number, id: string | number): Promise<void>;
    onPhotoDataSuccessInstagram(address: string): Promise<void>;
    uploadPhotoInstagram(address?: string): Promise<void>;
    winINS(reply: ServerReply): Promise<void>;
    failINS(error?: unknown): Promise<void>;
    downloadPhotosBrowser(): Promise<void>;
    downloadBrowser(address: string): Promise<void>;
    testDownload(): Promise<void>;
    setPerfil(): Promise<void>;
    changeAvatar(): Promise<void>;
    onPhotoDataSuccessAvatar(address: string): Promise<void>;
    updateProfile(): Promise<void>;
    winSP(reply: ServerReply): Promise<void>;
    failSP(error?: unknown): Promise<void>;
    updateProfileWithoutImage(): Promise<void>;
    getOrla(): Promise<void>;
    getDocuments(): Promise<void>;
    openFileChooser(): Promise<void>;
    uploadDocument(address: string): Promise<void>;
    winDOC(reply: ServerReply): Promise<void>;
    failDOC(error?: unknown): Promise<void>;
  }
}

// Runs when this module is first evaluated, so these operations are registered only after it has
// been imported. Registering loads none of the feature modules: an entry awaits its loader when
// called and then passes its arguments on. The first call may therefore include the load, and a
// failed load rejects that call.
extendAppRunning({
  setFirebaseOn: async () => (await chat()).setFirebaseOn(),
  sendFirebase: async () => (await chat()).sendFirebase(),
  capturePhotoFirebase: async () => (await chat()).capturePhotoFirebase(),
  onPhotoDataFBSuccess: async (address: string) => (await chat()).onPhotoDataFBSuccess(address),
  onFailFB: async (message: string) => (await chat()).onFailFB(message),
  uploadPhotoFirebase: async (address?: string) => (await chat()).uploadPhotoFirebase(address),
  winFB: async (reply: ServerReply) => (await chat()).winFB(reply),
  // No parameter is taken here, nor in failINSFB and failINS: TypeScript accepts a function with
  // fewer parameters than its signature, and an error passed in is not forwarded. failSP and
  // failDOC do hand theirs on.
  failFB: async () => (await chat()).failFB(),
  sendImageTextFirebase: async (url: string) => (await chat()).sendImageTextFirebase(url),
  checkNumberMessagesChat: async () => (await badge()).checkNumberMessagesChat(),
  checkNumberMessagesUser: async () => (await badge()).checkNumberMessagesUser(),
  createNumberMessagesChat: async () => (await badge()).createNumberMessagesChat(),
  createNumberMessagesUser: async () => (await badge()).createNumberMessagesUser(),
  setNumberMessagesChat: async () => (await badge()).setNumberMessagesChat(),
  setNumberMessagesUser: async () => (await badge()).setNumberMessagesUser(),
  getNumberMessagesUser: updateBadge,
  getNumberMessagesChat: async (m: number) => (await badge()).getNumberMessagesChat(m),
  updateNumberMessagesUser: async (n: number) => (await badge()).updateNumberMessagesUser(n),
  updateNumberMessagesChat: async (n: number) => (await badge()).updateNumberMessagesChat(n),
  getPushNotifications: async (idApp: number) => (await inbox()).getPushNotifications(idApp),
  setMessagesPush: async (reply: ServerReply) => (await inbox()).setMessagesPush(reply),
  // The id becomes a string before it leaves this layer, so 7 and '7' reach the inbox module as
  // the same value. A strict comparison would otherwise tell the two apart.
  deletePush: async (id: string | number) => (await inbox()).deletePush(String(id)),
  updatePush: async (id: string | number) => (await inbox()).updatePush(String(id)),
  updatePushServer: async (id: string | number) => (await inbox()).updatePushServer(String(id)),
  sendPushNotification: async () => (await inbox()).sendPushNotification(),
  getRooms: async (idApp: number) => (await rooms()).getRooms(idApp),
  getPrivateRooms: async () => (await rooms()).getPrivateRooms(),
  listUsersForNewRoom: async () => (await rooms()).listUsersForNewRoom(),
  getMessagesChatRoom: async (idChat: string | null) => (await rooms()).getMessagesChatRoom(idChat),
  updateChatRoom: async () => (await rooms()).updateChatRoom(),
  getMessagesPrivateChatRoom: async () => (await rooms()).getMessagesPrivateChatRoom(),
  updatePrivateChatRoom: async () => (await rooms()).updatePrivateChatRoom(),
  setMessages: async (reply: ServerReply) => (await rooms()).setMessages(reply),
  setPrivateMessages: async (reply: ServerReply) => (await rooms()).setPrivateMessages(reply),
  newComment: async () => (await rooms()).newComment(),
  newPrivateComment: async () => (await rooms()).newPrivateComment(),
  capturePhoto: async () => (await rooms()).capturePhoto(),
  onPhotoDataSuccess: async (address: string) => (await rooms()).onPhotoDataSuccess(address),
  uploadPhoto: async () => (await rooms()).uploadPhoto(),
  // The operations share one set of names, and the rooms module holds the plain ones: win, fail,
  // onFail. Callbacks of another feature need names of their own, as winFB, winSP and winDOC have.
  win: async (reply: ServerReply) => (await rooms()).win(reply),
  fail: async () => (await rooms()).fail(),
  onFail: async (message: string) => (await rooms()).onFail(message),
  capturePrivatePhoto: async () => (await rooms()).capturePrivatePhoto(),
  onPrivatePhotoDataSuccess: async (address: string) => (await rooms()).onPrivatePhotoDataSuccess(address),
  uploadPrivatePhoto: async () => (await rooms()).uploadPrivatePhoto(),
  winPrivate: async (reply: ServerReply) => (await rooms()).winPrivate(reply),
  failPrivate: async () => (await rooms()).failPrivate(),
  onPrivateFail: async (message: string) => (await rooms()).onPrivateFail(message),
  setFirebaseInstagramOn: async () => (await wall()).setFirebaseInstagramOn(),
  setFirebaseInstagramOnPost: async () => (await wall()).setFirebaseInstagramOnPost(),
  // The comment box and the older comments belong to whichever wall this screen shows.
  showInstagramPost: async (i: number) => (document.getElementById('htmlPage')?.getAttribute('value') === 'instagram' ? (await serverWall()).showInstagramPost(i) : (await wall()).showInstagramPost(i)),
  // The page value is read at each call, before a module is loaded, so only the wall in use is
  // fetched. The match is exact: 'instagram' picks the server wall, while 'instagram_firebase',
  // another value or a missing htmlPage element picks the realtime one.
  showMoreComments: async (i: number) => (document.getElementById('htmlPage')?.getAttribute('value') === 'instagram' ? (await serverWall()).showMoreComments(i) : (await wall()).showMoreComments(i)),
  sendInstagramLikeFirebase: async (key: string) => (await wall()).sendInstagramLikeFirebase(key),
  sendInstagramCommentFirebase: async (i: number, key: string) => (await wall()).sendInstagramCommentFirebase(i, key),
  capturePhotoInstagramFirebase: async (source: number) => (await wall()).capturePhotoInstagramFirebase(source),
  onPhotoDataSuccessInstagramFirebase: async (address: string) => (await wall()).onPhotoDataSuccessInstagramFirebase(address),
  uploadPhotoInstagramFirebase: async (address?: string) => (await wall()).uploadPhotoInstagramFirebase(address),
  winINSFB: async (reply: ServerReply) => (await wall()).winINSFB(reply),
  failINSFB: async () => (await wall()).failINSFB(),
  sendFirebaseInstagram: async (url: string, urlsmall: string) => (await wall()).sendFirebaseInstagram(url, urlsmall),
  deleteImageFirebase: async (key: string, url: string, urlsmall: string) => (await wall()).deleteImageFirebase(key, url, urlsmall),
  deleteImageNimbal: async (url: string, urlsmall: string) => (await wall()).deleteImageNimbal(url, urlsmall),
  downloadPhotosEmail: async () => (await wall()).downloadPhotosEmail(),
  getMessagesInstagramRoom: async (r?: unknown) => (await serverWall()).getMessagesInstagramRoom(r),
  setMessagesInstagram: async (reply: ServerReply) => (await serverWall()).setMessagesInstagram(reply),
  sendInstagramLike: async (id: string | number) => (await serverWall()).sendInstagramLike(String(id)),
  sendInstagramComment: async (i: number, id: string | number) => (await serverWall()).sendInstagramComment(i, String(id)),
  onPhotoDataSuccessInstagram: async (address: string) => (await serverWall()).onPhotoDataSuccessInstagram(address),
  uploadPhotoInstagram: async (address?: string) => (await serverWall()).uploadPhotoInstagram(address),
  winINS: async (reply: ServerReply) => (await serverWall()).winINS(reply),
  failINS: async () => (await serverWall()).failINS(),
  downloadPhotosBrowser: async () => (await serverWall()).downloadPhotosBrowser(),
  downloadBrowser: async (address: string) => (await serverWall()).downloadBrowser(address),
  testDownload: async () => (await serverWall()).testDownload(),
  // Only the fill is offered here, without bindProfile. Calling it again replaces unsaved edits in
  // the fields it fills with the stored values, and drops a picture waiting to be saved.
  setPerfil: async () => (await profile()).setPerfil(),
  changeAvatar: async () => (await profile()).changeAvatar(),
  // More than a preview: the address is also put in the store and a save of the whole form starts
  // at once. Storing it first matters, because updateProfile reads the picture back from there.
  onPhotoDataSuccessAvatar: async (address: string) => (await profile()).onPhotoDataSuccessAvatar(address),
  // The stored picture picks the route: null, '' or the text 'null' leads to a plain form post,
  // another value to an upload. A successful upload clears it, so the following save goes without
  // a picture.
  updateProfile: async () => (await profile()).updateProfile(),
  // Only the reply is passed, so winSP falls back on its default and reads the fields from the
  // form as it stands now. The upload inside the profile module passes the fields it sent, so
  // edits made meanwhile do not alter the remembered login and password.
  winSP: async (reply: ServerReply) => (await profile()).winSP(reply),
  failSP: async (error?: unknown) => (await profile()).failSP(error),
  // Skips the choice updateProfile makes: a picture waiting in the store is not sent and stays
  // there for the next updateProfile.
  updateProfileWithoutImage: async () => (await profile()).updateProfileWithoutImage(),
  getOrla: async () => (await directory()).getOrla(),
  getDocuments: async () => (await directory()).getDocuments(),
  openFileChooser: async () => (await directory()).openFileChooser(),
  uploadDocument: async (address: string) => (await directory()).uploadDocument(address),
  winDOC: async (reply: ServerReply) => (await directory()).winDOC(reply),
  failDOC: async (error?: unknown) => (await directory()).failDOC(error),
});

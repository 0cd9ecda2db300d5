// Messaging and social: realtime chat and counters, photo walls, server-hosted rooms, the inbox, profile, directory and documents.
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised. The screens' own
// code is loaded by their handler, so the badge of a section screen costs only the counters.
import { ID_APP, extendAppRunning, log, type ScreenHandlers } from '../core/index.js';
import type { ServerReply } from '../core/requests/index.js';

const chat = () => import('./chat.js');
const inbox = () => import('./inbox.js');
const badge = () => import('./badge.js');

/** The unread badge of the current screen (`getNumberMessagesUser`). */
export async function updateBadge(): Promise<void> {
  await (await badge()).getNumberMessagesUser();
}

export const handlers: ScreenHandlers = {
  chat_room_firebase: async () => {
    (await chat()).startChatRoom();
  },
  push_room: async () => {
    await (await inbox()).getPushNotifications(ID_APP);
    // Started, not awaited: offline the badge's realtime read never answers, and the offline
    // rules come after it.
    void updateBadge().catch((error: unknown) => log(`updateBadge: ${String(error)}`));
  },
};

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
  }
}

extendAppRunning({
  setFirebaseOn: async () => (await chat()).setFirebaseOn(),
  sendFirebase: async () => (await chat()).sendFirebase(),
  capturePhotoFirebase: async () => (await chat()).capturePhotoFirebase(),
  onPhotoDataFBSuccess: async (address: string) => (await chat()).onPhotoDataFBSuccess(address),
  onFailFB: async (message: string) => (await chat()).onFailFB(message),
  uploadPhotoFirebase: async (address?: string) => (await chat()).uploadPhotoFirebase(address),
  winFB: async (reply: ServerReply) => (await chat()).winFB(reply),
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
  deletePush: async (id: string | number) => (await inbox()).deletePush(String(id)),
  updatePush: async (id: string | number) => (await inbox()).updatePush(String(id)),
  updatePushServer: async (id: string | number) => (await inbox()).updatePushServer(String(id)),
  sendPushNotification: async () => (await inbox()).sendPushNotification(),
});

// The counters on the current page: the context from the local store and the screen, and the
// badge `chatbubble`. Screens without the badge run the same reads and show nothing.
import { getFirebaseChat, log, notNull, store } from '../core/index.js';
import * as counters from './counters.js';
import { eventDatabase } from './realtime.js';

function showUnread(unread: number): void {
  const badge = document.getElementById('chatbubble');
  if (!badge) return;
  if (unread <= 0) {
    badge.hidden = true;
    return;
  }
  badge.textContent = String(unread);
  badge.hidden = false;
}

/** The counters' context on this page; null when nobody is signed in to the event project. */
export async function counterContext(): Promise<counters.CounterContext | null> {
  const userId = store.getId();
  if (!notNull(userId)) return null;
  const db = await eventDatabase();
  if (!db || !db.rt.currentUser(db.project)) return null;
  return {
    db,
    bubbleChat: counters.bubbleChatOf(getFirebaseChat()),
    userId: String(userId),
    getKeySettingsChat: () => store.getKeySettingsChat(),
    setKeySettingsChat: (key) => store.setKeySettingsChat(key),
    getKeySettingsUser: () => store.getKeySettingsUser(),
    setKeySettingsUser: (key) => store.setKeySettingsUser(key),
    showUnread,
    reload: () => location.reload(),
  };
}

/** Runs a counter operation on this page; failures of the database are logged, never shown. */
export async function withCounters(name: string, run: (ctx: counters.CounterContext) => Promise<void>): Promise<void> {
  try {
    const ctx = await counterContext();
    if (!ctx) {
      log(`${name}: sin sesión en Firebase`);
      return;
    }
    await run(ctx);
  } catch (error) {
    log(`${name}: ${String(error)}`);
  }
}

export const getNumberMessagesUser = (): Promise<void> => withCounters('getNumberMessagesUser', counters.getNumberMessagesUser);
export const checkNumberMessagesChat = (): Promise<void> => withCounters('checkNumberMessagesChat', counters.checkNumberMessagesChat);
export const checkNumberMessagesUser = (): Promise<void> => withCounters('checkNumberMessagesUser', counters.checkNumberMessagesUser);
export const createNumberMessagesChat = (): Promise<void> => withCounters('createNumberMessagesChat', counters.createNumberMessagesChat);
export const createNumberMessagesUser = (): Promise<void> => withCounters('createNumberMessagesUser', counters.createNumberMessagesUser);
export const setNumberMessagesChat = (): Promise<void> => withCounters('setNumberMessagesChat', counters.setNumberMessagesChat);
export const setNumberMessagesUser = (): Promise<void> => withCounters('setNumberMessagesUser', counters.setNumberMessagesUser);
export const getNumberMessagesChat = (m: number): Promise<void> => withCounters('getNumberMessagesChat', (ctx) => counters.getNumberMessagesChat(ctx, m));
export const updateNumberMessagesUser = (n: number): Promise<void> => withCounters('updateNumberMessagesUser', (ctx) => counters.updateNumberMessagesUser(ctx, n));
export const updateNumberMessagesChat = (n: number): Promise<void> => withCounters('updateNumberMessagesChat', (ctx) => counters.updateNumberMessagesChat(ctx, n));

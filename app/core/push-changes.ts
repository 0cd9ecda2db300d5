// What this screen knows of the group's notifications list: the newest notification's id (told
// by the live stream or the push outbox) and the newest one the user has seen in the inbox. The
// inbox redraws on a change; the menu marks the notifications entry while there is one unseen.
// Both ids are the person's and go at sign-out.
import { DIRECT_KEYS, getItem, setItem } from './store.js';

/** "hello": what the list stands at when a stream (re)opens; "change": it has just changed. */
export type PushChangeKind = 'hello' | 'change';
export type PushChangeListener = (kind: PushChangeKind, newest: number | null) => void;

const listeners = new Set<PushChangeListener>();

const idOf = (text: string | null): number | null => (text !== null && /^\d+$/.test(text) ? Number(text) : null);

/** The newest notification id known for the group; null when none is known. */
export function newestPushId(): number | null {
  return idOf(getItem(DIRECT_KEYS.pushNewest));
}

/** Whether the list holds a notification newer than any the user has seen in the inbox. */
export function hasUnreadPush(): boolean {
  const newest = newestPushId();
  return newest !== null && newest > (idOf(getItem(DIRECT_KEYS.pushInboxSeen)) ?? 0);
}

/** Tells what the list stands at; every listener hears it. */
export function notePushList(kind: PushChangeKind, newest: number | null): void {
  setItem(DIRECT_KEYS.pushNewest, newest === null ? '' : String(newest));
  for (const listener of [...listeners]) listener(kind, newest);
}

/** The inbox has shown the list up to `newest`. */
export function notePushSeen(newest: number | null): void {
  const seen = idOf(getItem(DIRECT_KEYS.pushInboxSeen)) ?? 0;
  if (newest !== null && newest > seen) setItem(DIRECT_KEYS.pushInboxSeen, String(newest));
  // Seen ids may run ahead of what a stream told: the newest is at least what the inbox showed.
  const known = newestPushId();
  if (newest !== null && (known === null || newest > known)) setItem(DIRECT_KEYS.pushNewest, String(newest));
  for (const listener of [...listeners]) listener('hello', newestPushId());
}

export function onPushChange(listener: PushChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// The unread counters: the chat's count of messages (as last drawn on any phone) and each
// user's seen count, both overwritten by the room's drawing; the badge shows the difference.
// Every access is a single read, addition or transaction, issued in the order named.
import { CHAT_FIREBASE, log, notNull } from '../core/index.js';
import type { EventDatabase } from './realtime.js';

/** What the counters need of the page: the stored keys and ids, the badge, the reload. */
export interface CounterContext {
  db: EventDatabase;
  /** Counter chat id B: the screen's `firebaseBubbleChat`, the text "null" when absent. */
  bubbleChat: string;
  userId: string;
  getKeySettingsChat(): string | null;
  setKeySettingsChat(key: string): void;
  getKeySettingsUser(): string | null;
  setKeySettingsUser(key: string): void;
  /** Shows the unread number, or hides the badge for 0 or less. */
  showUnread(unread: number): void;
  reload(): void;
}

export const chatNode = (b: string): string => `${CHAT_FIREBASE}/chat${b}`;
export const settingsPath = (b: string): string => `${chatNode(b)}/settings`;
export const userPath = (b: string, uid: string): string => `${chatNode(b)}/users/user${uid}`;

/** The counter id a screen uses: its `firebaseBubbleChat`, or "null" without one. */
export function bubbleChatOf(attribute: string | null): string {
  return attribute === null ? 'null' : attribute;
}

/** The unread number; what the badge shows: nothing for 0 or less, else the digits. */
export function badgeText(chatCount: number, seen: number): string | null {
  const unread = chatCount - seen;
  return unread > 0 ? String(unread) : null;
}

/** A count read from a record: a whole number ≥ 0, anything else counts 0. */
export function countOf(record: unknown): number {
  const n = (record as { n?: unknown } | null)?.n;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

/**
 * The transaction's change for "set the count to n": an existing record keeps its other fields
 * and takes n. An absent value goes back unchanged: on a first local attempt that only means
 * the phone has no copy yet, and the service then retries on the stored value; a record that is
 * really gone stays gone.
 */
export function withCount(n: number): (current: Record<string, unknown> | null) => Record<string, unknown> | null {
  return (current) => (current === null || typeof current !== 'object' ? current : { ...current, n });
}

async function firstKey(ctx: CounterContext, path: string): Promise<string | null> {
  const { rt, project } = ctx.db;
  const snapshot = await rt.readOnce(rt.queryOf(rt.refAt(project, path), { orderBy: 'key', limitToFirst: 1 }));
  return snapshot.children()[0]?.key ?? null;
}

async function readCount(ctx: CounterContext, path: string): Promise<number> {
  const { rt, project } = ctx.db;
  return countOf((await rt.readOnce(rt.refAt(project, path))).value());
}

/** Makes sure the chat counter record exists and stores its key. */
export async function checkNumberMessagesChat(ctx: CounterContext): Promise<void> {
  const key = await firstKey(ctx, settingsPath(ctx.bubbleChat));
  if (key === null) await createNumberMessagesChat(ctx);
  else ctx.setKeySettingsChat(key);
}

/** Adds the chat counter record with n = 0; its key is found by a later look-up. */
export async function createNumberMessagesChat(ctx: CounterContext): Promise<void> {
  const { rt, project } = ctx.db;
  await rt.pushChild(rt.refAt(project, settingsPath(ctx.bubbleChat)), { n: 0 }).written;
}

/** Makes sure the user's counter record exists and stores its key. */
export async function checkNumberMessagesUser(ctx: CounterContext): Promise<void> {
  const key = await firstKey(ctx, userPath(ctx.bubbleChat, ctx.userId));
  if (key === null) await createNumberMessagesUser(ctx);
  else ctx.setKeySettingsUser(key);
}

/** Adds the user's counter record with n = 0, then loads the screen again to store both keys. */
export async function createNumberMessagesUser(ctx: CounterContext): Promise<void> {
  const { rt, project } = ctx.db;
  try {
    await rt.pushChild(rt.refAt(project, userPath(ctx.bubbleChat, ctx.userId)), { n: 0 }).written;
  } catch (error) {
    log(`No se pudo crear el contador del usuario: ${String(error)}`);
    return;
  }
  ctx.reload();
}

/** The look-up chain: both keys found and stored, then the badge; ends quietly when one is missing. */
export async function setNumberMessagesChat(ctx: CounterContext): Promise<void> {
  const key = await firstKey(ctx, settingsPath(ctx.bubbleChat));
  if (key === null) return;
  ctx.setKeySettingsChat(key);
  await setNumberMessagesUser(ctx);
}

export async function setNumberMessagesUser(ctx: CounterContext): Promise<void> {
  const key = await firstKey(ctx, userPath(ctx.bubbleChat, ctx.userId));
  if (key === null) return;
  ctx.setKeySettingsUser(key);
  await getNumberMessagesUser(ctx);
}

/** The badge: the chat count minus the user's seen count. */
export async function getNumberMessagesUser(ctx: CounterContext): Promise<void> {
  const userKey = ctx.getKeySettingsUser();
  const chatKey = ctx.getKeySettingsChat();
  if (!notNull(userKey) || !notNull(chatKey)) {
    await setNumberMessagesChat(ctx);
    return;
  }
  const seen = await readCount(ctx, `${userPath(ctx.bubbleChat, ctx.userId)}/${userKey}`);
  await getNumberMessagesChat(ctx, seen);
}

export async function getNumberMessagesChat(ctx: CounterContext, seen: number): Promise<void> {
  const chatCount = await readCount(ctx, `${settingsPath(ctx.bubbleChat)}/${ctx.getKeySettingsChat()}`);
  ctx.showUnread(chatCount - seen);
}

async function setCount(ctx: CounterContext, path: string, n: number): Promise<void> {
  const { rt, project } = ctx.db;
  try {
    const outcome = await rt.transaction(rt.refAt(project, path), withCount(n));
    if (!outcome.snapshot.exists()) log(`Contador ausente en ${path}: nada escrito`);
  } catch (error) {
    log(`Transacción de contador fallida: ${String(error)}`);
  }
}

/** Sets the user's seen count to the n messages just drawn (nothing when the record is gone). */
export function updateNumberMessagesUser(ctx: CounterContext, n: number): Promise<void> {
  const key = ctx.getKeySettingsUser();
  if (!notNull(key)) return Promise.resolve();
  return setCount(ctx, `${userPath(ctx.bubbleChat, ctx.userId)}/${key}`, n);
}

/** Sets the chat count to the n messages just drawn. */
export function updateNumberMessagesChat(ctx: CounterContext, n: number): Promise<void> {
  const key = ctx.getKeySettingsChat();
  if (!notNull(key)) return Promise.resolve();
  return setCount(ctx, `${settingsPath(ctx.bubbleChat)}/${key}`, n);
}

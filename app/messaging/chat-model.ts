// What the chat room shows, from the room node's children: which children are messages, the
// side and topic of each bubble, its time line. No DOM here.
import { Chunks } from '../core/chunks.js';
import { isEventFileAddress, notNull } from '../core/index.js';
import { timestampToDate } from '../core/dates.js';
import { keyPosition } from '../../contracts/key-order.js';

/**
 * The topics of the question room, as option values (the label is the value with a "#"): the
 * demo event's talks of Thursday 9 and its five workshops, in the agenda's order.
 */
export const TOPICS = [
  'apertura2020', 'cliente2020', 'resultados2020', 'equipos2020', 'innovar2020',
  'planetaazul2020', 'conquistaroja2020', 'supernova2020', 'vialactea2020', 'estrellapolar2020',
] as const;

/** Class names the bubbles use themselves; a topic by one of these names is not a class. */
const RESERVED_CLASSES = new Set(['bubble', 'mine', 'others', 'pic', 'chatend', 'placeholder']);

export interface ChatMessage {
  /** The record's key under the room node: order of creation, and the bubble's identity. */
  key: string;
  login: string;
  idUser: string;
  text: string;
  hashtag: string;
  isPhoto: boolean;
  url: string;
  timestamp: number | null;
}

export interface Bubble extends ChatMessage {
  side: 'mine' | 'others';
  /** The topic as a class name, or "" when it cannot be one. */
  topicClass: string;
  time: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The messages of a room, in the order given (key order): children without a present `login`
 * (the counter nodes "settings" and "users", stray values) are left out.
 */
export function roomMessages(children: Iterable<{ key: string | null; value: unknown }>): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const { key, value } of children) {
    if (key === null || value === null || typeof value !== 'object' || Array.isArray(value)) continue;
    const record = value as Record<string, unknown>;
    if (!notNull(record.login)) continue;
    out.push({
      key,
      login: text(record.login),
      idUser: text(record.idUser),
      text: text(record.text),
      hashtag: text(record.hashtag),
      isPhoto: text(record.image) === '1',
      // A photo from anywhere but the event's file host is not drawn.
      url: isEventFileAddress(text(record.url)) ? text(record.url) : '',
      timestamp: typeof record.timestamp === 'number' && Number.isFinite(record.timestamp) ? record.timestamp : null,
    });
  }
  return out;
}

/** A topic fit to be a class name: letters, digits, "_" and "-" only, not one of ours. */
export function topicClass(hashtag: string): string {
  return /^[A-Za-z0-9_-]{1,100}$/.test(hashtag) && !RESERVED_CLASSES.has(hashtag) ? hashtag : '';
}

/** The bubbles of a room as the signed-in user `me` sees them. Ids compare as text. */
export function bubblesFor(messages: ChatMessage[], me: string | null): Bubble[] {
  const self = me === null ? null : String(me);
  return messages.map((m) => ({
    ...m,
    side: self !== null && notNull(self) && m.idUser === self ? 'mine' : 'others',
    topicClass: topicClass(m.hashtag),
    time: m.timestamp === null ? '' : timestampToDate(m.timestamp),
  }));
}

/**
 * The bubbles of a room kept child by child, in key order: an arrival makes its own bubble and
 * takes its place (at the end, as a new message does), every other bubble stays the object it
 * was, so the keyed renderer touches only the new one. What is not a message (a counter node) has
 * no bubble.
 */
export class RoomBubbles {
  private chunks = new Chunks<Bubble>();
  private byKey = new Map<string, Bubble>();

  constructor(private readonly me: string | null) {}

  get bubbles(): readonly Bubble[] {
    return this.chunks.items;
  }

  /** The bubbles in sections of blocks, as the room is drawn: only the chunks a change falls in are new arrays. */
  get sections(): readonly (readonly (readonly Bubble[])[])[] {
    return this.chunks.sections;
  }

  /** A child added or changed; false when nothing shown changes. */
  put(key: string, value: unknown): boolean {
    const [message] = roomMessages([{ key, value }]);
    if (!message) return this.remove(key);
    const old = this.byKey.get(key);
    if (old && sameMessage(old, message)) return false;
    const [bubble] = bubblesFor([message], this.me);
    this.byKey.set(key, bubble!);
    const at = this.indexOf(key);
    if (old) this.chunks.replace(at, bubble!);
    else this.chunks.insert(at, bubble!);
    return true;
  }

  /** A child removed; false when it had no bubble. */
  remove(key: string): boolean {
    if (!this.byKey.delete(key)) return false;
    this.chunks.remove(this.indexOf(key));
    return true;
  }

  private indexOf(key: string): number {
    return keyPosition(this.chunks.items, key, (bubble) => bubble.key);
  }

}

export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return a.login === b.login && a.idUser === b.idUser && a.text === b.text && a.hashtag === b.hashtag
    && a.isPhoto === b.isPhoto && a.url === b.url && a.timestamp === b.timestamp;
}

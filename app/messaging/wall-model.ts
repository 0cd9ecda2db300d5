// What the photo walls show, without the DOM: the posts of a wall node in key order with their
// numbers, comments newest first, their photos only from the event's file host, the phone's
// liked posts, and the file-host path a delete names. The like itself is in wall-like.ts.
import { shownDate } from '../core/dates.js';
import { Chunks } from '../core/chunks.js';
import { isEventFileAddress, notNull, recordsOf } from '../core/index.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import { keyPosition } from '../../contracts/key-order.js';
import type { ErrorReply } from '../../contracts/event-server.js';
import type { Unchecked } from '../../contracts/replies.js';

export const EMPTY_WALL = 'No hay fotografías por el momento';
export const ALREADY_LIKED = 'Ya has dado like a esta foto';
/** Comment lines always shown; the rest wait behind "Ver todos los comentarios". */
export const VISIBLE_COMMENTS = 3;

export interface WallComment {
  mensaje: string;
  autor: string;
  id: string;
}

export interface WallPost {
  /** The record's key: order of posting, and the post's identity. */
  key: string;
  /** Position in key order, 0 for the oldest. */
  number: number;
  login: string;
  idUser: string;
  url: string;
  urlsmall: string;
  likes: number;
  timestamp: number | null;
  time: string;
  /** Newest first. */
  comments: WallComment[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The comments of a `messages` list, newest first; holes (a comment an organiser removed) are skipped. */
export function commentsOf(messages: unknown): WallComment[] {
  return recordsOf(messages)
    .map((c) => ({ mensaje: text(c.mensaje), autor: text(c.autor), id: text(c.id) }))
    .reverse();
}

/** Whether a stored `messages` value holds exactly these comments (newest first). */
function sameComments(comments: WallComment[], messages: unknown): boolean {
  const fresh = commentsOf(messages);
  return fresh.length === comments.length && fresh.every((c, i) => c.mensaje === comments[i]!.mensaje && c.autor === comments[i]!.autor && c.id === comments[i]!.id);
}

/** A photo address on the event's file host, or "": a picture from elsewhere is not drawn. */
const photoOf = (value: unknown): string => (isEventFileAddress(text(value)) ? text(value) : '');

const timestampOf = (r: Record<string, unknown>): number | null => (typeof r.timestamp === 'number' && Number.isFinite(r.timestamp) ? r.timestamp : null);
const likesOf = (r: Record<string, unknown>): number => (typeof r.likes === 'number' && Number.isFinite(r.likes) ? r.likes : 0);

/** Whether a stored record still reads as this post (at the same position). */
function unchanged(post: WallPost, number: number, r: Record<string, unknown>): boolean {
  return post.number === number && post.login === text(r.login) && post.idUser === text(r.idUser) && post.url === photoOf(r.url)
    && post.urlsmall === (photoOf(r.urlsmall) || photoOf(r.url)) && post.likes === likesOf(r) && post.timestamp === timestampOf(r)
    && sameComments(post.comments, r.messages);
}

function records(children: Iterable<{ key: string | null; value: unknown }>): { key: string; r: Record<string, unknown> }[] {
  const out: { key: string; r: Record<string, unknown> }[] = [];
  for (const { key, value } of children) {
    const r = key === null ? null : recordOf(value);
    if (r) out.push({ key: key!, r });
  }
  return out;
}

function postOf(key: string, number: number, r: Record<string, unknown>): WallPost {
  const timestamp = timestampOf(r);
  return {
    key,
    number,
    login: text(r.login),
    idUser: text(r.idUser),
    url: photoOf(r.url),
    urlsmall: photoOf(r.urlsmall) || photoOf(r.url),
    likes: likesOf(r),
    timestamp,
    time: timestamp === null ? '' : shownDate(timestamp),
    comments: commentsOf(r.messages),
  };
}

/** The posts of a wall node's children (given in key order): records only, numbered from 0. */
export function wallPosts(children: Iterable<{ key: string | null; value: unknown }>): WallPost[] {
  return records(children).map(({ key, r }, number) => postOf(key, number, r));
}

/** A child of a wall node as a record, or null for what is not a post (a stray value). */
function recordOf(value: unknown): Record<string, unknown> | null {
  return value === null || typeof value !== 'object' || Array.isArray(value) ? null : (value as Record<string, unknown>);
}

/**
 * The posts of a wall kept child by child, in key order and numbered from 0: an arrival builds
 * its own post and takes its place (at the end, as a new photo does); every other post stays the
 * object it was, in the same chunk array, so the keyed renderer looks into nothing else. A post
 * added or removed before the end moves the numbers of those after it, which are built again.
 */
export class WallPosts {
  private chunks = new Chunks<WallPost>();
  private byKey = new Map<string, WallPost>();

  /** Every post, oldest first. */
  get posts(): readonly WallPost[] {
    return this.chunks.items;
  }

  /** The posts, oldest first, in sections of blocks: a chunk no change fell in is the array it was. */
  get sections(): readonly (readonly (readonly WallPost[])[])[] {
    return this.chunks.sections;
  }

  byNumber(number: number): WallPost | undefined {
    return this.chunks.at(number);
  }

  get(key: string): WallPost | undefined {
    return this.byKey.get(key);
  }

  /** A child added or changed; false when nothing shown changes. */
  put(key: string, value: unknown): boolean {
    const r = recordOf(value);
    if (!r) return this.remove(key);
    const old = this.byKey.get(key);
    const at = old ? old.number : this.indexOf(key);
    if (old && unchanged(old, at, r)) return false;
    const post = postOf(key, at, r);
    this.byKey.set(key, post);
    if (old) this.chunks.replace(at, post);
    else {
      this.chunks.insert(at, post);
      this.renumber(at + 1);
    }
    return true;
  }

  /** A child removed; false when it was no post. */
  remove(key: string): boolean {
    const old = this.byKey.get(key);
    if (!old) return false;
    this.byKey.delete(key);
    this.chunks.remove(old.number);
    this.renumber(old.number);
    return true;
  }

  /** The post's chunks are renewed, so that a change of how it is shown (liked, a box opened) is drawn. */
  touch(key: string): void {
    const post = this.byKey.get(key);
    if (post) this.chunks.replace(post.number, post);
  }

  /** Every child at once, in key order (the first complete read, or a kept copy). */
  reset(children: Iterable<{ key: string | null; value: unknown }>): void {
    const old = this.byKey;
    this.byKey = new Map();
    const posts = records(children).map(({ key, r }, number) => {
      const before = old.get(key);
      const post = before && unchanged(before, number, r) ? before : postOf(key, number, r);
      this.byKey.set(key, post);
      return post;
    });
    this.chunks.reset(posts);
  }

  /** Posts from `from` on moved by one: numbered again (only a post added or removed before the end does this). */
  private renumber(from: number): void {
    for (let i = from; i < this.chunks.length; i++) {
      const post = this.chunks.at(i)!;
      if (post.number === i) continue;
      const moved = { ...post, number: i };
      this.byKey.set(moved.key, moved);
      this.chunks.replace(i, moved);
    }
  }

  private indexOf(key: string): number {
    return keyPosition(this.chunks.items, key, (post) => post.key);
  }

}

/** The keys liked on this phone, from "likeInstagram" (keys joined by "|"). */
export function likedKeys(stored: string | null): Set<string> {
  return new Set(notNull(stored) ? (stored as string).split('|').filter((k) => k !== '') : []);
}

/** "likeInstagram" with one more key: "|" and the key appended; an absent value counts as empty. */
export function withLike(stored: string | null, key: string): string {
  return `${notNull(stored) ? stored : ''}|${key}`;
}

/**
 * The path a delete names for a photo address: what follows the file host and its "/". The file
 * host is the setting, or this page's own origin when the setting is empty; an address on
 * another host gives "".
 */
export function fileHostPath(address: string, fileHost: string, pageAddress: string): string {
  let url: URL;
  let host: URL;
  try {
    url = new URL(address, pageAddress);
    host = new URL(fileHost === '' ? '/' : fileHost, pageAddress);
  } catch {
    return '';
  }
  if (url.origin !== host.origin) return '';
  return url.pathname.replace(/^\/+/, '');
}

/** The browser download address of a wall, as the organiser's e-mail request sends it. */
export function downloadAddress(apiBase: string, idApp: number | string, wall: string): string {
  return `${apiBase}${ENDPOINTS.wallDownload}/${idApp}/${wall}`;
}

/** The message for an upload the server refused, by the refusal's code. */
export function uploadRefusal(status: number, reply: Unchecked<ErrorReply> | null): string | undefined {
  const code = reply?.code;
  if (status === 415 || code === 'unsupported_type') return 'El archivo no es una foto: elige una imagen JPEG o PNG';
  if (status === 413 || code === 'payload_too_large') return 'La foto es demasiado grande';
  if (code === 'missing_field') return 'El archivo está vacío: elige otra foto';
  return undefined;
}

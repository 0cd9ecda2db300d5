// What the photo walls show, without the DOM: the posts of a wall node in key order with their
// numbers, comments newest first, their photos only from the event's file host, the phone's
// liked posts, and the file-host path a delete names. The like itself is in wall-like.ts.
import { shownDate } from '../core/dates.js';
import { isEventFileAddress, notNull, recordsOf } from '../core/index.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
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
    if (key === null || value === null || typeof value !== 'object' || Array.isArray(value)) continue;
    out.push({ key, r: value as Record<string, unknown> });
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

/**
 * Keeps one post object per key while its record is unchanged, so the keyed renderer skips it
 * and its time line is not formatted again: after a like only the liked post is built and drawn.
 */
export class PostCache {
  private byKey = new Map<string, WallPost>();

  posts(children: Iterable<{ key: string | null; value: unknown }>): WallPost[] {
    const kept = new Map<string, WallPost>();
    const out = records(children).map(({ key, r }, number) => {
      const old = this.byKey.get(key);
      const post = old && unchanged(old, number, r) ? old : postOf(key, number, r);
      kept.set(key, post);
      return post;
    });
    this.byKey = kept;
    return out;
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

// The protocol of one socket: handshake, then each request handled strictly in arrival order
// (the SDK pipelines auth, listens and writes), the asynchronous token check included.
import { randomBytes } from 'node:crypto';
import type { AuthContext } from './base.js';
import type { AuthService } from './auth/types.js';
import * as W from './constants.js';
import { dataFrame, type Listener, type ListenerSink, type Namespace, type WriteKind, type WriteRequest } from './namespace.js';
import { InvalidQueryError, parseQuery } from './query.js';
import { parsePath, type Path } from './tree.js';

export interface ConnectionLimits {
  maxListens: number;
  maxDisconnectOps: number;
  /** Requests held while an earlier one (a token check) is pending. */
  maxQueued: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { maxListens: 10_000, maxDisconnectOps: 1_000, maxQueued: 10_000 };

export interface SocketLike {
  send(frame: string): void;
  /** Closes the socket (code and reason as for a WebSocket close). */
  close(code: number, reason: string): void;
  /**
   * Told when a request (a token check) holds up the ones behind it, and when it is done: the
   * socket stops reading meanwhile, so a client cannot pile requests up in the server's memory.
   */
  hold?(held: boolean): void;
  /**
   * Told who the socket acts for from now on (null: nobody). False refuses the sign-in, and
   * the socket is being closed.
   */
  identify?(uid: string | null): boolean;
  /** Whether a sign-in as `uid` would be refused now: then it is, without the token's check. */
  refuses?(uid: string): boolean;
}

/** A message the socket did not take in whole: answered "too_big" in its turn. */
export class TooBig {
  constructor(readonly r: number, readonly text: string) {}
}

interface DisconnectOp {
  kind: WriteKind;
  path: Path;
  data: unknown;
}

type Body = Record<string, unknown>;

const MAX_TIMER_MS = 2 ** 31 - 1;
const OK_REPLY_HEAD = '{"t":"' + W.FRAME_DATA + '","d":{"r":';
const OK_REPLY_TAIL = ',"b":{"s":"' + W.STATUS_OK + '","d":""}}}';

function isObject(v: unknown): v is Body {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function listenKey(path: Path, tag: number | undefined): string {
  return path.join('/') + (tag === undefined ? '' : '\u0000' + tag);
}

/** Session ids: unique within the process, unguessable across restarts. */
const sessionPrefix = randomBytes(6).toString('base64url');
let sessions = 0;

export class Connection implements ListenerSink {
  readonly sessionId = sessionPrefix + (++sessions).toString(36);
  private auth: AuthContext | null = null;
  private authTimer: NodeJS.Timeout | null = null;
  private readonly listens = new Map<string, Listener>();
  private disconnectOps: DisconnectOp[] = [];
  private readonly queue: unknown[] = [];
  private blocked = false;
  private closed = false;

  constructor(
    private readonly ns: Namespace,
    private readonly socket: SocketLike,
    private readonly authService: AuthService | null,
    private readonly host: string,
    private readonly limits: ConnectionLimits = DEFAULT_CONNECTION_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** A push of one of the socket's listens. */
  sendFrame(frame: string): void {
    this.socket.send(frame);
  }

  /** The server speaks first. */
  start(): void {
    this.send({ t: W.FRAME_CONTROL, d: { t: W.CONTROL_HANDSHAKE, d: { ts: this.now(), v: W.PROTOCOL_VERSION, h: this.host, s: this.sessionId } } });
  }

  private send(message: unknown): void {
    if (!this.closed) this.socket.send(JSON.stringify(message));
  }

  private reply(r: unknown, status: string, data: unknown): void {
    if (typeof r !== 'number') return;
    // The reply of nearly every write, put together without building and serialising an object.
    if (status === W.STATUS_OK && data === '' && Number.isSafeInteger(r)) {
      if (!this.closed) this.socket.send(OK_REPLY_HEAD + r + OK_REPLY_TAIL);
      return;
    }
    this.send({ t: W.FRAME_DATA, d: { r, b: { s: status, d: data } } });
  }

  /** A whole (reassembled) message from the client, or one refused as too big. */
  receive(text: string | TooBig): void {
    if (this.closed) return;
    let message: unknown;
    if (text instanceof TooBig) {
      message = text;
    } else {
      try {
        message = JSON.parse(text);
      } catch {
        this.fail('Malformed message');
        return;
      }
    }
    if (this.queue.length >= this.limits.maxQueued) {
      // A client that floods requests behind a pending one must not grow the server's memory.
      this.fail('Too many pending requests');
      return;
    }
    this.queue.push(message);
    if (!this.blocked) this.drain();
  }

  private drain(): void {
    while (this.queue.length > 0 && !this.blocked && !this.closed) {
      const message = this.queue.shift();
      let pending: Promise<void> | void;
      try {
        pending = this.handle(message);
      } catch (error) {
        this.fail('Internal error: ' + (error as Error).message);
        return;
      }
      if (pending) {
        this.blocked = true;
        this.socket.hold?.(true);
        pending
          .catch((error: unknown) => this.fail('Internal error: ' + (error as Error).message))
          .finally(() => {
            this.blocked = false;
            this.socket.hold?.(false);
            this.drain();
          });
      }
    }
  }

  /** Tells the client why and closes; the client logs the reason and reconnects. */
  private fail(reason: string): void {
    if (this.closed) return;
    this.send({ t: W.FRAME_CONTROL, d: { t: W.CONTROL_ERROR, d: reason } });
    this.socket.close(1008, reason.slice(0, 120));
  }

  private handle(message: unknown): Promise<void> | void {
    if (message instanceof TooBig) return this.reply(message.r, W.STATUS_TOO_BIG, message.text);
    if (!isObject(message)) return this.fail('Message must be an object');
    const d = message.d;
    if (message.t === W.FRAME_CONTROL) {
      if (isObject(d) && d.t === W.CONTROL_PING) this.send({ t: W.FRAME_CONTROL, d: { t: W.CONTROL_PONG, d: {} } });
      return;
    }
    if (message.t !== W.FRAME_DATA || !isObject(d)) return this.fail('Unknown message type');
    const { r, a } = d;
    const b = isObject(d.b) ? d.b : {};
    switch (a) {
      case W.ACTION_LISTEN:
        return this.listen(r, b);
      case W.ACTION_UNLISTEN:
        return this.unlisten(b);
      case W.ACTION_PUT:
        return this.write(r, 'set', b);
      case W.ACTION_MERGE:
        return this.write(r, 'merge', b);
      case W.ACTION_GET:
        return this.get(r, b);
      case W.ACTION_DISCONNECT_PUT:
        return this.queueDisconnect(r, 'set', b);
      case W.ACTION_DISCONNECT_MERGE:
        return this.queueDisconnect(r, 'merge', b);
      case W.ACTION_DISCONNECT_CANCEL:
        return this.cancelDisconnect(r, b);
      case W.ACTION_AUTH:
      case W.ACTION_GAUTH:
        return this.authenticate(r, b);
      case W.ACTION_UNAUTH:
        this.setAuth(null, 0);
        return this.reply(r, W.STATUS_OK, '');
      case W.ACTION_STATS:
      case W.ACTION_APPCHECK:
      case W.ACTION_UNAPPCHECK:
        return this.reply(r, W.STATUS_OK, '');
      case W.ACTION_ECHO:
        return this.reply(r, W.STATUS_OK, b.d ?? '');
      default:
        return this.reply(r, 'invalid_request', 'Unknown action');
    }
  }

  private pathOf(r: unknown, b: Body): Path | null {
    const path = typeof b.p === 'string' ? parsePath(b.p) : null;
    if (path === null) this.reply(r, 'invalid_path', 'Invalid path');
    return path;
  }

  private listen(r: unknown, b: Body): Promise<void> | void {
    const path = this.pathOf(r, b);
    if (!path) return;
    const tag = typeof b.t === 'number' && Number.isSafeInteger(b.t) ? b.t : undefined;
    let query;
    try {
      query = tag === undefined ? null : parseQuery(b.q);
    } catch (error) {
      if (error instanceof InvalidQueryError) return this.reply(r, 'invalid_query', error.message);
      throw error;
    }
    const key = listenKey(path, tag);
    const existing = this.listens.get(key);
    if (existing) {
      this.ns.removeListener(existing);
      this.listens.delete(key);
    }
    if (this.listens.size >= this.limits.maxListens) return this.reply(r, W.STATUS_TOO_BIG, 'Too many listens');
    // Added once the writes before it are durable: its first data holds them, its pushes the rest.
    return this.ns.whenDurable(() => {
      if (this.closed) return;
      const read = this.ns.read(path, this.auth, query);
      if (!read.allowed) return this.reply(r, W.STATUS_PERMISSION_DENIED, W.TEXT_PERMISSION_DENIED);
      const listener: Listener = { path, query, tag, wireQuery: b.q, sink: this };
      this.ns.addListener(listener);
      this.listens.set(key, listener);
      // Data first: an "ok" before it would fire a spurious null event.
      this.socket.send(dataFrame(path, JSON.stringify(read.value), tag));
      this.reply(r, W.STATUS_OK, {});
    });
  }

  private unlisten(b: Body): void {
    const path = typeof b.p === 'string' ? parsePath(b.p) : null;
    if (!path) return;
    const tag = typeof b.t === 'number' ? b.t : undefined;
    const key = listenKey(path, tag);
    const listener = this.listens.get(key);
    if (listener) {
      this.ns.removeListener(listener);
      this.listens.delete(key);
    }
  }

  private write(r: unknown, kind: WriteKind, b: Body): void {
    const path = this.pathOf(r, b);
    if (!path) return;
    if (!('d' in b)) return this.reply(r, W.STATUS_INVALID_DATA, 'No data');
    const hash = kind === 'set' && typeof b.h === 'string' ? b.h : undefined;
    const request: WriteRequest = { kind, path, data: b.d, auth: this.auth };
    if (hash !== undefined) request.hash = hash;
    void this.ns.write(request).then((result) => this.reply(r, result.status, result.text));
  }

  private get(r: unknown, b: Body): Promise<void> | void {
    const path = this.pathOf(r, b);
    if (!path) return;
    let query;
    try {
      query = parseQuery(b.q);
    } catch (error) {
      if (error instanceof InvalidQueryError) return this.reply(r, 'invalid_query', error.message);
      throw error;
    }
    return this.ns.whenDurable(() => {
      const read = this.ns.read(path, this.auth, query);
      if (!read.allowed) return this.reply(r, W.STATUS_PERMISSION_DENIED, W.TEXT_PERMISSION_DENIED);
      this.reply(r, W.STATUS_OK, read.value);
    });
  }

  private queueDisconnect(r: unknown, kind: WriteKind, b: Body): void {
    const path = this.pathOf(r, b);
    if (!path) return;
    if (!('d' in b)) return this.reply(r, W.STATUS_INVALID_DATA, 'No data');
    if (this.disconnectOps.length >= this.limits.maxDisconnectOps) return this.reply(r, W.STATUS_TOO_BIG, 'Too many onDisconnect operations');
    // Checked now with the data as it stands, so that a refusal reaches the app; checked again
    // when it runs.
    const check = this.ns.check({ kind, path, data: b.d, auth: this.auth });
    if (check.status !== W.STATUS_OK) return this.reply(r, check.status, check.text);
    this.disconnectOps.push({ kind, path, data: b.d });
    this.reply(r, W.STATUS_OK, '');
  }

  private cancelDisconnect(r: unknown, b: Body): void {
    const path = this.pathOf(r, b);
    if (!path) return;
    this.disconnectOps = this.disconnectOps.filter((op) => !isAtOrBelow(op.path, path));
    this.reply(r, W.STATUS_OK, '');
  }

  private async authenticate(r: unknown, b: Body): Promise<void> {
    const cred = b.cred;
    if (typeof cred !== 'string' || cred.length === 0 || cred.length > 16_384 || !this.authService) {
      return this.reply(r, W.STATUS_INVALID_TOKEN, 'Invalid claim');
    }
    // A user who holds every socket allowed is refused before the token's signature is checked:
    // a socket that names another user than its token holds is only refused itself.
    const claimed = claimedUser(cred);
    if (claimed !== null && this.socket.refuses?.(claimed)) {
      this.socket.identify?.(claimed);
      return;
    }
    const result = await this.authService.verifyIdToken(cred);
    if (this.closed) return;
    if (!result.ok) {
      const text = result.status === W.STATUS_EXPIRED_TOKEN ? W.TEXT_TOKEN_EXPIRED : 'Invalid claim';
      return this.reply(r, result.status, text);
    }
    // Refused: the socket is shut down with the reason, nothing more is answered.
    if (this.socket.identify && !this.socket.identify(result.auth.uid)) return;
    this.setAuth(result.auth, result.expiresAt);
    this.reply(r, W.STATUS_OK, { auth: result.auth.token, expires: Math.floor(result.expiresAt / 1000) });
  }

  /** Changes who the socket acts for, and revokes listens the new identity may not read. */
  private setAuth(auth: AuthContext | null, expiresAt: number): void {
    const before = this.auth;
    this.auth = auth;
    if (auth === null && before !== null) this.socket.identify?.(null);
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    if (auth && expiresAt > 0) {
      const delay = Math.max(0, Math.min(expiresAt - this.now(), MAX_TIMER_MS));
      this.authTimer = setTimeout(() => {
        this.authTimer = null;
        this.send({ t: W.FRAME_DATA, d: { a: W.PUSH_AUTH_REVOKED, b: { s: W.STATUS_EXPIRED_TOKEN, d: W.TEXT_TOKEN_EXPIRED } } });
        this.setAuth(null, 0);
      }, delay);
      this.authTimer.unref();
    }
    if (before !== null) this.recheckListens();
  }

  private recheckListens(): void {
    for (const [key, listener] of this.listens) {
      if (this.ns.canRead(listener.path, this.auth, listener.query)) continue;
      this.ns.removeListener(listener);
      this.listens.delete(key);
      const body: Body = { p: '/' + listener.path.join('/') };
      if (listener.tag !== undefined && listener.wireQuery !== undefined) body.q = [listener.wireQuery];
      this.send({ t: W.FRAME_DATA, d: { a: W.PUSH_REVOKE, b: body } });
    }
  }

  /** The socket is gone: drop its listens and run its onDisconnect operations. */
  closeAndRunDisconnects(): Promise<unknown> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    for (const listener of this.listens.values()) this.ns.removeListener(listener);
    this.listens.clear();
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    return Promise.all(ops.map((op) => this.ns.write({ kind: op.kind, path: op.path, data: op.data, auth: this.auth })));
  }
}

/** The user an ID token names, unchecked; null when it cannot be read. */
function claimedUser(token: string): string | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const sub = (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: unknown }).sub;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

function isAtOrBelow(path: Path, ancestor: Path): boolean {
  if (path.length < ancestor.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (path[i] !== ancestor[i]) return false;
  return true;
}

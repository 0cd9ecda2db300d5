// One HTTP server on one port: the WebSocket at "/.ws", the sign-in REST calls (handed to the
// auth service first), and the database's REST interface "/<path>.json".
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AuthService } from './auth/types.js';
import { Connection, TooBig } from './connection.js';
import { Databases, isValidNamespace } from './databases.js';
import { nextPushId } from './push-id.js';
import { parseQuery, InvalidQueryError } from './query.js';
import { exportValue, MAX_DEPTH, parsePath, type Path } from './tree.js';
import * as W from './constants.js';

export interface TransportLimits {
  /**
   * Largest single WebSocket frame, in bytes. The SDK cuts every message longer than 16,384
   * UTF-16 units into fragments of that size (at most 48 KiB of UTF-8), so no frame of its needs more.
   */
  maxFrameBytes: number;
  /** Largest reassembled message of a signed-in socket, in bytes. */
  maxMessageBytes: number;
  /** Largest message of a socket that has not signed in: its sign-in, its stats and its listens. */
  maxUnsignedMessageBytes: number;
  /** Bytes of partly received messages held for all sockets together. */
  maxBufferedBytes: number;
  /** Unsent bytes a socket may hold before it is closed as a slow consumer. */
  maxPendingBytes: number;
  /** Largest REST body. */
  maxBodyBytes: number;
  /** Interval of the WebSocket-level liveness ping (dead phones must not keep their presence). */
  heartbeatMs: number;
  /**
   * Open sockets the server holds at once. At the ceiling a new socket takes the place of the
   * oldest one not signed in; with none of those, it is refused until one closes.
   */
  maxConnections: number;
  /** Time a socket has to sign in (again, after a sign-out) before it is closed. */
  signInGraceMs: number;
  /** Signed-in sockets of one user; a sign-in beyond them is refused and its socket shut down. */
  maxSocketsPerUser: number;
  /**
   * New sockets of one address that have not signed in, as a bucket: this many at once, and
   * `unsignedPerAddressPerSecond` more each second. A socket that signs in gives its place back,
   * so behind a venue's one address the phones, which all sign in, never run it dry.
   */
  unsignedBurstPerAddress: number;
  unsignedPerAddressPerSecond: number;
}

export const DEFAULT_TRANSPORT_LIMITS: TransportLimits = {
  maxFrameBytes: 64 * 1024,
  maxMessageBytes: 16 * 1024 * 1024,
  maxUnsignedMessageBytes: 32 * 1024,
  maxBufferedBytes: 256 * 1024 * 1024,
  maxPendingBytes: 32 * 1024 * 1024,
  maxBodyBytes: 16 * 1024 * 1024,
  heartbeatMs: 30_000,
  maxConnections: 10_000,
  // The SDK asks for its token before it opens the socket and signs in first thing: seconds
  // are plenty, also on a slow phone.
  signInGraceMs: 15_000,
  // A phone opens one or two, and door staff share an account: ten phones or more on one user.
  maxSocketsPerUser: 32,
  unsignedBurstPerAddress: 1_000,
  unsignedPerAddressPerSecond: 100,
};

const UPGRADES_PER_TURN = 16;
/** Upgrades waiting for their turn; beyond them a new one is refused at once. */
const MAX_WAITING_UPGRADES = 4_096;

/** Told to a sign-in beyond `maxSocketsPerUser`; the SDK warns with it and stays offline. */
export const TEXT_TOO_MANY_SOCKETS = 'Too many connections for this user';
export const TEXT_SIGN_IN_REQUIRED = 'Sign in required';

export interface TransportStats {
  sockets: number;
  /** Sockets not signed in. */
  unsigned: number;
  /** Bytes of partly received messages held now. */
  bufferedBytes: number;
}

/** One open socket as the transport tracks it. */
interface SocketEntry {
  ws: WebSocket;
  conn: Connection | null;
  address: string;
  /** Who the socket acts for; null until it signs in. */
  uid: string | null;
  /** Closes the socket when it has not signed in in time. */
  graceTimer: NodeJS.Timeout | null;
  /** A token check holds the socket's later requests: reading is paused. */
  held: boolean;
  closeWith(code: number, reason: string, tell?: boolean): void;
  /** Tells the SDK to stay offline, with the reason, and closes. */
  shutdown(reason: string): void;
}

/** The places an address has for sockets that have not signed in, refilled with time. */
interface Bucket {
  tokens: number;
  at: number;
}

export interface TransportOptions {
  databases: Databases;
  auth: AuthService | null;
  adminSecret: string;
  limits?: Partial<TransportLimits>;
  log?: (line: string) => void;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

function secretMatches(given: string | null | undefined, secret: string): boolean {
  if (!given || !secret) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class Transport {
  readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly limits: TransportLimits;
  private readonly connections = new Set<SocketEntry>();
  /** Sockets not signed in, oldest first: the first to go at the ceiling. */
  private readonly unsigned = new Set<SocketEntry>();
  private readonly buckets = new Map<string, Bucket>();
  private readonly socketsByUser = new Map<string, number>();
  private bufferedBytes = 0;
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(private readonly options: TransportOptions) {
    this.limits = { ...DEFAULT_TRANSPORT_LIMITS, ...options.limits };
    this.http = createServer((req, res) => void this.onRequest(req, res));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxFrameBytes, perMessageDeflate: false });
    this.http.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.http.on('clientError', (_error, socket) => socket.destroy());
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(port, host, () => {
        this.http.off('error', reject);
        // Once listening, a failed accept (out of file handles, say) must not end the process.
        this.http.on('error', (error) => this.options.log?.(`realtime: server error ${error.message}`));
        const address = this.http.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
      this.heartbeat = setInterval(() => this.beat(), this.limits.heartbeatMs);
      this.heartbeat.unref();
    });
  }

  stats(): TransportStats {
    return { sockets: this.connections.size, unsigned: this.unsigned.size, bufferedBytes: this.bufferedBytes };
  }

  private readonly alive = new WeakSet<WebSocket>();

  private beat(): void {
    for (const { ws } of this.connections) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }

  /** Upgrades not taken yet, and the turn of the event loop that takes the next few. */
  private readonly upgrades: [IncomingMessage, Duplex, Buffer][] = [];
  private upgradeTurn: NodeJS.Immediate | null = null;

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A refused client that keeps writing gets a reset; that must not end the process.
    socket.on('error', () => socket.destroy());
    if (this.upgrades.length >= MAX_WAITING_UPGRADES) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n\r\n');
      return;
    }
    this.upgrades.push([req, socket, head]);
    this.upgradeTurn ??= setImmediate(() => this.takeUpgrades());
  }

  /**
   * A burst of new sockets (a client opening thousands at once) is taken a few at a time: in
   * between, the event loop serves the sockets already open, whose pushes would otherwise wait
   * for every handshake of the burst.
   */
  private takeUpgrades(): void {
    this.upgradeTurn = null;
    for (const [req, socket, head] of this.upgrades.splice(0, UPGRADES_PER_TURN)) {
      if (!socket.destroyed) this.upgrade(req, socket, head);
    }
    if (this.upgrades.length > 0) this.upgradeTurn = setImmediate(() => this.takeUpgrades());
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const ns = url.searchParams.get('ns');
    if (url.pathname !== '/.ws' || !isValidNamespace(ns)) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    // The SDK retries with a back-off, so a full server sheds load instead of running out of memory.
    const refuse = () => {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n\r\n');
    };
    if (this.connections.size >= this.limits.maxConnections) {
      // Signed-in phones keep their places: the oldest socket that has not signed in makes room.
      const oldest = this.unsigned.values().next().value;
      if (!oldest) return refuse();
      this.forget(oldest);
      oldest.closeWith(1013, 'Server busy, try again later');
    }
    if (!this.takeUnsignedPlace(address)) return refuse();
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws, ns, req.headers.host ?? 'localhost', address));
  }

  private bucketOf(address: string): Bucket {
    const now = Date.now();
    const { unsignedBurstPerAddress: burst, unsignedPerAddressPerSecond: rate } = this.limits;
    let bucket = this.buckets.get(address);
    if (!bucket) {
      bucket = { tokens: burst, at: now };
      this.buckets.set(address, bucket);
    }
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * rate);
    bucket.at = now;
    return bucket;
  }

  private takeUnsignedPlace(address: string): boolean {
    const bucket = this.bucketOf(address);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  private giveUnsignedPlace(address: string): void {
    const bucket = this.bucketOf(address);
    bucket.tokens += 1;
    // A full bucket is what a new address gets anyway: it need not be kept.
    if (bucket.tokens >= this.limits.unsignedBurstPerAddress) this.buckets.delete(address);
  }

  /** The socket waits for a sign-in: it is among the first to go at the ceiling and has a deadline. */
  private markUnsigned(entry: SocketEntry): void {
    this.unsigned.add(entry);
    entry.graceTimer = setTimeout(() => {
      entry.graceTimer = null;
      entry.closeWith(1008, TEXT_SIGN_IN_REQUIRED);
    }, this.limits.signInGraceMs);
    entry.graceTimer.unref();
  }

  private markSigned(entry: SocketEntry): void {
    this.unsigned.delete(entry);
    if (entry.graceTimer) clearTimeout(entry.graceTimer);
    entry.graceTimer = null;
  }

  private releaseUser(entry: SocketEntry): void {
    if (entry.uid === null) return;
    const n = (this.socketsByUser.get(entry.uid) ?? 1) - 1;
    if (n > 0) this.socketsByUser.set(entry.uid, n);
    else this.socketsByUser.delete(entry.uid);
    entry.uid = null;
  }

  /**
   * The socket now acts for `uid` (null: signed out). False refuses it: the user holds every
   * socket allowed, or a signed-out socket finds no place among its address's unsigned ones.
   */
  private identify(entry: SocketEntry, uid: string | null): boolean {
    if (uid === entry.uid) return true;
    if (uid === null) {
      this.releaseUser(entry);
      if (!this.takeUnsignedPlace(entry.address)) {
        entry.closeWith(1008, TEXT_SIGN_IN_REQUIRED);
        return false;
      }
      this.markUnsigned(entry);
      return true;
    }
    if ((this.socketsByUser.get(uid) ?? 0) >= this.limits.maxSocketsPerUser) {
      // Refused, not made room for: closing the user's oldest would have two of its devices
      // take each other's place for ever. A shutdown keeps the SDK from retrying at once and
      // shows the reason in its warning; the next screen connects anew.
      entry.shutdown(TEXT_TOO_MANY_SOCKETS);
      return false;
    }
    const wasUnsigned = entry.uid === null;
    this.releaseUser(entry);
    entry.uid = uid;
    this.socketsByUser.set(uid, (this.socketsByUser.get(uid) ?? 0) + 1);
    if (wasUnsigned) {
      this.markSigned(entry);
      this.giveUnsignedPlace(entry.address);
    }
    return true;
  }

  /** Drops the socket from every count; its place is free from now on. */
  private forget(entry: SocketEntry): void {
    if (!this.connections.delete(entry)) return;
    this.markSigned(entry);
    this.releaseUser(entry);
  }

  private onSocket(ws: WebSocket, nsName: string, host: string, address: string): void {
    const early: (string | TooBig)[] = [];
    let groupExpected = 0;
    let groupParts: string[] = [];
    let groupBytes = 0;
    /** Fragments of a refused message still to come, and whether its first one is among them. */
    let discarding = 0;
    let refusedGroupStarts = false;
    let closing = false;
    const dropGroup = () => {
      this.bufferedBytes -= groupBytes;
      groupExpected = 0;
      groupParts = [];
      groupBytes = 0;
    };
    const closeWith = (code: number, reason: string, tell = true) => {
      dropGroup();
      if (closing) return;
      closing = true;
      if (ws.readyState === ws.OPEN) {
        if (tell) ws.send(JSON.stringify({ t: W.FRAME_CONTROL, d: { t: W.CONTROL_ERROR, d: reason } }));
        ws.close(code, reason);
      }
      // Nothing more is read from a refused socket; it is cut once the close frame is out.
      ws.pause();
      setTimeout(() => ws.terminate(), 250).unref();
    };
    const entry: SocketEntry = {
      ws, conn: null, address, uid: null, graceTimer: null, held: false, closeWith,
      shutdown: (reason) => {
        if (!closing && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: W.FRAME_CONTROL, d: { t: W.CONTROL_SHUTDOWN, d: reason } }));
        closeWith(1008, reason, false);
      },
    };
    this.connections.add(entry);
    this.markUnsigned(entry);
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    const { maxMessageBytes, maxUnsignedMessageBytes, maxBufferedBytes, maxPendingBytes } = this.limits;
    // While a token check holds the socket, what was already read may still arrive: it is held
    // to the signed-in size, and reading is paused, so that is at most a chunk or two.
    const messageLimit = () => (entry.uid === null && !entry.held ? maxUnsignedMessageBytes : maxMessageBytes);
    const socket = {
      send: (frame: string) => {
        if (ws.readyState !== ws.OPEN) return;
        if (ws.bufferedAmount + frame.length > maxPendingBytes) {
          // A socket that does not read must not hold the server's memory.
          ws.terminate();
          return;
        }
        ws.send(frame);
      },
      // The connection has told the client why already.
      close: (code: number, reason: string) => closeWith(code, reason, false),
      hold: (held: boolean) => {
        entry.held = held;
        if (closing) return;
        if (held) ws.pause();
        else ws.resume();
      },
      identify: (uid: string | null) => this.identify(entry, uid),
      refuses: (uid: string) => uid !== entry.uid && (this.socketsByUser.get(uid) ?? 0) >= this.limits.maxSocketsPerUser,
    };
    const deliver = (message: string | TooBig) => {
      if (entry.conn) entry.conn.receive(message);
      else early.push(message);
    };
    /**
     * A message over the limit is answered "too_big", so that the SDK fails the write instead of
     * sending it again after every reconnect; the rest of it is read and thrown away. Only a
     * message that does not show its request number first, as the SDK's do, closes the socket.
     */
    const refuse = (start: string, fragmentsLeft: number) => {
      const r = /^\{"t":"d","d":\{"r":(\d{1,15}),/.exec(start)?.[1];
      if (r === undefined) return closeWith(1009, 'Message too big');
      discarding = fragmentsLeft;
      deliver(new TooBig(Number(r), `Message too big: at most ${messageLimit()} bytes`));
    };
    ws.on('message', (data, isBinary) => {
      if (closing) return;
      if (isBinary) return closeWith(1003, 'Binary frames are not accepted');
      const bytes = (data as Buffer).length;
      if (discarding > 0) {
        discarding -= 1;
        if (refusedGroupStarts) {
          refusedGroupStarts = false;
          refuse((data as Buffer).subarray(0, 64).toString('utf8'), discarding);
        }
        return;
      }
      const text = (data as Buffer).toString('utf8');
      if (groupExpected > 0) {
        if (groupBytes + bytes > messageLimit()) {
          const start = groupParts[0] ?? text;
          const left = groupExpected - groupParts.length - 1;
          dropGroup();
          return refuse(start, left);
        }
        if (this.bufferedBytes + bytes > maxBufferedBytes) return closeWith(1013, 'Server busy, try again later');
        groupParts.push(text);
        groupBytes += bytes;
        this.bufferedBytes += bytes;
        if (groupParts.length === groupExpected) {
          const whole = groupParts.join('');
          dropGroup();
          deliver(whole);
        }
        return;
      }
      if (text.length <= 6 && /^\d+$/.test(text)) {
        const count = Number(text);
        if (count === 0) return; // keepalive
        if (count > Math.ceil(messageLimit() / W.MAX_FRAGMENT_CHARS) + 1) {
          discarding = count;
          refusedGroupStarts = true;
          return;
        }
        groupExpected = count;
        return;
      }
      if (bytes > messageLimit()) return refuse(text, 0);
      deliver(text);
    });
    // The client is going as soon as its close frame or the end of its stream arrives: its
    // onDisconnect writes are made then, before the requests other sockets send next, not once
    // the closing handshake is over.
    const going = () => {
      void entry.conn?.closeAndRunDisconnects();
    };
    receiverOf(ws)?.once('conclude', going);
    socketOf(ws)?.once('end', going);
    ws.on('error', () => {
      going();
      ws.terminate();
    });
    ws.on('close', () => {
      dropGroup();
      this.forget(entry);
      going();
    });
    // Nothing is read until the namespace is open and the connection can take the messages.
    ws.pause();
    this.options.databases.get(nsName).then(
      (ns) => {
        if (ws.readyState !== ws.OPEN || closing) return;
        const conn = new Connection(ns, socket, this.options.auth, host);
        entry.conn = conn;
        conn.start();
        for (const message of early.splice(0)) conn.receive(message);
        if (!entry.held) ws.resume();
      },
      (error: Error) => closeWith(1011, error.message),
    );
  }

  // ---- REST ----

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      if (this.options.auth && (await this.options.auth.handle(req, res))) return;
      await this.rest(req, res);
    } catch (error) {
      const status = error instanceof HttpError ? error.statusCode : 500;
      const message = error instanceof HttpError ? error.message : 'Internal error';
      if (!(error instanceof HttpError)) this.options.log?.('realtime: REST failure: ' + (error as Error).message);
      if (!res.headersSent) this.sendJson(res, status, { error: message });
      else res.destroy();
    }
  }

  private sendJson(res: ServerResponse, statusCode: number, body: unknown, silent = false): void {
    if (silent) {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const text = JSON.stringify(body);
    res.writeHead(statusCode, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  private async readBody(req: IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > this.limits.maxBodyBytes) throw new HttpError(413, 'Payload too large');
      chunks.push(chunk as Buffer);
    }
    try {
      return JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      throw new HttpError(400, 'Invalid data; couldn\'t parse JSON object, array, or value.');
    }
  }

  private async rest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.endsWith('.json')) throw new HttpError(404, 'Not found');
    let decoded: string;
    try {
      decoded = decodeURIComponent(url.pathname.slice(0, -'.json'.length));
    } catch {
      throw new HttpError(400, 'Invalid path');
    }
    const nsName = url.searchParams.get('ns');
    if (!isValidNamespace(nsName)) throw new HttpError(400, 'Missing or invalid namespace (?ns=)');
    const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const admin = secretMatches(url.searchParams.get('auth'), this.options.adminSecret) || secretMatches(bearer, this.options.adminSecret);
    // A key no write accepts today may still sit in a tree stored before; the administrator can
    // read it and remove it by its path, so that its readers can be mended.
    const path = parsePath(decoded) ?? (admin && (method === 'GET' || method === 'DELETE') ? storedPath(decoded) : null);
    if (path === null) throw new HttpError(400, 'Invalid path: keys may not contain ".", "#", "$", "[", "]" or control characters');
    const silent = url.searchParams.get('print') === 'silent';
    const ns = await this.options.databases.get(nsName).catch((error: Error) => {
      throw new HttpError(503, error.message);
    });
    if (method === 'GET') {
      let query;
      try {
        query = parseQuery(restQuery(url.searchParams));
      } catch (error) {
        if (error instanceof InvalidQueryError) throw new HttpError(400, error.message);
        throw error;
      }
      const read = await ns.whenDurable(() => ns.read(path, null, query, admin));
      if (!read.allowed) throw new HttpError(401, 'Permission denied');
      this.sendJson(res, 200, exportValue(read.value), silent);
      return;
    }
    let kind: 'set' | 'merge';
    let target: Path = path;
    let data: unknown;
    let replyBody: (value: unknown) => unknown = (v) => v;
    switch (method) {
      case 'PUT':
        kind = 'set';
        data = await this.readBody(req);
        break;
      case 'PATCH':
        kind = 'merge';
        data = await this.readBody(req);
        break;
      case 'POST': {
        kind = 'set';
        data = await this.readBody(req);
        const key = nextPushId();
        target = [...path, key];
        replyBody = () => ({ name: key });
        break;
      }
      case 'DELETE':
        kind = 'set';
        data = null;
        break;
      default:
        throw new HttpError(405, 'Method not allowed');
    }
    const result = await ns.write({ kind, path: target, data, auth: null, admin });
    if (result.status === W.STATUS_OK) {
      const stored = method === 'DELETE' ? null : kind === 'set' ? await ns.whenDurable(() => exportValue(ns.read(target, null, null, true).value)) : data;
      this.sendJson(res, 200, replyBody(stored), silent);
      return;
    }
    const code = result.status === W.STATUS_PERMISSION_DENIED ? 401 : result.status === 'unavailable' ? 503 : 400;
    throw new HttpError(code, result.text);
  }

  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.upgradeTurn) clearImmediate(this.upgradeTurn);
    for (const [, socket] of this.upgrades.splice(0)) socket.destroy();
    const pending: Promise<unknown>[] = [];
    for (const entry of [...this.connections]) {
      if (entry.conn) pending.push(entry.conn.closeAndRunDisconnects());
      this.forget(entry);
      entry.ws.terminate();
    }
    await Promise.allSettled(pending);
    await new Promise<void>((resolve) => {
      this.wss.close(() => resolve());
    });
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
  }
}

// The ws library has no event for a close frame received, only for the closing handshake done;
// its frame parser says so at once.
function receiverOf(ws: WebSocket): EventEmitter | undefined {
  const receiver = (ws as unknown as { _receiver?: unknown })._receiver;
  return receiver instanceof EventEmitter ? receiver : undefined;
}

function socketOf(ws: WebSocket): EventEmitter | undefined {
  const socket = (ws as unknown as { _socket?: unknown })._socket;
  return socket instanceof EventEmitter ? socket : undefined;
}

/** Any path of stored keys, valid or not. */
function storedPath(text: string): Path | null {
  const segments = text.split('/').filter((s) => s !== '');
  return segments.length <= MAX_DEPTH ? segments : null;
}

/** The REST query parameters (orderBy="...", equalTo=..., limitToFirst=...) as a wire query. */
function restQuery(params: URLSearchParams): Record<string, unknown> | null {
  const orderBy = params.get('orderBy');
  if (orderBy === null) return null;
  const parse = (name: string): unknown => {
    const raw = params.get(name);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      throw new InvalidQueryError(`${name} must be JSON`);
    }
  };
  const order = parse('orderBy');
  if (typeof order !== 'string') throw new InvalidQueryError('orderBy must be a JSON string');
  const q: Record<string, unknown> = {};
  if (order === '$key') q[W.Q_INDEX] = W.INDEX_KEY;
  else if (order === '$value') q[W.Q_INDEX] = W.INDEX_VALUE;
  else if (order !== '$priority') q[W.Q_INDEX] = order;
  const equalTo = parse('equalTo');
  const startAt = parse('startAt');
  const endAt = parse('endAt');
  if (equalTo !== undefined) Object.assign(q, { sp: equalTo, sin: true, ep: equalTo, ein: true });
  if (startAt !== undefined) Object.assign(q, { sp: startAt, sin: true });
  if (endAt !== undefined) Object.assign(q, { ep: endAt, ein: true });
  const first = parse('limitToFirst');
  const last = parse('limitToLast');
  if (first !== undefined) Object.assign(q, { l: first, vf: 'l' });
  if (last !== undefined) Object.assign(q, { l: last, vf: 'r' });
  return q;
}

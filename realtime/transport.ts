// One HTTP server on one port: the WebSocket at "/.ws", and every other request to the REST
// interface (sign-in calls, then the database's "/<path>.json").
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { EventEmitter } from 'node:events';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { listeningPort } from '../contracts/listening.js';
import type { AuthService } from './auth/types.js';
import { Connection, TooBig } from './connection.js';
import { Databases, isValidNamespace } from './databases.js';
import { FrameAssembler, type HeldBytes } from './frames.js';
import { RestInterface } from './rest.js';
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

export class Transport {
  readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly limits: TransportLimits;
  private readonly connections = new Set<SocketEntry>();
  /** Sockets not signed in, oldest first: the first to go at the ceiling. */
  private readonly unsigned = new Set<SocketEntry>();
  private readonly buckets = new Map<string, Bucket>();
  private readonly socketsByUser = new Map<string, number>();
  private readonly held: HeldBytes;
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(private readonly options: TransportOptions) {
    this.limits = { ...DEFAULT_TRANSPORT_LIMITS, ...options.limits };
    this.held = { used: 0, max: this.limits.maxBufferedBytes };
    const rest = new RestInterface({ ...options, maxBodyBytes: this.limits.maxBodyBytes });
    this.http = createServer((req, res) => void rest.handle(req, res));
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
        resolve(listeningPort(this.http));
      });
      this.heartbeat = setInterval(() => this.beat(), this.limits.heartbeatMs);
      this.heartbeat.unref();
    });
  }

  stats(): TransportStats {
    return { sockets: this.connections.size, unsigned: this.unsigned.size, bufferedBytes: this.held.used };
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
    let closing = false;
    const { maxMessageBytes, maxUnsignedMessageBytes, maxPendingBytes } = this.limits;
    // While a token check holds the socket, what was already read may still arrive: it is held
    // to the signed-in size, and reading is paused, so that is at most a chunk or two.
    const messageLimit = () => (entry.uid === null && !entry.held ? maxUnsignedMessageBytes : maxMessageBytes);
    const frames = new FrameAssembler(this.held, messageLimit);
    const closeWith = (code: number, reason: string, tell = true) => {
      frames.drop();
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
    ws.on('message', (data, isBinary) => {
      if (closing) return;
      if (isBinary) return closeWith(1003, 'Binary frames are not accepted');
      const out = frames.push(data as Buffer);
      if (out === null) return;
      if ('close' in out) return closeWith(out.close, out.reason);
      if ('tooBig' in out) return deliver(new TooBig(out.tooBig, `Message too big: at most ${messageLimit()} bytes`));
      deliver(out.message);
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
      frames.drop();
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

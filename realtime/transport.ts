// One HTTP server on one port: the WebSocket at "/.ws", and every other request to the REST
// interface (sign-in calls, then the database's "/<path>.json").
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { listeningPort } from '../contracts/listening.js';
import type { AuthService } from './auth/types.js';
import { ClientSocket, socketOf, type SocketHost } from './client-socket.js';
import { Databases, isValidNamespace } from './databases.js';
import type { HeldBytes } from './frames.js';
import { openFileLimit, socketCeiling } from './open-files.js';
import { RestInterface } from './rest.js';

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
   * Open sockets the server holds at once, and never more than the process's open files allow
   * (less a twentieth kept for its own use). At the ceiling a new socket takes the place of the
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
  /**
   * Connections the kernel holds for the service until it takes them (the listen backlog). Node
   * takes every waiting connection in one turn of the event loop and builds its socket there,
   * before the service can pace anything, so a short queue keeps most of a burst of thousands in
   * the kernel: a handshake beyond it is dropped, not refused, and the client sends it again a
   * second later.
   */
  listenBacklog: number;
}

export const DEFAULT_TRANSPORT_LIMITS: TransportLimits = {
  maxFrameBytes: 64 * 1024,
  maxMessageBytes: 16 * 1024 * 1024,
  maxUnsignedMessageBytes: 32 * 1024,
  maxBufferedBytes: 256 * 1024 * 1024,
  maxPendingBytes: 32 * 1024 * 1024,
  maxBodyBytes: 16 * 1024 * 1024,
  heartbeatMs: 30_000,
  // The 15-core machine served 18,900 signed-in phones of one room at p99 290 ms (of 500 allowed),
  // as many as its limit of 20,000 open files lets one process hold (bench/realtime-venue.bench.ts).
  maxConnections: 19_000,
  // The SDK asks for its token before it opens the socket and signs in first thing: seconds
  // are plenty, also on a slow phone.
  signInGraceMs: 15_000,
  // A phone opens one or two, and door staff share an account: ten phones or more on one user.
  maxSocketsPerUser: 32,
  unsignedBurstPerAddress: 1_000,
  unsignedPerAddressPerSecond: 100,
  listenBacklog: 64,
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

export class Transport implements SocketHost {
  readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly limits: TransportLimits;
  private readonly connections = new Set<ClientSocket>();
  /**
   * Sockets not signed in, oldest first: the first to go at the ceiling, and in the order of
   * their sign-in deadlines (one grace for all), which one timer keeps.
   */
  private readonly unsigned = new Set<ClientSocket>();
  private graceTimer: NodeJS.Timeout | null = null;
  private readonly buckets = new Map<string, Bucket>();
  private readonly socketsByUser = new Map<string, number>();
  readonly held: HeldBytes;
  readonly maxMessageBytes: number;
  readonly maxUnsignedMessageBytes: number;
  readonly maxPendingBytes: number;
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(private readonly options: TransportOptions) {
    this.limits = { ...DEFAULT_TRANSPORT_LIMITS, ...options.limits };
    const ceiling = socketCeiling(this.limits.maxConnections, openFileLimit());
    if (ceiling < this.limits.maxConnections) {
      options.log?.(`realtime: at most ${ceiling} sockets, not ${this.limits.maxConnections}: the process may open ${openFileLimit()} files (raise its limit for more)`);
      this.limits.maxConnections = ceiling;
    }
    this.held = { used: 0, max: this.limits.maxBufferedBytes };
    ({ maxMessageBytes: this.maxMessageBytes, maxUnsignedMessageBytes: this.maxUnsignedMessageBytes, maxPendingBytes: this.maxPendingBytes } = this.limits);
    const rest = new RestInterface({ ...options, maxBodyBytes: this.limits.maxBodyBytes });
    this.http = createServer((req, res) => void rest.handle(req, res));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxFrameBytes, perMessageDeflate: false });
    this.http.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.http.on('clientError', (_error, socket) => socket.destroy());
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen({ port, host, backlog: this.limits.listenBacklog }, () => {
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

  private beat(): void {
    for (const client of this.connections) {
      if (!client.alive) {
        client.ws.terminate();
        continue;
      }
      client.alive = false;
      client.ws.ping();
    }
  }

  /** Upgrades not taken yet, and the turn of the event loop that takes the next few. */
  private readonly upgrades: [IncomingMessage, Duplex, Buffer][] = [];
  private upgradeTurn: NodeJS.Immediate | null = null;

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A refused client that keeps writing gets a reset; that must not end the process.
    socket.on('error', destroySocket);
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
    // The SDK asks for "/.ws?v=5&ns=..." (a whole URL parsed per socket was a cost of a burst).
    const target = req.url ?? '';
    const mark = target.indexOf('?');
    const ns = mark < 0 ? null : new URLSearchParams(target.slice(mark + 1)).get('ns');
    if ((mark < 0 ? target : target.slice(0, mark)) !== '/.ws' || !isValidNamespace(ns)) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    if (this.connections.size >= this.limits.maxConnections) {
      // Signed-in phones keep their places: the oldest socket that has not signed in makes room.
      const oldest = this.unsigned.values().next().value;
      if (!oldest) return refuseBusy(socket);
      this.forget(oldest);
      oldest.closeWith(1013, 'Server busy, try again later');
    }
    if (!this.takeUnsignedPlace(address)) return refuseBusy(socket);
    // The handshake's reply and the server's first frame go out in one write.
    socket.cork();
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
  private markUnsigned(client: ClientSocket): void {
    client.signInBy = Date.now() + this.limits.signInGraceMs;
    this.unsigned.add(client);
    this.graceTimer ??= this.scheduleGrace(this.limits.signInGraceMs);
  }

  private markSigned(client: ClientSocket): void {
    this.unsigned.delete(client);
  }

  private scheduleGrace(delay: number): NodeJS.Timeout {
    const timer = setTimeout(() => this.endGrace(), delay);
    timer.unref();
    return timer;
  }

  /** Closes the sockets whose time to sign in is up; they leave the set once closed. */
  private endGrace(): void {
    this.graceTimer = null;
    const now = Date.now();
    for (const client of this.unsigned) {
      if (client.signInBy > now) {
        this.graceTimer = this.scheduleGrace(client.signInBy - now);
        return;
      }
      client.closeWith(1008, TEXT_SIGN_IN_REQUIRED);
    }
  }

  private releaseUser(client: ClientSocket): void {
    if (client.uid === null) return;
    const n = (this.socketsByUser.get(client.uid) ?? 1) - 1;
    if (n > 0) this.socketsByUser.set(client.uid, n);
    else this.socketsByUser.delete(client.uid);
    client.uid = null;
  }

  /**
   * The socket now acts for `uid` (null: signed out). False refuses it: the user holds every
   * socket allowed, or a signed-out socket finds no place among its address's unsigned ones.
   */
  identify(client: ClientSocket, uid: string | null): boolean {
    if (uid === client.uid) return true;
    if (uid === null) {
      this.releaseUser(client);
      if (!this.takeUnsignedPlace(client.address)) {
        client.closeWith(1008, TEXT_SIGN_IN_REQUIRED);
        return false;
      }
      this.markUnsigned(client);
      return true;
    }
    if ((this.socketsByUser.get(uid) ?? 0) >= this.limits.maxSocketsPerUser) {
      // Refused, not made room for: closing the user's oldest would have two of its devices
      // take each other's place for ever. A shutdown keeps the SDK from retrying at once and
      // shows the reason in its warning; the next screen connects anew.
      client.shutdown(TEXT_TOO_MANY_SOCKETS);
      return false;
    }
    const wasUnsigned = client.uid === null;
    this.releaseUser(client);
    client.uid = uid;
    this.socketsByUser.set(uid, (this.socketsByUser.get(uid) ?? 0) + 1);
    if (wasUnsigned) {
      this.markSigned(client);
      this.giveUnsignedPlace(client.address);
    }
    return true;
  }

  /** Whether a sign-in as `uid` would be refused now: the user holds every socket allowed. */
  refuses(client: ClientSocket, uid: string): boolean {
    return uid !== client.uid && (this.socketsByUser.get(uid) ?? 0) >= this.limits.maxSocketsPerUser;
  }

  gone(client: ClientSocket): void {
    this.forget(client);
  }

  /** Drops the socket from every count; its place is free from now on. */
  private forget(client: ClientSocket): void {
    if (!this.connections.delete(client)) return;
    this.markSigned(client);
    this.releaseUser(client);
  }

  private onSocket(ws: WebSocket, nsName: string, host: string, address: string): void {
    const client = new ClientSocket(this, ws, address);
    this.connections.add(client);
    this.markUnsigned(client);
    const raw = socketOf(ws) as Duplex | undefined;
    this.options.databases.get(nsName).then(
      (ns) => {
        client.open(ns, this.options.auth, host);
        raw?.uncork();
      },
      (error: Error) => {
        client.closeWith(1011, error.message);
        raw?.uncork();
      },
    );
  }

  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.graceTimer) clearTimeout(this.graceTimer);
    if (this.upgradeTurn) clearImmediate(this.upgradeTurn);
    for (const [, socket] of this.upgrades.splice(0)) socket.destroy();
    const pending: Promise<unknown>[] = [];
    for (const client of [...this.connections]) {
      if (client.conn) pending.push(client.conn.closeAndRunDisconnects());
      this.forget(client);
      client.ws.terminate();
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

/** The SDK retries with a back-off, so a full server sheds load instead of running out of memory. */
function refuseBusy(socket: Duplex): void {
  socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n\r\n');
}

function destroySocket(this: Duplex): void {
  this.destroy();
}

// One open WebSocket as the transport keeps it: its frames put back into messages for its
// connection, the connection's frames written to it, and its closing. A venue holds thousands of
// these, so each is one object with its methods on the prototype, and the event handlers are
// shared by every socket (each finds its client through the emitter it is called on).
import { EventEmitter } from 'node:events';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { Connection, TooBig, type SocketLike } from './connection.js';
import * as W from './constants.js';
import { FrameAssembler, type HeldBytes } from './frames.js';
import type { Namespace } from './namespace.js';

/** What a client asks of the transport that holds it. */
export interface SocketHost {
  readonly held: HeldBytes;
  readonly maxMessageBytes: number;
  readonly maxUnsignedMessageBytes: number;
  readonly maxPendingBytes: number;
  identify(client: ClientSocket, uid: string | null): boolean;
  refuses(client: ClientSocket, uid: string): boolean;
  /** The socket has closed: it leaves every count. */
  gone(client: ClientSocket): void;
}

const CLIENT = Symbol('client');
type Tagged = { [CLIENT]?: ClientSocket };

function clientOf(emitter: unknown): ClientSocket | undefined {
  return (emitter as Tagged)[CLIENT];
}

// The frames a refused socket gets, serialised once.
const controlFrame = (t: string, reason: string) => JSON.stringify({ t: W.FRAME_CONTROL, d: { t, d: reason } });
const frameCache = new Map<string, string>();
function cachedControlFrame(t: string, reason: string): string {
  const key = t + '\u0000' + reason;
  let frame = frameCache.get(key);
  if (frame === undefined) {
    frame = controlFrame(t, reason);
    // Reasons are a handful of fixed texts; a bound keeps an odd one from growing the cache.
    if (frameCache.size < 64) frameCache.set(key, frame);
  }
  return frame;
}

export class ClientSocket implements SocketLike {
  conn: Connection | null = null;
  /** Who the socket acts for; null until it signs in. */
  uid: string | null = null;
  /** While not signed in: when it must have (ms since the epoch). */
  signInBy = 0;
  /** A token check holds the socket's later requests: reading is paused. */
  held = false;
  /** Answered the last heartbeat ping. */
  alive = true;
  private closing = false;
  /** Messages that came before the namespace was open. */
  private early: (string | TooBig)[] | null = [];
  private readonly frames: FrameAssembler;

  constructor(private readonly host: SocketHost, readonly ws: WebSocket, readonly address: string) {
    this.frames = new FrameAssembler(host.held, () => this.messageLimit());
    const tagged = [ws, receiverOf(ws), socketOf(ws)];
    for (const emitter of tagged) if (emitter) (emitter as Tagged)[CLIENT] = this;
    ws.on('pong', onPong);
    ws.on('message', onMessage);
    ws.on('error', onError);
    ws.on('close', onClose);
    // The client is going as soon as its close frame or the end of its stream arrives: its
    // onDisconnect writes are made then, before the requests other sockets send next, not once
    // the closing handshake is over.
    receiverOf(ws)?.on('conclude', onGoing);
    socketOf(ws)?.on('end', onGoing);
    // Nothing is read until the namespace is open and the connection can take the messages.
    ws.pause();
  }

  /** The namespace is open: the connection starts, with what came meanwhile. */
  open(ns: Namespace, auth: ConstructorParameters<typeof Connection>[2], host: string): void {
    if (this.ws.readyState !== this.ws.OPEN || this.closing) return;
    const conn = new Connection(ns, this, auth, host);
    this.conn = conn;
    conn.start();
    const early = this.early ?? [];
    this.early = null;
    for (const message of early) conn.receive(message);
    if (!this.held) this.ws.resume();
  }

  private messageLimit(): number {
    return this.uid === null && !this.held ? this.host.maxUnsignedMessageBytes : this.host.maxMessageBytes;
  }

  /**
   * Closes with a reason the SDK logs (`tell`: an error frame first). Nothing more is read from
   * a refused socket; it is cut once the close frame is out.
   */
  closeWith(code: number, reason: string, tell = true): void {
    this.frames.drop();
    if (this.closing) return;
    this.closing = true;
    const ws = this.ws;
    if (ws.readyState === ws.OPEN) {
      // The error and the close frame go out in one write.
      const raw = socketOf(ws) as Duplex | undefined;
      raw?.cork();
      if (tell) ws.send(cachedControlFrame(W.CONTROL_ERROR, reason));
      ws.close(code, reason);
      raw?.uncork();
    }
    ws.pause();
    setTimeout(terminate, 250, ws).unref();
  }

  /** Tells the SDK to stay offline, with the reason, and closes. */
  shutdown(reason: string): void {
    const ws = this.ws;
    const raw = socketOf(ws) as Duplex | undefined;
    raw?.cork();
    if (!this.closing && ws.readyState === ws.OPEN) ws.send(cachedControlFrame(W.CONTROL_SHUTDOWN, reason));
    this.closeWith(1008, reason, false);
    raw?.uncork();
  }

  // SocketLike, for the connection.
  send(frame: string): void {
    const ws = this.ws;
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount + frame.length > this.host.maxPendingBytes) {
      // A socket that does not read must not hold the server's memory.
      ws.terminate();
      return;
    }
    ws.send(frame);
  }

  /** The connection has told the client why already. */
  close(code: number, reason: string): void {
    this.closeWith(code, reason, false);
  }

  hold(held: boolean): void {
    this.held = held;
    if (this.closing) return;
    if (held) this.ws.pause();
    else this.ws.resume();
  }

  identify(uid: string | null): boolean {
    return this.host.identify(this, uid);
  }

  refuses(uid: string): boolean {
    return this.host.refuses(this, uid);
  }

  receive(data: Buffer, isBinary: boolean): void {
    if (this.closing) return;
    if (isBinary) return this.closeWith(1003, 'Binary frames are not accepted');
    const out = this.frames.push(data);
    if (out === null) return;
    if ('close' in out) return this.closeWith(out.close, out.reason);
    if ('tooBig' in out) return this.deliver(new TooBig(out.tooBig, `Message too big: at most ${this.messageLimit()} bytes`));
    this.deliver(out.message);
  }

  private deliver(message: string | TooBig): void {
    if (this.conn) this.conn.receive(message);
    else this.early?.push(message);
  }

  going(): void {
    void this.conn?.closeAndRunDisconnects();
  }

  closed(): void {
    this.frames.drop();
    this.host.gone(this);
    this.going();
  }
}

function onPong(this: WebSocket): void {
  const client = clientOf(this);
  if (client) client.alive = true;
}

function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
  clientOf(this)?.receive(data as Buffer, isBinary);
}

function onError(this: WebSocket): void {
  clientOf(this)?.going();
  this.terminate();
}

function onClose(this: WebSocket): void {
  clientOf(this)?.closed();
}

function onGoing(this: EventEmitter): void {
  clientOf(this)?.going();
}

function terminate(ws: WebSocket): void {
  ws.terminate();
}

// The ws library has no event for a close frame received, only for the closing handshake done;
// its frame parser says so at once.
function receiverOf(ws: WebSocket): EventEmitter | undefined {
  const receiver = (ws as unknown as { _receiver?: unknown })._receiver;
  return receiver instanceof EventEmitter ? receiver : undefined;
}

/** The TCP socket under a WebSocket. */
export function socketOf(ws: WebSocket): EventEmitter | undefined {
  const socket = (ws as unknown as { _socket?: unknown })._socket;
  return socket instanceof EventEmitter ? socket : undefined;
}

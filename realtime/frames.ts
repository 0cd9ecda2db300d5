// A socket's text frames put back together into messages. The SDK sends a long message as a
// frame holding its fragment count ("3") and then that many fragments; a short one as one frame.
import { MAX_FRAGMENT_CHARS } from './constants.js';

/** Bytes of partly received messages, shared by every socket of the server. */
export interface HeldBytes {
  used: number;
  readonly max: number;
}

/** What one frame completes: a message, a refusal of an oversized one, or the socket's end. */
export type Assembled =
  | { message: string }
  | { tooBig: number }
  | { close: number; reason: string }
  | null;

const CLOSE_TOO_BIG = { close: 1009, reason: 'Message too big' } as const;
const CLOSE_BUSY = { close: 1013, reason: 'Server busy, try again later' } as const;

export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private bytes = 0;
  /** Fragments of a refused message still to come, and whether its first one is among them. */
  private discarding = 0;
  private refusedGroupStarts = false;

  /** `limit` is read at each frame: a socket that signs in may send larger messages. */
  constructor(private readonly held: HeldBytes, private readonly limit: () => number) {}

  push(data: Buffer): Assembled {
    const bytes = data.length;
    if (this.discarding > 0) return this.discard(data);
    const text = data.toString('utf8');
    if (this.expected > 0) return this.addFragment(text, bytes);
    if (text.length <= 6 && /^\d+$/.test(text)) return this.startGroup(Number(text));
    if (bytes > this.limit()) return this.refuse(text, 0);
    return { message: text };
  }

  /** Gives back what the partial message holds. */
  drop(): void {
    this.held.used -= this.bytes;
    this.expected = 0;
    this.parts = [];
    this.bytes = 0;
  }

  private discard(data: Buffer): Assembled {
    this.discarding -= 1;
    if (!this.refusedGroupStarts) return null;
    this.refusedGroupStarts = false;
    return this.refuse(data.subarray(0, 64).toString('utf8'), this.discarding);
  }

  private startGroup(count: number): Assembled {
    if (count === 0) return null; // keepalive
    if (count > Math.ceil(this.limit() / MAX_FRAGMENT_CHARS) + 1) {
      this.discarding = count;
      this.refusedGroupStarts = true;
      return null;
    }
    this.expected = count;
    return null;
  }

  private addFragment(text: string, bytes: number): Assembled {
    if (this.bytes + bytes > this.limit()) {
      const start = this.parts[0] ?? text;
      const left = this.expected - this.parts.length - 1;
      this.drop();
      return this.refuse(start, left);
    }
    if (this.held.used + bytes > this.held.max) return CLOSE_BUSY;
    this.parts.push(text);
    this.bytes += bytes;
    this.held.used += bytes;
    if (this.parts.length < this.expected) return null;
    const whole = this.parts.join('');
    this.drop();
    return { message: whole };
  }

  /**
   * A message over the limit is answered "too_big", so that the SDK fails the write instead of
   * sending it again after every reconnect; the rest of it is read and thrown away. Only a
   * message that does not show its request number first, as the SDK's do, closes the socket.
   */
  private refuse(start: string, fragmentsLeft: number): Assembled {
    const r = /^\{"t":"d","d":\{"r":(\d{1,15}),/.exec(start)?.[1];
    if (r === undefined) return CLOSE_TOO_BIG;
    this.discarding = fragmentsLeft;
    return { tooBig: Number(r) };
  }
}

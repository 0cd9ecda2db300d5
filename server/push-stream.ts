// Open screens hear of changes to their group's notifications as they happen: each keeps one
// server-sent event stream, told the group's newest notification id on opening and again after
// every send, edit or delete that concerns the group. The app then asks the list or the outbox as
// usual; nothing of the notifications travels over the stream itself. A stream names the phone it
// is for when the phone showed its device proof, so a phone counts once however many of its
// streams are open (two windows, or a dropped one the server has not yet seen end).
import type { ServerResponse } from 'node:http';
import type { PushStreamEvent } from '../contracts/event-server.js';

/** A stream ends after this long and the app opens a new one, so its sign-in is checked again. */
export const STREAM_LIFETIME_MS = 10 * 60_000;
/** A comment line this often keeps proxies and the phone's network from dropping a quiet stream. */
export const KEEP_ALIVE_MS = 25_000;
/** Open streams one user may hold (a few windows of the app); a newer one closes the oldest. */
export const STREAMS_PER_USER = 4;
/** Open streams in all; past it a new one is refused and the app falls back to asking. */
export const STREAMS_IN_ALL = 2_000;

interface Stream {
  userId: number;
  /** The phone's device id, or a key of this stream alone when it showed no proof. */
  device: string;
  group: number;
  send(newest: number | null): void;
  close(): void;
}

export interface PushStreams {
  /** Opens a stream on `response` for a user of `group` on the phone `device` (when known); false when too many are open. */
  open(response: ServerResponse, userId: number, group: number, device?: string): boolean;
  /** Tells the streams of `group` (of every group for null) that its list changed; how many phones were told. */
  changed(group: number | null): number;
  /** Ends every stream (the server is closing). */
  closeAll(): void;
  count(): number;
}

export interface PushStreamOptions {
  /** The newest notification id of a group's list, or null when it is empty. */
  newest(group: number): number | null;
  lifetimeMs?: number;
  keepAliveMs?: number;
}

export function pushStreams(options: PushStreamOptions): PushStreams {
  const streams = new Set<Stream>();
  const lifetime = options.lifetimeMs ?? STREAM_LIFETIME_MS;
  const keepAlive = options.keepAliveMs ?? KEEP_ALIVE_MS;
  let opened = 0;

  return {
    open(response, userId, group, device) {
      if (streams.size >= STREAMS_IN_ALL) return false;
      const mine = [...streams].filter((s) => s.userId === userId);
      for (const old of mine.slice(0, Math.max(0, mine.length - STREAMS_PER_USER + 1))) old.close();

      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        connection: 'keep-alive',
      });
      let open = true;
      const beat = setInterval(() => response.write(': \n\n'), keepAlive);
      const end = setTimeout(() => stream.close(), lifetime);
      const stream: Stream = {
        userId,
        device: device === undefined ? `stream ${++opened}` : `device ${device}`,
        group,
        send(id) {
          const event: PushStreamEvent = { id };
          if (open) response.write(`event: push\ndata: ${JSON.stringify(event)}\n\n`);
        },
        close() {
          if (!open) return;
          open = false;
          clearInterval(beat);
          clearTimeout(end);
          streams.delete(stream);
          response.end();
        },
      };
      streams.add(stream);
      response.on('close', () => stream.close());
      stream.send(options.newest(group));
      return true;
    },
    changed(group) {
      const newest = new Map<number, number | null>();
      const told = new Set<string>();
      for (const stream of streams) {
        if (group !== null && stream.group !== group) continue;
        if (!newest.has(stream.group)) newest.set(stream.group, options.newest(stream.group));
        stream.send(newest.get(stream.group) ?? null);
        told.add(stream.device);
      }
      return told.size;
    },
    closeAll() {
      for (const stream of [...streams]) stream.close();
    },
    count: () => streams.size,
  };
}

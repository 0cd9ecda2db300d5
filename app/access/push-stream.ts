// The live side of the notifications: while a signed-in screen is open it keeps a stream from
// the event server that tells, at once, every change to the group's list. Each news goes to the
// screen's listeners (app/core/push-changes.ts) and makes the push channel look at the outbox.
// While the stream is down the channel's modest poll is the fallback; the stream comes back by
// itself, sooner after a short outage than after a long one.
import type { StreamEnd, StreamEvent } from '../platform/event-stream.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import type { PushStreamEvent } from '../../contracts/event-server.js';
import type { Unchecked } from '../../contracts/replies.js';

export const STREAM_PATH = ENDPOINTS.pushStream;

export interface PushStreamDeps {
  /** Opens one stream and hands its events on; rejects when the server cannot be reached. */
  open(onEvent: (event: StreamEvent) => void, signal: AbortSignal): Promise<StreamEnd>;
  /** What the list stands at: on each (re)opening "hello", then "change" at each change. */
  told(kind: 'hello' | 'change', newest: number | null): void;
  /** Whether the stream is up, for the fallback poll. */
  connected(up: boolean): void;
  /** Signed in, so a stream is wanted. */
  active(): boolean;
  online(): boolean;
  onOnline(listener: () => void): () => void;
  wait(ms: number, signal: AbortSignal): Promise<void>;
  log(text: string): void;
}

/** Pauses after a failure: 1 s, then doubling up to half a minute. */
export function retryDelay(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/** The newest id a `push` event carries; undefined for anything that is not one. */
export function newestOf(event: StreamEvent): number | null | undefined {
  if (event.event !== 'push') return undefined;
  try {
    const id = (JSON.parse(event.data) as Unchecked<PushStreamEvent> | null)?.id;
    if (id === null) return null;
    return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

export interface PushStream {
  stop(): void;
}

export function startPushStream(deps: PushStreamDeps): PushStream {
  const stopped = new AbortController();
  let failures = 0;

  const untilOnline = () =>
    new Promise<void>((resolve) => {
      const stop = deps.onOnline(() => {
        stop();
        resolve();
      });
      stopped.signal.addEventListener('abort', () => {
        stop();
        resolve();
      });
    });

  async function once(): Promise<void> {
    let heard = 0;
    let end: StreamEnd;
    try {
      end = await deps.open((event) => {
        const newest = newestOf(event);
        if (newest === undefined) return;
        heard++;
        if (heard === 1) {
          failures = 0;
          deps.connected(true);
        }
        deps.told(heard === 1 ? 'hello' : 'change', newest);
      }, stopped.signal);
    } catch (error) {
      if (!stopped.signal.aborted) deps.log(`Avisos en vivo: sin conexión (${String(error)})`);
      end = { kind: 'ended' };
    }
    if (end.kind === 'refused') deps.log(`Avisos en vivo: respuesta ${end.status}`);
    if (heard > 0) deps.connected(false);
    else failures++;
  }

  void (async () => {
    while (!stopped.signal.aborted) {
      if (!deps.active()) return;
      if (!deps.online()) {
        await untilOnline();
        continue;
      }
      await once();
      if (stopped.signal.aborted) return;
      await deps.wait(failures === 0 ? 1000 : retryDelay(failures), stopped.signal);
    }
  })();

  return {
    stop: () => stopped.abort(),
  };
}

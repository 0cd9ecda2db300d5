// The local push channel: while a signed-in screen is open and online, the device asks the event
// server's outbox for pushes newer than the last one it saw (at start, at a modest interval, when
// the network comes back and when the app returns to the front) and hands the new ones to the
// push layer to show. A background service: one request at a time, failures only logged, never
// an alert or the screen's overlay.
import { DIRECT_KEYS, log, settings, store } from '../core/index.js';
import { ENDPOINTS, appRequestDeps, createRequests, type Requests } from '../core/requests/index.js';
import { platform } from '../platform/index.js';
import { nextStep, outboxPushesOf, parseLastId, type OutboxPush } from './push-outbox.js';

export const LAST_OUTBOX_KEY = DIRECT_KEYS.pushOutboxSeen;
export const OUTBOX_PATH = ENDPOINTS.pushOutbox;

// A fresh installation reads the outbox to its end to learn the newest number; bounded, so a
// server that keeps answering cannot hold it forever.
const FIRST_START_PAGES = 50;

export interface DeliveryDeps {
  /** One page of the outbox after `since`; null when the request did not go through. */
  fetchOutbox(since: number): Promise<unknown>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** Shows new pushes, oldest first. */
  present(pushes: OutboxPush[]): void | Promise<void>;
  /** Signed in, so pushes are wanted. */
  active(): boolean;
  online(): boolean;
  onOnline(listener: () => void): () => void;
  intervalMs: number;
  /** While a live stream tells of every change, the interval asks nothing: it is the fallback. */
  live?(): boolean;
  log(text: string): void;
}

export interface Delivery {
  start(): void;
  stop(): void;
  /** Asks the outbox now, unless a request is already out (then that one is awaited). */
  check(): Promise<void>;
}

export function createDelivery(deps: DeliveryDeps): Delivery {
  let running: Promise<void> | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopOnline: (() => void) | undefined;

  const kept = () => parseLastId(deps.storage.getItem(LAST_OUTBOX_KEY));
  const keep = (id: number) => deps.storage.setItem(LAST_OUTBOX_KEY, String(id));

  async function firstStart(): Promise<void> {
    let since = 0;
    for (let page = 0; page < FIRST_START_PAGES; page++) {
      const reply = await deps.fetchOutbox(since);
      // Not reached: nothing kept, the next check starts over.
      if (reply === null) return;
      const { lastId } = nextStep(since, outboxPushesOf(reply));
      if (lastId <= since) break;
      since = lastId;
    }
    keep(since);
  }

  async function readNew(since: number): Promise<void> {
    const reply = await deps.fetchOutbox(since);
    if (reply === null) return;
    // Another window of the app may have shown some of them meanwhile.
    const seen = Math.max(since, kept() ?? since);
    const { show, lastId } = nextStep(seen, outboxPushesOf(reply));
    // Kept before showing: a push is offered once, even if showing it fails.
    if (lastId > seen) keep(lastId);
    if (show.length === 0) return;
    deps.log(`Push: ${show.length} nueva(s)`);
    await deps.present(show);
  }

  async function run(): Promise<void> {
    if (!deps.active() || !deps.online()) return;
    const since = kept();
    await (since === null ? firstStart() : readNew(since));
  }

  // A check asked for while one is out runs once more when it ends: the reason for asking (the
  // network back, a push just sent) may postdate the reply on its way.
  let again: Promise<void> | null = null;

  function check(): Promise<void> {
    if (running) {
      again ??= running.then(() => {
        again = null;
        return check();
      });
      return again;
    }
    const current = run()
      .catch((error: unknown) => deps.log(`Push: ${String(error)}`))
      .finally(() => {
        if (running === current) running = null;
      });
    running = current;
    return current;
  }

  return {
    start() {
      if (timer !== undefined) return;
      timer = setInterval(() => {
        if (!deps.live?.()) void check();
      }, deps.intervalMs);
      stopOnline = deps.onOnline(() => void check());
      void check();
    },
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      stopOnline?.();
      stopOnline = undefined;
    },
    check,
  };
}

/** Requests of the background: the usual conventions, with failures logged and no overlay touched. */
function backgroundRequests(): Requests {
  return createRequests({
    ...appRequestDeps,
    showOverlay: () => undefined,
    hideOverlay: () => undefined,
    alert: (text) => log(`Push: ${text}`),
    log,
  });
}

let delivery: Delivery | undefined;

/** Starts the channel of this screen (once); the push layer shows what arrives. */
export function startPushDelivery(present: (pushes: OutboxPush[]) => void | Promise<void>, live?: () => boolean): Delivery {
  if (delivery) return delivery;
  const requests = backgroundRequests();
  // An expired token is left to the screen's own calls, which renew it as they start; only when
  // the next check still finds it expired does the channel renew it, so the two never race.
  let expiredBefore = false;
  const fetchOutbox = async (since: number): Promise<unknown> => {
    let result: unknown = null;
    await requests.postForm('getPushOutbox', OUTBOX_PATH, { desde: since }, {
      tokenRule: () => expiredBefore && store.getLogin() === '1',
      transportFailure: 'log',
      onReply(reply) {
        expiredBefore = reply.token_check === 'invalid';
        // Only a list is an answer: anything else must not move the device's place in the outbox.
        if (!expiredBefore && Array.isArray(reply.mensajes)) result = reply;
      },
    });
    return result;
  };
  delivery = createDelivery({
    fetchOutbox,
    storage: localStorage,
    present,
    active: () => store.getLogin() === '1',
    online: () => platform.network.isOnline(),
    onOnline: (listener) => platform.network.onChange((online) => {
      if (online) listener();
    }),
    intervalMs: settings.pushOutboxPollMs,
    ...(live ? { live } : {}),
    log,
  });
  delivery.start();
  // Coming back to the app is when a phone would have shown what arrived meanwhile.
  const started = delivery;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void started.check();
  });
  return delivery;
}

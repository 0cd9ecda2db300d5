// Starts, once per signed-in screen, the live stream of the notifications and (where the push
// service does not deliver by itself) the outbox channel that shows new pushes. The stream tells
// the screen of each change and makes the channel look at once; the channel's own poll runs only
// while the stream is down.
import { deviceProofsField, getURL, log, notePushList, store } from '../core/index.js';
import { openEventStream } from '../platform/event-stream.js';
import { platform } from '../platform/index.js';
import type { OutboxPush } from './push-outbox.js';
import { startPushDelivery, type Delivery } from './push-delivery.js';
import { STREAM_PATH, startPushStream, type PushStreamDeps } from './push-stream.js';

let started = false;

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function streamBody(): string {
  const proofs = deviceProofsField();
  return proofs === '' ? '' : new URLSearchParams({ dispositivo: proofs }).toString();
}

export function startPushLive(present?: (pushes: OutboxPush[]) => void | Promise<void>): void {
  if (started) return;
  started = true;
  let live = false;
  let reopened = false;
  let delivery: Delivery | undefined;
  if (present) {
    delivery = startPushDelivery(async (pushes) => {
      // Without the stream, what the channel found is the news of the list.
      if (!live) notePushList('change', Math.max(...pushes.map((p) => Number(p.id))));
      await present(pushes);
    }, () => live);
  }
  const deps: PushStreamDeps = {
    open: (onEvent, signal) =>
      // The device proofs name this phone, so the organisers' count of phones told live counts it once.
      openEventStream(getURL() + STREAM_PATH, { headers: { Authorization: `Bearer ${store.getTokenOrvalecta()}` }, body: streamBody(), signal }, onEvent),
    told(kind, newest) {
      notePushList(kind, newest);
      // A stream that opens again may have missed pushes meanwhile; the first one finds the
      // channel's own start check on its way.
      if (kind === 'change' || reopened) void delivery?.check();
      reopened = true;
    },
    connected(up) {
      live = up;
    },
    active: () => store.getLogin() === '1',
    online: () => platform.network.isOnline(),
    onOnline: (listener) =>
      platform.network.onChange((online) => {
        if (online) listener();
      }),
    wait,
    log,
  };
  let stream = startPushStream(deps);
  // The stream follows the page: ended when it is left (an open request keeps it out of the
  // browser's back-forward cache), opened again when the page is shown from that cache.
  window.addEventListener('pagehide', () => stream.stop());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) stream = startPushStream(deps);
  });
}

// The push service as the app sees it: started with the event's push application id, it gives
// this installation a player id and tells when a notification is opened. The browser stand-in
// keeps a random player id on the device (a new one only when the device's storage is cleared),
// and shows the pushes the app's outbox channel brings: as system notifications when the user
// allowed them (through the service worker, so a tap reaches the app), otherwise as a banner.
import { moreText } from './push-texts.js';

export interface PushState {
  playerId: string;
  /** Whether the user allowed notifications. */
  permission: boolean;
  /** Whether this installation wants notifications at all. */
  subscriptionEnabled: boolean;
  subscribed: boolean;
}

/** A push as the app receives it when opened: the notification's number and its text. */
export interface PushMessage {
  id: string;
  mensaje: string;
}

export interface PushService {
  /** Starts the service; `onOpened` runs with the data of every notification the user opens. */
  start(appId: string, onOpened: (data: unknown) => void): void;
  /** The installation's permission and subscription state and its player id. */
  state(): Promise<PushState>;
  /** The device's platform name, sent along with the player id. */
  platformName(): string;
  /**
   * Shows new pushes, oldest first: the newest one with the count of the others. Opening it runs
   * the `onOpened` of `start` with its data; `openUrl` is where a tap opens the app when no
   * window of it is left. A service that delivers pushes itself (a native one) has none, and the
   * app's outbox channel then stays off.
   */
  present?(messages: PushMessage[], openUrl?: string): Promise<void>;
}

export const PLAYER_ID_KEY = 'push:playerId';
export const NOTIFICATION_TITLE = 'Notificaciones';
/** One system notification stands for all the app's pushes; a new one replaces it. */
export const NOTIFICATION_TAG = 'event-push';

/** What a system notification carries for the worker and the page. */
interface NotificationData {
  data: PushMessage;
  count: number;
  url?: string;
}

function newPlayerId(): string {
  return crypto.randomUUID();
}

const dataOf = (message: PushMessage): PushMessage => ({ id: message.id, mensaje: message.mensaje });


function bodyOf(text: string, others: number): string {
  return others === 0 ? text : `${text}\n${moreText(others)}`;
}

/** The system notification, through the worker when there is one; false when none could be shown. */
async function showSystemNotification(newest: PushMessage, count: number, openUrl: string | undefined, opened: (data: PushMessage) => void): Promise<boolean> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (registration) {
    // Pushes not yet opened add up in the one notification.
    const earlier = await registration.getNotifications({ tag: NOTIFICATION_TAG }).catch(() => []);
    const total = count + earlier.reduce((sum, n) => sum + (Number((n.data as NotificationData | null)?.count) || 0), 0);
    const data: NotificationData = { data: dataOf(newest), count: total, ...(openUrl ? { url: openUrl } : {}) };
    await registration.showNotification(NOTIFICATION_TITLE, { body: bodyOf(newest.mensaje, total - 1), tag: NOTIFICATION_TAG, data });
    return true;
  }
  const notification = new Notification(NOTIFICATION_TITLE, { body: bodyOf(newest.mensaje, count - 1), tag: NOTIFICATION_TAG });
  notification.addEventListener('click', () => {
    notification.close();
    window.focus();
    opened(dataOf(newest));
  });
  return true;
}

export function createWebPush(storage: Pick<Storage, 'getItem' | 'setItem'> = globalThis.localStorage): PushService {
  let started = false;
  let onOpenedHook: (data: unknown) => void = () => undefined;
  return {
    start(_appId, onOpened) {
      if (started) return;
      started = true;
      onOpenedHook = onOpened;
      // Loaded ahead, once the screen is idle: a push that arrives in a network blip must not
      // depend on fetching the banner then.
      const preload = () => void import('./push-banner.js').catch(() => undefined);
      if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 3000 });
      else setTimeout(preload, 0);
      // A notification opened while the app runs arrives as a window message of the service worker.
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
        const message = event.data as { type?: unknown; data?: unknown } | null;
        if (message && message.type === 'notification-opened') onOpened(message.data);
      });
      navigator.serviceWorker?.startMessages();
    },
    async state() {
      let playerId = storage.getItem(PLAYER_ID_KEY);
      if (!playerId) {
        playerId = newPlayerId();
        storage.setItem(PLAYER_ID_KEY, playerId);
      }
      const permission = typeof Notification !== 'undefined' && Notification.permission === 'granted';
      return { playerId, permission, subscriptionEnabled: true, subscribed: true };
    },
    platformName: () => 'browser',
    async present(messages, openUrl) {
      const newest = messages[messages.length - 1];
      if (!newest) return;
      const opened = (data: PushMessage) => onOpenedHook(data);
      let system = false;
      try {
        system = await showSystemNotification(newest, messages.length, openUrl, opened);
      } catch {
        // Refused by the system after all: the banner still tells.
      }
      if (system) return;
      const { showBanner } = await import('./push-banner.js');
      showBanner(newest.mensaje, messages.length, () => opened(dataOf(newest)));
    },
  };
}

export const webPush: PushService = createWebPush();

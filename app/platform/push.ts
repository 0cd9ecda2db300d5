// The push service as the app sees it: started with the event's push application id, it gives
// this installation a player id and tells when a notification is opened. The browser stand-in
// keeps a random player id on the device (a new one only when the device's storage is cleared).

export interface PushState {
  playerId: string;
  /** Whether the user allowed notifications. */
  permission: boolean;
  /** Whether this installation wants notifications at all. */
  subscriptionEnabled: boolean;
  subscribed: boolean;
}

export interface PushService {
  /** Starts the service; `onOpened` runs with the data of every notification the user opens. */
  start(appId: string, onOpened: (data: unknown) => void): void;
  /** The installation's permission and subscription state and its player id. */
  state(): Promise<PushState>;
  /** The device's platform name, sent along with the player id. */
  platformName(): string;
}

export const PLAYER_ID_KEY = 'push:playerId';

function newPlayerId(): string {
  return crypto.randomUUID();
}

export function createWebPush(storage: Pick<Storage, 'getItem' | 'setItem'> = globalThis.localStorage): PushService {
  let started = false;
  return {
    start(_appId, onOpened) {
      if (started) return;
      started = true;
      // A notification opened while the app runs arrives as a window message of the service worker.
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
        const message = event.data as { type?: unknown; data?: unknown } | null;
        if (message && message.type === 'notification-opened') onOpened(message.data);
      });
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
  };
}

export const webPush: PushService = createWebPush();

// Network state of the device. The browser's `navigator.onLine` only says whether some network
// is up: behind a captive portal, on a saturated uplink, or on a page its service worker serves,
// it reads true while nothing reaches the event server. So whether the event server can be
// reached is asked of the server itself: the outcome of the last request sent to it, or, when
// there is none recent, a short check.
import type { PingReply } from '../../contracts/event-server.js';
import type { Unchecked } from '../../contracts/replies.js';

export interface NetworkState {
  /** True when the device reports a network (which may still not reach the event server). */
  isOnline(): boolean;
  /** Calls back on every change the device reports; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
  /**
   * Whether the event server answers: false at once when the device reports no network; else
   * what a request to it told within the last few seconds, or a short check.
   */
  reachable(): Promise<boolean>;
  /** Told by the HTTP layer after each request: whether it got any reply. */
  noteOutcome(url: string, reached: boolean): void;
}

export interface ServerProbe {
  /** Requests whose address starts with this are requests to the event server. */
  base: string;
  /** Asks the event server whether it is there; true only for its own answer. */
  check(timeoutMs: number): Promise<boolean>;
}

/** How long the outcome of a request stands for the server's state. */
export const OUTCOME_FRESH_MS = 5_000;
/** The longest a reachability check waits: a screen that needs the network waits this long at most. */
export const PROBE_TIMEOUT_MS = 3_000;

export interface NetworkOptions {
  deviceOnline(): boolean;
  onDeviceChange(listener: (online: boolean) => void): () => void;
  now?: () => number;
}

export interface WebNetwork extends NetworkState {
  /** Names the event server and how to check it; until then `reachable` follows the device. */
  useServer(probe: ServerProbe): void;
}

export function createNetwork(options: NetworkOptions): WebNetwork {
  const now = options.now ?? Date.now;
  let probe: ServerProbe | null = null;
  let last: { reached: boolean; at: number } | null = null;
  let checking: Promise<boolean> | null = null;

  const note = (reached: boolean) => {
    last = { reached, at: now() };
  };
  // What the server told before a change of the device's network no longer holds.
  options.onDeviceChange(() => {
    last = null;
  });

  return {
    isOnline: () => options.deviceOnline(),
    onChange: (listener) => options.onDeviceChange(listener),
    useServer(next) {
      probe = next;
      last = null;
    },
    noteOutcome(url, reached) {
      if (probe && url.startsWith(probe.base)) note(reached);
    },
    async reachable() {
      if (!options.deviceOnline()) return false;
      if (!probe) return true;
      if (last && now() - last.at < OUTCOME_FRESH_MS) return last.reached;
      const server = probe;
      checking ??= server
        .check(PROBE_TIMEOUT_MS)
        .catch(() => false)
        .then((reached) => {
          note(reached);
          return reached;
        })
        .finally(() => {
          checking = null;
        });
      return checking;
    },
  };
}

/**
 * The check of an event server: a GET of `url` that must answer 200 with a JSON object whose
 * `idApp` is this build's event. A captive portal's page or redirect is not that answer.
 */
export function serverProbe(base: string, url: string, idApp: number): ServerProbe {
  return {
    base,
    async check(timeoutMs) {
      try {
        const response = await fetch(url, { method: 'GET', redirect: 'manual', credentials: 'omit', cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
        if (response.status !== 200) return false;
        const body = (await response.json()) as Unchecked<PingReply> | null;
        return body !== null && typeof body === 'object' && Number(body.idApp) === idApp;
      } catch {
        return false;
      }
    },
  };
}

export const webNetwork: WebNetwork = createNetwork({
  deviceOnline: () => typeof navigator === 'undefined' || navigator.onLine,
  onDeviceChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
});

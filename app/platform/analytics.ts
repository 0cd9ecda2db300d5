// Page-view analytics: one page view per screen to the collector of the build's settings.
// The client id lives in the local store under "ga:clientId" (no cookies). Delivery is best
// effort: a collector that cannot be reached must never disturb the screen.

export interface Analytics {
  pageView(pageName: string): void;
}

export interface AnalyticsOptions {
  accountId: string;
  /** Collector address; empty switches page views off. */
  collector: string;
  readClientId(): string | null;
  writeClientId(id: string): void;
}

function newClientId(): string {
  const random = new Uint32Array(1);
  crypto.getRandomValues(random);
  return `${random[0]}.${Math.floor(Date.now() / 1000)}`;
}

export function createWebAnalytics(options: AnalyticsOptions): Analytics {
  return {
    pageView(pageName) {
      if (!options.collector || !options.accountId) return;
      const stored = options.readClientId();
      const clientId = stored && stored !== 'null' && stored !== 'undefined' ? stored : newClientId();
      options.writeClientId(clientId);
      const body = new URLSearchParams({ v: '1', tid: options.accountId, cid: clientId, t: 'pageview', dp: pageName, dt: document.title });
      try {
        if (navigator.sendBeacon?.(options.collector, body)) return;
      } catch {
        // fall through to fetch
      }
      fetch(options.collector, { method: 'POST', body, keepalive: true, mode: 'no-cors' }).catch(() => undefined);
    },
  };
}

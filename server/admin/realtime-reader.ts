// Reads of the event's realtime database for the back office, through the service's REST
// interface with the administrator credential (the same way the refresh flag is written).
import { EVENT_NAMESPACE } from '../../contracts/realtime.js';

export interface RealtimeAccess {
  /** Address of the local realtime service, e.g. http://127.0.0.1:9000 */
  url: string;
  secret: string;
}

export type RealtimeRead = (path: string) => Promise<unknown>;

const TIMEOUT_MS = 5000;

/** A reader of paths of the event namespace; each read rejects when the service does not answer well. */
export function realtimeReader(access: RealtimeAccess): RealtimeRead {
  return async (path) => {
    const url = new URL(`${access.url.replace(/\/+$/, '')}/${path}.json`);
    url.searchParams.set('ns', EVENT_NAMESPACE);
    url.searchParams.set('auth', access.secret);
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!response.ok) throw new Error(`realtime read of ${path} refused: ${response.status}`);
    return response.json() as Promise<unknown>;
  };
}

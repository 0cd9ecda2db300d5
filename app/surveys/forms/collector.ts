// Sending a finished form to its spreadsheet collector: one GET with the fields in the query. A
// deployment may answer through a redirect to its content host, which is followed. The event
// server's own collector takes the respondent from the server token, so the app's bearer header
// goes to it (and, when it finds the token expired, one renewal and one repeat); an outside
// collector gets no token: it is not ours to hand out, and it cannot check who sends anyway.
import { getURL, log, store } from '../../core/index.js';
import { requestNewTokenOrvalecta } from '../../core/requests/index.js';
import type { FormFields } from '../../../contracts/forms.js';
import { collectorUrl } from './model.js';

const TIMEOUT_MS = 30_000;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** Sent, or not; a refusal the collector explained carries its words for the person. */
export type Sending = { sent: true } | { sent: false; message?: string };

export interface CollectorDeps {
  fetch: Fetch;
  /** Where the page is, for relative collector addresses. */
  base: string;
  /** The event server's own origin, the one collector that takes the server token. */
  ownOrigin: string;
  readToken(): string | null;
  /** Renews the server token and runs `repeat` once. */
  renew(repeat: () => Promise<void>): Promise<void>;
}

function appDeps(): CollectorDeps {
  const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
  return {
    fetch: (url, init) => fetch(url, init),
    base,
    ownOrigin: new URL(getURL(), base).origin,
    readToken: () => store.getTokenOrvalecta(),
    renew: (repeat) => requestNewTokenOrvalecta(repeat),
  };
}

/**
 * Sent once the collector has answered with a success status and a body that reads as JSON; any
 * other outcome (no network, an error status, a page that is not JSON) is not sent.
 */
export async function sendToCollector(address: string, fields: FormFields, deps: CollectorDeps = appDeps()): Promise<Sending> {
  const url = collectorUrl(address, fields, deps.base);
  const own = new URL(url).origin === deps.ownOrigin;
  const once = async (): Promise<Sending | 'expired'> => {
    try {
      const headers: Record<string, string> = own ? { Authorization: `Bearer ${deps.readToken()}` } : {};
      const response = await deps.fetch(url, { method: 'GET', headers, credentials: 'omit', cache: 'no-store', redirect: 'follow', signal: AbortSignal.timeout(TIMEOUT_MS) });
      const text = await response.text();
      const body = replyOf(text);
      if (own && body?.token_check === 'invalid') return 'expired';
      if (!response.ok) {
        log(`Recolector: respuesta ${response.status}`);
        const message = own && typeof body?.mensaje === 'string' && body.mensaje !== '' ? body.mensaje : undefined;
        return message === undefined ? { sent: false } : { sent: false, message };
      }
      JSON.parse(text);
      return { sent: true };
    } catch (error) {
      log(`Recolector: envío fallido (${error instanceof Error ? error.name : String(error)})`);
      return { sent: false };
    }
  };
  const first = await once();
  if (first !== 'expired') return first;
  // A renewal refused runs no repeat and leaves it not sent.
  const repeat: { outcome: Sending | 'expired' } = { outcome: { sent: false } };
  await deps.renew(async () => {
    repeat.outcome = await once();
  });
  return repeat.outcome === 'expired' ? { sent: false } : repeat.outcome;
}

function replyOf(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

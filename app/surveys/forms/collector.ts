// Sending a finished form to its spreadsheet collector: one GET with the fields in the query. The
// collectors are outside services, not the event server: no bearer header, and a deployment may
// answer through a redirect to its content host, which is followed.
import { log } from '../../core/index.js';
import type { FormFields } from '../../../contracts/forms.js';
import { collectorUrl } from './model.js';

const TIMEOUT_MS = 30_000;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * True once the collector has answered with a success status and a body that reads as JSON;
 * any other outcome (no network, an error status, a page that is not JSON) is false.
 */
export async function sendToCollector(address: string, fields: FormFields, fetchImpl: Fetch = (url, init) => fetch(url, init)): Promise<boolean> {
  const url = collectorUrl(address, fields, typeof location === 'undefined' ? 'http://localhost/' : location.href);
  try {
    const response = await fetchImpl(url, { method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'follow', signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!response.ok) {
      log(`Recolector: respuesta ${response.status}`);
      return false;
    }
    JSON.parse(await response.text());
    return true;
  } catch (error) {
    log(`Recolector: envío fallido (${error instanceof Error ? error.name : String(error)})`);
    return false;
  }
}

// HTTP form posts. Redirects are not followed: a 302 from the event server is a reply of its own
// that the request conventions tell apart, not a page to fetch. A post that never gets an answer
// (no network, refused connection, no reply in time) fails with a TransportError.

export interface HttpReply {
  status: number;
  /** The body as text ("" when the reply has none or is a redirect). */
  text: string;
}

export interface HttpPostOptions {
  headers?: Record<string, string>;
  /** Gives up after this many milliseconds. */
  timeoutMs?: number;
}

export interface HttpClient {
  /** Posts a form-encoded body; rejects only with TransportError. */
  postForm(url: string, body: string, options?: HttpPostOptions): Promise<HttpReply>;
  /** Asks an address (outside services' queries); rejects only with TransportError. */
  get(url: string, options?: HttpPostOptions): Promise<HttpReply>;
}

export type TransportFailure = 'offline' | 'timeout';

export class TransportError extends Error {
  readonly kind: TransportFailure;
  constructor(kind: TransportFailure, message: string) {
    super(message);
    this.name = 'TransportError';
    this.kind = kind;
  }
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/** Told whether each request got a reply; the network state keeps the event server's outcome. */
let outcomeObserver: (url: string, reached: boolean) => void = () => undefined;

export function observeOutcomes(observer: (url: string, reached: boolean) => void): void {
  outcomeObserver = observer;
}

/** Sends a prepared request and reads it as an HttpReply; shared by form posts and uploads. */
export async function send(url: string, init: RequestInit, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<HttpReply> {
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, { ...init, redirect: 'manual', credentials: 'omit', cache: 'no-store', signal });
  } catch (error) {
    outcomeObserver(url, false);
    throw transportError(error);
  }
  // A manual redirect comes back opaque: no status, no headers. It is the server's 302.
  if (response.type === 'opaqueredirect') {
    outcomeObserver(url, true);
    return { status: 302, text: '' };
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    outcomeObserver(url, false);
    throw transportError(error);
  }
  outcomeObserver(url, true);
  return { status: response.status, text };
}

function transportError(error: unknown): TransportError {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError') return new TransportError('timeout', 'no reply in time');
  return new TransportError('offline', error instanceof Error ? error.message : String(error));
}

export const webHttp: HttpClient = {
  postForm(url, body, options = {}) {
    return send(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...options.headers },
        body,
      },
      options.timeoutMs,
    );
  },
  get(url, options = {}) {
    return send(url, { method: 'GET', headers: { Accept: 'application/json', ...options.headers } }, options.timeoutMs);
  },
};

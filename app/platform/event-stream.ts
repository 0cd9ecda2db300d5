// Server-sent events over a form post, so the request carries the bearer header like every other
// call (the browser's EventSource can send no header, and a token in an address ends up in logs).
// The body is read as it arrives and cut into events; the promise settles when the stream ends.

export interface StreamEvent {
  event: string;
  data: string;
}

/** How a stream ended: the server closed it, or it answered something other than a stream. */
export type StreamEnd = { kind: 'ended' } | { kind: 'refused'; status: number; text: string };

/** Cuts a text event stream into events; `push` takes the text as it arrives, in any pieces. */
export function eventStreamParser(onEvent: (event: StreamEvent) => void): { push(chunk: string): void } {
  let buffer = '';
  let event = '';
  let data: string[] = [];
  const line = (text: string) => {
    if (text === '') {
      if (data.length > 0) onEvent({ event: event || 'message', data: data.join('\n') });
      event = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon === -1 ? text : text.slice(0, colon);
    const value = colon === -1 ? '' : text.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
  };
  return {
    push(chunk) {
      buffer += chunk;
      let at: number;
      while ((at = buffer.search(/\r\n|\r|\n/)) !== -1) {
        // A lone "\r" at the end may be the first half of "\r\n": wait for the next piece.
        if (buffer[at] === '\r' && at === buffer.length - 1) break;
        const width = buffer.startsWith('\r\n', at) ? 2 : 1;
        line(buffer.slice(0, at));
        buffer = buffer.slice(at + width);
      }
    },
  };
}

/**
 * Posts `body` to `url` and hands each event of the reply to `onEvent` until the stream ends or
 * `signal` aborts. Rejects when the server cannot be reached.
 */
export async function openEventStream(
  url: string,
  init: { headers: Record<string, string>; body: string; signal: AbortSignal },
  onEvent: (event: StreamEvent) => void,
): Promise<StreamEnd> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'text/event-stream', ...init.headers },
    body: init.body,
    redirect: 'manual',
    credentials: 'omit',
    cache: 'no-store',
    signal: init.signal,
  });
  const type = response.headers.get('content-type') ?? '';
  if (response.status !== 200 || !type.startsWith('text/event-stream') || !response.body) {
    return { kind: 'refused', status: response.type === 'opaqueredirect' ? 302 : response.status, text: await response.text().catch(() => '') };
  }
  const parser = eventStreamParser(onEvent);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return { kind: 'ended' };
    parser.push(value);
  }
}

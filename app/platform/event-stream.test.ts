/*
 * Feeds the parser text in differing pieces and compares the events it calls back with; no network
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { eventStreamParser, type StreamEvent } from './event-stream.js';

describe('event stream parser', () => {
  // Cutting at the lone "\r" would turn the following "\n" into an empty line, which clears the
  // event name, so the first event would arrive as "message".
  it.each([
    ['whole events', ['event: push\ndata: {"id":3}\n\n', 'data: plain\n\n']],
    ['pieces cut anywhere, CRLF lines, a comment', ['ev', 'ent: push\r', '\ndata: {"id"', ':3}\r\n\r\n: keep\n\nda', 'ta: plain\n', '\n']],
  ])('%s', (_case, chunks) => {
    const events: StreamEvent[] = [];
    const parser = eventStreamParser((event) => events.push(event));
    for (const chunk of chunks) parser.push(chunk);
    expect(events).toEqual([
      { event: 'push', data: '{"id":3}' },
      { event: 'message', data: 'plain' },
    ]);
  });

  it('joins data lines, and sends nothing for an event without data or not yet ended', () => {
    const events: StreamEvent[] = [];
    const parser = eventStreamParser((event) => events.push(event));
    // "data: half" has no line end, so it stays in the buffer.
    parser.push('event: push\n\ndata: a\ndata: b\n\ndata: half');
    expect(events).toEqual([{ event: 'message', data: 'a\nb' }]);
  });
});

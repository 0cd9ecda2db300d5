// The request queue of one socket, with a token check that does not settle: what a client sends
// meanwhile is held in order, up to a bound.
import { describe, expect, test } from 'vitest';
import type { AuthService } from './auth/types.js';
import { Connection, DEFAULT_CONNECTION_LIMITS } from './connection.js';
import type { Namespace } from './namespace.js';

function connection(maxQueued: number) {
  const sent: string[] = [];
  const closes: number[] = [];
  const auth = { verifyIdToken: () => new Promise(() => undefined) } as unknown as AuthService;
  const conn = new Connection({} as Namespace, { send: (f) => sent.push(f), close: (code) => closes.push(code) }, auth, 'localhost', {
    ...DEFAULT_CONNECTION_LIMITS,
    maxQueued,
  });
  conn.start();
  return { conn, sent, closes };
}

const frame = (r: number, a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r, a, b } });

describe('requests behind a pending token check', () => {
  test.each([
    ['within the bound are held, the socket kept', 5, []],
    ['beyond the bound close the socket with a reason', 6, [1008]],
  ])('%s', (_case, count, expectedCloses) => {
    const { conn, sent, closes } = connection(5);
    conn.receive(frame(1, 'auth', { cred: 'a.b.c' }));
    for (let i = 0; i < count; i++) conn.receive(frame(2 + i, 'g', { p: '/x' }));
    expect(closes).toEqual(expectedCloses);
    // Nothing past the handshake is answered while the check is pending.
    expect(sent.filter((f) => f.includes('"r":'))).toEqual([]);
    if (expectedCloses.length) expect(sent.at(-1)).toContain('Too many pending requests');
  });
});

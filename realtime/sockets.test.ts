// Who gets a socket when every phone shares one address: signed-in sockets per user, a deadline
// for signing in, a burst of connections held by the kernel.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { describe, expect, test } from 'vitest';
import { idTokenFor, openRawSocket, signedInRawSocket, startTestServer, TEST_NAMESPACE, wireRequest } from './test-support.js';

describe('sockets of one user', () => {
  test('a sign-in beyond the allowance is shut down with the reason; other users and a freed place are served', async () => {
    const t = await startTestServer(undefined, { limits: { maxSocketsPerUser: 3 } });
    try {
      const own = await Promise.all([1, 2, 3].map(() => signedInRawSocket(t.server, 'busy')));
      const extra = await openRawSocket(t.server.port);
      await extra.next();
      extra.ws.send(wireRequest(1, 'auth', { cred: await idTokenFor(t.server, 'busy') }));
      // The SDK warns with this reason and does not reconnect by itself.
      expect(await extra.next()).toEqual({ t: 'c', d: { t: 's', d: 'Too many connections for this user' } });
      expect(await extra.closed).toBe(1008);
      const other = await signedInRawSocket(t.server, 'other');
      // A fresh token of the same user on a socket it holds is not one more.
      own[0]!.ws.send(wireRequest(2, 'auth', { cred: await idTokenFor(t.server, 'busy') }));
      expect(await own[0]!.next()).toMatchObject({ d: { r: 2, b: { s: 'ok' } } });
      own[1]!.ws.close();
      await own[1]!.closed;
      const again = await signedInRawSocket(t.server, 'busy');
      expect(t.server.stats()).toMatchObject({ sockets: 4, unsigned: 0 });
      for (const s of [own[0]!, own[2]!, other, again]) s.ws.close();
    } finally {
      await t.stop();
    }
  });
});

describe('the deadline to sign in', () => {
  test('a socket that has not signed in in time is closed with the reason; one that has stays', async () => {
    const t = await startTestServer(undefined, { limits: { signInGraceMs: 300 } });
    try {
      const signed = await signedInRawSocket(t.server, 'u1');
      const silent = await openRawSocket(t.server.port);
      await silent.next();
      expect(await silent.next()).toEqual({ t: 'c', d: { t: 'e', d: 'Sign in required' } });
      expect(await silent.closed).toBe(1008);
      signed.ws.send(wireRequest(2, 'g', { p: '/x', q: {} }));
      expect(await signed.next()).toMatchObject({ d: { r: 2, b: { s: 'ok' } } });
      signed.ws.close();
    } finally {
      await t.stop();
    }
  });
});

describe('a burst of connections beyond the listen queue', () => {
  test('waits in the kernel and is served, none refused', async () => {
    const t = await startTestServer(undefined, { limits: { listenBacklog: 2 } });
    try {
      const burst = 20;
      const sockets = Array.from({ length: burst }, () => connect(t.server.port, '127.0.0.1'));
      const answers = sockets.map((socket) => new Promise<string>((resolve, reject) => {
        socket.once('error', reject);
        socket.once('connect', () => socket.write(`GET /.ws?v=5&ns=${TEST_NAMESPACE} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
          `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`));
        socket.once('data', (data) => resolve(String(data).split('\r\n')[0]!));
      }));
      // The connects go out on the next tick; the event loop then stays busy while the kernel
      // completes as many handshakes as its queue holds and drops the rest, which try again.
      await new Promise<void>((resolve) => process.nextTick(() => {
        const until = performance.now() + 200;
        while (performance.now() < until);
        resolve();
      }));
      expect(await Promise.all(answers)).toEqual(Array(burst).fill('HTTP/1.1 101 Switching Protocols'));
      for (const socket of sockets) socket.destroy();
    } finally {
      await t.stop();
    }
  }, 30_000);
});

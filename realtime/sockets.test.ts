// Who gets a socket when every phone shares one address: signed-in sockets per user, a deadline
// for signing in.
import { describe, expect, test } from 'vitest';
import { idTokenFor, openRawSocket, signedInRawSocket, startTestServer, wireRequest } from './test-support.js';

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

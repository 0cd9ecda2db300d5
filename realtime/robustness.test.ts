// Bad input on raw sockets: every case gets an error reply or a close, and an SDK client on the
// same server keeps being served throughout.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setLogLevel } from 'firebase/app';
import { get, ref, set } from 'firebase/database';
import { connect } from 'node:net';
import {
  connectClient, idTokenFor, openRawSocket, signedInRawSocket, startTestServer, TEST_NAMESPACE, wireRequest, type RawSocket, type TestClient, type TestServer,
} from './test-support.js';

// The oversized write is refused on purpose: the realtime client's warning about it is noise here.
setLogLevel('error');

/**
 * Caps one message on the shared server at 131,072 bytes, low enough that the oversized frame
 * further down is simply a string of LIMIT + 1 characters.
 */
const LIMIT = 128 * 1024;
let t: TestServer;
let sdk: TestClient;
let round = 0;

function raw(query = `v=5&ns=${TEST_NAMESPACE}`): Promise<RawSocket> {
  return openRawSocket(t.server.port, query);
}

const request = wireRequest;

/**
 * Writes a new number through the long-lived client and reads it back through one that connects
 * just now, so it covers both a connection that was open during the bad input and the server's
 * readiness to take another. The number rises on each call, so a value left by an earlier call
 * cannot pass.
 */
async function stillServed(): Promise<void> {
  round += 1;
  await set(ref(sdk.db, 'alive'), round);
  const other = connectClient(t.server.port);
  try {
    expect((await get(ref(other.db, 'alive'))).val()).toBe(round);
  } finally {
    await other.close();
  }
}

beforeAll(async () => {
  t = await startTestServer(undefined, { limits: { maxMessageBytes: LIMIT } });
  sdk = connectClient(t.server.port);
});

afterAll(async () => {
  await sdk.close();
  await t.stop();
});

describe('requests that get an error reply, socket kept', () => {
  // Gives /k0/k1/ and so on to /k39, a path of 40 levels. The loop below does the same for data,
  // wrapping the number 1 in 40 objects.
  const deep = '/' + Array.from({ length: 40 }, (_, i) => 'k' + i).join('/');
  let nested: unknown = 1;
  for (let i = 0; i < 40; i++) nested = { n: nested };
  test.each([
    ['a path with "#"', 'p', { p: '/a#b', d: 1 }, 'invalid_path'],
    ['a path with "["', 'q', { p: '/a[0]', h: '' }, 'invalid_path'],
    ['a path with a control character', 'g', { p: '/a\u0001b', q: {} }, 'invalid_path'],
    ['a path that is not text', 'p', { p: 5, d: 1 }, 'invalid_path'],
    ['a path too deep', 'p', { p: deep, d: 1 }, 'invalid_path'],
    ['a key with "."', 'p', { p: '/ok', d: { 'a.b': 1 } }, 'invalid_data'],
    ['a key with "$"', 'm', { p: '/ok', d: { x: { $y: 1 } } }, 'invalid_data'],
    ['a key with "]"', 'o', { p: '/ok', d: { ']': 1 } }, 'invalid_data'],
    ['a key with a control character', 'p', { p: '/ok', d: { 'a\u007f': 1 } }, 'invalid_data'],
    ['data nested too deep', 'p', { p: '/ok', d: nested }, 'invalid_data'],
    ['an unknown server value', 'p', { p: '/ok', d: { '.sv': 'bogus' } }, 'invalid_data'],
    ['a ".value" with other children', 'p', { p: '/ok', d: { '.value': 1, x: 2 } }, 'invalid_data'],
    ['an update that is not an object', 'm', { p: '/ok', d: [1, 2] }, 'invalid_data'],
    ['overlapping update paths', 'm', { p: '/ok', d: { a: 1, 'a/b': 2 } }, 'invalid_data'],
    ['overlapping update paths, the deeper first', 'm', { p: '/ok', d: { x: 0, 'a/b/c': 1, a: 2 } }, 'invalid_data'],
    ['one update path written twice', 'm', { p: '/ok', d: { 'a/b': 1, 'a//b/': 2 } }, 'invalid_data'],
    ['a bad query limit', 'g', { p: '/ok', q: { l: -1, vf: 'l' } }, 'invalid_query'],
    ['an unknown action', 'zz', {}, 'invalid_request'],
  ])('%s', async (_label, action, body, status) => {
    const c = await raw();
    await c.next(); // handshake
    // The request number 7 comes back as r in the reply, which ties the error to this request. The
    // handshake had to be taken first, because next() hands out messages in the order they arrive.
    c.ws.send(request(7, action, body));
    expect(await c.next()).toMatchObject({ t: 'd', d: { r: 7, b: { s: status } } });
    // A ping on the same socket. Its answer has to be the very next message, so the refused
    // request neither closed the socket nor produced a second reply.
    c.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect(await c.next()).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    c.ws.close();
    await stillServed();
  });

  test('a bad ID token is refused with the status the SDK expects', async () => {
    const c = await raw();
    await c.next();
    c.ws.send(request(1, 'auth', { cred: 'x.y.z' }));
    expect(await c.next()).toMatchObject({ d: { r: 1, b: { s: 'invalid_token' } } });
    c.ws.close();
  });
});

describe('input that closes the socket', () => {
  const random = Array.from({ length: 200 }, (_, i) => String.fromCharCode(33 + ((i * 7919) % 90))).join('');
  test.each([
    ['malformed JSON', ['{"t":"d","d":{"r":1']],
    ['random text', [random]],
    ['a JSON value that is not a message', ['[1,2,3]']],
    ['a fragment count beyond the size cap, its first fragment not a request', ['99999', 'x'.repeat(100)]],
    ['fragments adding up beyond the size cap', ['9', ...Array.from({ length: 8 }, () => 'x'.repeat(16_384))]],
    ['a single frame beyond the size cap', ['x'.repeat(LIMIT + 1)]],
  ])('%s', async (_label, frames) => {
    const c = await raw();
    await c.next();
    for (const f of frames) c.ws.send(f);
    expect(await c.closed).toBeGreaterThanOrEqual(1000);
    await stillServed();
  });

  test('a binary frame, and a truncated fragment group followed by a hang-up', async () => {
    const a = await raw();
    await a.next();
    a.ws.send(Buffer.from([1, 2, 3]));
    expect(await a.closed).toBe(1003);
    const b = await raw();
    await b.next();
    // Announces three fragments, sends one and drops the connection without a closing handshake,
    // which leaves the server with a part message whose sender is gone.
    b.ws.send('3');
    b.ws.send('{"t":"d",');
    b.ws.terminate();
    await stillServed();
  });

  test('a fragmented message is reassembled; keepalive frames are ignored', async () => {
    const c = await signedInRawSocket(t.server, '1');
    // Each "é" is one character but two bytes in UTF-8, so the text is a little over 40,000
    // characters and 80,000 bytes. Cut by characters it makes three parts, and a length of 40,000
    // read back shows that no character was damaged at a cut.
    const text = request(3, 'p', { p: '/frag', d: 'é'.repeat(40_000) });
    const parts = [];
    for (let i = 0; i < text.length; i += 16_384) parts.push(text.slice(i, i + 16_384));
    // A lone "0" is a keepalive and must not be taken for a fragment count; the first reply read
    // below already belongs to request 3.
    c.ws.send('0');
    c.ws.send(String(parts.length));
    for (const p of parts) c.ws.send(p);
    expect(await c.next()).toMatchObject({ d: { r: 3, b: { s: 'ok' } } });
    expect((await get(ref(sdk.db, 'frag'))).val()).toHaveLength(40_000);
    c.ws.close();
  });

  test.each([
    ['no namespace', 'v=5'],
    ['an invalid namespace', 'v=5&ns=..%2Fetc'],
  ])('an upgrade with %s is refused', async (_label, q) => {
    await expect(raw(q)).rejects.toThrow();
  });
});

describe('connection cap', () => {
  test('at the cap a new socket takes the place of the oldest one not signed in; with none, it is refused until one closes', async () => {
    const capped = await startTestServer(undefined, { limits: { maxConnections: 2 } });
    try {
      const signed = await signedInRawSocket(capped.server, '1');
      const older = await openRawSocket(capped.server.port);
      const newer = await openRawSocket(capped.server.port);
      expect(await older.closed).toBe(1013);
      await newer.next();
      newer.ws.send(request(1, 'auth', { cred: await idTokenFor(capped.server, '2') }));
      expect(await newer.next()).toMatchObject({ d: { r: 1, b: { s: 'ok' } } });
      await expect(openRawSocket(capped.server.port)).rejects.toThrow('503');
      signed.ws.close();
      await signed.closed;
      await expect.poll(async () => openRawSocket(capped.server.port).then((s) => (s.ws.close(), true), () => false)).toBe(true);
      newer.ws.close();
    } finally {
      await capped.stop();
    }
  });

  test('a refused client that resets its connection does not end the process', async () => {
    const capped = await startTestServer(undefined, { limits: { maxConnections: 0 } });
    try {
      for (let i = 0; i < 5; i++) {
        const socket = connect(capped.server.port, '127.0.0.1');
        socket.on('error', () => undefined);
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write(`GET /.ws?v=5&ns=${TEST_NAMESPACE} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
        await new Promise((resolve) => socket.once('data', resolve));
        // Sends a reset instead of an orderly end while the refusal is being delivered. In Node a
        // socket error without a listener is thrown and ends the process, and the server runs in
        // this one.
        socket.resetAndDestroy();
      }
      // Leaves time for a late socket error to surface before the plain HTTP request, which is
      // answered although the cap for sockets is 0.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await fetch(`${capped.server.url}/x.json?ns=${TEST_NAMESPACE}`)).status).toBe(200);
    } finally {
      await capped.stop();
    }
  });
});

describe('memory held for sockets', () => {
  /** A put of about `bytes` bytes, cut into fragments as the SDK cuts it. */
  function fragments(r: number, bytes: number): string[] {
    // The first element is the fragment count, the rest are the pieces. For 80,000 bytes the text
    // is slightly longer, which gives "5", four pieces of 16,384 characters and a shorter fifth.
    const text = request(r, 'p', { p: '/big', d: 'x'.repeat(bytes) });
    const parts = [String(Math.ceil(text.length / 16_384))];
    for (let i = 0; i < text.length; i += 16_384) parts.push(text.slice(i, i + 16_384));
    return parts;
  }

  test('a message over the limit is answered too_big and the socket kept; one not shaped as a request closes it', async () => {
    // The SDK fails the write once, instead of sending it again after every reconnect.
    await expect(set(ref(sdk.db, 'huge'), 'z'.repeat(40_000))).rejects.toThrow(/too_big/i);
    expect((await get(ref(sdk.db, 'huge'))).val()).toBeNull();
    const c = await raw();
    await c.next();
    for (const f of fragments(2, 100_000)) c.ws.send(f);
    // Not signed in: kilobytes only. A single frame over it is refused the same way.
    c.ws.send(request(3, 'p', { p: '/big', d: 'y'.repeat(40_000) }));
    c.ws.send(request(4, 'p', { p: '/small', d: 1 }));
    expect(await c.next()).toMatchObject({ d: { r: 2, b: { s: 'too_big' } } });
    expect(await c.next()).toMatchObject({ d: { r: 3, b: { s: 'too_big' } } });
    expect(await c.next()).toMatchObject({ d: { r: 4, b: { s: 'ok' } } });
    expect(t.server.stats().bufferedBytes).toBe(0);
    const parts = fragments(5, 100_000);
    parts[1] = '[' + parts[1]!.slice(1);
    for (const f of parts) c.ws.send(f);
    expect(await c.closed).toBe(1009);
    const signed = await signedInRawSocket(t.server, '1');
    for (const f of fragments(2, 100_000)) signed.ws.send(f);
    await expect.poll(async () => (await get(ref(sdk.db, 'big'))).val()?.length).toBe(100_000);
    signed.ws.close();
  });

  test('a message sent right behind the sign-in, before its answer, is held to the signed-in size', async () => {
    const c = await raw();
    await c.next();
    // One burst, as the SDK sends it after a reconnect: the sign-in and an unacknowledged put.
    c.ws.send(request(1, 'auth', { cred: await idTokenFor(t.server, '1') }));
    for (const f of fragments(2, 60_000)) c.ws.send(f);
    expect(await c.next()).toMatchObject({ d: { r: 1, b: { s: 'ok' } } });
    expect(await c.next()).toMatchObject({ d: { r: 2, b: { s: 'ok' } } });
    c.ws.close();
  });

  test('partly received messages of all sockets are capped together', async () => {
    const small = await startTestServer(undefined, { limits: { maxBufferedBytes: 100_000 } });
    try {
      const [a, b] = await Promise.all([signedInRawSocket(small.server, '1'), signedInRawSocket(small.server, '2')]);
      const [countA, ...partsA] = fragments(2, 80_000);
      const [countB, ...partsB] = fragments(2, 80_000);
      a.ws.send(countA!);
      b.ws.send(countB!);
      for (const p of partsA.slice(0, 3)) a.ws.send(p);
      for (const p of partsB.slice(0, 4)) b.ws.send(p);
      // 96 KiB were held when b's fourth fragment came: it would pass the cap.
      expect(await b.closed).toBe(1013);
      // Only the three fragments of a remain, 49,152 bytes; those of b were released with its
      // socket. That leaves room for the last two pieces of a, about 80,000 bytes in total.
      await expect.poll(() => small.server.stats().bufferedBytes).toBe(3 * 16_384);
      for (const p of partsA.slice(3)) a.ws.send(p);
      expect(await a.next()).toMatchObject({ d: { r: 2, b: { s: 'ok' } } });
      a.ws.close();
    } finally {
      await small.stop();
    }
  });

  test('sockets not signed in are limited per address as a rate: signing in gives the place back, signing out takes one', async () => {
    const capped = await startTestServer(undefined, { limits: { unsignedBurstPerAddress: 2, unsignedPerAddressPerSecond: 0 } });
    try {
      const first = await signedInRawSocket(capped.server, '1');
      const second = await openRawSocket(capped.server.port);
      const third = await openRawSocket(capped.server.port);
      await expect(openRawSocket(capped.server.port)).rejects.toThrow('503');
      expect(capped.server.stats()).toMatchObject({ sockets: 3, unsigned: 2 });
      await second.next();
      second.ws.send(request(1, 'auth', { cred: await idTokenFor(capped.server, '2') }));
      expect(await second.next()).toMatchObject({ d: { r: 1, b: { s: 'ok' } } });
      const fourth = await openRawSocket(capped.server.port);
      await expect(openRawSocket(capped.server.port)).rejects.toThrow('503');
      // A sign-out needs a place too: with none left, the socket is closed.
      first.ws.send(request(2, 'unauth', {}));
      expect(await first.closed).toBe(1008);
      for (const s of [second, third, fourth]) s.ws.close();
    } finally {
      await capped.stop();
    }
  });
});

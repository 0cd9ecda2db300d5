// Keys the SDK cannot read never enter the tree, whichever write carries them, and a tree that
// holds one from before can be mended through REST.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { initializeAuth, inMemoryPersistence, connectAuthEmulator, signInWithCustomToken } from 'firebase/auth';
import { onValue, ref, type DataSnapshot } from 'firebase/database';
import { signCustomToken } from '../contracts/custom-token.js';
import { startRealtime, type RealtimeServer } from './index.js';
import { NamespaceStorage } from './storage.js';
import {
  ADMIN_SECRET, connectClient, openRawSocket, signedInRawSocket, startTestServer, testKeys, TEST_NAMESPACE, wireRequest,
  type TestClient, type TestServer,
} from './test-support.js';

/**
 * Runs servers and sends them writes with unusable keys over raw sockets and REST, matching
 * refusals from both routes against this one pattern. The first group needs only the replies. The
 * second adds an SDK client that listens while a raw socket writes, to see what a reader receives.
 * The last plants a bad key in storage before its server starts, then reads, tries refused writes
 * and deletes, in that order because the delete removes what the earlier steps rely on.
 */
const INVALID_KEY = /^Invalid key .*: keys must be non-empty/;

describe('a bad key in any write', () => {
  // Nothing is writable: a refusal for the data must come before the rules' refusal.
  const RULES = { rules: { '.read': true, '.write': false } };
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer(RULES);
  });
  afterAll(async () => t.stop());

  // Each k is one byte in UTF-8, so 769 of them make a key one byte past the 768-byte limit.
  const long = 'k'.repeat(769);
  // The second column is the wire action, the third its body. The transaction row would answer
  // datastale if its hash were compared before the data was checked.
  test.each([
    ['set', 'p', { p: '/room', d: { 'bad$key.x': { n: 1 } } }],
    ['update with a bad child key', 'm', { p: '/room', d: { 'bad$key.x': { n: 1 } } }],
    ['update with a bad key inside its relative path', 'm', { p: '/', d: { 'room/a.b/c': 1 } }],
    ['update climbing with ".."', 'm', { p: '/room', d: { '../other': 1 } }],
    ['update with a control character', 'm', { p: '/room', d: { 'a\u0007': 1 } }],
    ['update with a key over 768 bytes', 'm', { p: '/room', d: { [long]: 1 } }],
    ['update with ".priority" inside a path', 'm', { p: '/room', d: { 'a/.priority/b': 1 } }],
    ['transaction, even with a stale hash', 'p', { p: '/room', d: { 'a#': 1 }, h: 'not-the-hash' }],
    ['onDisconnect set', 'o', { p: '/room', d: { '[0]': 1 } }],
    ['onDisconnect update', 'om', { p: '/room', d: { 'x/y$': 1 } }],
  ])('%s: invalid_data before the rules', async (_name, action, body) => {
    const c = await openRawSocket(t.server.port);
    // Takes the frame that arrives on connecting; otherwise the next read would return it in place
    // of the reply.
    await c.next();
    c.ws.send(wireRequest(2, action, body));
    // r repeats request number 2, which ties the reply to this write. Were the rules consulted
    // first, the answer would be a permission refusal instead of invalid_data.
    expect(await c.next()).toMatchObject({ d: { r: 2, b: { s: 'invalid_data', d: expect.stringMatching(INVALID_KEY) } } });
    c.ws.close();
  });

  test.each([
    ['PUT', '/room.json', { 'a.b': 1 }],
    ['PATCH', '/room.json', { 'a/$b': 1 }],
    ['POST', '/room.json', { '#': 1 }],
  ])('REST %s: 400 with the same text, even with full access', async (method, path, body) => {
    const reply = await fetch(`${t.server.url}${path}?ns=${TEST_NAMESPACE}&auth=${ADMIN_SECRET}`, { method, body: JSON.stringify(body) });
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: string }).error).toMatch(INVALID_KEY);
  });
});

describe('the questions room with its own rules', () => {
  let dir: string;
  let server: RealtimeServer;
  let reader: TestClient;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'keys-'));
    server = await startRealtime({
      port: 0, dataDir: join(dir, 'data'), rulesPath: resolve(import.meta.dirname, '../database.rules.json'),
      adminSecret: ADMIN_SECRET, serviceAccount: await testKeys(),
    });
    reader = connectClient(server.port);
    const auth = initializeAuth(reader.app, { persistence: inMemoryPersistence });
    // The auth client must be pointed at this server before signing in, or the request would go to
    // the public service.
    connectAuthEmulator(auth, server.url, { disableWarnings: true });
    await signInWithCustomToken(auth, await signCustomToken(await testKeys(), { uid: '8', claims: { admin: false } }));
  });
  afterAll(async () => {
    await reader.close();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  });

  test('an attendee\'s update with a bad key is refused and the room still draws for its readers', async () => {
    const room = 'ddbbfbs63/chat9001';
    const message = { login: 'ana', idUser: '7', text: 'Hola', hashtag: '', image: '', url: '', timestamp: 1 };
    const seen: string[][] = [];
    let failure: Error | null = null;
    const unsubscribe = onValue(ref(reader.db, room), (snap: DataSnapshot) => {
      const keys: string[] = [];
      // forEach stops when its callback returns true, so void discards the new length that push
      // returns.
      snap.forEach((child) => void keys.push(child.key!));
      seen.push(keys);
    }, (error) => (failure = error));

    const attacker = await signedInRawSocket(server, '7');
    // The same message goes out under a bad key and then under good, so the key alone explains the
    // different outcomes.
    attacker.ws.send(wireRequest(2, 'm', { p: room, d: { 'bad$key.x': message } }));
    expect(await attacker.next()).toMatchObject({ d: { r: 2, b: { s: 'invalid_data' } } });
    attacker.ws.send(wireRequest(3, 'm', { p: room, d: { good: message } }));
    // The data push of the accepted write, then its reply.
    expect(await attacker.next()).toBeTruthy();
    // The reader is pushed to over its own connection, hence the polling. Earlier snapshots, such
    // as one of the still empty room, do not matter.
    await expect.poll(() => seen.at(-1)).toEqual(['good']);
    unsubscribe();
    attacker.ws.close();
    expect(failure).toBeNull();
  });
});

describe('a tree stored with a bad key', () => {
  test('the administrator reads and removes it by its path through REST; readers draw again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'keys-stored-'));
    const rulesPath = join(dir, 'rules.json');
    await writeFile(rulesPath, JSON.stringify({ rules: { '.read': true, '.write': true } }));
    const { storage } = await NamespaceStorage.open(join(dir, 'data', 'db', TEST_NAMESPACE));
    // Appending straight to storage skips the key check that a write through Namespace makes,
    // which is how the bad key gets in. The ok sibling must survive the later delete.
    await storage.append([[['room', 'bad$key.x'], { n: 1 }], [['room', 'ok'], { n: 2 }]]);
    await storage.close();
    const server = await startRealtime({ port: 0, dataDir: join(dir, 'data'), rulesPath, adminSecret: ADMIN_SECRET, serviceAccount: await testKeys() });
    const reader = connectClient(server.port);
    try {
      const url = (path: string, admin = true) => `${server.url}/${path}.json?ns=${TEST_NAMESPACE}${admin ? `&auth=${ADMIN_SECRET}` : ''}`;
      const bad = encodeURIComponent('bad$key.x');
      expect(await (await fetch(url(`room/${bad}`))).json()).toEqual({ n: 1 });
      // The rules here allow writes, so this 400 comes from the key in the path. The PUT below
      // shows that even the admin secret does not let new data in there.
      expect((await fetch(url(`room/${bad}`, false), { method: 'DELETE' })).status).toBe(400);
      expect((await fetch(url(`room/${bad}`), { method: 'PUT', body: '{"n":3}' })).status).toBe(400);
      expect((await fetch(url(`room/${bad}`), { method: 'DELETE' })).status).toBe(200);
      expect(await (await fetch(url('room'))).json()).toEqual({ ok: { n: 2 } });
      // The first snapshot settles the promise and ends the listen; a cancelled listen rejects it,
      // so the test fails without waiting for a timeout.
      const keys = await new Promise<string[]>((resolve, reject) => {
        const off = onValue(ref(reader.db, 'room'), (snap) => {
          const found: string[] = [];
          snap.forEach((child) => void found.push(child.key!));
          off();
          resolve(found);
        }, reject);
      });
      expect(keys).toEqual(['ok']);
    } finally {
      await reader.close();
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

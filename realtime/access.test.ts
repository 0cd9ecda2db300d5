// Rules and sign-in through the real SDK: refused reads and writes, custom tokens (valid, forged,
// expired), and listens revoked when the user signs out.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken, signOut, type Auth } from 'firebase/auth';
import { get, onValue, ref, set, update } from 'firebase/database';
import { generateKeyPair, importPKCS8, SignJWT } from 'jose';
import { CUSTOM_TOKEN_ALG, CUSTOM_TOKEN_AUDIENCE, generateServiceAccount, signCustomToken } from '../contracts/custom-token.js';
import { ADMIN_SECRET, connectClient, startTestServer, testKeys, TEST_NAMESPACE, type TestClient, type TestServer } from './test-support.js';
import { setLogLevel } from 'firebase/app';

// Refusals are what these tests expect: the realtime client's warning for each one would bury
// the results.
setLogLevel('error');

/**
 * Reading priv takes any sign-in, while writing it takes an admin claim of exactly true, so one
 * user without that claim can show both outcomes. Under own, each child key doubles as the uid
 * allowed to write it.
 */
const RULES = {
  rules: {
    pub: { '.read': true, '.write': true },
    priv: { '.read': 'auth != null', '.write': 'auth != null && auth.token.admin === true' },
    own: { $uid: { '.read': true, '.write': 'auth != null && auth.uid === $uid' } },
  },
};

let t: TestServer;
/**
 * Each client made by phone() is kept here, so that afterAll can close them all before it stops
 * the server.
 */
const clients: TestClient[] = [];

/**
 * Gives a fresh client whose Auth hangs on the same app and talks to the test server. Memory-only
 * persistence keeps one test's sign-in from showing up in another. The emulator address has to be
 * set before the first auth call.
 */
function phone(): TestClient & { auth: Auth } {
  const c = connectClient(t.server.port);
  clients.push(c);
  const auth = initializeAuth(c.app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, t.server.url, { disableWarnings: true });
  return { ...c, auth };
}

/**
 * Reads over REST with the admin secret, so a test sees what the server holds and not the SDK's
 * local copy. The status is not checked; an error body would show up as a failed comparison.
 */
async function adminRead(path: string): Promise<unknown> {
  const res = await fetch(`${t.server.url}/${path}.json?ns=${TEST_NAMESPACE}&auth=${ADMIN_SECRET}`);
  return res.json();
}

/**
 * PUT replaces the whole value at the path. The status check makes a failed seed stop here instead
 * of surfacing later as a puzzling rule result.
 */
async function adminWrite(path: string, value: unknown): Promise<void> {
  const res = await fetch(`${t.server.url}/${path}.json?ns=${TEST_NAMESPACE}&auth=${ADMIN_SECRET}`, { method: 'PUT', body: JSON.stringify(value) });
  expect(res.status).toBe(200);
}

/**
 * Resolves with whichever comes first, a snapshot or a cancellation, and never rejects, so callers
 * must look at the error field. Later snapshots change nothing, as a promise settles once. The
 * listener stays attached until its client is closed.
 */
function listenOutcome(c: TestClient, path: string): Promise<{ value?: unknown; error?: Error & { code?: string } }> {
  return new Promise((resolve) => {
    onValue(ref(c.db, path), (snap) => resolve({ value: snap.val() }), (error) => resolve({ error }));
  });
}

beforeAll(async () => {
  t = await startTestServer(RULES);
  await adminWrite('priv', { secret: 1 });
  await adminWrite('pub', { open: 1 });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await t.stop();
});

describe('signed out', () => {
  test('a refused listen is cancelled with the SDK\'s code and text', async () => {
    const outcome = await listenOutcome(phone(), 'priv');
    expect(outcome.error?.code).toBe('PERMISSION_DENIED');
    expect(outcome.error?.message).toBe("permission_denied at /priv: Client doesn't have permission to access the desired data.");
  });

  test('refused writes leave the data unchanged; an update is refused as a whole', async () => {
    const c = phone();
    await expect(set(ref(c.db, 'priv/secret'), 2)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The rules would allow pub/open alone. The refused priv/secret must sink the whole update,
    // which is why pub is read back below and must still hold 1.
    await expect(update(ref(c.db), { 'pub/open': 2, 'priv/secret': 3 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await adminRead('priv')).toEqual({ secret: 1 });
    expect(await adminRead('pub')).toEqual({ open: 1 });
    const res = await fetch(`${t.server.url}/priv.json?ns=${TEST_NAMESPACE}`, { method: 'PUT', body: '5' });
    expect(res.status).toBe(401);
    expect(await adminRead('priv')).toEqual({ secret: 1 });
  });
});

describe('custom tokens', () => {
  test('a valid token signs in; the rules see its uid and claims', async () => {
    const c = phone();
    // An admin claim of false satisfies "auth != null" but not "=== true": this user may read priv
    // and may not write it.
    const token = await signCustomToken(await testKeys(), { uid: 'user-42', claims: { admin: false, grupo: 2 } });
    const cred = await signInWithCustomToken(c.auth, token);
    expect(cred.user.uid).toBe('user-42');
    expect((await get(ref(c.db, 'priv'))).val()).toEqual({ secret: 1 });
    await set(ref(c.db, 'own/user-42'), 'mine');
    await expect(set(ref(c.db, 'own/user-43'), 'theirs')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(set(ref(c.db, 'priv/secret'), 9)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await adminRead('own')).toEqual({ 'user-42': 'mine' });

    // Signing out revokes the listens the user may no longer read.
    const revoked = new Promise<string | undefined>((resolve) => {
      // Signing out from the first snapshot proves that the listen had been granted before it is
      // revoked. The flag keeps a further snapshot from signing out again. If no cancellation
      // came, the promise would stay open and the test would time out.
      let first = true;
      onValue(ref(c.db, 'priv'), () => {
        if (first) {
          first = false;
          void signOut(c.auth);
        }
      }, (error) => resolve((error as Error & { code?: string }).code));
    });
    expect(await revoked).toBe('PERMISSION_DENIED');
  });

  test('an organiser claim grants organiser writes', async () => {
    const c = phone();
    await signInWithCustomToken(c.auth, await signCustomToken(await testKeys(), { uid: 'org-1', claims: { admin: true } }));
    await set(ref(c.db, 'priv/secret'), 7);
    expect(await adminRead('priv/secret')).toBe(7);
    // Puts back the seeded 1, which other tests compare against.
    await adminWrite('priv/secret', 1);
  });

  // Each case is a function, so its token is made when its own test runs. All of them must end in
  // the same SDK error code.
  test.each([
    ['forged (signed by another key)', async () => {
      const other = generateServiceAccount();
      return signCustomToken(other, { uid: 'intruder', claims: { admin: true } });
    }],
    ['expired', async () => {
      const account = await testKeys();
      // Issued 7200 seconds ago with a life of 3600, the token ran out an hour ago, though its key
      // and other fields are right.
      const iat = Math.floor(Date.now() / 1000) - 7200;
      return new SignJWT({ uid: 'late', claims: { admin: false } })
        .setProtectedHeader({ alg: CUSTOM_TOKEN_ALG, typ: 'JWT', kid: account.privateKeyId })
        .setIssuer(account.clientEmail).setSubject(account.clientEmail).setAudience(CUSTOM_TOKEN_AUDIENCE)
        .setIssuedAt(iat).setExpirationTime(iat + 3600).sign(await importPKCS8(account.privateKeyPem, CUSTOM_TOKEN_ALG));
    }],
    ['ES256 with the right claims and key id', async () => {
      const account = await testKeys();
      // The header names the real key id, but the signature comes from an unrelated key and
      // algorithm. Matching claims and key id must not be enough.
      const { privateKey } = await generateKeyPair('ES256');
      return new SignJWT({ uid: 'org-1', claims: { admin: true } })
        .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: account.privateKeyId })
        .setIssuer(account.clientEmail).setSubject(account.clientEmail).setAudience(CUSTOM_TOKEN_AUDIENCE)
        .setIssuedAt().setExpirationTime('10m').sign(privateKey);
    }],
    ['garbage', async () => 'not-a-token'],
  ])('a %s token is refused and grants nothing', async (_label, make) => {
    const c = phone();
    await expect(signInWithCustomToken(c.auth, await make())).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
    expect(c.auth.currentUser).toBeNull();
    // A failed sign-in must leave the client signed out for the database too, so priv is still
    // refused.
    expect((await listenOutcome(c, 'priv')).error?.code).toBe('PERMISSION_DENIED');
  });
});

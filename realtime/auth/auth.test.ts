import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getIdToken, getIdTokenResult, initializeAuth, inMemoryPersistence, signInWithCustomToken, signOut } from 'firebase/auth';
import { generateServiceAccount, signCustomToken } from '../../contracts/custom-token.js';
import type { LocalServiceAccount } from '../../contracts/custom-token.js';
import { listeningPort } from '../../contracts/listening.js';
import { createAuthService, MAX_BODY_BYTES } from './index.js';
import type { AuthService } from './types.js';

interface Running {
  service: AuthService;
  server: Server;
  base: string;
}

let dataDir: string;
let eventKeys: LocalServiceAccount;
/**
 * The service is never given this account, so tokens signed with it stand for forgeries.
 */
let forgerKeys: LocalServiceAccount;
/**
 * Milliseconds added to the time the service sees. The SDK and the token signing helper are not
 * given this clock, so moving it ages tokens from the service's point of view alone.
 */
let clockOffset = 0;
const clock = () => Date.now() + clockOffset;
let running: Running;
const apps: FirebaseApp[] = [];

async function start(): Promise<Running> {
  const service = await createAuthService({ dataDir, serviceAccount: eventKeys, projectId: 'demo-event', now: clock });
  const server = createServer((req, res) => {
    void service.handle(req, res).then((handled) => {
      if (!handled) {
        res.writeHead(418);
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { service, server, base: `http://127.0.0.1:${listeningPort(server)}` };
}

async function stop(r: Running): Promise<void> {
  await new Promise<void>((resolve) => r.server.close(() => resolve()));
  r.server.closeAllConnections();
  // Comes after the server has stopped, so no request is still changing accounts while the service
  // waits for its last write.
  await r.service.close();
}

/**
 * The length of the list gives each app its own name (app-0, app-1 and so on), so every call gets
 * a separate Auth with its own user. The apps are kept for deletion in afterAll.
 */
function sdkAuth(base: string) {
  const app = initializeApp({ apiKey: 'test-key', projectId: 'demo-event', appId: '1:2:web:3' }, `app-${apps.length}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, base, { disableWarnings: true });
  return auth;
}

function post(path: string, body: string, contentType = 'application/json') {
  return fetch(`${running.base}${path}?key=test-key`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'auth-test-'));
  [eventKeys, forgerKeys] = await Promise.all([generateServiceAccount(), generateServiceAccount()]);
  running = await start();
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await stop(running);
  await rm(dataDir, { recursive: true, force: true });
});

describe('sign-in through the SDK', () => {
  it('signs in with a custom token of the event server, claims in the ID token', async () => {
    const auth = sdkAuth(running.base);
    const token = await signCustomToken(eventKeys, { uid: '42', claims: { admin: true, grupo: 2 } });
    const credential = await signInWithCustomToken(auth, token);
    expect(credential.user.uid).toBe('42');
    expect(credential.user.isAnonymous).toBe(false);
    const result = await getIdTokenResult(credential.user);
    expect(result.signInProvider).toBe('custom');
    // The uid appears as both user_id and sub, and aud is the project id passed in start().
    expect(result.claims).toMatchObject({ admin: true, grupo: 2, user_id: '42', sub: '42', aud: 'demo-event' });

    const verdict = await running.service.verifyIdToken(result.token);
    expect(verdict).toMatchObject({ ok: true, auth: { uid: '42', provider: 'custom', token: { admin: true, grupo: 2 } } });
    // Both sides come from the token's exp, which is in whole seconds, so they match to the
    // millisecond.
    if (verdict.ok) expect(verdict.expiresAt).toBe(Date.parse(result.expirationTime));
  });

  it('refreshes the ID token with the claims of the last custom token', async () => {
    const auth = sdkAuth(running.base);
    const first = await signInWithCustomToken(auth, await signCustomToken(eventKeys, { uid: '7', claims: { admin: false } }));
    const before = await getIdToken(first.user);
    clockOffset = 2000; // a new iat, so the new token differs
    try {
      // The true forces a call to the refresh endpoint although the current token is still valid.
      const again = await getIdToken(first.user, true);
      expect(again).not.toBe(before);
      // The refresh request carries no claims, so this value can only come from the account the
      // service stored at sign-in.
      expect((await getIdTokenResult(first.user)).claims.admin).toBe(false);
    } finally {
      clockOffset = 0;
    }
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['signed by another key', () => signCustomToken(forgerKeys, { uid: '42', claims: { admin: true } })],
    ['expired', async () => {
      const token = await signCustomToken(eventKeys, { uid: '42', claims: { admin: false }, lifetimeSeconds: 60 });
      // The token lives 60 seconds and the clock jumps 600, so the service sees it as 540 seconds
      // past its end. The jump comes after signing.
      clockOffset = 10 * 60_000;
      return token;
    }],
    ['not a token', async () => 'garbage'],
  ])('refuses a custom token %s with auth/invalid-custom-token', async (_label, make) => {
    const auth = sdkAuth(running.base);
    // The call to make() sits inside the try because the expired case moves the clock there.
    try {
      const token = await make();
      await expect(signInWithCustomToken(auth, token)).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
      expect(auth.currentUser).toBeNull();
    } finally {
      clockOffset = 0;
    }
  });
});

describe('the sign-in endpoints', () => {
  it('keeps the key file private and sign-ins across a restart', async () => {
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(join(dataDir, 'auth-id-token-key.json'))).mode & 0o777).toBe(0o600);
    const signIn = await post('/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
      JSON.stringify({ token: await signCustomToken(eventKeys, { uid: '99', claims: { admin: false } }), returnSecureToken: true }));
    const { idToken, refreshToken } = (await signIn.json()) as { idToken: string; refreshToken: string };

    // Stopping waits for the accounts to be written. The new instance then accepts the old ID
    // token only if it loaded the same signing key, and the old refresh token only if the session
    // was saved.
    await stop(running);
    running = await start();

    const lookup = await post('/identitytoolkit.googleapis.com/v1/accounts:lookup', JSON.stringify({ idToken }));
    expect(lookup.status).toBe(200);
    expect(((await lookup.json()) as { users: { localId: string }[] }).users[0]?.localId).toBe('99');
    const refreshed = await post('/securetoken.googleapis.com/v1/token', `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`, 'application/x-www-form-urlencoded');
    expect(refreshed.status).toBe(200);
    const body = (await refreshed.json()) as { id_token: string; user_id: string };
    expect(body.user_id).toBe('99');
    expect(await running.service.verifyIdToken(body.id_token)).toMatchObject({ ok: true, auth: { uid: '99' } });
  });

  it('tells expired and invalid ID tokens apart', async () => {
    const signIn = await post('/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
      JSON.stringify({ token: await signCustomToken(eventKeys, { uid: '5', claims: { admin: false } }) }));
    const { idToken } = (await signIn.json()) as { idToken: string };
    // Keeps the genuine payload but swaps in a header without an algorithm and leaves the
    // signature empty after the last dot. Correct claims alone must not pass.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${idToken.split('.')[1]}.`;
    expect(await running.service.verifyIdToken(unsigned)).toEqual({ ok: false, status: 'invalid_token' });
    expect(await running.service.verifyIdToken('')).toEqual({ ok: false, status: 'invalid_token' });
    // Two hours on, a token with the default life of one hour has been expired for an hour.
    clockOffset = 2 * 3600_000;
    try {
      expect(await running.service.verifyIdToken(idToken)).toEqual({ ok: false, status: 'expired_token' });
      const lookup = await post('/identitytoolkit.googleapis.com/v1/accounts:lookup', JSON.stringify({ idToken }));
      expect(((await lookup.json()) as { error: { message: string } }).error.message).toBe('TOKEN_EXPIRED');
    } finally {
      clockOffset = 0;
    }
  });

  // Each row holds a label, path, body, expected status and expected code. In the last one, the
  // 65,536 letters and the 14 characters of JSON around them make 65,550 bytes, just over the cap.
  it.each([
    ['malformed JSON', '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', '{"token":', 400, 'INVALID_JSON'],
    ['a JSON array', '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', '[]', 400, 'INVALID_JSON'],
    ['no custom token', '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', '{}', 400, 'MISSING_CUSTOM_TOKEN'],
    ['a lookup with a junk ID token', '/identitytoolkit.googleapis.com/v1/accounts:lookup', '{"idToken":"a.b.c"}', 400, 'INVALID_ID_TOKEN'],
    ['a lookup without an ID token', '/identitytoolkit.googleapis.com/v1/accounts:lookup', '{}', 400, 'INVALID_ID_TOKEN'],
    ['an unknown refresh token', '/securetoken.googleapis.com/v1/token', 'grant_type=refresh_token&refresh_token=nope', 400, 'INVALID_REFRESH_TOKEN'],
    ['another grant type', '/securetoken.googleapis.com/v1/token', 'grant_type=password', 400, 'INVALID_GRANT_TYPE'],
    ['an unknown path', '/identitytoolkit.googleapis.com/v1/accounts:signUp', '{}', 404, 'NOT_FOUND'],
    ['a body over the cap', '/identitytoolkit.googleapis.com/v1/accounts:lookup', JSON.stringify({ idToken: 'x'.repeat(MAX_BODY_BYTES) }), 413, 'PAYLOAD_TOO_LARGE'],
  ])('answers %s with its error', async (_label, path, body, statusCode, code) => {
    const contentType = path.startsWith('/securetoken') ? 'application/x-www-form-urlencoded' : 'application/json';
    const res = await post(path, body, contentType);
    expect(res.status).toBe(statusCode);
    // Errors need this header as well, or a browser would hide the answer from the SDK.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Some messages carry a detail after the code, as in "INVALID_JSON : Invalid JSON payload
    // received."; the split keeps the code.
    expect(((await res.json()) as { error: { message: string } }).error.message.split(' : ')[0]).toBe(code);
  });

  it('answers the browser preflight and leaves other paths to the database', async () => {
    const preflight = await fetch(`${running.base}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-client-version,x-firebase-gmpid' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type,x-client-version,x-firebase-gmpid');
    // This path has neither of the service's prefixes, so the request falls through to the 418 in
    // start().
    expect((await fetch(`${running.base}/.ws?ns=x`)).status).toBe(418);
  });
});

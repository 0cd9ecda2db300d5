// A build whose settings name a hosted realtime project: the app signs in to the hosted sign-in
// service with the event server's custom token and opens secure WebSockets to the hosted database
// addresses, and never touches the local realtime service. This file runs its own event server
// with hosted settings. The hosted addresses are under ".test", which no network resolves, and
// are blocked here besides; the hosted sign-in calls cannot be reached from this machine either,
// so they are answered here in the shape the hosted service answers them.
import type { Route } from '@playwright/test';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { CUSTOM_TOKEN_AUDIENCE } from '../contracts/custom-token.js';
import { expect, test } from './fixtures.js';
import { startOwnStack, type OwnStack } from './own-stack.js';

const HOSTED = {
  apiKey: 'hosted-api-key-63', projectId: 'demo-event-63', authDomain: '', storageBucket: '', messagingSenderId: '630',
  eventDatabaseUrl: 'https://demo-event-63.hosted.test', baseDatabaseUrl: 'https://demo-event-63-base.hosted.test',
};

let stack: OwnStack;

test.beforeAll(async () => {
  // The local service of this stack stands by, so that any use of it would work and show.
  stack = await startOwnStack('hosted', { server: { hostedRealtime: HOSTED } });
});

test.afterAll(async () => {
  await stack?.stop();
});

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An ID token as the hosted service issues it; the client reads it and never checks its signature. */
function idToken(uid: string): string {
  const iat = Math.floor(Date.now() / 1000);
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({
    iss: `https://securetoken.google.com/${HOSTED.projectId}`, aud: HOSTED.projectId, auth_time: iat, user_id: uid, sub: uid,
    iat, exp: iat + 3600, admin: false, firebase: { identities: {}, sign_in_provider: 'custom' },
  })}.`;
}

test('with hosted settings the app signs in there with an RS256 service-account token and opens wss to the hosted databases, nothing local', async ({ page }) => {
  const { appUrl, account, realtime } = stack;
  const local = new URL(realtime.url).host;
  const requests: string[] = [];
  const sockets: string[] = [];
  const hostedSockets: string[] = [];
  const customTokens: { url: string; token: string }[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('websocket', (socket) => sockets.push(socket.url()));
  const context = page.context();

  // The hosted database addresses: the attempt is seen, then the way is shut.
  await context.routeWebSocket(/^wss:\/\/[^/]*\.hosted\.test\//, (socket) => {
    hostedSockets.push(socket.url());
    void socket.close();
  });
  // The hosted sign-in service.
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST, OPTIONS' };
  let uid = '';
  await context.route(/^https:\/\/(identitytoolkit|securetoken)\.googleapis\.com\//, async (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const url = request.url();
    const json = (body: unknown) => route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (url.includes('accounts:signInWithCustomToken')) {
      const token = (request.postDataJSON() as { token: string }).token;
      customTokens.push({ url, token });
      uid = String(decodeJwt(token).uid);
      return json({ kind: 'identitytoolkit#VerifyCustomTokenResponse', idToken: idToken(uid), refreshToken: 'hosted-refresh', expiresIn: '3600', localId: uid, isNewUser: false });
    }
    if (url.includes('accounts:lookup')) {
      return json({ kind: 'identitytoolkit#GetAccountInfoResponse', users: [{ localId: uid, createdAt: String(Date.now()), lastLoginAt: String(Date.now()), providerUserInfo: [] }] });
    }
    return route.abort('blockedbyclient');
  });
  // Any other outside address is off the network too.
  await context.route((url) => url.hostname !== '127.0.0.1' && !/googleapis\.com$/.test(url.hostname), (route) => route.abort('internetdisconnected'));

  await page.goto(`${appUrl}m-chat-login.html`);
  await page.locator('#user').fill('asistente1');
  await page.locator('#code').fill('evento-1');
  await page.locator('#loginbutton').click();
  await page.waitForURL(/\/1\/m-home\.html$/);

  // The event server's custom token, in the hosted platform's format, went to the hosted sign-in with the build's key.
  expect(customTokens).toHaveLength(1);
  expect(customTokens[0]!.url).toContain(`key=${HOSTED.apiKey}`);
  const token = customTokens[0]!.token;
  expect(decodeProtectedHeader(token)).toEqual({ alg: 'RS256', typ: 'JWT', kid: account.privateKeyId });
  expect(decodeJwt(token)).toMatchObject({
    iss: account.clientEmail, sub: account.clientEmail, aud: CUSTOM_TOKEN_AUDIENCE,
    uid: await page.evaluate(() => localStorage.getItem('idUsuario')), claims: { admin: false },
  });

  // The home watches both projects: one secure WebSocket to each hosted database.
  await expect.poll(() => new Set(hostedSockets.map((u) => new URL(u).host))).toEqual(new Set(['demo-event-63.hosted.test', 'demo-event-63-base.hosted.test']));
  for (const u of hostedSockets) expect(u).toMatch(/^wss:\/\/[^/]+\/\.ws\?.*\bns=demo-event-63(-base)?\b/);

  // Nothing reached the local realtime service, neither its sign-in calls nor its sockets.
  expect([...requests, ...sockets].filter((u) => u.includes(local))).toEqual([]);
  expect(sockets.filter((u) => u.startsWith('ws:'))).toEqual([]);
  expect(realtime.stats().sockets).toBe(0);
});

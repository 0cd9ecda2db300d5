// An attendee who bypasses the app and sends, over a socket of its own, an update whose key no
// reader can handle: the service refuses it, and the questions room keeps drawing for everyone.
import WebSocket from 'ws';
import { EVENT_NAMESPACE } from '../contracts/realtime.js';
import { expect, test } from './fixtures.js';
import { signInThroughLogin } from './helpers.js';

/** The ID token of the realtime service for a demo account, as the SDK would hold it. */
async function idToken(appUrl: string, login: string, password: string): Promise<{ idToken: string; uid: string }> {
  const signIn = await fetch(new URL('api/orvalecta/app/user/login', appUrl), {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login, password, id_app: '63' }).toString(),
  });
  const { jwt, usuario } = (await signIn.json()) as { jwt: string; usuario: { id: number } };
  const exchange = await fetch(`${process.env.REALTIME_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: jwt, returnSecureToken: true }),
  });
  return { idToken: ((await exchange.json()) as { idToken: string }).idToken, uid: String(usuario.id) };
}

/** Sends the requests on a raw socket and resolves with each reply's status, in order. */
async function rawRequests(token: string, requests: { a: string; b: unknown }[]): Promise<string[]> {
  const ws = new WebSocket(`${process.env.REALTIME_URL!.replace(/^http/, 'ws')}/.ws?v=5&ns=${EVENT_NAMESPACE}`);
  const statuses = new Map<number, string>();
  const all = [{ a: 'auth', b: { cred: token } }, ...requests];
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { t: string; d: { r?: number; b?: { s?: string } } };
      if (frame.t === 'd' && typeof frame.d.r === 'number') statuses.set(frame.d.r, frame.d.b?.s ?? '');
      if (statuses.size === all.length) resolve();
    });
    ws.once('open', () => all.forEach((request, i) => ws.send(JSON.stringify({ t: 'd', d: { r: i + 1, ...request } }))));
  });
  ws.close();
  return all.map((_, i) => statuses.get(i + 1) ?? '');
}

test('an update with a bad key over a raw socket is refused and the questions room still draws', async ({ page, appUrl }) => {
  const screen = await (await fetch(new URL('1/m-ponencias.html', appUrl))).text();
  const room = `ddbbfbs63/chat${/idChat="([^"]+)"/.exec(screen)?.[1]}`;
  await signInThroughLogin(page, 'asistente1');
  await page.goto('1/m-ponencias.html');
  await expect(page.locator('#historic_chat .chatend')).toHaveCount(1);

  const { idToken: token, uid } = await idToken(appUrl, 'asistente2', 'evento-2');
  const text = `Pregunta cruda ${Date.now().toString(36)}`;
  const message = { login: 'asistente2', idUser: uid, text, hashtag: '', image: '', url: '', timestamp: Date.now() };
  const statuses = await rawRequests(token, [
    { a: 'm', b: { p: room, d: { 'bad$key.x': message } } },
    { a: 'm', b: { p: room, d: { [`ok${Date.now().toString(36)}`]: message } } },
  ]);
  expect(statuses).toEqual(['ok', 'invalid_data', 'ok']);

  // The valid record arrives and the room draws every record it holds, on this screen and on a new one.
  const stored = await fetch(`${process.env.REALTIME_URL}/${room}.json?ns=${EVENT_NAMESPACE}&auth=${process.env.REALTIME_ADMIN_SECRET}`);
  const count = Object.keys((await stored.json()) as object).length;
  for (const shown of [page, await page.context().newPage()]) {
    if (shown !== page) await shown.goto('1/m-ponencias.html');
    await expect(shown.locator('#historic_chat .bubble', { hasText: text })).toHaveCount(1);
    await expect(shown.locator('#historic_chat .bubble')).toHaveCount(count);
  }
});

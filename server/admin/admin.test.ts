// The back office's door: organisers only, a session cookie that ends (sign-out, idle, a new
// password, lost organiser right), ids replaced as the session is used, an anti-forgery token
// on every change, and the app's sign-in throttle shared with it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoUsers, startTestServer, type TestServer } from '../testing.js';
import { browser } from './testing.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ signInThrottle: { freeFailures: 2, firstDelayMs: 60_000 } });
});
afterEach(async () => server.close());

const whoami = (b: ReturnType<typeof browser>) => b.request('GET', '/admin/api/whoami');

describe('signing in', () => {
  it('gives an organiser a strict HttpOnly session cookie, and ends it at sign-out', async () => {
    const b = browser(server);
    expect((await b.session()).organizador).toBeNull();
    const response = await b.signIn('organizador', demoUsers.organizador);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ organizador: 'organizador' });
    const cookie = response.cookies.find((c) => c.name === 'sesion')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin/' });
    expect(cookie.secure).toBeFalsy();
    expect((await whoami(b)).json()).toEqual({ login: 'organizador' });

    const kept = cookie.value;
    expect((await b.change('DELETE', '/admin/api/session')).statusCode).toBe(200);
    expect((await whoami(b)).statusCode).toBe(401);
    // The id itself is dead, not only forgotten by this browser.
    b.jar.set('sesion', kept);
    expect((await whoami(b)).json()).toMatchObject({ code: 'admin_signed_out', mensaje: expect.stringContaining('sesión') });
  });

  it.each([
    ['a wrong password', 'organizador', 'no-es-esta', 401, 'admin_credentials'],
    ['an unknown login', 'nadie', 'x', 401, 'admin_credentials'],
    ["an attendee's right password", 'asistente1', demoUsers.asistente1, 403, 'admin_not_organiser'],
  ])('refuses %s and sets no session', async (_case, login, password, status, code) => {
    const b = browser(server);
    const response = await b.signIn(login, password);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code, mensaje: expect.any(String) });
    expect(b.jar.has('sesion')).toBe(false);
  });

  it('says which field is missing', async () => {
    const b = browser(server);
    const response = await b.signIn('organizador', '');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 'missing_field', campo: 'password', mensaje: 'Este campo es obligatorio.' });
  });

  it("counts refusals with the app's sign-in, and lets a browser that signed in before past the login's delay", async () => {
    const known = browser(server);
    expect((await known.signIn('organizador', demoUsers.organizador)).statusCode).toBe(200);
    await known.change('DELETE', '/admin/api/session');

    const guesser = browser(server);
    for (let i = 0; i < 2; i++) expect((await guesser.signIn('organizador', `guess-${i}`)).statusCode).toBe(401);
    expect((await guesser.signIn('organizador', demoUsers.organizador)).statusCode).toBe(429);
    const app = await server.post('app/user/login', { login: 'organizador', password: demoUsers.organizador, id_app: '63' });
    expect(app.status).toBe(429);

    expect((await known.signIn('organizador', demoUsers.organizador)).statusCode).toBe(200);
  });
});

describe('nothing of it for anyone but a signed-in organiser', () => {
  it('refuses every endpoint without a session: with an attendee token, a made-up cookie, or nothing', async () => {
    const attendee = await server.signIn('asistente1');
    const list = adminEndpoints(server);
    expect(list.length).toBeGreaterThan(0);
    for (const { method, url } of list) {
      for (const headers of [{ authorization: `Bearer ${attendee.token}` }, { cookie: `sesion=${'A'.repeat(43)}` }, {}]) {
        const response = await server.app.inject({ method: method as 'GET', url, headers });
        expect(response.statusCode, `${method} ${url}`).toBe(401);
      }
    }
  });

  it('answers an address of its API that names nothing with a JSON 404 to an organiser, and 401 to anyone else', async () => {
    const b = browser(server);
    expect((await b.request('GET', '/admin/api/nada')).statusCode).toBe(401);
    await b.signIn('organizador', demoUsers.organizador);
    for (const [method, url] of [['GET', '/admin/api/nada'], ['GET', '/admin/api/secciones/1/otra'], ['DELETE', '/admin/api/asistentes']] as const) {
      const response = method === 'GET' ? await b.request(method, url) : await b.change(method, url);
      expect(response.statusCode, `${method} ${url}`).toBe(404);
      expect(response.json()).toMatchObject({ code: 'not_found' });
    }
  });

  it('ends the session once the account is no longer an organiser', async () => {
    const b = browser(server);
    await b.signIn('organizador', demoUsers.organizador);
    server.app.db.prepare("UPDATE users SET codigo = '' WHERE login = 'organizador'").run();
    expect((await whoami(b)).statusCode).toBe(401);
  });

  it('ends the session when the account gets a new password', async () => {
    const b = browser(server);
    await b.signIn('organizador', demoUsers.organizador);
    const { token, body } = await server.signIn('organizador');
    const id = String((body.usuario as { id: number }).id);
    const saved = await server.post('app/user/saveprofile', { idApp: '63', idUsuario: id, usuario: 'organizador', password: 'nueva-clave', email: '', notas: '', notas2: '', nombre: 'N', apellidos: 'A' }, token);
    expect(saved.body.resultado).toBe('1');
    expect((await whoami(b)).statusCode).toBe(401);
  });
});

describe('session lifetime', () => {
  it('replaces the id as the session is used, the old one holding only a few seconds more', async () => {
    const b = browser(server);
    await b.signIn('organizador', demoUsers.organizador);
    const first = b.jar.get('sesion')!;
    server.advance(11 * 60);
    const rotated = await whoami(b);
    expect(rotated.statusCode).toBe(200);
    const second = b.jar.get('sesion')!;
    expect(second).not.toBe(first);

    const old = browser(server);
    old.jar.set('sesion', first);
    expect((await whoami(old)).statusCode).toBe(200);
    server.advance(31);
    expect((await whoami(old)).statusCode).toBe(401);
    expect((await whoami(b)).statusCode).toBe(200);
  });

  it('ends a session left unused for half an hour', async () => {
    const b = browser(server);
    await b.signIn('organizador', demoUsers.organizador);
    server.advance(31 * 60);
    expect((await whoami(b)).statusCode).toBe(401);
  });
});

describe('forged requests', () => {
  it('refuses a change without the anti-forgery token, or with one made for the signed-out page', async () => {
    const b = browser(server);
    const signedOutToken = (await b.session()).csrf;
    await b.signIn('organizador', demoUsers.organizador);
    for (const headers of [{}, { 'x-csrf-token': signedOutToken }, { 'x-csrf-token': 'made-up' }] as Record<string, string>[]) {
      const response = await b.request('DELETE', '/admin/api/session', undefined, headers);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ code: 'admin_forgery' });
    }
    expect((await whoami(b)).statusCode).toBe(200);
  });

  it('refuses a form posted from elsewhere, even with the session cookie', async () => {
    const b = browser(server);
    await b.signIn('organizador', demoUsers.organizador);
    const cookie = [...b.jar].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await server.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `login=organizador&password=${demoUsers.organizador}`,
    });
    expect(response.statusCode).toBe(403);
    expect(response.cookies.find((c) => c.name === 'sesion')).toBeUndefined();
  });
});

/** Every back-office endpoint that needs a session, as the server lists its routes. */
function adminEndpoints(s: TestServer): { method: string; url: string }[] {
  const found: { method: string; url: string }[] = [];
  const tree = s.app.printRoutes({ commonPrefix: false, includeHooks: false });
  for (const line of tree.split('\n')) {
    const match = /(\/admin\/api\/\S*) \(([^)]+)\)/.exec(line.replace(/^[\s│├└─]+/, ''));
    if (!match) continue;
    const [, url, methods] = match as unknown as [string, string, string];
    if (url === '/admin/api/session') continue;
    for (const method of methods.split(', ')) if (method !== 'HEAD') found.push({ method, url: url.replace(/:\w+/g, '1') });
  }
  return found;
}

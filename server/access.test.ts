import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicKeyOf, verifyCustomToken } from '../contracts/custom-token.js';
import { BASE_NAMESPACE, EVENT_NAMESPACE, databaseUrl } from '../contracts/realtime.js';
import { eventSettings } from '../settings/event.js';
import { startTestServer, type TestServer } from './testing.js';
import { loadOrCreateServiceAccount } from './index.js';

let server: TestServer;
beforeAll(async () => {
  // The expiry test counts on this lifetime: its steps of 30 and 31 seconds add up to just over
  // 60.
  server = await startTestServer({ tokenLifetimeSeconds: 60 });
});
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, since the variable is
  // then still undefined.
  await server?.close();
});

describe('sign-in', () => {
  // The expected codes are read from the event settings, so changing a code there needs no change
  // here. The organiser belongs to group 1 but has its code from the admin list, not from that
  // group's codes.
  it.each([
    ['organizador', '1', eventSettings.rol_admin[0]],
    ['asistente1', '1', eventSettings.codes[1]?.[0]],
    ['asistente2', '2', eventSettings.codes[2]?.[0]],
    ['asistente3', '3', eventSettings.codes[3]?.[0]],
  ] as const)('%s gets the user record, both tokens and the event content', async (login, group, code) => {
    const { body } = await server.signIn(login);
    expect(body).toMatchObject({ resultado: '1', usuario: { login, subaplicacion: group, codigo: code } });
    // An exact list of keys: toMatchObject above ignores extra fields, so this is the check that
    // fails if another column of the user row, such as the password hash, slips into the reply.
    expect(Object.keys(body.usuario as object).sort()).toEqual(
      ['id', 'login', 'viajero_nombre', 'viajero_apellidos', 'html', 'html2', 'html3', 'subaplicacion', 'codigo', 'email', 'notas', 'notas2', 'avatar'].sort(),
    );
    expect(typeof body.jwtOrvalecta).toBe('string');
    // This is the token for the realtime service; its signature and claims are checked under
    // "realtime custom token".
    expect(typeof body.jwt).toBe('string');
    // The fixture's third section names a file outside its folder and is not seeded.
    expect(body.secciones).toEqual([
      { id: 464, html: '<div class="container"><h1>Inicio</h1></div>', css: null, integracion: '0' },
      { id: 467, html: '<div id="integracion"></div>', css: '.a{color:red}', integracion: '1' },
    ]);
    expect(body.app).toEqual({ css: 'evento.css', tiempo: '2643743|Londres', registro: 1, nombre: 'Convención de prueba' });
  });

  // The wrong password in the first row is a valid one of another account, so a match on the
  // password alone would show up. An unknown login and a wrong password must give the same answer,
  // which does not tell whether the login exists.
  it.each([
    ['wrong password', 'organizador', 'evento-1'],
    ['unknown login', 'nadie', 'evento-org'],
    ['login differing in case', 'Organizador', 'evento-org'],
    ['quote that would end a query', "organizador' OR '1'='1", 'x'],
    ['comment that would cut a query', "organizador'--", 'x'],
    ['password that would always match', 'organizador', "' OR 1=1 --"],
    ['second statement', "x'; DROP TABLE users; --", 'x'],
  ])('is refused for a %s', async (_case, login, password) => {
    const { status, body } = await server.post('app/user/login', { login, password, id_app: '63' });
    // Refused credentials are a normal answer with status 200 and resultado "0"; a 400 is kept for
    // requests that are malformed, as in the table further down.
    expect(status).toBe(200);
    expect(body).toEqual({ resultado: '0' });
  });

  it('still works after the metacharacter attempts', async () => {
    // Had the DROP TABLE text been run as SQL, preparing this query would throw. The count is the
    // fixture's four accounts, so it changes when an account is added there.
    const { n } = server.app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(n).toBe(4);
    await expect(server.signIn('organizador')).resolves.toBeTruthy();
  });

  // The code tells the cases apart: missing_field for absent or empty values, bad_field for values
  // of the wrong shape, unknown_app for a well-formed number of another event. "63 OR 1" checks
  // that the whole text must be numeric, as parseInt would read it as 63.
  it.each([
    ['no login', { password: 'evento-1', id_app: '63' }, 400, 'missing_field'],
    ['an empty password', { login: 'asistente1', password: '', id_app: '63' }, 400, 'missing_field'],
    ['a repeated password', { login: 'asistente1', password: ['evento-1', 'x'], id_app: '63' }, 400, 'bad_field'],
    ['no event number', { login: 'asistente1', password: 'evento-1' }, 400, 'missing_field'],
    ['another event', { login: 'asistente1', password: 'evento-1', id_app: '64' }, 400, 'unknown_app'],
    ['a non-numeric event', { login: 'asistente1', password: 'evento-1', id_app: '63 OR 1' }, 400, 'bad_field'],
    ['an overlong login', { login: 'a'.repeat(5000), password: 'evento-1', id_app: '63' }, 400, 'bad_field'],
  ])('answers a request with %s with a reason', async (_case, fields, status, code) => {
    const reply = await server.post('app/user/login', fields);
    expect(reply.status).toBe(status);
    // Clients can rely on the code; the message just has to be text, so its wording may change
    // freely.
    expect(reply.body).toMatchObject({ code, message: expect.any(String) });
  });

  // The plain text row has a different code because that request gets as far as the field check,
  // where required fields are missing, while the other two fail on the body itself.
  it.each([
    ['invalid JSON', 'application/json', '{"login":', 'bad_request'],
    ['an unknown content type', 'application/xml', '<login/>', 'bad_request'],
    ['a plain text body', 'text/plain', 'login=a', 'missing_field'],
  ])('answers %s with 400', async (_case, type, payload, code) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/orvalecta/app/user/login', headers: { 'content-type': type }, payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code });
  });
});

describe('event content', () => {
  it('sign-ins and refreshes send what the database holds now, changed by this server or by another process', async () => {
    const { token } = await server.signIn('asistente1');
    // Fetches the sections by both routes, a new sign-in and a refresh with the other user's
    // token, requires them to be equal and returns the HTML of section 464. Each call asks the
    // server again, so a stale copy on either route shows up.
    const heading = async () => {
      const signedIn = (await server.signIn('asistente2')).body as { secciones: { id: number; html: string }[] };
      const refreshed = (await server.post('app/cache', { idApp: '63' }, token)).body as typeof signedIn;
      expect(refreshed.secciones).toEqual(signedIn.secciones);
      return signedIn.secciones.find((s) => s.id === 464)?.html;
    };
    expect(await heading()).toContain('Inicio');
    // Goes straight to the table over the server's own connection without telling the server, so
    // content it keeps in memory has to notice the change by itself.
    server.app.db.prepare('UPDATE sections SET html = ? WHERE id = 464').run('<h1>Cambiado aquí</h1>');
    expect(await heading()).toBe('<h1>Cambiado aquí</h1>');
    // A second connection to the same file stands in for another process; the server's own
    // connection does not carry out this write.
    const other = new Database(path.join(server.dataDir, 'event-server.sqlite'));
    try {
      other.prepare('UPDATE sections SET html = ? WHERE id = 464').run('<h1>Cambiado fuera</h1>');
    } finally {
      other.close();
    }
    expect(await heading()).toBe('<h1>Cambiado fuera</h1>');
  });
});

describe('repeated refused sign-ins', () => {
  let guarded: TestServer;
  beforeAll(async () => {
    guarded = await startTestServer({ signInThrottle: { freeFailures: 3, firstDelayMs: 60_000, capacity: 20, addressBurst: 10, addressRefillMs: 60_000 } });
  });
  afterAll(async () => {
    await guarded?.close();
  });
  const attempt = async (login: string, password: string, remoteAddress = '10.0.0.1', dispositivo?: string) => {
    const response = await guarded.app.inject({
      method: 'POST', url: '/api/orvalecta/app/user/login', remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ login, password, id_app: '63', ...(dispositivo === undefined ? {} : { dispositivo }) }).toString(),
    });
    return { status: response.statusCode, body: response.json() as Record<string, unknown>, retryAfter: response.headers['retry-after'] };
  };

  it('let ten phones into one account at once, and hold up guesses sent side by side', async () => {
    const rush = await Promise.all(Array.from({ length: 10 }, () => attempt('asistente3', 'evento-3')));
    expect(rush.map((r) => r.body.resultado)).toEqual(Array(10).fill('1'));
    const guesses = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt('asistente3', `adivina${i}`)));
    expect(guesses.filter((r) => r.body.resultado === '0')).toHaveLength(3);
    expect(guesses.filter((r) => r.status === 429 && r.body.code === 'too_many_attempts')).toHaveLength(7);
  });

  it('make that login wait, in Spanish, except on a phone that signed in to it before', async () => {
    const owner = await attempt('asistente1', 'evento-1', '10.5.5.5');
    const proof = owner.body.dispositivo as string;
    expect(proof).toMatch(/^v1\./);
    // The same phone keeps its proof: a sign-in that shows it gets the same one back.
    expect((await attempt('asistente1', 'evento-1', '10.5.5.5', `otra,${proof}`)).body.dispositivo).toBe(proof);

    for (let i = 0; i < 3; i++) expect((await attempt('asistente1', 'adivina')).body).toEqual({ resultado: '0' });
    const refused = await attempt('asistente1', 'evento-1', '10.9.9.9');
    expect(refused).toMatchObject({ status: 429, body: { code: 'too_many_attempts' }, retryAfter: '60' });
    expect(refused.body.mensaje).toBe('Ha habido demasiados intentos fallidos con este usuario. Vuelve a intentarlo dentro de 60 s.');
    // A proof of this login lets its phone in; one made for another login, or altered, does not.
    expect((await attempt('asistente1', 'evento-1', '10.9.9.9', proof)).body).toMatchObject({ resultado: '1' });
    const other = (await attempt('asistente2', 'evento-2')).body.dispositivo as string;
    expect((await attempt('asistente1', 'evento-1', '10.9.9.9', other)).status).toBe(429);
    expect((await attempt('asistente1', 'evento-1', '10.9.9.9', proof.slice(0, -2) + (proof.endsWith('AA') ? 'BB' : 'AA'))).status).toBe(429);
    // A phone with a proof that guesses is slowed on its own failures.
    for (let i = 0; i < 3; i++) expect((await attempt('asistente1', 'adivina', '10.5.5.5', proof)).body).toEqual({ resultado: '0' });
    expect((await attempt('asistente1', 'evento-1', '10.5.5.5', proof)).status).toBe(429);
    guarded.advance(61);
    expect((await attempt('asistente1', 'evento-1')).body).toMatchObject({ resultado: '1' });
  });

  it('give an address a limited allowance of refusals that phones with a proof do not draw on, and a flood of made-up logins frees no one', async () => {
    const proof = (await attempt('organizador', 'evento-org', '10.2.0.1')).body.dispositivo as string;
    for (let i = 0; i < 3; i++) await attempt('asistente2', 'adivina', '10.3.0.1');
    // Made-up logins from many addresses, well past what the tables hold.
    for (let i = 0; i < 60; i++) expect((await attempt(`nadie${i}`, 'x', `10.1.0.${i}`)).status).toBe(200);
    expect((await attempt('asistente2', 'evento-2', '10.3.0.2')).status).toBe(429);
    // One address soon has to wait before its attempts are even checked.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(`nadie-b${i}`, 'x', '10.2.0.1')));
    expect(burst.filter((r) => r.status === 429 && r.body.code === 'too_many_from_network').length).toBeGreaterThanOrEqual(30);
    expect((await attempt('asistente3', 'evento-3', '10.2.0.1')).body).toMatchObject({ code: 'too_many_from_network', mensaje: expect.stringMatching(/desde esta red.*dentro de \d+ s\.$/) });
    expect((await attempt('organizador', 'evento-org', '10.2.0.1', proof)).body).toMatchObject({ resultado: '1' });
  });
});

describe('server token', () => {
  // The fields are complete for each endpoint, so the token is the only thing left to refuse.
  const authenticated = [
    ['app/cache', { idApp: '63' }],
    ['app/onesignal/data', { idApp: '63' }],
    ['app/user/update/playerIdOneSignal', { playerId: 'p-1', platform: 'web', id_app: '63' }],
  ] as const;

  it.each(authenticated)('%s without a usable token gets token_check "invalid"', async (endpoint, fields) => {
    const [header, payload, signature = ''] = (await server.signIn('asistente1')).token.split('.');
    // A changed character inside the signature (the last one may only carry padding bits).
    const forgedSignature = signature.slice(0, 10) + (signature[10] === 'A' ? 'B' : 'A') + signature.slice(11);
    // The claims of another user under the original signature.
    const otherPayload = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()), sub: '1', admin: true })).toString('base64url');
    // In order: no token, the text "null", something that is no token at all, a damaged signature,
    // and altered claims under a genuine signature.
    for (const token of [undefined, 'null', 'garbage', `${header}.${payload}.${forgedSignature}`, `${header}.${otherPayload}.${signature}`]) {
      const reply = await server.post(endpoint, fields, token);
      // A bad token is reported in the body with status 200, not with a 401; the client has to
      // look for token_check.
      expect(reply).toEqual({ status: 200, body: { token_check: 'invalid' } });
    }
  });

  it('expires, and a renewal gives one that works while the earlier ones stay valid', async () => {
    const first = (await server.signIn('asistente2')).token;
    // The first token is now 30 seconds old and the second is new. After the next step they are 61
    // and 31 seconds old, so with a lifetime of 60 just the first has expired.
    server.advance(30);
    const second = (await server.signIn('asistente2')).token;
    expect((await server.post('app/cache', { idApp: '63' }, first)).body).toHaveProperty('secciones');
    // The shared clock stays ahead from here on, so later tests sign in again and cannot reuse a
    // token from before.
    server.advance(31);
    expect((await server.post('app/cache', { idApp: '63' }, first)).body).toEqual({ token_check: 'invalid' });
    expect((await server.post('app/cache', { idApp: '63' }, second)).body).toHaveProperty('secciones');
  });

  it('of an account whose password changed holds no more, but for the phone that changed it', async () => {
    const { token: elsewhere } = await server.signIn('asistente3');
    const { token: here } = await server.signIn('asistente3');
    const changed = await server.post('app/user/saveprofile', { idApp: '63', usuario: 'asistente3', password: 'nueva-3', email: '' }, here);
    expect(changed.body).toMatchObject({ resultado: '1', jwtOrvalecta: expect.any(String) });
    for (const old of [elsewhere, here]) expect((await server.post('app/cache', { idApp: '63' }, old)).body).toEqual({ token_check: 'invalid' });
    expect((await server.post('app/cache', { idApp: '63' }, changed.body.jwtOrvalecta as string)).body).toHaveProperty('secciones');
    // Saving the profile without a new password ends nothing.
    const kept = changed.body.jwtOrvalecta as string;
    const again = await server.post('app/user/saveprofile', { idApp: '63', usuario: 'asistente3', password: '', email: '', notas: 'hola' }, kept);
    expect(again.body).not.toHaveProperty('jwtOrvalecta');
    expect((await server.post('app/cache', { idApp: '63' }, kept)).body).toHaveProperty('secciones');
    await server.post('app/user/saveprofile', { idApp: '63', usuario: 'asistente3', password: 'evento-3', email: '' }, kept);
  });

  it('refuses a request naming another user, and accepts the own id', async () => {
    const { token, id: own } = await server.signIn('asistente1');
    const other = String(own === '1' ? 2 : 1);
    const refused = await server.post('app/onesignal/data', { idApp: '63', idUsuario: other }, token);
    expect(refused).toMatchObject({ status: 403, body: { code: 'wrong_user' } });
    const accepted = await server.post('app/user/update/playerIdOneSignal', { idUsuario: own, playerId: 'abc-123', platform: 'Android', id_app: '63' }, token);
    expect(accepted.body).toEqual({ resultado: 1, usuario: { id: Number(own), playerIdOneSignal: 'abc-123' } });
  });
});

describe('start-up data', () => {
  it('points both realtime projects at the local service', async () => {
    const { token } = await server.signIn('asistente3');
    const { body } = await server.post('app/onesignal/data', { idApp: '63', idUsuario: '' }, token);
    // The exact count catches added or dropped fields, since the match below names just some of
    // them.
    expect(Object.keys(body)).toHaveLength(13);
    // Both projects share one service address and are told apart by namespace. The address is
    // merely compared as text.
    expect(body).toMatchObject({
      onesignalappid: expect.stringMatching(/.+/),
      firebasedatabaseurl: databaseUrl('http://127.0.0.1:9555', EVENT_NAMESPACE),
      firebaseprojectid: EVENT_NAMESPACE,
      firebaseauthdomain: 'localhost',
      firebasedatabaseurlbase: databaseUrl('http://127.0.0.1:9555', BASE_NAMESPACE),
      firebaseprojectidbase: BASE_NAMESPACE,
    });
  });

  // Valid as it stands. The refusal cases below copy it and replace one field, so this object must
  // stay acceptable or they would fail for another reason.
  const hosted = {
    apiKey: 'hosted-key', projectId: 'event-63', authDomain: '', storageBucket: 'event-63.appspot.com', messagingSenderId: '123',
    eventDatabaseUrl: 'https://event-63-default-rtdb.example.test', baseDatabaseUrl: 'https://event-63-base.example.test',
  };

  it('hands out the hosted project of the build settings instead, both instances of it', async () => {
    const hostedServer = await startTestServer({ hostedRealtime: hosted });
    try {
      const { token } = await hostedServer.signIn('asistente1');
      const { body } = await hostedServer.post('app/onesignal/data', { idApp: '63', idUsuario: '' }, token);
      // Key and project id are the same for both instances; the database address is what tells the
      // event and base ones apart.
      expect(body).toMatchObject({
        firebaseapikey: 'hosted-key', firebaseprojectid: 'event-63', firebaseauthdomain: 'event-63.firebaseapp.com',
        firebasedatabaseurl: hosted.eventDatabaseUrl, firebasestorage: 'event-63.appspot.com', firebasesenderid: '123',
        firebaseapikeybase: 'hosted-key', firebaseprojectidbase: 'event-63', firebasedatabaseurlbase: hosted.baseDatabaseUrl,
      });
    } finally {
      await hostedServer.close();
    }
  });

  it.each([
    ['without its base instance', { ...hosted, baseDatabaseUrl: '' }, /baseDatabaseUrl/],
    ['with a plain-http address', { ...hosted, eventDatabaseUrl: 'http://event-63.example.test' }, /https/],
  ])('refuses to start with a hosted project %s', async (_label, settings, message) => {
    // The pattern ties the refusal to its cause, so an unrelated start-up error does not pass.
    // There is no server to close, as the start rejects.
    await expect(startTestServer({ hostedRealtime: settings })).rejects.toThrow(message);
  });
});

describe('realtime custom token', () => {
  it.each([
    ['organizador', true],
    ['asistente1', false],
  ] as const)('of %s verifies with the published key and carries uid and admin %s', async (login, admin) => {
    const { body } = await server.signIn(login);
    const pem = await server.app.inject({ method: 'GET', url: '/api/orvalecta/app/keys/custom-token.pem' });
    expect(pem.body).toContain('BEGIN PUBLIC KEY');
    // Loads the account the running server made in this data folder, for the address and key id;
    // the public key itself comes from the endpoint, as an outside verifier would get it.
    const { clientEmail, privateKeyId } = loadOrCreateServiceAccount(server.dataDir);
    const verified = await verifyCustomToken({ clientEmail, privateKeyId, publicKeyPem: pem.body }, body.jwt as string);
    // The uid is the numeric user id as text, the form in which it can be compared with realtime
    // data.
    expect(verified.uid).toBe(String((body.usuario as { id: number }).id));
    expect(verified.claims).toMatchObject({ admin });
  });

  it('keeps one service account per data folder, readable by the owner only', async () => {
    const again = loadOrCreateServiceAccount(server.dataDir);
    const pem = await server.app.inject({ method: 'GET', url: '/api/orvalecta/app/keys/custom-token.pem' });
    // Derives the public half from the reloaded private key; it equals the published one only if
    // loading again did not create a new pair.
    expect(publicKeyOf(again).publicKeyPem).toBe(pem.body);
    const file = `${server.dataDir}/keys/service-account.json`;
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ type: 'service_account', client_email: again.clientEmail, private_key_id: again.privateKeyId });
    // The mask keeps the permission bits of group and others: 0o600 gives 0 and passes, 0o644
    // would leave 0o044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
  });
});

describe('logging', () => {
  it('writes no password, token or authorization header', async () => {
    const lines: string[] = [];
    // Collects the log in memory. Calling done is required, or the stream would hold back the
    // chunks after the first.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // Trace is the most detailed level, so nothing is left out of the check because of its level.
    const logged = await startTestServer({ logger: { level: 'trace', stream } });
    try {
      const { token, body } = await logged.signIn('organizador');
      await logged.post('app/user/login', { login: 'organizador', password: 'no-es-la-clave', id_app: '63' });
      await logged.post('app/cache', { idApp: '63' }, token);
      // Puts secrets in the query string of a page that does not exist, as request logs commonly
      // include the address.
      await logged.app.inject({ method: 'GET', url: '/nada.html?password=evento-org&token=secreto' });
      const all = lines.join('');
      // Without this an empty log would pass the check below.
      expect(lines.length).toBeGreaterThan(4);
      for (const secret of ['evento-org', 'no-es-la-clave', token, body.jwt as string, 'secreto', 'PRIVATE KEY']) expect(all).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('file host', () => {
  // Refusals are 404 for every kind of path, so the answer does not tell a forbidden file from an
  // absent one. The parent steps come plain, percent-encoded and with backslashes, because each
  // form can be decoded at a different stage.
  it.each([
    ['a seeded file', '/intranet/larkhub/web/orvalectaapps/63/remotecss/evento.css', 200],
    ['a doubled slash', '/intranet/larkhub/web/orvalectaapps/63//remotecss/evento.css', 200],
    ['a folder', '/intranet/larkhub/web/orvalectaapps/63/remotecss/', 404],
    ['a parent step', '/intranet/../../keys/service-account.json', 404],
    ['an encoded parent step', '/intranet/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/keys/service-account.json', 404],
    ['the database', '/event-server.sqlite', 404],
    ['a hidden name', '/intranet/.htaccess', 404],
    ['a NUL byte', '/intranet/larkhub/web/orvalectaapps/63/remotecss/evento.css%00.png', 404],
    ['an absolute path', '//etc/passwd', 404],
    ['a backslash parent step', '/intranet/..%5c..%5ckeys%5cserver-token.secret', 404],
  ])('serves %s as expected', async (_case, url, status) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    // The whole body is compared, so the doubled slash has to lead to the same stylesheet. For
    // refusals the text searched for is part of a PEM private key's heading.
    if (status === 200) expect(response.body).toBe('body{margin:0}');
    else expect(response.body).not.toContain('PRIVATE');
  });
});

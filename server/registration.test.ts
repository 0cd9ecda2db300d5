import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE } from './paths.js';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
let jpeg: Buffer;
beforeAll(async () => {
  // The reminder test below counts mails against these numbers: three free tries, then a first
  // delay of 3,600,000 ms, one hour.
  server = await startTestServer({ signInThrottle: { freeFailures: 3, firstDelayMs: 3600_000 } });
  jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#aa3322' } }).jpeg().toBuffer();
});
afterAll(async () => {
  // When start-up fails `server` is still undefined; `?.` keeps this hook from adding a second
  // error to the real one.
  await server?.close();
});

const POLICIES = { viajeroAcepto1: '1', viajeroAcepto2: '1', viajeroAcepto3: '1' };
const setRegistrationType = (registro: number) => server.app.db.prepare('UPDATE event_settings SET registro = ? WHERE id = 1').run(registro);

let n = 0;
const fresh = () => `nuevo${++n}`;
/**
 * `fields` is spread last and replaces the defaults, so a case names just what it is about and the
 * remaining fields stay acceptable.
 */
const register = (fields: Record<string, string>) =>
  server.post('app/user/registro', { idApp: '63', usuario: fresh(), password: 'clave-1', email: `${fresh()}@example.test`, subaplicacion: '1', codigo: 'EVENTO-G2', ...fields });
const signIn = (login: string, password: string) => server.post('app/user/login', { login, password, id_app: '63' });
/**
 * Reads the stored row directly, to check columns that replies leave out or give in another form.
 */
const user = (login: string) => server.app.db.prepare('SELECT * FROM users WHERE login = ?').get(login) as Record<string, unknown> | undefined;

describe('basic registration', () => {
  it('opens an account in the group of its code, whatever group the phone names, and signs in to it', async () => {
    // The phone names group 1 while the code is that of group 2; the row and the sign-in below
    // must both show 2.
    const { status, body } = await register({ usuario: 'marina', password: 'mar-2020', email: 'marina@example.test', subaplicacion: '1' });
    expect(status).toBe(200);
    // The pattern allows the base64url alphabet, in which 43 characters without padding carry 32
    // bytes.
    expect(body).toMatchObject({ resultado: { id: expect.any(Number) }, tokenRegistro: expect.stringMatching(/^[\w-]{43}$/), registro: 1 });
    expect(user('marina')).toMatchObject({ subaplicacion: 2, codigo: 'EVENTO-G2' });
    expect(String(user('marina')!.password_hash)).toMatch(/^scrypt\$/);
    // The reply gives the group as the text '2', where the row holds the number 2.
    expect((await signIn('marina', 'mar-2020')).body).toMatchObject({ resultado: '1', usuario: { login: 'marina', subaplicacion: '2' } });
  });

  it.each([
    ['an existing login', { usuario: 'asistente1' }, 'usuario'],
    ['an existing e-mail in other letter case', { email: 'JAVIER.garcia@example.com' }, 'email'],
    ['a code of no group', { codigo: 'evento-g2' }, 'codigo'],
    ['an organiser code', { codigo: 'ORGANIZA-63' }, 'codigo'],
    ['an e-mail without a domain', { email: 'ana@' }, 'error'],
    ['a login with blanks around it', { usuario: ' ana ' }, 'error'],
  ])('refuses %s', async (_case, fields, error) => {
    expect((await register(fields)).body).toEqual({ error });
  });

  it('makes one account of two registrations of the same login at the same moment', async () => {
    // Neither post waits for the other, and their generated e-mails differ, so the login is the
    // sole clash. Either may win, hence the sort before comparing.
    const replies = await Promise.all([register({ usuario: 'gemelo' }), register({ usuario: 'gemelo' })]);
    expect(replies.map((r) => r.body.error ?? 'ok').sort()).toEqual(['ok', 'usuario']);
    expect((server.app.db.prepare("SELECT count(*) AS n FROM users WHERE login = 'gemelo'").get() as { n: number }).n).toBe(1);
  });
});

describe('extended registration', () => {
  const account = async () => {
    const { body } = await register({});
    return { id: String((body.resultado as { id: number }).id), token: body.tokenRegistro as string };
  };
  const extended = (id: string, token: string | undefined, fields: Record<string, string> = {}) =>
    server.post('app/user/registro/extendido', { idApp: '63', idUsuario: id, ...(token === undefined ? {} : { tokenRegistro: token }), viajeroNombre: 'Nora', viajeroPrimerApellido: 'Vidal', viajeroSegundoApellido: 'Sanz', viajeroDireccionProvincia: 'Valencia', ...POLICIES, ...fields });
  const companion = (login: string) => ({ viajeroConAcompanante: '1', acompananteLogin: login, acompanantePassword: 'acomp-1', acompananteEmail: `${login}@example.test`, acompananteNombre: 'Iker', acompanantePrimerApellido: 'Vidal' });

  it('stores the form once, opens the companion\'s account in the same group, and refuses the token a second time', async () => {
    const { id, token } = await account();
    const reply = await extended(id, token, companion('iker'));
    expect(reply.body).toEqual({ resultado: '1', invitado: { id: expect.any(Number) } });
    expect(user('iker')).toMatchObject({ viajero_nombre: 'Iker', viajero_apellidos: 'Vidal', subaplicacion: 2, codigo: 'EVENTO-G2' });
    expect((await signIn('iker', 'acomp-1')).body).toMatchObject({ resultado: '1' });
    const details = server.app.db.prepare('SELECT details, companion_id FROM user_details WHERE user_id = ?').get(id) as { details: string; companion_id: number };
    expect(JSON.parse(details.details)).toMatchObject({ viajeroDireccionProvincia: 'Valencia' });
    // The form is kept as JSON, and the companion's password must not be in it in clear.
    expect(details.details).not.toContain('acomp-1');
    expect(details.companion_id).toBe((reply.body.invitado as { id: number }).id);
    expect(server.app.db.prepare('SELECT viajero_nombre, viajero_apellidos FROM users WHERE id = ?').get(id)).toEqual({ viajero_nombre: 'Nora', viajero_apellidos: 'Vidal Sanz' });

    // Sent without the companion this time, so the refusal comes from the used token and not from
    // the login 'iker' being taken.
    expect(await extended(id, token)).toMatchObject({ status: 403, body: { code: 'registration_token' } });
  });

  it('refuses a post without the token, with another account\'s, or after it expired', async () => {
    const mine = await account();
    // A second account supplies a token that is valid in itself but belongs to someone else.
    const other = await account();
    expect(await extended(mine.id, undefined)).toMatchObject({ status: 403, body: { code: 'registration_token' } });
    expect(await extended(mine.id, other.token)).toMatchObject({ status: 403, body: { code: 'registration_token' } });
    // The clock moves in seconds: 25 * 3600 is 90,000, a day and an hour.
    server.advance(25 * 3600);
    try {
      expect(await extended(mine.id, mine.token)).toMatchObject({ status: 403, body: { code: 'registration_token' } });
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the shared server a day ahead for
      // the tests after it.
      server.advance(-25 * 3600);
    }
  });

  it('answers a companion login already taken, and leaves the token for the corrected form', async () => {
    const { id, token } = await account();
    // Three posts use one token. The first fails on the login, the second has a free login and
    // fails on the e-mail, and the third succeeds, which shows that the refusals did not use the
    // token up. A companion name without a login opens no account, hence `invitado: null`.
    expect((await extended(id, token, companion('asistente2'))).body).toEqual({ error: 'usuario' });
    expect((await extended(id, token, { ...companion('iker2'), acompananteEmail: 'marta.fernandez@example.com' })).body).toEqual({ error: 'email' });
    expect((await extended(id, token, { acompananteNombre: 'Necesita una dieta especial' })).body).toEqual({ resultado: '1', invitado: null });
  });

  it.each([
    ['no first surname', { viajeroPrimerApellido: ' ' }],
    ['a policy not accepted', { viajeroAcepto2: '0' }],
    ['a declared companion without an e-mail', { ...companion('sinmail'), acompananteEmail: '' }],
    ['a declared companion with a malformed e-mail', { ...companion('malmail'), acompananteEmail: 'malmail@' }],
    ['a declared companion without a password', { ...companion('sinclave'), acompanantePassword: '' }],
  ])('refuses a form with %s, and keeps the token for the corrected one', async (_case, fields) => {
    const { id, token } = await account();
    expect((await extended(id, token, fields)).body).toEqual({ error: 'error' });
    expect((await extended(id, token)).body).toEqual({ resultado: '1', invitado: null });
  });

  it('takes the pictures of the account and its companion with the token; identity documents stay off the file host', async () => {
    const { id, token } = await account();
    // This post uses the token up for the form; the uploads below show that it still admits
    // pictures for both the account and its companion.
    const companionId = String(((await extended(id, token, companion('leire'))).body.invitado as { id: number }).id);
    const upload = (idUsuario: string, type: string, tokenRegistro = token) =>
      server.upload('app/user/registro/extendido/upload/photo', { idApp: '63', idUsuario, type, tokenRegistro }, { content: jpeg });

    expect(await upload(companionId, 'avatar')).toMatchObject({ status: 200, body: { resultado: '1' } });
    const avatar = String(user('leire')!.avatar);
    expect(avatar).toMatch(/^\/intranet\/larkhub\/web\/orvalectaapps\/63\/avatars\/\d+_[0-9a-f]{16}\.jpg$/);
    // Fetched without credentials: an avatar is served to whoever has its address.
    expect((await server.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(200);

    expect((await upload(id, 'dni')).status).toBe(200);
    expect(fs.existsSync(path.join(server.dataDir, 'private', 'identity', id, 'dni.jpg'))).toBe(true);
    // Searches the whole served tree by name, so a copy of the document in any subdirectory would
    // fail the test too.
    expect(fs.readdirSync(path.join(server.dataDir, 'files'), { recursive: true }).some((f) => String(f).includes('dni'))).toBe(false);

    const stranger = await account();
    // The rows are a right token with a foreign account, a token of the right length that was
    // never issued, and a picture type with a parent step. The last has a matching id and token,
    // so its 400 is due to the type alone.
    for (const [who, type, tokenRegistro, status] of [
      [stranger.id, 'avatar', token, 403],
      [id, 'avatar', stranger.token.slice(1) + 'x', 403],
      [id, '../avatar', token, 400],
    ] as const) {
      expect((await upload(who, type, tokenRegistro)).status).toBe(status);
    }
  });
});

describe('at a venue, where every phone comes from one address', () => {
  let venue: TestServer;
  beforeAll(async () => {
    const minute = { capacity: 3, periodMs: 60_000 };
    venue = await startTestServer({ limits: { wrongCodesPerAddress: minute, accountsPerAddress: minute, remindersPerAddress: minute }, signInThrottle: { addressBurst: 2 } });
  });
  afterAll(async () => {
    await venue?.close();
  });
  const from = (remoteAddress: string, url: string, fields?: Record<string, string>) =>
    venue.app.inject({
      method: fields ? 'POST' : 'GET', url: `${API_BASE}${url}`, remoteAddress,
      ...(fields ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() } : {}),
    });
  const registerFrom = (remoteAddress: string, usuario: string, codigo = 'EVENTO-G1') =>
    from(remoteAddress, 'app/user/registro', { idApp: '63', usuario, password: 'clave', email: `${usuario}@example.test`, codigo });

  it('slows wrong access codes per address, before even looking at the code, while right ones pass', async () => {
    for (let i = 0; i < 3; i++) expect((await registerFrom('10.7.0.1', `adivino${i}`, `EVENTO-X${i}`)).json()).toEqual({ error: 'codigo' });
    const slowed = await registerFrom('10.7.0.1', 'adivino9', 'EVENTO-G1');
    expect(slowed.statusCode).toBe(429);
    expect(slowed.json()).toMatchObject({ code: 'wrong_codes', mensaje: expect.stringMatching(/códigos de acceso incorrectos.*dentro de \d+ s\.$/) });
    expect(Number(slowed.headers['retry-after'])).toBeGreaterThan(0);
    expect(venue.app.db.prepare("SELECT 1 FROM users WHERE login = 'adivino9'").get()).toBeUndefined();
    // Right codes do not count towards it.
    for (let i = 0; i < 3; i++) expect((await registerFrom('10.7.0.2', `invitada${i}`)).json()).toHaveProperty('resultado');
  });

  it('bounds the accounts one address opens a minute, saying when to try again', async () => {
    for (let i = 0; i < 3; i++) expect((await registerFrom('10.7.0.3', `lote${i}`)).json()).toHaveProperty('resultado');
    const refused = await registerFrom('10.7.0.3', 'lote3');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'too_many_accounts', mensaje: expect.stringMatching(/dentro de 20 s\.$/) });
    expect(venue.app.db.prepare("SELECT 1 FROM users WHERE login = 'lote3'").get()).toBeUndefined();
    // A registration refused for a login already taken costs nothing.
    expect((await registerFrom('10.7.0.4', 'asistente1')).json()).toEqual({ error: 'usuario' });
    for (let i = 0; i < 3; i++) expect((await registerFrom('10.7.0.4', `otro${i}`)).json()).toHaveProperty('resultado');
    venue.advance(20);
    expect((await registerFrom('10.7.0.3', 'lote3')).json()).toHaveProperty('resultado');
  });

  it('gives reminders an allowance of their own: a flood of them leaves sign-ins from that address alone', async () => {
    const replies = [];
    for (let i = 0; i < 10; i++) replies.push((await from('10.7.0.5', `app/user/recuperar/password?email=inventado${i}%40example.test&app=63`)).statusCode);
    expect(replies).toEqual([200, 200, 200, ...Array(7).fill(429)]);
    expect((await from('10.7.0.5', 'app/user/login', { login: 'asistente1', password: 'evento-1', id_app: '63' })).json()).toMatchObject({ resultado: '1' });
  });
});

describe('registration type 2', () => {
  beforeAll(() => setRegistrationType(2));
  afterAll(() => setRegistrationType(1));
  const open = async (usuario: string) => {
    const { body } = await register({ usuario, password: 'clave-2' });
    return { id: String((body.resultado as { id: number }).id), token: body.tokenRegistro as string };
  };
  const extended = (id: string, tokenRegistro: string) =>
    server.post('app/user/registro/extendido', { idApp: '63', idUsuario: id, tokenRegistro, viajeroNombre: 'Rosa', viajeroPrimerApellido: 'Gil', ...POLICIES });
  const cancel = (idUsuario: string, tokenRegistro: string) => server.post('app/user/registro/cancelar', { idApp: '63', idUsuario, tokenRegistro });

  it('signs an account in to nothing but its extended form until the form is sent', async () => {
    const { id, token } = await open('pendiente');
    const first = await signIn('pendiente', 'clave-2');
    expect(first.body).toEqual({ resultado: 'registro', idUsuario: Number(id), tokenRegistro: expect.stringMatching(/^[\w-]{43}$/), registro: 2 });
    expect(first.body).not.toHaveProperty('jwtOrvalecta');
    // A wrong password still learns nothing.
    expect((await signIn('pendiente', 'otra')).body).toEqual({ resultado: '0' });
    // Only the newest token opens the form.
    const fresh = first.body.tokenRegistro as string;
    expect((await extended(id, token)).status).toBe(403);
    expect((await extended(id, fresh)).body).toEqual({ resultado: '1', invitado: null });
    expect((await signIn('pendiente', 'clave-2')).body).toMatchObject({ resultado: '1', jwtOrvalecta: expect.any(String) });
  });

  it('takes a pending account back on "Cancelar registro", with its token only, and never a completed one', async () => {
    const { id, token } = await open('arrepentida');
    const other = await open('otra-pendiente');
    expect((await cancel(id, other.token)).status).toBe(403);
    expect(await cancel(id, token)).toMatchObject({ status: 200, body: { resultado: '1' } });
    expect(user('arrepentida')).toBeUndefined();
    expect((await signIn('arrepentida', 'clave-2')).body).toEqual({ resultado: '0' });
    // The login is free again.
    expect((await register({ usuario: 'arrepentida' })).body).toHaveProperty('tokenRegistro');

    expect((await extended(other.id, other.token)).status).toBe(200);
    const again = await signIn('otra-pendiente', 'clave-2');
    expect(again.body.resultado).toBe('1');
    expect((await cancel(other.id, other.token)).status).toBe(403);
    expect(user('otra-pendiente')).toBeDefined();
  });
});

describe('password reminder', () => {
  const remind = (email: string) => server.app.inject({ method: 'GET', url: `${API_BASE}app/user/recuperar/password?email=${encodeURIComponent(email)}&app=63` });
  // Gives undefined when the text holds no reminder link, so `new URL` on the result then throws
  // and fails the test.
  const linkIn = (text: string) => /https?:\/\/\S+\/recuperar\/password\/nueva\?token=[\w-]+/.exec(text)?.[0];
  const mails = () => server.app.mail.list(100);

  it('mails a link that sets a new password once; the old one stops working; unknown addresses get the same answer', async () => {
    await register({ usuario: 'olvido', password: 'vieja-1', email: 'olvido@example.test' });
    const before = mails().length;
    const known = await remind('Olvido@example.test');
    const unknown = await remind('nadie@example.test');
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    expect(known.body.replace('Olvido@example.test', '*')).toBe(unknown.body.replace('nadie@example.test', '*'));
    expect(known.headers['content-security-policy']).toContain("default-src 'none'");
    expect(mails().length).toBe(before + 1);
    const [mail] = mails();
    expect(mail).toMatchObject({ to: 'olvido@example.test', subject: 'Cambio de contraseña' });
    const link = new URL(linkIn(mail!.text)!);
    // An organiser reading the outbox learns that it was sent, not the link that would open the account.
    const { token: organiser } = await server.signIn('organizador');
    const outbox = await server.post('app/mail/outbox', { idApp: '63' }, organiser);
    expect((outbox.body.resultado as unknown[])[0]).toMatchObject({ to: 'olvido@example.test', personal: true, text: '' });
    expect(JSON.stringify(outbox.body)).not.toContain(link.searchParams.get('token'));

    const form = await server.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('name="password2"');
    const token = link.searchParams.get('token')!;
    const set = (password: string, password2 = password) =>
      server.app.inject({ method: 'POST', url: link.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token, password, password2 }).toString() });
    expect((await set('nueva-1', 'otra')).statusCode).toBe(400);
    const beforeReset = (await signIn('olvido', 'vieja-1')).body.jwtOrvalecta as string;
    expect((await set('nueva-1')).statusCode).toBe(200);
    // The sessions of the old password end with it.
    expect((await server.post('app/cache', { idApp: '63' }, beforeReset)).body).toEqual({ token_check: 'invalid' });
    expect((await signIn('olvido', 'nueva-1')).body).toMatchObject({ resultado: '1' });
    expect((await signIn('olvido', 'vieja-1')).body).toEqual({ resultado: '0' });
    expect((await set('tercera')).statusCode).toBe(410);
    expect((await server.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(410);
  });

  it('lets a link expire after an hour, and a flood of reminders for one address sends three an hour, saying when to ask again', async () => {
    await register({ usuario: 'caduca', email: 'caduca@example.test' });
    await remind('caduca@example.test');
    const link = new URL(linkIn(mails()[0]!.text)!);
    server.advance(3601);
    try {
      expect((await server.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(410);
    } finally {
      server.advance(-3601);
    }
    const before = mails().length;
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await remind('CADUCA@example.test'));
    // Three an hour for one e-mail address, the first already spent above.
    expect(mails().length).toBe(before + 2);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 429, 429, 429]);
    expect(replies[2]!.body).toMatch(/demasiados recordatorios en poco tiempo\. Vuelve a intentarlo dentro de \d+ min\./);
    expect(Number(replies[2]!.headers['retry-after'])).toBeGreaterThan(60);
  });
});

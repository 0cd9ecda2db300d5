// The attendees of the back office: the list's search and filters, adding and editing with the
// registration's own rules (each refusal at its field, nothing stored), and deactivation, which
// ends the account's sign-ins in the app.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoUsers, startTestServer, type TestServer } from '../testing.js';
import { organiserBrowser, type AdminBrowser } from './testing.js';
import type { Attendee } from './attendee-store.js';
import { TRAVELLER_FIELDS } from '../../contracts/registration.js';

let server: TestServer;
let admin: AdminBrowser;
beforeEach(async () => {
  server = await startTestServer();
  admin = await organiserBrowser(server);
});
afterEach(async () => server.close());

const list = async (query = '') => ((await admin.request('GET', `/admin/api/asistentes${query}`)).json() as { asistentes: Attendee[] }).asistentes.map((a) => a.login);
const idOf = (login: string) => (server.app.db.prepare('SELECT id FROM users WHERE login = ?').get(login) as { id: number }).id;
const newcomer = { login: 'nueva', email: 'nueva@example.test', nombre: 'Nueva', apellidos: 'Persona', grupo: 2 };

describe('the list', () => {
  beforeEach(async () => {
    // As the extended form stores them: every traveller field, the conditions among them.
    const details = (accepted: string) =>
      JSON.stringify({ ...Object.fromEntries(TRAVELLER_FIELDS.map(([field]) => [field, ''])), viajeroAcepto1: '1', viajeroAcepto2: '1', viajeroAcepto3: accepted });
    const save = server.app.db.prepare('INSERT INTO user_details (user_id, details) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET details = excluded.details');
    save.run(idOf('asistente2'), details('1'));
    save.run(idOf('asistente3'), details('0'));
    await server.signIn('asistente1');
  });

  it.each([
    ['', ['asistente1', 'asistente2', 'asistente3', 'organizador']],
    ['?grupo=1', ['asistente1', 'organizador']],
    ['?estado=basico', ['asistente1', 'organizador']],
    ['?estado=ampliado', ['asistente2', 'asistente3']],
    ['?estado=condiciones', ['asistente2']],
    // In the app: the organiser's sign-in to the back office is not one.
    ['?entrada=si', ['asistente1']],
    ['?entrada=no&grupo=3', ['asistente3']],
    // Words of name, surname, login or e-mail, in any order and case.
    ['?texto=GARCÍA%20javier', ['asistente1']],
    ['?texto=example.com&grupo=2', ['asistente2']],
  ])('%s', async (query, logins) => {
    expect((await list(query)).sort()).toEqual(logins);
  });

  it('refuses a filter it does not know, at its field', async () => {
    const response = await admin.request('GET', '/admin/api/asistentes?estado=casi');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ campo: 'estado' });
  });
});

describe('adding and editing', () => {
  it('adds an attendee who cannot sign in before choosing a password, and edits them', async () => {
    const added = await admin.change('POST', '/admin/api/asistentes', newcomer);
    expect(added.statusCode).toBe(201);
    const { asistente } = added.json() as { asistente: Attendee };
    expect(asistente).toMatchObject({ ...newcomer, activo: true, ampliado: false, entrada: null, organizador: false });
    const row = server.app.db.prepare('SELECT codigo, password_hash FROM users WHERE id = ?').get(asistente.id) as { codigo: string; password_hash: string };
    expect(row.codigo).toBe('EVENTO-G2');
    expect((await server.post('app/user/login', { login: 'nueva', password: '!', id_app: '63' })).body).toEqual({ resultado: '0' });

    const edited = await admin.change('POST', `/admin/api/asistentes/${asistente.id}`, { ...newcomer, nombre: 'Renombrada', grupo: '3' });
    expect(edited.json()).toMatchObject({ asistente: { nombre: 'Renombrada', grupo: 3 } });
  });

  it("keeps an organiser's right when the organiser is moved to another group", async () => {
    const id = idOf('organizador');
    await admin.change('POST', `/admin/api/asistentes/${id}`, { login: 'organizador', email: '', nombre: 'L', apellidos: 'M', grupo: 2 });
    expect((await admin.request('GET', '/admin/api/whoami')).statusCode).toBe(200);
  });

  it.each([
    ['no login, a bad e-mail, no group', { login: ' ', email: 'no-es-correo', grupo: '' }, ['login', 'email', 'grupo']],
    ['a group that does not exist', { ...newcomer, grupo: 9 }, ['grupo']],
    ['a login taken by another account', { ...newcomer, login: 'asistente1' }, ['login']],
    ["an e-mail taken by another account, in other case", { ...newcomer, email: 'JAVIER.garcia@example.com' }, ['email']],
  ])('refuses %s, each at its field, storing nothing', async (_case, fields, campos) => {
    const before = await list();
    const response = await admin.change('POST', '/admin/api/asistentes', fields);
    expect(response.statusCode).toBe(400);
    const body = response.json() as { errores: Record<string, string> };
    expect(Object.keys(body.errores).sort()).toEqual([...campos].sort());
    for (const message of Object.values(body.errores)) expect(message).toMatch(/\.$/);
    expect(await list()).toEqual(before);
  });

  it('lets an attendee keep their own login and e-mail when edited', async () => {
    const id = idOf('asistente1');
    const response = await admin.change('POST', `/admin/api/asistentes/${id}`, { login: 'asistente1', email: 'javier.garcia@example.com', nombre: 'J', apellidos: 'G', grupo: 1 });
    expect(response.statusCode).toBe(200);
  });
});

describe('deactivating', () => {
  it("ends the attendee's sign-ins and tokens until reactivated", async () => {
    const { token } = await server.signIn('asistente2');
    const id = idOf('asistente2');
    expect((await admin.change('POST', `/admin/api/asistentes/${id}/activo`, { activo: false })).json()).toMatchObject({ asistente: { activo: false } });
    expect((await server.post('app/user/login', { login: 'asistente2', password: demoUsers.asistente2, id_app: '63' })).body).toEqual({ resultado: '0' });
    expect((await server.post('app/cache', { idApp: '63' }, token)).body).toEqual({ token_check: 'invalid' });

    await admin.change('POST', `/admin/api/asistentes/${id}/activo`, { activo: true });
    expect((await server.post('app/user/login', { login: 'asistente2', password: demoUsers.asistente2, id_app: '63' })).body.resultado).toBe('1');
  });

  it("refuses to deactivate the organiser's own account", async () => {
    const response = await admin.change('POST', `/admin/api/asistentes/${idOf('organizador')}/activo`, { activo: false });
    expect(response.json()).toMatchObject({ campo: 'activo' });
    expect((await admin.request('GET', '/admin/api/whoami')).statusCode).toBe(200);
  });
});

describe('importing a CSV', () => {
  const importCsv = (csv: string, guardar = false) => admin.change('POST', '/admin/api/asistentes/importacion', { csv, guardar });
  type Preview = { filas: { fila: number; errores: Record<string, string> }[]; conProblemas: number; importados: number };

  it('previews, then stores every row in one go: semicolons, a BOM, quoted fields, header names in any case', async () => {
    const csv = '\uFEFFUsuario;Correo;Nombre;Apellidos;GRUPO\r\nana;ana@example.test;Ana;"Ruiz; Gil";1\r\nbea;;Bea;Sanz;3\r\n\r\n';
    const preview = (await importCsv(csv)).json() as Preview;
    expect(preview).toMatchObject({ conProblemas: 0, importados: 0 });
    expect(await list('?texto=ana@example.test')).toEqual([]);

    expect(((await importCsv(csv, true)).json() as Preview).importados).toBe(2);
    const ana = ((await admin.request('GET', '/admin/api/asistentes?texto=ana@example.test')).json() as { asistentes: Attendee[] }).asistentes[0];
    expect(ana).toMatchObject({ login: 'ana', apellidos: 'Ruiz; Gil', grupo: 1 });
    expect(await list('?grupo=3')).toContain('bea');
  });

  it('reports each row’s problems — in the file and against the accounts there — and stores nothing until they are fixed', async () => {
    const csv = [
      'usuario,email,nombre,apellidos,grupo',
      'uno,uno@example.test,Uno,A,1',
      'asistente1,otro@example.test,Ya,Existe,1',
      'dos,UNO@example.test,Dos,B,2',
      'uno,tres@example.test,Tres,C,2',
      ',mal-correo,Sin,Login,7',
      'cinco,javier.garcia@example.com,Cinco,D,2',
    ].join('\n');
    const response = await importCsv(csv, true);
    expect(response.statusCode).toBe(400);
    const body = response.json() as Preview & { mensaje: string };
    expect(body.mensaje).toContain('5 filas tienen problemas');
    expect(Object.fromEntries(body.filas.map((r) => [r.fila, Object.keys(r.errores).sort()]))).toEqual({
      2: [],
      3: ['login'],
      4: ['email'],
      5: ['login'],
      6: ['email', 'grupo', 'login'],
      7: ['email'],
    });
    expect(body.filas[2]!.errores.email).toBe('Repetido: ya está en la fila 2.');
    expect(body.filas[3]!.errores.login).toBe('Repetido: ya está en la fila 2.');
    expect(await list('?texto=example.test')).toEqual([]);
  });

  it.each([
    ['an unknown column', 'usuario,grupo,telefono\nx,1,600', 'telefono'],
    ['no group column', 'usuario,nombre\nx,X', 'Faltan columnas: «grupo»'],
    ['only a header', 'usuario,grupo\n', 'no tiene filas'],
    ['an unclosed quote', 'usuario,grupo\n"x,1\ny,2', 'comillas'],
    ['text that was not UTF-8', 'usuario,grupo\nJos\uFFFD,1', 'UTF-8'],
  ])('refuses a file with %s at the file field', async (_case, csv, words) => {
    const response = await importCsv(csv, true);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ campo: 'archivo', mensaje: expect.stringContaining(words) });
  });
});

describe('invitations', () => {
  it('mails a one-time link to choose a password, never shown to the organisers; the attendee then signs in', async () => {
    const { asistente } = (await admin.change('POST', '/admin/api/asistentes', newcomer)).json() as { asistente: Attendee };
    const { asistente: mute } = (await admin.change('POST', '/admin/api/asistentes', { ...newcomer, login: 'sin-correo', email: '' })).json() as { asistente: Attendee };
    const sent = await admin.change('POST', '/admin/api/asistentes/invitaciones', { ids: [asistente.id, mute.id] });
    expect(sent.json()).toEqual({ enviadas: 1, noEnviadas: [{ login: 'sin-correo', motivo: 'No tiene correo electrónico.' }] });
    expect(sent.body).not.toContain('token');
    expect(((await admin.request('GET', '/admin/api/asistentes?texto=nueva')).json() as { asistentes: Attendee[] }).asistentes[0]!.invitacion).toEqual(expect.any(Number));

    const [mail] = server.app.mail.list(1);
    expect(mail).toMatchObject({ to: 'nueva@example.test', subject: expect.stringContaining('Invitación') });
    expect(mail!.text).toContain('Tu usuario es: nueva');
    const link = new URL(/https?:\/\/\S+/.exec(mail!.text)![0]);
    const token = link.searchParams.get('token')!;
    const choose = () => server.app.inject({ method: 'POST', url: link.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${token}&password=mi-clave&password2=mi-clave` });
    expect((await choose()).statusCode).toBe(200);
    expect((await server.post('app/user/login', { login: 'nueva', password: 'mi-clave', id_app: '63' })).body.resultado).toBe('1');
    expect((await choose()).statusCode).toBe(410);
  });

  it('sends none to a deactivated account, and refuses an empty choice', async () => {
    const id = idOf('asistente3');
    await admin.change('POST', `/admin/api/asistentes/${id}/activo`, { activo: false });
    expect((await admin.change('POST', '/admin/api/asistentes/invitaciones', { ids: [id] })).json()).toEqual({ enviadas: 0, noEnviadas: [{ login: 'asistente3', motivo: 'La cuenta está desactivada.' }] });
    expect(server.app.mail.list()).toEqual([]);
    expect((await admin.change('POST', '/admin/api/asistentes/invitaciones', { ids: [] })).json()).toMatchObject({ campo: 'ids' });
  });
});

describe('exports', () => {
  it('exports the filtered list as CSV with a BOM, a formula kept as text', async () => {
    await admin.change('POST', '/admin/api/asistentes', { ...newcomer, nombre: '=HYPERLINK("http://x.test")', grupo: 2 });
    const response = await admin.request('GET', '/admin/api/asistentes.csv?grupo=2');
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toContain('asistentes.csv');
    expect(response.body.startsWith('\uFEFFusuario,correo,')).toBe(true);
    const lines = response.body.trim().split('\r\n');
    expect(lines.slice(1).map((line) => line.split(',')[0]).sort()).toEqual(['asistente2', 'nueva']);
    expect(response.body).toContain(`"'=HYPERLINK(""http://x.test"")"`);
  });

  it('exports the extended registration with the companion beside the traveller, and serves identity pictures to organisers only', async () => {
    const traveller = idOf('asistente2');
    const companion = idOf('asistente3');
    const save = server.app.db.prepare('INSERT INTO user_details (user_id, details, companion_id) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET details = excluded.details, companion_id = excluded.companion_id');
    save.run(companion, JSON.stringify({ acompananteNombre: 'Eva', acompananteAlergias: '+marisco' }), null);
    save.run(traveller, JSON.stringify({ ...Object.fromEntries(TRAVELLER_FIELDS.map(([f]) => [f, ''])), viajeroDNI: '12345678Z', empresaNombre: 'ACME' }), companion);
    fs.mkdirSync(path.join(server.dataDir, 'private', 'identity', String(traveller)), { recursive: true });
    fs.writeFileSync(path.join(server.dataDir, 'private', 'identity', String(traveller), 'dni.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));

    const csv = (await admin.request('GET', '/admin/api/registro-ampliado.csv')).body;
    const [header, ...rows] = csv.replace(/^\uFEFF/, '').trim().split('\r\n').map((line) => line.split(','));
    // The companion travels in the traveller's row, not in one of their own.
    expect(rows).toHaveLength(1);
    const value = (name: string) => rows[0]![header!.indexOf(name)];
    expect([value('usuario'), value('empresaNombre'), value('viajeroDNI'), value('acompananteLogin'), value('acompananteNombre'), value('acompananteAlergias')])
      .toEqual(['asistente2', 'ACME', '12345678Z', 'asistente3', 'Eva', "'+marisco"]);
    expect([value('foto dni'), value('foto pasaporte')]).toEqual(['sí', 'no']);
    expect(header).not.toContain('acompanantePassword');

    const url = `/admin/api/asistentes/${traveller}/documentos/dni`;
    expect((await admin.request('GET', url)).headers['content-type']).toBe('image/jpeg');
    expect((await server.app.inject({ url })).statusCode).toBe(401);
    expect((await server.app.inject({ url: `/private/identity/${traveller}/dni.jpg` })).statusCode).toBe(404);
  });
});

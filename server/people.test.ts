import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type DemoLogin, type SignedIn, type TestServer } from './testing.js';

let server: TestServer;
let tokens: Record<DemoLogin, SignedIn>;
const as = (login: DemoLogin) => tokens[login];

beforeAll(async () => {
  server = await startTestServer();
  tokens = await server.signInAll(['organizador', 'asistente1', 'asistente2', 'asistente3']);
});
afterAll(async () => {
  await server?.close();
});

const post = (login: DemoLogin, endpoint: string, fields: Record<string, string>) => server.post(endpoint, fields, as(login).token);

describe('directory', () => {
  it('lists the attendees of the asker\'s group with the companion each travels with, and no one else\'s group', async () => {
    // A newcomer of group 2 who registers a companion.
    const { body } = await server.post('app/user/registro', { idApp: '63', usuario: 'clara', password: 'c-1', email: 'clara@example.test', codigo: 'EVENTO-G2' });
    const id = String((body.resultado as { id: number }).id);
    await server.post('app/user/registro/extendido', {
      idApp: '63', idUsuario: id, tokenRegistro: body.tokenRegistro as string, viajeroNombre: 'Clara', viajeroPrimerApellido: 'Ortiz', viajeroDireccionProvincia: 'Asturias',
      acompananteLogin: 'pablo', acompanantePassword: 'p-1', acompananteNombre: 'Pablo', acompanantePrimerApellido: 'Ríos',
      viajeroAcepto1: '1', viajeroAcepto2: '1', viajeroAcepto3: '1',
    });
    server.app.db.prepare("UPDATE users SET avatar = '/intranet/larkhub/web/orvalectaapps/63/avatars/9_00.jpg' WHERE login = 'pablo'").run();

    const orla = (await post('asistente2', 'app/user/orla', { idApp: '63', idSubaplicacion: '2' })).body;
    const people = orla.usuarios as Record<string, unknown>[];
    expect(people.map((p) => [p.viajero_nombre, p.acompanante_nombre, p.viajero_provincia])).toEqual([
      ['Marta', '', 'Barcelona'],
      ['Clara', 'Pablo', 'Asturias'],
    ]);
    expect(orla.tieneFoto).toEqual({});
    expect(orla.tieneFotoA).toEqual({ [id]: '1' });
    expect(people[1]).toMatchObject({ acompanante_apellidos: 'Ríos', imgA: '/intranet/larkhub/web/orvalectaapps/63/avatars/9_00.jpg' });

    expect(await post('asistente2', 'app/user/orla', { idApp: '63', idSubaplicacion: '1' })).toMatchObject({ status: 403, body: { code: 'other_group' } });
    // Organisers read any group, and are not listed as attendees themselves.
    const group1 = (await post('organizador', 'app/user/orla', { idApp: '63', idSubaplicacion: '1' })).body.usuarios as { viajero_nombre: string }[];
    expect(group1.map((p) => p.viajero_nombre)).toEqual(['Javier']);
  });
});

describe('profile', () => {
  // A complete form in which `fields` comes last and so wins over the defaults. The empty password
  // is itself a case under test: it must leave the stored one in force.
  const profile = (login: DemoLogin, fields: Record<string, string> = {}) => ({
    idApp: '63', idUsuario: as(login).id, usuario: login, password: '', email: '', notas: '', notas2: '', nombre: 'N', apellidos: 'A', ...fields,
  });

  it('stores the changes, keeps the password when none is typed, and shows them at the next sign-in', async () => {
    const reply = await post('asistente3', 'app/user/saveprofile', profile('asistente3', { email: 'alvaro@example.test', nombre: 'Álvaro', apellidos: 'Sánchez', notas: 'Vegetariano', notas2: '<b>hola</b>' }));
    expect(reply.body).toEqual({ resultado: '1', usuario: { nombre: 'Álvaro', apellidos: 'Sánchez', email: 'alvaro@example.test', notas: 'Vegetariano', notas2: '<b>hola</b>', avatar: '' } });
    // This sign-in succeeds only if the empty password in the save above left the old one alone.
    // The markup in notas2 must come back exactly as typed.
    expect((await server.signIn('asistente3')).body.usuario).toMatchObject({ viajero_nombre: 'Álvaro', email: 'alvaro@example.test', notas2: '<b>hola</b>' });

    // From here on this user signs in as alvaro3, and the old login with its old password is
    // refused. Later tests therefore have to use other users when they sign in afresh.
    await post('asistente3', 'app/user/saveprofile', profile('asistente3', { usuario: 'alvaro3', password: 'otra-clave' }));
    expect((await server.post('app/user/login', { login: 'alvaro3', password: 'otra-clave', id_app: '63' })).body).toMatchObject({ resultado: '1' });
    expect((await server.post('app/user/login', { login: 'asistente3', password: 'evento-3', id_app: '63' })).body).toEqual({ resultado: '0' });
  });

  // Each row changes one field of an otherwise complete form, so that field alone explains the
  // refusal. A value somebody else has is answered with the name of its field, an unusable one
  // just with "error".
  it.each([
    ['a login someone has', { usuario: 'asistente2' }, 'usuario'],
    ['an e-mail someone has', { email: 'MARTA.fernandez@example.com' }, 'email'],
    ['an e-mail with nothing after the "@"', { email: 'javier@' }, 'error'],
    ['an empty login', { usuario: '' }, 'error'],
  ])('refuses %s', async (_case, fields, error) => {
    expect((await post('asistente1', 'app/user/saveprofile', profile('asistente1', fields))).body).toEqual({ resultado: '0', error });
  });

  it('saves another user\'s profile for nobody', async () => {
    // The token belongs to asistente1 and the idUsuario to asistente2: the id in the form must not
    // decide whose profile is written.
    expect(await post('asistente1', 'app/user/saveprofile', profile('asistente1', { idUsuario: as('asistente2').id }))).toMatchObject({ status: 403, body: { code: 'wrong_user' } });
  });

  it('takes a new picture together with the form', async () => {
    // Encoded on the spot, so the test needs no picture file on disk.
    const jpeg = await sharp({ create: { width: 30, height: 30, channels: 3, background: '#00aa55' } }).jpeg().toBuffer();
    const fields = { ...profile('asistente1', { nombre: 'Javi' }), notaspropias: '', notaspropias2: '' };
    const { status, body } = await server.upload('app/user/saveprofile', fields, { content: jpeg }, as('asistente1').token);
    expect(status).toBe(200);
    const avatar = (body.usuario as { avatar: string }).avatar;
    expect(body).toMatchObject({ resultado: '1', usuario: { nombre: 'Javi', avatar: expect.stringMatching(/\/avatars\/\d+_[0-9a-f]{16}\.jpg$/) } });
    expect((await server.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(200);
    // A second picture replaces the first, whose file goes.
    const second = (await server.upload('app/user/saveprofile', fields, { content: jpeg }, as('asistente1').token)).body.usuario as { avatar: string };
    // Both uploads carry the same bytes, so the file name must not depend on the content alone. If
    // it did, both addresses would be equal and could not answer 404 and 200.
    expect((await server.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: second.avatar })).statusCode).toBe(200);
  });
});

describe('documents', () => {
  // Begins with the PDF signature, unlike the HTML sent as informe.pdf below, which is refused in
  // spite of its ending.
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
  // The name under test travels in the `filename` field, while the file part always claims to be
  // x.jpg of type image/jpeg. A document served as application/pdf later on shows that this claim
  // was not taken over.
  const upload = (login: DemoLogin, filename: string, content: Buffer) =>
    server.upload('app/user/document/upload', { idApp: '63', idUsuario: as(login).id, filename }, { content, filename: 'x.jpg', type: 'image/jpeg' }, as(login).token);

  it('keeps a document under a name of its own, lists it for everyone and serves it as what it is', async () => {
    const first = await upload('asistente1', 'Programa del viaje (final).pdf', pdf);
    // Each run of spaces and brackets becomes one underscore: " (" before "final" gives one, ")"
    // after it another. The same name sent again gets "-2" before the ending instead of replacing
    // the first file.
    expect(first.body).toMatchObject({ resultado: '1', documento: 'Programa_del_viaje_final_.pdf' });
    const again = await upload('asistente1', 'Programa del viaje (final).pdf', pdf);
    expect(again.body.documento).toBe('Programa_del_viaje_final_-2.pdf');

    const list = (await post('asistente2', 'app/user/documents', { idApp: '63' })).body.resultado as { documento: string; idUsuario: { id: number; login: string } }[];
    expect(list.slice(0, 2).map((d) => [d.documento, d.idUsuario.login])).toEqual([['Programa_del_viaje_final_-2.pdf', 'asistente1'], ['Programa_del_viaje_final_.pdf', 'asistente1']]);
    // The list is newest first, so list[1] is the first upload. The folder is the uploader's id,
    // not that of asistente2 who asked for the list, and the request carries no token.
    const file = await server.app.inject({ method: 'GET', url: `/intranet/larkhub/web/orvalectaapps/63/docs_catalog/${as('asistente1').id}/${list[1]!.documento}` });
    expect([file.statusCode, file.headers['content-type'], file.headers['x-content-type-options']]).toEqual([200, 'application/pdf', 'nosniff']);
  });

  // The first row fails for its missing ending, not for its dots: the next test sends the same
  // path with ".pdf" and is accepted.
  it.each([
    ['a name that climbs folders', '../../x', pdf],
    ['a page', 'pagina.html', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a drawing that can carry script', 'logo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a program', 'instalar.exe', Buffer.from('MZ\x90\x00')],
    ['a page named like a document', 'informe.pdf', Buffer.from('<html><body>hola</body></html>')],
  ])('refuses %s', async (_case, filename, content) => {
    expect(await upload('asistente2', filename, content)).toMatchObject({ status: 415, body: { code: 'unsupported_document' } });
  });

  it('takes "../../x.pdf" as a plain name in the uploader\'s own folder', async () => {
    expect((await upload('asistente2', '../../x.pdf', pdf)).body).toMatchObject({ documento: 'x.pdf', url: `/intranet/larkhub/web/orvalectaapps/63/docs_catalog/${as('asistente2').id}/x.pdf` });
  });
});

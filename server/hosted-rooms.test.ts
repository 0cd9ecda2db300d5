import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from './testing.js';

let server: TestServer;
let users: Record<string, SignedIn>;

beforeAll(async () => {
  server = await startTestServer();
  users = await server.signInAll(['asistente1', 'asistente2', 'asistente3']);
  server.app.db.prepare("INSERT INTO rooms (id, nombre) VALUES (1, 'General'), (2, 'Excursiones')").run();
});
afterAll(async () => {
  await server?.close();
});

/**
 * `foto` is 0 for a text and 1 for a photo. Despite its name, `idUsuario` holds the sender as an
 * object, not a bare id.
 */
type Mensaje = { id: number; foto: number; mensaje: string; fecha: string; idUsuario: { id: number; login: string } };
const as = (login: string) => users[login]!;
const post = (login: string, endpoint: string, fields: Record<string, string>) => server.post(endpoint, fields, as(login).token);
const texts = (body: Record<string, unknown>) => (body.mensajes as Mensaje[]).map((m) => m.mensaje);

describe('public rooms', () => {
  it('lists the rooms, keeps messages in order as typed, and gives a refresh only what came after its last message', async () => {
    expect((await post('asistente1', 'app/rooms', { idApp: '63' })).body).toEqual({ rooms: [{ id: 1, nombre: 'General' }, { id: 2, nombre: 'Excursiones' }] });

    // The markup in the text shows that a message comes back exactly as typed, neither escaped nor
    // stripped.
    const first = await post('asistente1', 'app/room/comment/new', { idUsuario: as('asistente1').id, idChat: '1', comment: 'Hola <b>a todos</b>' });
    expect(first.status).toBe(200);
    const [hello] = first.body.mensajes as Mensaje[];
    expect(hello).toMatchObject({ foto: 0, mensaje: 'Hola <b>a todos</b>', idUsuario: { id: Number(as('asistente1').id), login: 'asistente1' } });
    // Only the shape is checked, two-digit day and month, four-digit year, then the time, so the
    // test does not depend on the clock.
    expect(hello!.fecha).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);

    // A send that names its last message gets back only its own message and what came between.
    await post('asistente2', 'app/room/comment/new', { idUsuario: as('asistente2').id, idChat: '1', comment: 'Buenos días' });
    const mine = await post('asistente1', 'app/room/comment/new', { idUsuario: as('asistente1').id, idChat: '1', comment: '¿A qué hora?', desde: String(hello!.id) });
    expect(texts(mine.body)).toEqual(['Buenos días', '¿A qué hora?']);

    const all = (await post('asistente3', 'app/room/chat', { idChat: '1' })).body;
    expect(texts(all)).toEqual(['Hola <b>a todos</b>', 'Buenos días', '¿A qué hora?']);
    const last = (all.mensajes as Mensaje[]).at(-1)!.id;
    // `desde` is exclusive: naming the newest message gives an empty list, while the room's name
    // is still sent.
    expect((await post('asistente3', 'app/room/chat', { idChat: '1', desde: String(last) })).body).toEqual({ nombre: 'General', mensajes: [] });
    // Another room holds none of them.
    expect((await post('asistente3', 'app/room/chat', { idChat: '2' })).body).toEqual({ nombre: 'Excursiones', mensajes: [] });
  });

  // A blank message is not an error: the reply is a 200 with the list unchanged, both for an empty
  // text and for one of only spaces and a line break.
  it('stores no blank message', async () => {
    const before = texts((await post('asistente2', 'app/room/chat', { idChat: '2' })).body);
    for (const comment of ['', '   \n']) {
      const reply = await post('asistente2', 'app/room/comment/new', { idUsuario: as('asistente2').id, idChat: '2', comment });
      expect([reply.status, texts(reply.body)]).toEqual([200, before]);
    }
  });

  // Each row gives endpoint, fields, and the expected status and code. '1 OR 1=1' starts with a
  // digit, so a lenient parse would read it as room 1; the whole field has to be a number. The row
  // for another user relies on asistente1 having an id other than 1.
  it.each([
    ['a room that does not exist', 'app/room/chat', { idChat: '999' }, 404, 'not_found'],
    ['a room id that is not a number', 'app/room/chat', { idChat: '1 OR 1=1' }, 400, 'bad_field'],
    ['a message for another user', 'app/room/comment/new', { idUsuario: '1', idChat: '1', comment: 'x' }, 403, 'wrong_user'],
    ['a message too long', 'app/room/comment/new', { idChat: '1', comment: 'x'.repeat(4001) }, 400, 'bad_field'],
    ['a room list of another event', 'app/rooms', { idApp: '64' }, 400, 'unknown_app'],
  ])('refuses %s', async (_case, endpoint, fields, status, code) => {
    expect(await post('asistente1', endpoint, fields)).toMatchObject({ status, body: { code } });
  });

  it('answers token_check "invalid" without a token', async () => {
    // Calls `server.post` directly, because the `post` helper always attaches a token.
    expect((await server.post('app/room/chat', { idChat: '1' })).body).toEqual({ token_check: 'invalid' });
  });
});

describe('private conversations', () => {
  // With an empty `idChat` the conversation is found, or made, from the pair of users; with an id
  // that conversation is opened.
  const open = (login: string, other: string, idChat = '') =>
    post(login, 'app/room/chat/private', { idChat, idUsuario: as(login).id, idUsuario2: as(other).id });

  it('makes one conversation of a pair even when both open it at the same moment', async () => {
    // Both requests are started before either is awaited, with the pair reversed, so neither can
    // count on the other's conversation being there already.
    const [a, b] = await Promise.all([open('asistente1', 'asistente2'), open('asistente2', 'asistente1')]);
    const chat = (a.body.chat as { id: number }).id;
    expect((b.body.chat as { id: number }).id).toBe(chat);
    expect((await open('asistente2', 'asistente1')).body.chat).toMatchObject({ id: chat });
    const count = server.app.db.prepare('SELECT count(*) AS n FROM private_rooms').get() as { n: number };
    // Counts the whole table, so no earlier test may have opened a conversation between another
    // pair.
    expect(count.n).toBe(1);
    // The database itself holds the pair unique, whichever way round it is written.
    expect(() => server.app.db.prepare('INSERT INTO private_rooms (user_id, user2_id, created_at) VALUES (?, ?, 0)').run(as('asistente2').id, as('asistente1').id)).toThrow(/UNIQUE/);

    // Each lists it, naming both participants; a third user lists nothing.
    for (const login of ['asistente1', 'asistente2']) {
      const { rooms } = (await post(login, 'app/rooms/private', { idApp: '63', idUsuario: as(login).id })).body as { rooms: unknown[] };
      expect(rooms).toHaveLength(1);
      expect(rooms[0]).toMatchObject({ id: chat, idUsuario: { login: expect.any(String) }, idUsuario2: { login: expect.any(String) } });
    }
    expect((await post('asistente3', 'app/rooms/private', { idApp: '63', idUsuario: as('asistente3').id })).body).toEqual({ rooms: [] });
  });

  it('serves a conversation only to its two participants', async () => {
    const chat = String(((await open('asistente1', 'asistente2')).body.chat as { id: number }).id);
    const sent = await post('asistente2', 'app/room/comment/new/private', { idUsuario: as('asistente2').id, idChat: chat, comment: 'Solo para ti' });
    expect(texts(sent.body)).toContain('Solo para ti');
    expect(texts((await open('asistente1', 'asistente2', chat)).body)).toContain('Solo para ti');

    // The third user sends their own id with their own token, so the refusal comes from not taking
    // part and not from a mismatched user. The second attempt even names a real participant as the
    // other side.
    const outsider = as('asistente3').id;
    for (const [endpoint, fields] of [
      ['app/room/chat/private', { idChat: chat, idUsuario: outsider, idUsuario2: '' }],
      ['app/room/chat/private', { idChat: chat, idUsuario: outsider, idUsuario2: as('asistente1').id }],
      ['app/room/comment/new/private', { idChat: chat, idUsuario: outsider, comment: 'hola' }],
    ] as const) {
      expect(await post('asistente3', endpoint, fields)).toMatchObject({ status: 403, body: { code: 'not_participant' } });
    }
    // The picture is a valid JPEG, which leaves the missing participation as the reason for the
    // refusal.
    const reply = await server.upload('app/room/upload/photo/private', { idApp: '63', idChat: chat, idUsuario: outsider }, { content: await tinyJpeg() }, as('asistente3').token);
    expect(reply).toMatchObject({ status: 403, body: { code: 'not_participant' } });
    // Whatever the third user tried, nothing was added.
    expect(texts((await open('asistente1', 'asistente2', chat)).body)).not.toContain('hola');
  });

  it('stores a photo under an id that reveals nothing of the others, and refreshes after it', async () => {
    const chat = String(((await open('asistente1', 'asistente2')).body.chat as { id: number }).id);
    // The last message here is the reference for both the id comparison and the refresh, so the
    // list must not be empty; the preceding test's messages see to that.
    const before = (await open('asistente1', 'asistente2', chat)).body.mensajes as Mensaje[];
    const { status, body } = await server.upload('app/room/upload/photo/private', { idApp: '63', idChat: chat, idUsuario: as('asistente1').id }, { content: await tinyJpeg() }, as('asistente1').token);
    expect(status).toBe(200);
    const id = body.id as number;
    expect(body.resultado).toBe(`/intranet/larkhub/web/orvalectaapps/63/privaterooms/${id}.jpg`);
    // A counter would give a neighbouring number. The distance is absolute because the new id may
    // be lower as well as higher than the previous one.
    expect(Math.abs(id - before.at(-1)!.id)).toBeGreaterThan(1000);
    expect((await server.app.inject({ method: 'GET', url: body.resultado as string })).statusCode).toBe(200);

    // Refreshing from the last message before the upload must give the photo alone, whichever of
    // the two ids is larger.
    const after = (await post('asistente2', 'app/room/chat/private', { idChat: chat, idUsuario: as('asistente2').id, idUsuario2: '', desde: String(before.at(-1)!.id) })).body;
    expect(after.mensajes).toEqual([expect.objectContaining({ id, foto: 1, idUsuario: expect.objectContaining({ login: 'asistente1' }) })]);
  });

  // The fields are functions because this table is built while the tests are being collected,
  // before beforeAll has signed anyone in; calling `as` at that point would find no user.
  it.each([
    ['oneself', () => ({ idChat: '', idUsuario2: as('asistente1').id }), 400, 'bad_field'],
    ['nobody', () => ({ idChat: '', idUsuario2: '' }), 400, 'missing_field'],
    ['a user who does not exist', () => ({ idChat: '', idUsuario2: '99999' }), 404, 'not_found'],
    ['a conversation that does not exist', () => ({ idChat: '99999', idUsuario2: '' }), 404, 'not_found'],
  ])('refuses a conversation with %s', async (_case, fields, status, code) => {
    expect(await post('asistente1', 'app/room/chat/private', { idUsuario: as('asistente1').id, ...fields() })).toMatchObject({ status, body: { code } });
  });

  it('lists everyone else as people to talk to, with a picture mark for those who have one', async () => {
    server.app.db.prepare("UPDATE users SET avatar = '/intranet/larkhub/web/orvalectaapps/63/avatar/x.jpg' WHERE login = 'asistente2'").run();
    const { body } = await post('asistente1', 'app/rooms/private/users/list', { idApp: '63', idUsuario: as('asistente1').id });
    const people = body.usuarios as { id: number; viajero_nombre: string; img: string }[];
    expect(people.map((p) => p.id)).not.toContain(Number(as('asistente1').id));
    expect(people.map((p) => p.viajero_nombre)).toEqual(expect.arrayContaining(['Marta', 'Álvaro', 'Lucía']));
    // Compared exactly, so asistente2 must be the only listed user with an avatar. Users without
    // one are left out of the map and not marked '0'.
    expect(body.tieneFoto).toEqual({ [as('asistente2').id]: '1' });
    expect(people.find((p) => String(p.id) === as('asistente2').id)?.img).toMatch(/avatar\/x\.jpg$/);
  });
});

/**
 * An 8 by 8 single-colour picture made in memory, so the tests need no image file.
 */
async function tinyJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).jpeg().toBuffer();
}

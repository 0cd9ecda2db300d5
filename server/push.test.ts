/*
 * Drives the notification endpoints as an organiser and as attendees of two groups: sending,
 * reading a group's list, reading the outbox, editing and deleting. Small helpers post the
 * requests with fitting defaults and hand back the messages. The tests share one server and build
 * on each other: the outbox test expects what the first test sent, and the one after it edits and
 * deletes the newest of those. Run alone, these two would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
let organiser: string;
let attendee1: string;
let attendee2: string;

beforeAll(async () => {
  server = await startTestServer();
  organiser = (await server.signIn('organizador')).token;
  attendee1 = (await server.signIn('asistente1')).token;
  attendee2 = (await server.signIn('asistente2')).token;
});
afterAll(async () => {
  await server?.close();
});

/**
 * By default a pushed notification for group 1 from the organiser. `extra` is spread last and
 * wins, so all: '1' reaches every group although idSubaplicacion still says 1.
 */
const send = (mensaje: string, extra: Record<string, string> = {}, token = organiser) =>
  server.post('app/push/messages/send', { idApp: '63', idUsuario: '', sinpush: '0', all: '0', mensaje, idSubaplicacion: '1', ...extra }, token);
/**
 * For requests that are expected to succeed: the status is dropped and the cast would hide a
 * refusal. Tests of refusals call server.post themselves.
 */
const inbox = async (group: string, token: string) =>
  (await server.post('app/push/messages/get', { idApp: '63', idSubaplicacion: group }, token)).body.mensajes as { id: number; mensaje: string; fecha: string; idUsuario: { login: string } }[];
/**
 * `desde` is the last id already known: entries after it are returned, not that one itself, and
 * '0' asks for all of them.
 */
const outbox = async (token: string, desde = '0') =>
  (await server.post('app/push/outbox', { desde }, token)).body.mensajes as { id: number; idPushMensaje: number; mensaje: string }[];

describe('notifications', () => {
  it('lists each group its own notifications and those for every group, newest first', async () => {
    await send('Cena a las 21:00 en el <b>jardín</b>');
    await send('Aviso silencioso', { sinpush: '1' });
    await send('Para todos: traslado a las 8:15', { all: '1' });
    const group1 = await inbox('1', attendee1);
    expect(group1.map((m) => m.mensaje)).toEqual(['Para todos: traslado a las 8:15', 'Aviso silencioso', 'Cena a las 21:00 en el <b>jardín</b>']);
    expect(group1[0]).toMatchObject({ id: expect.any(Number), fecha: expect.stringMatching(/^\d\d\/\d\d\/\d{4}/), idUsuario: { login: 'organizador' } });
    expect((await inbox('2', attendee2)).map((m) => m.mensaje)).toEqual(['Para todos: traslado a las 8:15']);
  });

  it('puts only the pushed ones into the outbox of the phones they address', async () => {
    // Oldest first, the reverse of the group's list. The silent notification is in that list but
    // must be missing here.
    expect((await outbox(attendee1)).map((m) => m.mensaje)).toEqual(['Cena a las 21:00 en el <b>jardín</b>', 'Para todos: traslado a las 8:15']);
    const forGroup2 = await outbox(attendee2);
    expect(forGroup2.map((m) => m.mensaje)).toEqual(['Para todos: traslado a las 8:15']);
    expect(await outbox(attendee2, String(forGroup2[0]?.id))).toEqual([]);
  });

  it('lets organisers edit and delete', async () => {
    // The list is newest first, so this is the notification for every group sent by the first
    // test. It is edited and deleted here by way of group 1.
    const [first] = await inbox('1', organiser);
    const id = String(first?.id);
    const fields = { idApp: '63', idUsuario: '', idPushMensaje: id, idSubaplicacion: '1' };
    expect((await server.post('app/push/messages/update', { ...fields, texto: 'Traslado a las 8:30' }, organiser)).body).toEqual({ resultado: '1' });
    // Still at index 0: an edit changes the text but not the place in the list.
    expect((await inbox('1', attendee1))[0]?.mensaje).toBe('Traslado a las 8:30');
    expect((await server.post('app/push/messages/delete', fields, organiser)).body).toEqual({ resultado: '1' });
    expect((await inbox('1', attendee1)).map((m) => String(m.id))).not.toContain(id);
    // Deleting the same id twice is not answered with success again, which also shows that the
    // first call really removed it.
    expect(await server.post('app/push/messages/delete', fields, organiser)).toMatchObject({ status: 404, body: { code: 'not_found' } });
  });

  it("gives attendees only their own group's list, organisers any", async () => {
    await send('Solo para el grupo 1');
    const asked = await server.post('app/push/messages/get', { idApp: '63', idSubaplicacion: '1' }, attendee2);
    expect(asked).toMatchObject({ status: 403, body: { code: 'wrong_group' } });
    // The status alone would not show whether the refused reply still carried the list. The next
    // check, as organiser, shows that the text really is there to be found.
    expect(JSON.stringify(asked.body)).not.toContain('Solo para el grupo 1');
    expect((await inbox('1', organiser)).map((m) => m.mensaje)).toContain('Solo para el grupo 1');
    expect((await inbox('2', organiser)).map((m) => m.mensaje)).not.toContain('Solo para el grupo 1');
  });

  // Columns: case, endpoint, extra fields, sender, status and code. The sender is a word and not a
  // token because the table is built while the tests are being collected, before beforeAll has
  // signed anyone in.
  it.each([
    ['an attendee sends', 'app/push/messages/send', { mensaje: 'Hola', sinpush: '0', all: '1' }, 'attendee', 403, 'not_organiser'],
    ['an attendee edits', 'app/push/messages/update', { idPushMensaje: '1', texto: 'x' }, 'attendee', 403, 'not_organiser'],
    ['an attendee deletes', 'app/push/messages/delete', { idPushMensaje: '1' }, 'attendee', 403, 'not_organiser'],
    ['an empty text', 'app/push/messages/send', { mensaje: '   ', sinpush: '0', all: '0' }, 'organiser', 400, 'missing_field'],
    ['a group beyond the settings', 'app/push/messages/send', { mensaje: 'x', idSubaplicacion: '9' }, 'organiser', 400, 'bad_field'],
    ['group 0', 'app/push/messages/get', { idSubaplicacion: '0' }, 'attendee', 400, 'bad_field'],
    ['a switch other than 0 or 1', 'app/push/messages/send', { mensaje: 'x', sinpush: 'si' }, 'organiser', 400, 'bad_field'],
  ])('refuses when %s', async (_case, endpoint, extra, who, status, code) => {
    // Group 1 is the default that the rows for groups 9 and 0 override, and the token is looked up
    // only here, when it exists.
    const reply = await server.post(endpoint, { idApp: '63', idSubaplicacion: '1', ...extra }, who === 'organiser' ? organiser : attendee1);
    expect(reply).toMatchObject({ status, body: { code } });
  });
});

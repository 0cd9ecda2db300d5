// The photo walls on the event server: the realtime wall's files, delete, mailed zip link and
// zip; the server-hosted wall's pictures, likes and comments.
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diskPath } from './files.js';
import { startTestServer, unzipEntries, type TestServer } from './testing.js';

/**
 * Folder of wall 74 as it appears in file addresses. It goes into a regular expression below
 * unescaped, which works because it holds no special characters.
 */
const WALL = '/intranet/larkhub/web/orvalectaapps/63/instagram/74/';
let server: TestServer;
let organiser: string;
let attendee: string;
let attendeeId: string;
let jpeg: Buffer;

beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: 300_000 });
  organiser = (await server.signIn('organizador')).token;
  const signedIn = await server.signIn('asistente1');
  attendee = signedIn.token;
  attendeeId = signedIn.id;
  jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2e86de' } }).jpeg().toBuffer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Puts a new photo on wall 74 as the attendee and returns both addresses. The files stay on the
 * shared server until a test deletes them, so later tests must expect leftovers.
 */
async function wallPhoto(): Promise<{ full: string; reduced: string }> {
  const { status, body } = await server.upload('app/room/upload/photo', { idApp: '63', idUsuario: attendeeId, idChat: '74' }, { content: jpeg }, attendee);
  expect(status).toBe(200);
  return { full: body.resultado as string, reduced: body.resultado2 as string };
}

const onHost = (address: string) => fs.existsSync(diskPath(server.dataDir, address));
/**
 * The delete endpoint takes paths without the leading slash that the upload reply gives; a path
 * that keeps it is refused with 400, as a case below shows.
 */
const relative = (address: string) => address.replace(/^\//, '');
/**
 * The extra fields come last and can override the defaults, which is how a test names another wall
 * for the same files.
 */
const remove = (token: string, path: string, pathSmall: string, extra: Record<string, string> = {}) =>
  server.post('app/room/instagram/photo/delete', { id_app: '63', id_chat: '74', path, path_small: pathSmall, ...extra }, token);

describe('realtime wall on the server', () => {
  it('keeps a wall photo and its reduced copy in the wall folder', async () => {
    const { full, reduced } = await wallPhoto();
    expect(full).toMatch(new RegExp(`^${WALL}[0-9a-f]{24}\\.jpg$`));
    expect(reduced).toBe(full.replace('.jpg', '_small.jpg'));
    expect([onHost(full), onHost(reduced)]).toEqual([true, true]);
  });

  it('deletes both files for an organiser only, and only files it issued for that wall', async () => {
    const { full, reduced } = await wallPhoto();
    const css = '/intranet/larkhub/web/orvalectaapps/63/remotecss/evento.css';
    expect(await remove(attendee, relative(full), relative(reduced))).toMatchObject({ status: 403, body: { code: 'not_organiser' } });
    // Well-formed paths that are not a photo issued for wall 74 get 404, even when the file
    // exists, as the stylesheet does. Paths of the wrong shape get 400: one that climbs out of the
    // folder, ones with a leading slash, an empty one. The second row pairs a valid photo with a
    // wrong reduced copy, so both paths have to be right.
    for (const [path, small, status] of [
      [relative(css), relative(css), 404],
      [relative(full), relative(css), 404],
      [`${relative(full).replace('/74/', '/75/')}`, relative(reduced), 404],
      ['intranet/larkhub/web/orvalectaapps/63/instagram/74/../../remotecss/evento.css', relative(reduced), 400],
      [full, reduced, 400],
      ['', relative(reduced), 400],
    ] as const) {
      expect((await remove(organiser, path, small)).status).toBe(status);
    }
    expect(await remove(organiser, relative(full), relative(reduced), { id_chat: '69' })).toMatchObject({ status: 400, body: { code: 'bad_field' } });
    // Checked after all the refusals: a request that was right about only one of the two files
    // must not have removed that one either.
    expect([onHost(full), onHost(reduced), onHost(css)]).toEqual([true, true, true]);

    expect(await remove(organiser, relative(full), relative(reduced))).toMatchObject({ status: 200, body: { resultado: 1 } });
    expect([onHost(full), onHost(reduced)]).toEqual([false, false]);
    expect((await remove(organiser, relative(full), relative(reduced))).status).toBe(404);
  });

  it('mails an organiser a link of its own making to a zip of exactly the wall\'s photos', async () => {
    const kept = await wallPhoto();
    const gone = await wallPhoto();
    await remove(organiser, relative(gone.full), relative(gone.reduced));
    // Three uploads prepare the zip check: one photo stays on wall 74, one was deleted from it,
    // and this one belongs to wall 69. Only the first may turn up in the zip.
    await server.upload('app/room/upload/photo', { idApp: '63', idUsuario: attendeeId, idChat: '69' }, { content: jpeg }, attendee);

    const ask = (token: string, email: string) =>
      server.post('app/room/instagram/download/email', { idUsuario: '', email, id_app: '63', url: 'https://evil.test/phish', id_chat: '74' }, token);
    expect((await ask(attendee, 'ana@example.test')).status).toBe(403);
    expect((await ask(organiser, 'no es un correo')).body).toEqual({ resultado: 0, error: 'email' });
    const { body } = await ask(organiser, 'ana@example.test');
    expect(body.resultado).toBe(1);
    const url = body.url as string;
    // The request carried a url field of its own; the link must instead start at the server's
    // address and end in a key of 32 URL-safe characters.
    expect(url).toMatch(/^http:\/\/localhost\/api\/orvalecta\/app\/room\/instagram\/download\/browser\/63\/74\?clave=[A-Za-z0-9_-]{32}$/);
    const [mail] = server.app.mail.list(1);
    expect(mail).toMatchObject({ to: 'ana@example.test', subject: 'Descarga de las fotos del evento' });
    expect(mail!.text).toContain(url);
    expect(mail!.text).not.toContain('evil.test');

    const link = new URL(url);
    const zip = await server.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(zip.statusCode).toBe(200);
    expect(zip.headers['content-type']).toBe('application/zip');
    const entries = unzipEntries(zip.rawPayload);
    // Every full-size photo of wall 74 still on the host, and nothing else.
    const expected = (server.app.db.prepare('SELECT path FROM room_uploads WHERE chat_id = 74').all() as { path: string }[]).map((r) => r.path.split('/').pop());
    // Earlier tests may have left photos on wall 74, so the expected names come from the table and
    // not from a fixed list. Both sides are sorted because the order inside the zip does not
    // matter.
    expect([...entries.keys()].sort()).toEqual(expected.sort());
    expect(entries.has(kept.full.split('/').pop()!)).toBe(true);
    expect(entries.get(kept.full.split('/').pop()!)!.equals(fs.readFileSync(diskPath(server.dataDir, kept.full)))).toBe(true);

    // The link without its key, with a wrong key of the right length, and with the right key moved
    // to another wall or another app: each gets the same 404.
    for (const wrong of [link.pathname, `${link.pathname}?clave=${'x'.repeat(32)}`, link.pathname.replace('/74', '/69') + link.search, link.pathname.replace('/63/', '/64/') + link.search]) {
      expect((await server.app.inject({ method: 'GET', url: wrong })).statusCode).toBe(404);
    }
    // Eight days on, the link that worked above has expired. The clock is then turned back,
    // because the tests that follow use the same server and the tokens issued at the start.
    server.advance(8 * 24 * 3600);
    expect((await server.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(404);
    server.advance(-8 * 24 * 3600);
  });

  it('hands an organiser, and only an organiser, a keyed address for the browser download', async () => {
    const ask = (token: string) => server.post('app/room/instagram/download/browser/photo', { idUsuario: '', id_chat: '74' }, token);
    const attendeeReply = (await ask(attendee)).body;
    expect(attendeeReply.resultado).toBe(1);
    expect(attendeeReply).not.toHaveProperty('url');
    const { url } = (await ask(organiser)).body as { url: string };
    const link = new URL(url);
    expect(link.pathname).toBe('/api/orvalecta/app/room/instagram/download/browser/63/74');
    const zip = await server.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect([zip.statusCode, zip.headers['content-type']]).toEqual([200, 'application/zip']);
  });
});

describe('server-hosted wall', () => {
  const upload = (content: Buffer) => server.upload('app/user/instagram/upload/photo', { idApp: '63', idUsuario: attendeeId }, { content, filename: 'foto.jpg' }, attendee);
  const stored = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM instagram_pictures').get() as { n: number }).n;
  const wall = async (token = attendee) => (await server.post('app/room/instagram', { idApp: '63' }, token)).body as {
    pictures: { id: number; idUsuario: { login: string }; fecha: string; likes: number; liked: boolean }[];
    messages: { idInstagramPicture: { id: number }; idUsuario: { login: string }; mensaje: string }[];
  };

  // The names all end in .jpg, so the content has to decide. The last file starts like a JPEG and
  // is 4 + 400,000 bytes long, over the cap of 300,000, so its size is the reason for the refusal
  // and not its type.
  it.each([
    ['a text file named .jpg', Buffer.from('esto no es una foto'), 415],
    ['an empty file', Buffer.alloc(0), 400],
    ['a file over the size cap', Buffer.concat([jpegHead(), Buffer.alloc(400_000)]), 413],
  ])('refuses %s and stores nothing', async (_case, content, status) => {
    // The count is compared with the one just before, not with zero, so pictures already in the
    // table do no harm.
    const before = stored();
    expect((await upload(content)).status).toBe(status);
    expect(stored()).toBe(before);
  });

  it('lists pictures newest first with one like per user, comments as typed', async () => {
    const first = (await upload(jpeg)).body.id as number;
    const second = (await upload(jpeg)).body.id as number;
    expect(onHost(`/intranet/larkhub/web/orvalectaapps/63/instagram/${second}.jpg`)).toBe(true);

    const like = (token: string, id: number) => server.post('app/instagram/like/add', { idInstagramPicture: String(id), idUsuario: '' }, token);
    const replies = await Promise.all([like(attendee, first), like(attendee, first), like(attendee, first)]);
    expect(replies.map((r) => r.body.resultado).sort()).toEqual(['-1', '-1', '1']);
    expect((await like(organiser, first)).body.resultado).toBe('1');
    expect((await like(attendee, 999_999)).status).toBe(404);

    const comment = (text: string) => server.post('app/instagram/comment/new', { idUsuario: attendeeId, idInstagramPicture: String(first), comment: text }, attendee);
    expect((await comment('Primera')).body).toEqual({ resultado: 1 });
    expect((await comment('<b>Segunda</b>')).body).toEqual({ resultado: 1 });
    expect((await comment('   ')).status).toBe(400);
    expect((await server.post('app/instagram/comment/new', { idUsuario: '1', idInstagramPicture: String(first), comment: 'x' }, attendee)).status).toBe(403);

    const { pictures, messages } = await wall();
    expect(pictures.slice(0, 2).map((p) => [p.id, p.likes, p.liked, p.idUsuario.login])).toEqual([[second, 0, false, 'asistente1'], [first, 2, true, 'asistente1']]);
    // Each user's own like, not anyone's.
    await like(organiser, second);
    expect((await wall()).pictures.slice(0, 2).map((p) => p.liked)).toEqual([false, true]);
    expect((await wall(organiser)).pictures.slice(0, 2).map((p) => p.liked)).toEqual([true, true]);
    expect(pictures[0]!.fecha).toMatch(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}$/);
    expect(messages.filter((m) => m.idInstagramPicture.id === first).map((m) => m.mensaje)).toEqual(['<b>Segunda</b>', 'Primera']);
  });
});

/**
 * Four bytes are the least that pictureType accepts as a JPEG: it compares the first three and
 * wants a length above 3.
 */
function jpegHead(): Buffer {
  return Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
}

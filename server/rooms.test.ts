import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

const ROOMS = '/intranet/larkhub/web/orvalectaapps/63/rooms/';

let server: TestServer;
let token: string;
let userId: string;
let jpeg: Buffer;
let png: Buffer;

beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: 300_000 });
  const signedIn = await server.signIn('asistente1');
  token = signedIn.token;
  userId = signedIn.id;
  // A wide photo with camera metadata, and a transparent PNG.
  jpeg = await sharp({ create: { width: 2600, height: 1000, channels: 3, background: '#3366cc' } })
    .withExif({ IFD0: { Make: 'Camara', Model: 'Prueba' } })
    .jpeg()
    .toBuffer();
  png = await sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 200, b: 0, alpha: 0.5 } } }).png().toBuffer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Room 69 is the default; `extra` is spread last, so a case can replace any of the three fields.
 */
const fields = (extra: Record<string, string> = {}) => ({ idApp: '63', idUsuario: userId, idChat: '69', ...extra });

/**
 * Fetches without credentials and reads the format, size and metadata from the bytes received, not
 * from the file name.
 */
async function fetchPicture(address: string) {
  const response = await server.app.inject({ method: 'GET', url: address });
  expect(response.statusCode).toBe(200);
  return sharp(response.rawPayload).metadata();
}

describe('room photo upload', () => {
  it('stores a realtime room photo and a reduced copy, upright JPEGs without metadata', async () => {
    // The file name tries to climb out of the directory. The addresses checked below hold 24 hex
    // digits instead, so nothing of the sent name survives.
    const { status, body } = await server.upload('app/room/upload/photo', fields(), { content: jpeg, filename: '../../../evil.jpg' }, token);
    expect(status).toBe(200);
    const full = body.resultado as string;
    const reduced = body.resultado2 as string;
    for (const address of [full, reduced]) expect(address).toMatch(new RegExp(`^${ROOMS}69/[0-9a-f]{24}(_small)?\\.jpg$`));
    const [big, small] = await Promise.all([fetchPicture(full), fetchPicture(reduced)]);
    // The long side is brought down to 2048 and the other follows: 1000 * 2048 / 2600 = 787.7,
    // stored as 788. The source carried a camera make and model, so an undefined `exif` shows they
    // were dropped.
    expect([big.format, big.width, big.height, big.exif]).toEqual(['jpeg', 2048, 788, undefined]);
    expect([small.format, small.width]).toEqual(['jpeg', 480]);
  });

  it('takes a PNG by its content whatever the part says', async () => {
    // Type and file name both claim JPEG while the bytes are PNG; the picture is accepted and
    // comes back as a real JPEG.
    const { body } = await server.upload('app/room/upload/photo', fields({ idChat: '74' }), { content: png, type: 'image/jpeg', filename: 'x.jpg' }, token);
    expect((await fetchPicture(body.resultado as string)).format).toBe('jpeg');
  });

  it('turns a photo for a server-hosted room into a message "<id>.jpg"', async () => {
    // A row in `rooms` is what makes room 5 server-hosted.
    server.app.db.prepare("INSERT INTO rooms (id, nombre) VALUES (5, 'General')").run();
    const { body } = await server.upload('app/room/upload/photo', fields({ idChat: '5' }), { content: jpeg }, token);
    // Reads without a WHERE and still expects room 5, so the uploads to rooms 69 and 74 before it
    // must have left no message rows.
    const message = server.app.db.prepare('SELECT id, room_id, user_id, foto FROM room_messages').get() as Record<string, number>;
    expect(message).toMatchObject({ room_id: 5, user_id: Number(userId), foto: 1 });
    expect(body).toMatchObject({ resultado: `${ROOMS}${message.id}.jpg`, id: message.id });
    // The app builds this address with a doubled slash.
    await fetchPicture(`${ROOMS}/${message.id}.jpg`);
  });

  // Several rows send just the three bytes a JPEG begins with. They are no decodable picture, yet
  // the expected codes are about the form, so those checks have to win over the one on the
  // content. The oversized row starts with the same bytes, so its size is what refuses it.
  it.each([
    ['a text file named like a photo', fields(), { content: Buffer.from('hola, no soy una foto') }, 415, 'unsupported_type'],
    ['a GIF', fields(), { content: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') }, 415, 'unsupported_type'],
    ['a truncated JPEG', fields(), 'truncated', 415, 'unsupported_type'],
    ['a file over the size cap', fields(), { content: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(400_000)]) }, 413, 'payload_too_large'],
    ['no file', fields(), undefined, 400, 'missing_field'],
    ['two files', fields(), 'two', 413, 'payload_too_large'],
    ['a file under another field name', fields(), { content: Buffer.from([0xff, 0xd8, 0xff]), field: 'foto' }, 400, 'bad_field'],
    ['a room id with a parent step', fields({ idChat: '../69' }), { content: Buffer.from([0xff, 0xd8, 0xff]) }, 400, 'bad_field'],
    ['another event', fields({ idApp: '64' }), { content: Buffer.from([0xff, 0xd8, 0xff]) }, 400, 'unknown_app'],
    ['another user', fields({ idUsuario: String(Number(userId) + 1) }), { content: Buffer.from([0xff, 0xd8, 0xff]) }, 403, 'wrong_user'],
  ] as const)('refuses %s', async (_case, form, fileCase, status, code) => {
    // The table is built before `beforeAll` has made `jpeg`, so its rows hold a word and the file
    // is cut here. The first 600 bytes keep the JPEG's opening but not its end.
    const file =
      fileCase === 'truncated' ? { content: jpeg.subarray(0, 600) } : fileCase === 'two' ? [{ content: jpeg.subarray(0, 10) }, { content: jpeg.subarray(0, 10) }] : fileCase;
    const reply = await server.upload('app/room/upload/photo', form, file, token);
    expect(reply).toMatchObject({ status, body: { code } });
  });

  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['a body that is not multipart', 'multipart/form-data; boundary=xx', 'garbage'],
    ['a body cut in the file part', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff'],
  ])('answers a malformed multipart body (%s) with 400', async (_case, type, payload) => {
    // Sent as a raw request, because the fault under test lies in the header or the framing of the
    // body itself. The third payload never reaches a closing boundary.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/orvalecta/app/room/upload/photo',
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 'bad_request' });
  });

  it('answers token_check "invalid" without a token', async () => {
    // The token passed is the text 'null'. `toEqual` wants exactly this body, with no `code` field
    // as the other refusals have.
    expect((await server.upload('app/room/upload/photo', fields(), { content: jpeg }, 'null')).body).toEqual({ token_check: 'invalid' });
  });
});

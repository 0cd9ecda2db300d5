import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from './testing.js';

const POLL = '-Demo0Encuesta000001';
const QUESTION = '-Demo0Pregunta000003';

let server: TestServer;
let organiser: SignedIn;
let attendee: string;
let jpeg: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  organiser = await server.signIn('organizador');
  attendee = (await server.signIn('asistente1')).token;
  jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#336699' } }).jpeg().toBuffer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * A function, because `organiser` is filled only in `beforeAll`. `extra` is spread last, so a case
 * can replace a valid field.
 */
const fields = (extra: Record<string, string> = {}) => ({ idApp: '63', idUsuario: organiser.id, idEncuesta: POLL, key: QUESTION, ...extra });

describe('question picture upload', () => {
  it('stores the picture under the poll and the question, each upload at an address of its own', async () => {
    // The file name climbs out of its folder, yet the address expected below is built from the two
    // keys and twelve hex digits, with nothing of that name.
    const first = await server.upload('app/encuesta/upload/photo', fields(), { content: jpeg, filename: '../../x.jpg' }, organiser.token);
    const second = await server.upload('app/encuesta/upload/photo', fields(), { content: jpeg }, organiser.token);
    expect(first.status).toBe(200);
    const address = first.body.resultado as string;
    expect(address).toMatch(new RegExp(`^/intranet/larkhub/web/orvalectaapps/63/encuestas/${POLL}/${QUESTION}_[0-9a-f]{12}\\.jpg$`));
    expect(second.body.resultado).not.toBe(address);
    const served = await server.app.inject({ method: 'GET', url: address });
    expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
  });

  // Rows name the sender by role because the tokens do not exist yet when the table is built. The
  // attendee's row still carries the organiser's `idUsuario`, so its expected code also shows that
  // the role refusal comes before `wrong_user`.
  it.each([
    ['an attendee', {}, 'attendee', 403, 'not_organiser'],
    ['a poll key with a parent step', { idEncuesta: '../../../../etc/x12345' }, 'organiser', 400, 'bad_field'],
    ['a question key that is a path', { key: 'a/b/c/d/e/f/g/h/i/j/kl' }, 'organiser', 400, 'bad_field'],
    ['a question key of another form', { key: 'pregunta' }, 'organiser', 400, 'bad_field'],
    ['no poll key', { idEncuesta: '' }, 'organiser', 400, 'missing_field'],
    ['another user', { idUsuario: '999' }, 'organiser', 403, 'wrong_user'],
    ['another event', { idApp: '64' }, 'organiser', 400, 'unknown_app'],
  ])('refuses %s', async (_case, extra, who, status, code) => {
    const reply = await server.upload('app/encuesta/upload/photo', fields(extra), { content: jpeg }, who === 'organiser' ? organiser.token : attendee);
    expect(reply).toMatchObject({ status, body: { code } });
  });

  it('refuses a file that is not a picture', async () => {
    // The helper still labels this text `photo.jpg` and `image/jpeg`, so only the bytes can give
    // it away.
    const reply = await server.upload('app/encuesta/upload/photo', fields(), { content: Buffer.from('no soy una foto') }, organiser.token);
    expect(reply).toMatchObject({ status: 415, body: { code: 'unsupported_type' } });
  });
});

/*
 * Runs one test server, with two users signed in once before the tests, and checks its ticket and
 * user-data endpoints over that shared state. Ticket files are judged by their content: the QR
 * picture is decoded from its pixels, and the PDF is rendered to a picture and decoded the same
 * way. That test needs the pdftoppm and pdftotext commands on the machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diskPath } from './files.js';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
let organiser: string;
let attendee: string;

beforeAll(async () => {
  server = await startTestServer();
  organiser = (await server.signIn('organizador')).token;
  attendee = (await server.signIn('asistente1')).token;
});
afterAll(async () => {
  // The optional call matters when startup failed: server is then still unset, and the startup
  // error stays the one reported.
  await server?.close();
});

const EVENT = '-NdemoGalaCena000001';
const code = (user: string, part = 'P_0') => `${user}_${part}_aBcD2346789xyzXYZabc`;
/**
 * The given fields are spread last, so a refusal case replaces one field of a request that is
 * otherwise valid for user 2. The default token is read at each call, after beforeAll has set it.
 */
const generate = (fields: Record<string, string>, token = attendee) =>
  server.post('app/user/evento/qr/generate', { idQR: code('2'), idUsuario: '2', idApp: '63', idEvento: EVENT, ...fields }, token);

/** The text of the QR code in a picture, decoded from its pixels. */
async function decode(picture: Buffer | string): Promise<string | undefined> {
  const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer can be a window into a larger block of memory, so offset and length are passed along;
  // jsQR wants exactly four bytes per pixel, hence ensureAlpha above.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

describe('ticket files', () => {
  it("makes the owner's QR image and a PDF that shows it, under the event's ticket folder", async () => {
    const reply = await generate({ idQR: code('2', 'A_0') });
    expect(reply).toMatchObject({ status: 200, body: { resultado: '1' } });
    const folder = `/orvalecta/larkhubsymfony/web/orvalectaapps/63/eventos/${EVENT}/2`;
    expect(reply.body).toMatchObject({ png: `${folder}/${code('2', 'A_0')}.png`, pdf: `${folder}/${code('2', 'A_0')}.pdf` });
    expect(await decode(diskPath(server.dataDir, reply.body.png as string))).toBe(code('2', 'A_0'));

    // The PDF as a reader shows it: rendered to a picture, its QR code reads back the ticket code.
    const pdf = diskPath(server.dataDir, reply.body.pdf as string);
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ticket-pdf-'));
    try {
      // With -singlefile the output is exactly page.png, without a page number. At 100 dpi the
      // 300-point code comes out about 417 pixels wide.
      execFileSync('pdftoppm', ['-png', '-r', '100', '-singlefile', pdf, path.join(out, 'page')]);
      expect(await decode(path.join(out, 'page.png'))).toBe(code('2', 'A_0'));
      expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })).toMatch(/asistente1[\s\S]*Ticket ID 2A0000/);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
    // Served by the file host, like the app shows them.
    const served = await server.app.inject({ method: 'GET', url: reply.body.png as string });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['a code of another user', { idQR: code('3') }, 403],
    ['the user field naming another user', { idUsuario: '3' }, 403],
    ['a code that is not a ticket code', { idQR: '2_P_0_../../../../etc' }, 400],
    ['an event key with a path in it', { idEvento: '../../../intranet' }, 400],
    ['an event key that is not a database key', { idEvento: 'gala' }, 400],
    ['another event server', { idApp: '64' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    expect((await generate(fields)).status).toBe(status);
  });

  it('asks for a new token when the token is not valid', async () => {
    expect((await generate({}, 'not-a-token')).body).toEqual({ token_check: 'invalid' });
  });
});

describe('user data for the access report', () => {
  const datos = (idUsuario: string, token: string) => server.post('app/user/evento/usuario/datos', { idUsuario, idApp: '63' }, token);

  it('answers organisers about anyone and attendees about themselves only', async () => {
    expect(await datos('3', organiser)).toMatchObject({ status: 200, body: { usuario: { id: 3, login: 'asistente2', avatar: expect.any(String) } } });
    expect(await datos('2', attendee)).toMatchObject({ status: 200, body: { usuario: { login: 'asistente1' } } });
    expect((await datos('3', attendee)).status).toBe(403);
    // Asked as the organiser, who may read anyone, so these two statuses come from the id itself:
    // 404 for an unknown one, 400 for a malformed one.
    expect((await datos('999', organiser)).status).toBe(404);
    expect((await datos('x', organiser)).status).toBe(400);
  });
});

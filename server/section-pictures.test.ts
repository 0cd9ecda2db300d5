// Section pictures in the widths the app asks for, made once; everything else as the file host has it.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { eventFolder, filesRoot } from './files.js';
import { sizedFolder } from './section-pictures.js';
import { startTestServer, type TestServer } from './testing.js';

/**
 * One server and one data folder serve all the tests here, so the copy made by the first test is
 * still on disk when the later ones run.
 */
let server: TestServer;
let original: Buffer;
/**
 * Serves both as the request's address and as the path below the files root where the picture is
 * written, so the two must stay the same.
 */
const address = `${eventFolder()}/secciones/hotel.jpg`;

beforeAll(async () => {
  server = await startTestServer();
  // At 1200 by 800, a width of 480 must give a height of 320, while 1440 is wider than the picture
  // and leaves it unsized.
  original = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#2a6f97' } }).jpeg().toBuffer();
  const file = path.join(filesRoot(server.dataDir), address);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, original);
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ url });

test('a width the picture exceeds comes as a copy that wide, made once and kept', async () => {
  const first = await get(`${address}?w=480`);
  expect(first.statusCode).toBe(200);
  expect(first.headers['content-type']).toBe('image/jpeg');
  expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 480, height: 320 });
  const kept = path.join(sizedFolder(server.dataDir), '480', 'hotel.jpg');
  expect(fs.existsSync(kept)).toBe(true);
  const made = fs.statSync(kept).mtimeMs;
  const again = await get(`${address}?w=480`);
  expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  // An unchanged modification time shows that the second request found the kept file; making it
  // again would have renamed a newer one over it.
  expect(fs.statSync(kept).mtimeMs).toBe(made);
});

// Comparing bytes rather than dimensions also catches an original that was needlessly encoded
// again.
test.each([
  ['no width', ''],
  ['a width the picture does not exceed', '?w=1440'],
  ['a width the app never asks for', '?w=333'],
  ['a width that is not a number', '?w=../../x'],
])('%s: the original', async (_label, query) => {
  const reply = await get(`${address}${query}`);
  expect(reply.statusCode).toBe(200);
  expect(reply.rawPayload.equals(original)).toBe(true);
});

test('a picture that is not there is not found, sized or not', async () => {
  for (const url of [`${eventFolder()}/secciones/nada.jpg?w=480`, `${eventFolder()}/secciones/nada.jpg`]) {
    expect((await get(url)).statusCode).toBe(404);
  }
});

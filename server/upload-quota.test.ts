// Each user's hourly upload quota, per kind: counted before anything is stored, refused in Spanish
// with the wait, and one user's or one kind's use leaves the others alone.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits.js';
import { startTestServer, type SignedIn, type TestServer } from './testing.js';

const HOUR = 3600_000;
let server: TestServer;
let jpeg: Buffer;
const pdf = Buffer.from(`%PDF-1.4\n${'x'.repeat(3000)}\n%%EOF\n`);
let users: Record<string, SignedIn>;
beforeAll(async () => {
  server = await startTestServer({
    limits: {
      uploads: {
        ...DEFAULT_LIMITS.uploads,
        foto: { files: { capacity: 2, periodMs: HOUR }, bytes: { capacity: 10_000_000, periodMs: HOUR } },
        documento: { files: { capacity: 100, periodMs: HOUR }, bytes: { capacity: 5_000, periodMs: HOUR } },
      },
    },
  });
  jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3355aa' } }).jpeg().toBuffer();
  users = await server.signInAll(['asistente1', 'asistente2']);
});
afterAll(async () => {
  await server?.close();
});

const photo = (login: string) =>
  server.upload('app/room/upload/photo', { idApp: '63', idUsuario: users[login]!.id, idChat: '74' }, { content: jpeg }, users[login]!.token);
const document = (login: string, filename: string) =>
  server.upload('app/user/document/upload', { idApp: '63', idUsuario: users[login]!.id, filename }, { content: pdf }, users[login]!.token);
const stored = (folder: string) => {
  const dir = path.join(server.dataDir, 'files/intranet/larkhub/web/orvalectaapps/63', folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};

describe('upload quota', () => {
  it('refuses files of a kind beyond the hour\'s count, storing nothing, and comes back with time', async () => {
    for (let i = 0; i < 2; i++) expect((await photo('asistente1')).status).toBe(200);
    const before = stored('rooms/74');
    const refused = await photo('asistente1');
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 'upload_quota', mensaje: 'Has subido muchas fotos en la última hora. Podrás subir más dentro de 30 min.' });
    expect(stored('rooms/74')).toBe(before);
    // Another user, and another kind, are not held up.
    expect((await photo('asistente2')).status).toBe(200);
    expect((await document('asistente1', 'a.pdf')).status).toBe(200);
    server.advance(1800);
    expect((await photo('asistente1')).status).toBe(200);
  });

  it('refuses bytes beyond the hour\'s volume', async () => {
    expect((await document('asistente2', 'b.pdf')).status).toBe(200);
    expect(await document('asistente2', 'c.pdf')).toMatchObject({ status: 429, body: { code: 'upload_quota', mensaje: expect.stringMatching(/^Has subido muchos documentos en la última hora\./) } });
    expect(stored(`docs_catalog/${users.asistente2!.id}`)).toBe(1);
  });
});

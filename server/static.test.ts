// How the built app and the file host are sent: compressed copies to browsers that take them,
// hashed assets cached for good, everything else asked again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

/**
 * Fifty repeats compress well, so the plain, brotli and gzip bodies differ clearly and the byte
 * comparison below can tell which one was sent.
 */
const script = 'export const greeting = "hola";\n'.repeat(50);
let server: TestServer;

beforeAll(async () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-app-dist-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  const asset = path.join(appDir, 'assets', 'page-Ab12Cd34.js');
  fs.writeFileSync(asset, script);
  // The compressed copies sit beside the asset under its full name plus `.br` or `.gz`. The page
  // written below gets no such copies, so its reply can be read as text even when brotli is
  // accepted.
  fs.writeFileSync(`${asset}.br`, brotliCompressSync(script));
  fs.writeFileSync(`${asset}.gz`, gzipSync(script));
  fs.writeFileSync(path.join(appDir, 'm-chat-login.html'), '<!doctype html><title>Acceso</title>');
  server = await startTestServer({ appDir });
});
afterAll(() => server.close());

describe('the built app', () => {
  test('an address that leads nowhere gives a Spanish page with the way in; the API still answers in JSON', async () => {
    const page = await server.app.inject({ url: '/1/m-no-existe.html' });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<html lang="es">');
    expect(page.body).toContain('Página no encontrada');
    expect(page.body).toContain('<a href="/m-chat-login.html">Volver al inicio</a>');
    const api = await server.app.inject({ url: '/api/orvalecta/app/no-existe' });
    expect([api.statusCode, api.headers['content-type']]).toEqual([404, expect.stringMatching(/^application\/json/)]);
  });

  // This table is built while tests are collected, before `beforeAll` runs, so it compresses
  // `script` afresh instead of reading the files. Same input and default settings give the same
  // bytes.
  test.each([
    ['br, gzip', 'br', brotliCompressSync(script)],
    ['gzip, deflate', 'gzip', gzipSync(script)],
    ['identity', undefined, Buffer.from(script)],
  ])('an asset asked for with "%s" comes as %s, cached for good', async (accept, encoding, body) => {
    const reply = await server.app.inject({ url: '/assets/page-Ab12Cd34.js', headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    // For `identity` the expected value is undefined, which means the header must be absent.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.rawPayload.equals(body)).toBe(true);
  });

  test('a page is asked again each time, and unchanged it costs a 304', async () => {
    const first = await server.app.inject({ url: '/m-chat-login.html', headers: { 'accept-encoding': 'br' } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    // Without a copy of its own made by the build, it is compressed as it is sent.
    expect(first.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(first.rawPayload).toString()).toContain('Acceso');
    const again = await server.app.inject({ url: '/m-chat-login.html', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  test('a file of the file host is asked again each time too', async () => {
    const reply = await server.app.inject({ url: '/intranet/larkhub/web/orvalectaapps/63/remotecss/evento.css', headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe('body{margin:0}');
  });
});

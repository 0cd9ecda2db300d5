// Replies compressed as the client accepts: the event's content compressed once per change, a
// sign-in's reply gzipped around the same kept content, small replies as they are.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_SEED_DIR } from './index.js';
import { API_BASE } from './paths.js';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
let token: string;
const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

beforeAll(async () => {
  // The demo event: content of a real size.
  server = await startTestServer({ seedDir: DEFAULT_SEED_DIR });
  token = (await server.signIn('asistente1')).token;
});
afterAll(() => server.close());

function decoded(reply: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = reply.headers['content-encoding'];
  const bytes = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
  return bytes.toString('utf8');
}

const cache = (acceptEncoding?: string) => server.app.inject({
  method: 'POST', url: `${API_BASE}app/cache`, payload: 'idApp=63',
  headers: { ...form, authorization: `Bearer ${token}`, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
});

describe('the event content', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('asked for with %s comes as %s, the same content', async (accept, encoding) => {
    const plain = await cache();
    const reply = await cache(accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(decoded(reply))).toEqual(JSON.parse(plain.body));
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
  });

  test('a changed section is sent changed, not the copy compressed before it', async () => {
    expect(decoded(await cache('br'))).not.toContain('Sección cambiada');
    server.app.db.prepare("UPDATE sections SET html = html || '<p>Sección cambiada</p>' WHERE id = (SELECT MIN(id) FROM sections)").run();
    for (const accept of ['br', 'gzip']) expect(decoded(await cache(accept))).toContain('Sección cambiada');
  });
});

describe('a sign-in', () => {
  const signIn = (acceptEncoding: string) => server.app.inject({
    method: 'POST', url: `${API_BASE}app/user/login`, payload: 'login=asistente2&password=evento-2&id_app=63', headers: { ...form, 'accept-encoding': acceptEncoding },
  });

  test('is gzipped around the kept content and reads as the plain reply', async () => {
    const plain = JSON.parse((await signIn('identity')).body) as Record<string, unknown>;
    for (const accept of ['gzip', 'br, gzip']) {
      const reply = await signIn(accept);
      expect(reply.headers['content-encoding']).toBe('gzip');
      const body = JSON.parse(decoded(reply)) as Record<string, unknown>;
      expect(body).toMatchObject({ resultado: '1', usuario: plain.usuario, secciones: plain.secciones, app: plain.app });
      expect(typeof body.jwtOrvalecta).toBe('string');
    }
    // Refused credentials are a small reply of their own.
    const refused = await server.app.inject({ method: 'POST', url: `${API_BASE}app/user/login`, payload: 'login=asistente2&password=mal&id_app=63', headers: { ...form, 'accept-encoding': 'br' } });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json()).toEqual({ resultado: '0' });
  });
});

test('a small reply goes as it is', async () => {
  const reply = await server.app.inject({ url: `${API_BASE}app/ping`, headers: { 'accept-encoding': 'br, gzip' } });
  expect(reply.headers['content-encoding']).toBeUndefined();
  expect(reply.json()).toHaveProperty('idApp');
});

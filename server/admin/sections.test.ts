// Sections in the back office: drafts apart from what phones download, publishing that stores
// the cleaned markup and raises the refresh flag, and refusals that store nothing.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { eventFolder, filesRoot } from '../files.js';
import { startTestServer, type TestServer } from '../testing.js';
import { organiserBrowser, type AdminBrowser } from './testing.js';

let server: TestServer;
let admin: AdminBrowser;
let raised = 0;
let flagFails = false;
async function start() {
  raised = 0;
  flagFails = false;
  server = await startTestServer({
    setRefreshFlag: async (on) => {
      if (flagFails) throw new Error('realtime service down');
      raised = on ? 1 : 0;
    },
  });
  admin = await organiserBrowser(server);
}
afterEach(async () => server.close());

const phoneSection = async (id: number) => {
  const { token } = await server.signIn('asistente1');
  const cache = (await server.post('app/cache', { idApp: '63' }, token)).body as { secciones: { id: number; html: string }[] };
  return cache.secciones.find((s) => s.id === id)!.html;
};

describe('sections', () => {
  it('keeps a draft from the phones until it is published; publishing stores it cleaned and raises the flag', async () => {
    await start();
    const list = (await admin.request('GET', '/admin/api/secciones')).json() as { secciones: { id: number; titulo: string }[] };
    expect(list.secciones.find((s) => s.id === 464)).toMatchObject({ titulo: 'Inicio' });
    // The preview's style sheet, where the phones find it.
    const sheet = ((await admin.request('GET', '/admin/api/secciones')).json() as { hojaDeEstilo: string }).hojaDeEstilo;
    expect((await server.app.inject({ url: sheet })).body).toBe('body{margin:0}');

    const draft = await admin.change('POST', '/admin/api/secciones/464/borrador', { html: '<h1>Agenda nueva</h1><p onclick="x()">Día 1</p>' });
    expect(draft.json()).toMatchObject({ borrador: '<h1>Agenda nueva</h1><p>Día 1</p>', publicado: '<div class="container"><h1>Inicio</h1></div>' });
    expect(await phoneSection(464)).toBe('<div class="container"><h1>Inicio</h1></div>');
    expect(raised).toBe(0);

    const published = await admin.change('POST', '/admin/api/secciones/464/publicar', { html: '<h1>Agenda nueva</h1><script>x()</script><p>Día 1</p>' });
    expect(published.json()).toMatchObject({ publicado: '<h1>Agenda nueva</h1><p>Día 1</p>', borrador: null, refresco: true });
    expect(await phoneSection(464)).toBe('<h1>Agenda nueva</h1><p>Día 1</p>');
    expect(raised).toBe(1);
    expect((await admin.change('POST', '/admin/api/refresco', { activo: false })).json()).toEqual({ activo: false });
    expect(raised).toBe(0);
  });

  it('publishes even when the flag cannot be raised, and says so', async () => {
    await start();
    flagFails = true;
    const published = await admin.change('POST', '/admin/api/secciones/464/publicar', { html: '<p>Hola</p>' });
    expect(published.json()).toMatchObject({ publicado: '<p>Hola</p>', refresco: false });
  });

  it.each([
    ['markup that cleans to nothing', { html: '<script>x()</script>' }, 400],
    ['no markup', {}, 400],
  ])('refuses %s at its field and keeps the section', async (_case, body, status) => {
    await start();
    const response = await admin.change('POST', '/admin/api/secciones/464/publicar', body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ campo: 'html' });
    expect(await phoneSection(464)).toBe('<div class="container"><h1>Inicio</h1></div>');
  });

  it('has no section the event does not have', async () => {
    await start();
    expect((await admin.change('POST', '/admin/api/secciones/1234/borrador', { html: '<p>x</p>' })).statusCode).toBe(404);
  });
});

describe('a new event', () => {
  it('adds a section a screen expects, once, with its markup cleaned', async () => {
    await start();
    const added = await admin.change('POST', '/admin/api/secciones', { id: 465, html: '<h1>Agenda</h1><script>x()</script>' });
    expect(added.statusCode).toBe(201);
    expect(await phoneSection(465)).toBe('<h1>Agenda</h1>');
    for (const [body, campo] of [[{ id: 465, html: '<p>x</p>' }, 'id'], [{ id: 'x', html: '<p>x</p>' }, 'id'], [{ id: 480, html: '' }, 'html']] as const) {
      expect((await admin.change('POST', '/admin/api/secciones', body)).json()).toMatchObject({ campo });
    }
  });
});

describe('pictures from the editor', () => {
  const folder = () => path.join(filesRoot(server.dataDir), eventFolder(), 'secciones');
  const kept = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()) : []);
  const upload = (content: Buffer | null) => {
    const boundary = 'prueba-limite';
    const parts = content === null
      ? [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="alt"\r\n\r\nx\r\n`)]
      : [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), content, Buffer.from('\r\n')];
    return admin.change('POST', '/admin/api/secciones/imagenes', Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), { 'content-type': `multipart/form-data; boundary=${boundary}` });
  };

  it('keeps a wide photo once, no wider than the widest copy, and serves it as a section picture', async () => {
    await start();
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#2a6f97' } }).withExif({ IFD0: { Artist: 'quien' } }).jpeg().toBuffer();
    const reply = await upload(photo);
    expect(reply.statusCode).toBe(201);
    const { url, ancho, alto } = reply.json() as { url: string; ancho: number; alto: number };
    expect(url).toMatch(new RegExp(`^${eventFolder()}/secciones/[0-9a-f]{24}\\.jpg$`));
    expect([ancho, alto]).toEqual([1440, 960]);
    const served = await server.app.inject({ url });
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 1440, height: 960 });
    expect(meta.exif).toBeUndefined();
    expect(await sharp((await server.app.inject({ url: `${url}?w=480` })).rawPayload).metadata()).toMatchObject({ width: 480 });
    // The markup the editor writes with it passes the cleaner.
    const published = await admin.change('POST', '/admin/api/secciones/464/publicar', { html: `<p><img src="${url}" alt="Playa" width="${ancho}" height="${alto}"></p>` });
    expect((published.json() as { publicado: string }).publicado).toContain(`src="${url}"`);
  });

  it('keeps a small plan as a PNG of its own size', async () => {
    await start();
    const plan = await sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const { url, ancho } = (await upload(plan)).json() as { url: string; ancho: number };
    expect(url).toMatch(/\.png$/);
    expect(ancho).toBe(300);
  });

  it.each([
    ['a page named as a picture', Buffer.from('<html><script>x()</script></html>')],
    ['a cut-off JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
    ['no file at all', null],
  ])('refuses %s at the picture field, keeping nothing', async (_case, content) => {
    await start();
    const before = kept();
    const reply = await upload(content);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ campo: 'imagen' });
    expect(kept()).toEqual(before);
  });

  it('refuses a picture over the upload size at its field', async () => {
    server = await startTestServer({ maxUploadBytes: 50_000 });
    admin = await organiserBrowser(server);
    const noise = await sharp(Buffer.from(Array.from({ length: 400 * 400 * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: 400, height: 400, channels: 3 } }).png().toBuffer();
    const reply = await upload(noise);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ campo: 'imagen', mensaje: 'La imagen es demasiado grande: elige una más pequeña.' });
    expect(kept()).toEqual([]);
  });
});

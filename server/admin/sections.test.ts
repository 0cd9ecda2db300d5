// Sections in the back office: drafts apart from what phones download, publishing that stores
// the cleaned markup and raises the refresh flag, and refusals that store nothing.
import { afterEach, describe, expect, it } from 'vitest';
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

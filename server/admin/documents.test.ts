// Documents from the back office: the app's checks on what is uploaded, the documents screen's
// list, and removal of the file with its entry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { organiserBrowser, type AdminBrowser } from './testing.js';

let server: TestServer;
let admin: AdminBrowser;
beforeEach(async () => {
  server = await startTestServer();
  admin = await organiserBrowser(server);
});
afterEach(async () => server.close());

const upload = (filename: string, content: Buffer) => {
  const boundary = 'prueba-limite';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="filename"\r\n\r\n${filename}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return admin.change('POST', '/admin/api/documentos', payload, { 'content-type': `multipart/form-data; boundary=${boundary}` });
};

describe('documents', () => {
  it('uploads a document that the attendees list, and removes it with its file', async () => {
    const added = await upload('Programa del viaje.pdf', Buffer.from('%PDF-1.4 programa'));
    expect(added.statusCode).toBe(201);
    expect(added.json()).toMatchObject({ documento: 'Programa_del_viaje.pdf' });
    const { token } = await server.signIn('asistente1');
    const seen = (await server.post('app/user/documents', { idApp: '63' }, token)).body as { resultado: { documento: string }[] };
    expect(seen.resultado.map((d) => d.documento)).toContain('Programa_del_viaje.pdf');

    const { documentos } = (await admin.request('GET', '/admin/api/documentos')).json() as { documentos: { id: number; documento: string; url: string }[] };
    const doc = documentos.find((d) => d.documento === 'Programa_del_viaje.pdf')!;
    expect((await server.app.inject({ url: doc.url })).statusCode).toBe(200);
    expect((await admin.change('DELETE', `/admin/api/documentos/${doc.id}`)).statusCode).toBe(200);
    expect((await server.app.inject({ url: doc.url })).statusCode).toBe(404);
  });

  it.each([
    ['a page pretending to be a PDF', 'programa.pdf', Buffer.from('<html><script>x</script>')],
    ['a kind not taken', 'instalar.exe', Buffer.from('MZ')],
  ])('refuses %s at the file field, storing nothing', async (_case, name, content) => {
    const response = await upload(name, content);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ campo: 'archivo' });
    expect(((await admin.request('GET', '/admin/api/documentos')).json() as { documentos: { documento: string }[] }).documentos.map((d) => d.documento)).not.toContain(name);
  });
});

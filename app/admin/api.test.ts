// A success reply that does not fit its reader is refused like an error, with a message the
// screens show at their place for errors; a refusal keeps the server's message and fields.
import { afterEach, expect, it, vi } from 'vitest';
import { AdminError, api } from './api.js';
import { sectionList } from './replies.js';

const answer = (status: number, body: string) => vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } })));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it.each([
  ['a field of the wrong kind', '{"secciones":"ninguna","hojaDeEstilo":null}'],
  ['a reply that is no JSON', '<html>Bad gateway</html>'],
])('%s is a clear refusal, not a broken screen', async (_case, body) => {
  answer(200, body);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const refusal = await api.get('secciones', sectionList).catch((error: unknown) => error);
  expect(refusal).toBeInstanceOf(AdminError);
  expect(refusal).toMatchObject({ code: 'bad_reply', mensaje: expect.stringContaining('no entiende') });
});

it('a refusal carries the server message and fields', async () => {
  answer(400, '{"code":"bad_field","mensaje":"Revisa el campo.","errores":{"html":"La sección quedaría vacía."}}');
  await expect(api.post('secciones/1/publicar', { html: '' }, sectionList)).rejects.toMatchObject({
    status: 400, code: 'bad_field', mensaje: 'Revisa el campo.', errores: { html: 'La sección quedaría vacía.' },
  });
});

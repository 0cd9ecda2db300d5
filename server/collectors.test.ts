/*
 * Sends form answers to the collector's GET endpoint and reads them back through the organisers'
 * answers endpoint, so storing and reporting are checked together. One server and two sign-ins
 * serve the whole file. What one test sends is still stored when the next runs, so tests that
 * count rows use different forms.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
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
  await server?.close();
});

/**
 * The query goes into the URL as given, so callers encode it themselves. Refusals must carry JSON
 * too, or `response.json()` throws.
 */
async function send(form: string, query: string) {
  const response = await server.app.inject({ method: 'GET', url: `/ext/collector/${form}?${query}` });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

const answers = (token: string, formulario: string) => server.post('app/formularios/respuestas', { formulario }, token);

describe('collector stand-in', () => {
  test('keeps each sending once, fields in the order sent; a later sending by the same person replaces theirs', async () => {
    const sent = await send('W1', 'Usuario=ana&uno=2&dos=&tres=1&Puntos=2');
    expect(sent).toEqual({ status: 200, body: { result: 'success' } });
    await send('W1', 'Usuario=bea&uno=1&dos=3&tres=&Puntos=0');
    await send('W1', 'Usuario=ana&uno=2&dos=2&tres=1&Puntos=3');
    const { body } = await answers(organiser, 'W1');
    expect(body.columnas).toEqual(['Recibido', 'Usuario', 'uno', 'dos', 'tres', 'Puntos']);
    // The first column is the time of receipt, which varies, so it is cut off here and only its
    // format is checked below. Ana's second sending changes her row but leaves it ahead of Bea's.
    expect((body.filas as string[][]).map((row) => row.slice(1))).toEqual([
      ['ana', '2', '2', '1', '3'],
      ['bea', '1', '3', '', '0'],
    ]);
    expect((body.filas as string[][])[0]?.[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test('the static survey names nobody: every sending is a row, and its CSV keeps commas, quotes and line breaks', async () => {
    const text = encodeURIComponent('Todo genial, "de verdad"\nrepetiría');
    await send('encuesta_1', `categoria_general=encuesta+general&satisfaccion=5&comentarios=${text}`);
    await send('encuesta_1', 'categoria_general=encuesta+general&satisfaccion=4&comentarios=');
    const { body } = await answers(organiser, 'encuesta_1');
    expect(body.csv).toMatch(/^Recibido,categoria_general,satisfaccion,comentarios\r\n/);
    // The comment's own break is a bare LF, so splitting at CRLF gives four pieces: header, two
    // records and the empty end.
    const records = (body.csv as string).split('\r\n').slice(1, -1);
    expect(records).toHaveLength(2);
    expect(records[0]).toMatch(/,encuesta general,5,"Todo genial, ""de verdad""\nrepetiría"$/);
    expect(records[1]).toMatch(/,encuesta general,4,$/);
  });

  // In a query "+" is a blank, so `usuario=++` is a name of two blanks; `%3Cb%3E` is "<b>".
  test.each([
    ['an unknown form', 'W9', 'Usuario=ana&uno=1', 404],
    ['a form sent without its user', 'general', 'velmor_1=5', 400],
    ['an empty user', 'workshops', 'usuario=++&supernova=4', 400],
    ['no fields at all', 'W2', '', 400],
    ['a field name that is not one', 'W2', 'Usuario=ana&%3Cb%3E=1', 400],
  ])('refuses %s', async (_case, form, query, status) => {
    expect((await send(form, query)).status).toBe(status);
  });

  test('only organisers read the sendings', async () => {
    expect((await answers(attendee, 'W1')).status).toBe(403);
    expect((await answers(organiser, 'W7')).status).toBe(404);
    expect((await server.post('app/formularios/respuestas', { formulario: 'W1' })).body).toEqual({ token_check: 'invalid' });
  });
});

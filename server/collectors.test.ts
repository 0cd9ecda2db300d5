import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
let organiser: string;
let attendee: string;
let other: string;
beforeAll(async () => {
  server = await startTestServer({ limits: { surveyPerDevice: { capacity: 2, periodMs: 3600_000 }, surveyPerAddress: { capacity: 4, periodMs: 3600_000 } } });
  organiser = (await server.signIn('organizador')).token;
  attendee = (await server.signIn('asistente1')).token;
  other = (await server.signIn('asistente2')).token;
});
afterAll(async () => {
  await server?.close();
});

async function send(form: string, query: string, token?: string, remoteAddress = '127.0.0.1') {
  const response = await server.app.inject({ method: 'GET', url: `/ext/collector/${form}?${query}`, remoteAddress, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: response.statusCode, body: response.json() as Record<string, unknown>, retryAfter: response.headers['retry-after'] };
}

const answers = (token: string, formulario: string) => server.post('app/formularios/respuestas', { formulario }, token);

describe('collector stand-in', () => {
  test('keeps each sending once, fields in the order sent; a later sending by the same person replaces theirs', async () => {
    const sent = await send('W1', 'Usuario=asistente1&uno=2&dos=&tres=1&Puntos=2', attendee);
    expect(sent).toMatchObject({ status: 200, body: { result: 'success' } });
    // An empty user field is the sender's own.
    await send('W1', 'Usuario=&uno=1&dos=3&tres=&Puntos=0', other);
    await send('W1', 'Usuario=asistente1&uno=2&dos=2&tres=1&Puntos=3', attendee);
    const { body } = await answers(organiser, 'W1');
    expect(body.columnas).toEqual(['Recibido', 'Usuario', 'uno', 'dos', 'tres', 'Puntos']);
    expect((body.filas as string[][]).map((row) => row.slice(1))).toEqual([
      ['asistente1', '2', '2', '1', '3'],
      ['asistente2', '1', '3', '', '0'],
    ]);
    expect((body.filas as string[][])[0]?.[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test('the static survey names nobody: every sending is a row, and its CSV keeps commas, quotes and line breaks', async () => {
    const text = encodeURIComponent('Todo genial, "de verdad"\nrepetiría');
    await send('encuesta_1', `categoria_general=encuesta+general&satisfaccion=5&comentarios=${text}`, attendee, '10.8.0.1');
    await send('encuesta_1', 'categoria_general=encuesta+general&satisfaccion=4&comentarios=', undefined, '10.8.0.1');
    const { body } = await answers(organiser, 'encuesta_1');
    expect(body.csv).toMatch(/^Recibido,categoria_general,satisfaccion,comentarios\r\n/);
    const records = (body.csv as string).split('\r\n').slice(1, -1);
    expect(records).toHaveLength(2);
    expect(records[0]).toMatch(/,encuesta general,5,"Todo genial, ""de verdad""\nrepetiría"$/);
    expect(records[1]).toMatch(/,encuesta general,4,$/);
  });

  test.each([
    ['an unknown form', 'W9', 'Usuario=asistente1&uno=1', 404],
    ['no fields at all', 'W2', '', 400],
    ['a field name that is not one', 'W2', 'Usuario=asistente1&%3Cb%3E=1', 400],
    ['a value beyond the longest answer', 'encuesta_1', `comentarios=${'a'.repeat(2001)}`, 400],
    ['a sending beyond the largest form', 'encuesta_1', Array.from({ length: 5 }, (_, i) => `c${i}=${'a'.repeat(1900)}`).join('&'), 413],
  ])('refuses %s', async (_case, form, query, status) => {
    expect((await send(form, query, attendee)).status).toBe(status);
  });

  test('takes the respondent from the token: a sending without one, or naming someone else, is refused and stores nothing', async () => {
    const unsigned = await send('general', 'usuario=asistente2&general=0');
    expect(unsigned).toMatchObject({ status: 401, body: { token_check: 'invalid', code: 'not_signed_in' } });
    const forged = await send('general', 'usuario=asistente2&general=0', attendee);
    expect(forged).toMatchObject({ status: 403, body: { code: 'wrong_respondent', mensaje: 'Solo puedes enviar tus propias respuestas.' } });
    expect((await answers(organiser, 'general')).body.filas).toEqual([]);
  });

  test('limits the anonymous survey per signed-in phone and per address, saying when to send again', async () => {
    const survey = 'categoria_general=encuesta+general&satisfaccion=3';
    const phone = await Promise.all([1, 2, 3].map(() => send('encuesta_1', survey, other, '10.8.1.1')));
    expect(phone.map((r) => r.status).sort()).toEqual([200, 200, 429]);
    const refused = phone.find((r) => r.status === 429)!;
    expect(refused.body).toMatchObject({ code: 'too_many_sendings', mensaje: expect.stringMatching(/dentro de \d+ min\.$/) });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    const address = [];
    for (let i = 0; i < 5; i++) address.push((await send('encuesta_1', survey, undefined, '10.8.2.1')).status);
    expect(address).toEqual([200, 200, 200, 200, 429]);
  });

  test('only organisers read the sendings', async () => {
    expect((await answers(attendee, 'W1')).status).toBe(403);
    expect((await answers(organiser, 'W7')).status).toBe(404);
    expect((await server.post('app/formularios/respuestas', { formulario: 'W1' })).body).toEqual({ token_check: 'invalid' });
  });
});

/*
 * Sends mail through the server's own outbox, then checks it both as the .eml file on disk and as
 * the list that organisers get over HTTP. The table at the end tries addresses on the checker and
 * on `send` alike.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isMailAddress } from './mail.js';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

describe('mail outbox', () => {
  it('writes a readable .eml file and shows it to organisers only, newest first', async () => {
    server.app.mail.send({ to: 'ana@example.test', subject: 'Primera', text: 'uno' });
    // The ñ forces the subject into an encoded word, and the line breaks must survive the trip
    // through CRLF and base64.
    const sent = server.app.mail.send({ to: 'luis@example.test', subject: 'Descarga de las fotos ñ', text: 'Línea 1\nhttp://x.test/a?b=1\n' });
    const file = path.join(server.app.mail.folder, `${sent.id}.eml`);
    const eml = fs.readFileSync(file, 'utf8');
    expect(eml).toMatch(/^From: .+\r\nTo: luis@example\.test\r\nSubject: =\?UTF-8\?B\?[^?]+\?=\r\n/);
    expect(eml).toContain('Content-Type: text/plain; charset=utf-8');

    const { token: organiser } = await server.signIn('organizador');
    const { body } = await server.post('app/mail/outbox', { idApp: '63' }, organiser);
    const list = body.resultado as { to: string; subject: string; text: string }[];
    // Both mails may fall in the same millisecond; the order still holds because each id's time
    // part is at least one above the previous.
    expect(list.slice(0, 2).map((m) => [m.to, m.subject, m.text])).toEqual([
      ['luis@example.test', 'Descarga de las fotos ñ', 'Línea 1\nhttp://x.test/a?b=1\n'],
      ['ana@example.test', 'Primera', 'uno'],
    ]);

    const { token: attendee } = await server.signIn('asistente1');
    expect(await server.post('app/mail/outbox', { idApp: '63' }, attendee)).toMatchObject({ status: 403, body: { code: 'not_organiser' } });
  });

  // The last row is 250 + 5 = 255 characters, one over the limit of 254.
  it.each([
    ['ana@example.test', true],
    ['ana.b-c_d+e@sub.example.es', true],
    ['ana@example', false],
    ['ana@example.test\r\nBcc: todos@example.test', false],
    ['Ana <ana@example.test>', false],
    ['ana@example.test, luis@example.test', false],
    ['', false],
    [`${'a'.repeat(250)}@x.es`, false],
  ])('%j is an address: %s', (text, ok) => {
    expect(isMailAddress(text)).toBe(ok);
    // `send` checks the address before it writes anything, so a refused mail leaves no file.
    if (!ok) expect(() => server.app.mail.send({ to: text, subject: 's', text: 't' })).toThrow(TypeError);
  });
});

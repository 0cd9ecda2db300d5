import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isMailAddress, mailOutbox, mailSettingsFromEnv, type SmtpSettings } from './mail.js';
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
    await server.app.mail.send({ to: 'ana@example.test', subject: 'Primera', text: 'uno' });
    const sent = await server.app.mail.send({ to: 'luis@example.test', subject: 'Descarga de las fotos ñ', text: 'Línea 1\nhttp://x.test/a?b=1\n' });
    const file = path.join(server.app.mail.folder, `${sent.id}.eml`);
    const eml = fs.readFileSync(file, 'utf8');
    expect(eml).toMatch(/^From: .+\r\nTo: luis@example\.test\r\nSubject: =\?UTF-8\?B\?[^?]+\?=\r\n/);
    expect(eml).toContain('Content-Type: text/plain; charset=utf-8');

    const { token: organiser } = await server.signIn('organizador');
    const { body } = await server.post('app/mail/outbox', { idApp: '63' }, organiser);
    const list = body.resultado as { to: string; subject: string; text: string }[];
    expect(list.slice(0, 2).map((m) => [m.to, m.subject, m.text])).toEqual([
      ['luis@example.test', 'Descarga de las fotos ñ', 'Línea 1\nhttp://x.test/a?b=1\n'],
      ['ana@example.test', 'Primera', 'uno'],
    ]);

    const { token: attendee } = await server.signIn('asistente1');
    expect(await server.post('app/mail/outbox', { idApp: '63' }, attendee)).toMatchObject({ status: 403, body: { code: 'not_organiser' } });
  });

  it('keeps a personal mail\'s link in the addressee\'s copy and out of what organisers read', async () => {
    const link = 'http://x.test/nueva?token=un-enlace-de-un-solo-uso';
    const sent = await server.app.mail.send({ to: 'eva@example.test', subject: 'Cambio de contraseña', text: `Abre ${link}\n`, personal: true });
    expect(fs.readFileSync(path.join(server.app.mail.folder, `${sent.id}.eml`), 'utf8')).toContain('X-Evento-Personal: 1');
    expect(server.app.mail.list(1)[0]).toMatchObject({ id: sent.id, personal: true, text: `Abre ${link}\n` });

    const { token } = await server.signIn('organizador');
    const { body } = await server.post('app/mail/outbox', { idApp: '63' }, token);
    expect(JSON.stringify(body)).not.toContain('un-enlace-de-un-solo-uso');
    expect((body.resultado as unknown[])[0]).toMatchObject({ id: sent.id, to: 'eva@example.test', subject: 'Cambio de contraseña', text: '', personal: true });
  });

  it.each([
    ['ana@example.test', true],
    ['ana.b-c_d+e@sub.example.es', true],
    ['ana@example', false],
    ['ana@example.test\r\nBcc: todos@example.test', false],
    ['Ana <ana@example.test>', false],
    ['ana@example.test, luis@example.test', false],
    ['', false],
    [`${'a'.repeat(250)}@x.es`, false],
  ])('%j is an address: %s', async (text, ok) => {
    expect(isMailAddress(text)).toBe(ok);
    if (!ok) await expect(server.app.mail.send({ to: text, subject: 's', text: 't' })).rejects.toThrow(TypeError);
  });
});

interface Received {
  from: string;
  to: string[];
  user: string | undefined;
  data: string;
}

/** A real SMTP server on a free port that keeps what it receives; with `users`, AUTH is required. */
async function smtpServer(users: Record<string, string> = {}) {
  const received: Received[] = [];
  const needsAuth = Object.keys(users).length > 0;
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    authOptional: !needsAuth,
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (users[auth.username ?? ''] === auth.password) done(null, { user: auth.username });
      else done(new Error('Invalid username or password'));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          user: session.user as string | undefined,
          data: Buffer.concat(chunks).toString('utf8'),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as { port: number }).port;
  return { received, port, close: () => new Promise<void>((resolve) => smtp.close(() => resolve())) };
}

/** The text of a received message's body, whatever transfer encoding the sender chose. */
function bodyOf(data: string): string {
  const [head = '', ...rest] = data.split('\r\n\r\n');
  const body = rest.join('\r\n\r\n');
  if (/content-transfer-encoding:\s*base64/i.test(head)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/content-transfer-encoding:\s*quoted-printable/i.test(head)) {
    const bytes = body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

describe('mail through an SMTP relay', () => {
  it('hands each mail to the relay, signed in, and records it; a personal one is recorded without its text', async () => {
    const smtp = await smtpServer({ evento: 'clave-del-relevo' });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mail-relay-'));
    try {
      const relay: SmtpSettings = { host: '127.0.0.1', port: smtp.port, security: 'none', user: 'evento', password: 'clave-del-relevo' };
      const outbox = mailOutbox(dataDir, Date.now, { from: 'Evento <avisos@evento.example>', smtp: relay });
      await outbox.send({ to: 'ana@example.test', subject: 'Descarga de las fotos ñ', text: 'Las fotos: http://x.test/zip?clave=abc\n' });
      await outbox.send({ to: 'eva@example.test', subject: 'Cambio de contraseña', text: 'Abre http://x.test/nueva?token=solo-para-eva\n', personal: true });

      expect(smtp.received.map((m) => [m.from, m.to, m.user])).toEqual([
        ['avisos@evento.example', ['ana@example.test'], 'evento'],
        ['avisos@evento.example', ['eva@example.test'], 'evento'],
      ]);
      expect(smtp.received[0]!.data).toMatch(/^Subject: =\?UTF-8\?/m);
      expect(bodyOf(smtp.received[0]!.data)).toContain('http://x.test/zip?clave=abc');
      expect(bodyOf(smtp.received[1]!.data)).toContain('token=solo-para-eva');
      expect(smtp.received[1]!.data).not.toContain('X-Evento-Personal');

      const records = outbox.list();
      expect(records.map((m) => [m.to, m.subject, m.personal])).toEqual([
        ['eva@example.test', 'Cambio de contraseña', true],
        ['ana@example.test', 'Descarga de las fotos ñ', false],
      ]);
      expect(records[1]!.text).toContain('clave=abc');
      const files = fs.readdirSync(outbox.folder).map((f) => fs.readFileSync(path.join(outbox.folder, f), 'utf8')).join('\n');
      expect(Buffer.from(files).toString()).not.toContain('solo-para-eva');
      expect(records.map((m) => m.text).join('')).not.toContain('solo-para-eva');
    } finally {
      await smtp.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a relay that offers no STARTTLS when it is required', { security: 'starttls' as const }],
    ['refused credentials', { security: 'none' as const, user: 'evento', password: 'otra' }],
  ])('fails the send, and records nothing, on %s', async (_case, settings) => {
    const smtp = await smtpServer({ evento: 'clave-del-relevo' });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mail-relay-'));
    try {
      const outbox = mailOutbox(dataDir, Date.now, { smtp: { host: '127.0.0.1', port: smtp.port, ...settings } });
      await expect(outbox.send({ to: 'ana@example.test', subject: 's', text: 't' })).rejects.toThrow();
      expect(smtp.received).toEqual([]);
      expect(outbox.list()).toEqual([]);
    } finally {
      await smtp.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [{}, {}],
    [{ SMTP_HOST: 'smtp.example.test' }, { smtp: { host: 'smtp.example.test', port: 587, security: 'starttls' } }],
    [{ SMTP_HOST: 'smtp.example.test', SMTP_SECURITY: 'tls', SMTP_USER: 'u', SMTP_PASSWORD: 'p', MAIL_FROM: 'Evento <a@b.es>' },
      { from: 'Evento <a@b.es>', smtp: { host: 'smtp.example.test', port: 465, security: 'tls', user: 'u', password: 'p' } }],
    [{ SMTP_HOST: 'h', SMTP_SECURITY: 'ssl' }, 'SMTP_SECURITY'],
    [{ SMTP_HOST: 'h', SMTP_PORT: '99999' }, 'SMTP_PORT'],
    [{ SMTP_HOST: 'h', SMTP_USER: 'u' }, 'go together'],
    [{ SMTP_USER: 'u', SMTP_PASSWORD: 'p' }, 'need SMTP_HOST'],
    [{ MAIL_FROM: 'a@b.es\r\nBcc: x@y.es' }, 'one line'],
  ])('settings from %j', (env, expected) => {
    if (typeof expected === 'string') expect(() => mailSettingsFromEnv(env)).toThrow(expected);
    else expect(mailSettingsFromEnv(env)).toEqual(expected);
  });
});

// Invitations to a long list go out a few at a time, every attendee reported in the list's order.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { organiserBrowser, type AdminBrowser } from './testing.js';

let server: TestServer;
let admin: AdminBrowser;
beforeEach(async () => {
  server = await startTestServer();
  admin = await organiserBrowser(server);
});
afterEach(async () => server.close());

it('mails a long list a few at a time, and reports a failed mail with the others sent', async () => {
  const ids: number[] = [];
  for (let i = 1; i <= 12; i++) {
    const reply = await admin.change('POST', '/admin/api/asistentes', { login: `invitada${i}`, email: `invitada${i}@example.test`, nombre: `Invitada ${i}`, apellidos: 'Prueba', grupo: 1 });
    ids.push((reply.json() as { asistente: { id: number } }).asistente.id);
  }
  const mail = server.app.mail;
  const send = mail.send.bind(mail);
  let inFlight = 0;
  let most = 0;
  mail.send = async (message) => {
    inFlight++;
    most = Math.max(most, inFlight);
    // Each mail server answer takes a while; the others go on meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 20));
    inFlight--;
    if (message.to === 'invitada5@example.test') throw new Error('mailbox unavailable');
    return send(message);
  };
  const reply = await admin.change('POST', '/admin/api/asistentes/invitaciones', { ids });
  expect(reply.json()).toEqual({ enviadas: 11, noEnviadas: [{ login: 'invitada5', motivo: 'El correo no se ha podido enviar.' }] });
  expect(most).toBeGreaterThan(1);
  expect(most).toBeLessThanOrEqual(4);
  expect(mail.list(20).map((m) => m.to).sort()).toEqual(ids.map((_, i) => `invitada${i + 1}@example.test`).filter((to) => to !== 'invitada5@example.test').sort());
});

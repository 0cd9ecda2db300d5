// Notifications from the back office: to the groups chosen only, at once or at their time (also
// after a restart), each sent once; bad input refused at its field.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../index.js';
import { startTestServer, type TestServer } from '../testing.js';
import { organiserBrowser, type AdminBrowser } from './testing.js';

let server: TestServer;
let admin: AdminBrowser;
beforeEach(async () => {
  server = await startTestServer();
  admin = await organiserBrowser(server);
});
afterEach(async () => server.close());

/** The inbox of a group as its attendees' phones read it. */
const inbox = async (login: 'asistente1' | 'asistente2' | 'asistente3', group: number) => {
  const { token } = await server.signIn(login);
  const body = (await server.post('app/push/messages/get', { idApp: '63', idSubaplicacion: String(group) }, token)).body as { mensajes: { mensaje: string }[] };
  return body.mensajes.map((m) => m.mensaje);
};

/** Opens a phone's notification stream over a real socket; resolves once the server has it open. */
async function openPhoneStream(base: string, token: string, proof?: string): Promise<() => Promise<void>> {
  const stopped = new AbortController();
  const response = await fetch(`${base}/api/orvalecta/app/push/stream`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: proof === undefined ? '' : new URLSearchParams({ dispositivo: proof }).toString(),
    signal: stopped.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let heard = '';
  while (!heard.includes('event: push')) {
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended');
    heard += value;
  }
  return async () => {
    stopped.abort();
    await reader.cancel().catch(() => {});
  };
}

describe('notifications', () => {
  it('count the phones of their audience that had the stream open, each phone once', async () => {
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // asistente1 on two phones (each sign-in hands its phone a proof of its own), asistente3 on
    // one phone that shows no proof, asistente2 (group 2) outside the audience.
    const phoneA = await server.signIn('asistente1');
    const phoneB = await server.signIn('asistente1');
    const proofA = phoneA.body.dispositivo as string;
    expect(proofA).not.toBe(phoneB.body.dispositivo);
    const closers = [
      await openPhoneStream(base, phoneA.token, proofA),
      // Phone A again: its first stream dropped on the venue's network, the server not yet aware.
      await openPhoneStream(base, phoneA.token, proofA),
      await openPhoneStream(base, phoneB.token, phoneB.body.dispositivo as string),
      await openPhoneStream(base, (await server.signIn('asistente3')).token),
      await openPhoneStream(base, (await server.signIn('asistente2')).token),
    ];
    try {
      const sent = await admin.change('POST', '/admin/api/notificaciones', { mensaje: 'Abren las puertas', grupos: [1, 3] });
      expect(sent.json()).toMatchObject({ notificacion: { enDirecto: 3 } });
    } finally {
      for (const close of closers) await close();
    }
  });


  it('reach the groups chosen and no other', async () => {
    const sent = await admin.change('POST', '/admin/api/notificaciones', { mensaje: 'Autobús a las 9', grupos: [1, 3] });
    expect(sent.statusCode).toBe(201);
    expect(sent.json()).toMatchObject({ notificacion: { grupos: [1, 3], enviada: expect.any(Number) } });
    expect(await inbox('asistente1', 1)).toContain('Autobús a las 9');
    expect(await inbox('asistente3', 3)).toContain('Autobús a las 9');
    expect(await inbox('asistente2', 2)).not.toContain('Autobús a las 9');

    await admin.change('POST', '/admin/api/notificaciones', { mensaje: 'Para todos', grupos: 'todos' });
    expect(await inbox('asistente2', 2)).toContain('Para todos');

    // Who has read the inbox since: asistente1 and asistente3 for the first, asistente2 only (so far) for the second.
    const counts = ((await admin.request('GET', '/admin/api/notificaciones')).json() as { notificaciones: { mensaje: string; leida: number; enDirecto: number }[] }).notificaciones;
    expect(counts.map((n) => [n.mensaje, n.leida, n.enDirecto])).toEqual([['Para todos', 1, 0], ['Autobús a las 9', 2, 0]]);
  });

  it('waits for its time, then goes once, also when the server that took it has restarted', async () => {
    const at = Date.now() + 3600_000;
    const scheduled = await admin.change('POST', '/admin/api/notificaciones', { mensaje: 'Cena a las 21', grupos: [2], enviarEn: at });
    expect(scheduled.json()).toMatchObject({ notificacion: { enviada: null, enviarEn: at } });
    expect(await inbox('asistente2', 2)).not.toContain('Cena a las 21');

    // Another server on the same data folder, an hour later: it sends the due one as it starts.
    const later = await build({ dataDir: server.dataDir, seedDir: false, realtimeUrl: 'http://127.0.0.1:9555', now: () => at + 1000 });
    await later.ready();
    const again = await build({ dataDir: server.dataDir, seedDir: false, realtimeUrl: 'http://127.0.0.1:9555', now: () => at + 2000 });
    await again.ready();
    await later.close();
    await again.close();
    const copies = server.app.db.prepare("SELECT count(*) AS n FROM push_messages WHERE mensaje = 'Cena a las 21'").get() as { n: number };
    expect(copies.n).toBe(1);
    expect(await inbox('asistente2', 2)).toContain('Cena a las 21');
  });

  it('can be called off before it goes', async () => {
    const { notificacion } = (await admin.change('POST', '/admin/api/notificaciones', { mensaje: 'Quizá', grupos: 'todos', enviarEn: Date.now() + 60_000 })).json() as { notificacion: { id: number } };
    expect((await admin.change('DELETE', `/admin/api/notificaciones/${notificacion.id}`)).statusCode).toBe(200);
    expect(((await admin.request('GET', '/admin/api/notificaciones')).json() as { notificaciones: unknown[] }).notificaciones).toEqual([]);
  });

  it.each([
    ['no text', { mensaje: ' ', grupos: 'todos' }, 'mensaje'],
    ['no group', { mensaje: 'x', grupos: [] }, 'grupos'],
    ['a group that does not exist', { mensaje: 'x', grupos: [9] }, 'grupos'],
    ['a time gone by', { mensaje: 'x', grupos: 'todos', enviarEn: Date.now() - 3600_000 }, 'enviarEn'],
    ['a time that is no number', { mensaje: 'x', grupos: 'todos', enviarEn: 'mañana' }, 'enviarEn'],
  ])('refuses %s at its field, sending nothing', async (_case, body, campo) => {
    const response = await admin.change('POST', '/admin/api/notificaciones', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ campo });
    expect(server.app.db.prepare('SELECT count(*) AS n FROM admin_notifications').get()).toEqual({ n: 0 });
  });
});

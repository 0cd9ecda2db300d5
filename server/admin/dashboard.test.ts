// The back office's panel against a real realtime service: counts of attendees, of each event's
// tickets and check-ins, of each poll's participants (maps the service hands back as arrays
// included), sign-ins and check-ins in their hour of today, and the panel still answering, with
// what the event server knows, when the realtime service does not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_SECRET, startTestServer as startRealtime, testKeys, type TestServer as RealtimeTestServer } from '../../realtime/test-support.js';
import { EVENT_NAMESPACE } from '../../contracts/realtime.js';
import { startTestServer, type TestServer } from '../testing.js';
import { organiserBrowser } from './testing.js';
import type { Panel } from './dashboard.js';

const HOUR = 3_600_000;
const midnight = (() => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.getTime();
})();
const at = (hour: number, minute = 0) => midnight + hour * HOUR + minute * 60_000;
const scan = (timestamp: number, estado: string) => ({ timestamp, fecha: '', estado });

let realtime: RealtimeTestServer;

async function put(path: string, value: unknown): Promise<void> {
  const response = await fetch(`${realtime.server.url}/${path}.json?ns=${EVENT_NAMESPACE}&auth=${ADMIN_SECRET}`, { method: 'PUT', body: JSON.stringify(value) });
  if (!response.ok) throw new Error(await response.text());
}

async function panelOf(server: TestServer): Promise<Panel> {
  const admin = await organiserBrowser(server);
  const response = await admin.request('GET', '/admin/api/panel');
  expect(response.statusCode).toBe(200);
  return response.json() as Panel;
}

beforeAll(async () => {
  realtime = await startRealtime();
  await put('ddbbfbs63/tickets63/eventos', {
    gala: {
      titulo: 'Gala',
      fecha: '2027-01-02',
      // Users 1, 2 and 3: the service hands this map back as an array.
      usuarios: {
        1: { login: 'a', entradaPropia: '1_P_0_x', fichajes: [scan(at(9, 5), 'Entrada'), scan(at(10, 0), 'Salida'), scan(at(10, 30), 'Entrada')] },
        2: {
          login: 'b', entradaPropia: '2_P_0_x', fichajes: [scan(at(9, 40), 'Entrada'), scan(at(9, 45), 'qr_lectura_entrada_doble')],
          entradasAcompanantes: [{ entrada: '2_A_0_x', fichajes: [scan(at(9, 41), 'Entrada'), scan(at(11, 0), 'Salida')] }],
        },
        3: { login: 'c', entradaPropia: '3_P_0_x' },
      },
    },
    excursion: { titulo: 'Excursión', fecha: '2027-01-03' },
  });
  await put('ddbbfbs63/encuestas63', {
    encuestas: { subaplicacion1: { p1: { titulo: 'Valoración', timestamp: 2 } }, subaplicacion2: { p2: { titulo: 'Cena', timestamp: 1 } } },
    preguntas_respuestas_usuarios: {
      p1: { q1: { k1: { idUser: '7' }, k2: { idUser: '8' } }, q2: { k3: { idUser: '7' } } },
    },
  });
});
afterAll(async () => realtime.stop());

describe('with the realtime service', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ realtimeUrl: realtime.server.url, realtimeAdminSecret: ADMIN_SECRET, serviceAccount: await testKeys() });
  });
  afterAll(async () => server.close());

  it("tells an open panel's stream of each check-in a door writes, and only an organiser's", async () => {
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `${base}/admin/api/panel/cambios`;
    const refused = await fetch(url);
    expect(refused.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await refused.json()).toMatchObject({ code: 'admin_signed_out' });

    const admin = await organiserBrowser(server);
    const stopped = new AbortController();
    const response = await fetch(url, { headers: { cookie: [...admin.jar].map(([name, value]) => `${name}=${value}`).join('; ') }, signal: stopped.signal });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let heard = '';
    const changes = async (n: number) => {
      while (heard.split('event: cambio').length - 1 < n) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        heard += value;
      }
    };
    try {
      // Told once the server hears the service, then at the door's write.
      await changes(1);
      await put('ddbbfbs63/tickets63/eventos/gala/usuarios/5/fichajes/1', scan(Date.now(), 'Entrada'));
      await changes(2);
    } finally {
      stopped.abort();
      await reader.cancel().catch(() => {});
      await put('ddbbfbs63/tickets63/eventos/gala/usuarios/5/fichajes/1', null);
    }
  });

  it('counts tickets, who is inside and accepted entries of each event', async () => {
    const panel = await panelOf(server);
    expect(panel.tiempoReal).toBe(true);
    expect(panel.eventos).toEqual([
      { clave: 'excursion', titulo: 'Excursión', fecha: '2027-01-03', entradas: 0, dentro: 0, fichajes: 0 },
      { clave: 'gala', titulo: 'Gala', fecha: '2027-01-02', entradas: 4, dentro: 2, fichajes: 4 },
    ]);
    // Refused scans and exits are no check-ins; each entry counts in its hour.
    expect(panel.porHora.map((h) => h.fichajes).slice(8, 12)).toEqual([0, 3, 1, 0]);
    expect(panel.porHora).toHaveLength(24);
    expect(panel.porHora[0]!.hora).toBe(midnight);
  });

  it('counts the distinct attendees who answered each poll against those of its group', async () => {
    const panel = await panelOf(server);
    const demo = (await organiserBrowser(server).then((b) => b.request('GET', '/admin/api/asistentes'))).json() as { asistentes: { grupo: number; organizador: boolean }[] };
    const inGroup = (g: number) => demo.asistentes.filter((a) => a.grupo === g && !a.organizador).length;
    expect(panel.encuestas).toEqual([
      { clave: 'p1', titulo: 'Valoración', grupo: 1, participantes: 2, asistentes: inGroup(1) },
      { clave: 'p2', titulo: 'Cena', grupo: 2, participantes: 0, asistentes: inGroup(2) },
    ]);
  });

  it('counts attendees, today\'s sign-ins in their hour, and lists the newest notifications first', async () => {
    const before = await panelOf(server);
    const hour = new Date().getHours();
    await server.signIn('asistente1');
    await server.signIn('asistente1');
    await server.signIn('asistente2');
    const db = server.app.db;
    const author = (db.prepare("SELECT id FROM users WHERE login = 'organizador'").get() as { id: number }).id;
    const notify = db.prepare('INSERT INTO push_messages (mensaje, author_id, subaplicacion, sinpush, created_at) VALUES (?, ?, ?, 0, ?)');
    for (let i = 1; i <= 7; i++) notify.run(`Aviso ${i}`, author, i % 2 ? null : 2, Date.now() + i);

    const panel = await panelOf(server);
    // The organiser's own sign-in is not an attendee's.
    expect(panel.registrados).toBe(before.registrados);
    expect(panel.entraronHoy).toBe(before.entraronHoy + 2);
    expect(panel.porHora[hour]!.accesos - before.porHora[hour]!.accesos).toBe(3);
    expect(panel.notificaciones.map((n) => [n.mensaje, n.grupo])).toEqual([['Aviso 7', null], ['Aviso 6', 2], ['Aviso 5', null], ['Aviso 4', 2], ['Aviso 3', null]]);
  });
});

it('answers with what the event server knows when the realtime service does not', async () => {
  const server = await startTestServer({ realtimeUrl: 'http://127.0.0.1:9', realtimeAdminSecret: ADMIN_SECRET });
  try {
    const panel = await panelOf(server);
    expect(panel).toMatchObject({ tiempoReal: false, eventos: [], encuestas: [] });
    expect(panel.registrados).toBeGreaterThan(0);
  } finally {
    await server.close();
  }
});

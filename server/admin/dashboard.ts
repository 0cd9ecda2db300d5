// The back office's landing panel: attendees registered and signed in today, each ticketed
// event's check-ins, each poll's participation, the last notifications, and sign-ins and
// check-ins per hour of today. The page asks again at each change of the ticketed events its
// stream tells (panel-stream.ts), or every few seconds without it; what lives in the realtime
// service is read from it at each request.
import type { FastifyInstance } from 'fastify';
import { eventSettings } from '../../settings/event.js';
import { entriesOf, isFieldRecord } from '../../contracts/collections.js';
import { ENTRY, attendeesOf, ticketsOf } from '../../contracts/event-records.js';
import { ADMIN_ENDPOINTS, type EventCount, type Panel, type PollCount } from '../../contracts/back-office.js';

export type { EventCount, Panel, PollCount };
import { isOrganiserCode } from '../content.js';
import { ADMIN_API } from './http.js';
import type { RealtimeRead } from './realtime-reader.js';

export interface DashboardOptions {
  now: () => number;
  /** Absent when the server has no credential of the realtime service. */
  readRealtime?: RealtimeRead;
}

const HOUR = 3_600_000;
const ROOT = eventSettings.CHAT_FIREBASE;
export const EVENTS_PATH = `${ROOT}/tickets${eventSettings.ID_APP}/eventos`;
const POLLS_PATH = `${ROOT}/encuestas${eventSettings.ID_APP}`;
const LAST_NOTIFICATIONS = 5;

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Midnight of the server's day that holds `at`. */
function startOfDay(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Each event's counts, and the time of every accepted entry. */
export function eventCounts(eventos: unknown): { eventos: EventCount[]; entradas: number[] } {
  const entradas: number[] = [];
  const counts = entriesOf(eventos).filter(([, value]) => isFieldRecord(value)).map(([clave, value]) => {
    const event = value as Record<string, unknown>;
    const count: EventCount = { clave, titulo: text(event.titulo), fecha: text(event.fecha), entradas: 0, dentro: 0, fichajes: 0 };
    for (const [owner, record] of attendeesOf(event.usuarios)) {
      for (const ticket of ticketsOf(owner, record)) {
        count.entradas++;
        if (ticket.position === ENTRY) count.dentro++;
        for (const scan of ticket.fichajes) {
          if (scan?.estado !== ENTRY) continue;
          count.fichajes++;
          if (typeof scan.timestamp === 'number') entradas.push(scan.timestamp);
        }
      }
    }
    return count;
  });
  return { eventos: counts, entradas };
}

/** Each poll of every group, with how many attendees answered it. */
export function pollCounts(polls: unknown, attendeesOfGroup: (group: number) => number): PollCount[] {
  const tree = isFieldRecord(polls) ? polls : {};
  const answers = isFieldRecord(tree.preguntas_respuestas_usuarios) ? tree.preguntas_respuestas_usuarios : {};
  const counts: { count: PollCount; timestamp: number }[] = [];
  for (const [groupKey, group] of entriesOf(tree.encuestas)) {
    const grupo = Number(/^subaplicacion(\d+)$/.exec(groupKey)?.[1]);
    if (!Number.isSafeInteger(grupo)) continue;
    for (const [clave, poll] of entriesOf(group)) {
      if (!isFieldRecord(poll)) continue;
      const people = new Set<string>();
      for (const [, question] of entriesOf(answers[clave])) {
        for (const [, answer] of entriesOf(question)) {
          const who = isFieldRecord(answer) ? text(answer.idUser) : '';
          if (who) people.add(who);
        }
      }
      const timestamp = typeof poll.timestamp === 'number' ? poll.timestamp : 0;
      counts.push({ count: { clave, titulo: text(poll.titulo), grupo, participantes: people.size, asistentes: attendeesOfGroup(grupo) }, timestamp });
    }
  }
  // The newest polls first: they are the ones running.
  return counts.sort((a, b) => b.timestamp - a.timestamp).map((c) => c.count);
}

export async function dashboardRoutes(app: FastifyInstance, options: DashboardOptions): Promise<void> {
  const db = app.db;
  const users = db.prepare('SELECT codigo, subaplicacion, signed_in_at FROM users WHERE active = 1');
  const signIns = db.prepare('SELECT at FROM sign_ins WHERE at >= ? AND at < ?');
  const notifications = db.prepare('SELECT id, mensaje, subaplicacion, created_at FROM push_messages ORDER BY created_at DESC, id DESC LIMIT ?');

  const realtime = options.readRealtime ?? (() => Promise.reject(new Error('no realtime credential')));

  app.get(`${ADMIN_API}${ADMIN_ENDPOINTS.panel}`, async (request): Promise<Panel> => {
    const now = options.now();
    const dayStart = startOfDay(now);
    const dayEnd = dayStart + 24 * HOUR;
    const attendees = (users.all() as { codigo: string; subaplicacion: number; signed_in_at: number | null }[]).filter((u) => !isOrganiserCode(u.codigo));
    const perGroup = new Map<number, number>();
    for (const a of attendees) perGroup.set(a.subaplicacion, (perGroup.get(a.subaplicacion) ?? 0) + 1);

    let tiempoReal = true;
    const [eventos, polls] = await Promise.all([realtime(EVENTS_PATH), realtime(POLLS_PATH)]).catch((error: unknown) => {
      if (options.readRealtime) request.log.warn({ err: error }, 'realtime service not read for the panel');
      tiempoReal = false;
      return [null, null];
    });
    const events = eventCounts(eventos);

    const porHora = Array.from({ length: 24 }, (_, i) => ({ hora: dayStart + i * HOUR, accesos: 0, fichajes: 0 }));
    const slot = (at: number) => (at >= dayStart && at < dayEnd ? porHora[Math.floor((at - dayStart) / HOUR)] : undefined);
    for (const { at } of signIns.all(dayStart, dayEnd) as { at: number }[]) slot(at)!.accesos++;
    for (const at of events.entradas) {
      const hour = slot(at);
      if (hour) hour.fichajes++;
    }

    return {
      registrados: attendees.length,
      entraronHoy: attendees.filter((a) => a.signed_in_at !== null && a.signed_in_at >= dayStart).length,
      eventos: events.eventos,
      encuestas: pollCounts(polls, (group) => perGroup.get(group) ?? 0),
      notificaciones: (notifications.all(LAST_NOTIFICATIONS) as { id: number; mensaje: string; subaplicacion: number | null; created_at: number }[]).map((n) => ({
        id: n.id, mensaje: n.mensaje, grupo: n.subaplicacion, fecha: n.created_at,
      })),
      porHora,
      tiempoReal,
    };
  });
}

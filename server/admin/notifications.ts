// Notifications from the back office: to every group or to the groups chosen, now or at a date
// and time. Scheduled ones wait in the database; a timer of the server sends the due ones at its
// start and every few seconds, each once (it is marked sent in the transaction that sends it).
import type { FastifyInstance } from 'fastify';
import { asFields } from '../fields.js';
import { groupStore } from '../groups.js';
import type { NotificationSender } from '../notifications.js';
import { ADMIN_API, FieldError, requireOrganiser } from './http.js';
import { ADMIN_ENDPOINTS, type AdminNotification, type NotificationList, type NotificationReply } from '../../contracts/back-office.js';

export interface NotificationOptions {
  now: () => number;
  sender: NotificationSender;
}

const MAX_TEXT = 2000;
const TICK_MS = 5_000;
const MAX_AHEAD_MS = 366 * 86_400_000;

interface Row {
  id: number;
  mensaje: string;
  grupos: string | null;
  author_id: number;
  send_at: number;
  sent_at: number | null;
  live: number | null;
  created_at: number;
}

export async function notificationRoutes(app: FastifyInstance, options: NotificationOptions): Promise<void> {
  const db = app.db;
  const groups = groupStore(db);
  const insert = db.prepare('INSERT INTO admin_notifications (mensaje, grupos, author_id, send_at, created_at) VALUES (?, ?, ?, ?, ?)');
  const due = db.prepare('SELECT * FROM admin_notifications WHERE sent_at IS NULL AND send_at <= ? ORDER BY send_at, id');
  const claim = db.prepare('UPDATE admin_notifications SET sent_at = ? WHERE id = ? AND sent_at IS NULL');
  const setLive = db.prepare('UPDATE admin_notifications SET live = ? WHERE id = ?');
  const readersAll = db.prepare('SELECT count(*) AS n FROM users WHERE active = 1 AND inbox_read_at >= ?');
  const readersOf = db.prepare("SELECT count(*) AS n FROM users WHERE active = 1 AND inbox_read_at >= ? AND subaplicacion IN (SELECT value FROM json_each(?))");
  const list = db.prepare('SELECT * FROM admin_notifications ORDER BY coalesce(sent_at, send_at) DESC, id DESC LIMIT 200');
  const byId = db.prepare('SELECT * FROM admin_notifications WHERE id = ?');
  const cancel = db.prepare('DELETE FROM admin_notifications WHERE id = ? AND sent_at IS NULL');

  /** Sends one due notification unless another turn did; the inbox entries and the mark in one transaction. */
  const sendOne = (row: Row): boolean => {
    const targets: (number | null)[] = row.grupos === null ? [null] : (JSON.parse(row.grupos) as number[]);
    const sent = db.transaction(() => {
      if (claim.run(options.now(), row.id).changes === 0) return false;
      let live = 0;
      for (const target of targets) live += options.sender.send(row.mensaje, row.author_id, target, 0, options.now()).live;
      setLive.run(live, row.id);
      return true;
    })();
    return sent;
  };
  const sendDue = () => {
    for (const row of due.all(options.now()) as Row[]) sendOne(row);
  };

  sendDue();
  const timer = setInterval(() => {
    try {
      sendDue();
    } catch (error) {
      app.log.error({ err: error }, 'scheduled notifications not sent');
    }
  }, TICK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  /** Those of its audience whose phone has read the inbox since it went. */
  const readers = (row: Row): number | null => {
    if (row.sent_at === null) return null;
    const found = row.grupos === null ? readersAll.get(row.sent_at) : readersOf.get(row.sent_at, row.grupos);
    return (found as { n: number }).n;
  };
  const shown = (row: Row): AdminNotification => ({
    id: row.id, mensaje: row.mensaje, grupos: row.grupos === null ? null : (JSON.parse(row.grupos) as number[]), enviarEn: row.send_at, enviada: row.sent_at,
    enDirecto: row.live, leida: readers(row),
  });

  app.get(`${ADMIN_API}${ADMIN_ENDPOINTS.notifications}`, async (): Promise<NotificationList> => ({ notificaciones: (list.all() as Row[]).map(shown) }));

  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.notifications}`, async (request, reply) => {
    const organiser = requireOrganiser(request);
    const fields = asFields(request.body);
    const errores: Record<string, string> = {};
    const mensaje = typeof fields.mensaje === 'string' ? fields.mensaje.trim() : '';
    if (mensaje === '') errores.mensaje = 'Escribe el texto de la notificación.';
    else if (mensaje.length > MAX_TEXT) errores.mensaje = `La notificación tiene como mucho ${MAX_TEXT} caracteres.`;
    const known = new Set(groups.list().map((g) => g.numero));
    let chosen: number[] | null = null;
    if (fields.grupos !== 'todos') {
      const list = Array.isArray(fields.grupos) ? fields.grupos : [];
      if (list.length === 0 || !list.every((g) => typeof g === 'number' && known.has(g))) errores.grupos = 'Elige «Todos» o al menos un grupo.';
      else chosen = [...new Set(list as number[])].sort((a, b) => a - b);
    }
    const now = options.now();
    let sendAt = now;
    if (fields.enviarEn !== undefined && fields.enviarEn !== null) {
      const at = fields.enviarEn;
      if (typeof at !== 'number' || !Number.isSafeInteger(at)) errores.enviarEn = 'Esta fecha y hora no es válida.';
      else if (at < now - 60_000) errores.enviarEn = 'Esta fecha y hora ya ha pasado.';
      else if (at > now + MAX_AHEAD_MS) errores.enviarEn = 'Programa la notificación para dentro de un año como mucho.';
      else sendAt = Math.max(at, now);
    }
    if (Object.keys(errores).length > 0) throw new FieldError(errores);
    const id = Number(insert.run(mensaje, chosen === null ? null : JSON.stringify(chosen), organiser.id, sendAt, now).lastInsertRowid);
    if (sendAt <= now) sendDue();
    return reply.code(201).send({ notificacion: shown(byId.get(id) as Row) } satisfies NotificationReply);
  });

  app.delete(`${ADMIN_API}${ADMIN_ENDPOINTS.notification}`, async (request) => {
    const id = Number((request.params as { id: string }).id);
    if (!Number.isSafeInteger(id) || cancel.run(id).changes === 0) throw new FieldError({ id: 'Solo se puede anular una notificación que aún no ha salido.' });
    return { anulada: id };
  });
}

// The notifications inbox: every signed-in user reads the list of their group; organisers send,
// edit and delete. A sent notification that is not silent also goes into the push outbox, which
// phones read through "app/push/outbox" in place of the hosted push service.
import type { FastifyInstance } from 'fastify';
import { eventSettings } from '../../settings/event.js';
import { requireOrganiser, requireSignedIn, signedInUser } from '../auth.js';
import { ApiError } from '../errors.js';
import { asFields, flag, optionalId, optionalText, requiredId, requiredText, requireThisApp, type Fields } from '../fields.js';
import { API_BASE } from '../paths.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import type { DoneReply, PushListReply, PushOutboxReply, PushSendReply } from '../../contracts/event-server.js';
import { fecha } from '../dates.js';
import type { NotificationSender } from '../notifications.js';
import type { DeviceProofs } from '../device-proofs.js';

const MAX_TEXT = 2000;
/**
 * The most pushes one outbox call returns. A phone 250 behind needs three calls, of 100, 100 and
 * 50, each passing the last id it received as desde.
 */
const OUTBOX_PAGE = 100;

/** A group number of this build's settings. */
function group(fields: Fields, field: string): number {
  // Valid numbers run from 1 to one less than the length of codes: with four entries, 1, 2 and 3
  // pass, while 0 and 4 are a bad_field.
  const n = requiredId(fields, field);
  if (n < 1 || n >= eventSettings.codes.length) throw new ApiError('bad_field', field);
  return n;
}

/**
 * A list row with its author's login joined in; created_at is in milliseconds until fecha formats
 * it.
 */
interface PushRow {
  id: number;
  mensaje: string;
  created_at: number;
  author_id: number;
  login: string;
}

export async function pushRoutes(app: FastifyInstance, options: { sender: NotificationSender; deviceProofs: DeviceProofs }): Promise<void> {
  const db = app.db;
  const list = db.prepare(`SELECT p.id, p.mensaje, p.created_at, p.author_id, u.login FROM push_messages p JOIN users u ON u.id = p.author_id
    WHERE p.subaplicacion = ? OR p.subaplicacion IS NULL ORDER BY p.id DESC`);
  const update = db.prepare('UPDATE push_messages SET mensaje = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM push_messages WHERE id = ?');
  const userGroup = db.prepare('SELECT subaplicacion FROM users WHERE id = ?');
  const loginOf = db.prepare('SELECT login FROM users WHERE id = ?');
  // For the back office's count of those who opened the inbox since a notification went.
  const markRead = db.prepare('UPDATE users SET inbox_read_at = ? WHERE id = ?');
  const outbox = db.prepare(`SELECT o.id, o.push_message_id, p.mensaje, o.created_at FROM push_outbox o JOIN push_messages p ON p.id = o.push_message_id
    WHERE o.id > ? AND (o.subaplicacion = ? OR o.subaplicacion IS NULL) ORDER BY o.id LIMIT ${OUTBOX_PAGE}`);

  // A user record's group 0 is group 1, as the app reads it.
  const groupOf = (userId: number): number => (userGroup.get(userId) as { subaplicacion: number }).subaplicacion || 1;

  const groupOfMessage = db.prepare('SELECT subaplicacion FROM push_messages WHERE id = ?');
  const streams = options.sender.streams;
  app.addHook('preClose', async () => streams.closeAll());
  /** The group a stored notification is for (null: every group), or undefined when there is none. */
  const targetOf = (id: number): number | null | undefined => (groupOfMessage.get(id) as { subaplicacion: number | null } | undefined)?.subaplicacion;

  await app.register(async (scope) => {
    requireSignedIn(scope);

    scope.post(`${API_BASE}${ENDPOINTS.pushList}`, async (request): Promise<PushListReply> => {
      const user = signedInUser(request);
      const fields = asFields(request.body);
      requireThisApp(fields, 'idApp');
      const asked = group(fields, 'idSubaplicacion');
      // Attendees read their own group's list; organisers any group's.
      if (!user.admin && asked !== groupOf(user.userId)) throw new ApiError('wrong_group', 'idSubaplicacion');
      const rows = list.all(asked) as PushRow[];
      if (asked === groupOf(user.userId)) markRead.run(Date.now(), user.userId);
      return { mensajes: rows.map((r) => ({ id: r.id, mensaje: r.mensaje, fecha: fecha(r.created_at), idUsuario: { id: r.author_id, login: r.login } })) };
    });

    scope.post(`${API_BASE}${ENDPOINTS.pushSend}`, async (request): Promise<PushSendReply> => {
      const user = requireOrganiser(request);
      const fields = asFields(request.body);
      requireThisApp(fields, 'idApp');
      const everyGroup = flag(fields, 'all') === 1;
      const target = group(fields, 'idSubaplicacion');
      const mensaje = requiredText(fields, 'mensaje', MAX_TEXT).trim();
      if (!mensaje) throw new ApiError('missing_field', 'mensaje');
      const { id } = options.sender.send(mensaje, user.userId, everyGroup ? null : target, flag(fields, 'sinpush'), Date.now());
      return { resultado: '1', id };
    });

    scope.post(`${API_BASE}${ENDPOINTS.pushUpdate}`, async (request): Promise<DoneReply> => {
      requireOrganiser(request);
      const fields = asFields(request.body);
      requireThisApp(fields, 'idApp');
      group(fields, 'idSubaplicacion');
      const id = requiredId(fields, 'idPushMensaje');
      const texto = requiredText(fields, 'texto', MAX_TEXT).trim();
      if (!texto) throw new ApiError('missing_field', 'texto');
      if (update.run(texto, id).changes === 0) throw new ApiError('not_found', 'idPushMensaje');
      streams.changed(targetOf(id) ?? null);
      return { resultado: '1' };
    });

    scope.post(`${API_BASE}${ENDPOINTS.pushDelete}`, async (request): Promise<DoneReply> => {
      requireOrganiser(request);
      const fields = asFields(request.body);
      requireThisApp(fields, 'idApp');
      group(fields, 'idSubaplicacion');
      const id = requiredId(fields, 'idPushMensaje');
      const target = targetOf(id);
      if (target === undefined || remove.run(id).changes === 0) throw new ApiError('not_found', 'idPushMensaje');
      streams.changed(target);
      return { resultado: '1' };
    });

    // Open screens hear of every change to their group's list (server/push-stream.ts). The
    // phone's device proof, when it shows one, names the phone for the count of those told live.
    scope.post(`${API_BASE}${ENDPOINTS.pushStream}`, async (request, reply) => {
      const user = signedInUser(request);
      const group = groupOf(user.userId);
      const proofs = optionalText(asFields(request.body), 'dispositivo', 1000);
      const login = (loginOf.get(user.userId) as { login: string } | undefined)?.login;
      const device = login === undefined ? undefined : options.deviceProofs.deviceOf(login, proofs)?.id;
      reply.hijack();
      if (!streams.open(reply.raw, user.userId, group, device)) {
        reply.raw.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '60' });
        reply.raw.end(JSON.stringify(new ApiError('too_many_streams').toReply()));
      }
    });

    // The local push channel: the pushes for the token's user newer than `desde` (an outbox id).
    scope.post(`${API_BASE}${ENDPOINTS.pushOutbox}`, async (request): Promise<PushOutboxReply> => {
      const fields = asFields(request.body);
      const since = optionalId(fields, 'desde') ?? 0;
      const user = signedInUser(request);
      const rows = outbox.all(since, groupOf(user.userId)) as { id: number; push_message_id: number; mensaje: string; created_at: number }[];
      return { mensajes: rows.map((r) => ({ id: r.id, idPushMensaje: r.push_message_id, mensaje: r.mensaje, fecha: fecha(r.created_at) })) };
    });
  });
}

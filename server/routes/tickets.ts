// Ticket files and the access report's user data. A ticket's QR image and PDF are made only for
// the signed-in user's own codes, in folders built here from checked parts; the user data is for
// organisers, or for the same user.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PUSH_KEY, readTicketCode, ticketFile } from '../../contracts/tickets.js';
import { eventSettings } from '../../settings/event.js';
import { diskPath } from '../files.js';
import { requireSameUser, requireSignedIn, signedInUser } from '../auth.js';
import { ApiError } from '../errors.js';
import { asFields, requiredId, requiredText, requireThisApp } from '../fields.js';
import { API_BASE } from '../paths.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import { ticketsInFolder, writeTicketFiles } from '../tickets.js';
import type { TicketGenerateReply, TicketOwnerReply } from '../../contracts/event-server.js';

/** Far more than any allowance an organiser gives; stops a client from filling the disk. */
const MAX_TICKETS_PER_OWNER = 200;

export async function ticketRoutes(app: FastifyInstance, options: { dataDir: string; seedDir?: string | false }): Promise<void> {
  const userById = app.db.prepare('SELECT id, login, avatar FROM users WHERE id = ?');

  await app.register(async (scope) => {
    requireSignedIn(scope);

    scope.post(`${API_BASE}${ENDPOINTS.ticketGenerate}`, async (request): Promise<TicketGenerateReply> => {
      const user = signedInUser(request);
      const fields = asFields(request.body);
      requireThisApp(fields, 'idApp');
      const code = requiredText(fields, 'idQR', 100);
      const ticket = readTicketCode(code);
      // Only the user's own tickets: the code starts with the token's user.
      if (!ticket) throw new ApiError('bad_field', 'idQR');
      if (ticket.userId !== String(user.userId)) throw new ApiError('wrong_user', 'idQR');
      const event = requiredText(fields, 'idEvento', 40);
      if (!PUSH_KEY.test(event)) throw new ApiError('bad_field', 'idEvento');
      const owner = String(user.userId);
      if (ticketsInFolder(options.dataDir, event, owner) >= MAX_TICKETS_PER_OWNER) throw new ApiError('too_many_tickets');
      const { login } = userById.get(user.userId) as { login: string };
      const files = await writeTicketFiles(options.dataDir, event, owner, code, login);
      return { resultado: '1', png: files.png, pdf: files.pdf };
    });
  });

  await app.register(async (scope) => {
    requireSignedIn(scope, { sameUser: false });

    scope.post(`${API_BASE}${ENDPOINTS.ticketOwner}`, async (request): Promise<TicketOwnerReply> => {
      const user = signedInUser(request);
      const fields = asFields(request.body);
      requireThisApp(fields, 'idApp');
      if (!user.admin) requireSameUser(user, fields);
      const id = requiredId(fields, 'idUsuario');
      const row = userById.get(id) as { id: number; login: string; avatar: string } | undefined;
      if (!row) throw new ApiError('not_found', 'idUsuario');
      return { resultado: '1', usuario: { id: row.id, login: row.login, avatar: row.avatar } };
    });
  });

  if (options.seedDir) await seedTicketFiles(app, options.dataDir, options.seedDir);
}

/**
 * The files of the demo's tickets, made once: the codes are those of the realtime demo data, so
 * the seeded tickets show their QR code and PDF like any other.
 */
async function seedTicketFiles(app: FastifyInstance, dataDir: string, seedDir: string): Promise<void> {
  const file = path.join(seedDir, 'realtime', 'events.json');
  if (!fs.existsSync(file)) return;
  let seed: Record<string, unknown>;
  try {
    seed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    app.log.error('realtime events seed is not valid JSON; no ticket files made');
    return;
  }
  const logins = new Map((app.db.prepare('SELECT id, login FROM users').all() as { id: number; login: string }[]).map((u) => [String(u.id), u.login]));
  for (const [key, value] of Object.entries(seed)) {
    const event = /\/eventos\/([^/]+)$/.exec(key)?.[1];
    if (!event || !PUSH_KEY.test(event) || value === null || typeof value !== 'object') continue;
    const usuarios = (value as { usuarios?: Record<string, { entradaPropia?: string; entradasAcompanantes?: { entrada?: string }[] }> }).usuarios ?? {};
    for (const [owner, record] of Object.entries(usuarios)) {
      const codes = [record.entradaPropia, ...Object.values(record.entradasAcompanantes ?? {}).map((c) => c?.entrada)];
      for (const code of codes) {
        if (typeof code !== 'string' || readTicketCode(code)?.userId !== owner) continue;
        if (!fs.existsSync(diskPath(dataDir, ticketFile(eventSettings.ID_APP, event, owner, code, 'png')))) await writeTicketFiles(dataDir, event, owner, code, logins.get(owner) ?? '');
      }
    }
  }
}

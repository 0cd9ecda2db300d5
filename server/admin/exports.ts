// The attendees and their extended registration as CSV files for a spreadsheet (with a BOM, so
// it reads them as UTF-8, and formula-safe), and the identity-document pictures, which only
// organisers get, from here: they are kept outside the file host.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { toCsv } from '../csv.js';
import { ApiError } from '../errors.js';
import { COMPANION_ACCOUNT_FIELDS, COMPANION_FIELDS, COMPANY_FIELDS, TRAVELLER_FIELDS } from '../../contracts/registration.js';
import { ADMIN_API } from './http.js';
import { attendeeStore, type Attendee } from './attendee-store.js';
import { filterOf } from './attendees.js';
import { ADMIN_ENDPOINTS } from '../../contracts/back-office.js';

const BOM = '\uFEFF';
const PICTURES = ['dni', 'pasaporte'] as const;
const ID = /^\d{1,9}$/;

const when = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString().slice(0, 16).replace('T', ' '));
const yes = (value: boolean) => (value ? 'sí' : 'no');

function sendCsv(reply: FastifyReply, name: string, rows: string[][]) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'private, no-store')
    .send(BOM + toCsv(rows));
}

export async function exportRoutes(app: FastifyInstance, options: { dataDir: string }): Promise<void> {
  const attendees = attendeeStore(app.db);
  const identityFolder = (id: number) => path.join(options.dataDir, 'private', 'identity', String(id));
  const hasPicture = (id: number, type: string) => fs.existsSync(path.join(identityFolder(id), `${type}.jpg`));

  app.get(`${ADMIN_API}${ADMIN_ENDPOINTS.attendeesCsv}`, async (request, reply) => {
    const list = attendees.list(filterOf(request.query as Record<string, unknown>));
    const header = ['usuario', 'correo', 'nombre', 'apellidos', 'grupo', 'organizador', 'cuenta activa', 'registro', 'condiciones aceptadas', 'última entrada (UTC)', 'invitación (UTC)'];
    const rows = list.map((a: Attendee) => [
      a.login, a.email, a.nombre, a.apellidos, String(a.grupo), yes(a.organizador), yes(a.activo), a.ampliado ? 'ampliado' : 'básico', yes(a.condiciones), when(a.entrada), when(a.invitacion),
    ]);
    return sendCsv(reply, 'asistentes.csv', [header, ...rows]);
  });

  // One row per traveller who sent the extended form, their companion's data beside it.
  const extended = app.db.prepare(`SELECT u.id, u.login, u.email, u.subaplicacion, d.details, c.login AS c_login, c.email AS c_email, cd.details AS c_details
    FROM users u JOIN user_details d ON d.user_id = u.id
    LEFT JOIN users c ON c.id = d.companion_id LEFT JOIN user_details cd ON cd.user_id = c.id
    WHERE NOT EXISTS (SELECT 1 FROM user_details x WHERE x.companion_id = u.id)
    ORDER BY u.viajero_apellidos COLLATE NOCASE, u.viajero_nombre COLLATE NOCASE, u.login`);
  const companionFields = COMPANION_FIELDS.map(([field]) => field).filter((field) => !(COMPANION_ACCOUNT_FIELDS as readonly string[]).includes(field));
  const travellerFields = [...COMPANY_FIELDS, ...TRAVELLER_FIELDS].map(([field]) => field);
  // As the attendee list tells a sent extended form.
  const sentForm = TRAVELLER_FIELDS.map(([field]) => field);

  app.get(`${ADMIN_API}${ADMIN_ENDPOINTS.extendedRegistrationCsv}`, async (_request, reply) => {
    type Row = { id: number; login: string; email: string; subaplicacion: number; details: string; c_login: string | null; c_email: string | null; c_details: string | null };
    const header = ['usuario', 'correo', 'grupo', ...travellerFields, 'acompananteLogin', 'acompananteEmail', ...companionFields, 'foto dni', 'foto pasaporte'];
    const rows: string[][] = [];
    for (const row of extended.all() as Row[]) {
      const details = JSON.parse(row.details) as Record<string, unknown>;
      if (!sentForm.every((field) => field in details)) continue;
      const companion = row.c_details ? (JSON.parse(row.c_details) as Record<string, unknown>) : {};
      const text = (source: Record<string, unknown>, field: string) => (typeof source[field] === 'string' ? (source[field] as string) : '');
      rows.push([
        row.login, row.email, String(row.subaplicacion),
        ...travellerFields.map((field) => text(details, field)),
        row.c_login ?? '', row.c_email ?? '',
        ...companionFields.map((field) => text(companion, field)),
        ...PICTURES.map((type) => yes(hasPicture(row.id, type))),
      ]);
    }
    return sendCsv(reply, 'registro-ampliado.csv', [header, ...rows]);
  });

  app.get(`${ADMIN_API}${ADMIN_ENDPOINTS.identityDocument}`, async (request, reply) => {
    const { id, tipo } = request.params as { id: string; tipo: string };
    if (!ID.test(id) || !(PICTURES as readonly string[]).includes(tipo)) throw new ApiError('not_found');
    const file = path.join(identityFolder(Number(id)), `${tipo}.jpg`);
    if (!fs.existsSync(file)) throw new ApiError('not_found');
    return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(fs.createReadStream(file));
  });
}

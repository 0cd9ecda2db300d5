// The attendees' endpoints of the back office: the list with its search and filters, adding,
// editing and deactivating one.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import { asFields } from '../fields.js';
import { ADMIN_API, FieldError, requireOrganiser } from './http.js';
import { attendeeStore, checkAttendee, type AttendeeFilter, type RegistrationState } from './attendee-store.js';
import { eventGroups } from './groups.js';
import { importAttendees, previewImport } from './attendee-import.js';
import { ADMIN_ENDPOINTS, type AdminErrorReply, type AttendeeList, type AttendeeReply, type ImportPreview, type ImportReply } from '../../contracts/back-office.js';

const STATES = new Set<RegistrationState>(['basico', 'ampliado', 'condiciones']);
const ID = /^\d{1,9}$/;

/** The list's filters from the address's query; an unknown value is refused at its field. */
export function filterOf(query: Record<string, unknown>): AttendeeFilter {
  const one = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '');
  const filter: AttendeeFilter = {};
  const texto = one('texto').slice(0, 200);
  if (texto) filter.texto = texto;
  if (one('grupo')) {
    if (!ID.test(one('grupo'))) throw new FieldError({ grupo: 'Este grupo no existe.' });
    filter.grupo = Number(one('grupo'));
  }
  if (one('estado')) {
    if (!STATES.has(one('estado') as RegistrationState)) throw new FieldError({ estado: 'Este estado no existe.' });
    filter.estado = one('estado') as RegistrationState;
  }
  if (one('entrada') === 'si' || one('entrada') === 'no') filter.haEntrado = one('entrada') === 'si';
  else if (one('entrada')) throw new FieldError({ entrada: 'Elige «sí» o «no».' });
  return filter;
}

export async function attendeeRoutes(app: FastifyInstance, options: { now: () => number }): Promise<void> {
  const attendees = attendeeStore(app.db);
  const idOf = (params: unknown): number => {
    const id = (params as { id?: string }).id ?? '';
    if (!ID.test(id)) throw new ApiError('not_found');
    return Number(id);
  };
  const checked = (body: unknown) => {
    const result = checkAttendee(asFields(body), eventGroups(app.db));
    if ('errores' in result) throw new FieldError(result.errores);
    return result.input;
  };

  app.get(`${ADMIN_API}${ADMIN_ENDPOINTS.attendees}`, async (request): Promise<AttendeeList> => {
    const list = attendees.list(filterOf(request.query as Record<string, unknown>));
    return { asistentes: list };
  });

  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.attendees}`, async (request, reply) => {
    const attendee = attendees.add(checked(request.body), options.now());
    return reply.code(201).send({ asistente: attendee } satisfies AttendeeReply);
  });

  // Without `guardar` only the preview; with it, every row or, if any has a problem, none.
  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.attendeeImport}`, { bodyLimit: 5 * 1024 * 1024 }, async (request, reply) => {
    const fields = asFields(request.body);
    if (typeof fields.csv !== 'string') throw new FieldError({ archivo: 'Elige un archivo CSV.' });
    const { preview, inputs } = previewImport(fields.csv, eventGroups(app.db), attendees);
    if (fields.guardar !== true) return { ...preview, importados: 0 } satisfies ImportReply;
    if (preview.conProblemas > 0) {
      const mensaje = `${preview.conProblemas === 1 ? 'Una fila tiene' : `${preview.conProblemas} filas tienen`} problemas: corrígelos en el archivo y vuelve a elegirlo. No se ha guardado nada.`;
      return reply.code(400).send({ code: 'bad_field', campo: 'archivo', mensaje, errores: { archivo: mensaje }, ...preview } satisfies AdminErrorReply & ImportPreview);
    }
    return { ...preview, importados: importAttendees(app.db, attendees, inputs, options.now()) } satisfies ImportReply;
  });

  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.attendee}`, async (request): Promise<AttendeeReply> => {
    const attendee = attendees.edit(idOf(request.params), checked(request.body));
    if (!attendee) throw new ApiError('not_found');
    return { asistente: attendee };
  });

  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.attendeeActive}`, async (request): Promise<AttendeeReply> => {
    const id = idOf(request.params);
    const activo = asFields(request.body).activo;
    if (typeof activo !== 'boolean') throw new FieldError({ activo: 'Indica si la cuenta queda activa.' });
    if (!activo && id === requireOrganiser(request).id) throw new FieldError({ activo: 'No puedes desactivar tu propia cuenta.' });
    const attendee = attendees.setActive(id, activo);
    if (!attendee) throw new ApiError('not_found');
    return { asistente: attendee };
  });
}

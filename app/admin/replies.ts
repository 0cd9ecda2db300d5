// Reading the back office's replies: a reply is input from outside, so each is checked against
// the shape its screen relies on before the screen sees it. Each reader is typed as the contract's
// reply, so a field renamed on one side fails the typecheck here; a reply that does not fit
// throws `BadReply` naming the first field that is wrong, and the request turns it into a clear
// message rather than a half-drawn screen. Fields the reader does not know are left out.
import type {
  AdminDocument, AdminNotification, AdminSession, Attendee, AttendeeList, AttendeeReply, DocumentList, EventCount, Group,
  GroupList, ImportReply, ImportRow, InvitationsReply, NotificationList, NotificationReply, Panel, PollCount, PublishedSection,
  RefreshFlag, Section, SectionList, SectionPicture, SectionSummary, StoredDocument,
} from '../../contracts/back-office.js';

export type Reader<T> = (value: unknown, at?: string) => T;

export class BadReply extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

const kind = <T>(name: string, test: (value: unknown) => value is T): Reader<T> => (value, at = 'respuesta') => {
  if (!test(value)) throw new BadReply(`${at}: se esperaba ${name}`);
  return value;
};

export const string = kind('un texto', (v): v is string => typeof v === 'string');
export const number = kind('un número', (v): v is number => typeof v === 'number' && Number.isFinite(v));
export const boolean = kind('sí o no', (v): v is boolean => typeof v === 'boolean');

export const orNull = <T>(read: Reader<T>): Reader<T | null> => (value, at) => (value === null ? null : read(value, at));

export const listOf = <T>(read: Reader<T>): Reader<T[]> => (value, at = 'respuesta') => {
  if (!Array.isArray(value)) throw new BadReply(`${at}: se esperaba una lista`);
  return value.map((item, i) => read(item, `${at}[${i}]`));
};

/** A record whose keys are free and whose values are all read by `read`. */
export const eachOf = <T>(read: Reader<T>): Reader<Record<string, T>> => (value, at = 'respuesta') => {
  if (!isRecord(value)) throw new BadReply(`${at}: se esperaba un registro`);
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, read(item, `${at}.${key}`)]));
};

/** A record with these fields, each read by its reader; other fields are dropped. */
export const recordOf = <T extends object>(fields: { [K in keyof T]-?: Reader<T[K]> }): Reader<T> => (value, at = 'respuesta') => {
  if (!isRecord(value)) throw new BadReply(`${at}: se esperaba un registro`);
  const out: Partial<T> = {};
  for (const key of Object.keys(fields) as (keyof T & string)[]) out[key] = fields[key](value[key], `${at}.${key}`);
  return out as T;
};

/** The session is read by the request itself: its token goes on every change. */
export const session: Reader<AdminSession> = recordOf({ organizador: orNull(string), csrf: string });

const attendee: Reader<Attendee> = recordOf({
  id: number, login: string, email: string, nombre: string, apellidos: string, grupo: number, organizador: boolean,
  activo: boolean, ampliado: boolean, condiciones: boolean, entrada: orNull(number), invitacion: orNull(number),
});
export const attendeeList: Reader<AttendeeList> = recordOf({ asistentes: listOf(attendee) });
export const attendeeReply: Reader<AttendeeReply> = recordOf({ asistente: attendee });
export const invitationsReply: Reader<InvitationsReply> = recordOf({
  enviadas: number, noEnviadas: listOf(recordOf({ login: string, motivo: string })),
});
const importRow: Reader<ImportRow> = recordOf({ fila: number, valores: eachOf(string), errores: eachOf(string) });
export const importReply: Reader<ImportReply> = recordOf({ filas: listOf(importRow), conProblemas: number, importados: number });

const group: Reader<Group> = recordOf({ numero: number, nombre: string, codigos: listOf(string) });
export const groupList: Reader<GroupList> = recordOf({ grupos: listOf(group) });

const eventCount: Reader<EventCount> = recordOf({ clave: string, titulo: string, fecha: string, entradas: number, dentro: number, fichajes: number });
const pollCount: Reader<PollCount> = recordOf({ clave: string, titulo: string, grupo: number, participantes: number, asistentes: number });
export const panel: Reader<Panel> = recordOf({
  registrados: number,
  entraronHoy: number,
  eventos: listOf(eventCount),
  encuestas: listOf(pollCount),
  notificaciones: listOf(recordOf({ id: number, mensaje: string, grupo: orNull(number), fecha: number })),
  porHora: listOf(recordOf({ hora: number, accesos: number, fichajes: number })),
  tiempoReal: boolean,
});

const adminDocument: Reader<AdminDocument> = recordOf({ id: number, documento: string, fecha: number, autor: string, url: string });
export const documentList: Reader<DocumentList> = recordOf({ documentos: listOf(adminDocument) });
export const storedDocument: Reader<StoredDocument> = recordOf({ documento: string, url: string });

const adminNotification: Reader<AdminNotification> = recordOf({
  id: number, mensaje: string, grupos: orNull(listOf(number)), enviarEn: number, enviada: orNull(number), enDirecto: orNull(number), leida: orNull(number),
});
export const notificationList: Reader<NotificationList> = recordOf({ notificaciones: listOf(adminNotification) });
export const notificationReply: Reader<NotificationReply> = recordOf({ notificacion: adminNotification });

const summaryFields = { id: number, titulo: string, integracion: boolean, borradorGuardado: orNull(number) };
const sectionSummary: Reader<SectionSummary> = recordOf(summaryFields);
export const sectionList: Reader<SectionList> = recordOf({ secciones: listOf(sectionSummary), hojaDeEstilo: orNull(string) });
const sectionFields = { ...summaryFields, publicado: string, borrador: orNull(string) };
export const section: Reader<Section> = recordOf(sectionFields);
export const publishedSection: Reader<PublishedSection> = recordOf({ ...sectionFields, refresco: boolean });
export const sectionPicture: Reader<SectionPicture> = recordOf({ url: string, ancho: number, alto: number });
export const refreshFlag: Reader<RefreshFlag> = recordOf({ activo: boolean });

/** For a change whose reply the screen does not read. */
export const anything: Reader<unknown> = (value) => value;

// The back office's endpoints (JSON under /admin/api/) and their replies, as the organisers' pages
// read them and the server's admin routes give them. Times are milliseconds since the Unix epoch.

/** The back office's endpoints below "/admin/api/"; a ":name" part is filled in with `adminPath`. */
export const ADMIN_ENDPOINTS = {
  session: 'session',
  whoami: 'whoami',
  panel: 'panel',
  /** Server-sent events: "cambio" when the panel's ticketed events change, so the page asks again. */
  panelChanges: 'panel/cambios',
  attendees: 'asistentes',
  attendee: 'asistentes/:id',
  attendeeActive: 'asistentes/:id/activo',
  attendeeImport: 'asistentes/importacion',
  invitations: 'asistentes/invitaciones',
  attendeesCsv: 'asistentes.csv',
  extendedRegistrationCsv: 'registro-ampliado.csv',
  /** An identity-document picture of an attendee (`tipo` dni or pasaporte), for organisers only. */
  identityDocument: 'asistentes/:id/documentos/:tipo',
  groups: 'grupos',
  group: 'grupos/:numero',
  documents: 'documentos',
  document: 'documentos/:id',
  notifications: 'notificaciones',
  notification: 'notificaciones/:id',
  sections: 'secciones',
  section: 'secciones/:id',
  /** POST stores the section's draft, DELETE drops it. */
  sectionDraft: 'secciones/:id/borrador',
  sectionPublish: 'secciones/:id/publicar',
  sectionPictures: 'secciones/imagenes',
  /** The event's refresh flag: while it is up every home that opens downloads all sections. */
  refreshFlag: 'refresco',
} as const;

export type AdminEndpoint = (typeof ADMIN_ENDPOINTS)[keyof typeof ADMIN_ENDPOINTS];

/** The endpoint's path with each ":name" part given its value, encoded. */
export function adminPath(endpoint: AdminEndpoint, values: Record<string, string | number>): string {
  return endpoint.replace(/:([a-z]+)/g, (_part, name: string) => encodeURIComponent(String(values[name] ?? '')));
}

/** What the page learns of its session: who is signed in, and the token its changes must carry. */
export interface AdminSession {
  organizador: string | null;
  csrf: string;
}

/** A refusal: the Spanish message and, when it is about fields, each field's. */
export interface AdminErrorReply {
  code: string;
  mensaje: string;
  campo?: string;
  errores?: Record<string, string>;
}

/** What the organisers type for an attendee. */
export interface AttendeeInput {
  login: string;
  email: string;
  nombre: string;
  apellidos: string;
  grupo: number;
}

export interface Attendee extends AttendeeInput {
  id: number;
  organizador: boolean;
  activo: boolean;
  /** The extended registration has been sent. */
  ampliado: boolean;
  /** The three conditions of the extended registration were accepted. */
  condiciones: boolean;
  /** The last sign-in in the app, or null for never. */
  entrada: number | null;
  /** When the last invitation was mailed, or null. */
  invitacion: number | null;
}

export interface AttendeeList {
  asistentes: Attendee[];
}

/** An attendee added or changed. */
export interface AttendeeReply {
  asistente: Attendee;
}

export interface InvitationsReply {
  enviadas: number;
  noEnviadas: { login: string; motivo: string }[];
}

export interface ImportRow {
  /** The row's line in the file, the header being line 1. */
  fila: number;
  valores: Record<string, string>;
  errores: Record<string, string>;
}

export interface ImportPreview {
  filas: ImportRow[];
  conProblemas: number;
}

/** An import's rows with their problems, and how many attendees it stored (0 for a preview). */
export interface ImportReply extends ImportPreview {
  importados: number;
}

/** A group of the build, with the access codes that lead to it. */
export interface Group {
  numero: number;
  nombre: string;
  codigos: string[];
}

export interface GroupList {
  grupos: Group[];
}

export interface EventCount {
  clave: string;
  titulo: string;
  fecha: string;
  entradas: number;
  /** Tickets whose last accepted scan is an entry. */
  dentro: number;
  /** Accepted entries recorded, all doors together. */
  fichajes: number;
}

export interface PollCount {
  clave: string;
  titulo: string;
  grupo: number;
  /** Attendees who answered at least one question. */
  participantes: number;
  /** Active attendees of the poll's group. */
  asistentes: number;
}

/** The landing panel. */
export interface Panel {
  registrados: number;
  entraronHoy: number;
  eventos: EventCount[];
  encuestas: PollCount[];
  notificaciones: { id: number; mensaje: string; grupo: number | null; fecha: number }[];
  /** Today's hours from midnight, each with its sign-ins and check-ins. */
  porHora: { hora: number; accesos: number; fichajes: number }[];
  /** False when the realtime service did not answer: events and polls are then unknown. */
  tiempoReal: boolean;
}

/** A document of the app's documents screen. */
export interface AdminDocument {
  id: number;
  documento: string;
  fecha: number;
  autor: string;
  url: string;
}

export interface DocumentList {
  documentos: AdminDocument[];
}

/** The stored document: its name (numbered when taken) and its address. */
export interface StoredDocument {
  documento: string;
  url: string;
}

export interface AdminNotification {
  id: number;
  mensaje: string;
  /** The groups it is for; null for every group. */
  grupos: number[] | null;
  enviarEn: number;
  enviada: number | null;
  /** Phones of its audience that had the notifications stream open when it went, each phone once. */
  enDirecto: number | null;
  /** Users of its audience who have read the inbox since. */
  leida: number | null;
}

export interface NotificationList {
  notificaciones: AdminNotification[];
}

export interface NotificationReply {
  notificacion: AdminNotification;
}

/** A section in the list: its number, a name taken from its markup, and its draft's time if it has one. */
export interface SectionSummary {
  id: number;
  titulo: string;
  /** A section the screens fill in themselves (the integration slot). */
  integracion: boolean;
  borradorGuardado: number | null;
}

export interface SectionList {
  secciones: SectionSummary[];
  /** The event's remote style sheet the phones put over the sections, for the preview; null when none. */
  hojaDeEstilo: string | null;
}

/** A section with its published markup and its draft, both as the cleaner left them. */
export interface Section extends SectionSummary {
  publicado: string;
  borrador: string | null;
}

/** A published section, and whether the refresh flag was raised for the phones. */
export interface PublishedSection extends Section {
  refresco: boolean;
}

/** A picture put into a section, kept at the phones' size: its address and size in pixels. */
export interface SectionPicture {
  url: string;
  ancho: number;
  alto: number;
}

export interface RefreshFlag {
  activo: boolean;
}

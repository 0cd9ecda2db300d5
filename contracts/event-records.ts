// How the event's ticket and check-in records are stored and read: the kinds of ticket, the
// check-in states, a ticket's position, and the tickets of an attendee record. Shared by the app's
// ticket rules and the event server, which counts check-ins as the doors do.

import { entriesOf, isFieldRecord, recordsOf } from './collections.js';
import { KIND_COMPANION, KIND_OWN, readTicketCode, type TicketKind } from './tickets.js';

export { KIND_OWN, KIND_COMPANION, type TicketKind };

export const ENTRY = 'Entrada';
export const EXIT = 'Salida';
export type Direction = typeof ENTRY | typeof EXIT;
export const REFUSALS = {
  exitNeverEntered: 'qr_lectura_salida_sin_haber_entrado_nunca',
  doubleEntry: 'qr_lectura_entrada_doble',
  doubleExit: 'qr_lectura_salida_doble',
} as const;
export type Refusal = (typeof REFUSALS)[keyof typeof REFUSALS];
export type Estado = Direction | Refusal;
export const ESTADOS: readonly Estado[] = [ENTRY, EXIT, REFUSALS.exitNeverEntered, REFUSALS.doubleEntry, REFUSALS.doubleExit];

export interface CheckIn {
  timestamp: number;
  fecha: string;
  estado: Estado;
  /** Name of the door that scanned (absent on manual records and older ones). */
  puerta?: string;
  /** Id of the scan, unique per device and scan, so a replay never records it twice. */
  escaneo?: string;
}

export function isRefusal(estado: unknown): estado is Refusal {
  return estado === REFUSALS.exitNeverEntered || estado === REFUSALS.doubleEntry || estado === REFUSALS.doubleExit;
}


/** Position of a ticket: the latest accepted record, refused scans passed over; null for neither. */
export function position(fichajes: unknown): Direction | null {
  const records = recordsOf<Partial<CheckIn>>(fichajes);
  for (let i = records.length - 1; i >= 0; i--) {
    const estado = records[i]?.estado;
    if (estado === ENTRY || estado === EXIT) return estado;
  }
  return null;
}

export interface Companion {
  entrada: string;
  fecha: number;
  fichajes?: unknown;
}

export interface AttendeeRecord {
  entradaPropia?: string;
  login?: string;
  nTickets?: number;
  nTicketsPendientes?: number;
  fichajes?: unknown;
  entradasAcompanantes?: unknown;
}

export interface EventRecord {
  titulo?: string;
  fecha?: string;
  hora?: string;
  n_acompanantes?: string | number;
  compartir?: boolean | string;
  /** Where the event takes place (for the calendar entry); absent on events made without one. */
  lugar?: string;
  usuarios?: Record<string, AttendeeRecord> | AttendeeRecord[];
}



/** The attendee records of an event in delivery order (by user id key), with their keys. */
export function attendeesOf(usuarios: unknown): [string, AttendeeRecord][] {
  return entriesOf(usuarios).filter((entry): entry is [string, AttendeeRecord] => isFieldRecord(entry[1]));
}

export interface Ticket {
  code: string;
  userId: string;
  kind: TicketKind;
  number: number;
  /** Key of the attendee record that holds it. */
  owner: string;
  login: string;
  fichajes: CheckIn[];
  position: Direction | null;
}

/** The tickets of one attendee record: the own one first, then the companions in index order. */
export function ticketsOf(owner: string, record: AttendeeRecord): Ticket[] {
  const login = typeof record.login === 'string' ? record.login : '';
  const tickets: Ticket[] = [];
  const add = (code: unknown, kind: TicketKind, fallback: number, fichajes: unknown) => {
    const text = typeof code === 'string' ? code : '';
    // The rules store only well-formed codes; anything else is placed by where it is stored.
    const ref = readTicketCode(text);
    const number = kind === KIND_OWN ? 0 : ref ? ref.number : fallback;
    tickets.push({
      code: text,
      userId: ref?.userId ?? owner,
      kind,
      number,
      owner,
      login,
      fichajes: recordsOf<CheckIn>(fichajes),
      position: position(fichajes),
    });
  };
  if (typeof record.entradaPropia === 'string' && record.entradaPropia !== '') add(record.entradaPropia, KIND_OWN, 0, record.fichajes);
  recordsOf<Companion>(record.entradasAcompanantes).forEach((c, i) => add(c.entrada, KIND_COMPANION, i, c.fichajes));
  return tickets;
}

// The rules of tickets and check-ins, free of screens and of the database: ticket codes and their
// display ids, the position of a ticket, the check-in table, the decision a replayed offline scan
// gets, door totals, and the companion and allowance changes. Every transaction of the feature
// runs one of these functions on the value it is handed.

import { CODE_ALPHABET, CODE_RANDOM_LENGTH, TICKET_CODE, displayId, readTicketCode, ticketDisplayId, type TicketRef } from '../../contracts/tickets.js';
import { nextPosition, positionsOf, recordsOf } from '../core/index.js';
import { KIND_OWN, KIND_COMPANION, ENTRY, EXIT, REFUSALS, ESTADOS, isRefusal, position, attendeesOf, ticketsOf } from '../../contracts/event-records.js';
import type { TicketKind, Direction, Refusal, Estado, CheckIn, Companion, AttendeeRecord, EventRecord, Ticket } from '../../contracts/event-records.js';

export { KIND_OWN, KIND_COMPANION, ENTRY, EXIT, REFUSALS, ESTADOS, isRefusal, position, attendeesOf, ticketsOf };
export type { TicketKind, Direction, Refusal, Estado, CheckIn, Companion, AttendeeRecord, EventRecord, Ticket };

export { CODE_ALPHABET, TICKET_CODE, displayId, ticketDisplayId };
export type { TicketRef };

/** The parts of a well-formed ticket code, or null for any other text. */
export const parseTicketCode = readTicketCode;

/**
 * `generadorPassword`: 20 characters drawn uniformly from the alphabet with the platform's
 * cryptographic source. Bytes of 208 and above are thrown away (208 = 4 × 52), so every
 * character is equally likely.
 */
export function generadorPassword(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  let out = '';
  while (out.length < CODE_RANDOM_LENGTH) {
    for (const byte of random(new Uint8Array(32))) {
      if (byte >= 208) continue;
      out += CODE_ALPHABET[byte % 52];
      if (out.length === CODE_RANDOM_LENGTH) break;
    }
  }
  return out;
}

export function ownTicketCode(userId: string, random = generadorPassword()): string {
  return `${userId}_P_0_${random}`;
}

export function companionTicketCode(userId: string, n: number, random = generadorPassword()): string {
  return `${userId}_A_${n}_${random}`;
}

/** `getNTicket`: the number with four digits, leading zeros below 1000. */
export function getNTicket(n: number): string {
  return String(n).padStart(4, '0');
}

/** The display id: 517P0000, 517A0002. */

// ---- check-ins -------------------------------------------------------------------------------

/**
 * A stored list as it is to be written back with one more element: every index where it was
 * (a hole stays a hole, as null), so no existing element moves.
 */
function kept<T>(value: unknown): (T | null)[] {
  const out: (T | null)[] = Array.from({ length: nextPosition(value) }, () => null);
  for (const [position, child] of positionsOf(value)) out[position] = child as T;
  return out;
}


/** The check-in table: what a scan in `direction` records for a ticket at `at`. */
export function judge(at: Direction | null, direction: Direction): Estado {
  if (direction === ENTRY) return at === ENTRY ? REFUSALS.doubleEntry : ENTRY;
  if (at === null) return REFUSALS.exitNeverEntered;
  return at === EXIT ? REFUSALS.doubleExit : EXIT;
}

/** A scan's direction from "modeScan": "1" is exit, anything else entry. */
export function directionOf(modeScan: string | null): Direction {
  return modeScan === '1' ? EXIT : ENTRY;
}

export interface Scan {
  direction: Direction;
  timestamp: number;
  fecha: string;
  puerta: string;
  escaneo: string;
}

/** What an offline door decided and knew, for the replay of its scan. */
export interface OfflineDecision {
  /** What the door showed: the accepted direction or a refusal. */
  estado: Estado;
  /** How many of the ticket's stored records the door's copy held when it decided. */
  known: number;
  /** Start of this device's scan ids: its own records are not another door's. */
  device: string;
}

export interface CheckInResult {
  /** The list to write, or undefined to write nothing (the scan is already recorded). */
  next: (CheckIn | null)[] | undefined;
  estado: Estado;
  /** The other door's accepted entry, when this one turned out to be a double entry. */
  double?: CheckIn;
}

/**
 * The check-in transaction on a ticket's `fichajes`: decides from the current history and
 * appends one record. An absent history is a ticket never scanned (the rules refuse a history
 * under a ticket that is gone). A scan already recorded (same `escaneo`) is not recorded again.
 *
 * A replayed offline scan keeps what the door showed when it refused; when it admitted, the
 * table decides again from the current history, and an accepted scan of the same direction by
 * another door since the door's copy makes it a double.
 */
export function checkInChange(current: unknown, scan: Scan, offline?: OfflineDecision): CheckInResult {
  const records = recordsOf<CheckIn>(current);
  const done = records.find((r) => r.escaneo === scan.escaneo);
  if (done) return { next: undefined, estado: done.estado };
  let estado: Estado;
  let double: CheckIn | undefined;
  if (offline && isRefusal(offline.estado)) {
    estado = offline.estado;
  } else {
    estado = judge(position(records), scan.direction);
    if (offline) {
      const other = records.slice(offline.known).find((r) => r.estado === scan.direction && !(r.escaneo ?? '').startsWith(offline.device));
      if (other) {
        estado = scan.direction === ENTRY ? REFUSALS.doubleEntry : REFUSALS.doubleExit;
        if (scan.direction === ENTRY) double = other;
      } else if (estado === REFUSALS.doubleEntry) {
        double = [...records].reverse().find((r) => r.estado === ENTRY);
      }
    }
  }
  const record: CheckIn = { timestamp: scan.timestamp, fecha: scan.fecha, estado, puerta: scan.puerta, escaneo: scan.escaneo };
  return { next: [...kept<CheckIn>(current), record], estado, ...(double ? { double } : {}) };
}

/** A manual record from a switch: no rule, just the direction. */
export function manualChange(current: unknown, on: boolean, timestamp: number, fecha: string): (CheckIn | null)[] {
  const record: CheckIn = { timestamp, fecha, estado: on ? ENTRY : EXIT };
  return [...kept<CheckIn>(current), record];
}

// ---- ticket records --------------------------------------------------------------------------

/** The event's fields that attendees may read; the public copy holds exactly these. */
export const PUBLIC_FIELDS = ['titulo', 'fecha', 'hora', 'n_acompanantes', 'compartir', 'lugar'] as const;

/** The allowance field as a number: empty (or anything not a whole number) gives 0. */
export function allowanceOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*[0-9]+\s*$/.test(value) ? Number(value) : 0;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * The allowance as typed into the event form, in its plain form ("02" is 2, empty stays empty);
 * null when it is no whole number from 0 to 9999, which the event's record cannot hold.
 */
export function allowanceText(text: string): string | null {
  const trimmed = text.trim();
  const plain = /^[0-9]+$/.test(trimmed) ? String(Number(trimmed)) : trimmed;
  return /^(0|[1-9][0-9]{0,3})?$/.test(plain) ? plain : null;
}

/** `compartir` is yes for boolean true or the text "true". */
export function sharingAllowed(value: unknown): boolean {
  return value === true || value === 'true';
}

export interface Totals {
  generated: number;
  inside: number;
  outside: number;
}

/** Tickets generated and door totals of an event's `usuarios`. */
export function totalsOf(usuarios: unknown): Totals {
  const totals: Totals = { generated: 0, inside: 0, outside: 0 };
  for (const [owner, record] of attendeesOf(usuarios)) {
    for (const ticket of ticketsOf(owner, record)) {
      totals.generated++;
      if (ticket.position === ENTRY) totals.inside++;
      else if (ticket.position === EXIT) totals.outside++;
    }
  }
  return totals;
}

/** A ticket matches a search when there is none, or it equals the login or the user id and kind. */
export function matchesSearch(ticket: Ticket, search: string | null | undefined): boolean {
  if (search === null || search === undefined || search === '') return true;
  return search === ticket.login || search === `${ticket.userId}${ticket.kind}`;
}

/** The ticket a scanned code names inside an attendee record, or null. */
export function findTicket(record: AttendeeRecord | null, code: string): { own: boolean; index: number } | null {
  if (!record) return null;
  if (record.entradaPropia === code) return { own: true, index: 0 };
  const index = recordsOf<Companion>(record.entradasAcompanantes).findIndex((c) => c.entrada === code);
  return index === -1 ? null : { own: false, index };
}

// ---- companions and allowance ----------------------------------------------------------------

/**
 * The companion transaction on the attendee record: appends ticket `code` only when the list's
 * length equals the number in the code and tickets remain; the pending count follows. An absent
 * record is handed back unchanged (the service then retries on the stored value, and a record
 * that is really gone stays gone); undefined gives up.
 */
export function companionChange(current: AttendeeRecord | null, code: string, now: number): AttendeeRecord | null | undefined {
  if (current === null) return null;
  const parsed = parseTicketCode(code);
  const pending = typeof current.nTicketsPendientes === 'number' ? current.nTicketsPendientes : 0;
  if (!parsed || parsed.kind !== KIND_COMPANION || parsed.number !== nextPosition(current.entradasAcompanantes) || pending <= 0) return undefined;
  const entradas = [...kept<Companion>(current.entradasAcompanantes), { entrada: code, fecha: now }];
  return { ...current, entradasAcompanantes: entradas, nTicketsPendientes: pending - 1 };
}

/** `aumentarInvitados` / `disminuirInvitados` on the record; undefined changes nothing. */
export function allowanceChange(current: AttendeeRecord | null, step: 1 | -1): AttendeeRecord | null | undefined {
  if (current === null) return null;
  const allowance = typeof current.nTickets === 'number' ? current.nTickets : 0;
  if (step === -1 && allowance <= 0) return undefined;
  const nTickets = allowance + step;
  const made = recordsOf(current.entradasAcompanantes).length;
  const difference = nTickets - made;
  return { ...current, nTickets, nTicketsPendientes: difference >= 0 ? difference : current.nTicketsPendientes ?? 0 };
}

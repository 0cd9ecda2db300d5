// The event store in the realtime database: paths, and every read and write of events, tickets
// and check-ins. Changes that several phones make at once are transactions on the child that
// changes, deciding from its current value with the functions of model.ts.
import { CHAT_FIREBASE, ID_APP, type EventDatabase } from '../core/index.js';
import type { Detach, RealtimeSnapshot } from '../core/realtime/index.js';
import {
  PUBLIC_FIELDS, allowanceChange, checkInChange, manualChange,
  type AttendeeRecord, type CheckIn, type Estado, type EventRecord, type OfflineDecision, type Scan,
} from './model.js';

export const TICKETS_ROOT = `${CHAT_FIREBASE}/tickets${ID_APP}`;
export const EVENTS = `${TICKETS_ROOT}/eventos`;
export const PUBLIC_EVENTS = `${TICKETS_ROOT}/eventosPublicos`;
export const DOUBLES = `${TICKETS_ROOT}/dobles`;

export const eventPath = (event: string): string => `${EVENTS}/${event}`;
export const usuariosPath = (event: string): string => `${EVENTS}/${event}/usuarios`;
export const attendeePath = (event: string, userId: string): string => `${usuariosPath(event)}/${userId}`;

/** Where a ticket lives: the attendee record for the own ticket, its companion element otherwise. */
export interface TicketNode {
  event: string;
  userId: string;
  own: boolean;
  index: number;
}

export function ticketNodePath(node: TicketNode): string {
  const record = attendeePath(node.event, node.userId);
  return node.own ? record : `${record}/entradasAcompanantes/${node.index}`;
}

export type EventFields = Required<Pick<EventRecord, 'titulo' | 'fecha' | 'hora'>> & { n_acompanantes: string; compartir: boolean; lugar?: string };

function bothCopies(event: string, fields: EventFields): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of PUBLIC_FIELDS) {
    // An event made without a place has none in either copy.
    const value = fields[field] ?? null;
    values[`eventos/${event}/${field}`] = value;
    values[`eventosPublicos/${event}/${field}`] = value;
  }
  return values;
}

/** Creates an event and its public copy in one write; resolves the new key. */
export async function createEvent({ rt, project }: EventDatabase, fields: EventFields): Promise<string> {
  const key = rt.newChildKey(rt.refAt(project, EVENTS));
  await rt.updateChildren(rt.refAt(project, TICKETS_ROOT), bothCopies(key, fields));
  return key;
}

/** Saves the five fields of an event in both copies; its tickets stay as they are. */
export async function saveEvent({ rt, project }: EventDatabase, event: string, fields: EventFields): Promise<void> {
  await rt.updateChildren(rt.refAt(project, TICKETS_ROOT), bothCopies(event, fields));
}

/** Removes an event with its tickets, check-ins, public copy and double entries. */
export async function deleteEvent({ rt, project }: EventDatabase, event: string): Promise<void> {
  await rt.updateChildren(rt.refAt(project, TICKETS_ROOT), { [`eventos/${event}`]: null, [`eventosPublicos/${event}`]: null, [`dobles/${event}`]: null });
}

/** Follows a path: the handler gets the value (null when absent) at once and on every change. */
export function follow<T>({ rt, project }: EventDatabase, path: string, handler: (value: T | null, snapshot: RealtimeSnapshot<T>) => void): Detach {
  return rt.listenValue<T>(rt.refAt(project, path), (snapshot) => handler(snapshot.value(), snapshot));
}

export async function readValue<T>({ rt, project }: EventDatabase, path: string): Promise<T | null> {
  return (await rt.readOnce<T>(rt.refAt(project, path))).value();
}

export interface CheckInOutcome {
  /** False when nothing was written: the scan was recorded before, or given up. */
  written: boolean;
  estado: Estado;
  double?: CheckIn;
}

/**
 * Records a scan on the ticket's `fichajes`, deciding from its current history. `abandoned` is
 * asked at every attempt: once the door has decided without the service, a late attempt writes
 * nothing (the queued replay records the scan).
 */
export async function checkIn({ rt, project }: EventDatabase, node: TicketNode, scan: Scan, offline?: OfflineDecision, abandoned: () => boolean = () => false): Promise<CheckInOutcome> {
  let decided: { estado: Estado; double?: CheckIn } = { estado: scan.direction };
  const outcome = await rt.transaction<unknown>(rt.refAt(project, `${ticketNodePath(node)}/fichajes`), (current) => {
    if (abandoned()) return undefined;
    const result = checkInChange(current, scan, offline);
    decided = { estado: result.estado, ...(result.double ? { double: result.double } : {}) };
    return result.next;
  }, { applyLocally: false });
  return { written: outcome.committed, ...decided };
}

/** A manual entry (switch on) or exit (off), without rules. */
export async function manualCheckIn({ rt, project }: EventDatabase, node: TicketNode, on: boolean, timestamp: number, fecha: string): Promise<boolean> {
  const outcome = await rt.transaction<unknown>(rt.refAt(project, `${ticketNodePath(node)}/fichajes`), (current) => manualChange(current, on, timestamp, fecha), { applyLocally: false });
  return outcome.committed;
}

export interface DoubleEntry {
  entrada: string;
  puertaA: string;
  timestampA: number;
  fechaA: string;
  puertaB: string;
  timestampB: number;
  fechaB: string;
}

/** Lists a double entry for the organisers, under the id of the scan that found it (so once only). */
export async function listDouble({ rt, project }: EventDatabase, event: string, scanId: string, double: DoubleEntry): Promise<void> {
  await rt.setValue(rt.refAt(project, `${DOUBLES}/${event}/${scanId}`), double);
}

/** Creates the attendee's record with the own ticket, only when there is none. */
export async function createOwnTicket({ rt, project }: EventDatabase, event: string, userId: string, record: AttendeeRecord): Promise<boolean> {
  const outcome = await rt.transaction<AttendeeRecord>(rt.refAt(project, attendeePath(event, userId)), (current) => (current === null ? record : undefined));
  return outcome.committed;
}

/**
 * Appends companion ticket `n`, only when its place is free: the list's next place is the one
 * the rules open while tickets remain, so a second phone with the same number is refused.
 */
export async function appendCompanion({ rt, project }: EventDatabase, event: string, userId: string, n: number, code: string, now: number): Promise<boolean> {
  const place = rt.refAt(project, `${attendeePath(event, userId)}/entradasAcompanantes/${n}`);
  const outcome = await rt.transaction<{ entrada: string; fecha: number }>(place, (current) => (current === null ? { entrada: code, fecha: now } : undefined));
  return outcome.committed;
}

/** Brings the pending count down to what the allowance leaves, when it lags behind the list. */
export async function settlePending({ rt, project }: EventDatabase, event: string, userId: string, pending: number): Promise<void> {
  await rt.setValue(rt.refAt(project, `${attendeePath(event, userId)}/nTicketsPendientes`), pending);
}

/** Raises (1) or lowers (-1) an attendee's allowance; an absent record is left alone. */
export async function changeAllowance({ rt, project }: EventDatabase, event: string, userId: string, step: 1 | -1): Promise<boolean> {
  const outcome = await rt.transaction<AttendeeRecord>(rt.refAt(project, attendeePath(event, userId)), (current) => allowanceChange(current, step));
  return outcome.committed && outcome.snapshot.exists();
}

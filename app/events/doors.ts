// A door that keeps working without the network. While the realtime service answers, scans are
// decided by the check-in transaction and the door keeps a copy of the event's tickets and
// histories on the device. When it does not (no connection, or a scan that gets no answer in
// time), the door decides from that copy and its own waiting scans, and queues the scan. Once the
// service answers again, the queue is sent through the same transaction, in scan order.
import { childOf, eventDatabase, isFieldRecord, log, recordsOf, type EventDatabase } from '../core/index.js';
import { timestampToDate } from '../core/dates.js';
import { dequeue, enqueue, loadCopy, queued, saveCopy, type QueuedScan } from './door-store.js';
import { qrStore } from './keys.js';
import { ENTRY, findTicket, judge, position, type AttendeeRecord, type CheckIn, type Direction, type Estado, type Scan } from './model.js';
import { attendeePath, checkIn, follow, listDouble, readValue, ticketNodePath, usuariosPath, type TicketNode } from './records.js';

/** A scan that gets no answer in this time is decided by the door itself. */
export const ANSWER_WAIT_MS = 5000;
/** While the service is away, the door tries to reach it again this often. */
const RETRY_EVERY_MS = 4000;
/** A screen that has just opened waits this long for the service before it decides alone. */
const CONNECT_WAIT_MS = 3000;

interface DoorState {
  db: EventDatabase | null;
  event: string | null;
  connected: boolean;
  /** Whether the connection is known yet: a screen that has just opened is still connecting. */
  known: boolean;
  usuarios: Record<string, AttendeeRecord> | null;
  /** The copy came from the service on this screen (not only from the device). */
  fresh: boolean;
  waiting: number;
  replaying: Promise<void> | null;
  watchers: Set<() => void>;
}

const state: DoorState = { db: null, event: null, connected: false, known: false, usuarios: null, fresh: false, waiting: 0, replaying: null, watchers: new Set() };

class TimedOut extends Error {}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimedOut('sin respuesta')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** This device's id, made once: the start of its scan ids, so its records are told from other doors'. */
export function deviceId(): string {
  let id = qrStore.getDispositivoEscaner();
  if (!id || !/^[A-Za-z0-9]{8}$/.test(id)) {
    id = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => 'abcdefghijkmnpqrstuvwxyz23456789'[b % 32]).join('');
    qrStore.setDispositivoEscaner(id);
  }
  return id;
}

/** The door's name, as the organiser set it on this device. */
export function doorName(): string {
  const name = qrStore.getPuertaEscaner();
  return name && name !== 'null' ? name : `Puerta ${deviceId().slice(0, 4).toUpperCase()}`;
}

let scans = 0;

export function newScan(direction: Direction, now = Date.now()): Scan {
  return { direction, timestamp: now, fecha: timestampToDate(now), puerta: doorName(), escaneo: `${deviceId()}-${now.toString(36)}${(++scans).toString(36)}` };
}

function changed(): void {
  for (const watcher of state.watchers) watcher();
}

/** Calls back whenever the connection, the copy or the waiting count changes. */
export function watchDoor(watcher: () => void): () => void {
  state.watchers.add(watcher);
  return () => state.watchers.delete(watcher);
}

export function doorStatus(): { connected: boolean; known: boolean; waiting: number; hasCopy: boolean } {
  return { connected: state.connected, known: state.known || state.connected, waiting: state.waiting, hasCopy: state.usuarios !== null };
}

async function countWaiting(): Promise<void> {
  try {
    state.waiting = (await queued()).length;
  } catch (error) {
    log(`Cola de escaneos no disponible: ${String(error)}`);
  }
  changed();
}

function lost(): void {
  if (!state.connected) return;
  state.connected = false;
  log('Sin respuesta del servicio en tiempo real: la puerta decide sin conexión');
  // A connection that went silent is only noticed when it is dropped and tried again.
  if (state.db) state.db.rt.reconnect(state.db.project);
  changed();
}

let saving: ReturnType<typeof setTimeout> | undefined;

function keepCopy(event: string, usuarios: Record<string, AttendeeRecord>): void {
  if (saving) clearTimeout(saving);
  saving = setTimeout(() => void saveCopy(event, usuarios).catch((error: unknown) => log(`Copia local no guardada: ${String(error)}`)), 300);
}

/**
 * Opens the door of `event` on this screen (`event` null: only the queue and the connection,
 * for screens that show the waiting count). Resolves once the local copy is read.
 */
export async function openDoor(event: string | null): Promise<void> {
  state.event = event;
  openedAt = Date.now();
  if (event) {
    try {
      const copy = await loadCopy(event);
      if (copy && state.usuarios === null) state.usuarios = copy.usuarios;
    } catch (error) {
      log(`Copia local no disponible: ${String(error)}`);
    }
  }
  // Unconnected after the moment a screen gives the service, the door is offline.
  setTimeout(() => {
    if (state.known) return;
    state.known = true;
    changed();
  }, CONNECT_WAIT_MS);
  await countWaiting();
  const db = await eventDatabase();
  state.db = db;
  if (!db) {
    state.known = true;
    changed();
    return;
  }
  db.rt.listenConnection(db.project, (connected) => {
    state.connected = connected;
    if (connected) state.known = true;
    changed();
    if (connected) void replayQueue();
  });
  if (event) {
    follow<Record<string, AttendeeRecord>>(db, usuariosPath(event), (usuarios) => {
      state.usuarios = usuarios ?? {};
      state.fresh = true;
      keepCopy(event, state.usuarios);
      changed();
    });
  }
  window.addEventListener('online', () => db.rt.reconnect(db.project));
  setInterval(() => {
    if (!state.connected) db.rt.reconnect(db.project);
  }, RETRY_EVERY_MS);
}

/** The attendee record of a ticket's user in the copy, or null (records keyed by user id may come as an array). */
export function recordInCopy(userId: string): AttendeeRecord | null {
  const record = childOf(state.usuarios, userId);
  return isFieldRecord(record) ? (record as AttendeeRecord) : null;
}

/** Resolves once the service is connected and the event's tickets arrived, or after `ms`. */
function settled(ms: number): Promise<void> {
  if (state.connected && state.fresh) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(finish, ms);
    const stop = watchDoor(() => {
      if (state.connected && state.fresh) finish();
    });
    function finish() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

let openedAt = 0;

/**
 * Resolves when the door can decide: at once while the service answers with the event's tickets;
 * a screen that has just opened gives the service a moment to connect before it decides alone.
 */
export function doorReady(): Promise<void> {
  const left = openedAt + CONNECT_WAIT_MS - Date.now();
  return left > 0 ? settled(left) : Promise.resolve();
}

/** Reads an attendee record from the service, or 'unreachable' when it cannot answer in time. */
export async function fetchRecord(event: string, userId: string): Promise<AttendeeRecord | null | 'unreachable'> {
  if (!state.db || !state.connected) return 'unreachable';
  try {
    return await within(readValue<AttendeeRecord>(state.db, attendeePath(event, userId)), ANSWER_WAIT_MS);
  } catch (error) {
    if (error instanceof TimedOut) lost();
    return 'unreachable';
  }
}

/** The history a door knows of a ticket: the copy's records, then this device's waiting scans. */
async function localView(node: TicketNode, code: string): Promise<{ known: number; view: { estado: Estado }[] }> {
  const record = recordInCopy(node.userId);
  const found = findTicket(record, code);
  const stored = !record || !found ? [] : found.own ? recordsOf<CheckIn>(record.fichajes) : recordsOf<CheckIn>((recordsOf<{ fichajes?: unknown }>(record.entradasAcompanantes)[found.index] ?? {}).fichajes);
  const mine = (await queued(node.event)).filter((entry) => entry.code === code).map((entry) => ({ estado: entry.offline.estado }));
  return { known: stored.length, view: [...stored, ...mine] };
}

export interface DoorOutcome {
  estado: Estado;
  /** Decided by the door alone; the scan waits in the queue. */
  offline: boolean;
}

/**
 * Records a scan of the ticket at `node`: through the transaction while the service answers,
 * else decided here and queued. Rejects when the service refuses the write.
 */
export async function recordScan(node: TicketNode, code: string, scan: Scan): Promise<DoorOutcome> {
  if (state.db && state.connected) {
    let abandoned = false;
    try {
      const outcome = await within(checkIn(state.db, node, scan, undefined, () => abandoned), ANSWER_WAIT_MS);
      return { estado: outcome.estado, offline: false };
    } catch (error) {
      if (!(error instanceof TimedOut)) throw error;
      // Any later attempt of this transaction now gives up; the queued scan records it instead.
      abandoned = true;
      lost();
    }
  }
  const { known, view } = await localView(node, code);
  const estado = judge(position(view), scan.direction);
  await enqueue({ id: scan.escaneo, code, node, scan, offline: { estado, known, device: deviceId() } });
  await countWaiting();
  return { estado, offline: true };
}

/** Sends the waiting scans in scan order, one at a time, while the service answers. */
export function replayQueue(): Promise<void> {
  state.replaying ??= (async () => {
    try {
      const run = () => sendWaiting();
      // One tab of this device sends at a time; the others find the queue emptied.
      if (navigator.locks) await navigator.locks.request('event-doors-replay', run);
      else await run();
    } finally {
      state.replaying = null;
      await countWaiting();
    }
  })();
  return state.replaying;
}

async function sendWaiting(): Promise<void> {
  const db = state.db;
  if (!db) return;
  let entries: QueuedScan[];
  try {
    entries = await queued();
  } catch (error) {
    log(`Cola de escaneos no disponible: ${String(error)}`);
    return;
  }
  for (const entry of entries) {
    if (!state.connected) return;
    try {
      const outcome = await within(checkIn(db, entry.node, entry.scan, entry.offline), ANSWER_WAIT_MS * 2);
      if (outcome.double) {
        await within(listDouble(db, entry.node.event, entry.id, {
          entrada: entry.code,
          puertaA: outcome.double.puerta ?? '',
          timestampA: outcome.double.timestamp,
          fechaA: outcome.double.fecha,
          puertaB: entry.scan.puerta,
          timestampB: entry.scan.timestamp,
          fechaB: entry.scan.fecha,
        }), ANSWER_WAIT_MS * 2);
      }
      log(`Escaneo enviado: ${entry.id} ${outcome.estado}`);
      await dequeue(entry.id);
      await countWaiting();
    } catch (error) {
      if (error instanceof TimedOut) return lost();
      // Refused: only a ticket that is gone is given up; anything else waits for the next try.
      const gone = await within(readValue(db, ticketNodePath(entry.node)), ANSWER_WAIT_MS).then((v) => v === null, () => false);
      if (!gone) {
        log(`Escaneo ${entry.id} no enviado: ${String(error)}`);
        return;
      }
      log(`Escaneo ${entry.id} descartado: el ticket ya no existe`);
      await dequeue(entry.id);
    }
  }
}

/** Direction of the open scanner. */
export function scanDirection(): Direction {
  return qrStore.getModeScan() === '1' ? 'Salida' : ENTRY;
}

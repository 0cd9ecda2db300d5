// What a door keeps on the device, in IndexedDB: the latest copy of each event's tickets and
// histories, and the scans waiting to be sent, in scan order. A reload or a closed tab loses
// none of them; a scan leaves the queue only once it is recorded.
import type { AttendeeRecord, OfflineDecision, Scan } from './model.js';
import type { TicketNode } from './records.js';

const DB_NAME = 'event-doors';
const VERSION = 1;
const SCANS = 'scans';
const COPIES = 'copies';

export interface QueuedScan {
  /** The scan id (`escaneo`), also the key of the record it becomes. */
  id: string;
  /** Order of scanning on this device. */
  seq: number;
  code: string;
  node: TicketNode;
  scan: Scan;
  offline: OfflineDecision;
}

export interface EventCopy {
  event: string;
  usuarios: Record<string, AttendeeRecord>;
  savedAt: number;
}

let opening: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(SCANS)) db.createObjectStore(SCANS, { keyPath: 'id' }).createIndex('seq', 'seq');
      if (!db.objectStoreNames.contains(COPIES)) db.createObjectStore(COPIES, { keyPath: 'event' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB no disponible'));
  });
  opening.catch(() => {
    opening = undefined;
  });
  return opening;
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

/** Queues a scan; resolves once it is on disk. */
export async function enqueue(entry: Omit<QueuedScan, 'seq'>): Promise<void> {
  const db = await open();
  const tx = db.transaction(SCANS, 'readwrite');
  const store = tx.objectStore(SCANS);
  // The next number after the highest queued, inside the same write: two tabs never share one.
  const last = await result(store.index('seq').openCursor(null, 'prev'));
  const seq = ((last?.value as QueuedScan | undefined)?.seq ?? Date.now()) + 1;
  store.put({ ...entry, seq: Math.max(seq, Date.now()) });
  await done(tx);
}

/** The waiting scans in scan order, of one event or of all. */
export async function queued(event?: string): Promise<QueuedScan[]> {
  const db = await open();
  const all = (await result(db.transaction(SCANS).objectStore(SCANS).index('seq').getAll())) as QueuedScan[];
  return event === undefined ? all : all.filter((entry) => entry.node.event === event);
}

export async function dequeue(id: string): Promise<void> {
  const db = await open();
  const tx = db.transaction(SCANS, 'readwrite');
  tx.objectStore(SCANS).delete(id);
  await done(tx);
}

export async function saveCopy(event: string, usuarios: Record<string, AttendeeRecord>): Promise<void> {
  const db = await open();
  const tx = db.transaction(COPIES, 'readwrite');
  tx.objectStore(COPIES).put({ event, usuarios, savedAt: Date.now() } satisfies EventCopy);
  await done(tx);
}

export async function loadCopy(event: string): Promise<EventCopy | null> {
  const db = await open();
  return ((await result(db.transaction(COPIES).objectStore(COPIES).get(event))) as EventCopy | undefined) ?? null;
}

/** Drops every event's copy (everyone's ticket codes and logins); the waiting scans stay. */
export async function forgetCopies(): Promise<void> {
  // A device that was never a door has no copy to forget, and gets no database made for it here.
  if (typeof indexedDB === 'undefined') return;
  if (typeof indexedDB.databases === 'function' && !(await indexedDB.databases()).some((d) => d.name === DB_NAME)) return;
  const db = await open();
  const tx = db.transaction(COPIES, 'readwrite');
  tx.objectStore(COPIES).clear();
  await done(tx);
}

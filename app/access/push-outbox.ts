// Which pushes of the event server's outbox are new for this installation. The outbox numbers
// its entries in sending order; the device keeps the last number it has seen.
import type { PushOutboxReply } from '../../contracts/event-server.js';
import { listIn, type Unchecked } from '../../contracts/replies.js';

/** One entry of the outbox: its own number, the notification it pushes and that text. */
export interface OutboxPush {
  outboxId: number;
  /** The notification's number on the server (as in the inbox). */
  id: string;
  mensaje: string;
}

export interface OutboxStep {
  /** The pushes to show, oldest first. */
  show: OutboxPush[];
  /** The number to keep as the last seen one. */
  lastId: number;
}

const wholeNumber = (value: unknown): number | null => {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
};

/** The kept last number; anything that is not a whole number counts as nothing kept. */
export function parseLastId(stored: string | null): number | null {
  return stored === null ? null : wholeNumber(stored);
}

/** The entries of an outbox reply in outbox order, each once; malformed ones are left out. */
export function outboxPushesOf(reply: unknown): OutboxPush[] {
  const list = reply !== null && typeof reply === 'object' ? listIn(reply as Unchecked<PushOutboxReply>, 'mensajes') : [];
  const byId = new Map<number, OutboxPush>();
  for (const record of list) {
    const outboxId = wholeNumber(record.id);
    const id = wholeNumber(record.idPushMensaje);
    if (outboxId === null || id === null || typeof record.mensaje !== 'string') continue;
    byId.set(outboxId, { outboxId, id: String(id), mensaje: record.mensaje });
  }
  return [...byId.values()].sort((a, b) => a.outboxId - b.outboxId);
}

/**
 * What one page of the outbox means for a device that last saw `lastSeen`. A fresh installation
 * (nothing kept) shows nothing: it only learns where the outbox stands, so it never greets its
 * user with pushes sent before it existed.
 */
export function nextStep(lastSeen: number | null, pushes: OutboxPush[]): OutboxStep {
  const newest = pushes.reduce((max, p) => Math.max(max, p.outboxId), lastSeen ?? 0);
  if (lastSeen === null) return { show: [], lastId: newest };
  return { show: pushes.filter((p) => p.outboxId > lastSeen), lastId: newest };
}

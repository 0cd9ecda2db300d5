// Appending to a list that several phones add to (comments, talk questions), kept in its stored
// shape of children "0", "1", "2"... Each phone writes only the next index, and the rules accept
// that write only while the index is free and the entry carries the writer's own id, so no phone
// ever rewrites the list and nobody can drop another's entry.
import { child, get, set } from './sdk-database.js';
import type { DataSnapshot } from './sdk-database.js';
import { RealtimeError, toRealtimeError } from './errors.js';
import type { RealtimeRef } from './database.js';

const INDEX = /^(0|[1-9]\d{0,8})$/;

/** The index after the list's highest one (0 for an absent list); other keys are ignored. */
export function nextListIndex(keys: Iterable<string>): number {
  let next = 0;
  for (const key of keys) {
    if (INDEX.test(key)) next = Math.max(next, Number(key) + 1);
  }
  return next;
}

async function readNextIndex(list: RealtimeRef): Promise<number> {
  let snapshot: DataSnapshot;
  try {
    snapshot = await get(list);
  } catch (error) {
    throw toRealtimeError(error);
  }
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key as string);
  });
  return nextListIndex(keys);
}

export interface AppendOptions {
  /** Writes tried before giving up while other phones keep taking the index (default 10). */
  attempts?: number;
}

/**
 * Writes `entry` at the list's next index and resolves to that index. When the write is refused
 * because another phone took the index meanwhile (the list grew), it tries the next one; a
 * refusal while the list did not grow is the rules' answer and rejects like any other write.
 * Gives up with "maxretry" after `attempts` writes.
 */
export async function appendListEntry(list: RealtimeRef, entry: unknown, options: AppendOptions = {}): Promise<number> {
  const attempts = Math.max(1, options.attempts ?? 10);
  let index = await readNextIndex(list);
  for (let attempt = 1; ; attempt++) {
    try {
      await set(child(list, String(index)), entry);
      return index;
    } catch (error) {
      const refusal = toRealtimeError(error);
      const next = await readNextIndex(list);
      if (next <= index) throw refusal;
      if (attempt >= attempts) throw new RealtimeError('maxretry', `append gave up after ${attempts} attempts`);
      index = next;
    }
  }
}

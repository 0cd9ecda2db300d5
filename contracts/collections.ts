// Reading stored collections: lists (children "0", "1", ...), numbered maps ("1" ... "m") and maps
// keyed by user id. The realtime client hands back any map whose keys are all small whole numbers
// as an array (holes where a key is missing, slot 0 empty for maps from "1"), and the same map
// as an object once its keys are sparse enough; three neighbouring user ids are enough to turn a
// map of voters into an array. Every screen reads collections through these functions, so both
// shapes read alike everywhere. Pure: no client library is loaded by importing this.

import { compareKeys } from './key-order.js';

/** One child of a stored collection: its key as stored, and its value. */
export type StoredEntry = [key: string, value: unknown];

const WHOLE = /^(0|[1-9][0-9]{0,9})$/;

const present = (value: unknown): boolean => value !== null && value !== undefined;

/** The database's key order, as the service sorts. */
export { compareKeys };

/**
 * The present children of a stored collection (an array or an object), in the database's key
 * order. Holes, nulls and undefined are left out; anything that is no collection has none.
 */
export function entriesOf(value: unknown): StoredEntry[] {
  if (value === null || typeof value !== 'object') return [];
  if (Array.isArray(value)) {
    const out: StoredEntry[] = [];
    value.forEach((child: unknown, i) => {
      if (present(child)) out.push([String(i), child]);
    });
    return out;
  }
  return Object.entries(value as Record<string, unknown>)
    .filter(([, child]) => present(child))
    .sort(([a], [b]) => compareKeys(a, b));
}

/** The keys of a collection's present children, in key order. */
export function keysOf(value: unknown): string[] {
  return entriesOf(value).map(([key]) => key);
}

/** The present children at whole-number keys (positions), ascending; other keys are ignored. */
export function positionsOf(value: unknown): [position: number, value: unknown][] {
  return entriesOf(value)
    .filter(([key]) => WHOLE.test(key))
    .map(([key, child]): [number, unknown] => [Number(key), child]);
}

/** A stored record (a map of named children, or one handed back as an array), as an object. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  if (value === null || typeof value !== 'object') return null;
  return Array.isArray(value) ? Object.fromEntries(entriesOf(value)) : (value as Record<string, unknown>);
}

/** One child of a stored record by its key (a number or a name), whatever shape the record came in. */
export function childOf(value: unknown, key: string | number): unknown {
  const record = recordOf(value);
  return record === null ? undefined : record[String(key)];
}

/** A record with named fields: an object that is no array. */
export function isFieldRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The elements of a stored list that are records with named fields, in position order. */
export function recordsOf<T = Record<string, unknown>>(value: unknown): T[] {
  return positionsOf(value)
    .map(([, child]) => child)
    .filter(isFieldRecord) as T[];
}

/**
 * The entries of a numbered map ("1" ... "m") by number: slot p - 1 holds entry p, and a
 * missing number stays an undefined slot, so every entry keeps its number. Positions beyond
 * `limit` are not read, so a stray huge key cannot make a huge list.
 */
export function numberedOf(value: unknown, limit = 1000): unknown[] {
  const out: unknown[] = [];
  for (const [position, child] of positionsOf(value)) {
    if (position >= 1 && position <= limit) out[position - 1] = child;
  }
  return Array.from(out);
}

/** The position after a list's highest one: where the next element goes (0 for an empty list). */
export function nextPosition(value: unknown): number {
  let next = 0;
  for (const [position] of positionsOf(value)) next = Math.max(next, position + 1);
  return next;
}

/** How many present children a collection holds. */
export function sizeOf(value: unknown): number {
  return entriesOf(value).length;
}

// References, listeners, reads, writes, transactions and queries over the SDK, with one
// snapshot shape and one error shape. No business rules live here.
import {
  child, endAt, equalTo, get, goOffline, goOnline, limitToFirst, limitToLast, onChildAdded, onChildChanged, onChildRemoved, onValue,
  orderByChild, orderByKey, orderByValue,
  push, query, ref, remove, runTransaction, set, startAt, update,
} from './sdk-database.js';
import type { DataSnapshot, DatabaseReference, Query, QueryConstraint } from './sdk-database.js';
import { log } from '../util.js';
import { RealtimeError, toRealtimeError } from './errors.js';
import type { RealtimeProject } from './project.js';

export type RealtimeRef = DatabaseReference;
export type RealtimeQuery = Query;
/** Anything that can be read or listened to. */
export type Readable = RealtimeRef | RealtimeQuery;
/** A value a query can compare with. */
export type QueryValue = string | number | boolean | null;

export interface RealtimeSnapshot<T = unknown> {
  /** Last segment of the path; null at the root. */
  readonly key: string | null;
  /** Number of children. */
  readonly size: number;
  exists(): boolean;
  /** The stored value, null when absent. Maps with dense numeric keys come back as arrays. */
  value(): T | null;
  /** Children in query order (by key when the read had no order). */
  children(): RealtimeSnapshot[];
  child(path: string): RealtimeSnapshot;
  hasChild(path: string): boolean;
}

function wrap<T>(snapshot: DataSnapshot): RealtimeSnapshot<T> {
  return {
    key: snapshot.key,
    size: snapshot.size,
    exists: () => snapshot.exists(),
    value: () => (snapshot.val() as T | null) ?? null,
    children: () => {
      const list: RealtimeSnapshot[] = [];
      snapshot.forEach((c) => {
        list.push(wrap(c));
      });
      return list;
    },
    child: (path) => wrap(snapshot.child(path)),
    hasChild: (path) => snapshot.hasChild(path),
  };
}

/** The reference at a slash-separated path of the project's database ("" or "/" is the root). */
export function refAt(project: RealtimeProject, path = ''): RealtimeRef {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? ref(project.database) : ref(project.database, trimmed);
}

/** The reference of a named child (a slash-separated relative path is allowed). */
export function childRef(parent: RealtimeRef, name: string): RealtimeRef {
  return child(parent, name);
}

export interface QuerySpec {
  orderBy?: 'key' | 'value' | { child: string };
  equalTo?: QueryValue;
  startAt?: QueryValue;
  endAt?: QueryValue;
  limitToFirst?: number;
  limitToLast?: number;
}

/** A query on a reference: an order, then an equality or a range, then a limit. */
export function queryOf(target: RealtimeRef, spec: QuerySpec): RealtimeQuery {
  const constraints: QueryConstraint[] = [];
  if (spec.orderBy === 'key') constraints.push(orderByKey());
  else if (spec.orderBy === 'value') constraints.push(orderByValue());
  else if (spec.orderBy) constraints.push(orderByChild(spec.orderBy.child));
  if (spec.equalTo !== undefined) constraints.push(equalTo(spec.equalTo));
  if (spec.startAt !== undefined) constraints.push(startAt(spec.startAt));
  if (spec.endAt !== undefined) constraints.push(endAt(spec.endAt));
  if (spec.limitToFirst !== undefined) constraints.push(limitToFirst(spec.limitToFirst));
  if (spec.limitToLast !== undefined) constraints.push(limitToLast(spec.limitToLast));
  return query(target, ...constraints);
}

export type Detach = () => void;

/**
 * Runs `handler` with the current value at once (absent when empty) and after every change
 * below the target, until the returned function is called. A refusal by the rules ends the
 * listener and reaches `onError` (logged when there is none: database errors are not shown).
 */
export function listenValue<T = unknown>(
  target: Readable,
  handler: (snapshot: RealtimeSnapshot<T>) => void,
  onError?: (error: RealtimeError) => void,
): Detach {
  const unsubscribe = onValue(
    target,
    (snapshot) => handler(wrap<T>(snapshot)),
    (error) => {
      const failure = toRealtimeError(error);
      if (onError) onError(failure);
      else log(`Realtime listener ended: ${failure.code}`);
    },
  );
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    unsubscribe();
  };
}

/** What a children listener is told: one child at a time, and when the first read is complete. */
export interface ChildrenHandlers {
  /** A child that arrived, or one of those present at the start. */
  added(key: string, value: unknown): void;
  changed(key: string, value: unknown): void;
  removed(key: string): void;
  /**
   * Once, with every child present at the start, in key order: the first complete read. Children
   * may have been added before it, or be added again after it, as the client raises them.
   */
  loaded(children: { key: string; value: unknown }[]): void;
}

/**
 * Listens to the children of the target one by one: an arrival costs the one child, not a copy of
 * every child as a value listener's snapshot does. The first complete read comes once to `loaded`. A refusal by the rules ends the listener and reaches `onError`
 * once (logged when there is none).
 */
export function listenChildren(target: Readable, handlers: ChildrenHandlers, onError?: (error: RealtimeError) => void): Detach {
  let failed = false;
  const fail = (error: Error) => {
    if (failed) return;
    failed = true;
    const failure = toRealtimeError(error);
    if (onError) onError(failure);
    else log(`Realtime listener ended: ${failure.code}`);
  };
  const unsubscribers = [
    onChildAdded(target, (snapshot) => handlers.added(snapshot.key as string, snapshot.val()), fail),
    onChildChanged(target, (snapshot) => handlers.changed(snapshot.key as string, snapshot.val()), fail),
    onChildRemoved(target, (snapshot) => handlers.removed(snapshot.key as string), fail),
    // The first complete read, once: read whole this one time, so that the start never depends on
    // the order in which the client raises child and value events (data it already held comes
    // to a new listener at once).
    onValue(target, (snapshot) => {
      const children: { key: string; value: unknown }[] = [];
      snapshot.forEach((child) => {
        children.push({ key: child.key as string, value: child.val() });
      });
      handlers.loaded(children);
    }, fail, { onlyOnce: true }),
  ];
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    for (const unsubscribe of unsubscribers) unsubscribe();
  };
}

/**
 * Reports whether the client holds a live connection to the service (`.info/connected`), at
 * once and on every change. A connection that went silent is reported only once the client
 * notices.
 */
export function listenConnection(project: RealtimeProject, handler: (connected: boolean) => void): Detach {
  return listenValue<boolean>(ref(project.database, '.info/connected'), (snapshot) => handler(snapshot.value() === true));
}

/** Drops the connection and connects again at once, without the growing wait between attempts. */
export function reconnect(project: RealtimeProject): void {
  goOffline(project.database);
  goOnline(project.database);
}

function rethrow(error: unknown): never {
  throw toRealtimeError(error);
}

/** The current value, read once. */
export function readOnce<T = unknown>(target: Readable): Promise<RealtimeSnapshot<T>> {
  return get(target).then((snapshot) => wrap<T>(snapshot), rethrow);
}

/** Replaces the value at the reference. */
export function setValue(target: RealtimeRef, value: unknown): Promise<void> {
  return set(target, value).catch(rethrow);
}

/** Merges the named children (relative paths allowed) in one atomic write. */
export function updateChildren(target: RealtimeRef, values: Record<string, unknown>): Promise<void> {
  return update(target, values).catch(rethrow);
}

export function removeValue(target: RealtimeRef): Promise<void> {
  return remove(target).catch(rethrow);
}

export interface PushResult {
  /** The new child's key: unique, and sorting by creation time. Known at once. */
  key: string;
  ref: RealtimeRef;
  /** Settles when the service has accepted or refused the write. */
  written: Promise<void>;
}

/** Adds a child under a generated key. */
export function pushChild(parent: RealtimeRef, value: unknown): PushResult {
  const pushed = push(parent, value);
  // The thenable reference resolves to itself; callers only need to know the outcome.
  const written = Promise.resolve(pushed).then(() => undefined, rethrow);
  return { key: pushed.key as string, ref: pushed, written };
}

/**
 * A key for a new child, made on the phone as a push would make it (unique, sorting by creation
 * time), without writing anything: for records written later, together with others in one update.
 */
export function newChildKey(parent: RealtimeRef): string {
  return push(parent).key as string;
}

export interface TransactionOutcome<T = unknown> {
  committed: boolean;
  snapshot: RealtimeSnapshot<T>;
}

/**
 * Changes a value atomically. `change` gets the current value (null when absent, and also on a
 * first local attempt before the stored value is known) and returns the new one, or undefined
 * to give up; it reruns until the write applies.
 */
export function transaction<T = unknown>(
  target: RealtimeRef,
  change: (current: T | null) => T | null | undefined,
  options: { applyLocally?: boolean } = {},
): Promise<TransactionOutcome<T>> {
  return runTransaction(target, (current: T | null) => change(current ?? null), options).then(
    (result) => ({ committed: result.committed, snapshot: wrap<T>(result.snapshot) }),
    rethrow,
  );
}

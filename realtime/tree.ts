// The stored tree: plain JSON in the form the rules see and the SDK exports.
// - no nulls and no empty objects (an object left without children is absent);
// - arrays become objects keyed "0", "1", ...;
// - a priority is a ".priority" key of an object, or {".value": v, ".priority": p} for a leaf.
// Writes change the objects along the written path in place, so that a write costs its depth and
// its size, not the number of its siblings; an Undo takes a write back (the rules refused it) and
// shows the rules the tree as it was. Whoever keeps a value beyond one synchronous step must
// therefore serialise it first: the tree it came from changes under it.
import type { Json, JsonObject, TreeView } from './base.js';
import { compareKeys as compareStoredKeys } from '../contracts/key-order.js';
import { KEY_PRIORITY, KEY_SERVER_VALUE, KEY_VALUE, MAX_NAME, MIN_NAME } from './constants.js';

export type Leaf = boolean | number | string;
export type Path = string[];

export class InvalidDataError extends Error {}

/** Longest key in UTF-8 bytes, deepest location, longest string leaf: the hosted service's limits. */
export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

// "." "#" "$" "[" "]" "/" and ASCII control characters are not allowed in keys.
// eslint-disable-next-line no-control-regex
const INVALID_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  // A UTF-16 unit is at most three bytes of UTF-8: short keys need no count.
  return key.length > 0 && !INVALID_KEY.test(key) && (key.length * 3 <= MAX_KEY_BYTES || Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES);
}

/** The one refusal of a bad key, whichever write carries it. */
export function invalidKey(key: string): InvalidDataError {
  return new InvalidDataError(
    `Invalid key ${JSON.stringify(key.slice(0, 40))}: keys must be non-empty, at most ${MAX_KEY_BYTES} bytes, ` +
    'and may not contain ".", "#", "$", "/", "[", "]" or control characters',
  );
}

/**
 * The keys of a relative path as an update names its children ("a/b"); throws when one is not a
 * valid key (".priority" is allowed last, as setPriority writes there).
 */
export function relativePath(text: string): Path {
  const segments = text.split('/').filter((s) => s !== '');
  if (segments.length === 0) throw new InvalidDataError('Invalid update path');
  segments.forEach((s, i) => {
    if (!isValidKey(s) && !(s === KEY_PRIORITY && i === segments.length - 1)) throw invalidKey(s);
  });
  return segments;
}

/** Splits "/a/b/" into ["a", "b"]; null when a segment is not a valid key. */
export function parsePath(text: string): Path | null {
  if (typeof text !== 'string') return null;
  // Split by hand: every request carries a path, and split-then-filter made two lists of it.
  const segments: string[] = [];
  let from = 0;
  for (let slash = text.indexOf('/'); slash >= 0; slash = text.indexOf('/', from)) {
    if (slash > from) segments.push(text.slice(from, slash));
    from = slash + 1;
  }
  if (from < text.length) segments.push(text.slice(from));
  if (segments.length > MAX_DEPTH) return null;
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i]!;
    // ".priority" may only be the last segment (setPriority writes there).
    if (!isValidKey(s) && !(s === KEY_PRIORITY && i === segments.length - 1)) return null;
  }
  return segments;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

export function isLeaf(value: Json): boolean {
  return value === null || typeof value !== 'object' || KEY_VALUE in value;
}

export function leafValue(value: Json): Leaf | null {
  if (value === null) return null;
  if (typeof value !== 'object') return value;
  const inner = value[KEY_VALUE];
  return inner === undefined || inner === null || typeof inner === 'object' ? null : inner;
}

export function priorityOf(value: Json): number | string | null {
  if (value === null || typeof value !== 'object') return null;
  const p = value[KEY_PRIORITY];
  return typeof p === 'number' || typeof p === 'string' ? p : null;
}

/** The value without its priority, as a listener of `.val()` would see it. */
export function childOf(value: Json, key: string): Json {
  if (value === null || typeof value !== 'object') return null;
  if (key === KEY_PRIORITY) return priorityOf(value);
  if (KEY_VALUE in value) return null;
  // Own keys only: "constructor" or "toString" are keys like any other.
  return hasOwn(value, key) ? value[key]! : null;
}

function hasOwn(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/** Sets an own key, "__proto__" included (assigning that one would change the prototype instead). */
export function setOwn(obj: JsonObject, key: string, value: Json): void {
  if (key === '__proto__') Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

export function getAt(root: Json, path: Path): Json {
  let node = root;
  for (const key of path) {
    node = childOf(node, key);
    if (node === null) return null;
  }
  return node;
}

/** Child entries (priority key excluded) of an object; none for a leaf. */
export function childEntries(value: Json): [string, Json][] {
  if (value === null || typeof value !== 'object' || KEY_VALUE in value) return [];
  const out: [string, Json][] = [];
  for (const key of Object.keys(value)) {
    if (key !== KEY_PRIORITY) out.push([key, value[key]!]);
  }
  return out;
}

/** The database's key order (contracts/key-order.ts), with the bounds of a query before and after every key. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return compareStoredKeys(a, b);
}

/** Priority order: no priority first, then numbers, then strings; ties by key. */
export function comparePriorities(a: number | string | null, b: number | string | null): number {
  const rank = (p: number | string | null) => (p === null ? 0 : typeof p === 'number' ? 1 : 2);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (a === null || b === null || a === b) return 0;
  return a < b ? -1 : 1;
}

export function childEntriesByPriority(value: Json): [string, Json][] {
  return childEntries(value).sort(
    ([ka, va], [kb, vb]) => comparePriorities(priorityOf(va), priorityOf(vb)) || compareKeys(ka, kb),
  );
}

function isObjectNode(value: Json): value is JsonObject {
  return value !== null && typeof value === 'object' && !(KEY_VALUE in value);
}

// Children of large objects, counted once when first asked and kept right by every change made
// here: whether a deletion leaves an object empty must not cost a walk over its siblings.
const childCounts = new WeakMap<JsonObject, number>();

function childCount(obj: JsonObject): number {
  let n = childCounts.get(obj);
  if (n === undefined) {
    n = 0;
    for (const key in obj) if (key !== KEY_PRIORITY) n += 1;
    childCounts.set(obj, n);
  }
  return n;
}

/** Sets `obj[key]`, or removes it when `value` is undefined; `had` says whether it is there now. */
function assign(obj: JsonObject, key: string, value: Json | undefined, had = hasOwn(obj, key)): void {
  if (value === undefined) {
    if (!had) return;
    delete obj[key];
  } else {
    setOwn(obj, key, value);
  }
  if (key === KEY_PRIORITY || had === (value !== undefined)) return;
  const n = childCounts.get(obj);
  if (n !== undefined) childCounts.set(obj, n + (had ? -1 : 1));
}

function plainChild(value: Json, key: string): Json {
  return value !== null && typeof value === 'object' && hasOwn(value, key) ? value[key] ?? null : null;
}

/**
 * What one write changed in place: enough to take it back, and to read the tree as it was
 * before (the rules' `data` and `root`) while the tree itself already holds the new data.
 */
export class Undo {
  private readonly steps: { obj: JsonObject; key: string; before: Json | undefined }[] = [];
  /** The first value each changed key had: the tree as it was. */
  private readonly originals = new Map<JsonObject, Map<string, Json | undefined>>();
  /** Objects on the way to a change: read whole, they must be rebuilt as they were. */
  private readonly touched = new Set<JsonObject>();

  constructor(readonly rootBefore: Json) {}

  /** `before` is what `obj[key]` holds now (undefined: absent), read once by the caller. */
  set(obj: JsonObject, key: string, value: Json | undefined, before: Json | undefined): void {
    if (before === value) return;
    this.steps.push({ obj, key, before });
    let keys = this.originals.get(obj);
    if (!keys) {
      keys = new Map();
      this.originals.set(obj, keys);
    }
    if (!keys.has(key)) keys.set(key, before);
    assign(obj, key, value, before !== undefined);
  }

  touch(obj: JsonObject): void {
    this.touched.add(obj);
  }

  /** Puts every changed key back as it was; returns the root as it was. */
  revert(): Json {
    for (let i = this.steps.length - 1; i >= 0; i--) {
      const { obj, key, before } = this.steps[i]!;
      assign(obj, key, before);
    }
    this.steps.length = 0;
    return this.rootBefore;
  }

  /** The tree as it was before the write (an object of its own per write, not closures: writes are many). */
  get before(): TreeView {
    return new TreeBefore(this);
  }

  /** The child `key` of `value` as it was. */
  childBefore(value: Json, key: string): Json {
    const keys = value !== null && typeof value === 'object' ? this.originals.get(value) : undefined;
    if (keys?.has(key)) return keys.get(key) ?? null;
    return plainChild(value, key);
  }

  /** `value` whole as it was. */
  rebuild(value: Json): Json {
    if (value === null || typeof value !== 'object' || !this.touched.has(value)) return value;
    const keys = this.originals.get(value);
    const out: JsonObject = {};
    for (const key of Object.keys(value)) if (!keys?.has(key)) setOwn(out, key, this.rebuild(value[key]!));
    if (keys) for (const [key, before] of keys) if (before !== undefined) setOwn(out, key, this.rebuild(before));
    return out;
  }
}

class TreeBefore implements TreeView {
  constructor(private readonly undo: Undo) {}

  child(value: Json, key: string): Json {
    return this.undo.childBefore(value, key);
  }

  whole(value: Json): Json {
    return this.undo.rebuild(value);
  }
}

/** Sets or removes `obj[key]`, whose value now is `before` (undefined: absent). */
function change(obj: JsonObject, key: string, value: Json | undefined, before: Json | undefined, undo: Undo | null): void {
  if (undo) undo.set(obj, key, value, before);
  else assign(obj, key, value, before !== undefined);
}

function withPriority(node: Json, priority: Json, undo: Undo | null): Json {
  if (node === null) return null;
  const p = typeof priority === 'number' || typeof priority === 'string' ? priority : null;
  if (typeof node !== 'object') return p === null ? node : { [KEY_VALUE]: node, [KEY_PRIORITY]: p };
  if (KEY_VALUE in node) {
    const inner = node[KEY_VALUE]!;
    return p === null ? inner : { [KEY_VALUE]: inner, [KEY_PRIORITY]: p };
  }
  undo?.touch(node);
  change(node, KEY_PRIORITY, p === null ? undefined : p, hasOwn(node, KEY_PRIORITY) ? node[KEY_PRIORITY] : undefined, undo);
  return node;
}

/** The new value of `node` with `value` at path[i..]; an object stays itself and changes in place. */
function put(node: Json, path: Path, i: number, value: Json, undo: Undo | null): Json {
  if (i === path.length) return value;
  const key = path[i]!;
  if (key === KEY_PRIORITY) return withPriority(node, value, undo);
  if (!isObjectNode(node)) {
    // Absent or a leaf: a child makes a new object of it (the leaf is lost); removing one changes nothing.
    const child = put(null, path, i + 1, value, null);
    return child === null ? node : { [key]: child };
  }
  undo?.touch(node);
  // Looked up once: in a large object (a room of thousands) each lookup counts.
  const had = hasOwn(node, key);
  const old = had ? node[key]! : null;
  const child = put(old, path, i + 1, value, undo);
  if (child === old) return node;
  if (child !== null) {
    change(node, key, child, had ? old : undefined, undo);
    return node;
  }
  change(node, key, undefined, had ? old : undefined, undo);
  // An object left without children is absent: its parent drops it in turn.
  return childCount(node) > 0 ? node : null;
}

/**
 * Writes `value` (already normalised) at `path`, changing the objects on the way in place;
 * returns the new root. With an undo, every change is recorded so that it can be taken back.
 */
export function writeAt(root: Json, path: Path, value: Json, undo: Undo | null = null): Json {
  return put(root, path, 0, value, undo);
}

/** Applies every location of one write; the undo takes all of it back. */
export function applyInPlace(root: Json, ops: readonly (readonly [Path, Json])[]): { root: Json; undo: Undo } {
  const undo = new Undo(root);
  let next = root;
  try {
    for (const [path, value] of ops) next = writeAt(next, path, value, undo);
  } catch (error) {
    undo.revert();
    throw error;
  }
  return { root: next, undo };
}

export interface ResolveContext {
  now: number;
  /** Value stored at the location being normalised (for increments); `NOT_READ` until one needs it. */
  existing: Json;
  depth: number;
}

/**
 * The stored value, not looked up: only an increment reads it, so a write normalises without it
 * first (a lookup in a room of thousands costs) and is normalised again with it when one needs it.
 */
export const NOT_READ: Json = Object.freeze({}) as Json;

/** Thrown by `normalise` when an increment meets `NOT_READ`: normalise again with the stored value. */
export class NeedsStoredValue extends Error {}

function resolveServerValue(sv: unknown, ctx: ResolveContext): Leaf {
  if (sv === 'timestamp') return ctx.now;
  if (sv !== null && typeof sv === 'object' && !Array.isArray(sv)) {
    const keys = Object.keys(sv);
    const delta = (sv as Record<string, unknown>).increment;
    if (keys.length === 1 && typeof delta === 'number' && Number.isFinite(delta)) {
      if (ctx.existing === NOT_READ) throw new NeedsStoredValue();
      const current = leafValue(ctx.existing);
      return typeof current === 'number' ? current + delta : delta;
    }
  }
  throw new InvalidDataError('Invalid server value');
}

function normaliseLeaf(v: unknown): Leaf {
  if (typeof v === 'string') {
    if (v.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(v, 'utf8') > MAX_STRING_BYTES) {
      throw new InvalidDataError('String too long');
    }
    return v;
  }
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new InvalidDataError('Invalid number');
    return v;
  }
  if (typeof v === 'boolean') return v;
  throw new InvalidDataError('Invalid value');
}

function normalisePriority(p: unknown, ctx: ResolveContext): number | string | null {
  if (p === null || p === undefined) return null;
  if (typeof p === 'number' && Number.isFinite(p)) return p;
  if (typeof p === 'string') return p;
  // A server value as the priority resolves like one in the value; an increment counts from
  // the stored priority.
  if (typeof p === 'object' && !Array.isArray(p) && KEY_SERVER_VALUE in p) {
    const resolved = resolveServerValue((p as Record<string, unknown>)[KEY_SERVER_VALUE], { ...ctx, existing: ctx.existing === NOT_READ ? NOT_READ : priorityOf(ctx.existing) });
    if (typeof resolved === 'number' || typeof resolved === 'string') return resolved;
  }
  throw new InvalidDataError('Invalid priority');
}

/**
 * Turns client data into the stored form: validates keys and values, resolves server values
 * against what is stored, drops nulls, converts arrays, prunes empty objects.
 */
export function normalise(raw: unknown, ctx: ResolveContext): Json {
  if (ctx.depth > MAX_DEPTH) throw new InvalidDataError('Data too deep');
  if (raw === null || raw === undefined) return null;
  if (typeof raw !== 'object') return normaliseLeaf(raw);
  if (Array.isArray(raw)) {
    const obj: Record<string, unknown> = {};
    raw.forEach((item, i) => {
      obj[String(i)] = item;
    });
    raw = obj;
  }
  const input = raw as Record<string, unknown>;
  if (KEY_SERVER_VALUE in input) return resolveServerValue(input[KEY_SERVER_VALUE], ctx);
  const priority = normalisePriority(input[KEY_PRIORITY], ctx);
  if (KEY_VALUE in input) {
    for (const key of Object.keys(input)) {
      if (key !== KEY_VALUE && key !== KEY_PRIORITY) throw new InvalidDataError('A ".value" may have no other children than ".priority"');
    }
    const inner = input[KEY_VALUE];
    const leaf = inner !== null && typeof inner === 'object' && KEY_SERVER_VALUE in inner
      ? resolveServerValue((inner as Record<string, unknown>)[KEY_SERVER_VALUE], ctx)
      : inner === null || inner === undefined ? null : normaliseLeaf(inner);
    if (leaf === null) return null;
    return priority === null ? leaf : { [KEY_VALUE]: leaf, [KEY_PRIORITY]: priority };
  }
  const out: JsonObject = {};
  let any = false;
  for (const key of Object.keys(input)) {
    if (key === KEY_PRIORITY) continue;
    if (!isValidKey(key)) throw invalidKey(key);
    const value = input[key];
    // A plain leaf, most children of a message, needs no context of its own.
    const leaf = ctx.depth < MAX_DEPTH && (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean');
    const child = leaf
      ? normaliseLeaf(value)
      : normalise(value, { now: ctx.now, existing: ctx.existing === NOT_READ ? NOT_READ : childOf(ctx.existing, key), depth: ctx.depth + 1 });
    if (child !== null) {
      setOwn(out, key, child);
      any = true;
    }
  }
  if (!any) return null;
  if (priority !== null) out[KEY_PRIORITY] = priority;
  return out;
}

/** Whether `a` is an ancestor of, equal to, or below `b`. */
export function pathsOverlap(a: Path, b: Path): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The value as the SDK's val() gives it, for REST replies: priorities dropped, and objects whose
 * keys are all integers with no more than half of the slots empty turned back into arrays.
 */
export function exportValue(value: Json): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (KEY_VALUE in value) return leafValue(value);
  const entries = childEntries(value);
  let maxIndex = -1;
  let allIntegers = true;
  for (const [key] of entries) {
    if (!/^(0|[1-9]\d{0,9})$/.test(key)) {
      allIntegers = false;
      break;
    }
    maxIndex = Math.max(maxIndex, Number(key));
  }
  if (allIntegers && maxIndex < 2 * entries.length) {
    const array: unknown[] = [];
    for (const [key, child] of entries) array[Number(key)] = exportValue(child);
    for (let i = 0; i < array.length; i++) if (!(i in array)) array[i] = null;
    return array;
  }
  const out: Record<string, unknown> = {};
  for (const [key, child] of entries) out[key] = exportValue(child);
  return out;
}

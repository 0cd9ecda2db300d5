// Query filtering on the server: order children by an index, cut them by start/end posts and
// limits. Live queries and gets receive only the filtered children, so phones are not sent
// whole subtrees they asked a slice of.
import type { Json, JsonObject, QueryParams } from './base.js';
import {
  INDEX_KEY, INDEX_PRIORITY, INDEX_VALUE, MAX_NAME, MIN_NAME,
  Q_END, Q_END_INCLUSIVE, Q_END_NAME, Q_INDEX, Q_LIMIT, Q_START, Q_START_INCLUSIVE, Q_START_NAME,
  Q_VIEW_FROM, Q_VIEW_FROM_RIGHT,
} from './constants.js';
import { childEntries, compareKeys, getAt, isLeaf, leafValue, parsePath, priorityOf, type Path } from './tree.js';

/**
 * Checks a client's wire query and turns it into a Query, which then serves two uses: cutting a
 * node down to the children it selects, and describing the request to the rules engine. Selection
 * pairs each child with its index value and key, sorts these posts, and compares the bounds by the
 * same ordering before applying the limit. No state is kept between calls. Results can share
 * values with the tree passed in, so a caller whose tree changes in place must serialise them
 * first.
 */
type IndexSpec = { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: Path };

export interface Query {
  index: IndexSpec;
  start?: { value: Json; name: string | null; inclusive: boolean };
  end?: { value: Json; name: string | null; inclusive: boolean };
  limit?: { count: number; fromRight: boolean };
  /** Stable text of the wire object, used as part of the listen's identity. */
  id: string;
  /** The wire object, for the rules' `query` variable. */
  wire: Record<string, unknown>;
}

export class InvalidQueryError extends Error {}

/**
 * Bounds must be leaf values. NaN is refused because it compares as neither smaller nor equal,
 * which would break the ordering.
 */
function isIndexValue(v: unknown): v is Json {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/** Parses the `q` object of a listen or get. null for a default (unfiltered) query. */
export function parseQuery(q: unknown): Query | null {
  if (q === undefined || q === null) return null;
  if (typeof q !== 'object' || Array.isArray(q)) throw new InvalidQueryError('query must be an object');
  const wire = q as Record<string, unknown>;
  if (Object.keys(wire).length === 0) return null;
  // Priority is the order when no index is named, as in a query that carries just a limit.
  let index: IndexSpec = { kind: 'priority' };
  const i = wire[Q_INDEX];
  if (i !== undefined) {
    if (typeof i !== 'string') throw new InvalidQueryError('bad index');
    if (i === INDEX_KEY) index = { kind: 'key' };
    else if (i === INDEX_VALUE) index = { kind: 'value' };
    else if (i === INDEX_PRIORITY) index = { kind: 'priority' };
    else {
      const path = parsePath(i);
      if (path === null || path.length === 0) throw new InvalidQueryError('bad index path');
      index = { kind: 'child', path };
    }
  }
  // Without a value there is no bound, so a name or inclusive flag sent alone is ignored. A bound
  // is inclusive unless its flag is exactly false.
  const post = (valueKey: string, nameKey: string, inclusiveKey: string) => {
    if (!(valueKey in wire)) return undefined;
    const value = wire[valueKey];
    const name = wire[nameKey];
    if (!isIndexValue(value)) throw new InvalidQueryError('bad bound');
    if (name !== undefined && typeof name !== 'string') throw new InvalidQueryError('bad bound name');
    if (index.kind === 'key' && typeof value !== 'string') throw new InvalidQueryError('key bounds are strings');
    return { value, name: name ?? null, inclusive: wire[inclusiveKey] !== false };
  };
  // The id must cover whatever can change the result: Namespace reuses one serialised result for
  // listeners with the same path and id.
  const query: Query = { index, id: stableStringify(wire), wire };
  const start = post(Q_START, Q_START_NAME, Q_START_INCLUSIVE);
  const end = post(Q_END, Q_END_NAME, Q_END_INCLUSIVE);
  if (start) query.start = start;
  if (end) query.end = end;
  if (Q_LIMIT in wire) {
    const l = wire[Q_LIMIT];
    if (typeof l !== 'number' || !Number.isInteger(l) || l <= 0) throw new InvalidQueryError('bad limit');
    query.limit = { count: l, fromRight: wire[Q_VIEW_FROM] === Q_VIEW_FROM_RIGHT };
  }
  return query;
}

/**
 * Sorting the keys makes the text independent of their order: {b:1,a:2} and {a:2,b:1} both give
 * {"a":2,"b":1}.
 */
function stableStringify(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  const obj = value as Record<string, unknown>;
  return '{' + Object.keys(obj).sort().map((k) => JSON.stringify(k) + ':' + stableStringify(obj[k])).join(',') + '}';
}

function rank(v: Json): number {
  if (v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** null < false < true < numbers < strings (code units) < objects (all equal). */
export function compareIndexValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  // Equal ranks mean both sides have the same type here, so the cast comparison never mixes
  // numbers with strings.
  if (ra === 3 || ra === 4) return a === b ? 0 : (a as number | string) < (b as number | string) ? -1 : 1;
  return 0;
}

function indexValueOf(index: IndexSpec, child: Json): Json {
  switch (index.kind) {
    case 'key':
      return null;
    case 'value': {
      const leaf = leafValue(child);
      // An object without a leaf value is kept as it is, so it ranks 5 and sorts after strings
      // instead of first with null.
      return leaf !== null ? leaf : child !== null && typeof child === 'object' ? child : null;
    }
    case 'priority':
      return priorityOf(child);
    case 'child': {
      const v = getAt(child, index.path);
      const leaf = leafValue(v);
      return leaf !== null ? leaf : v;
    }
  }
}

interface Post {
  value: Json;
  key: string;
}

function comparePosts(index: IndexSpec, a: Post, b: Post): number {
  if (index.kind === 'key') return compareKeys(a.key, b.key);
  // Equal index values fall through to the key, which gives children with the same value a fixed
  // order.
  return compareIndexValues(a.value, b.value) || compareKeys(a.key, b.key);
}

/** Children of `node` that a query selects, in query order. */
export function selectChildren(node: Json, query: Query): [string, Json][] {
  const { index } = query;
  const posts = childEntries(node).map(([key, child]) => ({ key, child, post: { key, value: indexValueOf(index, child) } }));
  posts.sort((a, b) => comparePosts(index, a.post, b.post));
  // When ordering by key the bound's value is itself the key, and its name is ignored.
  const toPost = (b: { value: Json; name: string | null }, fallback: string): Post =>
    index.kind === 'key' ? { key: String(b.value), value: null } : { value: b.value, key: b.name ?? fallback };
  let selected = posts;
  if (query.start) {
    // With children a:5, b:5 and c:7, an inclusive start at 5 without a name keeps all three,
    // while one at 5 named b drops a.
    const start = toPost(query.start, MIN_NAME);
    const inclusive = query.start.inclusive;
    selected = selected.filter((p) => {
      const c = comparePosts(index, p.post, start);
      return inclusive ? c >= 0 : c > 0;
    });
  }
  if (query.end) {
    const end = toPost(query.end, MAX_NAME);
    const inclusive = query.end.inclusive;
    selected = selected.filter((p) => {
      const c = comparePosts(index, p.post, end);
      return inclusive ? c <= 0 : c < 0;
    });
  }
  // The limit counts what the bounds left. With five children and a count of 2, fromRight slices
  // from position 3 and keeps the last two, still in ascending order.
  if (query.limit && selected.length > query.limit.count) {
    selected = query.limit.fromRight ? selected.slice(selected.length - query.limit.count) : selected.slice(0, query.limit.count);
  }
  return selected.map((p) => [p.key, p.child]);
}

/** The value a query at a node yields: the selected children as an object (null when none). */
export function applyQuery(node: Json, query: Query | null): Json {
  if (query === null || node === null) return node;
  // An index alone removes nothing, so the node is returned whole, without sorting.
  const filtered = query.start !== undefined || query.end !== undefined || query.limit !== undefined;
  if (!filtered) return node;
  if (isLeaf(node)) return null;
  // JavaScript objects list integer-like keys first, so this result does not reliably carry the
  // query order.
  const out: JsonObject = {};
  let any = false;
  for (const [key, child] of selectChildren(node, query)) {
    out[key] = child;
    any = true;
  }
  return any ? out : null;
}

/** The `query` variable the rules see. */
export function rulesQuery(query: Query | null): QueryParams | undefined {
  if (query === null) return undefined;
  const out: QueryParams = {};
  const { index } = query;
  if (index.kind === 'key') out.orderByKey = true;
  else if (index.kind === 'value') out.orderByValue = true;
  else if (index.kind === 'child') out.orderByChild = index.path.join('/');
  else out.orderByPriority = true;
  const s = query.start;
  const e = query.end;
  // Two inclusive, unnamed bounds of the same value become equalTo: start 5 and end 5 give equalTo
  // 5. A named bound also cuts by key, so such a pair stays startAt and endAt.
  if (s && e && s.inclusive && e.inclusive && s.name === null && e.name === null && compareIndexValues(s.value, e.value) === 0 && s.value === e.value) {
    out.equalTo = s.value;
  } else {
    if (s) {
      if (s.inclusive) out.startAt = s.value;
      else out.startAfter = s.value;
    }
    if (e) {
      if (e.inclusive) out.endAt = e.value;
      else out.endBefore = e.value;
    }
  }
  if (query.limit) {
    if (query.limit.fromRight) out.limitToLast = query.limit.count;
    else out.limitToFirst = query.limit.count;
  }
  return out;
}

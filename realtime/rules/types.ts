// What the database asks of the security rules. The tree hands the rules plain, immutable JSON
// values (objects without empty children, leaves), the way the stored tree keeps them.

export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** The `auth` variable of the rules: null when signed out. */
export interface AuthContext {
  uid: string;
  provider: string;
  /** Every claim of the ID token, custom claims included. */
  token: Record<string, unknown>;
}

/** The `query` variable of `.read` rules, from the listen or get that asks. */
export interface QueryParams {
  orderByKey?: boolean;
  orderByChild?: string;
  orderByValue?: boolean;
  orderByPriority?: boolean;
  startAt?: Json;
  startAfter?: Json;
  endAt?: Json;
  endBefore?: Json;
  equalTo?: Json;
  limitToFirst?: number;
  limitToLast?: number;
}

export interface ReadRequest {
  /** Path segments of the location read, e.g. ["ddbbfbs63", "chat1"]. */
  path: string[];
  auth: AuthContext | null;
  /** The whole stored tree. */
  root: Json;
  /** Server time in ms. */
  now: number;
  query?: QueryParams;
}

/** How the rules step through a tree. */
export interface TreeView {
  child(value: Json, key: string): Json;
  /** The whole value, for an expression that reads it at once. */
  whole(value: Json): Json;
}

export interface WriteRequest {
  auth: AuthContext | null;
  now: number;
  /** The tree before the write (read through `before` when given). */
  root: Json;
  /**
   * How to read `root` when the write was applied to it in place: through what the write
   * replaced. Plain reading when absent.
   */
  before?: TreeView;
  /** The tree as it would be after the write, server values resolved. */
  newRoot: Json;
  /** Every location written: one for a set, one per key for an update. The write succeeds or fails as one. */
  paths: string[][];
}

export interface RuleResult {
  allowed: boolean;
  /** Why it was refused (for logs and debug pushes), never shown as data. */
  reason?: string;
}

export interface RulesEngine {
  canRead(request: ReadRequest): RuleResult;
  canWrite(request: WriteRequest): RuleResult;
}

// The realtime service's basic types, below every layer: the stored values, who acts, what a
// query asks, and how a tree is read. Plain, immutable JSON: objects without empty children, and
// leaves.

export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** Who a socket or a request acts for (the rules' `auth`); null when signed out. */
export interface AuthContext {
  uid: string;
  provider: string;
  /** Every claim of the ID token, custom claims included. */
  token: Record<string, unknown>;
}

/** What a listen or get asks for (the `query` of `.read` rules). */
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

/** How a tree is stepped through (the one before a write reads through what the write replaced). */
export interface TreeView {
  child(value: Json, key: string): Json;
  /** The whole value, for an expression that reads it at once. */
  whole(value: Json): Json;
}

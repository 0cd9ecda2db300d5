// What the database asks of the security rules. The tree hands the rules plain, immutable JSON
// values (objects without empty children, leaves), the way the stored tree keeps them.
import type { AuthContext, Json, QueryParams, TreeView } from '../base.js';

export type { AuthContext, Json, JsonObject, QueryParams, TreeView } from '../base.js';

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

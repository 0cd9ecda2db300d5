// Security rules in the hosted database's rules language: compiled once, then every read and
// write walks only the rule nodes on its way.
//
// - `.read` / `.write` cascade: any grant from the root down to the location allows it, and a
//   deeper rule cannot take it back.
// - `.validate` does not cascade: every one that applies must pass, at each location from the
//   root to the write whose new value is not null, and at every non-null location below it.
//   A location whose new value is null (a deletion) is not validated.
// - A `$name` level matches any key its literal siblings do not name and captures the key.

import { readFileSync } from 'node:fs';
import { compileExpression, childValue, isObject, PLAIN, RuleError, Snapshot, type Captured, type Compiled, type EvalContext, type RuleKind } from './expression.js';
import type { AuthContext, Json, QueryParams, TreeView } from '../base.js';
import type { ReadRequest, RuleResult, RulesEngine, WriteRequest } from './types.js';

export type { RulesEngine } from './types.js';

interface RuleNode {
  read?: Compiled;
  write?: Compiled;
  validate?: Compiled;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** Whether this node or any below it holds a `.validate`; lets the walk below a write stop early. */
  validates: boolean;
}

const RULE_KEYS: Record<string, RuleKind | 'index'> = { '.read': 'read', '.write': 'write', '.validate': 'validate', '.indexOn': 'index' };

function where(path: string[]): string {
  return '/' + path.join('/');
}

function compileRule(value: unknown, kind: RuleKind, scope: ReadonlySet<string>, at: string): Compiled {
  if (typeof value === 'boolean') return () => value;
  if (typeof value !== 'string') throw new Error(`rules: .${kind} at ${at} must be a boolean or an expression string`);
  try {
    return compileExpression(value, kind, scope);
  } catch (err) {
    throw new Error(`rules: bad .${kind} at ${at}: ${(err as Error).message} in "${value}"`, { cause: err });
  }
}

function compileNode(source: unknown, path: string[], scope: ReadonlySet<string>): RuleNode {
  const at = where(path);
  if (!isObject(source)) throw new Error(`rules: the rules at ${at} must be an object`);
  const node: RuleNode = { children: new Map(), validates: false };
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('.')) {
      const kind = RULE_KEYS[key];
      if (!kind) throw new Error(`rules: unknown rule key "${key}" at ${at}`);
      if (kind === 'index') {
        const ok = typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string'));
        if (!ok) throw new Error(`rules: .indexOn at ${at} must be a name or a list of names`);
        continue;
      }
      node[kind] = compileRule(value, kind, scope, at);
      continue;
    }
    if (key === '' || /[.#[\]/]/.test(key) || (key.startsWith('$') && !/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key))) {
      throw new Error(`rules: invalid key "${key}" at ${at}`);
    }
    if (key.startsWith('$')) {
      if (node.wildcard) throw new Error(`rules: two wildcards (${node.wildcard.name}, ${key}) at ${at}`);
      if (scope.has(key)) throw new Error(`rules: wildcard ${key} at ${at} repeats one above it`);
      const inner = new Set(scope).add(key);
      node.wildcard = { name: key, node: compileNode(value, [...path, key], inner) };
    } else {
      node.children.set(key, compileNode(value, [...path, key], scope));
    }
  }
  node.validates = node.validate !== undefined || (node.wildcard?.node.validates ?? false) || [...node.children.values()].some((c) => c.validates);
  return node;
}

interface Step {
  node: RuleNode;
  wildcards: Captured | null;
}

/** The rule node for `key` below `step`, or undefined when no rule names that level. */
function descend(step: Step, key: string): Step | undefined {
  const literal = step.node.children.get(key);
  if (literal) return { node: literal, wildcards: step.wildcards };
  const wild = step.node.wildcard;
  if (!wild) return undefined;
  return { node: wild.node, wildcards: { name: wild.name, key, outer: step.wildcards } };
}

const QUERY_DEFAULTS = {
  orderByKey: false,
  orderByChild: null,
  orderByValue: false,
  orderByPriority: false,
  startAt: null,
  startAfter: null,
  endAt: null,
  endBefore: null,
  equalTo: null,
  limitToFirst: null,
  limitToLast: null,
};

function queryValue(query: QueryParams | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = { ...QUERY_DEFAULTS };
  if (query) for (const key of Object.keys(QUERY_DEFAULTS)) {
    const v = (query as Record<string, unknown>)[key];
    if (v !== undefined) out[key] = v;
  }
  return out;
}

// A socket's sign-in is the same for every write it makes: its `auth` is made once.
const authValues = new WeakMap<AuthContext, unknown>();

function authValue(auth: AuthContext | null): unknown {
  if (!auth) return null;
  let value = authValues.get(auth);
  if (value === undefined) {
    value = { uid: auth.uid, provider: auth.provider, token: auth.token };
    authValues.set(auth, value);
  }
  return value;
}

function isPrefix(a: string[], b: string[]): boolean {
  return a.length < b.length && a.every((k, i) => b[i] === k);
}

/** What every rule of one request sees alike. */
interface Base {
  auth: unknown;
  now: number;
  root: Snapshot;
  query: unknown;
  /** How the tree before a write is read (through what the write replaced). */
  view: TreeView;
  /** The tree after the write; undefined for a read. */
  newRoot: Json | undefined;
}

/**
 * What one rule sees at one location. Most rules read only one of `data` and `newData`, many
 * neither: each snapshot is made the first time the rule reads it, and the location's path is
 * copied only then, so a walk can share one path for every level. `parent` is the context one
 * level up, whose snapshots, when made, serve `parent()` without a walk from the root.
 */
class Context implements EvalContext {
  readonly auth: unknown;
  readonly now: number;
  readonly root: Snapshot;
  readonly query: unknown;
  private dataSnapshot: Snapshot | undefined = undefined;
  private newDataSnapshot: Snapshot | undefined = undefined;

  constructor(
    private readonly base: Base,
    private readonly fullPath: readonly string[],
    private readonly depth: number,
    private readonly oldValue: Json,
    private readonly newValue: Json,
    readonly wildcards: Captured | null,
    private readonly parent: Context | null,
  ) {
    this.auth = base.auth;
    this.now = base.now;
    this.root = base.root;
    this.query = base.query;
  }

  get path(): string[] {
    return this.fullPath.slice(0, this.depth);
  }

  get data(): Snapshot {
    return (this.dataSnapshot ??= new Snapshot(this.root.tree, this.path, this.oldValue, this.base.view, this.parent?.dataSnapshot ?? null));
  }

  get newData(): Snapshot | undefined {
    if (this.base.newRoot === undefined) return undefined;
    return (this.newDataSnapshot ??= new Snapshot(this.base.newRoot, this.path, this.newValue, PLAIN, this.parent?.newDataSnapshot ?? null));
  }
}

export interface RulesOptions {
  /** Where an error of the evaluator itself is told (default: standard error). */
  log?: (line: string) => void;
}

class Engine implements RulesEngine {
  constructor(
    private readonly rules: RuleNode,
    private readonly log: (line: string) => void,
  ) {}

  /** A rule that fails by a fault of the evaluator refuses, and the fault is logged as one. */
  private holds(rule: Compiled, kind: RuleKind, ctx: Context): boolean {
    try {
      return rule(ctx) === true;
    } catch (error) {
      // A value of the wrong type makes the expression false, as the language has it.
      if (error instanceof RuleError) return false;
      const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
      this.log(`realtime: rules evaluator error in .${kind} at ${where(ctx.path)}: ${message}`);
      return false;
    }
  }

  canRead(request: ReadRequest): RuleResult {
    const base: Base = {
      auth: authValue(request.auth), now: request.now, root: new Snapshot(request.root, [], request.root),
      query: queryValue(request.query), view: PLAIN, newRoot: undefined,
    };
    let step: Step | undefined = { node: this.rules, wildcards: null };
    let value: Json = request.root;
    for (let depth = 0; step; depth++) {
      if (step.node.read) {
        const ctx = new Context(base, request.path, depth, value, null, step.wildcards, null);
        if (this.holds(step.node.read, 'read', ctx)) return { allowed: true };
      }
      if (depth === request.path.length) break;
      const key = request.path[depth]!;
      step = descend(step, key);
      value = childValue(value, key);
    }
    return { allowed: false, reason: `permission denied: read ${where(request.path)}` };
  }

  canWrite(request: WriteRequest): RuleResult {
    const view = request.before ?? PLAIN;
    const base: Base = {
      auth: authValue(request.auth), now: request.now, root: new Snapshot(request.root, [], request.root, view),
      query: undefined, view, newRoot: request.newRoot,
    };
    for (const path of request.paths) {
      if (!this.writeGranted(request, base, path)) return { allowed: false, reason: `permission denied: write ${where(path)}` };
    }
    // A location inside another written one is validated by the walk below that one.
    const outer = request.paths.length === 1 ? request.paths : request.paths.filter((p) => !request.paths.some((q) => isPrefix(q, p)));
    // Locations above two written paths are validated once; one path meets none twice.
    const validated = outer.length > 1 ? new Set<string>() : null;
    for (const path of outer) {
      const failed = this.validateAlong(request, base, path, validated);
      if (failed) return { allowed: false, reason: `validation failed: ${where(failed)}` };
    }
    return { allowed: true };
  }

  private writeGranted(request: WriteRequest, base: Base, path: string[]): boolean {
    let step: Step | undefined = { node: this.rules, wildcards: null };
    let oldValue: Json = request.root;
    let newValue: Json = request.newRoot;
    for (let depth = 0; step; depth++) {
      if (step.node.write) {
        const ctx = new Context(base, path, depth, oldValue, newValue, step.wildcards, null);
        if (this.holds(step.node.write, 'write', ctx)) return true;
      }
      if (depth === path.length) break;
      const key = path[depth]!;
      step = descend(step, key);
      oldValue = base.view.child(oldValue, key);
      newValue = childValue(newValue, key);
    }
    return false;
  }

  /** Returns the first location that fails validation, or undefined. */
  private validateAlong(request: WriteRequest, base: Base, path: string[], validated: Set<string> | null): string[] | undefined {
    let step: Step | undefined = { node: this.rules, wildcards: null };
    let oldValue: Json = request.root;
    let newValue: Json = request.newRoot;
    let parent: Context | null = null;
    for (let depth = 0; step && newValue !== null; depth++) {
      if (depth === path.length) return this.validateBelow(base, step, [...path], oldValue, newValue, parent);
      parent = null;
      if (step.node.validate) {
        const id = validated ? path.slice(0, depth).join('/') : '';
        if (!validated?.has(id)) {
          validated?.add(id);
          const ctx = new Context(base, path, depth, oldValue, newValue, step.wildcards, null);
          if (!this.holds(step.node.validate, 'validate', ctx)) return path.slice(0, depth);
          parent = ctx;
        }
      }
      const key = path[depth]!;
      step = descend(step, key);
      oldValue = base.view.child(oldValue, key);
      newValue = childValue(newValue, key);
    }
    return undefined;
  }

  /**
   * Validates the location `path` (shared with the levels below, which add their key and take
   * it off again) and every non-null location below it.
   */
  private validateBelow(base: Base, step: Step, path: string[], oldValue: Json, newValue: Json, parent: Context | null): string[] | undefined {
    if (newValue === null || !step.node.validates) return undefined;
    let ctx: Context | null = null;
    if (step.node.validate) {
      ctx = new Context(base, path, path.length, oldValue, newValue, step.wildcards, parent);
      if (!this.holds(step.node.validate, 'validate', ctx)) return path.slice();
    }
    if (!isObject(newValue)) return undefined;
    const { node } = step;
    // Walk whichever is smaller: the named rule children, or the data when a wildcard may match.
    const keys = node.wildcard ? Object.keys(newValue) : [...node.children.keys()];
    for (const key of keys) {
      const child = childValue(newValue, key);
      if (child === null) continue;
      const next = descend(step, key);
      if (!next) continue;
      path.push(key);
      const failed = this.validateBelow(base, next, path, base.view.child(oldValue, key), child, ctx);
      path.pop();
      if (failed) return failed;
    }
    return undefined;
  }
}

/** Compiles a rules document (`{"rules": {...}}`); throws with a clear message when it is malformed. */
export function compileRules(source: unknown, options: RulesOptions = {}): RulesEngine {
  if (!isObject(source as Json)) throw new Error('rules: the rules file must hold a JSON object');
  const doc = source as Record<string, unknown>;
  for (const key of Object.keys(doc)) if (key !== 'rules') throw new Error(`rules: unknown top-level key "${key}"`);
  if (!('rules' in doc)) throw new Error('rules: the rules file has no "rules" object');
  return new Engine(compileNode(doc.rules, [], new Set()), options.log ?? ((line) => console.error(line)));
}

/** Reads and compiles a rules file. */
export function loadRules(file: string, options: RulesOptions = {}): RulesEngine {
  const text = readFileSync(file, 'utf8');
  let source: unknown;
  try {
    source = JSON.parse(text);
  } catch (err) {
    throw new Error(`rules: ${file} is not valid JSON: ${(err as Error).message}`, { cause: err });
  }
  return compileRules(source, options);
}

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
import { compileExpression, holds, childValue, isObject, PLAIN, Snapshot, type Captured, type Compiled, type EvalContext, type RuleKind } from './expression.js';
import type { AuthContext, Json, QueryParams } from '../base.js';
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

function authValue(auth: AuthContext | null): unknown {
  return auth ? { uid: auth.uid, provider: auth.provider, token: auth.token } : null;
}

/** Every context has the same fields in the same order, so that the compiled rules read them fast. */
function context(base: Omit<EvalContext, 'data' | 'wildcards'>, data: Snapshot, newData: Snapshot | undefined, wildcards: Captured | null): EvalContext {
  return { auth: base.auth, now: base.now, root: base.root, query: base.query, data, newData, wildcards };
}

function isPrefix(a: string[], b: string[]): boolean {
  return a.length < b.length && a.every((k, i) => b[i] === k);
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
  private holds(rule: Compiled, kind: RuleKind, ctx: EvalContext): boolean {
    return holds(rule, ctx, (error) => {
      const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
      this.log(`realtime: rules evaluator error in .${kind} at ${where([...ctx.data.path])}: ${message}`);
    });
  }

  canRead(request: ReadRequest): RuleResult {
    const rootSnap = new Snapshot(request.root, [], request.root);
    const base = { auth: authValue(request.auth), now: request.now, root: rootSnap, query: queryValue(request.query) };
    let step: Step | undefined = { node: this.rules, wildcards: null };
    let value: Json = request.root;
    for (let depth = 0; step; depth++) {
      if (step.node.read) {
        const path = request.path.slice(0, depth);
        const ctx = context(base, new Snapshot(request.root, path, value), undefined, step.wildcards);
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
    const before = request.before ?? PLAIN;
    const base = { auth: authValue(request.auth), now: request.now, root: new Snapshot(request.root, [], request.root, before), query: undefined };
    for (const path of request.paths) {
      if (!this.writeGranted(request, base, path)) return { allowed: false, reason: `permission denied: write ${where(path)}` };
    }
    // A location inside another written one is validated by the walk below that one.
    const validated = new Set<string>();
    const outer = request.paths.filter((p) => !request.paths.some((q) => isPrefix(q, p)));
    for (const path of outer) {
      const failed = this.validateAlong(request, base, path, validated);
      if (failed) return { allowed: false, reason: `validation failed: ${where(failed)}` };
    }
    return { allowed: true };
  }

  private writeGranted(request: WriteRequest, base: Omit<EvalContext, 'data' | 'wildcards'>, path: string[]): boolean {
    let step: Step | undefined = { node: this.rules, wildcards: null };
    let oldValue: Json = request.root;
    let newValue: Json = request.newRoot;
    for (let depth = 0; step; depth++) {
      if (step.node.write) {
        const at = path.slice(0, depth);
        const ctx = context(base, new Snapshot(request.root, at, oldValue, base.root.view), new Snapshot(request.newRoot, at, newValue), step.wildcards);
        if (this.holds(step.node.write, 'write', ctx)) return true;
      }
      if (depth === path.length) break;
      const key = path[depth]!;
      step = descend(step, key);
      oldValue = base.root.view.child(oldValue, key);
      newValue = childValue(newValue, key);
    }
    return false;
  }

  /** Returns the first location that fails validation, or undefined. */
  private validateAlong(request: WriteRequest, base: Omit<EvalContext, 'data' | 'wildcards'>, path: string[], validated: Set<string>): string[] | undefined {
    let step: Step | undefined = { node: this.rules, wildcards: null };
    let oldValue: Json = request.root;
    let newValue: Json = request.newRoot;
    for (let depth = 0; step && newValue !== null; depth++) {
      if (depth === path.length) return this.validateBelow(request, base, step, path.slice(0, depth), oldValue, newValue);
      if (step.node.validate) {
        const at = path.slice(0, depth);
        const id = at.join('/');
        if (!validated.has(id)) {
          validated.add(id);
          if (!this.check(step, request, base, at, oldValue, newValue)) return at;
        }
      }
      const key = path[depth]!;
      step = descend(step, key);
      oldValue = base.root.view.child(oldValue, key);
      newValue = childValue(newValue, key);
    }
    return undefined;
  }

  private validateBelow(
    request: WriteRequest,
    base: Omit<EvalContext, 'data' | 'wildcards'>,
    step: Step,
    path: string[],
    oldValue: Json,
    newValue: Json,
  ): string[] | undefined {
    if (newValue === null || !step.node.validates) return undefined;
    if (step.node.validate && !this.check(step, request, base, path, oldValue, newValue)) return path;
    if (!isObject(newValue)) return undefined;
    const { node } = step;
    // Walk whichever is smaller: the named rule children, or the data when a wildcard may match.
    const keys = node.wildcard ? Object.keys(newValue) : [...node.children.keys()];
    for (const key of keys) {
      const child = childValue(newValue, key);
      if (child === null) continue;
      const next = descend(step, key);
      if (!next) continue;
      const failed = this.validateBelow(request, base, next, [...path, key], base.root.view.child(oldValue, key), child);
      if (failed) return failed;
    }
    return undefined;
  }

  private check(step: Step, request: WriteRequest, base: Omit<EvalContext, 'data' | 'wildcards'>, path: string[], oldValue: Json, newValue: Json): boolean {
    const ctx = context(base, new Snapshot(request.root, path, oldValue, base.root.view), new Snapshot(request.newRoot, path, newValue), step.wildcards);
    return this.holds(step.node.validate!, 'validate', ctx);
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

// The rule expression language: tokenizer, parser and a closure compiler. Nothing here hands
// text to the JavaScript engine; every operation is checked for the types it accepts, and a
// mismatch raises a RuleError, which `holds` turns into "false".

import type { Json, JsonObject, TreeView } from '../base.js';
import { SafeRegex } from './regex.js';

/**
 * Turns the text of a rule into a function of an evaluation context, then runs that function to a
 * yes or no. The source is first split into tokens, and a recursive-descent parser folds these
 * into nested closures, so syntax errors and unknown variables surface as a plain Error before the
 * rule is ever evaluated. During evaluation the closures take the variables, the captured
 * wildcards and the tree snapshots from the context they are passed. Reading a method name off a
 * snapshot or string gives an intermediate bound method, which the call that follows dispatches.
 */
export class RuleError extends Error {}

/** A location of a tree: the value there and how to reach its parent. */
export class Snapshot {
  constructor(
    readonly tree: Json,
    readonly path: readonly string[],
    readonly value: Json,
    /** How to read the tree (the one before a write reads through what the write replaced). */
    readonly view: TreeView = PLAIN,
    /** The location one level up, when known: `parent()` then need not walk down from the root. */
    readonly up: Snapshot | null = null,
  ) {}

  /**
   * Walks down from the root one key at a time, through the view and not by direct property
   * access. An empty path gives the root itself. The default PLAIN is declared further down, which
   * works because defaults are evaluated at call time, after the module has loaded.
   */
  static at(tree: Json, path: readonly string[], view: TreeView = PLAIN): Snapshot {
    let value = tree;
    for (const key of path) value = view.child(value, key);
    return new Snapshot(tree, path, value, view);
  }
}

/**
 * Needs the explicit null test because typeof null is also 'object'. Lists are excluded, so
 * childValue finds no children in them.
 */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Missing keys, null values and non-object parents all read as null, so a walk can continue below
 * a missing node without throwing. The own-property test keeps inherited names such as "toString"
 * from appearing as children.
 */
export function childValue(value: Json, key: string): Json {
  if (!isObject(value) || !Object.prototype.hasOwnProperty.call(value, key)) return null;
  return value[key] ?? null;
}

/** A tree read as it stands. */
export const PLAIN: TreeView = { child: childValue, whole: (value) => value };

/** A method of the language, with the numbers of arguments it takes. */
interface Method<T> {
  takes: readonly number[];
  run(target: T, args: Value[]): Value;
}

class BoundMethod {
  constructor(
    private readonly target: Snapshot | string,
    private readonly name: string,
    private readonly method: Method<Snapshot> | Method<string>,
  ) {}

  call(args: Value[]): Value {
    if (!this.method.takes.includes(args.length)) throw new RuleError(`${this.name}() takes ${this.method.takes.join(' or ')} argument(s)`);
    return (this.method.run as (target: Snapshot | string, args: Value[]) => Value)(this.target, args);
  }
}

/**
 * Everything an expression can evaluate to, including intermediates that are no use as a final
 * result. There is no undefined here; fromData() maps it to null.
 */
type Value = null | boolean | number | string | Snapshot | SafeRegex | BoundMethod | Value[] | { [key: string]: unknown };

/**
 * What varies between runs of a compiled rule. newData may be absent, in which case the variable
 * reads as null, and wildcards is null when no level captured a key.
 */
export interface EvalContext {
  auth: unknown;
  now: number;
  root: Snapshot;
  data: Snapshot;
  newData?: Snapshot;
  query?: unknown;
  wildcards: Captured | null;
}

/** The keys `$` levels captured on the way down, innermost first. */
export interface Captured {
  readonly name: string;
  readonly key: string;
  readonly outer: Captured | null;
}

/**
 * Searches from the innermost level outwards, so if two levels use the same name the deeper key
 * wins.
 */
function captured(bindings: Captured | null, name: string): string | null {
  for (let b = bindings; b; b = b.outer) if (b.name === name) return b.key;
  return null;
}

export type Compiled = (ctx: EvalContext) => Value;

export type RuleKind = 'read' | 'write' | 'validate';

// ---------------------------------------------------------------- tokens

export type Token =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 're'; v: SafeRegex; at: number }
  | { t: 'id'; v: string; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 'end'; at: number };

/**
 * The first match wins, so longer operators must come before their own prefixes. With "==" ahead
 * of "===", the source "a === b" would give "==" and then fail on the leftover "=".
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '?', ':', '(', ')', '[', ']', '.', ','];

export function tokenize(src: string): Token[] {
  return new Tokenizer(src).run();
}

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f' };

class Tokenizer {
  private readonly tokens: Token[] = [];
  private i = 0;

  constructor(private readonly src: string) {}

  run(): Token[] {
    const { src } = this;
    while (this.i < src.length) {
      const c = src[this.i]!;
      if (/\s/.test(c)) {
        this.i++;
        continue;
      }
      if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[this.i + 1] ?? ''))) this.number();
      else if (/[A-Za-z_$]/.test(c)) this.name();
      else if (c === '"' || c === "'") this.string(c);
      else if (c === '/' && this.operandExpected()) this.regex();
      else this.operator(c);
    }
    this.tokens.push({ t: 'end', at: src.length });
    return this.tokens;
  }

  private fail(msg: string, at = this.i): never {
    throw new Error(`${msg} at position ${at}`);
  }

  /** A "/" starts a regular expression where an operand is expected, a division elsewhere. */
  private operandExpected(): boolean {
    const last = this.tokens[this.tokens.length - 1];
    if (!last) return true;
    if (last.t === 'op') return last.v !== ')' && last.v !== ']';
    return false;
  }

  private number(): void {
    const at = this.i;
    const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(this.src.slice(at))!;
    this.i += m[0].length;
    if (/[A-Za-z_$0-9]/.test(this.src[this.i] ?? '')) this.fail('malformed number', at);
    this.tokens.push({ t: 'num', v: Number(m[0]), at });
  }

  private name(): void {
    const at = this.i;
    const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(this.src.slice(at))!;
    this.i += m[0].length;
    this.tokens.push({ t: 'id', v: m[0], at });
  }

  private string(quote: string): void {
    const at = this.i;
    let out = '';
    this.i++;
    for (;;) {
      const d = this.src[this.i];
      if (d === undefined) this.fail('unterminated string', at);
      this.i++;
      if (d === quote) break;
      out += d === '\\' ? this.escape(at) : d;
    }
    this.tokens.push({ t: 'str', v: out, at });
  }

  /** The character a backslash stands for; `at` is where its string starts. */
  private escape(at: number): string {
    const e = this.src[this.i++];
    if (e === undefined) this.fail('unterminated string', at);
    if (e !== 'u') return ESCAPES[e] ?? e;
    const hex = this.src.slice(this.i, this.i + 4);
    if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('malformed \\u escape', this.i);
    this.i += 4;
    return String.fromCharCode(parseInt(hex, 16));
  }

  private regex(): void {
    const { src } = this;
    const at = this.i;
    let body = '';
    let inClass = false;
    this.i++;
    for (;;) {
      const d = src[this.i];
      if (d === undefined || d === '\n') this.fail('unterminated regular expression', at);
      this.i++;
      if (d === '\\') {
        const e = src[this.i];
        if (e === undefined) this.fail('unterminated regular expression', at);
        body += d + e;
        this.i++;
        continue;
      }
      if (d === '[') inClass = true;
      else if (d === ']') inClass = false;
      else if (d === '/' && !inClass) break;
      body += d;
    }
    const flags = /^[A-Za-z]*/.exec(src.slice(this.i))![0];
    this.i += flags.length;
    this.tokens.push({ t: 're', v: new SafeRegex(body, flags), at });
  }

  private operator(c: string): void {
    const at = this.i;
    const op = OPERATORS.find((o) => this.src.startsWith(o, at)) ?? this.fail(`unexpected character "${c}"`);
    this.i += op.length;
    this.tokens.push({ t: 'op', v: op, at });
  }
}

// ---------------------------------------------------------------- values

function fromData(v: unknown): Value {
  return v === undefined ? null : (v as Value);
}

function member(obj: Value, key: Value): Value {
  if (obj instanceof Snapshot) {
    const method = typeof key === 'string' ? SNAPSHOT_METHODS.get(key) : undefined;
    if (method) return new BoundMethod(obj, key as string, method);
    throw new RuleError(`no property ${String(key)} on a data snapshot`);
  }
  if (typeof obj === 'string') {
    if (key === 'length') return codePoints(obj);
    const method = typeof key === 'string' ? STRING_METHODS.get(key) : undefined;
    if (method) return new BoundMethod(obj, key as string, method);
    throw new RuleError(`no property ${String(key)} on a string`);
  }
  if (Array.isArray(obj)) {
    if (typeof key === 'number' && Number.isInteger(key)) return fromData(obj[key]);
    if (key === 'length') return obj.length;
    throw new RuleError('bad index into a list');
  }
  if (typeof obj === 'object' && obj !== null && !(obj instanceof SafeRegex) && !(obj instanceof BoundMethod)) {
    if (typeof key === 'number') key = String(key);
    if (typeof key !== 'string') throw new RuleError('bad property name');
    return Object.prototype.hasOwnProperty.call(obj, key) ? fromData((obj as Record<string, unknown>)[key]) : null;
  }
  throw new RuleError(`no property ${String(key)} on ${obj === null ? 'null' : typeof obj}`);
}

/**
 * `target.name(...)` at once: what `member` then a call do, without making a bound method per
 * call (rules run on every write). The methods of the name, and whether they take this many
 * arguments, are settled once, when compiled.
 */
class MethodCall {
  private readonly onSnapshot: Method<Snapshot> | undefined;
  private readonly onString: Method<string> | undefined;
  private readonly snapshotArity: boolean;
  private readonly stringArity: boolean;

  constructor(private readonly name: string, arguments_: number) {
    this.onSnapshot = SNAPSHOT_METHODS.get(name);
    this.onString = STRING_METHODS.get(name);
    this.snapshotArity = this.onSnapshot?.takes.includes(arguments_) ?? false;
    this.stringArity = this.onString?.takes.includes(arguments_) ?? false;
  }

  /** Calls the method `target` has by this name; throws as `member` and a call of what it gives would. */
  run(target: Value, args: Value[]): Value {
    if (target instanceof Snapshot && this.onSnapshot) {
      if (!this.snapshotArity) this.arityError(this.onSnapshot);
      return this.onSnapshot.run(target, args);
    }
    if (typeof target === 'string' && this.onString) {
      if (!this.stringArity) this.arityError(this.onString);
      return this.onString.run(target, args);
    }
    member(target, this.name);
    throw new RuleError('not a method');
  }

  private arityError(method: Method<Snapshot> | Method<string>): never {
    throw new RuleError(`${this.name}() takes ${method.takes.join(' or ')} argument(s)`);
  }
}

const NO_ARGUMENTS: Value[] = [];

/**
 * Splits a child argument into keys, dropping empty segments: "a//b/" gives ["a", "b"] and the
 * integer 5 gives ["5"]. A path with no segment left, such as "/", raises instead of meaning the
 * node itself.
 */
function pathArg(v: Value): string[] {
  if (typeof v === 'number' && Number.isInteger(v)) v = String(v);
  if (typeof v !== 'string') throw new RuleError('a child path must be a string');
  if (v !== '' && !v.includes('/')) return [v];
  const segments = v.split('/').filter((s) => s !== '');
  if (segments.length === 0) throw new RuleError('empty child path');
  return segments;
}

function stringArg(v: Value | undefined): string {
  if (typeof v !== 'string') throw new RuleError('a string argument is required');
  return v;
}

function childSnapshot(s: Snapshot, segments: string[]): Snapshot {
  if (segments.length === 1) {
    const key = segments[0]!;
    return new Snapshot(s.tree, [...s.path, key], s.view.child(s.value, key), s.view, s);
  }
  let value = s.value;
  for (const key of segments) value = s.view.child(value, key);
  return new Snapshot(s.tree, [...s.path, ...segments], value, s.view);
}

/** Whether `s` has a value at the child path `path`, read without a snapshot of it. */
function hasChildAt(s: Snapshot, path: Value): boolean {
  if (typeof path === 'string' && path !== '' && !path.includes('/')) return s.view.child(s.value, path) !== null;
  let value = s.value;
  for (const key of pathArg(path)) value = s.view.child(value, key);
  return value !== null;
}

/** The number of characters (code points) of a string, as the language counts its length. */
function codePoints(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A high surrogate followed by a low one is one character.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n -= 1;
        i += 1;
      }
    }
  }
  return n;
}

const SNAPSHOT_METHODS = new Map<string, Method<Snapshot>>(Object.entries({
  val: { takes: [0], run: (s) => s.view.whole(s.value) as Value },
  child: { takes: [1], run: (s, args) => childSnapshot(s, pathArg(args[0]!)) },
  parent: {
    takes: [0],
    run: (s) => {
      if (s.path.length === 0) throw new RuleError('the root has no parent');
      return s.up ?? Snapshot.at(s.tree, s.path.slice(0, -1), s.view);
    },
  },
  exists: { takes: [0], run: (s) => s.value !== null },
  hasChild: { takes: [1], run: (s, args) => hasChildAt(s, args[0]!) },
  hasChildren: {
    takes: [0, 1],
    run: (s, args) => {
      if (args.length === 0) {
        const whole = s.view.whole(s.value);
        return isObject(whole) && Object.keys(whole).length > 0;
      }
      const names = args[0];
      if (!Array.isArray(names)) throw new RuleError('hasChildren() takes a list of names');
      return isObject(s.value) && names.every((n) => hasChildAt(s, n));
    },
  },
  getPriority: { takes: [0], run: (s) => s.view.child(s.value, '.priority') as Value },
  isNumber: { takes: [0], run: (s) => typeof s.value === 'number' },
  isString: { takes: [0], run: (s) => typeof s.value === 'string' },
  isBoolean: { takes: [0], run: (s) => typeof s.value === 'boolean' },
}));

const STRING_METHODS = new Map<string, Method<string>>(Object.entries({
  contains: { takes: [1], run: (s, args) => s.includes(stringArg(args[0])) },
  beginsWith: { takes: [1], run: (s, args) => s.startsWith(stringArg(args[0])) },
  endsWith: { takes: [1], run: (s, args) => s.endsWith(stringArg(args[0])) },
  replace: { takes: [2], run: (s, args) => s.split(stringArg(args[0])).join(stringArg(args[1])) },
  toLowerCase: { takes: [0], run: (s) => s.toLowerCase() },
  toUpperCase: { takes: [0], run: (s) => s.toUpperCase() },
  matches: {
    takes: [1],
    run: (s, args) => {
      const re = args[0];
      if (!(re instanceof SafeRegex)) throw new RuleError('matches() takes a regular expression');
      return re.test(s);
    },
  },
}));

/**
 * There is no truthiness in the language: conditions and logical operands must be real booleans,
 * so a number or null raises.
 */
function bool(v: Value): boolean {
  if (typeof v !== 'boolean') throw new RuleError('a boolean is required');
  return v;
}

function num(v: Value): number {
  if (typeof v !== 'number') throw new RuleError('a number is required');
  return v;
}

function binary(op: string, a: Value, b: Value): Value {
  switch (op) {
    // Both spellings are strict, so 1 == "1" is false. Objects, lists and snapshots compare by
    // identity, not by content.
    case '==': case '===': return a === b;
    case '!=': case '!==': return a !== b;
    case '<': case '<=': case '>': case '>=': {
      // Mixed types raise instead of being converted. Two strings compare by character code, so
      // "10" < "9" is true.
      if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) {
        throw new RuleError(`cannot compare ${typeof a} with ${typeof b}`);
      }
      if (op === '<') return a < b;
      if (op === '<=') return a <= b;
      if (op === '>') return a > b;
      return a >= b;
    }
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      // Reached when at least one side isn't a number: 1 + "2" gives "12". Booleans and null
      // aren't turned into text but raise.
      if ((typeof a === 'string' || typeof a === 'number') && (typeof b === 'string' || typeof b === 'number')) return String(a) + String(b);
      throw new RuleError('+ takes numbers or strings');
    case '-': return num(a) - num(b);
    case '*': return num(a) * num(b);
    // Dividing by zero doesn't raise; it gives an infinity or NaN as in JavaScript, and
    // comparisons then work on that.
    case '/': return num(a) / num(b);
    case '%': return num(a) % num(b);
  }
  throw new RuleError(`unknown operator ${op}`);
}

// ---------------------------------------------------------------- parser

const PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3, '===': 3, '!=': 3, '!==': 3,
  '<': 4, '<=': 4, '>': 4, '>=': 4,
  '+': 5, '-': 5,
  '*': 6, '/': 6, '%': 6,
};

/** The compiled numbers and strings written in a rule: their value needs no context. */
const LITERALS = new WeakSet<Compiled>();

const VARIABLES = new Set(['auth', 'now', 'root', 'data', 'newData', 'query']);

class ExprParser {
  private pos = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly kind: RuleKind,
    private readonly wildcards: ReadonlySet<string>,
  ) {}

  private peek(): Token {
    return this.tokens[this.pos]!;
  }

  /**
   * Reports the current token by default. Callers that have already moved past the offending token
   * must pass it, or the position would be that of the next one.
   */
  private fail(msg: string, tok = this.peek()): never {
    throw new Error(`${msg} at position ${tok.at}`);
  }

  private isOp(v: string): boolean {
    const tok = this.peek();
    return tok.t === 'op' && tok.v === v;
  }

  private expect(v: string): void {
    if (!this.isOp(v)) this.fail(`expected "${v}"`);
    this.pos++;
  }

  parseAll(): Compiled {
    const e = this.conditional();
    // Without this check a valid beginning would be accepted and the rest ignored, as in "true
    // false".
    if (this.peek().t !== 'end') this.fail('unexpected token');
    return e;
  }

  /**
   * The recursion in both branches groups to the right: a ? b : c ? d : e reads as a ? b : (c ? d
   * : e). Only the chosen branch is evaluated, so an error in the other has no effect.
   */
  private conditional(): Compiled {
    const test = this.binary(1);
    if (!this.isOp('?')) return test;
    this.pos++;
    const yes = this.conditional();
    this.expect(':');
    const no = this.conditional();
    return (ctx) => (bool(test(ctx)) ? yes(ctx) : no(ctx));
  }

  private binary(minPrec: number): Compiled {
    let left = this.unary();
    for (;;) {
      const tok = this.peek();
      const prec = tok.t === 'op' ? PRECEDENCE[tok.v] : undefined;
      if (prec === undefined || prec < minPrec || tok.t !== 'op') return left;
      this.pos++;
      const right = this.binary(prec + 1);
      const l = left;
      if (tok.v === '&&') left = (ctx) => bool(l(ctx)) && bool(right(ctx));
      else if (tok.v === '||') left = (ctx) => bool(l(ctx)) || bool(right(ctx));
      // Equality, the commonest test of a rule, without the dispatch on the operator's name.
      else if (tok.v === '===' || tok.v === '==') left = (ctx) => l(ctx) === right(ctx);
      else if (tok.v === '!==' || tok.v === '!=') left = (ctx) => l(ctx) !== right(ctx);
      else {
        const op = tok.v;
        left = (ctx) => binary(op, l(ctx), right(ctx));
      }
    }
  }

  private unary(): Compiled {
    if (this.isOp('!')) {
      this.pos++;
      const e = this.unary();
      return (ctx) => !bool(e(ctx));
    }
    if (this.isOp('-')) {
      this.pos++;
      const e = this.unary();
      return (ctx) => -num(e(ctx));
    }
    return this.postfix();
  }

  private postfix(): Compiled {
    let e = this.primary();
    for (;;) {
      if (this.isOp('.')) {
        this.pos++;
        const tok = this.peek();
        if (tok.t !== 'id') this.fail('expected a name after "."');
        this.pos++;
        const obj = e;
        const key = tok.v;
        if (this.isOp('(')) {
          this.pos++;
          const args = this.list(')');
          const call = new MethodCall(key, args.length);
          const only = args.length === 1 ? args[0]! : undefined;
          // The target first, then the arguments, as a bound method would have them.
          if (args.length === 0) e = (ctx) => call.run(obj(ctx), NO_ARGUMENTS);
          else if (only) e = (ctx) => {
            const target = obj(ctx);
            return call.run(target, [only(ctx)]);
          };
          else e = (ctx) => {
            const target = obj(ctx);
            return call.run(target, args.map((a) => a(ctx)));
          };
        } else e = (ctx) => member(obj(ctx), key);
      } else if (this.isOp('[')) {
        this.pos++;
        const index = this.conditional();
        this.expect(']');
        const obj = e;
        e = (ctx) => member(obj(ctx), index(ctx));
      } else if (this.isOp('(')) {
        this.pos++;
        const args = this.list(')');
        const callee = e;
        e = (ctx) => {
          const fn = callee(ctx);
          if (!(fn instanceof BoundMethod)) throw new RuleError('not a method');
          return fn.call(args.map((a) => a(ctx)));
        };
      } else return e;
    }
  }

  /**
   * Shared by call arguments and list literals, with the opening bracket already consumed. A comma
   * must be followed by another item, so "[1,]" is an error.
   */
  private list(close: string): Compiled[] {
    const items: Compiled[] = [];
    if (this.isOp(close)) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.conditional());
      if (this.isOp(close)) {
        this.pos++;
        return items;
      }
      this.expect(',');
    }
  }

  private primary(): Compiled {
    const tok = this.peek();
    this.pos++;
    switch (tok.t) {
      case 'num': case 'str': {
        const v = tok.v;
        const literal = () => v;
        LITERALS.add(literal);
        return literal;
      }
      case 're': {
        const v = tok.v;
        return () => v;
      }
      case 'id': return this.identifier(tok);
      case 'op':
        if (tok.v === '(') {
          const e = this.conditional();
          this.expect(')');
          return e;
        }
        if (tok.v === '[') {
          const items = this.list(']');
          // A list of literals (the names of hasChildren) is the same every time: made once.
          if (items.every((i) => LITERALS.has(i))) {
            const list = items.map((i) => i(null as unknown as EvalContext));
            return () => list;
          }
          return (ctx) => items.map((i) => i(ctx));
        }
        break;
      case 'end': this.fail('unexpected end of expression', tok);
    }
    return this.fail('unexpected token', tok);
  }

  /**
   * Names are settled while compiling, so an unknown one, or one not offered to this kind of rule,
   * rejects the whole expression even in a branch that would never run.
   */
  private identifier(tok: Token & { t: 'id' }): Compiled {
    const id = tok.v;
    if (id === 'true') return () => true;
    if (id === 'false') return () => false;
    if (id === 'null') return () => null;
    if (id.startsWith('$')) {
      if (!this.wildcards.has(id)) this.fail(`unknown variable ${id}`, tok);
      return (ctx) => captured(ctx.wildcards, id);
    }
    if (!VARIABLES.has(id)) this.fail(`unknown variable ${id}`, tok);
    if (id === 'newData' && this.kind === 'read') this.fail('newData is not available in .read', tok);
    if (id === 'query' && this.kind !== 'read') this.fail('query is only available in .read', tok);
    switch (id) {
      case 'auth': return (ctx) => fromData(ctx.auth);
      case 'now': return (ctx) => ctx.now;
      case 'root': return (ctx) => ctx.root;
      case 'data': return (ctx) => ctx.data;
      case 'newData': return (ctx) => ctx.newData ?? null;
      default: return (ctx) => fromData(ctx.query);
    }
  }
}

/**
 * Compiles one rule expression. `wildcards` are the `$` names captured on the way to the rule.
 * Throws on a malformed expression or an unknown variable.
 */
export function compileExpression(source: string, kind: RuleKind, wildcards: ReadonlySet<string>): Compiled {
  return new ExprParser(tokenize(source), kind, wildcards).parseAll();
}

/**
 * Runs a compiled rule: only the boolean true grants. An expression that meets a value of the
 * wrong type is false, as the language has it; any other error is a fault of the evaluator,
 * which refuses too but is handed to `onFault`, so that it does not pass for a refusal.
 */
export function holds(rule: Compiled, ctx: EvalContext, onFault: (error: unknown) => void): boolean {
  try {
    return rule(ctx) === true;
  } catch (error) {
    if (!(error instanceof RuleError)) onFault(error);
    return false;
  }
}

// Regular expressions of the rules, run by a state-set simulation: matching time grows with
// pattern size times text length, so no pattern written in a rule can stall the server.
// Supported: literals, ".", classes with ranges and negation, \d \w \s \D \W \S, "^", "$",
// groups, "|", and the quantifiers * + ? {n} {n,} {n,m} (lazy marks accepted). Flag: "i".

const MAX_STATES = 20_000;
/**
 * Bounds a single count. Nested counts multiply, as in (a{1000}){1000}, and those are stopped by
 * MAX_STATES while the states are built.
 */
const MAX_COUNT = 1_000;

/**
 * Receives one whole code point, since both pattern and text are split with Array.from; a
 * character outside the basic plane counts as one.
 */
type CharTest = (c: string) => boolean;

/**
 * Groups have no node of their own: their content is returned directly, as nothing is captured.
 * `max` is Infinity for an open-ended repeat.
 */
type Ast =
  | { t: 'char'; test: CharTest }
  | { t: 'bol' }
  | { t: 'eol' }
  | { t: 'seq'; items: Ast[] }
  | { t: 'alt'; options: Ast[] }
  | { t: 'rep'; item: Ast; min: number; max: number };

/**
 * `out` and `out2` are indexes into the list of states, with -1 for no successor. `test` is set on
 * 'char' states, the one kind that consumes a character.
 */
interface State {
  kind: 'char' | 'split' | 'bol' | 'eol' | 'match';
  test?: CharTest;
  out: number;
  out2: number;
}

/**
 * An empty string gives false, which the count parsing relies on when it reads past the end of the
 * pattern.
 */
const isDigit: CharTest = (c) => c >= '0' && c <= '9';
const isWord: CharTest = (c) => isDigit(c) || (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '_';
const isSpace: CharTest = (c) => /^\s$/u.test(c);

function classEscape(c: string): CharTest | undefined {
  switch (c) {
    case 'd': return isDigit;
    case 'D': return (x) => !isDigit(x);
    case 'w': return isWord;
    case 'W': return (x) => !isWord(x);
    case 's': return isSpace;
    case 'S': return (x) => !isSpace(x);
    default: return undefined;
  }
}

/**
 * Punctuation stands for itself after a backslash, but a letter, digit or underscore without a
 * meaning here is refused: \b or \1 throws instead of silently matching a plain character.
 */
function literalEscape(c: string): string {
  switch (c) {
    case 'n': return '\n';
    case 't': return '\t';
    case 'r': return '\r';
    case 'f': return '\f';
    case 'v': return '\v';
    case '0': return '\0';
    default:
      if (isWord(c)) throw new Error(`unsupported escape \\${c}`);
      return c;
  }
}

/**
 * Recursive descent over the pattern: alternation calls sequence, sequence calls quantified,
 * quantified calls atom, and atom returns to alternation for a group. All of them move the shared
 * `pos`.
 */
class Parser {
  private pos = 0;
  private readonly chars: string[];

  constructor(
    source: string,
    private readonly fold: boolean,
  ) {
    this.chars = Array.from(source);
  }

  parse(): Ast {
    const ast = this.alternation();
    // Alternation consumes every `|` it meets, so what can be left over here is a `)` without an
    // opening partner, as in `a)`.
    if (this.pos < this.chars.length) throw new Error(`unexpected "${this.chars[this.pos]}"`);
    return ast;
  }

  private peek(): string | undefined {
    return this.chars[this.pos];
  }

  private next(): string {
    const c = this.chars[this.pos++];
    if (c === undefined) throw new Error('unexpected end of pattern');
    return c;
  }

  private literal(c: string): CharTest {
    if (!this.fold) return (x) => x === c;
    const lower = c.toLowerCase();
    return (x) => x.toLowerCase() === lower;
  }

  private alternation(): Ast {
    const options = [this.sequence()];
    while (this.peek() === '|') {
      this.pos++;
      options.push(this.sequence());
    }
    return options.length === 1 ? options[0]! : { t: 'alt', options };
  }

  /**
   * May return no items, so `a|` and `()` are valid and match the empty string.
   */
  private sequence(): Ast {
    const items: Ast[] = [];
    for (let c = this.peek(); c !== undefined && c !== '|' && c !== ')'; c = this.peek()) {
      items.push(this.quantified());
    }
    return { t: 'seq', items };
  }

  private quantified(): Ast {
    const item = this.atom();
    const c = this.peek();
    let min: number;
    let max: number;
    if (c === '*') [min, max] = [0, Infinity];
    else if (c === '+') [min, max] = [1, Infinity];
    else if (c === '?') [min, max] = [0, 1];
    else if (c === '{' && this.countAhead()) {
      this.pos++;
      min = this.number();
      max = min;
      if (this.peek() === ',') {
        this.pos++;
        // `{2}` gives min = max = 2, `{2,}` gives 2 and Infinity, and `{2,5}` gives 2 and 5.
        max = this.peek() === '}' ? Infinity : this.number();
      }
      if (this.next() !== '}') throw new Error('malformed {n,m}');
      if (max < min) throw new Error('{n,m} out of order');
      if (min > MAX_COUNT || (max !== Infinity && max > MAX_COUNT)) throw new Error('repeat count too large');
      // Steps back onto the `}` so that the shared increment below passes over exactly one
      // character, as it does for `*`, `+` and `?`.
      this.pos--;
    } else return item;
    this.pos++;
    if (item.t === 'bol' || item.t === 'eol') throw new Error('nothing to repeat');
    // The lazy mark can be dropped because it affects which match is preferred, not whether one
    // exists, and `test` reports just the latter.
    if (this.peek() === '?') this.pos++;
    if (this.peek() === '*' || this.peek() === '+' || this.peek() === '?') throw new Error('nothing to repeat');
    return { t: 'rep', item, min, max };
  }

  /**
   * Looks ahead without moving `pos`: at least one digit must follow the brace, and then `}` or
   * `,`. So `{,3}` is not a count.
   */
  private countAhead(): boolean {
    let i = this.pos + 1;
    while (isDigit(this.chars[i] ?? '')) i++;
    return i > this.pos + 1 && (this.chars[i] === '}' || this.chars[i] === ',');
  }

  private number(): number {
    let text = '';
    while (isDigit(this.peek() ?? '')) text += this.next();
    if (text === '') throw new Error('malformed {n,m}');
    return Number(text);
  }

  private atom(): Ast {
    const c = this.next();
    switch (c) {
      case '^': return { t: 'bol' };
      case '$': return { t: 'eol' };
      case '.': return { t: 'char', test: (x) => x !== '\n' && x !== '\r' };
      case '(': {
        if (this.peek() === '?') {
          this.pos++;
          // `(?:` behaves like a plain group; lookaheads, lookbehinds and named groups end here
          // with an error.
          if (this.next() !== ':') throw new Error('only (?:...) groups are supported');
        }
        const inner = this.alternation();
        if (this.next() !== ')') throw new Error('missing )');
        return inner;
      }
      case ')': throw new Error('unmatched )');
      case '[': return { t: 'char', test: this.charClass() };
      case '*': case '+': case '?': throw new Error('nothing to repeat');
      case '\\': {
        const e = this.next();
        const test = classEscape(e);
        if (test) return { t: 'char', test };
        return { t: 'char', test: this.literal(literalEscape(e)) };
      }
      default: return { t: 'char', test: this.literal(c) };
    }
  }

  /**
   * Reads up to the closing bracket and joins the members with "or"; negation is applied last, to
   * the joined result.
   */
  private charClass(): CharTest {
    const negate = this.peek() === '^';
    if (negate) this.pos++;
    const tests: CharTest[] = [];
    let first = true;
    for (;;) {
      let c = this.next();
      // A `]` directly after `[` or `[^` is an ordinary member, so `[]a]` matches either `]` or
      // `a`.
      if (c === ']' && !first) break;
      first = false;
      let from: string;
      if (c === '\\') {
        const e = this.next();
        const test = classEscape(e);
        if (test) {
          tests.push(test);
          // A class such as \d cannot start a range, so in `[\d-x]` the hyphen is read next as a
          // plain member.
          continue;
        }
        from = literalEscape(e);
      } else from = c;
      // A hyphen just before the closing bracket is literal: `[a-]` matches `a` or `-`.
      if (this.peek() === '-' && this.chars[this.pos + 1] !== ']' && this.chars[this.pos + 1] !== undefined) {
        this.pos++;
        c = this.next();
        const to = c === '\\' ? literalEscape(this.next()) : c;
        if (to < from) throw new Error('class range out of order');
        // With "i" both cases of the character are tried against the range as written, so `[A-Z]`
        // accepts 'b' through its upper case 'B'.
        tests.push(this.fold ? (x) => inRange(x, from, to) || inRange(x.toLowerCase(), from, to) || inRange(x.toUpperCase(), from, to) : (x) => inRange(x, from, to));
      } else tests.push(this.literal(from));
    }
    const any: CharTest = (x) => tests.some((t) => t(x));
    return negate ? (x) => !any(x) : any;
  }
}

function inRange(x: string, from: string, to: string): boolean {
  const p = x.codePointAt(0)!;
  return p >= from.codePointAt(0)! && p <= to.codePointAt(0)!;
}

/** A compiled pattern; `test` looks for a match anywhere, like the built-in `test`. */
export class SafeRegex {
  private readonly states: State[] = [];
  private readonly start: number;

  constructor(
    readonly source: string,
    readonly flags: string,
  ) {
    for (const f of flags) if (f !== 'i') throw new Error(`unsupported regular expression flag "${f}"`);
    let ast: Ast;
    try {
      ast = new Parser(source, flags.includes('i')).parse();
    } catch (err) {
      throw new Error(`invalid regular expression /${source}/: ${(err as Error).message}`, { cause: err });
    }
    // States are built from the end backwards, because each one needs the index of its successor;
    // the match state therefore comes first.
    const matchState = this.add({ kind: 'match', out: -1, out2: -1 });
    this.start = this.build(ast, matchState);
  }

  private add(s: State): number {
    if (this.states.length >= MAX_STATES) throw new Error(`regular expression /${this.source}/ is too large`);
    this.states.push(s);
    return this.states.length - 1;
  }

  /** Builds the states for `ast` leading to `next`; returns the entry state. */
  private build(ast: Ast, next: number): number {
    switch (ast.t) {
      case 'char': return this.add({ kind: 'char', test: ast.test, out: next, out2: -1 });
      case 'bol': return this.add({ kind: 'bol', out: next, out2: -1 });
      case 'eol': return this.add({ kind: 'eol', out: next, out2: -1 });
      case 'seq': {
        let entry = next;
        // For `ab` the state for b is built first, leading to `next`, and then the one for a,
        // leading to b. An empty sequence returns `next` unchanged.
        for (let i = ast.items.length - 1; i >= 0; i--) entry = this.build(ast.items[i]!, entry);
        return entry;
      }
      case 'alt': {
        const entries = ast.options.map((o) => this.build(o, next));
        let entry = entries[entries.length - 1]!;
        // Chains the options with one split fewer than there are options; three options need two.
        for (let i = entries.length - 2; i >= 0; i--) entry = this.add({ kind: 'split', out: entries[i]!, out2: entry });
        return entry;
      }
      case 'rep': {
        let entry = next;
        if (ast.max === Infinity) {
          // A loop: split -> item -> back to split.
          const loop = this.add({ kind: 'split', out: -1, out2: next });
          const body = this.build(ast.item, loop);
          // The split had to exist before the body could lead back to it, so its way into the body
          // is filled in afterwards.
          this.states[loop]!.out = body;
          entry = loop;
        } else {
          // For a{2,4} this makes two nested optional copies, each of which can leave straight to
          // `next`; the loop further down then puts two required copies in front. The item is
          // built anew for each copy, so large counts cost states.
          for (let i = ast.max; i > ast.min; i--) {
            const body = this.build(ast.item, entry);
            entry = this.add({ kind: 'split', out: body, out2: next });
          }
        }
        // Also serves open-ended repeats: `a+` becomes one required copy followed by the loop, and
        // `a*` has none.
        for (let i = 0; i < ast.min; i++) entry = this.build(ast.item, entry);
        return entry;
      }
    }
  }

  /**
   * Advances all possible states together, one character at a time, and returns at the first match
   * found.
   */
  test(text: string): boolean {
    const chars = Array.from(text);
    let current: number[] = [];
    // Holds the generation in which each state was last visited, so starting a new position needs
    // no clearing.
    const mark = new Int32Array(this.states.length).fill(-1);
    let generation = 0;
    const addState = (list: number[], s: number, pos: number): boolean => {
      // Iterative closure over split and assertion states; returns true on reaching a match.
      const stack = [s];
      while (stack.length > 0) {
        const id = stack.pop()!;
        // Skipping visited states bounds the work per position by the number of states, and it
        // ends loops that consume nothing, as in `(a*)*`.
        if (id < 0 || mark[id] === generation) continue;
        mark[id] = generation;
        const st = this.states[id]!;
        switch (st.kind) {
          case 'match': return true;
          case 'split': stack.push(st.out2, st.out); break;
          case 'bol': if (pos === 0) stack.push(st.out); break;
          // `^` and `$` refer to the whole text, not to lines within it.
          case 'eol': if (pos === chars.length) stack.push(st.out); break;
          case 'char': list.push(id); break;
        }
      }
      return false;
    };
    // Runs once more after the last character, so that `$`, an empty pattern or an empty text can
    // still match.
    for (let pos = 0; pos <= chars.length; pos++) {
      // Unanchored search: a new attempt starts at every position.
      if (addState(current, this.start, pos)) return true;
      if (pos === chars.length) break;
      const c = chars[pos]!;
      const following: number[] = [];
      // Must change before `following` is filled. The start state added at the next position
      // shares this generation, so no state enters that list twice.
      generation++;
      for (const id of current) {
        const st = this.states[id]!;
        if (st.test!(c) && addState(following, st.out, pos + 1)) return true;
      }
      current = following;
    }
    return false;
  }
}

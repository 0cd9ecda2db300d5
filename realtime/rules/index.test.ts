import { describe, expect, test } from 'vitest';
import { compileRules } from './index.js';
import type { AuthContext, Json, JsonObject, QueryParams } from '../base.js';
// The stored tree's own write: in place along the path, empty parents pruned, taken back after.
import { applyInPlace } from '../tree.js';

/**
 * A fixed clock makes the time limits exact, so a row can sit right on a boundary such as NOW -
 * 60,000.
 */
const NOW = 1_700_000_000_000;

/**
 * The claims are spread after `sub`, so a claim of that name would replace the uid in the token
 * but not `auth.uid`.
 */
function user(uid: string, claims: Record<string, unknown> = {}): AuthContext {
  return { uid, provider: 'custom', token: { sub: uid, ...claims } };
}

/**
 * Dropping empty segments makes '' the empty path, which is the root; 'a//b' gives the same path
 * as 'a/b'.
 */
const path = (p: string): string[] => p.split('/').filter(Boolean);


/**
 * Judges one write, of one or several locations, as canWrite sees it: the old and the new tree at
 * the same time, though just one tree exists in memory.
 */
function write(e: ReturnType<typeof compileRules>, ops: [string[], Json][], auth: AuthContext | null, root: Json): boolean {
  // From here on `root` has been changed in place, so the old state has to be read through
  // `undo.rootBefore` together with `undo.before`. Passing plain `root` as the old state would
  // make `data` show the new values.
  const { root: newRoot, undo } = applyInPlace(root, ops);
  try {
    // The answer is worked out before the finally block runs, while the write is still applied.
    return e.canWrite({ auth, now: NOW, root: undo.rootBefore, before: undo.before, newRoot, paths: ops.map(([p]) => p) }).allowed;
  } finally {
    // Must run even when the evaluation throws, or the next row would start from the tree this row
    // left behind.
    undo.revert();
  }
}

/**
 * Compiles the rules once and returns helpers that take slash-separated paths. The stored tree
 * defaults to null, an empty database, so a case without `root` depends on the path, auth and new
 * value.
 */
function engine(rules: JsonObject) {
  const e = compileRules({ rules });
  return {
    read: (p: string, auth: AuthContext | null, root: Json = null, query?: QueryParams) => e.canRead({ path: path(p), auth, root, now: NOW, query }).allowed,
    /** A set of `value` at `p`. */
    set: (p: string, value: Json, auth: AuthContext | null, root: Json = null) => write(e, [[path(p), value]], auth, root),
    /** A multi-location update relative to `p`. */
    update: (p: string, values: Record<string, Json>, auth: AuthContext | null, root: Json = null) =>
      write(e, Object.entries(values).map(([k, v]) => [[...path(p), ...path(k)], v]), auth, root),
  };
}

describe('cascade of .read and .write', () => {
  const rules = engine({
    open: { '.read': true, inner: { '.read': false } },
    closed: { '.read': false, inner: { '.read': true } },
    users: { $uid: { '.write': '$uid === auth.uid', '.read': 'auth != null', private: { '.write': false } } },
  });
  // The walk goes from the root down and stops at the first grant. For 'open/inner/deep' it ends
  // at `open`, before the false at `inner` is looked at; for 'closed' it ends at the requested
  // depth, so the true below is not reached. 'elsewhere' matches no literal and no wildcard, which
  // ends the walk without a grant.
  test.each([
    ['a grant above reaches below', 'open/inner/deep', null, true],
    ['a deeper false cannot revoke', 'open/inner', null, true],
    ['a grant below does not open the parent', 'closed', null, false],
    ['a grant at the level opens it', 'closed/inner/x', null, true],
    ['no rule at all denies', 'elsewhere', null, false],
    ['the root itself denies', '', null, false],
    ['auth null fails auth != null', 'users/u1', null, false],
    ['signed in passes auth != null', 'users/u1/private', user('u9'), true],
  ])('read: %s', (_name, p, auth, allowed) => {
    expect(rules.read(p, auth)).toBe(allowed);
  });
  // There is no `.validate` here, so the grant alone decides. For 'users/u1/private/x' the rule at
  // `$uid` grants at depth 2, before `private` is reached.
  test.each([
    ['own record', 'users/u1/name', user('u1'), true],
    ['deeper false cannot revoke own', 'users/u1/private/x', user('u1'), true],
    ['another user record', 'users/u2/name', user('u1'), false],
    ['signed out: auth.uid errors, counts as false', 'users/u1/name', null, false],
    ['the parent of the wildcard', 'users', user('u1'), false],
  ])('write: %s', (_name, p, auth, allowed) => {
    expect(rules.set(p, 'x', auth)).toBe(allowed);
  });
});

describe('wildcards', () => {
  const rules = engine({
    rooms: {
      $room: { '.read': "$room.beginsWith('chat')" },
      special: { '.read': 'false' },
    },
    a: { $x: { $y: { '.read': "$x + '/' + $y === 'k1/k2'" } } },
  });
  // Captures are linked from the inner level outwards, so the rule at `$y` sees both. For
  // 'a/k1/k2' it builds 'k1/k2' and grants; for 'a/k2/k1' it builds 'k2/k1' and does not.
  test.each([
    ['captured key as a string', 'rooms/chat1', true],
    ['captured key failing the test', 'rooms/other', false],
    ['a literal sibling wins over the wildcard', 'rooms/special', false],
    ['two captures', 'a/k1/k2', true],
    ['two captures, other keys', 'a/k2/k1', false],
  ])('%s', (_name, p, allowed) => {
    expect(rules.read(p, null)).toBe(allowed);
  });
});

describe('.validate', () => {
  // The `.write` at the root grants every signed-in write, so the rows for `u` below turn on
  // `.validate` alone.
  const rules = engine({
    '.write': 'auth != null',
    items: {
      '.validate': 'newData.hasChildren()',
      $id: {
        '.validate': "newData.hasChildren(['n'])",
        n: { '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() % 1 === 0' },
        tag: { '.validate': 'newData.isString() && newData.val().length <= 5' },
      },
    },
  });
  const u = user('u1');
  const stored: Json = { items: { a: { n: 1, tag: 'x' } } };
  // Rules above the written place are asked about the merged new tree: writing items/a/tag still
  // finds n = 1 in items/a, while removing n leaves { tag: 'x' }, which fails there. Deleting
  // items/a empties the whole tree, because empty parents are pruned, so validation stops at a
  // null value and `hasChildren()` at `items` is not asked. In the last row `free` has no rule
  // node under `$id`, so it is never looked at.
  test.each([
    ['a valid record', 'items/b', { n: 2 }, true],
    ['a child rule below the write fails', 'items/b', { n: -1 }, false],
    ['a fraction fails', 'items/b', { n: 1.5 }, false],
    ['a rule of the written node fails', 'items/b', { tag: 'x' }, false],
    ['a too long tag', 'items/b', { n: 1, tag: 'toolong' }, false],
    ['writing a leaf checks the record above (still has n)', 'items/a/tag', 'y', true],
    ['removing n leaves a record that fails above', 'items/a/n', null, false],
    ['deleting the record skips validation', 'items/a', null, true],
    ['a write to a place without .validate', 'other/x', 5, true],
    ['validate does not cascade: a string is fine at the record level for unnamed children', 'items/b', { n: 0, free: 'anything' }, true],
  ])('%s', (_name, p, value, allowed) => {
    expect(rules.set(p, value as Json, u, stored)).toBe(allowed);
  });

  test('.validate cannot grant a write', () => {
    const r = engine({ x: { '.validate': true } });
    // Grants are checked before validation, so without a `.write` on the way the write is refused
    // before `.validate` runs.
    expect(r.set('x', 1, u)).toBe(false);
  });
});

describe('update succeeds or fails as one', () => {
  // The counter rule compares the old tree with the new: a stored 3 accepts just 4, and a missing
  // counter counts as 0 and accepts 1.
  const rules = engine({
    users: { $uid: { '.write': 'auth.uid === $uid' } },
    counters: { $c: { '.write': 'auth != null', '.validate': 'newData.val() === (data.exists() ? data.val() : 0) + 1' } },
  });
  const u = user('u1');
  const stored: Json = { counters: { a: 3, b: 0 } };
  // Each key is a path of its own, and one refusal rejects the whole update. In the last row a
  // goes from 3 to 4 correctly, but b holds 0 and would need 1, so 2 fails the pair.
  test.each([
    ['all locations granted and valid', { 'users/u1/x': 1, 'counters/a': 4, 'counters/c': 1 }, true],
    ['one location not granted', { 'users/u1/x': 1, 'users/u2/x': 1 }, false],
    ['one location invalid', { 'counters/a': 4, 'counters/b': 2 }, false],
  ])('%s', (_name, values, allowed) => {
    expect(rules.update('', values, u, stored)).toBe(allowed);
  });
});

describe('auth, claims, now and query', () => {
  const rules = engine({
    admin: { '.read': 'auth.token.admin === true', '.write': 'auth.token.admin === true' },
    stamped: { '.write': 'auth != null', '.validate': 'newData.val() <= now && newData.val() > now - 60000' },
    list: { '.read': "query.orderByChild === 'timestamp' && query.limitToLast <= 50" },
  });
  test.each([
    ['admin claim true', user('a', { admin: true }), true],
    ['admin claim a string is not true', user('a', { admin: 'true' }), false],
    ['no admin claim', user('a'), false],
    ['signed out', null, false],
  ])('custom claim: %s', (_name, auth, allowed) => {
    expect(rules.read('admin', auth)).toBe(allowed);
    // The write goes one level below the rule, so it passes through the cascade from `admin`.
    expect(rules.set('admin/x', 1, auth)).toBe(allowed);
  });
  // The window is open at the old end and closed at the new one: a value equal to NOW passes,
  // while NOW - 60,000 fails because it is not greater than itself.
  test.each([
    ['now', NOW, true],
    ['a little earlier', NOW - 1000, true],
    ['in the future', NOW + 1, false],
    ['too old', NOW - 60_000, false],
    ['not a number: comparison errors', 'x', false],
  ])('now: %s', (_name, value, allowed) => {
    expect(rules.set('stamped', value, user('u'))).toBe(allowed);
  });
  // A read without a query still gets a `query` object with default fields. Its `orderByChild` is
  // null, not 'timestamp', so the rule cannot grant.
  test.each([
    ['ordered and limited', { orderByChild: 'timestamp', limitToLast: 20 }, true],
    ['limit too large', { orderByChild: 'timestamp', limitToLast: 100 }, false],
    ['no query: null comparisons error', undefined, false],
  ])('query: %s', (_name, q, allowed) => {
    expect(rules.read('list', null, null, q)).toBe(allowed);
  });
});

describe('expressions', () => {
  const check = (expr: string, root: Json = { a: { s: 'Hello World', n: 7, b: true, '.priority': 3 } }) =>
    compileRules({ rules: { a: { '.read': expr } } }).canRead({ path: ['a'], auth: user('u1'), root, now: NOW }).allowed;
  test.each([
    // snapshot methods
    ["data.child('s').val() === 'Hello World'", true],
    ["data.child('s').isString() && data.child('n').isNumber() && data.child('b').isBoolean()", true],
    ["data.hasChild('n') && !data.hasChild('zz') && data.hasChildren(['s', 'n'])", true],
    ["data.hasChildren(['s', 'zz'])", false],
    ['data.getPriority() === 3', true],
    ["data.child('s').parent().child('n').val() === 7", true],
    ["root.child('a/n').val() === 7 && data.child('missing').exists() === false", true],
    ["data.child('missing').val().length > 0", false], // a method on null is an error
    ['root.parent() === null', false], // the root has no parent: error
    // strings
    ["data.child('s').val().length === 11", true],
    ["'a😀b'.length === 3 && '😀'.length === 1", true], // characters, not UTF-16 units
    ["root.child('a/s').parent().child('n').val() === 7 && data.child('s').parent().parent().child('a/b').val() === true", true],
    ["'abc'.length() === 3", false], // a property is not a method
    ['auth.uid() === null', false],
    ["data.child('s').val().contains('lo W') && data.child('s').val().beginsWith('He') && data.child('s').val().endsWith('ld')", true],
    ["'a-b-c'.replace('-', '+') === 'a+b+c'", true],
    ["'MiXed'.toLowerCase() === 'mixed' && 'MiXed'.toUpperCase() === 'MIXED'", true],
    ["data.child('s').val().matches(/^hello w/i)", true],
    ["data.child('s').val().matches(/^hello w/)", false],
    ["'user-42'.matches(/^user-[0-9]{1,3}$/)", true],
    ["'12_P_0_abc'.matches(/^\\d+_(P_0|A_\\d+)_[a-z]+$/)", true],
    ["'12_X_0_abc'.matches(/^\\d+_(P_0|A_\\d+)_[a-z]+$/)", false],
    ['"double" + \'single\' === "doublesingle"', true],
    ["'n' + 1 === 'n1'", true],
    // operators and precedence
    ['1 + 2 * 3 === 7 && (1 + 2) * 3 === 9 && 7 % 4 === 3 && 9 / 3 === 3 && -2 < -1', true],
    ["1 < 2 && 'a' < 'b' && 2 >= 2 && !(2 > 2) && 1 != 2 && 1 !== '1'", true],
    ["true ? 'y' === 'y' : false", true],
    ['false || null == null', true],
    ["1 < 'a'", false], // mixed comparison is an error
    ["'x' && true", false], // a non-boolean operand is an error
    ['auth.token.missing === null && auth.uid === "u1"', true],
    ['data.val() === null', false], // an object is not null
    ['7', false], // only the boolean true grants
    ['data.exists(1)', false], // a wrong number of arguments is an error
    ["data.hasChildren(['s'], 1)", false],
    ["data.constructor === null || 'x'.hasChild('a')", false], // not methods of these types
  ])('%s', (expr, allowed) => {
    expect(check(expr)).toBe(allowed);
  });

  // Nested stars over the same letter give a backtracking matcher exponentially many ways to split
  // 5,000 letters. The state-set matcher keeps each state once per position, so the failing match
  // on 'c' ends as well as the successful one on 'b'.
  test('a pathological pattern finishes', () => {
    const text = 'a'.repeat(5000) + 'b';
    expect(check(`'${text}'.matches(/^(a|a)*(a*)*c$/)`)).toBe(false);
    expect(check(`'${text}'.matches(/^(a|a)*(a*)*b$/)`)).toBe(true);
  });
});

describe('a fault of the evaluator', () => {
  const rules = { '.write': "data.child('x').exists() || true" };
  const broken = { child: (value: Json, key: string) => { if (key === 'x') throw new TypeError('cannot read x'); return value; }, whole: (v: Json) => v };
  const request = { auth: null, now: NOW, root: { x: 1 }, newRoot: { x: 1, a: 1 }, paths: [['a']] };

  test('refuses, and is logged as such with where it happened', () => {
    const lines: string[] = [];
    const e = compileRules({ rules }, { log: (line) => lines.push(line) });
    expect(e.canWrite({ ...request, before: broken }).allowed).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^realtime: rules evaluator error in \.write at \/: TypeError: cannot read x/);
  });

  test('a value of the wrong type in an expression is a plain refusal, not logged', () => {
    const lines: string[] = [];
    const e = compileRules({ rules: { '.write': "data.child('x').val() > 'a'" } }, { log: (line) => lines.push(line) });
    expect(e.canWrite(request).allowed).toBe(false);
    expect(lines).toEqual([]);
  });
});

describe('malformed rules are refused when compiled', () => {
  // Each message is matched in part, and several patterns include the rule's location, which keeps
  // the error useful in a large rules file.
  test.each([
    ['not an object', 5, /JSON object/],
    ['no rules', {}, /no "rules"/],
    ['unknown top-level key', { rules: {}, extra: 1 }, /unknown top-level key/],
    ['unknown dot key', { rules: { a: { '.writ': true } } }, /unknown rule key "\.writ" at \/a/],
    ['syntax error', { rules: { a: { '.read': 'auth != ' } } }, /bad \.read at \/a.*end of expression/],
    ['unbalanced', { rules: { a: { '.read': '(true' } } }, /expected "\)"/],
    ['unknown variable', { rules: { a: { '.read': 'user != null' } } }, /unknown variable user/],
    ['wildcard not in scope', { rules: { a: { '.read': '$id === "x"' } } }, /unknown variable \$id/],
    ['newData in .read', { rules: { a: { '.read': 'newData.exists()' } } }, /newData is not available/],
    ['query in .write', { rules: { a: { '.write': 'query.limitToFirst < 5' } } }, /query is only available/],
    ['a number rule', { rules: { a: { '.read': 1 } } }, /boolean or an expression/],
    ['two wildcards', { rules: { $a: {}, $b: {} } }, /two wildcards/],
    ['a bad regex flag', { rules: { a: { '.read': "'x'.matches(/x/g)" } } }, /flag "g"/],
    ['an unsupported regex feature', { rules: { a: { '.read': "'x'.matches(/(?=x)/)" } } }, /regular expression/],
    ['a bad .indexOn', { rules: { a: { '.indexOn': 5 } } }, /\.indexOn/],
  ])('%s', (_name, source, message) => {
    // The error must come from compiling, not from a later read, so a malformed document never
    // yields an engine.
    expect(() => compileRules(source)).toThrow(message);
  });

  test('.indexOn is accepted and ignored', () => {
    // The index list is checked for its type and then skipped, so the `.read` beside it must still
    // grant.
    const e = compileRules({ rules: { a: { '.indexOn': ['timestamp'], '.read': true } } });
    expect(e.canRead({ path: ['a'], auth: null, root: null, now: NOW }).allowed).toBe(true);
  });
});

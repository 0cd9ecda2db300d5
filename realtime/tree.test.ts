import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { doubleToIEEE754String, hashValue } from './hash.js';
import { applyQuery, parseQuery, selectChildren } from './query.js';
import type { Json } from './base.js';
import { applyInPlace, compareKeys, exportValue, getAt, InvalidDataError, normalise, writeAt, type Path } from './tree.js';

// The SDK's own conversion, taken from its bundle, to compare ours against on the trap values.
function sdkDoubleToHex(): (v: number) => string {
  const bundle = readFileSync(createRequire(import.meta.url).resolve('@firebase/database'), 'utf8');
  const start = bundle.indexOf('const doubleToIEEE754String = function');
  const end = bundle.indexOf('return hexByteString.toLowerCase();', start);
  // Runs from the declaration to the first "};" after the return statement; the 2 keeps those two
  // characters. A bundle that words either marker differently breaks this cut.
  const source = bundle.slice(start, bundle.indexOf('};', end) + 2);
  return new Function('util', 'isInvalidJSONNumber', source + '\nreturn doubleToIEEE754String;')(
    { assert: () => undefined },
    () => false,
  ) as (v: number) => string;
}

describe('hash', () => {
  test('number text matches the SDK, including its rounding traps', () => {
    const sdk = sdkDoubleToHex();
    // Picked for the edges of a double: the sign of -0, the smallest subnormal 5e-324, a value
    // near the top of the range, and both sides of 2 ** 53, where integers stop being exact.
    const values = [0, -0, 1, 3, -2.5, 0.1, 1e308, 5e-324, 2 ** 53 - 1, 2 ** 53, 123456.789];
    // Covers each power of two a double can hold, from the smallest subnormal 2 ** -1074 to 2 **
    // 1023, in both signs, since rounding in a computed exponent shows at these steps.
    for (let e = -1074; e < 1024; e += 1) values.push(2 ** e, -(2 ** e));
    for (const v of values) expect(doubleToIEEE754String(v), String(v)).toBe(sdk(v));
  });

  test.each([
    [null, ''],
    [3, '3tYODYzGXwaGnXNech4jb4T9las='],
  ] as [Json, string][])('hash of %j', (value, hash) => {
    expect(hashValue(value)).toBe(hash);
  });
});

describe('keys and writes', () => {
  test('key order: 32-bit integers numerically, shorter first on a tie, then code units', () => {
    // '01' counts as the integer 1 and so precedes '2'. '4294967296' is 2 ** 32, too large for 32
    // bits, so it sorts as text: after '10', but before 'B'. As text, 'k10' and 'k11' come before
    // 'k2'.
    const keys = ['k2', '10', 'k11', '-3', '2', 'k1', '01', 'k10', 'B', 'a', '4294967296'];
    expect(keys.sort(compareKeys)).toEqual(['-3', '01', '2', '10', '4294967296', 'B', 'a', 'k1', 'k10', 'k11', 'k2']);
  });

  // Increments read the stored value from existing: n holds 4, so adding 2 gives 6, while s holds
  // text and z is absent, so each takes its delta as the new value. Timestamps take now, hence
  // 1000.
  const ctx = { now: 1000, existing: { n: 4, s: 'x' } as Json, depth: 0 };
  test.each([
    ['arrays become index-keyed objects', ['a', null, 'c'], { '0': 'a', '2': 'c' }],
    ['nulls and empty objects are dropped', { a: null, b: {}, c: { d: {} }, e: 1 }, { e: 1 }],
    ['an object left empty is absent', { a: { b: null } }, null],
    ['timestamps resolve to the server time', { t: { '.sv': 'timestamp' } }, { t: 1000 }],
    ['increments add to a stored number', { n: { '.sv': { increment: 2 } } }, { n: 6 }],
    ['increments on a non-number store the delta', { s: { '.sv': { increment: 2 } }, z: { '.sv': { increment: -1 } } }, { s: 2, z: -1 }],
    ['priorities are kept in export form', { a: { '.value': 1, '.priority': 2 }, '.priority': 'p', b: true }, { a: { '.value': 1, '.priority': 2 }, b: true, '.priority': 'p' }],
    ['a null priority is dropped', { '.value': 'v', '.priority': null }, 'v'],
  ])('%s', (_label, input, expected) => {
    expect(normalise(input, ctx)).toEqual(expected);
  });

  test.each([
    ['a key with "/"', { 'a/b': 1 }],
    ['an empty key', { '': 1 }],
    ['a key with "#"', { 'a#': 1 }],
    ['a non-finite number', { a: Number.NaN }],
    ['an increment that is not a number', { a: { '.sv': { increment: '1' } } }],
  ])('refuses %s', (_label, input) => {
    expect(() => normalise(input, ctx)).toThrow(InvalidDataError);
  });

  // A function, because applyInPlace changes the tree it is given; each call builds a fresh one to
  // write to or compare with.
  const tree = (): Json => ({ a: { b: { c: 1, d: 2 } }, leaf: 'x', other: { big: 1 }, p: { '.priority': 5, q: true } });
  // The writes of one case apply in order. Removing c and then d empties b, which empties a, so a
  // leaves the root too. In the refill case, other loses its only child and then gains new, and
  // must end up present.
  test.each([
    ['a deep change', [[['a', 'b', 'c'], 3]], { a: { b: { c: 3, d: 2 } }, leaf: 'x', other: { big: 1 }, p: { '.priority': 5, q: true } }],
    ['removing the last children prunes the emptied parents', [[['a', 'b', 'c'], null], [['a', 'b', 'd'], null]], { leaf: 'x', other: { big: 1 }, p: { '.priority': 5, q: true } }],
    ['a child under a leaf replaces the leaf', [[['leaf', 'y'], 1]], { a: { b: { c: 1, d: 2 } }, leaf: { y: 1 }, other: { big: 1 }, p: { '.priority': 5, q: true } }],
    ['removing under a leaf or an absent key changes nothing', [[['leaf', 'y'], null], [['none', 'z'], null]], tree()],
    ['a priority on a leaf and off an object', [[['leaf', '.priority'], 'p'], [['p', '.priority'], null]], { a: { b: { c: 1, d: 2 } }, leaf: { '.value': 'x', '.priority': 'p' }, other: { big: 1 }, p: { q: true } }],
    ['an object left with only its priority is absent', [[['p', 'q'], null]], { a: { b: { c: 1, d: 2 } }, leaf: 'x', other: { big: 1 } }],
    ['one write that empties a parent and fills it again', [[['other', 'big'], null], [['other', 'new'], 2]], { a: { b: { c: 1, d: 2 } }, leaf: 'x', other: { new: 2 }, p: { '.priority': 5, q: true } }],
    ['a new root', [[[], { n: 1 }]], { n: 1 }],
  ] as [string, [Path, Json][], Json][])('in place: %s; the undo shows and restores the tree before', (_label, ops, expected) => {
    const root = tree();
    // Taken before the write, to show afterwards that a is still the same object and not an equal
    // copy.
    const a = (root as Record<string, Json>).a;
    const { root: next, undo } = applyInPlace(root, ops);
    expect(next).toEqual(expected);
    // Objects stay themselves: nothing is copied.
    if (next !== null && typeof next === 'object' && 'a' in next) expect(next.a).toBe(a);
    // What the rules read as `data` and `root`: the tree before, whole or step by step.
    expect(undo.before.whole(undo.rootBefore)).toEqual(tree());
    // The path n exists in no old tree but does in the new root of the last case, so the undo must
    // hide it and give null.
    for (const path of [['a', 'b', 'c'], ['leaf'], ['p', '.priority'], ['p', 'q'], ['n']]) {
      let value = undo.rootBefore;
      for (const key of path) value = undo.before.child(value, key);
      expect(value, path.join('/')).toEqual(path.reduce<Json>((v, k) => (v !== null && typeof v === 'object' && k in v ? v[k]! : null), tree()));
    }
    // Comes last, because the checks above need the tree in its written state while they read the
    // old one through the undo.
    expect(undo.revert()).toEqual(tree());
  });

  test('random writes: the undo always shows the tree before and takes the write back', () => {
    // A fixed seed repeats the same sequence in each run, so a failing round can be reproduced.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const keys = ['a', 'b', 'c', '1', '.priority'];
    // One to three segments out of a, b, c and 1. A priority key is added only at the end, never
    // in the middle of a path.
    const randomPath = (): Path => {
      const path = Array.from({ length: 1 + random(3) }, () => keys[random(4)]!);
      if (random(6) === 0) path.push('.priority');
      return path;
    };
    // Below two levels of objects only null or a number comes back, so the recursion ends. The
    // result is normalised because random nulls can leave objects empty, and applyInPlace is given
    // normalised values here.
    const randomValue = (depth = 0): Json => {
      const r = random(5);
      if (r === 0) return null;
      if (r === 1 || depth > 1) return random(10);
      const out: Record<string, Json> = {};
      for (let i = 0; i <= random(3); i++) out[keys[random(4)]!] = randomValue(depth + 1);
      return normalise(out, { now: 0, existing: null, depth: 0 });
    };
    let root: Json = null;
    for (let round = 0; round < 500; round++) {
      // A deep copy, since the write changes the objects of root themselves and a plain reference
      // would show the new state.
      const before = structuredClone(root);
      const ops: [Path, Json][] = [];
      // Gives one or two writes. Both may hit the same or nested paths, which the undo has to
      // unwind correctly.
      for (let i = 0; i <= random(2); i++) ops.push([randomPath(), randomValue()]);
      const applied = applyInPlace(root, ops);
      expect(applied.undo.before.whole(applied.undo.rootBefore)).toEqual(before);
      // No object is left empty.
      JSON.stringify(applied.root, (_k, v: unknown) => {
        // Stringify serves only to visit each value; its text is dropped. A priority does not
        // count as a child, but '.value' does, so a leaf with a priority passes.
        if (v !== null && typeof v === 'object') expect(Object.keys(v).filter((k) => k !== '.priority').length).toBeGreaterThan(0);
        return v;
      });
      // After a revert root is not reassigned, so later rounds go on writing into the very objects
      // that the undo had to restore.
      if (random(3) === 0) {
        expect(applied.undo.revert()).toEqual(before);
      } else {
        root = applied.root;
      }
    }
  });

  test('deleting from a large object prunes it exactly when its last child goes, also after a revert', () => {
    let root: Json = {};
    for (let i = 0; i < 2_000; i++) root = writeAt(root, ['room', 'k' + i], i);
    root = writeAt(root, ['room', 'k0'], null);
    // Takes one child away and adds another, then reverts both. If new stayed behind or k1 were
    // not restored properly, removing k1 to k1998 below might not leave exactly k1999, or might
    // prune room too early.
    const { undo } = applyInPlace(root, [[['room', 'k1'], null], [['room', 'new'], 1]]);
    undo.revert();
    for (let i = 1; i < 1_999; i++) root = writeAt(root, ['room', 'k' + i], null);
    expect(root).toEqual({ room: { k1999: 1999 } });
    // Removing the last child empties room and with it the root, so the whole tree becomes null.
    expect(writeAt(root, ['room', 'k1999'], null)).toBe(null);
  });

  test('"__proto__" and "constructor" are keys like any other', () => {
    // JSON.parse creates "__proto__" as an own key; the same name written in an object literal
    // would set the prototype instead.
    const value = normalise(JSON.parse('{"__proto__": {"x": 1}, "constructor": 2}'), { now: 0, existing: null, depth: 0 });
    let root = writeAt(null, ['room'], value);
    root = writeAt(root, ['room', 'toString'], 3);
    expect(JSON.parse(JSON.stringify(root))).toEqual(JSON.parse('{"room": {"__proto__": {"x": 1}, "constructor": 2, "toString": 3}}'));
    expect(getAt(root, ['room', '__proto__', 'x'])).toBe(1);
    expect(getAt(root, ['other', 'valueOf'])).toBe(null);
    // A plain assignment to "__proto__" while copying would have replaced the prototype and lost
    // the key.
    expect(Object.getPrototypeOf(getAt(root, ['room']))).toBe(Object.prototype);
  });

  test('REST export turns dense integer keys back into arrays', () => {
    // Keys 0 and 2 fill two of three places and become an array with a null gap, while 0 and 5
    // fill two of six and stay an object. One key that is not an integer, as k here, also keeps
    // the object.
    expect(exportValue({ '0': 'a', '2': 'c', k: { '1': 'x' } })).toEqual({ '0': 'a', '2': 'c', k: [null, 'x'] });
    expect(exportValue({ '0': 'a', '2': 'c' })).toEqual(['a', null, 'c']);
    expect(exportValue({ '0': 'a', '5': 'c' })).toEqual({ '0': 'a', '5': 'c' });
  });
});

describe('queries', () => {
  // The login values cover each kind the order distinguishes; d has no login, and the leaf e can
  // have no children, so both read as null.
  const users: Json = {
    a: { login: 'u1', ts: 3 }, b: { login: 'u2', ts: 1 }, c: { login: 'u1', ts: 2 }, d: { ts: 0 },
    e: 'leaf', f: { login: true }, g: { login: 5 }, h: { login: { x: 1 } }, i: { login: 'B' },
  };
  // In the ts order e to i have no value and tie as null, so the first two by key are e and f,
  // ahead of d with 0. Starting at 'u1' with key b skips a, whose key is lower, but keeps c, then
  // b with 'u2' and the object in h.
  test.each([
    ['equalTo on a child', { sp: 'u1', sin: true, ep: 'u1', ein: true, i: 'login' }, ['a', 'c']],
    ['equalTo(null) matches children without the field, leaves included', { sp: null, sin: true, ep: null, ein: true, i: 'login' }, ['d', 'e']],
    ['limitToFirst by a child: children without it come first', { l: 2, vf: 'l', i: 'ts' }, ['e', 'f']],
    ['limitToLast by a child', { l: 1, vf: 'r', i: 'ts' }, ['a']],
    ['startAfter on the key index', { sp: 'f', sin: false, i: '.key' }, ['g', 'h', 'i']],
    ['endBefore on a child value', { ep: 2, en: '[MIN_NAME]', ein: false, i: 'ts' }, ['b', 'd', 'e', 'f', 'g', 'h', 'i']],
    ['startAt with a key', { sp: 'u1', sn: 'b', sin: true, i: 'login' }, ['c', 'b', 'h']],
    ['startAfter on a value index skips every child of that value', { sp: 'u1', sn: '[MAX_NAME]', sin: false, i: 'login' }, ['b', 'h']],
  ])('%s', (_label, q, keys) => {
    const result = applyQuery(users, parseQuery(q)) as Record<string, Json> | null;
    // Sorted on both sides, so this compares only which children are selected; the next test
    // covers their order.
    expect(Object.keys(result ?? {}).sort()).toEqual([...keys].sort());
  });

  test('value order on a child: null < true < numbers < strings (code units) < objects, ties by key', () => {
    const order = selectChildren(users, parseQuery({ i: 'login' })!).map(([k]) => k);
    expect(order).toEqual(['d', 'e', 'f', 'g', 'i', 'a', 'c', 'b', 'h']);
  });

  test('order of selected children follows the index before the limit cuts', () => {
    // The login order starts d, e, f. A limit applied in key order before sorting would have kept
    // a, b and c.
    const q = parseQuery({ l: 3, vf: 'l', i: 'login' });
    expect(Object.keys(applyQuery(users, q) as object).sort()).toEqual(['d', 'e', 'f']);
  });
});

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { doubleToIEEE754String, hashValue } from './hash.js';
import { applyQuery, parseQuery, selectChildren } from './query.js';
import type { Json } from './rules/types.js';
import { compareKeys, exportValue, InvalidDataError, normalise, setAt } from './tree.js';

// The SDK's own conversion, taken from its bundle, to compare ours against on the trap values.
function sdkDoubleToHex(): (v: number) => string {
  const bundle = readFileSync(createRequire(import.meta.url).resolve('@firebase/database'), 'utf8');
  const start = bundle.indexOf('const doubleToIEEE754String = function');
  const end = bundle.indexOf('return hexByteString.toLowerCase();', start);
  const source = bundle.slice(start, bundle.indexOf('};', end) + 2);
  return new Function('util', 'isInvalidJSONNumber', source + '\nreturn doubleToIEEE754String;')(
    { assert: () => undefined },
    () => false,
  ) as (v: number) => string;
}

describe('hash', () => {
  test('number text matches the SDK, including its rounding traps', () => {
    const sdk = sdkDoubleToHex();
    const values = [0, -0, 1, 3, -2.5, 0.1, 1e308, 5e-324, 2 ** 53 - 1, 2 ** 53, 123456.789];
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
    const keys = ['k2', '10', 'k11', '-3', '2', 'k1', '01', 'k10', 'B', 'a', '4294967296'];
    expect(keys.sort(compareKeys)).toEqual(['-3', '01', '2', '10', '4294967296', 'B', 'a', 'k1', 'k10', 'k11', 'k2']);
  });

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

  test('writes copy only the written path; removing the last child prunes the parents', () => {
    const root = { a: { b: { c: 1 } }, other: { big: 1 } } as Json;
    const next = setAt(root, ['a', 'b', 'c'], 2) as Record<string, Json>;
    expect(next.other).toBe((root as Record<string, Json>).other);
    expect(root).toEqual({ a: { b: { c: 1 } }, other: { big: 1 } });
    expect(setAt(root, ['a', 'b', 'c'], null)).toEqual({ other: { big: 1 } });
    expect(setAt('leaf', ['x'], null)).toBe('leaf');
  });

  test('REST export turns dense integer keys back into arrays', () => {
    expect(exportValue({ '0': 'a', '2': 'c', k: { '1': 'x' } })).toEqual({ '0': 'a', '2': 'c', k: [null, 'x'] });
    expect(exportValue({ '0': 'a', '2': 'c' })).toEqual(['a', null, 'c']);
    expect(exportValue({ '0': 'a', '5': 'c' })).toEqual({ '0': 'a', '5': 'c' });
  });
});

describe('queries', () => {
  const users: Json = {
    a: { login: 'u1', ts: 3 }, b: { login: 'u2', ts: 1 }, c: { login: 'u1', ts: 2 }, d: { ts: 0 },
    e: 'leaf', f: { login: true }, g: { login: 5 }, h: { login: { x: 1 } }, i: { login: 'B' },
  };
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
    expect(Object.keys(result ?? {}).sort()).toEqual([...keys].sort());
  });

  test('value order on a child: null < true < numbers < strings (code units) < objects, ties by key', () => {
    const order = selectChildren(users, parseQuery({ i: 'login' })!).map(([k]) => k);
    expect(order).toEqual(['d', 'e', 'f', 'g', 'i', 'a', 'c', 'b', 'h']);
  });

  test('order of selected children follows the index before the limit cuts', () => {
    const q = parseQuery({ l: 3, vf: 'l', i: 'login' });
    expect(Object.keys(applyQuery(users, q) as object).sort()).toEqual(['d', 'e', 'f']);
  });
});

import { expect, test } from 'vitest';
import { compareKeys, keyPosition } from './key-order.js';

test.each([
  ['whole numbers by value, before text', ['b', '10', 'a', '9', '-1'], ['-1', '9', '10', 'a', 'b']],
  ['leading zeros are numbers; the shorter text first on a tie', ['01', '2', '1', '001'], ['1', '01', '001', '2']],
  ['beyond 32 bits a number is text', ['2147483648', '2147483647', '-2147483649', '-2147483648', '3'], ['-2147483648', '3', '2147483647', '-2147483649', '2147483648']],
  ['text in code-unit order, not by locale', ['b', 'B', 'á', 'a1', 'a'], ['B', 'a', 'a1', 'b', 'á']],
  ['what is not wholly a number is text', ['1.5', '1e3', ' 1', '+1', '2'], ['2', ' 1', '+1', '1.5', '1e3']],
])('%s', (_name, keys, sorted) => {
  expect([...keys].sort(compareKeys)).toEqual(sorted);
});

test('a key goes where sorting would put it, in a list kept in key order', () => {
  const kept = ['-1', '1', '01', '9', '10', '-N1', 'a'];
  for (const key of ['-2', '0', '001', '2', '11', '-M', '-Nz', 'b', '9']) {
    const at = keyPosition(kept, key, (k) => k);
    const sorted = [...kept, key].sort(compareKeys);
    expect(sorted.indexOf(key), key).toBe(at);
  }
});

/*
 * Compares the pool's keys with those Node's `scryptSync` computes for the same input. Both tests
 * share one pool, closed at the end.
 */
import { scryptSync } from 'node:crypto';
import { afterAll, expect, test } from 'vitest';
import { ScryptPool } from './hash-pool.js';

const pool = new ScryptPool(2);
afterAll(() => pool.close());
const options = { N: 1024, r: 8, p: 1 };

test('more hashes than workers all come back, each the same as scrypt computed here', async () => {
  // Each hash has its own password and salt, so results handed to the wrong caller would show.
  const salts = Array.from({ length: 7 }, (_, i) => Buffer.from(`salt-${i}`));
  const keys = await Promise.all(salts.map((salt, i) => pool.hash(`clave ${i}`, salt, 32, options)));
  keys.forEach((key, i) => expect(key.equals(scryptSync(`clave ${i}`, salts[i]!, 32, options))).toBe(true));
});

test('a refused hash fails alone; the pool goes on', async () => {
  // Scrypt requires N to be a power of two, so 3 is refused.
  const [bad, good] = await Promise.allSettled([
    pool.hash('x', Buffer.from('s'), 32, { N: 3, r: 8, p: 1 }),
    pool.hash('x', Buffer.from('s'), 32, options),
  ]);
  expect(bad.status).toBe('rejected');
  expect(good.status === 'fulfilled' && good.value.equals(scryptSync('x', 's', 32, options))).toBe(true);
});

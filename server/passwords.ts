// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash", base64 parts.
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { scryptPool } from './hash-pool.js';

const N = 16384;
const r = 8;
const p = 1;
const KEY_LENGTH = 32;
/** The cost of a new hash, for benches that compare with raw scrypt. */
export const HASH_COST = { N, r, p, keyLength: KEY_LENGTH } as const;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return scryptPool.hash(password.normalize('NFC'), salt, keyLength, options);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked against when the login is unknown, so both refusals take the same time.
const unknownUserHash = `scrypt$${N}$${r}$${p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

/** True when `password` matches `stored`; a missing or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? unknownUserHash).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![cost, blockSize, parallel].every(Number.isSafeInteger) || cost > 1 << 20) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length === 0) return false;
  const key = await scrypt(password, salt, expected.length, { N: cost, r: blockSize, p: parallel, maxmem: 256 * cost * blockSize + 1024 * 1024 });
  return timingSafeEqual(key, expected) && stored !== undefined;
}

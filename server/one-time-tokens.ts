// Tokens handed out once for one purpose and one account: the registration token of a new account
// (its extended registration and pictures) and the password reset links. Random, 256 bits; only
// their SHA-256 is stored, so a copy of the database opens nothing.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.js';

export type TokenPurpose = 'registro' | 'reset';

export interface FoundToken {
  userId: number;
  used: boolean;
}

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
// Anything else is not one of ours and is not even looked up.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function oneTimeTokens(db: Db, now: () => number) {
  const insert = db.prepare('INSERT INTO one_time_tokens (token_hash, purpose, user_id, expires_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare('SELECT user_id, used_at FROM one_time_tokens WHERE token_hash = ? AND purpose = ? AND expires_at > ?');
  const use = db.prepare('UPDATE one_time_tokens SET used_at = ? WHERE token_hash = ? AND purpose = ? AND expires_at > ? AND used_at IS NULL');
  const revoke = db.prepare('UPDATE one_time_tokens SET used_at = coalesce(used_at, ?) WHERE user_id = ? AND purpose = ?');
  const forgetExpired = db.prepare('DELETE FROM one_time_tokens WHERE expires_at <= ?');

  return {
    /** A new token for the account, valid for `lifetimeMs`. */
    issue(purpose: TokenPurpose, userId: number, lifetimeMs: number): string {
      forgetExpired.run(now());
      const token = randomBytes(32).toString('base64url');
      insert.run(hash(token), purpose, userId, now() + lifetimeMs);
      return token;
    },
    /** The account of a token that has not expired, and whether it was used already. */
    find(purpose: TokenPurpose, token: string | undefined): FoundToken | undefined {
      if (!token || !TOKEN.test(token)) return undefined;
      const row = find.get(hash(token), purpose, now()) as { user_id: number; used_at: number | null } | undefined;
      return row && { userId: row.user_id, used: row.used_at !== null };
    },
    /** Uses the token up; true only for the one call that found it unused and unexpired. */
    use(purpose: TokenPurpose, token: string): boolean {
      return TOKEN.test(token) && use.run(now(), hash(token), purpose, now()).changes === 1;
    },
    /** Uses up every token of the account for this purpose. */
    revokeAll(purpose: TokenPurpose, userId: number): void {
      revoke.run(now(), userId, purpose);
    },
  };
}

export type OneTimeTokens = ReturnType<typeof oneTimeTokens>;

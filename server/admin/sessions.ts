// Back-office sessions: a random id in an HttpOnly cookie, only its hash in the database. A
// session lasts while it is used (idle limit) and never beyond a working day (absolute limit);
// its id is replaced every few minutes, and it ends at sign-out, at a new password of the
// account, and as soon as the account is no longer an organiser's.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { isOrganiserCode } from '../content.js';

export interface SessionLimits {
  idleMs: number;
  absoluteMs: number;
  /** An id older than this is replaced at its next use. */
  rotateMs: number;
  /** How long a replaced id still holds, for requests sent before the new one arrived. */
  graceMs: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  idleMs: 30 * 60_000,
  absoluteMs: 10 * 3600_000,
  rotateMs: 10 * 60_000,
  graceMs: 30_000,
};

export interface Organiser {
  id: number;
  login: string;
}

export interface Resolved {
  organiser: Organiser;
  /** A new cookie id to hand out when the session's id was replaced on this request. */
  newId?: string;
}

interface SessionRow {
  user_id: number;
  token_version: number;
  started_at: number;
  issued_at: number;
  seen_at: number;
  replaced_at: number | null;
  login: string;
  codigo: string;
  active: number;
  current_version: number;
}

const hashOf = (id: string) => createHash('sha256').update(id, 'utf8').digest('base64url');
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

export function sessionStore(db: Db, now: () => number, limits: SessionLimits = DEFAULT_SESSION_LIMITS) {
  const insert = db.prepare(`INSERT INTO admin_sessions (id_hash, user_id, token_version, started_at, issued_at, seen_at)
    VALUES (@hash, @user, @version, @started, @at, @at)`);
  const find = db.prepare(`SELECT s.*, u.login, u.codigo, u.active, u.token_version AS current_version
    FROM admin_sessions s JOIN users u ON u.id = s.user_id WHERE s.id_hash = ?`);
  const touch = db.prepare('UPDATE admin_sessions SET seen_at = ? WHERE id_hash = ?');
  const markReplaced = db.prepare('UPDATE admin_sessions SET replaced_at = ? WHERE id_hash = ? AND replaced_at IS NULL');
  const remove = db.prepare('DELETE FROM admin_sessions WHERE id_hash = ?');
  const removeStale = db.prepare('DELETE FROM admin_sessions WHERE seen_at < ? OR started_at < ? OR replaced_at < ?');

  const create = (user: number, version: number, started: number): string => {
    const id = randomBytes(32).toString('base64url');
    insert.run({ hash: hashOf(id), user, version, started, at: now() });
    return id;
  };

  const rotate = db.transaction((hash: string, row: SessionRow): string | undefined => {
    // Another request of the same page may have replaced it a moment ago: that one hands out the new id.
    if (markReplaced.run(now(), hash).changes === 0) return undefined;
    return create(row.user_id, row.token_version, row.started_at);
  });

  return {
    /** A new session of this organiser; the id for the cookie. */
    start(user: number, version: number): string {
      const at = now();
      removeStale.run(at - limits.idleMs, at - limits.absoluteMs, at - limits.graceMs);
      return create(user, version, at);
    },

    /** The organiser whose live session the cookie names, or undefined. */
    resolve(id: string | undefined): Resolved | undefined {
      if (!id || !SESSION_ID.test(id)) return undefined;
      const hash = hashOf(id);
      const row = find.get(hash) as SessionRow | undefined;
      if (!row) return undefined;
      const at = now();
      const ended =
        at - row.seen_at > limits.idleMs ||
        at - row.started_at > limits.absoluteMs ||
        (row.replaced_at !== null && at - row.replaced_at > limits.graceMs) ||
        row.token_version !== row.current_version ||
        !row.active ||
        !isOrganiserCode(row.codigo);
      if (ended) {
        remove.run(hash);
        return undefined;
      }
      const organiser = { id: row.user_id, login: row.login };
      if (row.replaced_at === null && at - row.issued_at > limits.rotateMs) {
        const newId = rotate(hash, row);
        if (newId) return { organiser, newId };
      }
      touch.run(at, hash);
      return { organiser };
    },

    end(id: string | undefined): void {
      if (id && SESSION_ID.test(id)) remove.run(hashOf(id));
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;

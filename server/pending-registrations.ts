// Accounts that owe their extended registration: opened while the event's registration type was 2,
// and not completed yet. Signing in to one gives a new registration token for the form instead of
// a session, and the newcomer may take the account back ("Cancelar registro") while it is pending.
import type { Db } from './db.js';
import { oneTimeTokens } from './one-time-tokens.js';

export const REGISTRATION_LIFETIME_MS = 24 * 3600_000;

export function pendingRegistrations(db: Db, now: () => number) {
  const tokens = oneTimeTokens(db, now);
  const registrationType = db.prepare('SELECT registro FROM event_settings WHERE id = 1');
  const insert = db.prepare('INSERT OR IGNORE INTO pending_registrations (user_id) VALUES (?)');
  const remove = db.prepare('DELETE FROM pending_registrations WHERE user_id = ?');
  const find = db.prepare('SELECT 1 FROM pending_registrations WHERE user_id = ?');
  const extendedType = () => (registrationType.get() as { registro: number } | undefined)?.registro === 2;

  const api = {
    /** The event's registration type (0 when unset). */
    registrationType: () => (registrationType.get() as { registro: number } | undefined)?.registro ?? 0,
    /** A new account, pending when the event asks for the extended form. */
    opened(userId: number): void {
      if (extendedType()) insert.run(userId);
    },
    completed(userId: number): void {
      remove.run(userId);
    },
    /** Whether the account still owes its form; with another registration type nothing is owed. */
    isPending: (userId: number): boolean => extendedType() && find.get(userId) !== undefined,
    /** For a pending account, a new registration token (any earlier one void); else undefined. */
    reopen(userId: number): string | undefined {
      if (!api.isPending(userId)) return undefined;
      tokens.revokeAll('registro', userId);
      return tokens.issue('registro', userId, REGISTRATION_LIFETIME_MS);
    },
  };
  return api;
}

export type PendingRegistrations = ReturnType<typeof pendingRegistrations>;

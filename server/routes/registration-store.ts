// What registration and the password reminder store beyond the account itself: an account's
// extended details and its companion, the names the form gives, a cancelled account taken back,
// and a chosen password.
import type { Db } from '../db.js';

export interface RegistrationStore {
  /** Keeps the account's form; a companion once linked stays linked. */
  saveDetails(user: number, details: Record<string, string>, companion: number | null): void;
  /** The companion account the user's registration opened, or null. */
  companionOf(user: number): number | null;
  /** The names the form gives; empty ones leave the account's as they are. */
  setNames(user: number, nombre: string, apellidos: string): void;
  remove(user: number): void;
  /** A new password, which ends every session of the account. */
  setPassword(user: number, hash: string): void;
}

export function registrationStore(db: Db): RegistrationStore {
  const saveDetails = db.prepare(`INSERT INTO user_details (user_id, details, companion_id) VALUES (@user, @details, @companion)
    ON CONFLICT (user_id) DO UPDATE SET details = excluded.details, companion_id = coalesce(excluded.companion_id, user_details.companion_id)`);
  const companionOf = db.prepare('SELECT companion_id FROM user_details WHERE user_id = ?');
  const setNames = db.prepare("UPDATE users SET viajero_nombre = coalesce(nullif(@nombre, ''), viajero_nombre), viajero_apellidos = coalesce(nullif(@apellidos, ''), viajero_apellidos) WHERE id = @id");
  const remove = db.prepare('DELETE FROM users WHERE id = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?');
  return {
    saveDetails: (user, details, companion) => void saveDetails.run({ user, details: JSON.stringify(details), companion }),
    companionOf: (user) => (companionOf.get(user) as { companion_id: number | null } | undefined)?.companion_id ?? null,
    setNames: (id, nombre, apellidos) => void setNames.run({ id, nombre, apellidos }),
    remove: (user) => void remove.run(user),
    setPassword: (user, hash) => void setPassword.run(hash, user),
  };
}

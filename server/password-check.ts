// The password check of a sign-in, shared by the app's sign-in and the back office's: it waits
// its turn in the login's throttle, and the turn is told the outcome only once it is known (null
// when the check itself failed, which is no refusal). A refused turn answers 429 with its wait.
import type { Statement } from 'better-sqlite3';
import type { UserRow } from './content.js';
import { ApiError } from './errors.js';
import { verifyPassword } from './passwords.js';
import { isRefusal, type SignInThrottle } from './throttle.js';

const REFUSAL_CODES = { login: 'too_many_attempts', address: 'too_many_from_network', busy: 'busy_login' } as const;

export interface PasswordCheck {
  throttle: SignInThrottle;
  /** `SELECT * FROM users WHERE login = ?` */
  userByLogin: Statement;
}

/** The account whose password this is (active or not: the caller decides), or null. */
export async function checkPassword(check: PasswordCheck, login: string, password: string, address: string, deviceId: string | undefined): Promise<UserRow | null> {
  const turn = await check.throttle.enter(login, address, deviceId);
  if (isRefusal(turn)) throw new ApiError(REFUSAL_CODES[turn.reason], undefined, turn.waitMs);
  let accepted: boolean | null = null;
  let row: UserRow | undefined;
  try {
    row = check.userByLogin.get(login) as UserRow | undefined;
    accepted = (await verifyPassword(password, row?.password_hash)) && row !== undefined;
  } finally {
    turn.finish(accepted);
  }
  return accepted && row ? row : null;
}

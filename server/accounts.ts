// Accounts as registration and the profile change them: unique logins and e-mail addresses (the
// database holds both unique; these reads only say which one a refusal is about), new accounts,
// and the account's picture on the file host.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Db } from './db.js';
import { diskPath, folders, writeFileAt } from './files.js';
import { eventSettings } from '../settings/event.js';
import type { UserRow } from './content.js';

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A login: printable, without blanks at either end, at most 60 characters. */
export function isLogin(text: string): boolean {
  return text.length <= 60 && text.trim() === text && text !== '' && !/[\p{Cc}\p{Cf}]/u.test(text);
}

export interface NewAccount {
  login: string;
  hash: string;
  email: string;
  subaplicacion: number;
  codigo: string;
}

const AVATAR = new RegExp(`^${folders.avatars}/\\d+_[0-9a-f]{16}\\.jpg$`);

export function accountStore(db: Db) {
  const loginOwner = db.prepare('SELECT id FROM users WHERE login = ?');
  const emailOwner = db.prepare("SELECT id FROM users WHERE email = ? COLLATE NOCASE AND email <> ''");
  const insert = db.prepare(`INSERT INTO users (login, password_hash, email, subaplicacion, codigo, created_at)
    VALUES (@login, @hash, @email, @subaplicacion, @codigo, @now)`);
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare("SELECT * FROM users WHERE email = ? COLLATE NOCASE AND email <> ''");
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?');

  const owner = (statement: typeof loginOwner, value: string) => (statement.get(value) as { id: number } | undefined)?.id;

  return {
    /** Which of the two another account than `self` already has: "usuario" (login) first, then "email". */
    taken(login: string, email: string, self?: number): 'usuario' | 'email' | undefined {
      const byLogin = owner(loginOwner, login);
      if (byLogin !== undefined && byLogin !== self) return 'usuario';
      const byMail = email === '' ? undefined : owner(emailOwner, email);
      if (byMail !== undefined && byMail !== self) return 'email';
      return undefined;
    },
    create(account: NewAccount): number {
      return Number(insert.run({ ...account, now: Date.now() }).lastInsertRowid);
    },
    byId: (id: number) => byId.get(id) as UserRow | undefined,
    byEmail: (email: string) => byEmail.get(email) as UserRow | undefined,
    /**
     * Stores a new picture of the account under a name of ours and points the account at it;
     * the picture it replaces goes, when it was one of ours.
     */
    setAvatar(dataDir: string, id: number, jpeg: Buffer): string {
      const file = `${folders.avatars}/${id}_${randomBytes(8).toString('hex')}.jpg`;
      writeFileAt(dataDir, file, jpeg);
      const address = `${eventSettings.fileHost}${file}`;
      const previous = (byId.get(id) as UserRow | undefined)?.avatar ?? '';
      setAvatar.run(address, id);
      const old = previous.startsWith(eventSettings.fileHost) ? previous.slice(eventSettings.fileHost.length) : '';
      if (AVATAR.test(old)) fs.rmSync(diskPath(dataDir, old), { force: true });
      return address;
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;

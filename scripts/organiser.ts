// `npm run organiser -- <login> [e-mail]`: makes an organiser account in the event server's data
// folder (DATA_DIR), for an event started without the demo, and prints a one-time link, valid for
// a day, where its owner chooses the password. Run again for a new link; an existing account of
// that login keeps its data and becomes an organiser.
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../server/db.js';
import { prepareGroups } from '../server/groups.js';
import { oneTimeTokens } from '../server/one-time-tokens.js';
import { PASSWORD_PAGE_PATH } from '../server/routes/password-reminder.js';
import { isLogin } from '../server/accounts.js';
import { isMailAddress } from '../server/mail.js';
import { eventSettings } from '../settings/event.js';

const LINK_LIFETIME_MS = 24 * 3600_000;

const [login = '', email = ''] = process.argv.slice(2);
if (!isLogin(login) || (email !== '' && !isMailAddress(email))) {
  console.error('Usage: npm run organiser -- <login> [e-mail]');
  process.exit(2);
}
const dataDir = path.resolve(process.env.DATA_DIR ?? './data');
const serverDir = path.join(dataDir, 'server');
fs.mkdirSync(serverDir, { recursive: true });
const db = openDatabase(serverDir);
try {
  prepareGroups(db);
  const code = eventSettings.rol_admin[0] ?? '';
  const id = db.transaction(() => {
    const found = db.prepare('SELECT id FROM users WHERE login = ?').get(login) as { id: number } | undefined;
    if (found) {
      db.prepare("UPDATE users SET codigo = ?, active = 1, email = CASE WHEN ? <> '' THEN ? ELSE email END WHERE id = ?").run(code, email, email, found.id);
      return found.id;
    }
    // No password until its owner chooses one through the link.
    return Number(db.prepare('INSERT INTO users (login, password_hash, email, subaplicacion, codigo, created_at) VALUES (?, ?, ?, 1, ?, ?)').run(login, '!', email, code, Date.now()).lastInsertRowid);
  })();
  const token = oneTimeTokens(db, Date.now).issue('reset', id, LINK_LIFETIME_MS);
  const base = (process.env.PUBLIC_URL ?? `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`).replace(/\/+$/, '');
  console.log(`Organiser "${login}" is ready. Choose the password at (one use, 24 hours):`);
  console.log(`  ${base}${PASSWORD_PAGE_PATH}?token=${token}`);
  console.log(`Then sign in to the back office: ${base}/admin/`);
} finally {
  db.close();
}

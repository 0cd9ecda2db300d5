// The event server's database: one SQLite file in the data folder, opened once per server and
// shared through the `db` decorator.
import path from 'node:path';
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';

/**
 * Lets other modules type the connection they are handed without importing better-sqlite3
 * themselves.
 */
export type Db = Database.Database;

/**
 * This merges into Fastify's own types only. The value is there once `dbPlugin` has been
 * registered, so code that reads `app.db` must load after it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  viajero_nombre TEXT NOT NULL DEFAULT '',
  viajero_apellidos TEXT NOT NULL DEFAULT '',
  html TEXT NOT NULL DEFAULT '',
  html2 TEXT NOT NULL DEFAULT '',
  html3 TEXT NOT NULL DEFAULT '',
  subaplicacion INTEGER NOT NULL DEFAULT 1,
  codigo TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  notas TEXT NOT NULL DEFAULT '',
  notas2 TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  player_id TEXT,
  platform TEXT,
  created_at INTEGER NOT NULL,
  -- Moves on with each new password: server tokens issued before it no longer hold.
  token_version INTEGER NOT NULL DEFAULT 0,
  -- 0 once the organisers have deactivated the account: it no longer signs in.
  active INTEGER NOT NULL DEFAULT 1,
  -- The last accepted sign-in, if any.
  signed_in_at INTEGER,
  -- When the organisers last mailed the account an invitation, if ever.
  invited_at INTEGER,
  -- When the account's phone last read its notifications inbox, if ever.
  inbox_read_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS users_email ON users (email COLLATE NOCASE) WHERE email <> '';

-- Every accepted sign-in in the app, for the organisers' count of sign-ins per hour.
CREATE TABLE IF NOT EXISTS sign_ins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_ins_at ON sign_ins (at);

-- What the extended registration adds to an account (the form's fields as JSON), and the
-- companion account it opened, if any.
CREATE TABLE IF NOT EXISTS user_details (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  details TEXT NOT NULL DEFAULT '{}',
  companion_id INTEGER UNIQUE REFERENCES users (id) ON DELETE SET NULL
);

-- Accounts opened while the event's registration type was 2 whose extended form has not been
-- sent yet: they sign in to nothing but that form.
CREATE TABLE IF NOT EXISTS pending_registrations (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE
);

-- Back-office sessions of organisers. Only a hash of each cookie's id is kept; an id is replaced
-- now and then (the old one holds a few seconds more for requests already under way), and the
-- session ends when the account's token version moves on (a new password).
CREATE TABLE IF NOT EXISTS admin_sessions (
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_version INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  issued_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  replaced_at INTEGER
);
CREATE INDEX IF NOT EXISTS admin_sessions_user ON admin_sessions (user_id);

-- Links and tokens that work once: the registration token of a new account, password resets.
-- Only a hash of each is kept.
CREATE TABLE IF NOT EXISTS one_time_tokens (
  token_hash TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS one_time_tokens_user ON one_time_tokens (user_id, purpose);

-- The shared documents: the uploader and the file name the server gave it in the uploader's folder.
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  documento TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, documento)
);

CREATE TABLE IF NOT EXISTS page_views (
  page TEXT PRIMARY KEY,
  views INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sections (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  html TEXT NOT NULL,
  css TEXT,
  integracion INTEGER NOT NULL DEFAULT 0
);

-- What the organisers are writing for a section and have not published: phones never see it.
CREATE TABLE IF NOT EXISTS section_drafts (
  section_id INTEGER PRIMARY KEY REFERENCES sections (id) ON DELETE CASCADE,
  html TEXT NOT NULL,
  saved_at INTEGER NOT NULL
);

-- Notifications written in the back office: to every group (grupos NULL) or to those listed
-- (JSON), sent at send_at by the server's timer; sent_at is set in the same transaction as the
-- inbox entries, so each goes out once, also across restarts.
CREATE TABLE IF NOT EXISTS admin_notifications (
  id INTEGER PRIMARY KEY,
  mensaje TEXT NOT NULL,
  grupos TEXT,
  author_id INTEGER NOT NULL REFERENCES users (id),
  send_at INTEGER NOT NULL,
  sent_at INTEGER,
  -- Users whose screen of the group's notifications was open when it went.
  live INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS admin_notifications_due ON admin_notifications (sent_at, send_at);

CREATE TABLE IF NOT EXISTS event_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  css TEXT,
  tiempo TEXT NOT NULL DEFAULT '',
  registro INTEGER NOT NULL DEFAULT 0,
  nombre TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS rooms (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS room_messages (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES rooms (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  foto INTEGER NOT NULL DEFAULT 0,
  mensaje TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS room_messages_room ON room_messages (room_id, id);

-- One conversation per pair of users, whoever starts it: two phones opening it at once still make one.
CREATE TABLE IF NOT EXISTS private_rooms (
  id INTEGER PRIMARY KEY,
  -- The one who started it, and the other.
  user_id INTEGER NOT NULL REFERENCES users (id),
  user2_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  CHECK (user_id <> user2_id)
);
CREATE UNIQUE INDEX IF NOT EXISTS private_rooms_pair ON private_rooms (min(user_id, user2_id), max(user_id, user2_id));
CREATE INDEX IF NOT EXISTS private_rooms_user2 ON private_rooms (user2_id);

-- A private photo is served as "<id>.jpg" from a public folder, so the id is random and only the
-- participants learn it; seq keeps the order.
CREATE TABLE IF NOT EXISTS private_messages (
  seq INTEGER PRIMARY KEY,
  id INTEGER NOT NULL UNIQUE,
  room_id INTEGER NOT NULL REFERENCES private_rooms (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  foto INTEGER NOT NULL DEFAULT 0,
  mensaje TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS private_messages_room ON private_messages (room_id, seq);

-- Files this server wrote for realtime rooms and walls, so that a later delete can be limited to them.
CREATE TABLE IF NOT EXISTS room_uploads (
  id INTEGER PRIMARY KEY,
  chat_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  path TEXT NOT NULL UNIQUE,
  path_small TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

-- Links to a wall's zip that the server mailed: the link's random key, valid until it expires.
CREATE TABLE IF NOT EXISTS wall_downloads (
  token TEXT PRIMARY KEY,
  chat_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  expires_at INTEGER NOT NULL
);

-- The server-hosted photo wall: pictures stored as "<id>.jpg", one like per user and picture.
CREATE TABLE IF NOT EXISTS instagram_pictures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS instagram_likes (
  picture_id INTEGER NOT NULL REFERENCES instagram_pictures (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  UNIQUE (picture_id, user_id)
);
CREATE TABLE IF NOT EXISTS instagram_comments (
  id INTEGER PRIMARY KEY,
  picture_id INTEGER NOT NULL REFERENCES instagram_pictures (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  mensaje TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS instagram_comments_picture ON instagram_comments (picture_id, id);

CREATE TABLE IF NOT EXISTS push_messages (
  id INTEGER PRIMARY KEY,
  mensaje TEXT NOT NULL,
  author_id INTEGER NOT NULL REFERENCES users (id),
  -- NULL addresses every group.
  subaplicacion INTEGER,
  sinpush INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_messages_group ON push_messages (subaplicacion, id);

-- The evaluation forms' collector stand-in: one row per form and person who answered (a later
-- sending by the same person replaces theirs); "fields" is the JSON list of [name, value] pairs
-- in the order they were sent. The static survey names nobody: each of its sendings is a row.
CREATE TABLE IF NOT EXISTS collector_submissions (
  id INTEGER PRIMARY KEY,
  form TEXT NOT NULL,
  respondent TEXT,
  fields TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS collector_submissions_respondent ON collector_submissions (form, respondent) WHERE respondent IS NOT NULL;

-- Pushes waiting for the phones: one row per sent (not silent) notification.
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY,
  push_message_id INTEGER NOT NULL REFERENCES push_messages (id) ON DELETE CASCADE,
  subaplicacion INTEGER,
  created_at INTEGER NOT NULL
);
`;

/** Columns added after a data folder may have been made: added to an older database in place. */
function addMissingColumns(db: Db): void {
  const columns = new Set((db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('token_version')) db.exec('ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0');
  if (!columns.has('active')) db.exec('ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1');
  if (!columns.has('signed_in_at')) db.exec('ALTER TABLE users ADD COLUMN signed_in_at INTEGER');
  if (!columns.has('invited_at')) db.exec('ALTER TABLE users ADD COLUMN invited_at INTEGER');
  if (!columns.has('inbox_read_at')) db.exec('ALTER TABLE users ADD COLUMN inbox_read_at INTEGER');
}

export function openDatabase(dataDir: string): Db {
  const db = new Database(path.join(dataDir, 'event-server.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  addMissingColumns(db);
  return db;
}

/**
 * The `fp` wrapper keeps Fastify from giving the plugin a scope of its own. Without it the
 * decorator and the hook would stay inside the plugin, and routes registered beside it would have
 * no `db`. Other plugins can name "event-db" as a dependency.
 */
export const dbPlugin = fp<{ dataDir: string }>(
  async (app, options) => {
    // If opening throws, the plugin's promise rejects and the app does not become ready, so no
    // route runs without a database.
    const db = openDatabase(options.dataDir);
    app.decorate('db', db);
    // Ties the connection's life to the app's: `app.close()` ends both. Statements prepared on
    // this connection, such as the one `eventContentText` keeps, throw if they are run afterwards.
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'event-db' },
);

// Seeds the demo event into an empty database: users (passwords hashed here), sections, the
// event's settings and the file host's starting files. Missing seed files leave that part empty.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.js';
import { seedTime } from './dates.js';
import { documentName } from './documents.js';
import { filesRoot, folders, writeFileAt } from './files.js';
import { hashPassword } from './passwords.js';
import { seedRooms, type SeedRoom } from './seed-rooms.js';
import { eventSettings } from '../settings/event.js';

interface SeedUser {
  login: string;
  password: string;
  organizador?: boolean;
  subaplicacion: number;
  viajero_nombre?: string;
  viajero_apellidos?: string;
  email?: string;
  notas?: string;
  notas2?: string;
  avatar?: string;
  html?: string;
  html2?: string;
  html3?: string;
  /** The province the directory heads the attendee's card with. */
  provincia?: string;
}

interface SeedSection {
  id: number;
  file?: string;
  css?: string | null;
  integracion?: number;
}

interface SeedApp {
  css?: string | null;
  tiempo?: string;
  registro?: number;
  nombre?: string;
}

// A seed file being edited may be half-written: it is then skipped, and seeded at a later start.
function readJson<T>(file: string, log: FastifyBaseLogger): T | undefined {
  if (!fs.existsSync(file)) return undefined;
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch {
    log.error({ file: path.basename(file) }, 'seed file is not valid JSON; skipped');
    return undefined;
  }
}

/** The access code a seeded user gets: an organiser code, or the first code of the user's group. */
function codeFor(user: SeedUser): string {
  if (user.organizador) return eventSettings.rol_admin[0] ?? '';
  return eventSettings.codes[user.subaplicacion]?.[0] ?? '';
}

function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..');
}

function count(db: Db, table: 'users' | 'sections' | 'event_settings'): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * Seeds each part whose table is still empty, so content added to the seed folder after a first
 * start (sections written later than the users) still arrives; seeded files never overwrite files
 * already on the file host.
 */
export async function seedIfEmpty(db: Db, dataDir: string, seedDir: string, log: FastifyBaseLogger): Promise<void> {
  const users = count(db, 'users') === 0 ? (readJson<SeedUser[]>(path.join(seedDir, 'users.json'), log) ?? []) : [];
  const hashed = await Promise.all(users.map(async (user) => ({ user, hash: await hashPassword(user.password) })));
  const sections = count(db, 'sections') === 0 ? readSections(seedDir, log) : [];
  const settings = count(db, 'event_settings') === 0 ? readJson<SeedApp>(path.join(seedDir, 'app.json'), log) : undefined;
  // The registration type has a file of its own, read over the event's other settings.
  const registration = settings ? readJson<Pick<SeedApp, 'registro'>>(path.join(seedDir, 'registration.json'), log) : undefined;
  if (settings && typeof registration?.registro === 'number') settings.registro = registration.registro;

  const now = Date.now();
  const insertUser = db.prepare(`INSERT INTO users (login, password_hash, viajero_nombre, viajero_apellidos, html, html2, html3,
    subaplicacion, codigo, email, notas, notas2, avatar, created_at)
    VALUES (@login, @hash, @viajero_nombre, @viajero_apellidos, @html, @html2, @html3, @subaplicacion, @codigo, @email, @notas, @notas2, @avatar, @now)`);
  const insertDetails = db.prepare('INSERT INTO user_details (user_id, details) VALUES (?, ?)');
  const insertSection = db.prepare('INSERT INTO sections (id, position, html, css, integracion) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const { user, hash } of hashed) {
      const { lastInsertRowid } = insertUser.run({
        login: user.login,
        hash,
        viajero_nombre: user.viajero_nombre ?? '',
        viajero_apellidos: user.viajero_apellidos ?? '',
        html: user.html ?? '',
        html2: user.html2 ?? '',
        html3: user.html3 ?? '',
        subaplicacion: user.subaplicacion,
        codigo: codeFor(user),
        email: user.email ?? '',
        notas: user.notas ?? '',
        notas2: user.notas2 ?? '',
        avatar: user.avatar ?? '',
        now,
      });
      // Kept as the extended registration keeps it.
      if (user.provincia) insertDetails.run(lastInsertRowid, JSON.stringify({ viajeroDireccionProvincia: user.provincia }));
    }
    sections.forEach((s, position) => insertSection.run(s.id, position, s.html, s.css, s.integracion));
    if (settings) {
      db.prepare('INSERT INTO event_settings (id, css, tiempo, registro, nombre) VALUES (1, ?, ?, ?, ?)').run(
        settings.css ?? null,
        settings.tiempo ?? '',
        settings.registro ?? 0,
        settings.nombre ?? '',
      );
    }
  })();

  // Feature parts with files of their own; each seeds only into its empty tables.
  const rooms = seedRooms(db, readJson<SeedRoom[]>(path.join(seedDir, 'rooms.json'), log) ?? [], now);
  seedWalls(db, readJson<SeedWalls>(path.join(seedDir, 'walls.json'), log), now);
  seedDocuments(db, dataDir, seedDir, readJson<SeedDocument[]>(path.join(seedDir, 'documents.json'), log) ?? [], now);

  const seedFiles = path.join(seedDir, 'files');
  if (fs.existsSync(seedFiles)) fs.cpSync(seedFiles, filesRoot(dataDir), { recursive: true, force: false, errorOnExist: false });
  if (users.length || sections.length || settings || rooms) log.info({ users: users.length, sections: sections.length, settings: !!settings, rooms }, 'demo event seeded');
}

interface SeedDocument {
  login: string;
  /** A file of documents/ in the seed folder, kept under the same name. */
  file: string;
  /** When it was put up ("2020-01-02 10:00"); the seeding's time when absent. */
  fecha?: string;
}

/** The shared documents, once: while no document is shared yet. Each goes to its uploader's folder. */
function seedDocuments(db: Db, dataDir: string, seedDir: string, documents: SeedDocument[], now: number): void {
  if ((db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n > 0) return;
  const insert = db.prepare('INSERT OR IGNORE INTO documents (user_id, documento, created_at) VALUES (?, ?, ?)');
  for (const document of documents) {
    const user = (db.prepare('SELECT id FROM users WHERE login = ?').get(document.login) as { id: number } | undefined)?.id;
    const source = path.join(seedDir, 'documents', document.file);
    if (user === undefined || !isPlainFileName(document.file) || !fs.existsSync(source)) continue;
    const content = fs.readFileSync(source);
    // Only what an upload could have left: a kind taken, under the name the server would give it.
    if (documentName(document.file, content) !== document.file) continue;
    writeFileAt(dataDir, `${folders.documents}/${user}/${document.file}`, content);
    insert.run(user, document.file, seedTime(document.fecha) ?? now);
  }
}

interface SeedWalls {
  /** The realtime wall's demo photos: the server issued them, so organisers may delete them. */
  wall?: { chat: number; photos: { login: string; name: string }[] };
  /** The server-hosted wall's pictures, numbered 1, 2… as their files "<n>.jpg". */
  /** Each picture and comment with when it was posted ("2020-01-10 12:30"; none: at the seeding). */
  serverWall?: { login: string; file: number; fecha?: string; likes?: string[]; comments?: { login: string; mensaje: string; fecha?: string }[] }[];
}

/** The demo walls, once: while the server-hosted wall has no picture yet. */
function seedWalls(db: Db, walls: SeedWalls | undefined, now: number): void {
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM instagram_pictures').get() as { n: number }).n === 0;
  if (!walls || !empty) return;
  const userId = (login: string) => (db.prepare('SELECT id FROM users WHERE login = ?').get(login) as { id: number } | undefined)?.id;
  const folder = `/intranet/larkhub/web/orvalectaapps/${eventSettings.ID_APP}/instagram`;
  db.transaction(() => {
    for (const photo of walls.wall?.photos ?? []) {
      const user = userId(photo.login);
      if (user === undefined || !/^[0-9a-f]{24}$/.test(photo.name)) continue;
      const base = `${folder}/${walls.wall!.chat}/${photo.name}`;
      db.prepare('INSERT OR IGNORE INTO room_uploads (chat_id, user_id, path, path_small, created_at) VALUES (?, ?, ?, ?, ?)').run(walls.wall!.chat, user, `${base}.jpg`, `${base}_small.jpg`, now);
    }
    for (const picture of walls.serverWall ?? []) {
      const user = userId(picture.login);
      if (user === undefined || !Number.isSafeInteger(picture.file)) continue;
      db.prepare('INSERT INTO instagram_pictures (id, user_id, created_at) VALUES (?, ?, ?)').run(picture.file, user, seedTime(picture.fecha) ?? now);
      for (const liker of picture.likes ?? []) {
        const id = userId(liker);
        if (id !== undefined) db.prepare('INSERT OR IGNORE INTO instagram_likes (picture_id, user_id, created_at) VALUES (?, ?, ?)').run(picture.file, id, now);
      }
      for (const comment of picture.comments ?? []) {
        const id = userId(comment.login);
        if (id !== undefined) db.prepare('INSERT INTO instagram_comments (picture_id, user_id, mensaje, created_at) VALUES (?, ?, ?, ?)').run(picture.file, id, comment.mensaje, seedTime(comment.fecha) ?? now);
      }
    }
  })();
}

function readSections(seedDir: string, log: FastifyBaseLogger): { id: number; html: string; css: string | null; integracion: number }[] {
  const sections: { id: number; html: string; css: string | null; integracion: number }[] = [];
  const seen = new Set<number>();
  for (const entry of readJson<SeedSection[]>(path.join(seedDir, 'sections.json'), log) ?? []) {
    const file = entry.file ?? `${entry.id}.html`;
    const markupFile = path.join(seedDir, 'sections', file);
    if (!Number.isSafeInteger(entry.id) || seen.has(entry.id) || !isPlainFileName(file) || !fs.existsSync(markupFile)) {
      log.warn({ section: entry.id }, 'seed section skipped: bad or repeated id, or missing markup file');
      continue;
    }
    seen.add(entry.id);
    sections.push({ id: entry.id, html: fs.readFileSync(markupFile, 'utf8'), css: entry.css ?? null, integracion: entry.integracion ? 1 : 0 });
  }
  return sections;
}

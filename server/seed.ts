// Seeds the demo event into an empty database: users (passwords hashed here), sections, the
// event's settings and the file host's starting files. Missing seed files leave that part empty.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.js';
import { filesRoot } from './files.js';
import { hashPassword } from './passwords.js';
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

function readJson<T>(file: string): T | undefined {
  if (!fs.existsSync(file)) return undefined;
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

/** The access code a seeded user gets: an organiser code, or the first code of the user's group. */
function codeFor(user: SeedUser): string {
  if (user.organizador) return eventSettings.rol_admin[0] ?? '';
  return eventSettings.codes[user.subaplicacion]?.[0] ?? '';
}

function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..');
}

export async function seedIfEmpty(db: Db, dataDir: string, seedDir: string, log: FastifyBaseLogger): Promise<boolean> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;

  const users = readJson<SeedUser[]>(path.join(seedDir, 'users.json')) ?? [];
  const hashed = await Promise.all(users.map(async (user) => ({ user, hash: await hashPassword(user.password) })));

  const sections: { id: number; html: string; css: string | null; integracion: number }[] = [];
  for (const entry of readJson<SeedSection[]>(path.join(seedDir, 'sections.json')) ?? []) {
    const file = entry.file ?? `${entry.id}.html`;
    const markupFile = path.join(seedDir, 'sections', file);
    if (!Number.isSafeInteger(entry.id) || !isPlainFileName(file) || !fs.existsSync(markupFile)) {
      log.warn({ section: entry.id }, 'seed section skipped: bad id or missing markup file');
      continue;
    }
    sections.push({ id: entry.id, html: fs.readFileSync(markupFile, 'utf8'), css: entry.css ?? null, integracion: entry.integracion ? 1 : 0 });
  }
  const settings = readJson<SeedApp>(path.join(seedDir, 'app.json')) ?? {};

  const now = Date.now();
  const insertUser = db.prepare(`INSERT INTO users (login, password_hash, viajero_nombre, viajero_apellidos, html, html2, html3,
    subaplicacion, codigo, email, notas, notas2, avatar, created_at)
    VALUES (@login, @hash, @viajero_nombre, @viajero_apellidos, @html, @html2, @html3, @subaplicacion, @codigo, @email, @notas, @notas2, @avatar, @now)`);
  const insertSection = db.prepare('INSERT OR REPLACE INTO sections (id, position, html, css, integracion) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const { user, hash } of hashed) {
      insertUser.run({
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
    }
    sections.forEach((s, position) => insertSection.run(s.id, position, s.html, s.css, s.integracion));
    db.prepare('INSERT OR REPLACE INTO event_settings (id, css, tiempo, registro, nombre) VALUES (1, ?, ?, ?, ?)').run(
      settings.css ?? null,
      settings.tiempo ?? '',
      settings.registro ?? 0,
      settings.nombre ?? '',
    );
  })();

  const seedFiles = path.join(seedDir, 'files');
  if (fs.existsSync(seedFiles)) fs.cpSync(seedFiles, filesRoot(dataDir), { recursive: true, force: false, errorOnExist: false });
  log.info({ users: users.length, sections: sections.length }, 'demo event seeded');
  return true;
}

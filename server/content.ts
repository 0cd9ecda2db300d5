// The event's content as the app caches it: the sections and the event's own settings, and the
// user record of the sign-in reply.
import type { Db } from './db.js';
import { eventSettings } from '../settings/event.js';
import type { CacheReply, Usuario } from '../contracts/event-server.js';

export interface UserRow {
  id: number;
  login: string;
  password_hash: string;
  token_version: number;
  active: number;
  viajero_nombre: string;
  viajero_apellidos: string;
  html: string;
  html2: string;
  html3: string;
  subaplicacion: number;
  codigo: string;
  email: string;
  notas: string;
  notas2: string;
  avatar: string;
  player_id: string | null;
  platform: string | null;
}

export function isOrganiserCode(codigo: string): boolean {
  return eventSettings.rol_admin.includes(codigo);
}

export function usuarioRecord(row: UserRow): Usuario {
  return {
    id: row.id,
    login: row.login,
    viajero_nombre: row.viajero_nombre,
    viajero_apellidos: row.viajero_apellidos,
    html: row.html,
    html2: row.html2,
    html3: row.html3,
    subaplicacion: String(row.subaplicacion),
    codigo: row.codigo,
    email: row.email,
    notas: row.notas,
    notas2: row.notas2,
    avatar: row.avatar,
  };
}

export function eventContent(db: Db): CacheReply {
  const sections = db.prepare('SELECT id, html, css, integracion FROM sections ORDER BY position, id').all() as {
    id: number;
    html: string;
    css: string | null;
    integracion: number;
  }[];
  const settings = db.prepare('SELECT css, tiempo, registro, nombre FROM event_settings WHERE id = 1').get() as CacheReply['app'] | undefined;
  return {
    secciones: sections.map((s) => ({ id: s.id, html: s.html, css: s.css, integracion: s.integracion ? '1' : '0' })),
    app: settings ?? { css: null, tiempo: '', registro: 0, nombre: '' },
  };
}

/**
 * The event's content as JSON text, read and serialised again only after the database changed:
 * every sign-in of a morning rush and every phone's refresh send the same hundred kilobytes.
 * `total_changes()` counts this connection's writes, `data_version` another process's commits.
 */
export function eventContentText(db: Db): () => string {
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  let stamp = '';
  let text = '';
  return () => {
    const now = `${String(db.pragma('data_version', { simple: true }))}:${String(ownChanges.get())}`;
    if (now !== stamp) {
      text = JSON.stringify(eventContent(db));
      stamp = now;
    }
    return text;
  };
}

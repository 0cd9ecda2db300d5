// The attendees as the back office sees and changes them. An account added here keeps the same
// rules as one opened by registration (unique login and e-mail, a group, only a password hash):
// it has no usable password until its owner chooses one.
import type { Db } from '../db.js';
import { isLogin, isUniqueViolation } from '../accounts.js';
import { isOrganiserCode } from '../content.js';
import { TRAVELLER_FIELDS, validateEmail } from '../../contracts/registration.js';
import { FieldError } from './http.js';
import { groupCode, type Group } from './groups.js';
import type { Attendee, AttendeeInput } from '../../contracts/back-office.js';

export type { Attendee, AttendeeInput };

export type RegistrationState = 'basico' | 'ampliado' | 'condiciones';

export interface AttendeeFilter {
  texto?: string;
  grupo?: number;
  estado?: RegistrationState;
  haEntrado?: boolean;
}

interface Row {
  id: number;
  login: string;
  email: string;
  viajero_nombre: string;
  viajero_apellidos: string;
  subaplicacion: number;
  codigo: string;
  active: number;
  signed_in_at: number | null;
  invited_at: number | null;
  details: string | null;
}

// A hash that no password matches: the account signs in once its owner has chosen one.
const NO_PASSWORD = '!';
const CONDITIONS = ['viajeroAcepto1', 'viajeroAcepto2', 'viajeroAcepto3'];
// The extended form stores every traveller field, empty or not; other details (the seed's) do not.
const EXTENDED_KEYS = TRAVELLER_FIELDS.map(([field]) => field);
const MAX_NAME = 200;

function attendeeOf(row: Row): Attendee {
  const details = row.details ? (JSON.parse(row.details) as Record<string, unknown>) : null;
  return {
    id: row.id,
    login: row.login,
    email: row.email,
    nombre: row.viajero_nombre,
    apellidos: row.viajero_apellidos,
    grupo: row.subaplicacion,
    organizador: isOrganiserCode(row.codigo),
    activo: row.active === 1,
    ampliado: details !== null && EXTENDED_KEYS.every((name) => name in details),
    condiciones: details !== null && CONDITIONS.every((name) => details[name] === '1'),
    entrada: row.signed_in_at,
    invitacion: row.invited_at,
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The attendee's fields as typed, or every problem found, each at its field. */
export function checkAttendee(fields: Record<string, unknown>, groups: readonly Group[]): { input: AttendeeInput } | { errores: Record<string, string> } {
  const errores: Record<string, string> = {};
  const login = text(fields.login);
  const email = text(fields.email);
  const nombre = text(fields.nombre);
  const apellidos = text(fields.apellidos);
  const grupoText = text(fields.grupo);
  if (login === '') errores.login = 'Escribe el usuario con el que entrará.';
  else if (!isLogin(login)) errores.login = 'El usuario tiene como mucho 60 caracteres, sin caracteres de control.';
  if (email !== '' && (!validateEmail(email) || email.length > 254)) errores.email = 'Este correo electrónico no es válido.';
  if (nombre.length > MAX_NAME) errores.nombre = `El nombre tiene como mucho ${MAX_NAME} caracteres.`;
  if (apellidos.length > MAX_NAME) errores.apellidos = `Los apellidos tienen como mucho ${MAX_NAME} caracteres.`;
  const grupo = /^\d{1,4}$/.test(grupoText) ? Number(grupoText) : NaN;
  if (!groups.some((g) => g.numero === grupo)) errores.grupo = grupoText === '' ? 'Elige un grupo.' : 'Este grupo no existe.';
  if (Object.keys(errores).length > 0) return { errores };
  return { input: { login, email, nombre, apellidos, grupo } };
}

export function attendeeStore(db: Db) {
  const all = db.prepare(`SELECT u.id, u.login, u.email, u.viajero_nombre, u.viajero_apellidos, u.subaplicacion, u.codigo, u.active,
      u.signed_in_at, u.invited_at, d.details
    FROM users u LEFT JOIN user_details d ON d.user_id = u.id
    ORDER BY u.viajero_apellidos COLLATE NOCASE, u.viajero_nombre COLLATE NOCASE, u.login COLLATE NOCASE`);
  const one = db.prepare(`SELECT u.id, u.login, u.email, u.viajero_nombre, u.viajero_apellidos, u.subaplicacion, u.codigo, u.active,
      u.signed_in_at, u.invited_at, d.details
    FROM users u LEFT JOIN user_details d ON d.user_id = u.id WHERE u.id = ?`);
  const loginOwner = db.prepare('SELECT id FROM users WHERE login = ?');
  const emailOwner = db.prepare("SELECT id FROM users WHERE email = ? COLLATE NOCASE AND email <> ''");
  const insert = db.prepare(`INSERT INTO users (login, password_hash, email, viajero_nombre, viajero_apellidos, subaplicacion, codigo, created_at)
    VALUES (@login, @hash, @email, @nombre, @apellidos, @grupo, @codigo, @now)`);
  // An organiser keeps their organiser code whatever group they are moved to.
  const update = db.prepare(`UPDATE users SET login = @login, email = @email, viajero_nombre = @nombre, viajero_apellidos = @apellidos,
      subaplicacion = @grupo, codigo = CASE WHEN @organizador THEN codigo ELSE @codigo END WHERE id = @id`);
  // Deactivating ends the account's sessions too.
  const setActive = db.prepare('UPDATE users SET active = @activo, token_version = token_version + (1 - @activo) WHERE id = @id AND active <> @activo');

  const ownerOf = (statement: typeof loginOwner, value: string) => (statement.get(value) as { id: number } | undefined)?.id;

  /** The fields another account already uses, with the message at each. */
  const taken = (input: AttendeeInput, self?: number): Record<string, string> => {
    const errores: Record<string, string> = {};
    const byLogin = ownerOf(loginOwner, input.login);
    if (byLogin !== undefined && byLogin !== self) errores.login = 'Ya hay otra cuenta con este usuario.';
    const byEmail = input.email === '' ? undefined : ownerOf(emailOwner, input.email);
    if (byEmail !== undefined && byEmail !== self) errores.email = 'Ya hay otra cuenta con este correo electrónico.';
    return errores;
  };

  /** Runs a change that the database may refuse as a duplicate taken meanwhile. */
  const unique = <T>(input: AttendeeInput, self: number | undefined, change: () => T): T => {
    const before = taken(input, self);
    if (Object.keys(before).length > 0) throw new FieldError(before);
    try {
      return change();
    } catch (error) {
      if (isUniqueViolation(error)) throw new FieldError(taken(input, self));
      throw error;
    }
  };

  const store = {
    list(filter: AttendeeFilter): Attendee[] {
      const words = (filter.texto ?? '').toLocaleLowerCase('es').split(/\s+/).filter(Boolean);
      return (all.all() as Row[]).map(attendeeOf).filter((a) => {
        if (filter.grupo !== undefined && a.grupo !== filter.grupo) return false;
        if (filter.haEntrado !== undefined && (a.entrada !== null) !== filter.haEntrado) return false;
        if (filter.estado === 'basico' && a.ampliado) return false;
        if (filter.estado === 'ampliado' && !a.ampliado) return false;
        if (filter.estado === 'condiciones' && !a.condiciones) return false;
        const haystack = [a.login, a.email, a.nombre, a.apellidos].join(' ').toLocaleLowerCase('es');
        return words.every((word) => haystack.includes(word));
      });
    },
    byId: (id: number): Attendee | undefined => {
      const row = one.get(id) as Row | undefined;
      return row && attendeeOf(row);
    },
    /** The fields another account already uses. */
    taken,
    add(input: AttendeeInput, now: number): Attendee {
      const id = unique(input, undefined, () => Number(insert.run({ ...input, hash: NO_PASSWORD, codigo: groupCode(db, input.grupo), now }).lastInsertRowid));
      return store.byId(id)!;
    },
    edit(id: number, input: AttendeeInput): Attendee | undefined {
      const current = store.byId(id);
      if (!current) return undefined;
      unique(input, id, () => update.run({ ...input, id, codigo: groupCode(db, input.grupo), organizador: current.organizador ? 1 : 0 }));
      return store.byId(id);
    },
    setActive(id: number, activo: boolean): Attendee | undefined {
      setActive.run({ id, activo: activo ? 1 : 0 });
      return store.byId(id);
    },
  };
  return store;
}

export type AttendeeStore = ReturnType<typeof attendeeStore>;

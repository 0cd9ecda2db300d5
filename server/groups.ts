// The event's groups and their access codes, kept by the event server so the organisers change
// them without a rebuild. The groups themselves are the build's (each has its own folder of
// screens); their names and codes start as the build's settings on a new data folder and are
// edited in the back office from then on. A code opens exactly one group and is compared exactly,
// as the registration form sends it.
import type { Db } from './db.js';
import { eventSettings } from '../settings/event.js';
import { isOrganiserCode } from './content.js';
import type { Group } from '../contracts/back-office.js';

/** A group with its access codes, as the back office shows it. */
export type GroupWithCodes = Group;

const schema = `
CREATE TABLE IF NOT EXISTS event_groups (
  numero INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS access_codes (
  code TEXT PRIMARY KEY,
  grupo INTEGER NOT NULL REFERENCES event_groups (numero) ON DELETE CASCADE
);
`;

/** The build's groups: 1 to the last of its codes' list. */
const buildGroups = () => eventSettings.codes.map((_codes, numero) => numero).slice(1);

/**
 * Makes the tables; on a data folder that had none, fills them from the build's settings. A group
 * the build adds later is added with no codes.
 */
export function prepareGroups(db: Db): void {
  const fresh = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'event_groups'").get() === undefined;
  db.exec(schema);
  const addGroup = db.prepare('INSERT OR IGNORE INTO event_groups (numero, nombre) VALUES (?, ?)');
  const addCode = db.prepare('INSERT OR IGNORE INTO access_codes (code, grupo) VALUES (?, ?)');
  db.transaction(() => {
    for (const numero of buildGroups()) addGroup.run(numero, `Grupo ${numero}`);
    if (fresh) for (const numero of buildGroups()) for (const code of eventSettings.codes[numero] ?? []) addCode.run(code, numero);
  })();
}

export type CodeProblem = string;

/** What is wrong with a code typed for a group, or undefined. */
export function codeProblem(code: string): CodeProblem | undefined {
  if (code === '') return 'El código no puede estar vacío.';
  if (code.trim() !== code) return 'El código no puede empezar ni acabar con espacios.';
  if (code.length > 60) return 'El código tiene como mucho 60 caracteres.';
  if (/[\p{Cc}\p{Cf}]/u.test(code)) return 'El código no puede tener caracteres de control.';
  // Whoever registers with an organiser's code becomes an organiser.
  if (isOrganiserCode(code)) return 'Este es un código de organizador: no puede abrir un grupo.';
  return undefined;
}

export function groupStore(db: Db) {
  const groups = db.prepare('SELECT numero, nombre FROM event_groups ORDER BY numero');
  const codes = db.prepare('SELECT code, grupo FROM access_codes ORDER BY grupo, code');
  const groupOf = db.prepare('SELECT grupo FROM access_codes WHERE code = ?');
  const rename = db.prepare('UPDATE event_groups SET nombre = ? WHERE numero = ?');
  const dropCodes = db.prepare('DELETE FROM access_codes WHERE grupo = ?');
  const addCode = db.prepare('INSERT INTO access_codes (code, grupo) VALUES (?, ?)');
  const otherGroupOf = db.prepare('SELECT grupo FROM access_codes WHERE code = ? AND grupo <> ?');

  return {
    list(): GroupWithCodes[] {
      const all = codes.all() as { code: string; grupo: number }[];
      return (groups.all() as { numero: number; nombre: string }[]).map((g) => ({ ...g, codigos: all.filter((c) => c.grupo === g.numero).map((c) => c.code) }));
    },
    /** The group an access code opens, or null. */
    groupOfCode(code: string): number | null {
      return (groupOf.get(code) as { grupo: number } | undefined)?.grupo ?? null;
    },
    /** The group another than `numero` that already has this code, if any. */
    codeOwner(code: string, numero: number): number | undefined {
      return (otherGroupOf.get(code, numero) as { grupo: number } | undefined)?.grupo;
    },
    /** Sets a group's name and its codes, all at once. */
    save(numero: number, nombre: string, codigos: readonly string[]): void {
      db.transaction(() => {
        rename.run(nombre, numero);
        dropCodes.run(numero);
        for (const code of codigos) addCode.run(code, numero);
      })();
    },
  };
}

export type GroupStore = ReturnType<typeof groupStore>;

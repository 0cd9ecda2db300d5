// Attendees imported from a spreadsheet's CSV: UTF-8, comma or semicolon, a header row naming
// the columns. Every row is checked as the attendee form checks one, and also against the other
// rows (a login or e-mail twice) and the accounts already there; the file is stored only when no
// row has a problem, all of it in one transaction.
import { parse } from 'csv-parse/sync';
import type { Db } from '../db.js';
import { checkAttendee, type AttendeeInput, type AttendeeStore } from './attendee-store.js';
import { FieldError } from './http.js';
import type { Group } from './groups.js';
import type { ImportPreview, ImportRow } from '../../contracts/back-office.js';

export type { ImportPreview, ImportRow };

/** The names a column may have in the header, in any case, and the field each one fills. */
const COLUMNS: Record<string, keyof AttendeeInput> = {
  usuario: 'login',
  login: 'login',
  correo: 'email',
  'correo electrónico': 'email',
  'correo electronico': 'email',
  email: 'email',
  'e-mail': 'email',
  nombre: 'nombre',
  apellidos: 'apellidos',
  grupo: 'grupo',
};
const REQUIRED: (keyof AttendeeInput)[] = ['login', 'grupo'];
export const MAX_IMPORT_ROWS = 5000;

const FILE = 'archivo';

/** The file's delimiter: the one its header line uses. */
function delimiterOf(text: string): ',' | ';' {
  const header = text.slice(0, text.search(/\r?\n|$/));
  return (header.match(/;/g)?.length ?? 0) > (header.match(/,/g)?.length ?? 0) ? ';' : ',';
}

/** The rows of the file with their problems; a file that cannot be read is refused at its field. */
export function previewImport(text: string, groups: readonly Group[], store: AttendeeStore): { preview: ImportPreview; inputs: AttendeeInput[] } {
  if (text.includes('\uFFFD')) throw new FieldError({ [FILE]: 'El archivo no está en UTF-8. Guárdalo como «CSV UTF-8» y vuelve a elegirlo.' });
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') throw new FieldError({ [FILE]: 'El archivo está vacío.' });
  let records: string[][];
  try {
    records = parse(body, { delimiter: delimiterOf(body), skip_empty_lines: true, relax_column_count: true, trim: true }) as string[][];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new FieldError({ [FILE]: `No se puede leer el archivo como CSV${line ? ` (línea ${line})` : ''}: revisa las comillas.` });
  }
  const [header = [], ...rows] = records;
  const columns = header.map((name) => COLUMNS[name.toLocaleLowerCase('es').trim()]);
  const unknown = header.filter((_name, i) => columns[i] === undefined);
  if (unknown.length > 0) {
    throw new FieldError({ [FILE]: `Columnas que no se conocen: ${unknown.map((n) => `«${n}»`).join(', ')}. Las columnas son usuario, correo, nombre, apellidos y grupo.` });
  }
  const twice = columns.filter((c, i) => columns.indexOf(c) !== i);
  if (twice.length > 0) throw new FieldError({ [FILE]: 'Hay dos columnas para el mismo dato.' });
  const missing = REQUIRED.filter((field) => !columns.includes(field));
  if (missing.length > 0) throw new FieldError({ [FILE]: `Faltan columnas: ${missing.map((f) => (f === 'login' ? '«usuario»' : `«${f}»`)).join(', ')}.` });
  if (rows.length === 0) throw new FieldError({ [FILE]: 'El archivo no tiene filas de asistentes.' });
  if (rows.length > MAX_IMPORT_ROWS) throw new FieldError({ [FILE]: `Un archivo puede tener como mucho ${MAX_IMPORT_ROWS} asistentes.` });

  const firstRowOf = { login: new Map<string, number>(), email: new Map<string, number>() };
  const inputs: AttendeeInput[] = [];
  const filas = rows.map((cells, index): ImportRow => {
    const fila = index + 2;
    const valores: Record<string, string> = {};
    columns.forEach((field, i) => {
      valores[field!] = cells[i] ?? '';
    });
    const errores: Record<string, string> = {};
    if (cells.length > header.length && cells.slice(header.length).some((c) => c !== '')) errores[FILE] = 'La fila tiene más datos que columnas el encabezado.';
    const checked = checkAttendee(valores, groups);
    if ('errores' in checked) Object.assign(errores, checked.errores);
    else {
      Object.assign(errores, store.taken(checked.input));
      inputs.push(checked.input);
    }
    for (const field of ['login', 'email'] as const) {
      const key = (valores[field] ?? '').trim().toLocaleLowerCase('es');
      if (key === '' || errores[field]) continue;
      // Logins are told apart by case; e-mail addresses are not.
      const seenKey = field === 'login' ? (valores[field] ?? '').trim() : key;
      const first = firstRowOf[field].get(seenKey);
      if (first !== undefined) errores[field] = `Repetido: ya está en la fila ${first}.`;
      else firstRowOf[field].set(seenKey, fila);
    }
    return { fila, valores, errores };
  });
  return { preview: { filas, conProblemas: filas.filter((r) => Object.keys(r.errores).length > 0).length }, inputs };
}

/** Stores every row, or none. */
export function importAttendees(db: Db, store: AttendeeStore, inputs: AttendeeInput[], now: number): number {
  return db.transaction(() => {
    for (const input of inputs) store.add(input, now);
    return inputs.length;
  })();
}

// Small helpers every screen uses: the presence test and the log line.
import { TAG } from './constants.js';

/**
 * Presence test over stored text: absent, null, "", "null", "undefined", 0 and false are all
 * "not there" (the store keeps absent values as the text "null"). Any other value, "0" and
 * elements included, is present.
 */
export function notNull(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (value === '' || value === 'null' || value === 'undefined') return false;
  if (value === 0 || value === false) return false;
  return true;
}

/** Field names whose values never reach a log line. */
const SECRET_FIELD = /pass|token|jwt|key|secret|authorization|bearer/i;

/** A copy of a record with its secret fields (password, tokens, keys) left out, for logging. */
export function withoutSecrets(record: unknown): unknown {
  if (Array.isArray(record)) return record.map(withoutSecrets);
  if (record === null || typeof record !== 'object') return record;
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) {
    if (SECRET_FIELD.test(field)) continue;
    out[field] = withoutSecrets(value);
  }
  return out;
}

/** The page identity the log line names; read lazily so logging works before the page is parsed. */
function pageIdentity(): string {
  if (typeof document === 'undefined') return '';
  return document.getElementById('htmlPage')?.getAttribute('value') ?? '';
}

/**
 * One console line: "APPRUNNING <page>: <text>". Records are logged without their secret
 * fields; callers never pass a password, token or key as text.
 */
export function log(text: unknown): void {
  const shown = typeof text === 'string' ? text : JSON.stringify(withoutSecrets(text));
  console.log(`${TAG} ${pageIdentity()}: ${shown}`);
}

/** "1 pregunta", "2 preguntas": a number and its noun in the right number. */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

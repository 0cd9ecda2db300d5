// What the poll screens share: the organiser's group and id from the local store, the poll and
// question being worked on, the screens' addresses, and the one way a failed write is told.
import { URI, goTo, log, notNull, screenAddress, settings, store } from '../../core/index.js';
import { PUSH_KEY } from './store.js';

/** The signed-in user's group (`subaplicacion`), 1 when none is stored. */
export function ownGroup(): number {
  const n = Number(store.getSubaplicacion());
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

export function ownId(): string {
  const id = store.getId();
  return notNull(id) ? String(id) : '';
}

/** A stored key, when it has the form of one; anything else is no key at all. */
function storedKey(value: string | null): string | null {
  return value !== null && PUSH_KEY.test(value) ? value : null;
}

/** The poll the editor, the question screens and the results work on (`encuesta_key`). */
export const currentPoll = (): string | null => storedKey(store.getEncuestaKey());
/** The question a question screen edits (`encuesta_pregunta_key`). */
export const currentQuestion = (): string | null => storedKey(store.getEncuestaPreguntaKey());

/** The groups of this build (1 to n), from its access codes. */
export function groups(): number[] {
  return settings.codes.map((_, i) => i).filter((i) => i >= 1);
}

export const SCREEN = {
  list: () => URI.encuestasAdmin,
  editor: () => URI.encuestasAdd,
  results: () => screenAddress('m-encuestas-resultados'),
  resultsAll: () => screenAddress('m-encuestas-resultados-all'),
  resultsSingle: () => URI.encuestasResultadosSingle,
  projector: () => screenAddress('m-encuestas-proyector'),
  attendee: () => screenAddress('m-encuestas-asistente'),
} as const;

export function open(screen: keyof typeof SCREEN): void {
  goTo(SCREEN[screen]());
}

/** What the organiser is told when a write did not go through. */
export const WRITE_FAILED = 'No se ha podido guardar. Comprueba la conexión e inténtalo de nuevo.';

export function logFailure(what: string, error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code;
  log(`${what}: ${typeof code === 'string' ? code : String(error)}`);
}

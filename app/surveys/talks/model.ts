// What the talk screens show, from the talk records: the questions by state, their support, the
// organisers' moves between states, the counts. No DOM here.

export type QuestionState = 0 | 1 | 2 | 3;
export const PENDING = 0;
export const ACCEPTED = 1;
export const REJECTED = 2;
export const ANSWERED = 3;

export interface TalkQuestion {
  /** Position in the talk's list: the question's address, never changing. */
  index: number;
  titulo: string;
  autor: string;
  id: string;
  estado: QuestionState;
  /** How many attendees support it. */
  votes: number;
  /** Whether the reader supports it. */
  votedByMe: boolean;
}

export interface Talk {
  key: string;
  ponencia: string;
  abierto: boolean;
  publico: boolean;
  /** Every question in list order, whatever its state. */
  questions: TalkQuestion[];
}

export interface Move {
  /** The button's class. */
  button: 'pregunta-aceptar' | 'pregunta-rechazar' | 'pregunta-contestada' | 'pregunta-return';
  label: string;
  target: QuestionState;
}

/** The organiser's controls on a question of each state, and where each one moves it. */
export const MOVES: Record<QuestionState, readonly Move[]> = {
  0: [
    { button: 'pregunta-aceptar', label: 'Aceptar', target: ACCEPTED },
    { button: 'pregunta-rechazar', label: 'Rechazar', target: REJECTED },
  ],
  1: [
    { button: 'pregunta-contestada', label: 'Contestada', target: ANSWERED },
    { button: 'pregunta-return', label: 'Devolver', target: PENDING },
  ],
  2: [{ button: 'pregunta-return', label: 'Devolver', target: PENDING }],
  3: [{ button: 'pregunta-return', label: 'Devolver', target: ACCEPTED }],
};

export function canMove(from: QuestionState, to: QuestionState): boolean {
  return MOVES[from].some((move) => move.target === to);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A stored list: an array (mostly dense positions, with holes where one is missing) or a map of
 * positions, as the service gives it.
 */
function entries(list: unknown): [number, unknown][] {
  if (Array.isArray(list)) return Array.from(list, (value: unknown, i): [number, unknown] => [i, value]);
  if (!isRecord(list)) return [];
  return Object.entries(list)
    .filter(([key]) => /^(0|[1-9][0-9]*)$/.test(key))
    .map(([key, value]): [number, unknown] => [Number(key), value])
    .sort((a, b) => a[0] - b[0]);
}

function state(value: unknown): QuestionState | null {
  return value === 0 || value === 1 || value === 2 || value === 3 ? value : null;
}

/** The supporters of each question: `votos/<position>/<user id>`. */
function supporters(votos: unknown): Map<number, Set<string>> {
  const out = new Map<number, Set<string>>();
  for (const [index, users] of entries(votos)) {
    if (!isRecord(users)) continue;
    out.set(index, new Set(Object.keys(users).filter((uid) => users[uid] !== null && users[uid] !== false)));
  }
  return out;
}

/** The talk at `key` as `me` (a user id, or null) sees it; null for a value that is no talk. */
export function readTalk(key: string, value: unknown, me: string | null): Talk | null {
  if (!isRecord(value)) return null;
  const support = supporters(value.votos);
  const self = me === null ? null : String(me);
  const questions: TalkQuestion[] = [];
  for (const [index, entry] of entries(value.preguntas)) {
    if (!isRecord(entry)) continue;
    const estado = state(entry.estado);
    if (estado === null) continue;
    const users = support.get(index);
    questions.push({
      index,
      titulo: text(entry.titulo),
      autor: text(entry.autor),
      id: text(entry.id),
      estado,
      votes: users?.size ?? 0,
      votedByMe: self !== null && self !== '' && (users?.has(self) ?? false),
    });
  }
  return { key, ponencia: text(value.ponencia), abierto: value.abierto === 1, publico: value.publico === 1, questions };
}

/** The talks of the talks node, in key (creation) order. */
export function readTalks(value: unknown, me: string | null): Talk[] {
  if (!isRecord(value)) return [];
  return Object.keys(value)
    .sort()
    .map((key) => readTalk(key, value[key], me))
    .filter((talk): talk is Talk => talk !== null);
}

export function inState(talk: Talk, estado: QuestionState): TalkQuestion[] {
  return talk.questions.filter((q) => q.estado === estado);
}

/** The accepted questions, most supported first; equal support keeps the order of arrival. */
export function bySupport(questions: readonly TalkQuestion[]): TalkQuestion[] {
  return [...questions].sort((a, b) => b.votes - a.votes || a.index - b.index);
}

/** `getStats`: per state, its questions in list order and how many there are. */
export function getStats(talk: Talk): Record<QuestionState, { questions: TalkQuestion[]; count: number }> {
  const of = (s: QuestionState) => {
    const questions = inState(talk, s);
    return { questions, count: questions.length };
  };
  return { 0: of(PENDING), 1: of(ACCEPTED), 2: of(REJECTED), 3: of(ANSWERED) };
}

/** The line of the talk list: "<n> preguntas" counting accepted questions only. */
export function acceptedLine(talk: Talk): string {
  return `${inState(talk, ACCEPTED).length} preguntas`;
}

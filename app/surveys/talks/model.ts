// What the talk screens show, from the talk records: the questions by state, their support, the
// organisers' moves between states, the counts. No DOM here.
import { counted, entriesOf, isFieldRecord, positionsOf } from '../../core/index.js';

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
  /** Whether the reader asked it. */
  mine: boolean;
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

function state(value: unknown): QuestionState | null {
  return value === 0 || value === 1 || value === 2 || value === 3 ? value : null;
}

/**
 * The supporters of each question: `votos/<position>/<user id>`. Both levels may come back as
 * arrays (positions, and neighbouring user ids), so both go through the shared reader.
 */
function supporters(votos: unknown): Map<number, Set<string>> {
  const out = new Map<number, Set<string>>();
  for (const [index, users] of positionsOf(votos)) {
    out.set(index, new Set(entriesOf(users).filter(([, vote]) => vote !== false).map(([uid]) => uid)));
  }
  return out;
}

/** The talk at `key` as `me` (a user id, or null) sees it; null for a value that is no talk. */
export function readTalk(key: string, value: unknown, me: string | null): Talk | null {
  if (!isFieldRecord(value)) return null;
  const support = supporters(value.votos);
  const self = me === null ? null : String(me);
  const questions: TalkQuestion[] = [];
  for (const [index, entry] of positionsOf(value.preguntas)) {
    if (!isFieldRecord(entry)) continue;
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
      mine: self !== null && self !== '' && text(entry.id) === self,
    });
  }
  return { key, ponencia: text(value.ponencia), abierto: value.abierto === 1, publico: value.publico === 1, questions };
}

/** The talks of the talks node, in key (creation) order. */
export function readTalks(value: unknown, me: string | null): Talk[] {
  return entriesOf(value)
    .map(([key, talk]) => readTalk(key, talk, me))
    .filter((talk): talk is Talk => talk !== null);
}

export function inState(talk: Talk, estado: QuestionState): TalkQuestion[] {
  return talk.questions.filter((q) => q.estado === estado);
}

/** The reader's own questions still awaiting moderation, in the order they were asked. */
export function myPending(talk: Talk): TalkQuestion[] {
  return talk.questions.filter((q) => q.estado === PENDING && q.mine);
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
  return counted(inState(talk, ACCEPTED).length, 'pregunta', 'preguntas');
}

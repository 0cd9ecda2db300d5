// Answer records in their stored form: an attendee's response to one question, and the random
// answers of the demo generator. One record per respondent and question.
import { correctNumber, numberedMap, scaleTop, type Question } from './records.js';

export type Response =
  | { kind: 'test'; chosen: number }
  | { kind: 'sondeo'; chosen: readonly number[] }
  | { kind: 'votacion'; ratings: readonly number[] }
  | { kind: 'abierta'; texto: string };

export interface AnswerRecord {
  idUser: string | number;
  /**
   * Test answers only: the number of the chosen answer. The rules accept `aceptada` 1 at that
   * number alone, which is how they keep a test answer to exactly one choice.
   */
  chosen?: number;
  respuestas: Record<string, Record<string, number | string>>;
}

/** The longest start of `text` within `limit` UTF-16 units (what the rules and a text field count), never splitting a character. */
export function withinLimit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let out = '';
  for (const character of text) {
    if (out.length + character.length > limit) break;
    out += character;
  }
  return out;
}

/** The record of `response` to `question`, by `idUser`; null when it does not fit the question. */
export function answerRecord(question: Question, idUser: string | number, response: Response): AnswerRecord | null {
  const m = question.respuestas.length;
  const range = (n: number, top: number) => Number.isInteger(n) && n >= 1 && n <= top;
  switch (response.kind) {
    case 'test': {
      if (question.tipo !== 'test' || !range(response.chosen, m)) return null;
      const c = correctNumber(question.respuestas);
      return { idUser, chosen: response.chosen, respuestas: numberedMap(question.respuestas.map((_, i) => ({ aceptada: i + 1 === response.chosen ? 1 : 0, correcta: c }))) };
    }
    case 'sondeo': {
      if (question.tipo !== 'sondeo' || !response.chosen.every((p) => range(p, m))) return null;
      return { idUser, respuestas: numberedMap(question.respuestas.map((_, i) => ({ aceptada: response.chosen.includes(i + 1) ? 1 : 0 }))) };
    }
    case 'votacion': {
      const top = scaleTop(question.rango);
      if (question.tipo !== 'votacion' || response.ratings.length !== m || !response.ratings.every((v) => range(v, top))) return null;
      return { idUser, respuestas: numberedMap(response.ratings.map((valoracion) => ({ valoracion }))) };
    }
    case 'abierta': {
      if (question.tipo !== 'abierta') return null;
      const texto = question.limite > 0 ? withinLimit(response.texto, question.limite) : response.texto;
      return { idUser, respuestas: { 1: { texto } } };
    }
  }
}

/** A whole number from 1 to `top`, uniform. */
const pick = (top: number, random: () => number) => 1 + Math.floor(random() * top);

/** One random answer record for the generator; null for a question of no known kind. */
export function randomAnswer(question: Question, random: () => number = Math.random): AnswerRecord | null {
  const idUser = pick(10000, random);
  const m = question.respuestas.length;
  switch (question.tipo) {
    case 'test':
      return m === 0 ? null : answerRecord(question, idUser, { kind: 'test', chosen: pick(m, random) });
    case 'sondeo':
      return answerRecord(question, idUser, { kind: 'sondeo', chosen: question.respuestas.map((_, i) => i + 1).filter(() => random() < 0.5) });
    case 'votacion':
      return answerRecord(question, idUser, { kind: 'votacion', ratings: question.respuestas.map(() => pick(scaleTop(question.rango), random)) });
    case 'abierta': {
      const digits = Array.from({ length: question.limite }, () => String(Math.floor(random() * 10))).join('');
      return { idUser, respuestas: { 1: { texto: digits } } };
    }
    default:
      return null;
  }
}

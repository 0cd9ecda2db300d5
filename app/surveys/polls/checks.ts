// The checks the editor runs before it writes: the publication options and the save of each
// kind of question. Each returns every failure in order; the screen shows the last one, as a
// later failing check replaces the message of an earlier one.
import type { QuestionKind } from './records.js';
import { datePart, dayMonthYear, todayText } from './schedule.js';

export const EXAMPLE_QUESTION: Record<QuestionKind, string> = {
  test: 'Ejemplo: ¿Cuál es la capital de Francia?',
  abierta: 'Ejemplo: ¿Cúal es su opinión respecto al cambio climático?',
  sondeo: 'Ejemplo: ¿Está a favor del reciclaje?',
  votacion: 'Ejemplo:¿Qué importancia tienen para usted las siguientes cuestiones en su empresa?',
};
export const EXAMPLE_ANSWER = 'Escribe aquí una respuesta';

export const WRONG_FROM = 'La fecha Desde no es la correcta.';
export const WRONG_UNTIL = 'La fecha Hasta no es la correcta.';
export const FROM_AFTER_UNTIL = 'La fecha Desde no puede ser superior a fecha Hasta.';
export const WRONG_TIME = 'El tiempo de respuesta tiene que ser mayor de 0.';
export const NO_CORRECT = 'Es obligatorio marcar una respuesta correcta.';
export const NO_QUESTION = 'Es obligatorio poner una pregunta.';
export const ANSWER_UNCHANGED = 'La respuesta no ha sido modificada.';
export const NO_LIMIT = 'Tienes que poner un límite de caracteres';

export interface OptionsForm {
  desdeOn: boolean;
  desde: string;
  hastaOn: boolean;
  hasta: string;
  timeOn: boolean;
  time: string;
}

export interface OptionsVerdict {
  failures: string[];
  /** What the publish control reads while the options are being saved. */
  label: string | null;
}

export function checkOptions(form: OptionsForm, now: Date): OptionsVerdict {
  const today = todayText(now);
  const from = datePart(form.desde);
  const until = datePart(form.hasta);
  const failures: string[] = [];
  let label: string | null = null;
  if (form.desdeOn) {
    if (form.desde === '' || from < today) failures.push(WRONG_FROM);
    else label = `Publicar el ${dayMonthYear(from)}`;
  } else {
    label = 'Publicar ahora';
  }
  if (form.hastaOn && (form.hasta === '' || until < today)) failures.push(WRONG_UNTIL);
  if (form.desdeOn && form.hastaOn && (form.hasta === '' || from > until)) failures.push(FROM_AFTER_UNTIL);
  if (form.timeOn && !(form.time.trim() !== '' && Number(form.time) > 0)) failures.push(WRONG_TIME);
  return { failures, label };
}

export interface QuestionForm {
  kind: QuestionKind;
  pregunta: string;
  rows: string[];
  /** Test: whether a row is marked correct. */
  correctChosen: boolean;
  limitOn: boolean;
  limit: string;
}

/** An untouched field: its example, or nothing but blanks. */
const untouched = (value: string, example: string) => value.trim() === '' || value === example;

export function checkQuestion(form: QuestionForm): string[] {
  const failures: string[] = [];
  const noQuestion = untouched(form.pregunta, EXAMPLE_QUESTION[form.kind]);
  const unchangedRow = form.rows.some((row) => untouched(row, EXAMPLE_ANSWER));
  if (form.kind === 'test') {
    if (!form.correctChosen) failures.push(NO_CORRECT);
    if (noQuestion) failures.push(NO_QUESTION);
    if (unchangedRow) failures.push(ANSWER_UNCHANGED);
  } else if (form.kind === 'abierta') {
    if (form.limitOn && form.limit.trim() === '') failures.push(NO_LIMIT);
    if (noQuestion) failures.push(NO_QUESTION);
  } else {
    if (noQuestion) failures.push(NO_QUESTION);
    if (unchangedRow) failures.push(ANSWER_UNCHANGED);
  }
  return failures;
}

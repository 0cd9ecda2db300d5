// What the evaluation forms compute, without the page: the quiz's category slug, its answers and
// score, the clock, the fields each form sends, and the list of quizzes already sent.
import {
  GENERAL_FIELDS, NUMBER_WORDS, STATIC_SURVEY_CATEGORY, STATIC_SURVEY_FIELDS, WORKSHOP_FIELDS,
  type CollectorForm, type FormFields,
} from '../../../contracts/forms.js';

/** Seconds each quiz question gives. */
export const QUESTION_SECONDS = 20;
/** Between a choice (or a star) and the carousel's move, and between the move and the next clock. */
export const STEP_MS = 500;

/** The quiz's category slug: "La Vía Láctea" gives "la-via-lactea". */
export function categorySlug(title: string): string {
  return title
    .trim()
    .toLowerCase()
    .replace(/\s/g, '-')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** Seconds left on a question started at `startedAt`: 20 minus the whole seconds gone, never below 0. */
export function remainingSeconds(startedAt: number, now: number): number {
  return Math.max(0, QUESTION_SECONDS - Math.floor(Math.max(0, now - startedAt) / 1000));
}

/** The clock's display: two-digit minutes and seconds. */
export function clockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** A quiz's answers: the first choice on each question is final and scores when it is the right one. */
export class QuizAnswers {
  private readonly chosen = new Map<number, number>();
  private right = 0;

  /** Records a choice; false (and nothing changes) when the question already has one. */
  choose(question: number, option: number, correct: boolean): boolean {
    if (this.chosen.has(question)) return false;
    this.chosen.set(question, option);
    if (correct) this.right += 1;
    return true;
  }

  answered(question: number): boolean {
    return this.chosen.has(question);
  }

  get points(): number {
    return this.right;
  }

  /** `Usuario`, then `uno` … up to the quiz's question count (unanswered ones empty), then `Puntos`. */
  fields(user: string, questions: number): FormFields {
    const count = Math.min(questions, NUMBER_WORDS.length);
    const fields: FormFields = [['Usuario', user]];
    for (let n = 1; n <= count; n++) fields.push([NUMBER_WORDS[n - 1]!, String(this.chosen.get(n) ?? '')]);
    fields.push(['Puntos', String(this.right)]);
    return fields;
  }
}

export type RatingForm = Extract<CollectorForm, 'general' | 'workshops' | 'encuesta_1'>;

/** The fields of a rating form from its answers by row key; rows without an answer go empty. */
export function ratingFields(form: RatingForm, user: string, answers: ReadonlyMap<string, string>): FormFields {
  const value = (name: string): string => answers.get(name) ?? '';
  if (form === 'encuesta_1') return [['categoria_general', STATIC_SURVEY_CATEGORY], ...STATIC_SURVEY_FIELDS.map((n): [string, string] => [n, value(n)])];
  const rows = form === 'general' ? GENERAL_FIELDS : WORKSHOP_FIELDS;
  return [['usuario', user], ...rows.map((n): [string, string] => [n, value(n)])];
}

/** The slugs of the quizzes sent (key "tests"); anything but a list of texts reads as none. */
export function readTests(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The list with one more quiz sent; a quiz sent twice is listed twice. */
export function appendTest(stored: string | null, slug: string): string {
  return JSON.stringify([...readTests(stored), slug]);
}

/** The collector address with the fields as URL-encoded query fields, in order. */
export function collectorUrl(address: string, fields: FormFields, base: string): string {
  const url = new URL(address, base);
  for (const [name, value] of fields) url.searchParams.append(name, value);
  return url.href;
}

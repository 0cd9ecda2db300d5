// What the results screens show of one question, computed from all of its answer records at
// every change: shares and averages rounded to whole numbers (halves up), the open answers in
// record order, and the words of those answers for the word cloud.
import type { Answer, Question } from './records.js';

/** part / whole as a whole percentage, halves up; 0 when nobody answered. */
export function percent(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((part * 100) / whole);
}

/** A rating average rounded to a whole number, halves up; 0 when nobody answered. */
export function average(sum: number, count: number): number {
  return count === 0 ? 0 : Math.round(sum / count);
}

/** A test answer is right when the entry at the position its `correcta` names was chosen. */
export function isRight(answer: Answer): boolean {
  const c = answer.respuestas[0]?.correcta;
  if (c === undefined || !Number.isInteger(c) || c < 1) return false;
  return answer.respuestas[c - 1]?.aceptada === 1;
}

export interface Bar {
  /** "<question key>_ok", "<question key>_wrong" or "<question key>_<p>". */
  id: string;
  /** A percentage, or for a rating the average. */
  value: number;
  /** Test rows: whether this is the correct option. */
  correct?: boolean;
}

export interface QuestionResults {
  count: number;
  /** One bar per option or item, in order. */
  bars: Bar[];
  /** Open question: "Respuesta <p>: <texto>" numbered across all records. */
  texts: string[];
}

export function questionResults(question: Question, answers: readonly Answer[]): QuestionResults {
  const k = answers.length;
  const key = question.key;
  switch (question.tipo) {
    case 'test': {
      const right = answers.filter(isRight).length;
      const ok = percent(right, k);
      const wrong = percent(k - right, k);
      return {
        count: k,
        bars: question.respuestas.map((o) => (o.correcta ? { id: `${key}_ok`, value: ok, correct: true } : { id: `${key}_wrong`, value: wrong, correct: false })),
        texts: [],
      };
    }
    case 'sondeo':
      return {
        count: k,
        bars: question.respuestas.map((_, i) => ({ id: `${key}_${i + 1}`, value: percent(answers.filter((a) => a.respuestas[i]?.aceptada === 1).length, k) })),
        texts: [],
      };
    case 'votacion':
      return {
        count: k,
        bars: question.respuestas.map((_, i) => ({ id: `${key}_${i + 1}`, value: average(answers.reduce((sum, a) => sum + (a.respuestas[i]?.valoracion ?? 0), 0), k) })),
        texts: [],
      };
    case 'abierta': {
      const texts: string[] = [];
      for (const a of answers) for (const e of a.respuestas) if (e && typeof e.texto === 'string') texts.push(`Respuesta ${texts.length + 1}: ${e.texto}`);
      return { count: k, bars: [], texts };
    }
    default:
      return { count: k, bars: [], texts: [] };
  }
}

/** The answer texts of an open question, without their "Respuesta <p>: " labels. */
export function openTexts(answers: readonly Answer[]): string[] {
  return answers.flatMap((a) => a.respuestas.map((e) => e?.texto).filter((t): t is string => typeof t === 'string'));
}

// Words that say nothing about an answer: articles, pronouns, prepositions, conjunctions and the
// commonest forms of "ser", "estar", "haber" and "tener", written without accents.
const STOP_WORDS = new Set(`
a al algo algun alguna algunas alguno algunos ante antes asi aun aunque bajo bien cada casi como con contra cual cuales cualquier
cuando de del desde donde dos durante e el ella ellas ello ellos en entre era erais eramos eran eras eres es esa esas ese eso esos
esta estaba estabamos estaban estado estais estamos estan estar estas este esto estos estoy fue fueron fui fuimos ha habeis haber
habia habian han has hasta hay he hemos hoy la las le les lo los mas me mi mia mias mientras mio mios mis mismo mucho muchos muy
nada ni no nos nosotras nosotros nuestra nuestras nuestro nuestros o os otra otras otro otros para pero poco por porque que quien
quienes se sea sean ser si sido siempre sin sino so sobre sois solo somos son soy su sus suya suyas suyo suyos tambien tan tanto te
tendra tenemos tener tengo tenia tiene tienen ti todo todos tu tus tuya tuyas tuyo tuyos un una unas uno unos vosotras vosotros
vuestra vuestras vuestro vuestros y ya yo
`.trim().split(/\s+/));

/** A word as it is counted: lower case, without accents (the ñ stays a letter of its own). */
export function foldWord(word: string): string {
  const known = folded.get(word);
  if (known !== undefined) return known;
  const out = word
    .toLowerCase()
    .replace(/ñ/g, '\uE000')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/\uE000/g, 'ñ');
  // The same few hundred words come back at every answer: fold each once.
  if (folded.size > 20_000) folded.clear();
  folded.set(word, out);
  return out;
}

const folded = new Map<string, string>();
const spanish = new Intl.Collator('es');

/** The longest run of letters the cloud takes for a word. */
const MAX_WORD = 30;

export interface CloudWord {
  /** The form shown: the one most often written. */
  word: string;
  count: number;
}

/** The most used words of the texts, most used first (ties alphabetically), without stop words. */
export function wordCloud(texts: readonly string[], limit = 40): CloudWord[] {
  const counts = new Map<string, { count: number; forms: Map<string, number> }>();
  for (const t of texts) {
    for (const raw of t.match(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu) ?? []) {
      const key = foldWord(raw);
      // Longer runs are not words (a code, a pasted link, digits typed at random).
      const length = [...key].length;
      if (length < 2 || length > MAX_WORD || STOP_WORDS.has(key)) continue;
      const entry = counts.get(key) ?? { count: 0, forms: new Map<string, number>() };
      entry.count++;
      const form = raw.toLowerCase();
      entry.forms.set(form, (entry.forms.get(form) ?? 0) + 1);
      counts.set(key, entry);
    }
  }
  const words: CloudWord[] = [];
  for (const { count, forms } of counts.values()) {
    let best = '';
    let most = 0;
    for (const [form, n] of forms) if (n > most || (n === most && form < best)) [best, most] = [form, n];
    words.push({ word: best, count });
  }
  return words.sort((a, b) => b.count - a.count || spanish.compare(a.word, b.word)).slice(0, limit);
}

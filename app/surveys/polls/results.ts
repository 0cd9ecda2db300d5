// What the results screens show of one question: shares and averages rounded to whole numbers
// (halves up), the open answers in record order, and the words of those answers for the word
// cloud. `questionResults` counts a list of records at once; `QuestionTally` keeps the counts
// as records arrive, change or go, one record's worth of work each.
import { compareKeys } from '../../core/index.js';
import type { Answer, Question } from './records.js';
import { keyPosition } from '../../../contracts/key-order.js';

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

/** The words of a text as the cloud counts them: folded, without stop words and runs too long or short. */
function cloudWords(text: string): { key: string; form: string }[] {
  const out: { key: string; form: string }[] = [];
  for (const raw of text.match(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu) ?? []) {
    const key = foldWord(raw);
    // Longer runs are not words (a code, a pasted link, digits typed at random).
    const length = [...key].length;
    if (length < 2 || length > MAX_WORD || STOP_WORDS.has(key)) continue;
    out.push({ key, form: raw.toLowerCase() });
  }
  return out;
}

const before = (a: CloudWord, b: CloudWord): boolean => a.count > b.count || (a.count === b.count && spanish.compare(a.word, b.word) < 0);

/** The counts of the words of texts added and taken away, for the word cloud. */
export class WordCounts {
  private counts = new Map<string, { count: number; forms: Map<string, number>; best: string }>();

  add(text: string): void {
    for (const { key, form } of cloudWords(text)) {
      let entry = this.counts.get(key);
      if (!entry) {
        entry = { count: 0, forms: new Map(), best: form };
        this.counts.set(key, entry);
      }
      entry.count++;
      const n = (entry.forms.get(form) ?? 0) + 1;
      entry.forms.set(form, n);
      const most = entry.forms.get(entry.best) ?? 0;
      if (n > most || (n === most && form < entry.best)) entry.best = form;
    }
  }

  remove(text: string): void {
    for (const { key, form } of cloudWords(text)) {
      const entry = this.counts.get(key);
      const n = entry?.forms.get(form);
      if (!entry || n === undefined) continue;
      entry.count--;
      if (n > 1) entry.forms.set(form, n - 1);
      else entry.forms.delete(form);
      if (entry.count === 0) {
        this.counts.delete(key);
        continue;
      }
      let best = '';
      let most = 0;
      for (const [f, c] of entry.forms) if (c > most || (c === most && f < best)) [best, most] = [f, c];
      entry.best = best;
    }
  }

  /** The most used words, most used first (ties alphabetically), each in the form most often written. */
  top(limit = 40): CloudWord[] {
    const top: CloudWord[] = [];
    for (const { count, best } of this.counts.values()) {
      const word = { word: best, count };
      if (top.length === limit && !before(word, top[limit - 1]!)) continue;
      let at = top.length;
      while (at > 0 && before(word, top[at - 1]!)) at--;
      top.splice(at, 0, word);
      if (top.length > limit) top.pop();
    }
    return top;
  }
}

/** The most used words of the texts, most used first (ties alphabetically), without stop words. */
export function wordCloud(texts: readonly string[], limit = 40): CloudWord[] {
  const counts = new WordCounts();
  for (const t of texts) counts.add(t);
  return counts.top(limit);
}

/** One record's part of its question's counts. */
interface Share {
  right: boolean;
  accepted: boolean[];
  ratings: number[];
  texts: string[];
}

function shareOf(answer: Answer): Share {
  return {
    right: isRight(answer),
    accepted: answer.respuestas.map((e) => e?.aceptada === 1),
    ratings: answer.respuestas.map((e) => e?.valoracion ?? 0),
    texts: answer.respuestas.map((e) => e?.texto).filter((t): t is string => typeof t === 'string'),
  };
}

/**
 * The results of one question kept as its records arrive, change or go: each costs the record's
 * own share of the counts, not a count of every record. `results` and `cloud` are new objects
 * only after a change, so the renderer skips a question whose answers did not change; the open
 * answers' numbered texts are made only when asked for (the list is shown).
 */
export class QuestionTally {
  private shares = new Map<string, Share>();
  /** Record keys in key order, for the texts' numbering. */
  private order: string[] = [];
  private right = 0;
  private accepted: number[] = [];
  private ratings: number[] = [];
  private words = new WordCounts();
  private current: QuestionResults | null = null;
  private currentCloud: CloudWord[] | null = null;

  constructor(private question: Question) {}

  get count(): number {
    return this.order.length;
  }

  /** A record added or changed. */
  put(answer: Answer): void {
    const old = this.shares.get(answer.key);
    if (old) this.take(old, -1);
    else this.order.splice(this.indexOf(answer.key), 0, answer.key);
    const share = shareOf(answer);
    this.shares.set(answer.key, share);
    this.take(share, 1);
    this.changed();
  }

  remove(key: string): void {
    const old = this.shares.get(key);
    if (!old) return;
    this.take(old, -1);
    this.shares.delete(key);
    this.order.splice(this.indexOf(key), 1);
    this.changed();
  }

  /** Every record at once (the first complete read). */
  reset(answers: readonly Answer[]): void {
    this.shares.clear();
    this.order = [];
    this.right = 0;
    this.accepted = [];
    this.ratings = [];
    this.words = new WordCounts();
    for (const answer of answers) {
      const share = shareOf(answer);
      if (!this.shares.has(answer.key)) this.order.push(answer.key);
      this.shares.set(answer.key, share);
      this.take(share, 1);
    }
    this.order.sort(compareKeys);
    this.changed();
  }

  /** The question again, its options perhaps changed: counted again over the records held. */
  setQuestion(question: Question): void {
    this.question = question;
    this.changed();
  }

  results(): QuestionResults {
    if (this.current) return this.current;
    const q = this.question;
    const k = this.order.length;
    const key = q.key;
    let bars: Bar[] = [];
    if (q.tipo === 'test') {
      const ok = percent(this.right, k);
      const wrong = percent(k - this.right, k);
      bars = q.respuestas.map((o) => (o.correcta ? { id: `${key}_ok`, value: ok, correct: true } : { id: `${key}_wrong`, value: wrong, correct: false }));
    } else if (q.tipo === 'sondeo') {
      bars = q.respuestas.map((_, i) => ({ id: `${key}_${i + 1}`, value: percent(this.accepted[i] ?? 0, k) }));
    } else if (q.tipo === 'votacion') {
      bars = q.respuestas.map((_, i) => ({ id: `${key}_${i + 1}`, value: average(this.ratings[i] ?? 0, k) }));
    }
    let texts: string[] | null = null;
    const numbered = (): string[] => {
      if (texts) return texts;
      texts = [];
      if (q.tipo === 'abierta') for (const k of this.order) for (const t of this.shares.get(k)!.texts) texts.push(`Respuesta ${texts.length + 1}: ${t}`);
      return texts;
    };
    this.current = { count: k, bars, get texts() { return numbered(); } };
    return this.current;
  }

  /** The word cloud of an open question's answers. */
  cloud(limit = 40): CloudWord[] {
    this.currentCloud ??= this.words.top(limit);
    return this.currentCloud;
  }

  private changed(): void {
    this.current = null;
    this.currentCloud = null;
  }

  private take(share: Share, sign: 1 | -1): void {
    if (share.right) this.right += sign;
    share.accepted.forEach((yes, i) => {
      if (yes) this.accepted[i] = (this.accepted[i] ?? 0) + sign;
    });
    share.ratings.forEach((value, i) => {
      this.ratings[i] = (this.ratings[i] ?? 0) + sign * value;
    });
    for (const t of share.texts) {
      if (sign === 1) this.words.add(t);
      else this.words.remove(t);
    }
  }

  private indexOf(key: string): number {
    return keyPosition(this.order, key, (key) => key);
  }

}

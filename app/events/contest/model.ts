// The contest's records and the pure rules over them: where the ballot and the counters live, the
// one update that stores a ballot together with its counts, who may vote from which card, and the
// ranking's lines. No screen and no database here.
import { CHAT_FIREBASE, ID_APP, childOf } from '../../core/index.js';

export const MODULO_CONCURSO = 'concurso';
export const CATEGORIES = [1, 2, 3, 4, 5] as const;
export const NOMINEES = [1, 2, 3] as const;

export type Category = (typeof CATEGORIES)[number];
export type Nominee = (typeof NOMINEES)[number];
/** One nominee per category, in category order. */
export type Choices = readonly [Nominee, Nominee, Nominee, Nominee, Nominee];

/** Root of the contest in the realtime database (ddbbfbs63/concurso63). */
export function contestRoot(): string {
  return `${CHAT_FIREBASE}/${MODULO_CONCURSO}${ID_APP}`;
}

/** Below the contest root. */
export const ballotPath = (uid: string): string => `votaciones/usuarios/${uid}`;
export const COUNTERS = 'grupos';
export const CARDS = 'tarjetas';
export const CATEGORY_INFO = 'categorias';

function isNominee(value: unknown): value is Nominee {
  return value === 1 || value === 2 || value === 3;
}

/** The five choices as nominee numbers, or null unless every category has one of 1, 2, 3. */
export function asChoices(values: readonly unknown[]): Choices | null {
  if (values.length !== CATEGORIES.length) return null;
  const numbers = values.map((v) => (typeof v === 'string' && /^[123]$/.test(v) ? Number(v) : v));
  return numbers.every(isNominee) ? (numbers as unknown as Choices) : null;
}

/** The ballot record: children "1" to "5", each the chosen nominee. */
export function ballotOf(choices: Choices): Record<string, Nominee> {
  return Object.fromEntries(choices.map((nominee, i) => [String(i + 1), nominee]));
}

/** A count of one category's counter (keys 1 to 3, so often handed back as an array). */
function countIn(counter: unknown, nominee: number): number | null {
  const value = childOf(counter, nominee);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A count read from the stored counters (`grupos`), null when it is not stored. */
export function countOf(counters: unknown, category: number, nominee: number): number | null {
  return countIn(childOf(counters, `categoria${category}`), nominee);
}

/**
 * The counter writes that add `choices` to the stored counters, as paths below the contest root:
 * the chosen count of each category one higher, and a count of 0 for every nominee not counted
 * yet, so the first vote brings all five counters into being.
 */
export function counterIncrements(counters: unknown, choices: Choices): Record<string, number> {
  const writes: Record<string, number> = {};
  CATEGORIES.forEach((category, i) => {
    for (const nominee of NOMINEES) {
      const stored = countOf(counters, category, nominee);
      if (nominee === choices[i]) writes[`${COUNTERS}/categoria${category}/${nominee}`] = (stored ?? 0) + 1;
      else if (stored === null) writes[`${COUNTERS}/categoria${category}/${nominee}`] = 0;
    }
  });
  return writes;
}

/** The one multi-path update that stores the ballot and counts it (paths below the contest root). */
export function voteUpdate(uid: string, counters: unknown, choices: Choices): Record<string, unknown> {
  return { [ballotPath(uid)]: ballotOf(choices), ...counterIncrements(counters, choices) };
}

/** The user's contest group: the stored note read as a whole number (its leading digits), or null. */
export function groupNumber(notas: string | null | undefined): number | null {
  const group = Number.parseInt(notas ?? '', 10);
  return Number.isNaN(group) ? null : group;
}

/** A card offers the vote unless it is the card of the user's own group. */
export function mayVoteFromCard(notas: string | null | undefined, card: number): boolean {
  return groupNumber(notas) !== card;
}

/** The three counts of a category (nominees 1, 2, 3), 0 where none is stored. */
export function rankingEntry(counter: unknown): [number, number, number] {
  const [a, b, c] = NOMINEES.map((nominee) => countIn(counter, nominee) ?? 0);
  return [a!, b!, c!];
}

/** The ranking lines of one category, in nominee order (never sorted by count). */
export function rankingLines(entry: readonly number[]): string[] {
  return NOMINEES.map((nominee, i) => `nominado ${nominee}: ${entry[i] ?? 0}`);
}

export const categoryHeading = (category: number): string => `Categoría ${category}`;

// The steps of the extended registration form: which step "Siguiente paso" and "Paso anterior"
// lead to (the companion's step is skipped without a companion), where the bar stands, and which
// progress item a step back unmarks. No DOM here.

export const COMPANION_STEP = 'Acompañante';
const TRAVELLER_STEP = 'Viajero';

/** The bar's position on step `index` of `n`: one bar step is 100 / (n − 1); the last is 100. */
export function barAt(index: number, n: number): number {
  if (n <= 1 || index >= n - 1) return 100;
  return index <= 0 ? 0 : (index * 100) / (n - 1);
}

/** The step after `current`: the companion's is skipped from the traveller's without a companion. */
export function nextStep(titles: readonly string[], current: number, companion: boolean): number {
  const skip = titles[current] === TRAVELLER_STEP && titles[current + 1] === COMPANION_STEP && !companion;
  return Math.min(titles.length - 1, current + (skip ? 2 : 1));
}

/** The step before `current`: the companion's is skipped without a companion. */
export function previousStep(titles: readonly string[], current: number, companion: boolean): number {
  const skip = titles[current - 1] === COMPANION_STEP && !companion;
  return Math.max(0, current - (skip ? 2 : 1));
}

/**
 * The progress item a step back to `target` unmarks: two places after it when the target is the
 * traveller's step without a companion (the companion's item was never marked), else the next.
 */
export function itemLeft(titles: readonly string[], target: number, companion: boolean): number {
  return target + (titles[target] === TRAVELLER_STEP && !companion ? 2 : 1);
}

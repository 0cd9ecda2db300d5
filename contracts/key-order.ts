// The database's order of keys, which the realtime service sorts children by and the app reads
// stored collections in, so that both list them alike.

/** Up to ten digits, leading zeros allowed ("01" is the number 1). */
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

/** The key as a 32-bit integer, or null when it is none. */
function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** 32-bit integer keys first, numerically ("1" before "01" on a tie), then code-unit order. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * Where `key` is, or would go, in a list kept in key order: the end in one step for the newest key,
 * as arrivals almost always are, else by halving.
 */
export function keyPosition<T>(list: readonly T[], key: string, keyOf: (item: T) => string): number {
  if (list.length === 0 || compareKeys(keyOf(list[list.length - 1]!), key) < 0) return list.length;
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareKeys(keyOf(list[middle]!), key) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

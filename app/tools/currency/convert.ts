// The currency converter's arithmetic: the keypad of the two-field converter, its conversion
// between the euro and one foreign currency, the list calculator's typing and conversion, and
// the Spanish number format. Pure functions over the typed texts.

/** The euro option of both selectors. */
export const EURO = 'EU';

export interface Edition {
  /** Value of the foreign option of the selectors. */
  code: string;
  name: string;
  symbol: string;
  /** Built-in rate: units of the foreign currency per euro. */
  rate: number;
  /** Whether the rate is asked of the currency-rate service at start. */
  refreshed: boolean;
}

/** The two-field converter's editions: one per destination, differing only in the rate. */
export const EDITIONS = {
  calc: { code: 'USD', name: 'Dólar estadounidense', symbol: 'US$', rate: 1.11, refreshed: true },
  'calc-jpn': { code: 'JPY', name: 'Yen japonés', symbol: '¥', rate: 129.93, refreshed: false },
  'calc-tai': { code: 'THB', name: 'Baht tailandés', symbol: '฿', rate: 37.74, refreshed: false },
  'calc-vie': { code: 'VND', name: 'Dong vietnamita', symbol: '₫', rate: 26809.09, refreshed: false },
} as const satisfies Record<string, Edition>;

export type EditionName = keyof typeof EDITIONS;
export const BUILT_IN_RATE_DATE = '2018-02-01';

export function isEdition(name: string | undefined): name is EditionName {
  return name !== undefined && Object.hasOwn(EDITIONS, name);
}

const spanish = new Map<number, Intl.NumberFormat>();

/**
 * A number in the Spanish (Spain) format of the platform: decimal comma, a point between groups
 * of thousands, no trailing zeros. Like the platform, a number of four digits is not grouped
 * (1234,5; 12.345,5).
 */
export function formatEs(value: number, maxFractionDigits = 2): string {
  let format = spanish.get(maxFractionDigits);
  if (!format) {
    format = new Intl.NumberFormat('es-ES', { maximumFractionDigits: maxFractionDigits });
    spanish.set(maxFractionDigits, format);
  }
  return format.format(value);
}

/** Rounds to two decimals. */
export function round2(value: number): number {
  return Math.round(value * 100 * (1 + Number.EPSILON)) / 100;
}

/** The typed amount as a number (its comma the decimal point; the leading number of any other text), or null. */
export function parseAmount(text: string): number | null {
  const leading = /^\d+(?:\.\d*)?/.exec(text.replace(',', '.'));
  return leading ? Number(leading[0]) : null;
}

export interface KeyResult {
  amount: string;
  /** Convert the new amount now. */
  convert: boolean;
  /** Empty the result field. */
  clear: boolean;
}

/** One keypad press on the amount: a digit, "," or "del". */
export function pressKey(amount: string, key: string): KeyResult {
  if (key === 'del') {
    const rest = amount.slice(0, -1);
    return rest === '' ? { amount: '', convert: false, clear: true } : { amount: rest, convert: true, clear: false };
  }
  if (key === ',') {
    if (amount.includes(',')) return { amount, convert: false, clear: false };
    return { amount: amount === '' ? '0,' : `${amount},`, convert: false, clear: false };
  }
  if (/^\d$/.test(key)) return { amount: amount + key, convert: true, clear: false };
  return { amount, convert: false, clear: false };
}

/**
 * The result of the amount: unconverted when both selectors hold the same currency, else the
 * amount times the rate (euro to foreign) or divided by it (foreign to euro), to two decimals.
 * Empty when there is no amount.
 */
export function convertAmount(amount: string, local: string, exchange: string, rate: number): string {
  const value = parseAmount(amount);
  if (value === null) return '';
  if (local === exchange) {
    const typedDecimals = amount.includes(',') ? amount.length - amount.indexOf(',') - 1 : 0;
    return formatEs(value, Math.min(20, typedDecimals));
  }
  const factor = local === EURO ? rate : 1 / rate;
  return formatEs(round2(value * factor));
}

// ---- the list calculator -----------------------------------------------------------------------

/** The list calculator's euro rates (base EUR), in table order. */
export const CAMBIOS = {
  base: 'EUR',
  date: '2017-03-30',
  rates: [
    ['AUD', 1.408], ['BGN', 1.9558], ['BRL', 3.3667], ['CAD', 1.4344], ['CHF', 1.0696], ['CNY', 7.4009], ['CZK', 27.026],
    ['DKK', 7.4379], ['GBP', 0.8627], ['HKD', 8.3553], ['HRK', 7.45], ['HUF', 309.43], ['IDR', 14319.94], ['ILS', 3.8965],
    ['INR', 69.9125], ['JPY', 119.36], ['KRW', 1197.69], ['MXN', 20.3075], ['MYR', 4.7545], ['NOK', 9.1563], ['NZD', 1.5303],
    ['PHP', 53.98], ['PLN', 4.234], ['RON', 4.5515], ['RUB', 60.576], ['SEK', 9.5565], ['SGD', 1.5004], ['TRY', 3.9092],
    ['USD', 1.0751], ['ZAR', 14.2232], ['KHR', 4340.5], ['VND', 26809.09], ['THB', 37.74],
  ] as [string, number][],
};

/** The rows the filter offers, in table order; an empty filter offers every row. */
export function offeredRates(table: typeof CAMBIOS, filter: readonly string[]): [string, number][] {
  return table.rates.filter(([code]) => filter.length === 0 || filter.includes(code));
}

export const infoLine = (table: typeof CAMBIOS): string => `Divisas Actualizadas desde el BCE a fecha ${table.date}`;

/**
 * The list calculator's currency choices and information line as the build writes them into the
 * page (the table's own codes and figures), so the keypad is in its place from the first frame.
 */
export function listCalculatorMarkup(filter: readonly string[], table = CAMBIOS): { opcionesCambio: string; infoCambios: string } {
  return {
    opcionesCambio: offeredRates(table, filter).map(([code, rate]) => `<option value="${rate}">${code}</option>`).join(''),
    infoCambios: infoLine(table),
  };
}

export type Side = 'local' | 'divisa';

/** A typed character added to a side's text; a second "." is ignored. */
export function componerNumero(text: string, char: string): string {
  if (char === '.' && text.includes('.')) return text;
  return text + char;
}

/**
 * The other side's text after converting the active side: exactly four decimals and a decimal
 * comma. Null when the active side holds no number (nothing typed): nothing is converted.
 */
export function convertir(text: string, active: Side, rate: number): string | null {
  const value = Number(text.replace(',', '.'));
  if (text.trim() === '' || !Number.isFinite(value) || !(rate > 0)) return null;
  const result = active === 'local' ? value * rate : value / rate;
  return result.toFixed(4).replace('.', ',');
}

/*
 * Replays key presses and typed texts through the currency arithmetic and compares the exact
 * strings produced. The two-field cases thread each returned amount into the next press, so they
 * cover typing and conversion together. The list calculator cases call its filter, conversion and
 * typing functions directly, with no state shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { CAMBIOS, EDITIONS, EURO, componerNumero, convertAmount, convertir, formatEs, offeredRates, parseAmount, pressKey } from './convert.js';

/** The amount and result after pressing `keys` in turn, as the screen would show them. */
function type(keys: string[], local: string, exchange: string, rate: number): { amount: string; result: string } {
  let amount = '';
  let result = '';
  for (const key of keys) {
    const press = pressKey(amount, key);
    amount = press.amount;
    // A press that sets neither flag keeps the previous result: after "1", "2", "," at 1.11 the
    // result is still 13,32, from the "2" press.
    if (press.convert) result = convertAmount(amount, local, exchange, rate);
    else if (press.clear) result = '';
  }
  return { amount, result };
}

describe('two-field converter', () => {
  it.each([
    ['100 euros in the dollar edition, built-in rate', ['1', '0', '0'], EURO, 'USD', EDITIONS.calc.rate, '111'],
    ['12,5 with both sides on the euro stays as typed', ['1', '2', ',', '5'], EURO, EURO, 1.11, '12,5'],
    ['10 dong from the foreign side round to 0 euros', ['1', '0'], 'VND', EURO, EDITIONS['calc-vie'].rate, '0'],
    ['a comma press converts nothing yet', ['1', '2', ','], EURO, 'USD', 1.11, '13,32'],
    ['a second comma is ignored', ['1', ',', ',', '5'], EURO, 'USD', 2, '3'],
    ['a comma first gives "0,"', [',', '5'], EURO, 'USD', 2, '1'],
    ['"del" on a one-character amount empties both fields', ['7', 'del'], EURO, 'USD', 1.11, ''],
    ['"del" converts what is left', ['1', '2', 'del'], EURO, 'USD', 1.11, '1,11'],
    ['trailing zeros are dropped', ['5'], EURO, 'USD', 2.5, '12,5'],
    ['four digits are not grouped, five are', ['1', '0'], EURO, 'JPY', EDITIONS['calc-jpn'].rate, '1299,3'],
    ['a point between groups of thousands', ['1', '0', '0'], EURO, 'VND', EDITIONS['calc-vie'].rate, '2.680.909'],
  ])('%s', (_label, keys, local, exchange, rate, shown) => {
    // Foreign amounts are divided by the rate, so 10 / 26809.09 is about 0.0004 and rounds to "0"
    // at two decimals.
    expect(type(keys, local, exchange, rate).result).toBe(shown);
  });

  it('keeps the amount as typed, and reads the leading number of an amount ending in a comma', () => {
    expect(type(['1', '2', ','], EURO, 'USD', 1.11).amount).toBe('12,');
    // The comma becomes a point, and the pattern accepts a point with no digits after it, so "12."
    // reads as 12.
    expect(parseAmount('12,')).toBe(12);
    expect(parseAmount('')).toBeNull();
    expect(convertAmount('', EURO, 'USD', 1.11)).toBe('');
  });

  it('formats like the platform\'s Spanish numbers', () => {
    expect([formatEs(1234.5), formatEs(12345.5), formatEs(1234567.891), formatEs(0.5), formatEs(12.5)]).toEqual(['1234,5', '12.345,5', '1.234.567,89', '0,5', '12,5']);
  });
});

describe('list calculator', () => {
  it('offers the filtered rows in table order, or the whole table with no filter', () => {
    // The filter names THB first, yet VND leads because the table is filtered, not the list of
    // codes.
    expect(offeredRates(CAMBIOS, ['THB', 'VND'])).toEqual([['VND', 26809.09], ['THB', 37.74]]);
    expect(offeredRates(CAMBIOS, [])).toHaveLength(33);
  });

  it.each([
    ['100', 'local', 37.74, '3774,0000'],
    ['3774', 'divisa', 37.74, '100,0000'],
    ['10', 'divisa', 26809.09, '0,0004'],
    ['2.5', 'local', 37.74, '94,3500'],
    ['', 'local', 37.74, null],
    ['.', 'local', 37.74, null],
  ] as const)('%j on the %s side at %d gives %j', (text, side, rate, result) => {
    // The empty text needs its own check, since Number('') is 0, whereas "." gives NaN.
    expect(convertir(text, side, rate)).toBe(result);
  });

  it('types at most one decimal point', () => {
    // Only the second point is dropped; the "2" after it still joins "1.5".
    expect(['1', '.', '5', '.', '2'].reduce(componerNumero, '')).toBe('1.52');
  });
});

import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EXTENDED_FIELDS, REGISTRATION_PICTURES, subaplicacionOf, validateEmail } from '../../contracts/registration.js';
import { barAt, itemLeft, nextStep, previousStep } from './form-steps.js';

const TITLES = ['Empresa', 'Viajero', 'Acompañante', 'Condiciones'];

describe('access code', () => {
  const codes = [[], ['A', 'shared'], ['B'], ['C', 'shared']];
  it.each([
    ['A', 1],
    ['B', 2],
    // In the lists of groups 1 and 3: the highest wins.
    ['shared', 3],
    // Compared exactly.
    ['a', null],
    [' A', null],
    ['', null],
  ])('%j leads to group %j', (code, group) => {
    // A list's position is its group number, so the empty first list belongs to group 0: 'B' at
    // index 2 gives 2, and 'shared' at 1 and 3 gives 3.
    expect(subaplicacionOf(code, codes)).toBe(group);
  });
});

describe('e-mail test', () => {
  it.each([
    ['ana@example.es', true],
    ['ana.b-c+d@sub.example.travel', true],
    ['"ana maría"@example.es', true],
    ['ana@[192.168.1.10]', true],
    ['ana@', false],
    ['ana@example', false],
    ['ana@example.e', false],
    ['ana..b@example.es', false],
    ['.ana@example.es', false],
    ['ana maria@example.es', false],
    ['ana@exa_mple.es', false],
    [' ana@example.es', false],
  ])('%j is an address: %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });
});

describe('extended form steps', () => {
  it('visits the four steps in order with a companion: bar 0, a third, two thirds, 100', () => {
    const seen: [string, number][] = [];
    let at = 0;
    seen.push([TITLES[at]!, barAt(at, 4)]);
    for (let i = 0; i < 3; i++) {
      at = nextStep(TITLES, at, true);
      seen.push([TITLES[at]!, Math.round(barAt(at, 4) * 10) / 10]);
    }
    expect(seen).toEqual([['Empresa', 0], ['Viajero', 33.3], ['Acompañante', 66.7], ['Condiciones', 100]]);
    expect(previousStep(TITLES, 3, true)).toBe(2);
    // The item to unmark is found from the step arrived at: back on step 2, item 3 was left.
    expect(itemLeft(TITLES, 2, true)).toBe(3);
  });

  it('skips the companion\'s step both ways without a companion, and unmarks the conditions\' item', () => {
    expect(nextStep(TITLES, 1, false)).toBe(3);
    expect(barAt(3, 4)).toBe(100);
    expect(previousStep(TITLES, 3, false)).toBe(1);
    expect(barAt(1, 4)).toBeCloseTo(100 / 3);
    // Without a companion the step back from 3 lands on 1, yet the item to unmark is still 3,
    // because 2 was never marked.
    expect(itemLeft(TITLES, 1, false)).toBe(3);
    expect(previousStep(TITLES, 1, false)).toBe(0);
    expect(barAt(0, 4)).toBe(0);
  });
});

describe('extended form markup', () => {
  it('holds the element of every request field and the six pictures, each once', () => {
    const template = fs.readFileSync(new URL('../screens/templates/big-form-register.html', import.meta.url), 'utf8');
    const ids = [...template.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
    const wanted = [...EXTENDED_FIELDS.map(([, element]) => element), ...REGISTRATION_PICTURES.map((p) => p.element)];
    for (const id of wanted) expect(ids.filter((x) => x === id), id).toHaveLength(1);
    // Started with their question, as the form sends them when left untouched.
    expect(template).toContain('>¿Necesitas una dieta especial o no toleras algunos alimentos?</textarea>');
    expect(template).toContain('>¿Quiere dejarnos algún otro comentario?</textarea>');
  });
});

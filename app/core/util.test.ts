import { afterEach, describe, expect, it, vi } from 'vitest';
import { counted, log, notNull, withoutSecrets } from './util.js';

describe('notNull', () => {
  // Truthiness does not decide: the texts "null" and "undefined" count as absent, while a lone
  // space is present because nothing is trimmed.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['null', false],
    ['undefined', false],
    [0, false],
    [false, false],
    ['0', true],
    ['1', true],
    [' ', true],
    [1, true],
    [true, true],
    [{}, true],
    [[], true],
  ])('%j -> %s', (value, present) => {
    expect(notNull(value)).toBe(present);
  });
});

describe('log', () => {
  // Puts the real console.log back, so the spy does not outlast its test.
  afterEach(() => vi.restoreAllMocks());

  it('writes the tag, the page identity and the text, and leaves secret fields of records out', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    log('Entrando en 464');
    // The filter recurses: `usuario` stays and loses only its inner `token`.
    log({ login: 'ana', password: 'x1', jwtOrvalecta: 't', usuario: { id: 7, token: 'y' } });
    // No document in this run: the identity is empty.
    expect(lines[0]).toBe('APPRUNNING : Entrando en 464');
    expect(lines[1]).toBe('APPRUNNING : {"login":"ana","usuario":{"id":7}}');
  });

  it('drops every field that names a password, token or key, at any depth', () => {
    // Names match on any part, ignoring case, so "fbapikey" goes by its "key".
    expect(withoutSecrets([{ apiKey: 'k', fbapikey: 'k', Authorization: 'Bearer t', n: 1 }])).toEqual([{ n: 1 }]);
  });
});

describe('counted', () => {
  it.each([
    [0, '0 preguntas'],
    [1, '1 pregunta'],
    [2, '2 preguntas'],
  ])('%i', (n, text) => {
    expect(counted(n, 'pregunta', 'preguntas')).toBe(text);
  });
});

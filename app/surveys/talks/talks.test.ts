import { describe, expect, test } from 'vitest';
import { MOVES, acceptedLine, bySupport, canMove, getStats, inState, myPending, readTalk, readTalks, type QuestionState } from './model.js';

/**
 * `estado` is `unknown` so that a case can store a state the model must drop.
 */
const q = (titulo: string, estado: unknown, id = '3') => ({ titulo, autor: 'bea', id, estado });

describe('talk records', () => {
  test('questions and support come as the service gives them: arrays with holes or maps of positions', () => {
    // Voters 2, 3 and 4 come back as an array of their ids, holes before them.
    // eslint-disable-next-line no-sparse-arrays
    const votos = [, [, , true, true, true], , { 7: true }];
    const talk = readTalk('t1', { ponencia: 'A', abierto: 1, publico: 0, preguntas: [q('a', 1), q('b', 1), q('c', 0), q('d', 1)], votos }, '4');
    expect(talk?.questions.map((x) => [x.index, x.votes, x.votedByMe])).toEqual([[0, 0, false], [1, 3, true], [2, 0, false], [3, 1, false]]);
    expect(talk?.abierto).toBe(true);
    expect(talk?.publico).toBe(false);

    const sparse = readTalk('t2', { ponencia: 'B', abierto: 0, publico: 1, preguntas: { 5: q('late', 1), 0: q('first', 2), x: q('stray', 1) } }, null);
    expect(sparse?.questions.map((x) => [x.index, x.titulo])).toEqual([[0, 'first'], [5, 'late']]);
  });

  test('a question of an unknown state, or that is no record, is not shown anywhere', () => {
    // States are compared strictly, so the text '1' is dropped just as 9 is.
    const talk = readTalk('t', { ponencia: 'A', preguntas: [q('ok', 3), q('text state', '1'), q('nine', 9), 'just text', null] }, null);
    expect(talk?.questions.map((x) => x.titulo)).toEqual(['ok']);
    expect(readTalk('t', 'not a talk', null)).toBeNull();
  });

  test('the reader\'s own pending questions are theirs alone; a signed-out reader has none', () => {
    const value = { ponencia: 'A', preguntas: [q('mine', 0, '4'), q('other', 0, '5'), q('mine accepted', 1, '4'), q('no id', 0, '')] };
    expect(myPending(readTalk('t', value, '4')!).map((x) => x.titulo)).toEqual(['mine']);
    expect(myPending(readTalk('t', value, null)!)).toEqual([]);
    expect(myPending(readTalk('t', value, '')!)).toEqual([]);
  });

  test('talks list in key order; a stray value is no talk', () => {
    expect(readTalks({ '-b': { ponencia: 'B' }, '-a': { ponencia: 'A' }, '-c': 7 }, null).map((t) => t.ponencia)).toEqual(['A', 'B']);
  });
});

describe('moderation', () => {
  test.each([
    [0, 1, true], [0, 2, true], [0, 3, false],
    [1, 3, true], [1, 0, true], [1, 2, false],
    [2, 0, true], [2, 1, false],
    [3, 1, true], [3, 0, false],
  ] as [QuestionState, QuestionState, boolean][])('from %i to %i: %s', (from, to, allowed) => {
    expect(canMove(from, to)).toBe(allowed);
  });

  test('each state has its buttons', () => {
    // Integer-like keys enumerate in ascending order, so each row's place here is its state.
    expect(Object.values(MOVES).map((moves) => moves.map((m) => m.button))).toEqual([
      ['pregunta-aceptar', 'pregunta-rechazar'], ['pregunta-contestada', 'pregunta-return'], ['pregunta-return'], ['pregunta-return'],
    ]);
  });

  test('counts per state; the list line counts accepted questions only; accepted sort by support, arrival breaking ties', () => {
    const talk = readTalk('t', {
      ponencia: 'A',
      preguntas: [q('a', 1), q('b', 0), q('c', 1), q('d', 2), q('e', 1), q('f', 3)],
      votos: { 0: { 2: true }, 2: { 2: true, 3: true }, 4: { 5: true } },
    }, null)!;
    const stats = getStats(talk);
    expect([0, 1, 2, 3].map((s) => stats[s as QuestionState].count)).toEqual([1, 3, 1, 1]);
    expect(acceptedLine(talk)).toBe('3 preguntas');
    // c has two votes; a and e have one each, so positions 0 and 4 decide.
    expect(bySupport(inState(talk, 1)).map((x) => x.titulo)).toEqual(['c', 'a', 'e']);
  });
});

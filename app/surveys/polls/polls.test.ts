import { describe, expect, it } from 'vitest';
import { answerRecord, randomAnswer } from './answers.js';
import { checkOptions, checkQuestion, EXAMPLE_ANSWER, EXAMPLE_QUESTION, FROM_AFTER_UNTIL, WRONG_FROM, WRONG_TIME, WRONG_UNTIL } from './checks.js';
import { answerOf, copiedQuestionRecord, copyRecord, pollOf, questionOf, questionRecord } from './records.js';
import { QuestionTally, WordCounts, isRight, openTexts, questionResults, wordCloud } from './results.js';
import { isOpen } from './schedule.js';

/**
 * The null fills slot 0, so París stands at position 2, the same number `testAnswer` uses as its
 * default `correcta`.
 */
const test4 = questionOf('q1', { titulo: 'Capital', tipo: 'test', respuestas: [null, { titulo: 'Lyon', correcta: false }, { titulo: 'París', correcta: true }, { titulo: 'Niza' }, { titulo: 'Lille' }] });
const poll3 = questionOf('q2', { titulo: 'Qué', tipo: 'sondeo', respuestas: { 1: { titulo: 'a' }, 2: { titulo: 'b' }, 3: { titulo: 'c' } } });
/**
 * Scale 1 with a single item, so its only bar is `q3_1` and a rating of 6 is out of range.
 */
const rate5 = questionOf('q3', { titulo: 'Valora', tipo: 'votacion', rango: 1, respuestas: [null, { titulo: 'Hotel' }] });
/**
 * The limit is text and there is a stray option; reading must give the number 5 and an empty
 * option list.
 */
const open = questionOf('q4', { titulo: 'Opina', tipo: 'abierta', limite_caracteres: '5', respuestas: { 1: { titulo: 'stray' } } });
/**
 * Ids follow the index (a0, a1 and so on), and each raw record goes through the same reader.
 */
const answers = (records: unknown[]) => records.map((r, i) => answerOf(`a${i}`, r));
/** A test answer as the database hands it back: a list with an empty first slot. */
const testAnswer = (chosen: number, correcta = 2) => ({ idUser: '7', respuestas: [null, ...[1, 2, 3, 4].map((p) => ({ aceptada: p === chosen ? 1 : 0, correcta }))] });

describe('records as the database hands them back', () => {
  it('reads numbered maps as lists or objects, renumbered from 1, and fills absent fields', () => {
    expect(test4.respuestas.map((o) => [o.titulo, o.correcta])).toEqual([['Lyon', false], ['París', true], ['Niza', false], ['Lille', false]]);
    // Keys are ordered as numbers: 2 comes before 10, where text order would reverse them. The key
    // x is not a number and is dropped.
    expect(questionOf('g', { tipo: 'test', respuestas: { 2: { titulo: 'b' }, 10: { titulo: 'j' }, x: { titulo: 'no' } } }).respuestas.map((o) => o.titulo)).toEqual(['b', 'j']);
    // A missing kind falls back to test, while the unknown kind in the next assertion becomes
    // null, so the two cases stay distinguishable.
    expect(questionOf('e', { titulo: 'x' })).toMatchObject({ tipo: 'test', imagen: '', salto: false, rango: null, limite: 0, respuestas: [] });
    expect(questionOf('u', { tipo: 'ranking' }).tipo).toBeNull();
    expect(open).toMatchObject({ tipo: 'abierta', limite: 5, respuestas: [] });
    expect(questionOf('r', { tipo: 'votacion', rango: 2 }).rango).toBe(2);
    expect(pollOf('p', { titulo: 'T', timestamp: 5, grupo: 2 })).toMatchObject({ desde: '', hasta: '', tiempo_respuesta: '', notificacion: false, descripcion: '', publicada: 0, encuestaOriginal: null });
  });

  it('keeps the positions of answer entries, so a missing entry still counts as its number', () => {
    // The gap at 2 becomes an empty entry. Closing it would move the chosen entry to position 2,
    // and its `correcta: 3` would then point past the end.
    expect(answerOf('a', { idUser: 7, respuestas: { 1: { aceptada: 0 }, 3: { aceptada: 1, correcta: 3 } } }).respuestas).toEqual([{ aceptada: 0 }, {}, { aceptada: 1, correcta: 3 }]);
  });

  it('copies a poll with the option fields that are set, without its active flag, naming its source', () => {
    const source = pollOf('src', { titulo: 'T', idUser: '1', timestamp: 1, grupo: 1, desde: '2020-01-08T10:00', hasta: '', tiempo_respuesta: '30', notificacion: false, publicada: 1 });
    // The empty end, the false notification and the active flag are all left out, while group,
    // owner and time come from the arguments 3, '5' and 99.
    expect(copyRecord(source, 3, '5', 99)).toEqual({ titulo: 'T', idUser: '5', timestamp: 99, grupo: 3, desde: '2020-01-08T10:00', tiempo_respuesta: '30', encuestaOriginal: 'src' });
  });

  it('copies a question with its scale and limit, options renumbered, only a true correct mark', () => {
    // Options sit at 2 and 5 to show that a copy numbers them 1 and 2, and drops a false mark
    // instead of writing it.
    const raw = { titulo: 'Q', tipo: 'test', salto: true, imagen: '/i.jpg', rango: '', limite_caracteres: 0, respuestas: { 2: { titulo: 'a', correcta: false }, 5: { titulo: 'b', correcta: true } } };
    expect(copiedQuestionRecord(questionOf('k', raw), raw)).toEqual({
      titulo: 'Q', tipo: 'test', salto: true, imagen: '/i.jpg', rango: '', limite_caracteres: 0, respuestas: { 1: { titulo: 'a' }, 2: { titulo: 'b', correcta: true } },
    });
    const rating = { titulo: 'R', tipo: 'votacion', rango: 2, limite_caracteres: 0, respuestas: [null, { titulo: 'x' }] };
    expect(copiedQuestionRecord(questionOf('r', rating), rating)).toMatchObject({ rango: 2, respuestas: { 1: { titulo: 'x' } } });
    const limited = { titulo: 'A', tipo: 'abierta', rango: '', limite_caracteres: '140' };
    // An open question has no options, so the copy must lack the field altogether; a written one
    // carries null there instead.
    expect(copiedQuestionRecord(questionOf('a', limited), limited)).not.toHaveProperty('respuestas');
    // The limit keeps its stored text form, although `questionOf` reads it as a number.
    expect(copiedQuestionRecord(questionOf('a', limited), limited).limite_caracteres).toBe('140');
  });

  it('writes a question whole: an open one without options, a test with each row its own mark', () => {
    // A null scale is written as an empty string, and the null in `respuestas` stands for no
    // options.
    expect(questionRecord({ titulo: 'A', tipo: 'abierta', imagen: '', salto: false, rango: null, limite_caracteres: '80', respuestas: [] })).toEqual({
      titulo: 'A', tipo: 'abierta', imagen: '', salto: false, rango: '', limite_caracteres: '80', respuestas: null,
    });
    // Unlike a copy, a written test states the mark on both rows, false included.
    expect(questionRecord({ titulo: 'T', tipo: 'test', imagen: '', salto: false, rango: null, limite_caracteres: 0, respuestas: [{ titulo: 'a', correcta: false }, { titulo: 'c', correcta: true }] }).respuestas).toEqual({
      1: { titulo: 'a', correcta: false }, 2: { titulo: 'c', correcta: true },
    });
  });
});

describe('publication options', () => {
  // Months count from 0, so this is 8 January 2020 at noon. The start at 09:00 that day is already
  // past yet passes, because only the day is compared.
  const now = new Date(2020, 0, 8, 12, 0);
  const base = { desdeOn: false, desde: '', hastaOn: false, hasta: '', timeOn: false, time: '' };
  it.each([
    ['no switch on', {}, [], 'Publicar ahora'],
    ['a start today', { desdeOn: true, desde: '2020-01-08T09:00' }, [], 'Publicar el 08-01-2020'],
    ['a start yesterday', { desdeOn: true, desde: '2020-01-07T23:00' }, [WRONG_FROM], null],
    ['an empty start', { desdeOn: true }, [WRONG_FROM], null],
    ['an end yesterday', { hastaOn: true, hasta: '2020-01-07T10:00' }, [WRONG_UNTIL], 'Publicar ahora'],
    ['a start after the end', { desdeOn: true, desde: '2020-01-10T10:00', hastaOn: true, hasta: '2020-01-09T10:00' }, [FROM_AFTER_UNTIL], 'Publicar el 10-01-2020'],
    ['a failing start with a valid end', { desdeOn: true, desde: '2020-01-01T10:00', hastaOn: true, hasta: '2020-01-09T10:00' }, [WRONG_FROM], null],
    ['a response time of 0', { timeOn: true, time: '0' }, [WRONG_TIME], 'Publicar ahora'],
    ['an empty response time', { timeOn: true, time: ' ' }, [WRONG_TIME], 'Publicar ahora'],
  ])('%s', (_case, form, failures, label) => {
    // The label depends on the start alone: a wrong start gives null, while a wrong end or
    // response time leaves it in place.
    expect(checkOptions({ ...base, ...form }, now)).toEqual({ failures, label });
  });

  it('compares zero-padded dates, so September is earlier than October', () => {
    // Month 9 is October. Without padding, '2020-9-30' would sort after '2020-10-1' as text and
    // the past start would be accepted.
    expect(checkOptions({ ...base, desdeOn: true, desde: '2020-09-30T10:00' }, new Date(2020, 9, 1)).failures).toEqual([WRONG_FROM]);
  });

  // The window includes its start minute and excludes its end minute: at 12:00 a start of 12:00 is
  // open, an end of 12:00 is closed. An end that cannot be read closes the poll.
  it.each([
    ['no window', {} as { publicada?: 0 | 1; desde?: string; hasta?: string }, '2020-01-08T12:00', true],
    ['inactive', { publicada: 0 as const }, '2020-01-08T12:00', false],
    ['from the start minute on', { desde: '2020-01-08T12:00' }, '2020-01-08T12:00', true],
    ['before its start', { desde: '2020-01-08T12:01' }, '2020-01-08T12:00', false],
    ['up to its end', { hasta: '2020-01-08T12:01' }, '2020-01-08T12:00', true],
    ['at its end', { hasta: '2020-01-08T12:00' }, '2020-01-08T12:00', false],
    ['an end that is not a date-time', { hasta: 'pronto' }, '2020-01-08T12:00', false],
  ])('a poll %s is open to attendees: %s', (_case, poll, at, open) => {
    const [d, t] = at.split('T') as [string, string];
    // The month is lowered by one below, since Date counts months from 0.
    const [y, m, day] = d.split('-').map(Number) as [number, number, number];
    const [h, mi] = t.split(':').map(Number) as [number, number];
    // The defaults describe an active poll without a window; each case overrides only the fields
    // it names.
    expect(isOpen({ publicada: 1, desde: '', hasta: '', ...poll }, new Date(y, m - 1, day, h, mi))).toBe(open);
  });
});

describe('question save checks', () => {
  it.each([
    ['a test with an example row', { kind: 'test', pregunta: 'Capital?', rows: ['París', EXAMPLE_ANSWER, 'Lyon'], correctChosen: true }, ['La respuesta no ha sido modificada.']],
    ['a test with nothing changed', { kind: 'test', pregunta: EXAMPLE_QUESTION.test, rows: [EXAMPLE_ANSWER, EXAMPLE_ANSWER], correctChosen: false }, ['Es obligatorio marcar una respuesta correcta.', 'Es obligatorio poner una pregunta.', 'La respuesta no ha sido modificada.']],
    ['an open question with the limit on and empty', { kind: 'abierta', pregunta: 'Opina', limitOn: true, limit: '' }, ['Tienes que poner un límite de caracteres']],
    ['a poll with a blank question', { kind: 'sondeo', pregunta: '   ', rows: ['a', 'b'] }, ['Es obligatorio poner una pregunta.']],
    ['a rating ready to save', { kind: 'votacion', pregunta: 'Valora', rows: ['Hotel'] }, []],
  ] as const)('%s', (_case, form, failures) => {
    // The rows are copied because `as const` makes them read-only, and a form without rows gets an
    // empty list.
    expect(checkQuestion({ correctChosen: false, limitOn: false, limit: '', ...form, rows: 'rows' in form ? [...form.rows] : [] })).toEqual(failures);
  });
});

describe('results', () => {
  // Choosing 2 matches the default `correcta` of 2, and choosing 3 in the next helper misses it.
  const right = (n: number) => Array.from({ length: n }, () => testAnswer(2));
  const wrong = (n: number) => Array.from({ length: n }, () => testAnswer(3));

  it('shares of a test: right when the entry at `correcta` was chosen, whatever the others hold', () => {
    // With 3 right of 4, the right option shows 75 and each of the three wrong ones shows the
    // whole wrong share of 25, so the bars do not add up to 100.
    expect(questionResults(test4, answers([...right(3), ...wrong(1)])).bars.map((b) => [b.id, b.value])).toEqual([['q1_wrong', 25], ['q1_ok', 75], ['q1_wrong', 25], ['q1_wrong', 25]]);
    // Option 1 was chosen but `correcta` names entry 2, which was not, so the answer is wrong.
    expect(isRight(answerOf('x', { respuestas: { 1: { aceptada: 1, correcta: 2 }, 2: { aceptada: 0, correcta: 2 } } }))).toBe(false);
    // 1 right of 8 is 12.5, which rounds up to 13.
    expect(questionResults(test4, answers([...right(1), ...wrong(7)])).bars[1]!.value).toBe(13);
  });

  // Shares are taken over answers, not over choices. An answer choosing nothing still counts, so
  // one choice among three gives 33; an option chosen by two of three gives 67, and the second
  // case adds up to 133.
  it.each([
    [[[1], [2], []], [33, 33, 0]],
    [[[1, 2], [1], [3]], [67, 33, 33]],
  ])('poll shares of %j', (chosen, shares) => {
    const records = chosen.map((c) => answerRecord(poll3, '7', { kind: 'sondeo', chosen: c }));
    expect(questionResults(poll3, answers(records)).bars.map((b) => b.value)).toEqual(shares);
  });

  it('rating averages round halves up: 4 and 5 give 5', () => {
    // The average of 4 and 5 is 4.5, a half that must go up.
    const records = [4, 5].map((v) => answerRecord(rate5, '7', { kind: 'votacion', ratings: [v] }));
    expect(questionResults(rate5, answers(records)).bars).toEqual([{ id: 'q3_1', value: 5 }]);
  });

  it('no answers give 0, never NaN', () => {
    // Dividing zero by zero would give NaN, which fails the comparison with 0.
    for (const q of [test4, poll3, rate5]) expect(questionResults(q, []).bars.every((b) => b.value === 0)).toBe(true);
  });

  it('open answers are numbered across all records of their question', () => {
    // One record holds its entry in a list and the other in an object; both must yield their text
    // at position 1.
    const records = answers([{ idUser: '1', respuestas: [null, { texto: 'Más playa' }] }, { idUser: '2', respuestas: { 1: { texto: 'Menos bus' } } }]);
    expect(questionResults(open, records)).toEqual({ count: 2, bars: [], texts: ['Respuesta 1: Más playa', 'Respuesta 2: Menos bus'] });
  });

  it('a tally kept record by record gives what counting every record gives, through arrivals, changes and removals', () => {
    const texts = ['Más playa', 'menos bus, más PLAYA', 'playa y cenote', 'Mas tiempo libre'];
    const records = (q: typeof test4, i: number) =>
      q === test4 ? testAnswer(1 + (i % 4)) : q === poll3 ? answerRecord(poll3, '7', { kind: 'sondeo', chosen: [1 + (i % 3), 1 + ((i + 1) % 3)] })
        : q === rate5 ? answerRecord(rate5, '7', { kind: 'votacion', ratings: [1 + (i % 5)] }) : { idUser: '7', respuestas: [null, { texto: texts[i % texts.length] }] };
    for (const q of [test4, poll3, rate5, open]) {
      const tally = new QuestionTally(q);
      const held = new Map<string, ReturnType<typeof answerOf>>();
      const check = () => {
        const list = [...held.values()].sort((a, b) => (a.key < b.key ? -1 : 1));
        expect(tally.results()).toEqual(questionResults(q, list));
        expect(tally.results().texts).toEqual(questionResults(q, list).texts);
        expect(tally.cloud()).toEqual(wordCloud(openTexts(list)));
      };
      const put = (key: string, i: number) => {
        const answer = answerOf(key, records(q, i));
        held.set(key, answer);
        tally.put(answer);
      };
      tally.reset([answerOf('k05', records(q, 5)), answerOf('k01', records(q, 1))]);
      held.set('k05', answerOf('k05', records(q, 5))).set('k01', answerOf('k01', records(q, 1)));
      check();
      for (const [key, i] of [['k09', 2], ['k03', 3], ['k07', 0], ['k03', 1]] as const) put(key, i);
      check();
      const before = tally.results();
      expect(tally.results()).toBe(before);
      held.delete('k05');
      tally.remove('k05');
      tally.remove('absent');
      expect(tally.results()).not.toBe(before);
      check();
    }
  });

  it('takes a text\'s words away again, and the form shown follows what is left', () => {
    const counts = new WordCounts();
    for (const t of ['Cenote', 'CENOTE y cénote', 'cenote', 'sombra']) counts.add(t);
    expect(counts.top()).toEqual([{ word: 'cenote', count: 4 }, { word: 'sombra', count: 1 }]);
    counts.remove('Cenote');
    counts.remove('cenote');
    counts.remove('sombra');
    expect(counts.top()).toEqual([{ word: 'cenote', count: 2 }]);
    counts.remove('CENOTE');
    expect(counts.top()).toEqual([{ word: 'cénote', count: 1 }]);
  });

  it('counts words without case, accents or Spanish stop words, showing the form most written', () => {
    // Tiempo is counted three times across its spellings and playa twice. The ñ is a letter of its
    // own, so año and ano stay apart, and words with equal counts come in alphabetical order.
    expect(wordCloud(['Más tiempo en la playa', 'mas TIEMPO libre', 'El tiempo, la PLAYA y el cenote', 'año', 'ano'])).toEqual([
      { word: 'tiempo', count: 3 }, { word: 'playa', count: 2 }, { word: 'ano', count: 1 }, { word: 'año', count: 1 }, { word: 'cenote', count: 1 }, { word: 'libre', count: 1 },
    ]);
  });
});

describe('answer records', () => {
  it('writes each kind in the stored form, refusing what does not fit the question', () => {
    expect(answerRecord(test4, '7', { kind: 'test', chosen: 1 })).toEqual({ idUser: '7', chosen: 1, respuestas: { 1: { aceptada: 1, correcta: 2 }, 2: { aceptada: 0, correcta: 2 }, 3: { aceptada: 0, correcta: 2 }, 4: { aceptada: 0, correcta: 2 } } });
    expect(answerRecord(poll3, '7', { kind: 'sondeo', chosen: [3] })?.respuestas).toEqual({ 1: { aceptada: 0 }, 2: { aceptada: 0 }, 3: { aceptada: 1 } });
    expect(answerRecord(open, '7', { kind: 'abierta', texto: 'demasiado largo' })?.respuestas).toEqual({ 1: { texto: 'demas' } });
    // The limit counts what the rules count (UTF-16 units), and never cuts a character in two.
    expect(answerRecord(open, '7', { kind: 'abierta', texto: 'ab😀cd' })?.respuestas).toEqual({ 1: { texto: 'ab😀c' } });
    expect(answerRecord(open, '7', { kind: 'abierta', texto: 'abcd😀' })?.respuestas).toEqual({ 1: { texto: 'abcd' } });
    expect(answerRecord(test4, '7', { kind: 'test', chosen: 5 })).toBeNull();
    expect(answerRecord(rate5, '7', { kind: 'votacion', ratings: [6] })).toBeNull();
    expect(answerRecord(poll3, '7', { kind: 'test', chosen: 1 })).toBeNull();
  });

  it('generates random records of the same shapes, open texts of the limit in digits', () => {
    const seq = [0.99, 0.2, 0.7, 0.1, 0.6, 0.3];
    let i = 0;
    const random = () => seq[i++ % seq.length]!;
    expect(randomAnswer(test4, random)).toEqual({ idUser: 9901, chosen: 1, respuestas: { 1: { aceptada: 1, correcta: 2 }, 2: { aceptada: 0, correcta: 2 }, 3: { aceptada: 0, correcta: 2 }, 4: { aceptada: 0, correcta: 2 } } });
    expect(randomAnswer(open, random)?.respuestas['1']?.texto).toMatch(/^\d{5}$/);
    expect(randomAnswer(questionOf('u', { tipo: 'ranking' }), random)).toBeNull();
  });
});

/*
 * Pins down the pure functions behind the evaluation forms with plain values, so no page, timer or
 * network takes part. The first group follows a quiz from its title slug through clock and answers
 * to the stored list of sent quizzes. The second follows the rating forms from a map of answers to
 * ordered name and value pairs, and on to the encoded address. Field order is compared exactly
 * throughout, because both kinds of form build their fields as ordered pairs.
 */
import { describe, expect, test } from 'vitest';
import { GENERAL_FIELDS } from '../../../contracts/forms.js';
import { QuizAnswers, appendTest, categorySlug, clockText, collectorUrl, ratingFields, readTests, remainingSeconds } from './model.js';

describe('quiz', () => {
  // Trimming has to come before whitespace turns into hyphens, or the padded title would give
  // "--estrella-polar-". Accents go by decomposition: "í" splits into "i" plus a combining mark,
  // and the mark is dropped.
  test.each([
    ['La Vía Láctea', 'la-via-lactea'],
    ['La Conquista Roja', 'la-conquista-roja'],
    ['  Estrella Polar ', 'estrella-polar'],
    ['Supernova', 'supernova'],
  ])('the slug of "%s" is %s', (title, slug) => {
    expect(categorySlug(title)).toBe(slug);
  });

  // Only whole elapsed seconds count: 999 ms floors to 0 and leaves 20, 19,999 ms floors to 19 and
  // leaves 1. At 45,000 ms the sum is 20 - 45, held at 0.
  test.each([
    [0, 20, '00:20'],
    [999, 20, '00:20'],
    [1000, 19, '00:19'],
    [19_999, 1, '00:01'],
    [20_000, 0, '00:00'],
    [45_000, 0, '00:00'],
  ])('%d ms into a question, %d seconds are left (%s)', (elapsed, left, text) => {
    expect(remainingSeconds(1_000_000, 1_000_000 + elapsed)).toBe(left);
    expect(clockText(left)).toBe(text);
  });

  test('the first choice is final and scores once; unanswered questions go empty, then the points', () => {
    const quiz = new QuizAnswers();
    expect(quiz.choose(1, 2, true)).toBe(true);
    // Repeating the right option must not score again; the total of 2 below comes from questions 1
    // and 4 alone.
    expect(quiz.choose(1, 2, true)).toBe(false);
    expect(quiz.choose(1, 3, false)).toBe(false);
    quiz.choose(3, 1, false);
    quiz.choose(4, 3, true);
    expect(quiz.fields('ana', 7)).toEqual([
      ['Usuario', 'ana'], ['uno', '2'], ['dos', ''], ['tres', '1'], ['cuatro', '3'], ['cinco', ''], ['seis', ''], ['siete', ''], ['Puntos', '2'],
    ]);
    // The question count sets the length: user, nine empty answers, then a score of "0" rather
    // than an empty text.
    expect(new QuizAnswers().fields('bea', 9).map(([, v]) => v)).toEqual(['bea', '', '', '', '', '', '', '', '', '', '0']);
  });

  test('the quizzes sent are a list that grows, a repeat included; a damaged value reads as none', () => {
    expect(appendTest(appendTest(null, 'supernova'), 'supernova')).toBe('["supernova","supernova"]');
    // Three ways to be damaged: text that fails to parse, valid JSON that is no array, and an
    // array whose non-text entries are filtered out.
    expect(readTests('not json')).toEqual([]);
    expect(readTests('{"a":1}')).toEqual([]);
    expect(readTests('["planeta-azul", 3]')).toEqual(['planeta-azul']);
  });
});

describe('rating forms', () => {
  test('the general evaluation sends the user, then its forty rows in order, unrated rows empty', () => {
    const fields = ratingFields('general', 'ana', new Map([['velmor_2', '4'], ['general', '5']]));
    expect(fields.map(([name]) => name)).toEqual(['usuario', ...GENERAL_FIELDS]);
    // The names above are compared with the same constant the code reads, so this count and the
    // literal names below are what notice a change to the list itself.
    expect(fields).toHaveLength(41);
    expect(fields.slice(0, 4)).toEqual([['usuario', 'ana'], ['velmor_1', ''], ['velmor_2', '4'], ['velmor_3', '']]);
    expect(fields.slice(-4).map(([n]) => n)).toEqual(['team_1', 'team_2', 'team_3', 'general']);
    expect(fields.at(-1)).toEqual(['general', '5']);
  });

  test('the static survey names its category instead of a user', () => {
    // The user is passed here too, but this form ignores it.
    const fields = ratingFields('encuesta_1', 'ana', new Map([['comentarios', 'a & b']]));
    expect(fields[0]).toEqual(['categoria_general', 'encuesta general']);
    expect(fields.map(([n]) => n)).not.toContain('usuario');
    expect(fields.at(-2)).toEqual(['comentarios', 'a & b']);
  });

  test('the collector address carries the fields in order, encoded', () => {
    // The existing "v=2" stays in front, and the leading slash resolves against the host, dropping
    // the page's "/1/" folder.
    expect(collectorUrl('/ext/collector/encuesta_1?v=2', [['categoria_general', 'encuesta general'], ['comentarios', 'sí & no=1']], 'http://localhost:8080/1/m-encuesta_1.html')).toBe(
      'http://localhost:8080/ext/collector/encuesta_1?v=2&categoria_general=encuesta+general&comentarios=s%C3%AD+%26+no%3D1',
    );
  });
});

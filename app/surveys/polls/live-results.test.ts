import { describe, expect, it } from 'vitest';
import { answerOf, questionOf } from './records.js';
import type { AnswerHandlers } from './store.js';
import { LiveResults } from './results-screen.js';

describe('live results', () => {
  it('keeps one answer subscription per question shown, detaching those of questions that went away', async () => {
    const open = new Map<string, AnswerHandlers>();
    const detached: string[] = [];
    const live = new LiveResults('p', () => undefined, async (_poll, key, handlers) => {
      open.set(key, handlers);
      return () => {
        detached.push(key);
        open.delete(key);
      };
    });
    const q = (key: string) => questionOf(key, { titulo: key, tipo: 'test', respuestas: { 1: { titulo: 'a', correcta: true }, 2: { titulo: 'b' } } });
    live.setQuestions([q('a'), q('b')]);
    await Promise.resolve();
    live.setQuestions([q('b'), q('c')]);
    await Promise.resolve();
    expect(detached).toEqual(['a']);
    expect([...open.keys()].sort()).toEqual(['b', 'c']);
    expect(live.subscriptionCount).toBe(2);

    // Answers of the question kept are counted again when its options change.
    open.get('b')!.loaded([answerOf('r1', { idUser: '1', respuestas: { 1: { aceptada: 1, correcta: 1 }, 2: { aceptada: 0, correcta: 1 } } })]);
    expect(live.blocks().find((b) => b.question.key === 'b')?.results?.bars.map((bar) => bar.value)).toEqual([100, 0]);
    live.setQuestions([questionOf('b', { tipo: 'test', respuestas: { 1: { titulo: 'a' }, 2: { titulo: 'b', correcta: true } } }), q('c')]);
    expect(live.blocks()[0]?.results?.bars.map((bar) => bar.id)).toEqual(['b_wrong', 'b_ok']);
    // Then one record at a time: an arrival, a change, a removal.
    const handlers = open.get('b')!;
    const wrong = { respuestas: { 1: { aceptada: 1, correcta: 2 }, 2: { aceptada: 0, correcta: 2 } } };
    handlers.put(answerOf('r2', { idUser: '2', ...wrong }));
    expect(live.blocks()[0]?.results?.bars.map((bar) => bar.value)).toEqual([50, 50]);
    handlers.put(answerOf('r1', { idUser: '1', ...wrong }));
    expect(live.blocks()[0]?.results?.bars.map((bar) => bar.value)).toEqual([100, 0]);
    handlers.removed('r2');
    expect(live.blocks()[0]?.results).toMatchObject({ count: 1, bars: [{ value: 100 }, { value: 0 }] });
    live.close();
    expect(detached.sort()).toEqual(['a', 'b', 'c']);
  });
});

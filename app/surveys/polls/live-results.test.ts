/*
 * Drives LiveResults through a fake subscribe function that records open handlers and detached
 * keys. Two question lists arrive in turn, then answers and an edited question, and closing at the
 * end must detach what is still open.
 */
import { describe, expect, it } from 'vitest';
import { answerOf, questionOf, type Answer } from './records.js';
import { LiveResults } from './results-screen.js';

describe('live results', () => {
  it('keeps one answer subscription per question shown, detaching those of questions that went away', async () => {
    const open = new Map<string, (answers: Answer[]) => void>();
    const detached: string[] = [];
    const live = new LiveResults('p', () => undefined, async (_poll, key, handler) => {
      open.set(key, handler);
      return () => {
        detached.push(key);
        open.delete(key);
      };
    });
    // Option 1 carries the correct mark here; the edit further down moves it to option 2.
    const q = (key: string) => questionOf(key, { titulo: key, tipo: 'test', respuestas: { 1: { titulo: 'a', correcta: true }, 2: { titulo: 'b' } } });
    live.setQuestions([q('a'), q('b')]);
    // The fake hands back its detach function through a promise, so a microtask has to pass before
    // the next list.
    await Promise.resolve();
    live.setQuestions([q('b'), q('c')]);
    await Promise.resolve();
    expect(detached).toEqual(['a']);
    expect([...open.keys()].sort()).toEqual(['b', 'c']);
    expect(live.subscriptionCount).toBe(2);

    // Answers of the question kept are counted again when its options change.
    open.get('b')!([answerOf('r1', { idUser: '1', respuestas: { 1: { aceptada: 1, correcta: 1 }, 2: { aceptada: 0, correcta: 1 } } })]);
    // The single record chose its correct entry, so the right bar gets 100 and the wrong one 0.
    expect(live.blocks().find((b) => b.question.key === 'b')?.results?.bars.map((bar) => bar.value)).toEqual([100, 0]);
    live.setQuestions([questionOf('b', { tipo: 'test', respuestas: { 1: { titulo: 'a' }, 2: { titulo: 'b', correcta: true } } }), q('c')]);
    expect(live.blocks()[0]?.results?.bars.map((bar) => bar.id)).toEqual(['b_wrong', 'b_ok']);
    live.close();
    expect(detached.sort()).toEqual(['a', 'b', 'c']);
  });
});

import { describe, expect, test } from 'vitest';
import { mergeProcesses, quantile, summarise, table, type Figure } from './figures.js';

describe('a figure against its goal', () => {
  test.each<[string, Partial<Figure>, string]>([
    ['under an upper goal', { runs: [10, 12, 11], goal: { on: 'value', atMost: 16 } }, 'met'],
    // The spread is shown, never allowed: noisier runs must not pass where steady ones fail.
    ['a median over it, however wide the spread', { runs: [5, 19, 17], goal: { on: 'value', atMost: 16 } }, 'missed'],
    ['a median under it with one run over', { runs: [15, 30, 14], goal: { on: 'value', atMost: 16 } }, 'met'],
    ['one run over', { runs: [16.5], goal: { on: 'value', atMost: 16 } }, 'missed'],
    // Ratios are taken run by run: runs 1.0, 0.8, 0.9 -> median 0.9.
    ['a ratio at its lower goal', { runs: [100, 80, 90], baseline: { name: 'raw', runs: [100, 100, 100] }, goal: { on: 'ratio', atLeast: 0.9 } }, 'met'],
    ['a ratio under it by less than the spread', { runs: [85, 70, 100], baseline: { name: 'raw', runs: [100, 100, 100] }, goal: { on: 'ratio', atLeast: 0.9 } }, 'missed'],
    ['a difference from the baseline within its goal', { runs: [130, 150, 120], baseline: { name: 'idle', runs: [40, 60, 50] }, goal: { on: 'difference', atMost: 100 } }, 'met'],
    ['a ratio goal without a baseline', { runs: [1, 2, 3], goal: { on: 'ratio', atMost: 2 } }, 'missed'],
    ['no goal', { runs: [1, 2, 3] }, 'no goal'],
  ])('%s', (_label, figure, verdict) => {
    expect(summarise({ name: 'f', unit: 'ms', runs: [], ...figure }).verdict).toBe(verdict);
  });

  test('the ratio is the median of the runs\' ratios, the baseline the median of its runs', () => {
    // Run by run the ratios are 2, 3 and 1 and the differences 5, 20 and 0. The spread of 2 is
    // that of the ratios, since the goal is on them.
    const s = summarise({ name: 'f', unit: 'ms', runs: [10, 30, 20], baseline: { name: 'b', runs: [5, 10, 20] }, goal: { on: 'ratio', atMost: 3 } });
    expect(s).toEqual({ value: 20, baseline: 10, ratio: 2, difference: 5, spread: 2, verdict: 'met' });
  });

  test('the runs of several processes make one figure, each baseline run beside its own', () => {
    const one = (runs: number[], base: number[], note: string): Figure => ({ name: 'f', unit: 'ms', note, runs, baseline: { name: 'b', runs: base }, goal: { on: 'ratio', atMost: 1.5 } });
    const [merged] = mergeProcesses([
      { bench: 'x', figures: [one([20], [10], 'm-home')] },
      { bench: 'x', figures: [one([11, 12], [10, 10], 'm-home')] },
      { bench: 'x', figures: [one([13], [10], 'm-chat')] },
    ]);
    expect(merged!.processes).toBe(3);
    expect(merged!.figures).toHaveLength(1);
    expect(merged!.figures[0]).toMatchObject({ runs: [20, 11, 12, 13], baseline: { runs: [10, 10, 10, 10] }, note: 'm-home, m-chat' });
    expect(summarise(merged!.figures[0]!)).toMatchObject({ ratio: 1.25, verdict: 'met' });
    expect(table([merged!])).toMatch(/4 in 3\s+met/);
  });

  test('quantiles by nearest rank', () => {
    const samples = Array.from({ length: 100 }, (_, i) => i + 1);
    // For 100 samples, q = 0.99 gives rank 99, index 98. A single sample is returned whatever q
    // is.
    expect([quantile(samples, 0.5), quantile(samples, 0.99), quantile(samples, 1), quantile([7], 0.99)]).toEqual([50, 99, 100, 7]);
  });

  test('the table shows a missed figure in capitals beside its baseline and goal', () => {
    const text = table([{ bench: 'b', figures: [{ name: 'redraw', unit: 'ms', runs: [30, 31, 32], baseline: { name: 'rebuild', runs: [60, 62, 64] }, goal: { on: 'value', atMost: 16 } }] }]);
    // The median 31 is 15 over the goal with a spread of only 2. Decimals depend on size: one from
    // 10 up, two below.
    expect(text).toMatch(/redraw\s+31\.0 ms\s+62\.0 ms rebuild\s+0\.50x\s+<= 16\.0 ms\s+2\.00 ms\s+3\s+MISSED/);
  });
});

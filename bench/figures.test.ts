/*
 * Checks the arithmetic behind the bench table with small hand-made figures, without running a
 * bench. The first cases follow summarise() from the runs to a verdict, the next ones pin its
 * medians and the quantile rank, and the last follows a figure through table() to its printed row.
 */
import { describe, expect, test } from 'vitest';
import { quantile, summarise, table, type Figure } from './figures.js';

describe('a figure against its goal', () => {
  // A miss is compared with the spread of the quantity the goal is on. Runs 15, 19, 17 have median
  // 17, which is 1 over 16 with a spread of 4, so within it; runs 20, 21, 22 are 5 over with a
  // spread of 2, so missed.
  test.each<[string, Partial<Figure>, string]>([
    ['under an upper goal', { runs: [10, 12, 11], goal: { on: 'value', atMost: 16 } }, 'met'],
    ['over it by less than the spread', { runs: [15, 19, 17], goal: { on: 'value', atMost: 16 } }, 'within spread'],
    ['over it by more than the spread', { runs: [20, 21, 22], goal: { on: 'value', atMost: 16 } }, 'missed'],
    ['one run over: no spread to allow', { runs: [16.5], goal: { on: 'value', atMost: 16 } }, 'missed'],
    // Ratios are taken run by run: runs 1.0, 0.8, 0.9 -> median 0.9.
    ['a ratio at its lower goal', { runs: [100, 80, 90], baseline: { name: 'raw', runs: [100, 100, 100] }, goal: { on: 'ratio', atLeast: 0.9 } }, 'met'],
    ['a ratio under it within the spread', { runs: [85, 70, 100], baseline: { name: 'raw', runs: [100, 100, 100] }, goal: { on: 'ratio', atLeast: 0.9 } }, 'within spread'],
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

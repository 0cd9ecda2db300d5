// The ceiling of sockets against the process's limit of open files.
import { describe, expect, test } from 'vitest';
import { parseOpenFileLimit, socketCeiling } from './open-files.js';

const limits = (soft: string, hard = soft) =>
  `Limit                     Soft Limit           Hard Limit           Units\nMax processes             63459                63459                processes\nMax open files            ${soft.padEnd(21)}${hard.padEnd(21)}files\n`;

describe('open files', () => {
  test.each<[string, string, number | null]>([
    ['the soft limit', limits('20000', '40000'), 20_000],
    ['unlimited', limits('unlimited'), null],
    ['no such line', 'Max processes 10 10 processes\n', null],
  ])('%s', (_name, text, expected) => {
    expect(parseOpenFileLimit(text)).toBe(expected);
  });

  test.each<[number, number | null, number]>([
    [10_000, null, 10_000],
    [10_000, 1_048_576, 10_000],
    // 5% of the files are kept for the service's own use...
    [50_000, 20_000, 19_000],
    // ...and never fewer than 256.
    [50_000, 1_024, 768],
    [50_000, 100, 0],
  ])('ceiling %i with %s open files: %i', (configured, files, expected) => {
    expect(socketCeiling(configured, files)).toBe(expected);
  });
});
